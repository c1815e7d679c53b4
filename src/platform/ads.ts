// The mobile ads service. No ad network is reachable from the web build, so
// this is a stand-in of our own with the same surface: banners, native ads and
// the three full-screen formats load, answer their listeners and are released
// the way the views expect. It draws its own placeholder creatives
// (`ads_creative.ts`); a switch makes its loads succeed, fail or answer late,
// so the views' retry and clean-up rules can be tried without a network.

import { overlayPresenter } from './ads_creative';

export type AdFormat = 'banner' | 'native' | 'interstitial' | 'rewarded' | 'rewardedInterstitial';

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner sizes, in logical pixels. */
export const AdSizes = {
  banner: { width: 320, height: 50 },
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
  fullBanner: { width: 468, height: 60 },
  leaderboard: { width: 728, height: 90 },
} as const satisfies Record<string, AdSize>;

export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
}

/** Why a load or a show did not happen; written into logs as it stands. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

const adErrorDomain = 'tovina.ads';
/** The stand-in's answer when set to fail: what an unreachable ad service gives. */
export const networkError = () => new AdError(2, adErrorDomain, 'The ad service cannot be reached.');

/** The stand-in's published test units; every platform, the web included, has its own. */
export function testAdUnitId(format: AdFormat, os: 'android' | 'ios' | 'web'): string {
  return `tovina-test/${os}/${format}`;
}

interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

/** How the stand-in answers loads: at once, with a failure, or after `slowMs`. */
export type AdAnswer = 'succeed' | 'fail' | 'slow';

let nextAdId = 1;

abstract class Ad {
  readonly id = nextAdId++;
  /** How often `dispose` was called; a view releases each ad once. */
  disposeCalls = 0;

  protected constructor(
    protected readonly service: StandInAds,
    readonly format: AdFormat,
    readonly adUnitId: string,
    readonly request: AdRequest,
  ) {}

  get isDisposed(): boolean {
    return this.disposeCalls > 0;
  }

  /** Releases the ad; its creative is taken down and later answers find it gone. */
  async dispose(): Promise<void> {
    this.disposeCalls++;
    if (this.disposeCalls === 1) this.service.released(this);
  }

  toString(): string {
    return `${this.constructor.name}#${this.id}`;
  }
}

interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

/** An ad that a view draws in its own box once loaded. */
abstract class ViewAd<L> extends Ad {
  loaded = false;
  private impressed = false;

  protected constructor(service: StandInAds, format: AdFormat, adUnitId: string, request: AdRequest, readonly listener: L) {
    super(service, format, adUnitId, request);
  }

  /** The first time the creative is drawn counts as the impression. */
  markShown(): void {
    if (this.impressed || this.isDisposed) return;
    this.impressed = true;
    this.impression();
  }

  protected impression(): void {}
}

export class BannerAd extends ViewAd<BannerAdListener> {
  constructor(service: StandInAds, readonly size: AdSize, adUnitId: string, request: AdRequest, listener: BannerAdListener) {
    super(service, 'banner', adUnitId, request, listener);
  }

  /** Starts loading; the listener hears the answer. */
  load(): void {
    this.service.answer(this, () => {
      this.loaded = true;
      this.listener.onAdLoaded?.(this);
    }, (error) => this.listener.onAdFailedToLoad?.(this, error));
  }

  /** A tap on the creative: the stand-in has no landing page, so it opens and closes at once. */
  tapped(): void {
    if (this.isDisposed) return;
    this.listener.onAdOpened?.(this);
    this.listener.onAdClosed?.(this);
  }

  protected override impression(): void {
    this.listener.onAdImpression?.(this);
  }
}

interface NativeAdListener {
  onAdLoaded?(ad: NativeAd): void;
  onAdFailedToLoad?(ad: NativeAd, error: AdError): void;
}

/** The native ad layouts the stand-in can draw, by factory id. */
const nativeAdFactories: ReadonlySet<string> = new Set(['dailyAd']);

export class NativeAd extends ViewAd<NativeAdListener> {
  constructor(service: StandInAds, readonly factoryId: string, adUnitId: string, request: AdRequest, listener: NativeAdListener) {
    super(service, 'native', adUnitId, request, listener);
  }

  load(): void {
    if (!nativeAdFactories.has(this.factoryId)) {
      const error = new AdError(0, adErrorDomain, `No native ad factory "${this.factoryId}".`);
      queueMicrotask(() => this.listener.onAdFailedToLoad?.(this, error));
      return;
    }
    this.service.answer(this, () => {
      this.loaded = true;
      this.listener.onAdLoaded?.(this);
    }, (error) => this.listener.onAdFailedToLoad?.(this, error));
  }
}

export interface FullScreenContentCallback<T> {
  onAdShowedFullScreenContent?(ad: T): void;
  onAdDismissedFullScreenContent?(ad: T): void;
  onAdFailedToShowFullScreenContent?(ad: T, error: AdError): void;
}

/** An ad that covers the screen when shown; each one shows at most once. */
abstract class FullScreenAd<T extends FullScreenAd<T>> extends Ad {
  fullScreenContentCallback: FullScreenContentCallback<T> | null = null;
  immersiveMode = false;
  private shown = false;

  setImmersiveMode(on: boolean): void {
    this.immersiveMode = on;
  }

  protected present(reward: RewardItem | null, onReward?: (ad: T, reward: RewardItem) => void): Promise<void> {
    const self = this as unknown as T;
    const callback = this.fullScreenContentCallback;
    if (this.shown || this.isDisposed) {
      const error = new AdError(19, adErrorDomain, this.isDisposed ? 'The ad was released.' : 'The ad was already shown.');
      queueMicrotask(() => callback?.onAdFailedToShowFullScreenContent?.(self, error));
      return Promise.resolve();
    }
    this.shown = true;
    return this.service.present(this, {
      showed: () => callback?.onAdShowedFullScreenContent?.(self),
      rewarded: () => {
        if (reward) onReward?.(self, reward);
      },
      dismissed: () => callback?.onAdDismissedFullScreenContent?.(self),
      failed: (error) => callback?.onAdFailedToShowFullScreenContent?.(self, error),
    });
  }
}

export class InterstitialAd extends FullScreenAd<InterstitialAd> {
  constructor(service: StandInAds, adUnitId: string, request: AdRequest) {
    super(service, 'interstitial', adUnitId, request);
  }

  show(): Promise<void> {
    return this.present(null);
  }
}

/** What a rewarded ad of the stand-in pays. */
export const standInReward: RewardItem = { amount: 10, type: 'coins' };

export class RewardedAd extends FullScreenAd<RewardedAd> {
  constructor(service: StandInAds, adUnitId: string, request: AdRequest) {
    super(service, 'rewarded', adUnitId, request);
  }

  show(onUserEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): Promise<void> {
    return this.present(standInReward, onUserEarnedReward);
  }
}

export class RewardedInterstitialAd extends FullScreenAd<RewardedInterstitialAd> {
  constructor(service: StandInAds, adUnitId: string, request: AdRequest) {
    super(service, 'rewardedInterstitial', adUnitId, request);
  }

  show(onUserEarnedReward: (ad: RewardedInterstitialAd, reward: RewardItem) => void): Promise<void> {
    return this.present(standInReward, onUserEarnedReward);
  }
}

export interface FullScreenLoad<T> {
  adUnitId: string;
  request: AdRequest;
  onAdLoaded(ad: T): void;
  onAdFailedToLoad(error: AdError): void;
}

/** What a shown full-screen ad reports back to the service while it covers the screen. */
interface Presentation {
  showed(): void;
  rewarded(): void;
  dismissed(): void;
  failed(error: AdError): void;
}

/** Puts a full-screen ad on the screen; resolves once it is up. `ads_creative.ts` draws the browser's. */
export type FullScreenPresenter = (ad: { toString(): string; format: AdFormat }, presentation: Presentation) => Promise<void>;

export interface AdsService {
  initialize(): Promise<void>;
  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd;
  createNativeAd(options: { adUnitId: string; factoryId: string; request: AdRequest; listener: NativeAdListener }): NativeAd;
  loadInterstitial(options: FullScreenLoad<InterstitialAd>): void;
  loadRewarded(options: FullScreenLoad<RewardedAd>): void;
  loadRewardedInterstitial(options: FullScreenLoad<RewardedInterstitialAd>): void;
}

interface StandInOptions {
  answer?: AdAnswer;
  /** How long a slow answer takes (milliseconds). */
  slowMs?: number;
  presenter?: FullScreenPresenter;
}

/** What a presenter does without a screen: shows and stays up until `dismissShown()`. */
const headlessPresenter: FullScreenPresenter = async (_ad, presentation) => {
  presentation.showed();
};

/**
 * The ad service of the web build and of the tests. Every load and release is
 * recorded, so a test can count the attempts of a view and see what it let go.
 */
export class StandInAds implements AdsService {
  private started = false;
  answerMode: AdAnswer;
  slowMs: number;
  /** Set to "fail" to make the next shows fail instead of covering the screen. */
  showAnswer: 'show' | 'fail' = 'show';
  presenter: FullScreenPresenter;
  /** Every ad whose load was started, in order. */
  readonly loads: Ad[] = [];
  /** Every ad released, in the order of their first release. */
  readonly releases: Ad[] = [];
  private readonly showing = new Map<Ad, Presentation>();

  constructor(options: StandInOptions = {}) {
    this.answerMode = options.answer ?? 'succeed';
    this.slowMs = options.slowMs ?? 3000;
    this.presenter = options.presenter ?? headlessPresenter;
  }

  get isInitialized(): boolean {
    return this.started;
  }

  async initialize(): Promise<void> {
    this.started = true;
  }

  /** The test switch: how every later load answers. */
  setAnswer(answer: AdAnswer, slowMs = this.slowMs): void {
    this.answerMode = answer;
    this.slowMs = slowMs;
  }

  loadsOf(format: AdFormat): Ad[] {
    return this.loads.filter((ad) => ad.format === format);
  }

  createBanner(options: { adUnitId: string; size: AdSize; request: AdRequest; listener: BannerAdListener }): BannerAd {
    return new BannerAd(this, options.size, options.adUnitId, options.request, options.listener);
  }

  createNativeAd(options: { adUnitId: string; factoryId: string; request: AdRequest; listener: NativeAdListener }): NativeAd {
    return new NativeAd(this, options.factoryId, options.adUnitId, options.request, options.listener);
  }

  loadInterstitial(options: FullScreenLoad<InterstitialAd>): void {
    this.loadFullScreen(new InterstitialAd(this, options.adUnitId, options.request), options);
  }

  loadRewarded(options: FullScreenLoad<RewardedAd>): void {
    this.loadFullScreen(new RewardedAd(this, options.adUnitId, options.request), options);
  }

  loadRewardedInterstitial(options: FullScreenLoad<RewardedInterstitialAd>): void {
    this.loadFullScreen(new RewardedInterstitialAd(this, options.adUnitId, options.request), options);
  }

  /** Ends the full-screen ads on the screen as the member's close would (a rewarded one pays first). */
  dismissShown(): void {
    for (const [ad, presentation] of [...this.showing]) this.close(ad, presentation);
  }

  /** The full-screen ads covering the screen now. */
  get shownAds(): Ad[] {
    return [...this.showing.keys()];
  }

  /** @internal A load's answer, by the switch as it stands when the load starts. */
  answer(ad: Ad, succeed: () => void, fail: (error: AdError) => void): void {
    this.loads.push(ad);
    const mode = this.answerMode;
    // Answers come even for an ad released meanwhile, as a network's late reply
    // would: the views must cope with them.
    if (mode === 'fail') setTimeout(() => fail(networkError()), 0);
    else setTimeout(succeed, mode === 'slow' ? this.slowMs : 0);
  }

  /** @internal */
  released(ad: Ad): void {
    this.releases.push(ad);
    const presentation = this.showing.get(ad);
    if (presentation) this.showing.delete(ad);
  }

  /** @internal */
  present(ad: Ad & { format: AdFormat }, presentation: Presentation): Promise<void> {
    if (this.showAnswer === 'fail') {
      queueMicrotask(() => presentation.failed(new AdError(1, adErrorDomain, 'The ad could not be shown.')));
      return Promise.resolve();
    }
    const tracked: Presentation = {
      ...presentation,
      dismissed: () => this.close(ad, presentation),
    };
    this.showing.set(ad, presentation);
    return this.presenter(ad, tracked);
  }

  private close(ad: Ad, presentation: Presentation): void {
    if (!this.showing.has(ad)) return;
    this.showing.delete(ad);
    if (ad.format === 'rewarded' || ad.format === 'rewardedInterstitial') presentation.rewarded();
    presentation.dismissed();
  }

  private loadFullScreen<T extends Ad>(ad: T, options: FullScreenLoad<T>): void {
    this.answer(ad, () => options.onAdLoaded(ad), options.onAdFailedToLoad);
  }
}

/** The page's ad service: draws its full-screen ads over the page. */
export class MobileAds extends StandInAds {
  static readonly instance = new MobileAds({ presenter: overlayPresenter });
}

/** The stand-in that also records its start in the platform fakes' log. */
export class FakeAds extends StandInAds {
  initializeCalls = 0;

  constructor(private readonly log?: string[], options: StandInOptions = {}) {
    super(options);
  }

  override async initialize(): Promise<void> {
    this.initializeCalls++;
    this.log?.push('ads.initialize');
    await super.initialize();
  }
}
