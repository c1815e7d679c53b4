// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WorkerConnection, type WorkerLike, type WorkerRequest } from './worker_connection';

/**
 * Plays the worker's side by hand: `sent` keeps the posted messages in order, and `reply` answers
 * through the handler that the connection's constructor has put on `onmessage`.
 */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: WorkerRequest[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.sent.push(message as WorkerRequest);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the handler synchronously, so the matching pending entry is already settled when this
   * returns.
   */
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe('WorkerConnection', () => {
  it('matches answers to requests by id, whatever their order, and ignores stray ones', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const rows = connection.all('select ?', [1]);
    const run = connection.run('insert', ['x']);
    // Both calls post before their first await, so the two messages can be read here without
    // waiting.
    const [first, second] = worker.sent;
    expect([first!.id, second!.id]).toEqual([1, 2]);
    // Null and the text are not usable objects, 'x' is not a numeric id, and 99 has no pending
    // entry; none may throw or settle a call.
    for (const stray of [null, 'text', { id: 'x' }, { id: 99, ok: true, result: 1 }]) worker.reply(stray);
    worker.reply({ id: second!.id, ok: true, result: { changes: 1, lastInsertRowid: 5 } });
    worker.reply({ id: first!.id, ok: true, result: [{ a: 1 }] });
    await expect(rows).resolves.toEqual([{ a: 1 }]);
    await expect(run).resolves.toEqual({ changes: 1, lastInsertRowid: 5 });
  });

  it('turns an error answer into a rejection with its name', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const exec = connection.exec('bad sql');
    worker.reply({ id: worker.sent[0]!.id, ok: false, error: { name: 'SQLite3Error', message: 'syntax error' } });
    await expect(exec).rejects.toMatchObject({ name: 'SQLite3Error', message: 'syntax error' });
  });

  it('ends the worker when the opening fails, keeping the error name', async () => {
    const worker = new FakeWorker();
    // `open` runs up to its first await at once, so its message can be checked before the promise
    // settles.
    const opening = WorkerConnection.open('KVF_x.db', () => worker);
    expect(worker.sent[0]).toMatchObject({ op: 'open', file: 'KVF_x.db' });
    worker.reply({ id: worker.sent[0]!.id, ok: false, error: { name: 'NoModificationAllowedError', message: 'held' } });
    await expect(opening).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect(worker.terminated).toBe(true);
  });

  it('fails pending and later calls once the worker breaks', async () => {
    const worker = new FakeWorker();
    const connection = new WorkerConnection(worker);
    const pending = connection.all('select 1', []);
    // The pending call is rejected by the failure itself; the `exec` after it is rejected from the
    // kept error, without a message to the worker.
    worker.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(pending).rejects.toThrow('boom');
    await expect(connection.exec('select 1')).rejects.toThrow('boom');
  });
});
