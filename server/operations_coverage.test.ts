// @vitest-environment node
// Every path of the app's table must have a handler on this back end, so no
// screen can call an operation that our own server lacks; and every operation
// the back end registers must be in that table, so none waits on a path the
// app spells otherwise.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ServerPath from '../src/common/server_paths.ts';
import { registeredPaths } from './api.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Paths the app already calls for screens that are not built yet, each with
 * the screen it waits for. An entry goes as soon as its handler comes.
 */
const EXPECTED_MISSING: Readonly<Record<string, string>> = {};

const PATH_SHAPE = /^\/(?:api|data)\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*\.php$/;

const table: ReadonlyArray<[name: string, path: string]> = Object.entries(ServerPath);

describe('the table of server paths', () => {
  it('names each path once, each in the shape the server routes', () => {
    expect(table.filter(([, path]) => !PATH_SHAPE.test(path))).toEqual([]);
    const names = new Map<string, string[]>();
    for (const [name, path] of table) names.set(path, [...(names.get(path) ?? []), name]);
    expect([...names].filter(([, all]) => all.length > 1)).toEqual([]);
  });
});

describe('operations the app calls', () => {
  let server: TestServer;
  const handled = new Map<string, boolean>();

  beforeAll(async () => {
    server = await startTestServer({ seed: { count: 0 } });
    // An empty request reaches a handler (which refuses it); only a path without one answers 404.
    for (const [, path] of table) {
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

  it('all have a handler, but for the screens not built yet', () => {
    const missing = table.filter(([, path]) => !handled.get(path) && !(path in EXPECTED_MISSING)).map(([name, path]) => `${name} ${path}`);
    expect(missing).toEqual([]);
  });

  it('leave the list of screens not built yet as soon as they have a handler or are no longer called', () => {
    const called = new Set(table.map(([, path]) => path));
    const stale = Object.keys(EXPECTED_MISSING).filter((path) => !called.has(path) || handled.get(path));
    expect(stale).toEqual([]);
  });

  it('are the only operations the back end registers', () => {
    const called = new Set(table.map(([, path]) => path));
    const registered = registeredPaths();
    // A start that registered nothing would pass the check below on nothing.
    expect(registered).toContain(ServerPath.login);
    expect(registered.filter((path) => !called.has(path))).toEqual([]);
  });
});
