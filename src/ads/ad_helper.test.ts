/*
 * Pins the platform on AdHelper and compares the four ad unit ids it then answers with a table,
 * one row per platform. The Android and iOS rows hold only while the TOVINA_AD settings for
 * banners and interstitials are unset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformOs } from '../platform/device';
import { AdHelper } from './ad_helper';

afterEach(() => {
  // The override is static and outlives a test; null hands the choice back to platformOs().
  AdHelper.os = null;
});

describe('AdHelper', () => {
  it.each<[PlatformOs, string, string, string, string]>([
    ['android', 'tovina-test/android/banner', 'tovina-test/android/interstitial', 'tovina-test/android/native', 'tovina-test/android/rewarded'],
    ['ios', 'tovina-test/ios/banner', 'tovina-test/ios/interstitial', 'tovina-test/ios/native', 'tovina-test/ios/rewarded'],
    // A desktop browser gets units too, never a refusal: the ad views run wherever the app does.
    ['other', 'tovina-test/web/banner', 'tovina-test/web/interstitial', 'tovina-test/web/native', 'tovina-test/ios/rewarded'],
  ])('answers the units of %s (app units default to the test units without settings)', (os, banner, interstitial, native, rewardedTest) => {
    AdHelper.os = os;
    expect([AdHelper.bannerAdUnitId, AdHelper.interstitialAdUnitId, AdHelper.nativeAdUnitId, AdHelper.testUnitId('rewarded')]).toEqual([
      banner,
      interstitial,
      native,
      rewardedTest,
    ]);
  });
});
