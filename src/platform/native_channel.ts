export interface NativeMethodChannel {
  /** Calls a method on the native side; resolves its answer, null for "no data". */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * The app's own native channel. A browser has no native side of the app, so
 * every method answers "no data"; callers treat that as nothing to take over.
 */
export const NativeChannel: NativeMethodChannel = {
  async invokeMethod(): Promise<unknown> {
    return null;
  },
};

type Answer = unknown | ((args: unknown) => unknown);

/**
 * A channel for tests: answers are set per method (a value, or a function of the
 * arguments that may throw to act as a failing native call); other methods
 * answer null. Every call is recorded.
 */
export class FakeNativeChannel implements NativeMethodChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly log?: string[]) {}

  answer(method: string, answer: Answer): void {
    this.answers.set(method, answer);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    this.log?.push(`nativeChannel.invokeMethod:${method}`);
    if (!this.answers.has(method)) return null;
    const answer = this.answers.get(method);
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }
}
