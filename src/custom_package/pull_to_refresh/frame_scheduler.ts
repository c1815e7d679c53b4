/** A scheduled step that can be called off. */
export interface FrameHandle {
  cancel(): void;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Runs `task` once, at the next animation frame (a short timer where there are no frames). */
export function afterFrame(task: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => task());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(task, 16);
  return { cancel: () => clearTimeout(id) };
}

/** Runs `task` after `ms` milliseconds. */
export function afterDelay(ms: number, task: () => void): FrameHandle {
  const id = setTimeout(task, ms);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Calls `onTick` once per animation frame with the seconds elapsed since
 * `start`, until it answers false or the ticker is stopped.
 */
export class FrameTicker {
  private handle: FrameHandle | null = null;
  private startedAt = 0;
  /** Bumped by every start and stop, so a frame of an earlier run does nothing. */
  private run = 0;

  constructor(private readonly onTick: (elapsedSeconds: number) => boolean) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    this.stop();
    this.startedAt = now();
    this.schedule(this.run);
  }

  stop(): void {
    this.run++;
    this.handle?.cancel();
    this.handle = null;
  }

  private schedule(run: number): void {
    this.handle = afterFrame(() => {
      if (run !== this.run) return;
      this.handle = null;
      const goOn = this.onTick((now() - this.startedAt) / 1000);
      if (goOn && run === this.run) this.schedule(run);
    });
  }
}
