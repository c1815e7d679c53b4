// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from '../src/firebase_options.ts';
import { AdHelper } from '../src/ads/ad_helper.ts';
import { clientSettingNames, clientSettingsFile, parseClientSettings } from './client_settings.ts';

const repo = resolve(import.meta.dirname, '..');
/**
 * Made once when the module loads and shared by the suite; it holds both the generated entry and
 * the build's output, so the repository's own dist folder is not written to.
 */
const work = mkdtempSync(join(tmpdir(), 'tovina-build-'));

// Stubbed variables outlive a test unless undone, and the second test sets every listed name,
// which would change what later tests read.
afterEach(() => {
  vi.unstubAllEnvs();
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * Walks subfolders too, because the bundler may put chunks in a nested folder: out/a.js and
 * out/assets/b.js come back as one flat list of paths.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

describe('client settings in the build', () => {
  it('carries the listed settings and none of the back end’s, even where a module reads the whole env object', async () => {
    // Two back end names and two client names, each with a distinctive value, so a plain text
    // search of the output tells which ones got through.
    vi.stubEnv('TOVINA_DATA_DIR', '/srv/secret-marker-data');
    vi.stubEnv('TOVINA_HOST', 'host-marker.internal');
    vi.stubEnv('TOVINA_API_BASE', 'https://api.marker.example');
    vi.stubEnv('TOVINA_PUSH_WEB_APP_ID', 'push-app-marker');
    // The settings modules read names out of import.meta.env, so the whole object is what a leak would show in.
    const entry = join(work, 'entry.ts');
    // Assigning to globalThis is a side effect, so the bundler cannot drop the env object as
    // unused.
    writeFileSync(
      entry,
      [
        `import { AppConfig } from ${JSON.stringify(join(repo, 'src/common/config.ts'))};`,
        `(globalThis as Record<string, unknown>).seen = [import.meta.env, AppConfig.apiBase];`,
      ].join('\n'),
    );
    const outDir = join(work, 'out');
    await build({
      configFile: join(repo, 'vite.config.ts'),
      root: repo,
      logLevel: 'silent',
      publicDir: false,
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: entry } },
    });

    const built = filesBelow(outDir).map((file) => readFileSync(file, 'utf8')).join('\n');
    expect(built).toContain('https://api.marker.example');
    expect(built).toContain('push-app-marker');
    expect(built).not.toContain('secret-marker-data');
    expect(built).not.toContain('host-marker.internal');
    // The parser drops unlisted names, so this equality cannot reveal a back end setting in the
    // file; the raw text searches above do that.
    expect(parseClientSettings(readFileSync(join(outDir, clientSettingsFile), 'utf8'))).toEqual({
      TOVINA_API_BASE: 'https://api.marker.example',
      TOVINA_PUSH_WEB_APP_ID: 'push-app-marker',
    });
  }, 60_000);

  it('lists every setting the app reads', () => {
    const source = readFileSync(join(repo, 'src/common/config.ts'), 'utf8');
    const named = [...source.matchAll(/'(TOVINA_[A-Z0-9_]+)'/g)].map((m) => m[1]);
    // Without a match the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !clientSettingNames.includes(name))).toEqual([]);

    // Push options are read by names put together at run time: each one must come from a listed name.
    for (const name of clientSettingNames) vi.stubEnv(name, name);
    // Each variable now holds its own name, so an option's value shows which variable it was read
    // from.
    for (const options of [DefaultFirebaseOptions.android, DefaultFirebaseOptions.ios, DefaultFirebaseOptions.web]) {
      for (const value of Object.values(options)) expect(clientSettingNames).toContain(value);
    }
    // So are the ad units, per platform.
    for (const os of ['android', 'ios'] as const) {
      AdHelper.os = os;
      expect(clientSettingNames).toContain(AdHelper.bannerAdUnitId);
      expect(clientSettingNames).toContain(AdHelper.interstitialAdUnitId);
    }
    // The platform is static state that unstubbing the environment does not reset.
    AdHelper.os = null;
    expect(clientSettingNames).toContain(AdHelper.testContentUrl);
  });

  it('reads only listed text values from a settings file', () => {
    expect(parseClientSettings('{"TOVINA_API_BASE":"https://a.example","TOVINA_DATA_DIR":"/x","TOVINA_CHAT_PORT":3030}')).toEqual({
      TOVINA_API_BASE: 'https://a.example',
    });
    // The first two are not JSON; the others parse, but not to a plain object.
    for (const bad of ['', 'not json', '[]', 'null', '"text"']) expect(parseClientSettings(bad)).toBeNull();
  });
});
