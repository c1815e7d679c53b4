/*
 * Checks that the ads host leaves the mocked ad service untouched while its gate is pending, and
 * starts it exactly once after the gate opens.
 */
import { describe, expect, it, vi } from 'vitest';

const started = vi.fn(async () => {});
vi.mock('./ads', () => ({ MobileAds: { instance: { initialize: started } } }));

const { browserAdsHost, holdAdsUntil } = await import('./ads_host');

describe('browser ads host', () => {
  it('loads the ad code only once what the start-up holds it for has come, then in a quiet moment', async () => {
    let release!: () => void;
    holdAdsUntil(new Promise<void>((resolve) => (release = resolve)));
    // Not awaited here, since it cannot settle before `release()` below; the gate is set first
    // because `initialize` reads it as soon as it is called.
    const initialized = browserAdsHost.initialize();
    // Several quiet moments pass while the first screen is still up.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).not.toHaveBeenCalled();
    release();
    await initialized;
    expect(started).toHaveBeenCalledTimes(1);
  });
});
