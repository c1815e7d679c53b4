// A `SqlConnection` whose engine runs in a Worker: each call is a message with a
// request id, and the promise of that id settles with the worker's answer.

import type { ChatBatch, ChatBatchResult } from './chat_batch';
import type { RunResult, SqlConnection, SqlRow, SqlValue } from './sql_db';

/**
 * Held by the worker that has the browser's chat files open, for as long as it
 * has them: the pool of files goes to one tab at a time, and another tab asks
 * for this lock rather than for the files, which the engine would refuse with
 * a console line of its own at every try.
 */
export const CHAT_STORE_LOCK = 'tovina-chat-store';

export type WorkerRequest =
  /** `memory`: a database that lives in the worker only, for a browser that keeps no files. */
  | { id: number; op: 'open'; file: string; memory?: boolean }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'saveChats'; batch: ChatBatch }
  | { id: number; op: 'close' };

/**
 * The shape an answer should have. It arrives as unknown data, so `receive` still checks the parts
 * it relies on.
 */
export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** What the connection needs of a Worker; tests pass a stand-in. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** An error the worker answered with; `name` is the engine's or the browser's. */
class WorkerSqlError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * The conditional type applies `Omit` to each member of the union separately. A plain `Omit` on
 * the union would keep just the shared key `op` and lose `sql`, `params`, `file` and `batch`.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

export class WorkerConnection implements SqlConnection {
  private readonly worker: WorkerLike;
  /**
   * Counts up and is never reused within a connection, so a late answer cannot settle a newer
   * call.
   */
  private nextId = 1;
  /**
   * The calls still waiting, by id. An entry leaves when its answer comes or when `fail` rejects
   * them all.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  /**
   * The first error that ended the connection; once set it is never cleared, and `request` refuses
   * with it.
   */
  private dead: Error | null = null;

  constructor(worker: WorkerLike) {
    this.worker = worker;
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new WorkerSqlError('WorkerError', event.message || 'the database worker failed'));
    };
  }

  /** Opens `file` in a new worker (in its memory with `memory`); on failure the worker is ended and the error thrown. */
  static async open(file: string, makeWorker: () => WorkerLike, opts: { memory?: boolean } = {}): Promise<WorkerConnection> {
    const connection = new WorkerConnection(makeWorker());
    try {
      await connection.request(opts.memory ? { op: 'open', file, memory: true } : { op: 'open', file });
      return connection;
    } catch (error) {
      connection.terminate();
      throw error;
    }
  }

  async exec(sql: string): Promise<void> {
    await this.request({ op: 'exec', sql });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.request({ op: 'run', sql, params: [...params] })) as RunResult;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.request({ op: 'all', sql, params: [...params] })) as SqlRow[];
  }

  async saveChats(batch: ChatBatch): Promise<ChatBatchResult> {
    return (await this.request({ op: 'saveChats', batch })) as ChatBatchResult;
  }

  async close(): Promise<void> {
    try {
      await this.request({ op: 'close' });
    } finally {
      // Runs even when the close request is rejected, as it is at once on a dead connection; that
      // rejection still reaches the caller.
      this.terminate();
    }
  }

  terminate(): void {
    // A terminated worker answers nothing, so the waiting calls are rejected here; otherwise their
    // promises would stay open for good.
    this.fail(new WorkerSqlError('SqlClosedError', 'database is closed'));
    this.worker.terminate();
  }

  private request(body: Distribute<WorkerRequest>): Promise<unknown> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message goes out, so an answer finds its entry however soon it
      // comes.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  private receive(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const reply = data as Partial<WorkerReply>;
    if (typeof reply.id !== 'number') return;
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    // Removed before settling, so a second answer with the same id is ignored.
    this.pending.delete(reply.id);
    if (reply.ok === true) entry.resolve(reply.result);
    else {
      const error = (reply as { error?: { name?: unknown; message?: unknown } }).error;
      entry.reject(
        new WorkerSqlError(
          typeof error?.name === 'string' ? error.name : 'Error',
          typeof error?.message === 'string' ? error.message : 'the database worker answered an error',
        ),
      );
    }
  }

  private fail(error: Error): void {
    // Keeps the first cause: after a worker error 'boom', a later `terminate` leaves 'boom' as the
    // error of new calls.
    this.dead ??= error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }
}
