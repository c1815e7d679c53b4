// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Lang } from './lang';

/**
 * Two levels up from src/common/lang is src, so the scan covers the app's source whatever
 * directory the tests are started from.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Literal keys handed to tr('…') / trArgs('…', …) in the app's source, by file. */
function keysReadBySource(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // Group 1 is the opening quote and group 2 the key, which runs to the same quote and holds no
  // backslash or line break. tr('common.ok') yields common.ok, while tr(key) with a variable does
  // not match.
  const call = /\btr(?:Args)?\(\s*(['"`])((?:(?!\1)[^\\\n])+)\1/g;
  // Tests are left out because they ask for keys that no language holds, such as 'no.such.key',
  // and would be reported as missing.
  const files = (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'));
  for (const file of files) {
    const text = readFileSync(join(SRC, file), 'utf8');
    for (const m of text.matchAll(call)) {
      const key = m[2];
      // Keys composed at run time ("error." + code) cannot be checked here.
      if (m[1] === '`' && key.includes('${')) continue;
      found.set(key, [...(found.get(key) ?? []), relative(SRC, join(SRC, file))]);
    }
  }
  return found;
}

describe('translation table', () => {
  const table = Lang.keys;
  const locales = Object.keys(table) as Array<keyof typeof table>;

  it('holds the same keys in every language, none with an empty text', () => {
    expect(locales).toEqual(['ko_KR', 'ja_JP', 'en_US']);
    const ko = Object.keys(table.ko_KR).sort();
    // Keys lost from all three languages at once would still compare equal; this lower bound
    // notices when fewer than 486 remain.
    expect(ko.length).toBeGreaterThanOrEqual(486);
    for (const locale of locales) {
      expect(Object.keys(table[locale]).sort(), locale).toEqual(ko);
      const empty = Object.entries(table[locale]).filter(([, text]) => text.trim() === '');
      expect(empty, locale).toEqual([]);
    }
  });

  it('has a text for every meet-up title number and for the meet-up failures', () => {
    for (const locale of locales) {
      for (let n = 0; n <= 16; n++) expect(table[locale][`gfence.randomTitle${n}`], locale).toBeTruthy();
      for (const k of ['err.gfenceWrite', 'err.loadGFenceDetail', 'err.loadGFencePeople', 'err.gfenceAccept']) {
        expect(table[locale][k], locale).toBeTruthy();
      }
    }
  });

  it('builds fresh maps at each call', () => {
    const first = Lang.keys;
    first.en_US['common.ok'] = 'changed';
    expect(Lang.keys.en_US['common.ok']).toBe('Confirm');
  });

  it('has a text in every language for each key that the source reads', () => {
    const read = keysReadBySource();
    // If the path or the pattern stopped matching, nothing would be missing and the test would
    // pass without checking anything.
    expect(read.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const [key, files] of read) {
      // Only own keys count, so a key named like an inherited object member is not taken for a
      // text.
      const lacking = locales.filter((l) => !Object.hasOwn(table[l], key));
      if (lacking.length > 0) missing.push(`${key} (missing in ${lacking.join(', ')}; read in ${[...new Set(files)].join(', ')})`);
    }
    expect(missing).toEqual([]);
  });
});
