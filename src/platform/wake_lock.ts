// Keeping the screen on while a video plays full screen. Browsers without the
// Screen Wake Lock API (or that refuse it, e.g. a hidden page) simply let the
// screen dim as usual: nothing here ever fails the caller.

export interface WakeLockService {
  /** Keeps the screen on until the answered release is called; the release is safe to call twice. */
  keepAwake(): Promise<() => void>;
}

interface SentinelLike {
  release(): Promise<void>;
}

type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<SentinelLike> } };

export class BrowserWakeLock implements WakeLockService {
  async keepAwake(): Promise<() => void> {
    const api = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
    if (!api) return () => {};
    let sentinel: SentinelLike;
    try {
      sentinel = await api.request('screen');
    } catch (err) {
      console.log(`wakeLock: refused: ${String(err)}`);
      return () => {};
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      sentinel.release().catch(() => {});
    };
  }
}

export class FakeWakeLock implements WakeLockService {
  /** How many locks are held now. */
  held = 0;

  constructor(private readonly log: string[] = []) {}

  async keepAwake(): Promise<() => void> {
    this.held++;
    this.log.push('wakeLock.keepAwake');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      this.log.push('wakeLock.release');
    };
  }
}
