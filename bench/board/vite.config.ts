import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The board benchmark page: the real board screen over a stand-in list
// endpoint, built apart from the app into its own ignored folder.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  envPrefix: 'TOVINA_',
  logLevel: 'warn',
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  // The app's texts and views make one big chunk; it is a timing page, size does not matter.
  build: { outDir: `${here}dist`, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
});
