// Frame timing for the benchmark pages: waiting for paints and flinging a
// list frame by frame while the long frames are counted.

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Resolves just after the frame being prepared has been painted. */
export function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

export async function paintedWhen(what: string, ready: () => boolean, timeoutMs: number): Promise<number> {
  const until = performance.now() + timeoutMs;
  while (!ready()) {
    if (performance.now() > until) throw new Error(`${what}: not on screen after ${timeoutMs} ms`);
    await nextFrame();
  }
  return afterPaint();
}

function isInside(element: HTMLElement, box: HTMLElement): boolean {
  const a = element.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return a.bottom > b.top && a.top < b.bottom;
}

export interface FlingFigures {
  scrollMs: number;
  frames: number;
  longestFrameMs: number;
  framesOver50Ms: number;
  /** Long animation frames seen while scrolling; null where the browser does not report them. */
  longAnimationFrames: number | null;
  longestAnimationFrameMs: number | null;
  scrolledPx: number;
  /** Whether `target` came into the list's view before the list stopped moving. */
  reached: boolean;
}

/**
 * A fast fling: most of a screen per frame, down (`direction` 1) or up (-1),
 * until `target` shows inside the scroller or the list has not moved for
 * `stillFrames` frames.
 */
export async function fling(scroller: HTMLElement, direction: 1 | -1, target: () => HTMLElement | null | undefined, stillFrames: number): Promise<FlingFigures> {
  const loaf: PerformanceEntry[] = [];
  const observes = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  const observer = observes ? new PerformanceObserver((list) => loaf.push(...list.getEntries())) : null;
  observer?.observe({ type: 'long-animation-frame' });

  const step = Math.max(100, Math.round(scroller.clientHeight * 0.9));
  const deltas: number[] = [];
  let scrolled = 0;
  let still = 0;
  let reached = false;
  const start = await nextFrame();
  let previous = start;
  for (;;) {
    const before = scroller.scrollTop;
    scroller.scrollTop = before + direction * step;
    const now = await nextFrame();
    deltas.push(now - previous);
    previous = now;
    const moved = Math.abs(scroller.scrollTop - before);
    scrolled += moved;
    const shown = target();
    if (shown && isInside(shown, scroller)) {
      reached = true;
      break;
    }
    still = moved < 1 ? still + 1 : 0;
    if (still >= stillFrames) break;
  }
  const scrollMs = previous - start;
  // Entries of the last frames arrive a little later.
  await afterPaint();
  observer?.disconnect();
  const loafDurations = loaf.map((entry) => entry.duration);
  return {
    scrollMs,
    frames: deltas.length,
    longestFrameMs: Math.max(0, ...deltas),
    framesOver50Ms: deltas.filter((ms) => ms > 50).length,
    longAnimationFrames: observes ? loafDurations.length : null,
    longestAnimationFrameMs: observes ? Math.max(0, ...loafDurations) : null,
    scrolledPx: Math.round(scrolled),
    reached,
  };
}

/** Hands the run's result, or its failure's message, to the page's reader and shows it in the `out` element. */
export function report<T>(run: Promise<T>, publish: (result: T) => void, fail: (message: string) => void): void {
  const out = document.getElementById('out')!;
  run.then(
    (result) => {
      publish(result);
      out.textContent = JSON.stringify(result);
    },
    (error: unknown) => {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      fail(message);
      out.textContent = message;
    },
  );
}
