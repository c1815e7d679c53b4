/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { precompress } from './scripts/vite_precompress.ts';
import { clientSettingsFile, pickClientSettings, type ClientSettings } from './scripts/client_settings.ts';

// The about page shows the version the build was made from.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The dev server forwards API, upload and image requests to the local back end,
// so `npm run dev` and the built app served by the back end behave the same.
const backend = process.env.TOVINA_BACKEND ?? 'http://127.0.0.1:8080';

// The back end serving this build reads what it was made with, to allow those hosts and no others.
function writeClientSettings(settings: ClientSettings): Plugin {
  return {
    name: 'tovina-client-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: clientSettingsFile, source: `${JSON.stringify(settings, null, 2)}\n` });
    },
  };
}

// The first screen's pages and picture, fetched with the entry script: left to
// the script, each would wait for the one before (the entry, then the pages it
// opens, then the pictures they show). Only the landing page's picture: every
// start shows it, while a start that signs in never shows the welcome page, and
// the browser warns of a preloaded file left unused (the welcome page fetches
// its own as soon as its code is in).
const firstScreenPages = ['src/login/landing_page.tsx', 'src/login/welcome_page.tsx'];
const firstScreenImages = ['src/assets/logo.svg'];

function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'tovina-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const onEntry = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || onEntry.has(fileName) || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(add);
        };
        for (const page of firstScreenPages) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${page}`));
          if (!chunk) throw new Error(`No chunk holds the first-screen page ${page}`);
          add(chunk.fileName);
        }
        const images = firstScreenImages.map((source) => {
          const asset = Object.values(bundle).find((f) => f.type === 'asset' && f.originalFileNames.includes(source));
          if (!asset) throw new Error(`No file of the build is the first-screen picture ${source}`);
          return asset.fileName;
        });
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...[...scripts].map((f) => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...[...styles].map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
          ...images.map((f) => link({ rel: 'preload', as: 'image', type: 'image/svg+xml', href: base + f })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // Only the listed settings reach the script. A define of `import.meta.env.NAME` also
  // fills the `import.meta.env` object the settings modules read by name, and under
  // Vitest it becomes the same process variable, so stubbed values still count.
  const client = pickClientSettings(loadEnv(mode, process.cwd(), 'TOVINA_'));
  const clientDefines = Object.fromEntries(
    Object.entries(client).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );
  return {
    // The back end hands out the build's brotli and gzip copies.
    plugins: [react(), preloadFirstScreen(), precompress(), writeClientSettings(client)],
    // Vite hands every variable with this prefix to the script; no setting is named so.
    envPrefix: 'TOVINA_NOT_A_SETTING_',
    define: { __APP_VERSION__: JSON.stringify(appVersion), ...clientDefines },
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
    // Imported constants are written where they are read, so a chunk carries only the server paths its own
    // code calls, not every path of the shared table that the first screen imports too.
    build: {
      outDir: 'dist',
      sourcemap: true,
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test_setup.ts'],
      testTimeout: 20000,
    },
  };
});
