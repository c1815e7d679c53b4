/*
 * Checks the content security policy built for the app's page and the choice of settings it is
 * built from. One group compares the server's worked-out addresses with those of AppConfig under
 * the same settings, so the two sets of fallbacks cannot drift apart. Others read the finished
 * header, whole or split into directives, for default, outside and malformed hosts. The last
 * follows a build folder through three states: no settings record, a good one and a cut-off one.
 * Settings reach the code as arguments or as stubbed environment variables, which are undone after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../src/common/config.ts';
import { clientSettingsFile } from '../scripts/client_settings.ts';
import { appContentPolicy, clientAddresses, servedClientSettings } from './content_policy.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Turns "a x y; b z" into { a: ['x', 'y'], b: ['z'] }. A name that occurs twice keeps its last
 * sources, so a repeated directive shows up as changed sources and not as an extra key.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * Each address has a host of its own, so an expected list shows which setting a source came from.
 * The paths, the query and the closing slashes are there to be dropped.
 */
const outside = {
  TOVINA_API_BASE: 'https://api.example.org/',
  TOVINA_IMAGE_BASE: 'https://cdn.example.net/photos',
  TOVINA_WEB_SITE: 'https://www.example.org',
  TOVINA_BANNER_URL: 'https://toon.example.com/home?from=app',
  TOVINA_CHAT_HOST: 'https://chat.example.org',
  TOVINA_CHAT_PORT: '8443',
  TOVINA_PLACES_BASE: 'https://places.example.org/v1/',
  TOVINA_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
};

describe('the app page policy', () => {
  it.each([
    ['no settings', {}],
    ['only an API base', { TOVINA_API_BASE: 'https://api.example.org' }],
    ['every host set', outside],
  ])('works out the addresses the app uses (%s)', (_name, settings: Record<string, string>) => {
    // The stubs are set after AppConfig was imported, so the comparison needs it to work its
    // values out when they are read.
    for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
    // The page's own origin is passed because it is what the API base falls back to, and most
    // other addresses build on that.
    expect(clientAddresses(settings, location.origin)).toEqual({
      apiBase: AppConfig.apiBase,
      imageBase: AppConfig.imageBase,
      webSite: AppConfig.webSite,
      bannerUrl: AppConfig.bannerUrl,
      chat: `${AppConfig.chatHost}:${AppConfig.chatPort}`,
      placesBase: AppConfig.placesBase,
      tileUrl: AppConfig.tileUrl,
    });
  });

  it('allows only the page origin and the chat server when nothing is set', () => {
    // The chat falls back to the page's host but keeps its own port, 3118 against 8118. That makes
    // it another origin, which 'self' does not cover, so it is named for polling and for the
    // socket. The other fallbacks share the page's origin and are dropped.
    expect(appContentPolicy({ TOVINA_CHAT_PORT: '3118' }, 'http://127.0.0.1:8118')).toBe(
      [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "style-src 'self'",
        "img-src 'self' blob: data:",
        "media-src 'self' blob: data:",
        "connect-src 'self' http://127.0.0.1:3118 ws://127.0.0.1:3118",
        "frame-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'self'",
      ].join('; '),
    );
  });

  it('names each outside host in the directives that use it, by origin', () => {
    const d = directives(appContentPolicy(outside, 'https://app.example.org'));
    // Order counts in these lists: sources appear as appContentPolicy passes them.
    expect(d['img-src']).toEqual(["'self'", 'https://cdn.example.net', 'https://*.tiles.example.org', 'https://api.example.org', 'blob:', 'data:']);
    expect(d['media-src']).toEqual(["'self'", 'https://cdn.example.net', 'blob:', 'data:']);
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'https://places.example.org',
      'https://cdn.example.net',
      'https://chat.example.org:8443',
      'wss://chat.example.org:8443',
    ]);
    expect(d['frame-src']).toEqual(["'self'", 'https://www.example.org', 'https://toon.example.com']);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
  });

  it('leaves out a setting that is no web address instead of writing it into the header', () => {
    const policy = appContentPolicy(
      {
        TOVINA_IMAGE_BASE: 'https://img.example;script-src/x',
        TOVINA_WEB_SITE: 'javascript:alert(1)',
        TOVINA_BANNER_URL: 'https://ok.example, https://evil.example',
        TOVINA_TILE_URL: 'not an address',
      },
      'http://127.0.0.1:8080',
    );
    // The image host parses as "img.example;script-src". Written out unchecked, it would end
    // img-src and start a second script-src, which would replace the real one in this record; the
    // script-src check below would then fail.
    const d = directives(policy);
    expect(Object.keys(d)).toHaveLength(11);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(d['frame-src']).toEqual(["'self'"]);
  });
});

describe('the settings of the served build', () => {
  it('come from the file the build wrote, else from this environment; a broken file stops the start', () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovina-dist-'));
    try {
      vi.stubEnv('TOVINA_API_BASE', 'https://from-env.example');
      // Matched loosely, as the environment running the tests may hold further client settings.
      expect(servedClientSettings(dist)).toMatchObject({ TOVINA_API_BASE: 'https://from-env.example' });
      writeFileSync(join(dist, clientSettingsFile), '{"TOVINA_API_BASE":"https://from-build.example","TOVINA_DATA_DIR":"/x"}');
      // The stub from above is still set, so this shows the file winning over the environment. The
      // exact match also shows that TOVINA_DATA_DIR, a server setting, is filtered out.
      expect(servedClientSettings(dist)).toEqual({ TOVINA_API_BASE: 'https://from-build.example' });
      writeFileSync(join(dist, clientSettingsFile), '{"TOVINA_API_BA');
      expect(() => servedClientSettings(dist)).toThrow(/build the app again/);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
