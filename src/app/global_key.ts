/**
 * A handle through which other screens reach one mounted view's state object,
 * such as the shell's `goHome`. It marks at most one view at a time.
 */
export class GlobalKey<T> {
  /** The state of the view this key marks while it is mounted; null otherwise. */
  currentState: T | null = null;

  constructor(readonly debugLabel?: string) {}

  /**
   * Marks `state` as the key's current state. The answer releases it, and
   * releases nothing when a newer state has taken the key since.
   */
  attach(state: T): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = null;
    };
  }
}
