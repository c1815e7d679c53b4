// A small asynchronous face over one SQLite database, so the chat store runs the
// same statements whether the engine lives in this thread (tests, in memory) or
// behind a Worker (the browser's persisted file).
//
// Values always travel as bound parameters; statement texts are fixed by the
// caller's code and never assembled from outside input.

import type { ChatBatch, ChatBatchResult } from './chat_batch';

export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
}

export interface SqlDb extends SqlExecutor {
  /**
   * Runs `work` inside one write transaction; it commits when `work` resolves
   * and rolls back when it throws. Statements issued on the database meanwhile
   * wait until the transaction has ended. `work` must use `tx`, not the
   * database itself, or it would wait for its own end.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Stores a batch of chat messages in one transaction, next to the engine where it can be. */
  saveChats(batch: ChatBatch): Promise<ChatBatchResult>;
  close(): Promise<void>;
}

/** What an engine has to offer; it may answer at once or later. */
export interface SqlConnection {
  exec(sql: string): void | Promise<void>;
  run(sql: string, params: readonly SqlValue[]): RunResult | Promise<RunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  /** The whole batch in one call, run next to the engine. */
  saveChats(batch: ChatBatch): ChatBatchResult | Promise<ChatBatchResult>;
  close(): void | Promise<void>;
}

export class SqlClosedError extends Error {
  override name = 'SqlClosedError';
}

/**
 * Gives a connection the `SqlDb` behaviour: statements reach the engine one at
 * a time in the order they were issued, and a transaction holds the line so no
 * other caller's statement lands inside it.
 */
export class SerialSqlDb implements SqlDb {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly connection: SqlConnection;

  constructor(connection: SqlConnection) {
    this.connection = connection;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(async () => {
      await this.connection.exec(sql);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => this.connection.run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => this.connection.all(sql, params));
  }

  async get(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (await this.all(sql, params))[0];
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const connection = this.connection;
      let open = true;
      const guard = (): void => {
        if (!open) throw new SqlClosedError('transaction already ended');
      };
      const tx: SqlExecutor = {
        async exec(sql) {
          guard();
          await connection.exec(sql);
        },
        async run(sql, params = []) {
          guard();
          return connection.run(sql, params);
        },
        async all(sql, params = []) {
          guard();
          return connection.all(sql, params);
        },
        async get(sql, params = []) {
          guard();
          return (await connection.all(sql, params))[0];
        },
      };
      await connection.exec('begin immediate');
      try {
        const result = await work(tx);
        open = false;
        await connection.exec('commit');
        return result;
      } catch (error) {
        open = false;
        try {
          await connection.exec('rollback');
        } catch {
          // The engine may have rolled back already (a failed commit does); the
          // caller wants the first error, not this one.
        }
        throw error;
      }
    });
  }

  saveChats(batch: ChatBatch): Promise<ChatBatchResult> {
    return this.enqueue(async () => {
      return this.connection.saveChats(batch);
    });
  }

  close(): Promise<void> {
    const done = this.enqueue(async () => {
      await this.connection.close();
    });
    this.closed = true;
    return done;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqlClosedError('database is closed'));
    const next = this.tail.then(step);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
