export interface AdsService {
  initialize(): Promise<void>;
}

/**
 * The mobile ads service. No ad network is reachable from the web build, so
 * starting it only marks it started; the ad views show their stand-ins.
 */
export class MobileAds implements AdsService {
  static readonly instance = new MobileAds();

  private started = false;

  get isInitialized(): boolean {
    return this.started;
  }

  async initialize(): Promise<void> {
    this.started = true;
  }
}

/** Records its start for tests. */
export class FakeAds implements AdsService {
  initializeCalls = 0;

  constructor(private readonly log?: string[]) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
    this.log?.push('ads.initialize');
  }
}
