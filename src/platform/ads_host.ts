// The ad service as the app start reaches it. The stand-in and its drawings
// are not part of the first screen: they load with the start-up's
// `initialize`, and the ad views, which live on pages loaded later, use the
// same instance.

export interface AdsHost {
  initialize(): Promise<void>;
}

export const browserAdsHost: AdsHost = {
  initialize: () => import('./ads').then((m) => m.MobileAds.instance.initialize()),
};
