/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/vite_precompress.ts';

// The about page shows the version the build was made from.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The dev server forwards API, upload and image requests to the local back end,
// so `npm run dev` and the built app served by the back end behave the same.
const backend = process.env.TOVINA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The back end hands out the build's brotli and gzip copies.
  plugins: [react(), precompress()],
  envPrefix: 'TOVINA_',
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/api': backend,
      '/data': backend,
      '/img': backend,
      '/web': backend,
    },
  },
  // Every browser the app supports preloads modules itself; the polyfill would only add to the first screen.
  // Pictures are files of their own: inlined into scripts they would be fetched, parsed and held as script.
  build: { outDir: 'dist', sourcemap: true, modulePreload: { polyfill: false }, assetsInlineLimit: 0 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
  },
});
