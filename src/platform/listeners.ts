import { debugLog } from '../common/debug_log';

/**
 * A set of callbacks. One callback that throws is logged and does not keep the
 * others from being called; a callback added or removed while an event is being
 * handed out takes effect from the next event.
 */
export class Listeners<T> {
  private readonly callbacks = new Set<(value: T) => void>();

  constructor(private readonly label: string) {}

  get size(): number {
    return this.callbacks.size;
  }

  /** Adds a callback; the returned function removes it and may be called any number of times. */
  add(callback: (value: T) => void): () => void {
    // A wrapper makes the same function added twice count as two listeners.
    const entry = (value: T) => callback(value);
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  emit(value: T): void {
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      callOne(this.label, callback, value);
    }
  }
}

export function callOne<T>(label: string, callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (err) {
    debugLog(`${label}: listener failed: ${String(err)}`);
  }
}
