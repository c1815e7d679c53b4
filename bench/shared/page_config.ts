import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** A benchmark page's build: the app's views, built apart from the app into the page's own ignored `dist` folder. */
export function benchPageConfig(here: string, more: UserConfig = {}): UserConfig {
  return defineConfig({
    root: here,
    base: './',
    plugins: [react()],
    envPrefix: 'TOVINA_',
    logLevel: 'warn',
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    // The app's texts and views make one big chunk; it is a timing page, size does not matter.
    build: { outDir: `${here}dist`, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
    ...more,
  });
}
