/*
 * Checks, against a small made-up build folder, that compressed copies are written for the right
 * files and that the server hands them out with the right encoding and caching headers. The setup
 * writes the files, has the build step add the copies, then registers the folder on a Fastify
 * instance; the copies are made from files already there, so that order matters. The tests share
 * the folder and the app and only read from them.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/vite_precompress.ts';
import { cachingFor, immutableCaching, registerAppFiles } from './app_files.ts';

const script = `export const text = ${JSON.stringify('tovina '.repeat(400))};\n`;
const page = `<!doctype html><html><head><title>Tovina</title></head><body>${'<div></div>'.repeat(100)}</body></html>`;

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tovina-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-Cbhi8my5.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-AbCdEf12.js'), 'export {};\n');
  // 2048 equal bytes would shrink to almost nothing, so the missing copy of this file shows that
  // its type rules it out, not its size.
  writeFileSync(join(dist, 'assets', 'photo-AbCdEf12.png'), Buffer.alloc(2048, 7));
  writeFileSync(join(dist, 'assets', 'index-Cbhi8my5.js.map'), '{"version":3,"sourcesContent":["the client source"]}');
  await precompressFolder(dist);
  app = Fastify();
  await registerAppFiles(app, dist);
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('built app files', () => {
  it('the build step writes brotli and gzip copies of scripts and pages only, and none of a file too small to gain', () => {
    expect(existsSync(join(dist, 'assets', 'index-Cbhi8my5.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'index-Cbhi8my5.js.gz'))).toBe(true);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'tiny-AbCdEf12.js.gz'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'photo-AbCdEf12.png.gz'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, the same script, cached for good', async (accept, encoding, decode) => {
    const reply = await app.inject({ url: '/assets/index-Cbhi8my5.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe(immutableCaching);
    // Expected on the plain reply too: a shared cache that stored it without this header could
    // hand it to browsers asking for another encoding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it('the page itself is compressed too but revalidated on every load; a file without copies goes as it is', async () => {
    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(index.rawPayload).toString()).toBe(page);
    const tiny = await app.inject({ url: '/assets/tiny-AbCdEf12.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('export {};\n');
  });

  it('hands out no source map unless told to', async () => {
    // Three ways to the same map: its plain name, the dot written as %2E, and the name of a
    // compressed copy.
    const asked = ['/assets/index-Cbhi8my5.js.map', '/assets/index-Cbhi8my5.js%2Emap', '/assets/index-Cbhi8my5.js.map.br'];
    for (const url of asked) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      // The address sits in the compared list so that a failure shows which of the three got
      // through.
      expect([url, reply.statusCode, reply.body.includes('the client source')]).toEqual([url, 404, false]);
    }
    // The option is fixed at registration, so allowing maps takes a second instance over the same
    // folder.
    const development = Fastify();
    try {
      await registerAppFiles(development, dist, { sourceMaps: true });
      const reply = await development.inject({ url: asked[0] });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('the client source');
    } finally {
      await development.close();
    }
  });

  // An address is cached for good only under "assets" and with a dash and at least eight
  // characters before the extension: "-1OfyVWLO.wasm" has exactly eight, "logo.svg" has none. The
  // ".br" ending is dropped before the name is tested.
  it.each([
    ['/d/assets/index-Cbhi8my5.js', immutableCaching],
    ['/d/assets/index-Cbhi8my5.js.br', immutableCaching],
    ['/d/assets/sqlite3-1OfyVWLO.wasm', immutableCaching],
    ['/d/index.html', 'no-cache'],
    ['/d/manifest.webmanifest', 'no-cache'],
    ['/d/icon.svg', 'no-cache'],
    ['/d/assets/logo.svg', 'no-cache'],
  ])('%s is cached as %s', (path, caching) => {
    expect(cachingFor(path)).toBe(caching);
  });
});
