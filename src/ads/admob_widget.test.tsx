/*
 * Checks that a banner's box keeps its size whatever the service answers, that the banner is
 * disposed exactly once whether it loaded, failed or outlived its view, and that the grid tile
 * works out its square from the screen width. The views run over StandInAds, and advance moves the
 * fake clock to the point where an ad is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AdSizes, StandInAds, type AdAnswer } from '../platform/ads';
import { AdmobWidget } from './admob_widget';
import { GuyCardAd, guyCardAdSide } from './guy_card_ad';
import { watchAdLogs } from '../test_support/ad_logs';

const log = watchAdLogs();

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const box = () => screen.getByTestId('admob-widget');

describe('AdmobWidget', () => {
  it.each<[AdAnswer, number, 'loaded' | 'empty', string[]]>([
    ['succeed', 0, 'loaded', ['Ad loaded.', 'Ad impression.']],
    ['slow', 5000, 'loaded', ['Ad loaded.', 'Ad impression.']],
    ['fail', 0, 'empty', ['Ad failed to load: AdError(code: 2, domain: tovina.ads, message: The ad service cannot be reached.)']],
  ])('keeps the box at the banner size and is released once: %s', async (answer, wait, state, expected) => {
    const ads = new StandInAds({ answer, slowMs: 5000 });
    const view = render(<AdmobWidget bannerSize={AdSizes.mediumRectangle} scale={1} ads={ads} />);
    // Even the immediate answer needs the clock to move, so the first render is empty in every
    // row.
    expect(box().dataset.state).toBe('empty');
    await advance(wait);
    expect(box().dataset.state).toBe(state);
    expect([box().style.width, box().style.height]).toEqual(['300px', '250px']);
    expect(screen.queryAllByTestId('ad-creative-banner')).toHaveLength(state === 'loaded' ? 1 : 0);
    expect(log.lines).toEqual(expected);
    const [banner] = ads.loadsOf('banner');
    expect(banner?.adUnitId).toBe('tovina-test/web/banner');
    view.unmount();
    // In the failed row the listener has already released the banner; the unmount then finds it
    // disposed and leaves the count at 1.
    expect(banner?.disposeCalls).toBe(1);
  });

  it('a banner answered after its view is gone is released once and drawn nowhere', async () => {
    const ads = new StandInAds({ answer: 'slow', slowMs: 1000 });
    const view = render(<AdmobWidget bannerSize={AdSizes.banner} scale={1} ads={ads} />);
    view.unmount();
    await advance(1000);
    expect(ads.loadsOf('banner')[0]?.disposeCalls).toBe(1);
    // An impression line would mean that the creative had been drawn after all.
    expect(log.lines).not.toContain('Ad impression.');
  });

  it('a tap on the creative is logged as opened and closed', async () => {
    render(<AdmobWidget bannerSize={AdSizes.banner} scale={1} ads={new StandInAds()} />);
    await advance(0);
    act(() => screen.getByTestId('ad-creative-banner').click());
    expect(log.lines.slice(-2)).toEqual(['Ad opened.', 'Ad closed.']);
  });
});

describe('GuyCardAd', () => {
  // For 412 the sum is 412 / 3 - 30 = 107.33, doubled to 214.67 and cut to 214. For 80 it is
  // negative, about -6.67, and is held at 0.
  it.each([
    [360, 180],
    [390, 200],
    [412, 214],
    [80, 0],
  ])('on a screen %i wide the banner side is %i', (width, side) => {
    expect(guyCardAdSide(width)).toBe(side);
  });

  it('holds a square banner in a white tile with round corners', () => {
    render(<GuyCardAd screenWidth={360} ads={new StandInAds()} />);
    expect([box().style.width, box().style.height]).toEqual(['180px', '180px']);
    const tile = screen.getByTestId('guy-card-ad');
    expect([tile.style.background, tile.style.borderRadius, tile.style.overflow]).toEqual(['#ffffff', '10px', 'hidden']);
  });
});
