/*
 * Renders the ad test page over a StandInAds service that answers at once, slowly or with a
 * failure, and judges the page by the loads the service recorded, the dispose counts and the log
 * lines. A load is answered only when advance moves the fake clock, so what a test does before
 * that call happens while nothing has loaded. Presses and dismissals run inside act, which lets
 * React settle before the next expectation.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale, tr, translationLocale } from '../common/lang/tr';
import { StandInAds, type AdFormat } from '../platform/ads';
import { AdTestPage, AdTestPageState } from './ad_test_page';
import { watchAdLogs } from '../test_support/ad_logs';

const log = watchAdLogs();

/**
 * The async form also runs the promise callbacks between timers, so a load that is answered and
 * then started again can go on within one call.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const fullScreen: AdFormat[] = ['interstitial', 'rewarded', 'rewardedInterstitial'];
const counts = (ads: StandInAds) => fullScreen.map((f) => ads.loadsOf(f).length);

describe('AdTestPage', () => {
  it('with the ad service unreachable makes three attempts per full-screen format, then stops', async () => {
    const ads = new StandInAds({ answer: 'fail' });
    render(<AdTestPage ads={ads} />);
    // Each failure starts the next attempt from its own callback, so the zero waits let that chain
    // run; the minute after them would bring out a fourth attempt.
    await advance(0);
    await advance(0);
    await advance(0);
    await advance(60_000);
    expect(counts(ads)).toEqual([3, 3, 3]);
    const error = 'AdError(code: 2, domain: tovina.ads, message: The ad service cannot be reached.)';
    // The interstitial's line ends with a full stop after the error, the other two do not. The
    // prefix 'RewardedAd failed' does not match the 'RewardedInterstitialAd failed' lines, so the
    // three counts stay apart.
    expect(log.lines.filter((l) => l.startsWith('InterstitialAd failed'))).toEqual(Array(3).fill(`InterstitialAd failed to load: ${error}.`));
    expect(log.lines.filter((l) => l.startsWith('RewardedAd failed'))).toEqual(Array(3).fill(`RewardedAd failed to load: ${error}`));
    expect(log.lines.filter((l) => l.startsWith('RewardedInterstitialAd failed'))).toEqual(Array(3).fill(`RewardedInterstitialAd failed to load: ${error}`));
  });

  it('loads the test units with the shared request, one each, and log.lines them loaded', async () => {
    const ads = new StandInAds();
    render(<AdTestPage ads={ads} />);
    await advance(0);
    const loads = fullScreen.map((f) => ads.loadsOf(f)[0]!);
    // These are iOS units because testUnitId answers iOS for whatever is not Android, where the
    // banner getter would answer a web unit.
    expect(loads.map((ad) => ad.adUnitId)).toEqual(['tovina-test/ios/interstitial', 'tovina-test/ios/rewarded', 'tovina-test/ios/rewardedInterstitial']);
    // Compared by identity: the page passes one shared request object, not an equal copy per load.
    expect(loads.every((ad) => ad.request === AdTestPageState.request)).toBe(true);
    expect(AdTestPageState.request).toMatchObject({ keywords: ['foo', 'bar'], nonPersonalizedAds: true });
    // The banners on the page log as well, so the lines are looked for among others instead of
    // compared as a whole.
    expect(log.lines).toEqual(expect.arrayContaining([`${String(loads[0])} loaded`, `${String(loads[1])} loaded.`, `${String(loads[2])} loaded.`]));
  });

  it('a show before the ad has loaded only log.lines the warning', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 1000 });
    render(<AdTestPage ads={ads} />);
    // No time has passed, so the slow loads are still unanswered and both loaded fields are null.
    press('showRewardedAd');
    press('showInterstitialAd');
    expect(log.lines).toEqual(['Warning: attempt to show rewarded before loaded.', 'Warning: attempt to show interstitial before loaded.']);
    expect(ads.shownAds).toEqual([]);
  });

  it('after an interstitial is dismissed it is released, a new one loads, and the next press shows that one', async () => {
    const ads = new StandInAds();
    render(<AdTestPage ads={ads} />);
    await advance(0);
    const [first] = ads.loadsOf('interstitial');
    press('showInterstitialAd');
    expect(ads.shownAds).toEqual([first]);
    act(() => ads.dismissShown());
    // The dismissal line must be the last one: the reload it starts is answered only once the
    // clock moves.
    expect(log.lines.slice(-2)).toEqual(['ad onAdShowedFullScreenContent.', `${String(first)} onAdDismissedFullScreenContent.`]);
    expect(first?.disposeCalls).toBe(1);
    await advance(0);
    const second = ads.loadsOf('interstitial')[1];
    expect(second).toBeDefined();
    press('showInterstitialAd');
    // The first ad has left shownAds with its dismissal, so the list holds just the ad now on
    // screen.
    expect(ads.shownAds).toEqual([second]);
  });

  it('a rewarded ad is shown immersive, its reward logged, and a failed show loads the next one', async () => {
    const ads = new StandInAds();
    render(<AdTestPage ads={ads} />);
    await advance(0);
    const [rewarded] = ads.loadsOf('rewarded');
    press('showRewardedAd');
    act(() => ads.dismissShown());
    expect((rewarded as unknown as { immersiveMode: boolean }).immersiveMode).toBe(true);
    expect(log.lines).toContain(`${String(rewarded)} with reward 10 coins`);
    await advance(0);
    // Set after the second ad has loaded, so it is that ad's show that fails and not its load.
    ads.showAnswer = 'fail';
    press('showRewardedAd');
    await advance(0);
    const second = ads.loadsOf('rewarded')[1];
    expect(log.lines).toContain(`${String(second)} onAdFailedToShowFullScreenContent: AdError(code: 1, domain: tovina.ads, message: The ad could not be shown.)`);
    // Three loads: the preload, the one after the dismissal and the one after the failed show. The
    // ad that failed to show is released once, like a dismissed one.
    expect([second?.disposeCalls, ads.loadsOf('rewarded').length]).toEqual([1, 3]);
  });

  it('releases every ad it holds when discarded, and one that arrives later', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 1000 });
    const view = render(<AdTestPage ads={ads} />);
    await advance(1000);
    ads.setAnswer('slow', 1000);
    press('showInterstitialAd');
    // The dismissal starts a reload that needs another 1000 ms, and the page is gone before it is
    // answered.
    act(() => ads.dismissShown());
    view.unmount();
    // Lets that reload arrive at a closed page, which must release the ad instead of keeping it.
    await advance(1000);
    // The three preloads and the reload the dismissal started.
    const loads = fullScreen.flatMap((f) => ads.loadsOf(f));
    expect(loads).toHaveLength(4);
    // The banners' too.
    expect(ads.loads.map((ad) => ad.disposeCalls)).toEqual(ads.loads.map(() => 1));
  });

  it('shows the five banners at their sizes', () => {
    render(<AdTestPage ads={new StandInAds()} />);
    // No time has passed, so these are the sizes of still empty boxes: the layout does not wait
    // for an ad.
    const sizes = ['banner', 'largeBanner', 'mediumRectangle', 'fullBanner', 'leaderboard'].map((name) => {
      const block = screen.getByTestId(`ad-test-${name}`);
      const box = block.querySelector<HTMLElement>('[data-testid="admob-widget"]')!;
      return `${block.firstElementChild?.textContent} ${box.style.width}×${box.style.height}`;
    });
    expect(sizes).toEqual(['banner 320px×50px', 'largeBanner 320px×100px', 'mediumRectangle 300px×250px', 'fullBanner 468px×60px', 'leaderboard 728px×90px']);
  });

  it.each([
    ['일본어', 'ja', 'JP', '確認'],
    ['한국어', 'ko', 'KR', '확인'],
    ['영어', 'en', 'US', 'Confirm'],
  ])('"%s" switches the texts at once', async (button, languageCode, countryCode, ok) => {
    // The starting locale has no country code, so even the English row fails unless the press
    // really sets en with US.
    setTranslationLocale({ languageCode: 'en' });
    render(<AdTestPage ads={new StandInAds()} />);
    press(button);
    // The locale changes only after the awaited loading of the translations, which this wait lets
    // finish.
    await advance(0);
    expect(translationLocale()).toEqual({ languageCode, countryCode });
    expect(tr('common.ok')).toBe(ok);
  });
});
