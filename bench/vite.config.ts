import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The chat store benchmark page: built apart from the app, into its own folder,
// so timing runs never touch the app's build.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${here}chat`,
  base: './',
  envPrefix: 'TOVINA_',
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir: `${here}dist`, emptyOutDir: true, target: 'es2022' },
});
