import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkError, StandInAds, standInReward, type AdAnswer, type InterstitialAd, type RewardedAd } from './ads';
import { overlayPresenter } from './ads_creative';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // An overlay is appended straight to the body, so one left open would be found by the next
  // test's query.
  document.body.innerHTML = '';
});

/**
 * The returned array is still empty at this point; the callbacks fill it as the caller advances
 * the clock.
 */
function loadOne(ads: StandInAds) {
  const seen: string[] = [];
  ads.loadInterstitial({
    adUnitId: 'unit',
    request: {},
    onAdLoaded: (ad) => seen.push(`loaded ${ad.isDisposed ? 'released' : 'live'}`),
    onAdFailedToLoad: (error) => seen.push(`failed ${error.code}`),
  });
  return seen;
}

describe('the stand-in ad service', () => {
  it.each<[AdAnswer, number, string[]]>([
    ['succeed', 0, ['loaded live']],
    ['fail', 0, ['failed 2']],
    ['slow', 3000, ['loaded live']],
  ])('answers a load as switched: %s', async (answer, after, expected) => {
    const ads = new StandInAds({ answer, slowMs: 3000 });
    const seen = loadOne(ads);
    if (after > 0) {
      // For the slow row the clock stops at 2999 ms with nothing heard, and the step below reaches
      // 3000. The other rows skip this, as one millisecond is enough for their zero-delay timers.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(seen).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(expected);
    expect(ads.loadsOf('interstitial')).toHaveLength(1);
  });

  it('still answers a load whose ad was released meanwhile, as a late network reply would', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 100 });
    const seen: string[] = [];
    const banner = ads.createBanner({ adUnitId: 'unit', size: { width: 320, height: 50 }, request: {}, listener: { onAdLoaded: (ad) => seen.push(String(ad.isDisposed)) } });
    banner.load();
    // Releasing does not cancel the pending timer, so the listener still runs at 100 ms and sees a
    // released ad. The second call raises the count to 2 but adds nothing to the releases.
    await banner.dispose();
    await banner.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual(['true']);
    expect(banner.disposeCalls).toBe(2);
    expect(ads.releases).toEqual([banner]);
  });

  it('fails a native load for a layout it does not know', async () => {
    const ads = new StandInAds();
    const errors: string[] = [];
    ads.createNativeAd({ adUnitId: 'unit', factoryId: 'nope', request: {}, listener: { onAdFailedToLoad: (_ad, e) => errors.push(e.message) } }).load();
    // An unknown layout is turned down in a microtask without reaching the service's timer; the
    // async advance lets that microtask run.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['No native ad factory "nope".']);
  });

  it('shows a full-screen ad once; a rewarded one pays before it is dismissed', async () => {
    const ads = new StandInAds();
    let rewarded: RewardedAd | null = null;
    ads.loadRewarded({ adUnitId: 'unit', request: {}, onAdLoaded: (ad) => (rewarded = ad), onAdFailedToLoad: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // TypeScript does not follow the assignment made inside the callback and would still treat the
    // variable as null, hence the double cast.
    const ad = rewarded as unknown as RewardedAd;
    const events: string[] = [];
    // Set this before showing: the ad reads its callback once, at the start of each show.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.message}`),
    };
    await ad.show((_ad, reward) => events.push(`reward ${reward.amount} ${reward.type}`));
    expect(ads.shownAds).toEqual([ad]);
    ads.dismissShown();
    // A second show is refused before it reaches the presenter, so this reward callback stays
    // silent and only the failure is queued.
    await ad.show(() => events.push('paid twice'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['showed', `reward ${standInReward.amount} ${standInReward.type}`, 'dismissed', 'failed: The ad was already shown.']);
  });

  it("the browser's overlay covers the page until its close button dismisses the ad", async () => {
    const ads = new StandInAds({ presenter: overlayPresenter });
    let loaded: InterstitialAd | null = null;
    ads.loadInterstitial({ adUnitId: 'unit', request: {}, onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    const ad = loaded as unknown as InterstitialAd;
    const dismissed = vi.fn();
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: dismissed };
    await ad.show();
    const close = document.querySelector<HTMLButtonElement>('[data-testid="ad-fullscreen-close"]')!;
    expect(close).not.toBeNull();
    // The click is handled synchronously, from the overlay through the service to the ad's
    // callback, so the clock need not move.
    close.click();
    expect(dismissed).toHaveBeenCalledWith(ad);
    expect(document.querySelector('[data-testid="ad-fullscreen"]')).toBeNull();
    expect(ads.shownAds).toEqual([]);
  });

  it('writes its errors with code, domain and message', () => {
    expect(String(networkError())).toBe('AdError(code: 2, domain: tovina.ads, message: The ad service cannot be reached.)');
  });
});
