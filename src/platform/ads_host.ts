// The ad service as the app start reaches it. The stand-in and its drawings
// are not part of the first screen: they load once the page is idle after the
// start-up's `initialize` and after what the start-up holds them for (the app
// leaving its first screen), and the ad views, which live on pages loaded
// later, use the same instance.

import { whenIdle } from '../common/when_idle';

export interface AdsHost {
  initialize(): Promise<void>;
}

let held: Promise<unknown> = Promise.resolve();

/**
 * What the ad code waits for besides a quiet moment; set before `initialize`.
 * A quiet moment alone can be a wait for the server during the first screen.
 */
export function holdAdsUntil(gate: Promise<unknown>): void {
  held = gate;
}

export const browserAdsHost: AdsHost = {
  initialize: async () => {
    await held;
    await whenIdle();
    const { MobileAds } = await import('./ads');
    await MobileAds.instance.initialize();
  },
};
