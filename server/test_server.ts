// Starts the back end for a test file: a free port, a fresh data folder, a
// small seed, and a built-app stand-in so the page fallback can be checked.
// The chat server also gets a free port (settings.chatPort, chatUrl), so test
// files running side by side never clash.

import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './app.ts';
import { createRequestCipher } from './cipher.ts';

export const APP_PAGE = '<!doctype html><title>app stand-in</title>';

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'tovina-server-'));
  const dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), APP_PAGE);
  const dataDir = join(root, 'data');
  const server = await startServer({ host: '127.0.0.1', port: 0, chatPort: 0, dataDir, quiet: true, distDir: dist, seed: { count: 12 }, ...opts });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The client's side of the cipher with the default settings. */
export const clientCipher = createRequestCipher('tvn2kelv', '20190311123456780918273645001122');

/** Posts an enciphered request map the way the app does. */
export async function postQs(url: string, map: Record<string, unknown>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ QS: clientCipher.encrypt(JSON.stringify(map)) }).toString(),
  });
}

export async function readReply(res: Response): Promise<Record<string, unknown>> {
  return JSON.parse(clientCipher.decryptReply(await res.text())) as Record<string, unknown>;
}
