/*
 * Preloads three full-screen ads for a developer's page, shows an interstitial or a rewarded ad on
 * a button press and loads a replacement after the show, beside five banners that load themselves
 * and three language buttons. AdTestPage keeps one AdTestPageState per mount and ties opened and
 * closed to its effect. Each load and show remembers the number of the opening it began under, and
 * its answer counts only while that opening is current. An ad passes from the service into a
 * loaded field and from there to its show's callbacks; whoever holds it last releases it.
 */
import { useEffect, useState } from 'react';
import { AdHelper } from './ad_helper';
import { debugLog } from '../common/debug_log';
import { loadTranslations, setTranslationLocale, type TranslationLocale } from '../common/lang/tr';
import { PageScaffold } from '../components/page_scaffold';
import {
  AdSizes,
  MobileAds,
  type AdFormat,
  type AdRequest,
  type AdsService,
  type FullScreenContentCallback,
  type FullScreenLoad,
  type InterstitialAd,
  type RewardedAd,
  type RewardedInterstitialAd,
} from '../platform/ads';
import { AdmobWidget, releaseAd } from './admob_widget';
import styles from './ad_test_page.module.css';

/** A full-screen format gives up after this many failed loads in a row. */
const maxFailedLoads = 3;

/**
 * The ad test page's ads: three full-screen formats preloaded on opening and
 * loaded again after each show. An answer that comes after the page was closed
 * (or for an earlier opening) releases its ad and starts nothing.
 */
export class AdTestPageState {
  /**
   * Set only while an ad is loaded and not yet shown. A show clears the field and leaves the
   * release to its callbacks, so closed() does not touch an ad that is on screen.
   */
  loadedInterstitial: InterstitialAd | null = null;
  /**
   * Counts failures in a row: a loaded ad or a new opening sets it back to 0. Each format has its
   * own count, so one that keeps failing uses up no attempts of the others.
   */
  interstitialAttempts = 0;
  loadedRewarded: RewardedAd | null = null;
  rewardedAttempts = 0;
  loadedRewardedInterstitial: RewardedInterstitialAd | null = null;
  rewardedInterstitialAttempts = 0;

  private static shared: AdRequest | null = null;

  static get request(): AdRequest {
    // Built at first use and kept for later openings, so every load passes the same object and the
    // content address is read once.
    AdTestPageState.shared ??= { keywords: ['foo', 'bar'], contentUrl: AdHelper.testContentUrl, nonPersonalizedAds: true };
    return AdTestPageState.shared;
  }

  /**
   * The open flag alone is not enough: after closing and opening again it is true once more, and
   * an answer from opening 1 would pass for one of opening 2. The number tells them apart, as when
   * React's strict mode runs the effect twice.
   */
  private opening = 0;
  private open = false;

  constructor(private readonly ads: AdsService) {}

  /** Starts the three preloads; a second opening starts the attempts again. */
  opened(): void {
    // The number and the flag are set before the loads start, because load copies the number at
    // once and checks both when the answer comes.
    this.opening++;
    this.open = true;
    this.interstitialAttempts = 0;
    this.rewardedAttempts = 0;
    this.rewardedInterstitialAttempts = 0;
    this._createInterstitialAd();
    this._createRewardedAd();
    this._createRewardedInterstitialAd();
  }

  /** Releases every ad still held. */
  closed(): void {
    // An ad being shown is no longer in the fields below. Its callbacks release it later and,
    // finding the page closed, load no next one.
    this.open = false;
    releaseAd(this.loadedInterstitial);
    releaseAd(this.loadedRewarded);
    releaseAd(this.loadedRewardedInterstitial);
    // Cleared so that a second closing or a new opening finds no released ad to show or release
    // again.
    this.loadedInterstitial = null;
    this.loadedRewarded = null;
    this.loadedRewardedInterstitial = null;
  }

  /** The answer belongs to the opening that is still on screen. */
  private current(opening: number): boolean {
    return this.open && opening === this.opening;
  }

  /**
   * One format's load: a loaded ad is kept (the one before it let go), a
   * failure forgets the format's ad and tries again while below the limit.
   */
  private load<T extends { toString(): string; isDisposed: boolean; dispose(): Promise<void> }>(
    start: (load: FullScreenLoad<T>) => void,
    format: AdFormat,
    log: { loaded: string; failed: (error: string) => string },
    slot: { keep(ad: T): void; failed(): number },
    again: () => void,
  ): void {
    // Copied here, not read in the callbacks, where this.opening may already belong to a later
    // opening.
    const opening = this.opening;
    start({
      adUnitId: AdHelper.testUnitId(format),
      request: AdTestPageState.request,
      onAdLoaded: (ad) => {
        // Nobody will hold an ad that arrives late, so it is released on the spot, without a log
        // line or a change to the count.
        if (!this.current(opening)) return releaseAd(ad);
        debugLog(`${String(ad)}${log.loaded}`);
        slot.keep(ad);
      },
      onAdFailedToLoad: (error) => {
        // A failure brings no ad along, so a late one needs no release; it must only not count
        // against the current opening.
        if (!this.current(opening)) return;
        debugLog(log.failed(String(error)));
        // failed() returns the count with this failure included: 1 and 2 are below 3 and load
        // again at once, 3 stops. A format that never loads is thus asked for three times per
        // opening.
        if (slot.failed() < maxFailedLoads) again();
      },
    });
  }

  _createInterstitialAd(): void {
    // load holds the course common to the formats; the slot gives it this format's field and
    // count.
    this.load<InterstitialAd>(
      (load) => this.ads.loadInterstitial(load),
      'interstitial',
      { loaded: ' loaded', failed: (error) => `InterstitialAd failed to load: ${error}.` },
      {
        keep: (ad) => {
          // Released before it is overwritten, since this field is the only hold on the earlier
          // ad; null is accepted.
          releaseAd(this.loadedInterstitial);
          this.loadedInterstitial = ad;
          this.interstitialAttempts = 0;
          // Set as soon as the interstitial arrives; the rewarded ad gets it just before its show.
          ad.setImmersiveMode(true);
        },
        failed: () => {
          this.loadedInterstitial = null;
          // Incremented before it is returned, so the limit is compared with a count that includes
          // this failure.
          return ++this.interstitialAttempts;
        },
      },
      () => this._createInterstitialAd(),
    );
  }

  _createRewardedAd(): void {
    this.load<RewardedAd>(
      (load) => this.ads.loadRewarded(load),
      'rewarded',
      { loaded: ' loaded.', failed: (error) => `RewardedAd failed to load: ${error}` },
      {
        keep: (ad) => {
          releaseAd(this.loadedRewarded);
          this.loadedRewarded = ad;
          this.rewardedAttempts = 0;
        },
        failed: () => {
          this.loadedRewarded = null;
          return ++this.rewardedAttempts;
        },
      },
      () => this._createRewardedAd(),
    );
  }

  _createRewardedInterstitialAd(): void {
    this.load<RewardedInterstitialAd>(
      (load) => this.ads.loadRewardedInterstitial(load),
      'rewardedInterstitial',
      { loaded: ' loaded.', failed: (error) => `RewardedInterstitialAd failed to load: ${error}` },
      {
        keep: (ad) => {
          releaseAd(this.loadedRewardedInterstitial);
          this.loadedRewardedInterstitial = ad;
          this.rewardedInterstitialAttempts = 0;
        },
        failed: () => {
          this.loadedRewardedInterstitial = null;
          return ++this.rewardedInterstitialAttempts;
        },
      },
      () => this._createRewardedInterstitialAd(),
    );
  }

  /**
   * The show's callbacks: after a show, good or bad, the ad is spent. It is
   * released and the next one loads while the page is open.
   */
  private spentAfterShow<T extends { toString(): string; isDisposed: boolean; dispose(): Promise<void> }>(reload: () => void): FullScreenContentCallback<T> {
    // Taken when the show begins, so an ad dismissed after the page was closed or opened anew is
    // still released but starts no load.
    const opening = this.opening;
    const spent = (ad: T) => {
      releaseAd(ad);
      if (this.current(opening)) reload();
    };
    return {
      onAdShowedFullScreenContent: () => debugLog('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        debugLog(`${String(shown)} onAdDismissedFullScreenContent.`);
        spent(shown);
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        debugLog(`${String(shown)} onAdFailedToShowFullScreenContent: ${String(error)}`);
        spent(shown);
      },
    };
  }

  _showInterstitialAd(): void {
    const ad = this.loadedInterstitial;
    if (!ad) {
      debugLog('Warning: attempt to show interstitial before loaded.');
      return;
    }
    // Set before show(), so that no event of the show can come before there is a callback for it.
    ad.fullScreenContentCallback = this.spentAfterShow(() => this._createInterstitialAd());
    void ad.show();
    // A second press now gets the warning instead of showing a spent ad; the field fills again
    // when the reload is answered.
    this.loadedInterstitial = null;
  }

  _showRewardedAd(): void {
    const ad = this.loadedRewarded;
    if (!ad) {
      debugLog('Warning: attempt to show rewarded before loaded.');
      return;
    }
    ad.fullScreenContentCallback = this.spentAfterShow(() => this._createRewardedAd());
    ad.setImmersiveMode(true);
    // The reward is only logged. The release and the next load hang on the dismissal or the failed
    // show, whether or not a reward came.
    void ad.show((shown, reward) => debugLog(`${String(shown)} with reward ${reward.amount} ${reward.type}`));
    this.loadedRewarded = null;
  }
}

const korean: TranslationLocale = { languageCode: 'ko', countryCode: 'KR' };
const japanese: TranslationLocale = { languageCode: 'ja', countryCode: 'JP' };
const english: TranslationLocale = { languageCode: 'en', countryCode: 'US' };

/**
 * Shows the app in another language until the next start: the texts are
 * switched, the member's stored language is left alone.
 */
async function switchLocale(locale: TranslationLocale): Promise<void> {
  // The texts are loaded before the switch; when that fails, the error is logged and the current
  // language stays.
  try {
    await loadTranslations(locale.languageCode);
  } catch (err) {
    debugLog(`adTest.switchLocale: error: ${String(err)}`);
    return;
  }
  setTranslationLocale(locale);
}

/**
 * Each name is the visible label, the React key and the end of the block's test id at once.
 */
const banners = [
  ['banner', AdSizes.banner],
  ['largeBanner', AdSizes.largeBanner],
  ['mediumRectangle', AdSizes.mediumRectangle],
  ['fullBanner', AdSizes.fullBanner],
  ['leaderboard', AdSizes.leaderboard],
] as const;

/** The developer's page for trying the ad views and the app's languages. */
export function AdTestPage({ ads }: { ads?: AdsService } = {}) {
  // Chosen on the first render only: a service handed in later is ignored, so the banners and the
  // full-screen ads stay with one service.
  const [service] = useState(() => ads ?? MobileAds.instance);
  // Its fields are plain, so an arriving ad causes no render; the buttons read them at the moment
  // of the press.
  const [state] = useState(() => new AdTestPageState(service));

  useEffect(() => {
    state.opened();
    return () => state.closed();
  }, [state]);

  const button = (label: string, onClick: () => void) => (
    <button type="button" className={styles.button} onClick={onClick}>
      {label}
    </button>
  );

  return (
    <PageScaffold testId="ad-test-page" title="AD TEST">
      <main className={styles.body}>
        <div className={styles.column}>
          {button('한국어', () => void switchLocale(korean))}
          {button('일본어', () => void switchLocale(japanese))}
          {button('영어', () => void switchLocale(english))}
          {banners.map(([name, size]) => (
            <div key={name} data-testid={`ad-test-${name}`}>
              <div className={styles.label}>{name}</div>
              <AdmobWidget bannerSize={size} scale={1} ads={service} />
            </div>
          ))}
          {button('showInterstitialAd', () => state._showInterstitialAd())}
          {button('showRewardedAd', () => state._showRewardedAd())}
        </div>
      </main>
    </PageScaffold>
  );
}
