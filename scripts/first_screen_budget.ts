// What the first screen may cost, read by the start-up benchmark and by the
// check that fails the test suite when the build goes past it.

import { gzipSync } from 'node:zlib';

/** The scripts the first screen loads, gzip at level 9 (as the build's copies), in bytes. */
export const firstScreenScriptBudgetBytes = 115_000;

/** The welcome page's time to interactive, as a multiple of a bare Vite + React page's. */
export const firstScreenTimeRatioGoal = 1.5;

/** The gzip size the build's own copies have. */
export function gzipBytes(body: string | Uint8Array): number {
  return gzipSync(body, { level: 9 }).length;
}

/** A script of the build: its code and the files it imports statically. */
export interface BuiltScript {
  code: string;
  imports: readonly string[];
}

/**
 * The scripts a page loads before anything runs: its module scripts and
 * module preloads, and what they import statically, as file names below the
 * base path. A script the page names that the build lacks is an error, never
 * a smaller figure.
 */
export function firstScreenScripts(html: string, scripts: ReadonlyMap<string, BuiltScript>, base = '/'): string[] {
  const named: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const isModule = tag.startsWith('<script') ? attr('type') === 'module' : attr('rel') === 'modulepreload';
    const url = tag.startsWith('<script') ? attr('src') : attr('href');
    if (isModule && url) named.push(url.startsWith(base) ? url.slice(base.length) : url);
  }
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const script = scripts.get(file);
    if (!script) throw new Error(`The page loads ${file}, which the build does not hold`);
    seen.add(file);
    script.imports.forEach(visit);
  };
  named.forEach(visit);
  return [...seen];
}
