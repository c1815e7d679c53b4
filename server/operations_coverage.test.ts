// @vitest-environment node
// Every path the app posts to or uploads to must have a handler on this back
// end, so no screen can call an operation that our own server lacks. The paths
// are read from the app's source: each string that names a back-end path, and
// each upload endpoint passed to `WWW.sendUpload`.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { parseSync } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Paths the app already calls for screens that are not built yet, each with
 * the screen it waits for. An entry goes as soon as its handler comes.
 */
const EXPECTED_MISSING: Readonly<Record<string, string>> = {};

/** `WWW.sendUpload` puts this before its endpoint. */
const UPLOAD_PREFIX = '/api/upload';
const PATH_SHAPE = /^\/(?:api|data)\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*\.php$/;

interface Found {
  /** Path → the places ("file:line") that name it. */
  paths: Map<string, string[]>;
  /** Places that build a path from pieces or name one in a form this scan cannot place. */
  unreadable: string[];
}

type Node = { type: string; start: number } & Record<string, unknown>;

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) out.push(...value.filter(isNode));
    else if (isNode(value)) out.push(value);
  }
  return out;
}

/** The text of a string literal, or of a template literal without substitutions. */
function constantText(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0) {
    return ((node.quasis as Node[])[0]?.value as { cooked: string }).cooked;
  }
  return undefined;
}

function isUploadCall(node: Node): boolean {
  if (node.type !== 'CallExpression') return false;
  const callee = node.callee as Node;
  const property = callee.property as Node | undefined;
  return callee.type === 'MemberExpression' && property?.type === 'Identifier' && property.name === 'sendUpload';
}

/** The back-end paths named by the given sources. */
function collectCalledPaths(files: ReadonlyArray<{ name: string; code: string }>): Found {
  const found: Found = { paths: new Map(), unreadable: [] };
  for (const { name, code } of files) {
    const parsed = parseSync(name, code, { lang: name.endsWith('.tsx') ? 'tsx' : 'ts' });
    if (parsed.errors.length > 0) throw new Error(`${name} does not parse: ${parsed.errors[0]?.message}`);
    const place = (node: Node) => `${name}:${code.slice(0, node.start).split('\n').length}`;
    const add = (path: string, node: Node) => found.paths.set(path, [...(found.paths.get(path) ?? []), place(node)]);
    const uploadArgs = new Set<Node>();
    const visit = (node: Node) => {
      if (isUploadCall(node)) {
        const arg = (node.arguments as Node[])[0];
        const endpoint = constantText(arg);
        if (arg && endpoint !== undefined) {
          uploadArgs.add(arg);
          add(UPLOAD_PREFIX + endpoint, node);
        } else {
          found.unreadable.push(place(node));
        }
      }
      const text = constantText(node);
      if (text !== undefined && !uploadArgs.has(node)) {
        if (PATH_SHAPE.test(text)) add(text, node);
        else if (text.endsWith('.php')) found.unreadable.push(place(node));
      } else if (node.type === 'TemplateLiteral' && text === undefined) {
        const pieces = (node.quasis as Node[]).map((q) => (q.value as { cooked: string }).cooked).join('');
        if (pieces.includes('.php')) found.unreadable.push(place(node));
      }
      for (const child of children(node)) visit(child);
    };
    visit(parsed.program as unknown as Node);
  }
  return found;
}

/** The app's own source files, without tests and test helpers. */
function appSources(): Array<{ name: string; code: string }> {
  const src = join(repoRoot, 'src');
  return (readdirSync(src, { recursive: true, encoding: 'utf8' }) as string[])
    .map((file) => file.split(sep).join('/'))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.d\.ts$/.test(file))
    .filter((file) => !file.startsWith('test_support/') && file !== 'test_setup.ts')
    .sort()
    .map((file) => ({ name: relative(repoRoot, join(src, file)).split(sep).join('/'), code: readFileSync(join(src, file), 'utf8') }));
}

describe('the path scan', () => {
  it('finds whole paths and upload endpoints, skips comments, and flags paths built from pieces', () => {
    const code = [
      "// '/api/member/inAComment.php' is no call",
      "WWW.post('/api/member/login.php', {});",
      'const listPath = `/api/service/list.php`;',
      "WWW.sendUpload('/upload_files.php', form, 'label');",
      'WWW.post(`/api/${group}/op.php`);',
      'WWW.sendUpload(endpoint, form);',
      "fetch('/elsewhere.php');",
    ].join('\n');
    const found = collectCalledPaths([{ name: 'a.ts', code }]);
    expect(Object.fromEntries(found.paths)).toEqual({
      '/api/member/login.php': ['a.ts:2'],
      '/api/service/list.php': ['a.ts:3'],
      '/api/upload/upload_files.php': ['a.ts:4'],
    });
    expect(found.unreadable).toEqual(['a.ts:5', 'a.ts:6', 'a.ts:7']);
  });
});

describe('operations the app calls', () => {
  let server: TestServer;
  let found: Found;
  const handled = new Map<string, boolean>();

  beforeAll(async () => {
    found = collectCalledPaths(appSources());
    server = await startTestServer({ seed: { count: 0 } });
    // An empty request reaches a handler (which refuses it); only a path without one answers 404.
    for (const path of found.paths.keys()) {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'QS=',
      });
      await res.arrayBuffer();
      handled.set(path, res.status !== 404);
    }
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('are all read from the source', () => {
    expect(found.unreadable).toEqual([]);
    expect(readFileSync(join(repoRoot, 'src/common/www.ts'), 'utf8')).toContain(`${UPLOAD_PREFIX}\${endpoint}`);
    // Paths of sign-in, the configuration and both uploads, so a broken scan cannot pass on nothing.
    const known = ['/api/member/login.php', '/data/staticTovina.php', '/api/upload/upload_files.php', '/api/upload/upload_movie_file.php'];
    expect(known.filter((path) => !found.paths.has(path))).toEqual([]);
  });

  it('all have a handler, but for the screens not built yet', () => {
    const missing = [...found.paths]
      .filter(([path]) => !handled.get(path) && !(path in EXPECTED_MISSING))
      .map(([path, places]) => `${path} (${places.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('leave the list of screens not built yet as soon as they have a handler or are no longer called', () => {
    const stale = Object.keys(EXPECTED_MISSING).filter((path) => !found.paths.has(path) || handled.get(path));
    expect(stale).toEqual([]);
  });
});
