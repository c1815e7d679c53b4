/*
 * Drives the controller with a recording pager and a hand-advanced clock, to show when `page`
 * changes at once and when it waits for a frame. Scroll reports are held until the next frame,
 * while jumps write immediately and discard whatever is held. Slides depend on whether a pager is
 * attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { PageController, type PagerHandle } from './page_controller';

afterEach(() => vi.useRealTimers());

/**
 * Records the requests but never reports a scroll back, so movement of `page` comes from the
 * controller or from the test's own reports.
 */
function fakePager() {
  const calls: Array<[number, boolean]> = [];
  const pager: PagerHandle = { showPage: (index, smooth) => void calls.push([index, smooth]) };
  return { pager, calls };
}

describe('PageController', () => {
  it('starts at its initial page, whole and never negative', () => {
    expect(new PageController().page).toBe(0);
    expect(new PageController({ initialPage: 2 }).page).toBe(2);
    expect(new PageController({ initialPage: -3 }).initialPage).toBe(0);
    expect(new PageController({ initialPage: Number.NaN }).page).toBe(0);
  });

  it('writes scroll reports at most once a frame, the latest one', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const controller = new PageController();
    const seen: number[] = [];
    // `autorun` runs once straight away, which gives the leading 0. The reports 0.2 and 0.7 are
    // overwritten while waiting, so one frame adds just 1.4.
    const stop = autorun(() => seen.push(controller.page));
    controller.reportScroll(0.2);
    controller.reportScroll(0.7);
    controller.reportScroll(1.4);
    expect(controller.page).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([0, 1.4]);
    controller.reportScroll(Number.NaN);
    vi.advanceTimersToNextFrame();
    expect(controller.page).toBe(1.4);
    stop();
  });

  it('sends its pager to the current page on attach and on jumps; a pending report cannot undo a jump', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const controller = new PageController({ initialPage: 2 });
    const { pager, calls } = fakePager();
    const detach = controller.attach(pager);
    expect(calls).toEqual([[2, false]]);

    // This 1.5 is still waiting when the jump comes; if the jump did not cancel it, the next frame
    // would replace page 4 with 1.5.
    controller.reportScroll(1.5);
    controller.jumpToPage(4);
    vi.advanceTimersToNextFrame();
    expect(controller.page).toBe(4);
    expect(calls.at(-1)).toEqual([4, false]);

    // A slide lets the pager's reports carry the page along.
    controller.animateToPage(1);
    expect(calls.at(-1)).toEqual([1, true]);
    expect(controller.page).toBe(4);
    controller.reportScroll(3.2);
    vi.advanceTimersToNextFrame();
    expect(controller.page).toBe(3.2);

    detach();
    // With no pager to report progress, even a slide writes the page directly. The calls stay at
    // 3: attach, jump and the earlier slide.
    controller.animateToPage(0);
    expect(controller.page).toBe(0);
    expect(calls).toHaveLength(3);
  });
});
