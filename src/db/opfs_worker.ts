// The browser's persisted chat database lives here, off the page's thread. The
// `opfs-sahpool` file system keeps the file across reloads without special
// headers; it holds exclusive handles, so only one tab at a time can own it.
// Statements arrive as messages with their bound values and a request id, and
// each answer carries that id back, an error as its name and message.

/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runChatBatch, type ChatBatchEngine } from './chat_batch';
import { fromEngine, rowFromEngine } from './engine_values';
import type { RunResult, SqlRow, SqlValue } from './sql_db';
import type { WorkerReply, WorkerRequest } from './worker_connection';

declare const self: DedicatedWorkerGlobalScope;

let db: Database | null = null;


function openDb(): Database {
  if (!db) throw new Error('database is not open');
  return db;
}

async function open(file: string): Promise<void> {
  if (db) throw new Error('a database is already open in this worker');
  const sqlite3 = await sqlite3InitModule();
  // On failure (another tab holds the pool) the pool's files stay as they are;
  // the page retries with a fresh worker.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  // Every member's file and its journal need a slot of their own.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  db = new pool.OpfsSAHPoolDb(`/${file}`);
}

function run(target: Database, sql: string, params: readonly SqlValue[]): RunResult {
  target.exec({ sql, bind: params.length > 0 ? [...params] : undefined });
  const last = fromEngine(target.selectValue('select last_insert_rowid()') ?? 0);
  return { changes: Number(target.changes()), lastInsertRowid: typeof last === 'number' ? last : 0 };
}

function all(target: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return target.selectObjects(sql, params.length > 0 ? [...params] : undefined).map(rowFromEngine);
}

function batchEngine(target: Database): ChatBatchEngine {
  return {
    exec: (sql) => void target.exec(sql),
    run: (sql, params) => run(target, sql, params),
    all: (sql, params) => all(target, sql, params),
  };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.file);
      return null;
    case 'exec':
      openDb().exec(request.sql);
      return null;
    case 'run':
      return run(openDb(), request.sql, request.params);
    case 'all':
      return all(openDb(), request.sql, request.params);
    case 'saveChats':
      return runChatBatch(batchEngine(openDb()), request.batch);
    case 'close':
      db?.close();
      db = null;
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
