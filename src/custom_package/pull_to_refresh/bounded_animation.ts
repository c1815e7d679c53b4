import { FrameTicker } from './frame_scheduler';

/**
 * A value between two bounds that can be animated, linearly, at the pace of
 * `durationMs` for the whole range. Listeners hear every change of value.
 */
export class BoundedAnimation {
  private _value: number;
  private readonly listeners = new Set<() => void>();
  private readonly ticker = new FrameTicker((elapsed) => this.tick(elapsed));
  private run: { from: number; to: number; seconds: number; done: () => void } | null = null;

  constructor(
    readonly lowerBound: number,
    readonly upperBound: number,
    readonly durationMs: number,
    value: number,
  ) {
    this._value = this.clamp(value);
  }

  private clamp(value: number): number {
    return Math.min(Math.max(value, this.lowerBound), this.upperBound);
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping a running animation. */
  set value(next: number) {
    this.stop();
    this.setValue(next);
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  private setValue(next: number): void {
    const value = this.clamp(next);
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Animates to `target`; completes when it gets there. A stopped animation
   * never completes, so whatever waits for it does not act on a reset value.
   */
  animateTo(target: number): Promise<void> {
    this.stop();
    const to = this.clamp(target);
    const range = this.upperBound - this.lowerBound;
    const seconds = range > 0 ? (Math.abs(to - this._value) / range) * (this.durationMs / 1000) : 0;
    if (seconds <= 0) {
      this.setValue(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.run = { from: this._value, to, seconds, done: resolve };
      this.ticker.start();
    });
  }

  stop(): void {
    this.ticker.stop();
    this.run = null;
  }

  private tick(elapsed: number): boolean {
    const run = this.run;
    if (!run) return false;
    const t = Math.min(elapsed / run.seconds, 1);
    this.setValue(run.from + (run.to - run.from) * t);
    if (t < 1) return true;
    this.run = null;
    run.done();
    return false;
  }
}
