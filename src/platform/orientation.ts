import { debugLog } from '../common/debug_log';

export interface OrientationService {
  /** Keeps the screen in portrait, top up, where the browser allows it; never fails. */
  lockPortraitUp(): Promise<void>;
}

/**
 * Browsers grant the lock only to installed or full-screen apps; an ordinary tab
 * refuses it, and the layout is portrait anyway (the web app manifest also asks
 * for portrait), so a refusal is only noted.
 */
export async function lockPortraitUp(): Promise<void> {
  try {
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (!orientation || typeof orientation.lock !== 'function') {
      debugLog('orientation: lock not available');
      return;
    }
    await orientation.lock('portrait-primary');
  } catch (err) {
    debugLog(`orientation: lock refused: ${String(err)}`);
  }
}

export const browserOrientation: OrientationService = { lockPortraitUp };

/** Records the lock for tests. */
export class FakeOrientation implements OrientationService {
  lockCalls = 0;

  constructor(private readonly log?: string[]) {}

  async lockPortraitUp(): Promise<void> {
    this.lockCalls++;
    this.log?.push('orientation.lockPortraitUp');
  }
}
