// Ad unit ids by platform. The app's own banner and interstitial units are
// build settings (TOVINA_AD_* variables); a browser that is neither Android nor
// iOS, and a build without the settings, gets the ad service's test units, so
// the ad views work everywhere the app runs.

import { platformOs, type PlatformOs } from '../platform/device';
import { testAdUnitId, type AdFormat } from '../platform/ads';

const env = import.meta.env as Record<string, string | undefined>;

type UnitOs = 'android' | 'ios' | 'web';

function unitOs(os: PlatformOs): UnitOs {
  return os === 'other' ? 'web' : os;
}

function appUnit(format: AdFormat, os: UnitOs, setting: string): string {
  if (os === 'web') return testAdUnitId(format, os);
  const value = env[`${setting}_${os.toUpperCase()}`]?.trim();
  return value ? value : testAdUnitId(format, os);
}

export class AdHelper {
  /** The platform the ids are for; the browser's own unless a test sets it. */
  static os: PlatformOs | null = null;

  private static get current(): UnitOs {
    return unitOs(AdHelper.os ?? platformOs());
  }

  static get bannerAdUnitId(): string {
    return appUnit('banner', AdHelper.current, 'TOVINA_AD_BANNER');
  }

  static get interstitialAdUnitId(): string {
    return appUnit('interstitial', AdHelper.current, 'TOVINA_AD_INTERSTITIAL');
  }

  static get nativeAdUnitId(): string {
    return testAdUnitId('native', AdHelper.current);
  }

  /** The test unit of a full-screen format, for Android or else iOS, as the ad test page loads them. */
  static testUnitId(format: AdFormat): string {
    return testAdUnitId(format, (AdHelper.os ?? platformOs()) === 'android' ? 'android' : 'ios');
  }

  /** The content address that the ad test page's request names (TOVINA_AD_CONTENT_URL). */
  static get testContentUrl(): string {
    const value = env.TOVINA_AD_CONTENT_URL?.trim();
    return value ? value : 'https://tovina.app/';
  }
}
