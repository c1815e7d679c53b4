import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/vite_precompress.ts';

// The start-up benchmark's bare React page, built like the app (same plugins,
// precompressed copies) into its own ignored folder.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/',
  plugins: [react(), precompress()],
  logLevel: 'warn',
  build: { outDir: `${here}dist`, emptyOutDir: true },
});
