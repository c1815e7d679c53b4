// An SQLite database held in memory, on the same engine build the app persists
// with. Node has no persisted storage for this engine, so tests of the store's
// statements run here.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { batchEngineOf, runChatBatch, type ChatBatch, type ChatBatchResult } from './chat_batch';
import { fromEngine, rowFromEngine } from './engine_values';
import { SerialSqlDb, type RunResult, type SqlConnection, type SqlRow, type SqlValue } from './sql_db';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}


class MemoryConnection implements SqlConnection {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    this.db.exec({ sql, bind: params.length > 0 ? params : undefined });
    const changes = Number(this.db.changes());
    const lastInsertRowid = fromEngine(this.db.selectValue('select last_insert_rowid()') ?? 0);
    return { changes, lastInsertRowid: typeof lastInsertRowid === 'number' ? lastInsertRowid : 0 };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.db.selectObjects(sql, params.length > 0 ? params : undefined).map(rowFromEngine);
  }

  saveChats(batch: ChatBatch): ChatBatchResult {
    return runChatBatch(batchEngineOf(this.db), batch);
  }

  close(): void {
    this.db.close();
  }
}

/** A new, empty database that lives until it is closed. */
export async function openMemoryDb(): Promise<SerialSqlDb> {
  const sqlite3 = await loadEngine();
  return new SerialSqlDb(new MemoryConnection(new sqlite3.oo1.DB(':memory:', 'c')));
}

/**
 * A copy of a database file's bytes, held in memory and read-only: nothing run
 * on it can change the copy, let alone the file it came from. Bytes that are
 * not a database fail here, not at the first query.
 */
export async function openReadOnlyDbFromBytes(bytes: Uint8Array): Promise<SerialSqlDb> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (bytes.length === 0) throw new Error('the file is empty');
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const capi = sqlite3.capi;
    // With FREEONCLOSE the engine frees the copy, also when it refuses it.
    db.checkRc(
      capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
    db.exec('pragma query_only = 1');
    db.selectValue('select count(*) from sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  return new SerialSqlDb(new MemoryConnection(db));
}
