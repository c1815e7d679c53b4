// @vitest-environment node
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { firstScreenScriptBudgetBytes, firstScreenScripts, gzipBytes, type BuiltScript } from './first_screen_budget.ts';

/**
 * Builds the app once in memory and checks what its index.html makes the browser load up front.
 * The tests of the real build share that one result: one looks for the preloads, the other sums
 * the gzip sizes against the budget. The remaining cases feed firstScreenScripts small
 * hand-written pages and need no build.
 */
const repo = resolve(import.meta.dirname, '..');

/** The app's build as served, held in memory: nothing is written, and no copies are compressed. */
async function buildApp(): Promise<{ html: string; scripts: Map<string, BuiltScript>; assets: string[] }> {
  // The runner's own NODE_ENV would make it React's development build.
  vi.stubEnv('NODE_ENV', 'production');
  // The stub is lifted whether the build succeeds or fails, so the production value does not
  // outlast it.
  const result = await build({
    mode: 'production',
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => vi.unstubAllEnvs());
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((o) => o.output);
  const scripts = new Map<string, BuiltScript>();
  // Keys look like `assets/a.js`, without a leading slash, which is what firstScreenScripts looks
  // up after cutting the base `/`. Rolldown lists dynamic imports apart from `imports`, so a
  // lazily loaded page counts only if the html preloads it.
  for (const f of files) if (f.type === 'chunk') scripts.set(f.fileName, { code: f.code, imports: f.imports });
  const page = files.find((f) => f.type === 'asset' && f.fileName === 'index.html');
  if (!page || page.type !== 'asset') throw new Error('The build wrote no index.html');
  return { html: String(page.source), scripts, assets: files.filter((f) => f.type === 'asset').map((f) => f.fileName) };
}

describe('the first screen', () => {
  let built: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    built = await buildApp();
  }, 60_000);

  it('fetches its pages and the landing picture with the entry, not after it has run', () => {
    const { html, scripts, assets } = built;
    const files = firstScreenScripts(html, scripts);
    for (const page of ['landing_page', 'welcome_page']) expect(files.some((f) => f.startsWith(`assets/${page}-`))).toBe(true);
    // The hyphen after the name keeps `logo` from matching a `logo_text-…` file.
    const picture = (name: string) => assets.find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.svg$`).test(f));
    expect(html).toContain(`<link rel="preload" as="image" type="image/svg+xml" href="/${picture('logo')}">`);
    // A start that signs in never shows the welcome page's text logo, and the browser warns of an unused preload.
    expect(picture('logo_text')).toBeDefined();
    // With no such picture the href would read `/undefined` and this check would pass emptily,
    // hence the toBeDefined before it.
    expect(html).not.toContain(`href="/${picture('logo_text')}"`);
  });

  it('keeps its scripts, the entry with what it imports and the preloaded pages, within the budget', () => {
    const { html, scripts } = built;
    // Each script is compressed by itself, and the lookup cannot miss because firstScreenScripts
    // throws on a file the map lacks.
    const sizes = firstScreenScripts(html, scripts).map((f) => ({ file: f, gzip: gzipBytes(scripts.get(f)!.code) }));
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    expect(total, `first-screen scripts, gzip: ${JSON.stringify(sizes)}`).toBeLessThanOrEqual(firstScreenScriptBudgetBytes);
  });

  it.each([
    ['a preloaded script and what it imports are counted once each', '<script type="module" crossorigin src="/assets/a.js"></script><link rel="modulepreload" crossorigin href="/assets/b.js">', ['assets/a.js', 'assets/c.js', 'assets/b.js']],
    ['a style, a picture or a classic script is no module of the page', '<link rel="preload" as="image" href="/assets/d.js"><link rel="stylesheet" href="/assets/d.js"><script src="/assets/d.js"></script>', []],
  ])('%s', (_name, html, expected) => {
    // a and c import each other, so the walk ends only by skipping files already seen: a, then c,
    // then b, whose import c is already counted. d is in the map, so the empty result of the
    // second case comes from its tags.
    const scripts = new Map<string, BuiltScript>([
      ['assets/a.js', { code: '', imports: ['assets/c.js'] }],
      ['assets/b.js', { code: '', imports: ['assets/c.js'] }],
      ['assets/c.js', { code: '', imports: ['assets/a.js'] }],
      ['assets/d.js', { code: '', imports: [] }],
    ]);
    expect(firstScreenScripts(html, scripts)).toEqual(expected);
  });

  it('refuses a page that names a script the build lacks', () => {
    expect(() => firstScreenScripts('<link rel="modulepreload" href="/assets/gone.js">', new Map())).toThrow(/gone\.js/);
  });
});
