/*
 * Follows one native ad per view through arrival, failure, an early unmount, a change around the
 * view and a delivery of a different ad, checking each time that one load was enough or that the
 * ad was released once. StandInAds records the ads and their dispose calls, and the data-state of
 * the box tells whether an ad is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../common/lang/tr';
import { NativeAd, StandInAds } from '../platform/ads';
import { NativeAdWidget } from './native_ad_widget';
import { watchAdLogs } from '../test_support/ad_logs';

const log = watchAdLogs();

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const state = () => screen.getByTestId('native-ad').dataset.state;
const native = (ads: StandInAds) => ads.loadsOf('native') as NativeAd[];

describe('NativeAdWidget', () => {
  it('is an empty box until its "dailyAd" ad arrives, then shows it and releases it when discarded', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 2000 });
    const view = render(<NativeAdWidget ads={ads} />);
    // One millisecond short of the answer, so the next step shows that the ad appears on arrival
    // and not before.
    await advance(1999);
    expect(state()).toBe('empty');
    expect(screen.getByTestId('native-ad').childElementCount).toBe(0);
    await advance(1);
    expect(state()).toBe('loaded');
    expect(screen.getAllByTestId('ad-creative-native')).toHaveLength(1);
    const [ad] = native(ads);
    expect([ad?.factoryId, ad?.adUnitId]).toEqual(['dailyAd', 'tovina-test/web/native']);
    view.unmount();
    expect(ad?.disposeCalls).toBe(1);
  });

  it('stays empty when loading fails, log.lines the code and message, and releases the ad once', async () => {
    const ads = new StandInAds({ answer: 'fail' });
    const view = render(<NativeAdWidget ads={ads} />);
    await advance(0);
    expect(state()).toBe('empty');
    // The whole log is compared, so a second failure line or a failed release would show up here.
    expect(log.lines).toEqual(['Ad load failed (code=2 message=The ad service cannot be reached.)']);
    view.unmount();
    // The failure listener released it, and the unmount skips an ad that is already disposed.
    expect(native(ads)[0]?.disposeCalls).toBe(1);
  });

  it('a change around it while its ad loads starts no second load', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 1000 });
    const other = new StandInAds();
    const view = render(<NativeAdWidget ads={ads} />);
    await advance(500);
    act(() => setTranslationLocale({ languageCode: 'ja', countryCode: 'JP' }));
    // The widget keeps the service of its first render, so the new one is never asked for an ad.
    view.rerender(<NativeAdWidget ads={other} />);
    await advance(500);
    expect([native(ads).length, native(other).length]).toEqual([1, 0]);
    expect(state()).toBe('loaded');
  });

  it('an ad that arrives after the view is gone is released, not shown', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 1000 });
    const view = render(<NativeAdWidget ads={ads} />);
    view.unmount();
    await advance(1000);
    // The unmount releases the ad while it is still loading; the check in releaseAd keeps a later
    // delivery from doing so again.
    expect(native(ads)[0]?.disposeCalls).toBe(1);
    expect(document.querySelector('[data-testid="ad-creative-native"]')).toBeNull();
  });

  it('an ad delivered in place of the one it loads releases the one it replaces', async () => {
    const ads = new StandInAds();
    const replacement = ads.createNativeAd({ adUnitId: 'unit', factoryId: 'dailyAd', request: {}, listener: {} });
    // Bound before the spy takes the method's place; calling ads.createNativeAd inside the mock
    // would call the mock itself.
    const create = ads.createNativeAd.bind(ads);
    let first: NativeAd | null = null;
    vi.spyOn(ads, 'createNativeAd').mockImplementation((options) => {
      first = create(options);
      // In place of loading itself, the first ad hands the widget's listener another one, marked
      // as loaded.
      first.load = () => {
        replacement.loaded = true;
        // As a microtask the delivery comes after load() has returned, like an answer from a
        // service.
        queueMicrotask(() => options.listener.onAdLoaded?.(replacement));
      };
      return first;
    });
    const view = render(<NativeAdWidget ads={ads} />);
    await advance(0);
    // The cast is for TypeScript, which does not see the assignment inside the mock and takes the
    // variable for null.
    expect((first as NativeAd | null)?.disposeCalls).toBe(1);
    expect(replacement.disposeCalls).toBe(0);
    view.unmount();
    // The view's hold has passed to the replacement, so the unmount releases that one.
    expect(replacement.disposeCalls).toBe(1);
  });
});
