import { callOne, Listeners } from './listeners';

/**
 * A stream that never closes and keeps its latest value: every new listener is
 * first handed that value (at once, inside `listen`), then every later one.
 * Values added before anybody listens are not queued; only the latest is kept.
 */
export class ReplayLatestStream<T> {
  private readonly listeners = new Listeners<T>('stream');
  private latest: { value: T } | undefined;

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The latest value added, if any. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    this.listeners.emit(value);
  }

  listen(callback: (value: T) => void): () => void {
    const unsubscribe = this.listeners.add(callback);
    if (this.latest !== undefined) callOne('stream', callback, this.latest.value);
    return unsubscribe;
  }
}
