// The browser's persisted chat database lives here, off the page's thread. The
// `opfs-sahpool` file system keeps the file across reloads without special
// headers; it holds exclusive handles, so only one tab at a time can own it,
// and that tab's worker holds a Web Lock for as long as it does.
// Statements arrive as messages with their bound values and a request id, and
// each answer carries that id back, an error as its name and message.

/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { batchEngineOf, runChatBatch } from './chat_batch';
import { fromEngine, rowFromEngine } from './engine_values';
import type { RunResult, SqlRow, SqlValue } from './sql_db';
import { CHAT_STORE_LOCK, type WorkerReply, type WorkerRequest } from './worker_connection';

declare const self: DedicatedWorkerGlobalScope;

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;

let db: Database | null = null;
let pool: Pool | null = null;
/** Lets go of the store's lock; null while this worker holds none. */
let releaseLock: (() => void) | null = null;

function openDb(): Database {
  if (!db) throw new Error('database is not open');
  return db;
}

/**
 * Takes the store's lock, or refuses as the pool would when another tab has
 * it. Without Web Locks the pool's own refusal is all there is to go by.
 */
async function takeStoreLock(): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return;
  const held = await new Promise<boolean>((resolve) => {
    locks
      .request(CHAT_STORE_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      // Locks refused altogether (an opaque origin): as without them.
      .catch(() => resolve(true));
  });
  if (!held) throw new DOMException('another tab holds the chat store', 'NoModificationAllowedError');
}

/** Gives the files' handles back before the lock, so whoever takes the lock next finds them free. */
function letGoOfStore(): void {
  try {
    pool?.pauseVfs();
  } catch {
    // The handles go with the worker when it ends.
  }
  pool = null;
  releaseLock?.();
  releaseLock = null;
}

async function open(file: string, memory: boolean): Promise<void> {
  if (db) throw new Error('a database is already open in this worker');
  const sqlite3 = await sqlite3InitModule();
  if (memory) {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return;
  }
  await takeStoreLock();
  try {
    // On failure the pool's files stay as they are; the page tries again with a fresh worker.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    // Every member's file and its journal need a slot of their own.
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    db = new pool.OpfsSAHPoolDb(`/${file}`);
  } catch (error) {
    letGoOfStore();
    throw error;
  }
}

function close(): void {
  try {
    db?.close();
  } finally {
    db = null;
    letGoOfStore();
  }
}

function run(target: Database, sql: string, params: readonly SqlValue[]): RunResult {
  target.exec({ sql, bind: params.length > 0 ? [...params] : undefined });
  const last = fromEngine(target.selectValue('select last_insert_rowid()') ?? 0);
  return { changes: Number(target.changes()), lastInsertRowid: typeof last === 'number' ? last : 0 };
}

function all(target: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return target.selectObjects(sql, params.length > 0 ? [...params] : undefined).map(rowFromEngine);
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.file, request.memory === true);
      return null;
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'run':
      return run(openDb(), request.sql, request.params);
    case 'all':
      return all(openDb(), request.sql, request.params);
    case 'saveChats':
      return runChatBatch(batchEngineOf(openDb()), request.batch);
    case 'close':
      close();
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (typeof request !== 'object' || request === null || typeof request.id !== 'number') return;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => {
      const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
      const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
      self.postMessage({ id: request.id, ok: false, error: { name, message } } satisfies WorkerReply);
    },
  );
};
