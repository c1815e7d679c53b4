// The ad service as the app start reaches it. The stand-in and its drawings
// are not part of the first screen: they load once the page is idle after the
// start-up's `initialize`, and the ad views, which live on pages loaded later,
// use the same instance.

import { whenIdle } from '../common/when_idle';

export interface AdsHost {
  initialize(): Promise<void>;
}

export const browserAdsHost: AdsHost = {
  initialize: async () => {
    await whenIdle();
    const { MobileAds } = await import('./ads');
    await MobileAds.instance.initialize();
  },
};
