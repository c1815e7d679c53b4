// Kept apart from the other helpers of kelvo_extensions: the first screen
// imports those, and only the pages that animate need this.

import { afterFrame, type FrameHandle } from '../custom_package/pull_to_refresh/frame_scheduler';

type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/**
 * A value that runs from 0 to 1 over `durationMs`, one step per animation frame.
 * Views map the value to what they draw (a GIF view to its frame) and listen for
 * every change of value or status.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  readonly durationMs: number;
  private readonly listeners = new Set<() => void>();
  private frame: FrameHandle | null = null;
  private startedAt = 0;
  private startValue = 0;

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Back to the start, stopped. */
  reset(): void {
    this.stop();
    this.value = 0;
    this.status = 'dismissed';
    this.notify();
  }

  /** Runs from the current value to the end. */
  forward(): void {
    this.stop();
    if (this.value >= 1 || this.durationMs <= 0) {
      this.value = 1;
      this.status = 'completed';
      this.notify();
      return;
    }
    this.status = 'forward';
    this.startValue = this.value;
    this.startedAt = performance.now();
    this.frame = afterFrame(() => this.tick());
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private tick(): void {
    const elapsed = performance.now() - this.startedAt;
    this.value = Math.min(1, this.startValue + elapsed / this.durationMs);
    if (this.value >= 1) {
      this.frame = null;
      this.status = 'completed';
    } else {
      this.frame = afterFrame(() => this.tick());
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type RepeatableAnimation = Pick<AnimationController, 'status' | 'addListener' | 'removeListener' | 'reset' | 'forward'>;

export const KelvoAnimationController = {
  /** Plays the animation from its start three times and leaves it at its end. */
  repeatEx(controller: RepeatableAnimation): void {
    let played = 0;
    const listener = () => {
      if (controller.status === 'completed') {
        played += 1;
        if (played < 3) controller.reset();
        // Done: without this every call would leave one more listener behind.
        else controller.removeListener(listener);
      } else if (controller.status === 'dismissed') {
        controller.forward();
      }
    };
    controller.addListener(listener);
    controller.reset();
  },
};
