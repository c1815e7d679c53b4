/*
 * Drives a mounted refresher through its controller, its scroll position and raw touch or mouse
 * events, and checks header and footer statuses, callback counts and pixels. Time is fake: a test
 * acts, moves the clock with `pass`, then looks at the result, so the exact milliseconds matter.
 * Heights come from patched prototype getters, as the test DOM has no layout. Positions below 0
 * are a pull past the top, and with the default content the scroll range ends at 1460. The groups
 * share `bodyHeight`, which is reset before each test.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomFooter } from './custom_footer';
import { guysFooterBuilder } from './indicators';
import { RefreshController } from './refresh_controller';
import { LoadStatus, RefreshStatus } from './refresh_status';
import { SmartRefresher } from './smart_refresher';
import type { SmartRefresherState } from './smart_refresher_state';
import { qqDropPath } from './water_drop_header';

// happy-dom lays nothing out: the viewport and the content get their heights here.
const viewport = 600;
/**
 * Read by the patched getter at the moment of measuring, so a test that wants a short list must
 * change it before mounting.
 */
let bodyHeight = 2000;
/**
 * Taken before the getters are patched, so that the originals can be put back after the last test.
 */
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the scroll area has a viewport height; other elements report 0, as they would without
      // layout.
      return this.dataset.testid === 'refresher' ? viewport : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'refresher-body' ? bodyHeight : 0;
    },
  });
});
afterAll(() => {
  if (saved.clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.clientHeight);
  if (saved.offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', saved.offsetHeight);
});

beforeEach(() => {
  // Must come before the mount, or the first frame and the animations would be scheduled on the
  // real clock.
  vi.useFakeTimers();
  bodyHeight = 2000;
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so that pending frames are
  // cancelled on the clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async advance also lets promise callbacks run between timers, and `act` applies the React
 * updates they cause before the test looks.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts a list of full height unless `bodyHeight` was lowered, and returns the live state and
 * position along with the spies. The first frame has not run yet, so a refresh wanted at the start
 * has not been asked for.
 */
function mount({
  initialRefresh = false,
  onRefresh = vi.fn(),
  onLoading = vi.fn(),
}: { initialRefresh?: boolean; onRefresh?: () => unknown; onLoading?: () => unknown } = {}) {
  const controller = new RefreshController({ initialRefresh });
  // The app runs in strict mode: every view is mounted, unmounted and mounted again.
  const ui = render(
    <StrictMode>
      <SmartRefresher controller={controller} onRefresh={onRefresh} onLoading={onLoading} footer={<CustomFooter builder={guysFooterBuilder} />}>
        <ul>
          <li>row</li>
        </ul>
      </SmartRefresher>
    </StrictMode>,
  );
  // Read after the render: the unmount of strict mode detaches the state from the controller and
  // the second mount binds it again.
  const state = controller.boundRefresherState as SmartRefresherState;
  return { controller, ui, state, position: state.position, onRefresh, onLoading };
}

/** A drag that leaves the list at `pixels`, then (optionally) the release. */
function dragTo(position: SmartRefresherState['position'], pixels: number): void {
  // The drag has to begin before the pixels change. The same move made as a fling leaves the
  // header unarmed, as a test below shows.
  act(() => {
    position.beginNativeDrag();
    position.forcePixels(pixels);
  });
}

function release(position: SmartRefresherState['position']): void {
  // Letting go without speed: what follows depends on where the list was left, not on a throw.
  act(() => position.goBallistic(0));
}

describe('refresh from code', () => {
  it('a list shown for the first time asks at once, slides the header in over 500 ms, then shows it refreshing', async () => {
    const { controller, position, state, onRefresh } = mount({ initialRefresh: true });
    // One frame is enough for the request made by the state's `mount`. The task of the first
    // strict mode mount was cancelled by the unmount, so the callback runs once, not twice.
    await pass(16);
    // The request does not wait for the header; the header holds its extent, the content stays where it was.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    expect(state.header?.floating).toBe(true);
    // The header's held extent went from 0 to 60 and the offset was corrected by the same 60, so
    // the content did not jump.
    expect(position.pixels).toBe(60);
    expect(state.canDrag).toBe(false);
    // Falls about halfway through the slide, so the offset must be strictly between 60 and 0.
    await pass(50 + 250);
    expect(position.pixels).toBeGreaterThan(0);
    expect(position.pixels).toBeLessThan(60);
    // A second request while the first is still running is dropped; the callback count below stays
    // at 1.
    await act(() => controller.requestRefresh());
    await pass(300);
    expect(controller.headerStatus).toBe(RefreshStatus.refreshing);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(state.canDrag).toBe(true);
    expect(screen.getByTestId('refreshing-indicator')).toBeTruthy();

    // The same holds once the header is refreshing.
    await act(() => controller.requestRefresh());
    await pass(1000);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    act(() => controller.refreshCompleted());
    expect(controller.headerStatus).toBe(RefreshStatus.completed);
    await pass(100);
    // The header lets go and the list settles back with drags refused until it is idle.
    expect(state.header?.floating).toBe(false);
    expect(state.canDrag).toBe(false);
    // Long enough for the result to be shown and the list to settle; drags are allowed again only
    // at idle.
    await pass(2000);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    expect(position.pixels).toBe(0);
    expect(state.canDrag).toBe(true);
  });

  it.each([
    [100, 150],
    [500, 550],
  ])('with a duration of %s ms the header is refreshing %s ms after the request', async (duration, refreshingAt) => {
    const { controller, onRefresh } = mount();
    // `void` makes the callback return nothing, so `act` finishes at once instead of waiting for
    // the request's promise. The test moves the clock itself.
    act(() => void controller.requestRefresh({ duration }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The two looks sit 20 ms either side of the expected moment, which is the duration plus 50:
    // for 100 ms the header is still idle at 130 and refreshing at 170.
    await pass(refreshingAt - 20);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    await pass(40);
    expect(controller.headerStatus).toBe(RefreshStatus.refreshing);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['completes', (c: RefreshController) => c.refreshCompleted(), RefreshStatus.completed],
    ['fails', (c: RefreshController) => c.refreshFailed(), RefreshStatus.failed],
  ])('a refresh that %s before the header is in shows it once the header is in, and may run again', async (_, end, shown) => {
    const { controller, onRefresh, state } = mount();
    const seen: RefreshStatus[] = [];
    // Records each change, because the refreshing status may be too brief to be caught by looking
    // between two steps of the clock.
    controller.headerNotifier!.addListener(() => seen.push(controller.headerStatus!));
    act(() => void controller.requestRefresh());
    await pass(100);
    // The reply comes at 100 ms, with the header still on its way, so the status must not change
    // yet.
    act(() => end(controller));
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    await pass(500);
    // The header passes through refreshing even though the work is already over. Only the first
    // two entries count, since the return to idle adds more.
    expect(seen.slice(0, 2)).toEqual([RefreshStatus.refreshing, shown]);
    await pass(3000);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    expect(state.canDrag).toBe(true);
    act(() => void controller.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a retry of a refresh that failed while its header slides in runs at once, and the header shows the retry', async () => {
    const { controller, onRefresh } = mount();
    act(() => void controller.requestRefresh());
    await pass(100);
    act(() => controller.refreshFailed());
    // The failure has ended the first request, so this one is not dropped as a repeat, although
    // the header has not arrived.
    act(() => void controller.requestRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    // This is 600 ms after the first request but only 500 after the retry, less than a full slide
    // of 550, so the retry shares the slide under way.
    await pass(500);
    expect(controller.headerStatus).toBe(RefreshStatus.refreshing);
    act(() => controller.refreshCompleted());
    expect(controller.headerStatus).toBe(RefreshStatus.completed);
    // The header's arrival must not call the callback a third time: the state skips it when the
    // refresh was started ahead of the header.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a refresher that goes away before its header is in is left alone by the late reply', async () => {
    const { ui, onRefresh, controller } = mount({ initialRefresh: true });
    // Past the first frame, so the request is out, but long before the header is in.
    await pass(30);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    ui.unmount();
    await pass(1000);
    // The reply arrives with no refresher bound; it must neither throw nor change the status.
    act(() => controller.refreshCompleted());
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    expect(controller.boundRefresherState).toBeNull();
  });

  it('scroll to top animates to 0 in 500 ms with drags refused, then the header is idle', async () => {
    const { controller, position, state } = mount();
    act(() => position.forcePixels(1000));
    act(() => controller.twoLevelComplete());
    expect(controller.headerStatus).toBe(RefreshStatus.twoLevelClosing);
    expect(state.canDrag).toBe(false);
    // One frame to start and half of the 500 ms animation.
    await pass(16 + 250);
    // A positive drag lowers the offset. Had it been accepted, the list would be about 300 nearer
    // the top than the animation alone puts it.
    act(() => position.drag(300));
    expect(position.pixels).toBeGreaterThan(400);
    await pass(300);
    expect(position.pixels).toBe(0);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    expect(state.canDrag).toBe(true);
  });

  it('a new controller takes over the statuses of the old one and is the one bound', async () => {
    const first = new RefreshController({ initialRefresh: false });
    const onRefresh = vi.fn();
    const ui = render(<SmartRefresher controller={first} onRefresh={onRefresh} />);
    act(() => {
      // Gives the old controller a status other than the default, so that a copy to the new one
      // can be told from a fresh start.
      first.footerNotifier!.value = LoadStatus.noMore;
    });
    const second = new RefreshController({ initialRefresh: false });
    // The same refresher stays mounted and only its controller is swapped, which goes through
    // `setController` in the state.
    ui.rerender(<SmartRefresher controller={second} onRefresh={onRefresh} />);
    expect(second.footerStatus).toBe(LoadStatus.noMore);
    expect(screen.getByTestId('refresher-footer').textContent).toBe('No more Data');
    // Proves that the new controller is really bound: its request reaches the callback and moves
    // the header.
    act(() => void second.requestRefresh());
    await pass(600);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(second.headerStatus).toBe(RefreshStatus.refreshing);
  });
});

describe('pulling the header', () => {
  // The header arms at exactly 80, and pulling further does not ask for more than one refresh.
  it.each([
    [79, RefreshStatus.idle, 0],
    [80, RefreshStatus.canRefresh, 1],
    [120, RefreshStatus.canRefresh, 1],
  ])('a pull of %s shows %s, and letting go refreshes %s times', async (distance, whilePulled, refreshes) => {
    const { controller, position, onRefresh } = mount();
    dragTo(position, -distance);
    expect(controller.headerStatus).toBe(whilePulled);
    release(position);
    // Covers the spring back to the held header, or to the top when the pull fell short.
    await pass(600);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(controller.headerStatus).toBe(refreshes ? RefreshStatus.refreshing : RefreshStatus.idle);
  });

  it('a fling that carries the list past its top does not arm the header', () => {
    const { controller, position } = mount();
    act(() => {
      // The same kind of offset under a drag would arm the header, so only the kind of motion
      // makes the difference here.
      position.beginNativeFling();
      position.forcePixels(-100);
    });
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
  });

  it('while refreshing further pulls change nothing', async () => {
    const { controller, position, onRefresh } = mount();
    dragTo(position, -100);
    release(position);
    await pass(600);
    // The second pull goes well beyond 80, which would arm an idle header.
    dragTo(position, -30);
    dragTo(position, -150);
    release(position);
    await pass(600);
    expect(controller.headerStatus).toBe(RefreshStatus.refreshing);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws', () => {
      throw new Error('offline');
    }],
  ])('a reload that %s shows the failure, then the list can be pulled again', async (_how, failing) => {
    // A rejected promise and a plain throw both end in `refreshFailed`, the first through the
    // `then` handler and the second through the `catch` of the state's `runCallback`.
    const onRefresh = vi.fn(failing);
    const { controller, position } = mount({ onRefresh });
    dragTo(position, -100);
    release(position);
    await pass(600);
    expect(controller.headerStatus).toBe(RefreshStatus.failed);
    expect(screen.getByText('Refresh failed')).toBeTruthy();
    // The failure is shown for a while and the list settles; the next pull starts from an idle
    // header.
    await pass(3000);
    expect(controller.headerStatus).toBe(RefreshStatus.idle);
    dragTo(position, -100);
    release(position);
    await pass(600);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // The stretch is the pull less 44, kept between 0 and 50: 69 gives 25, while 120 would give 76
  // and is cut to 50.
  it.each([
    [44, 0],
    [69, 25],
    [94, 50],
    [120, 50],
  ])('a pull of %s stretches the drop by %s', (distance, stretch) => {
    const { position, ui } = mount();
    dragTo(position, -distance);
    const path = ui.container.querySelector('[data-testid="water-drop"] path')!;
    // Compares the whole path with the one the drawing function gives, so the test does not depend
    // on how the shape is written.
    expect(path.getAttribute('d')).toBe(qqDropPath(24, stretch));
  });
});

describe('loading at the end', () => {
  // A full list: 2000 of content, its 60-high footer, in a 600-high viewport.
  const end = 2000 + 60 - viewport;

  it('a drag that comes within 15 of the end offers loading, and letting go loads; the page in, the footer is idle', async () => {
    const onLoading = vi.fn();
    const { controller, position } = mount({ onLoading });
    // The list starts at 0, so the moves below are a drag towards the end, the direction that may
    // load.
    act(() => position.beginNativeDrag());
    act(() => position.userScrolledTo(end - 40));
    expect(controller.footerStatus).toBe(LoadStatus.idle);
    // 1445 is exactly 15 short of the end at 1460, which still counts as near enough.
    act(() => position.userScrolledTo(end - 15));
    expect(controller.footerStatus).toBe(LoadStatus.canLoading);
    expect(screen.getByTestId('refresher-footer').textContent).toBe('release to load more');
    // Going idle stands for the finger lifting; the offer alone does not start a load.
    act(() => position.goIdle());
    // The clock does not move, but callbacks that are already due get to run.
    await pass(0);
    expect(controller.footerStatus).toBe(LoadStatus.loading);
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    // The footer keeps showing the load until the next frame, 16 ms later.
    expect(controller.footerStatus).toBe(LoadStatus.loading);
    await pass(16);
    expect(controller.footerStatus).toBe(LoadStatus.idle);
  });

  it('a drag back towards the start never loads, even at the end', async () => {
    const onLoading = vi.fn();
    const { controller, position } = mount({ onLoading });
    // Placed at the end before the drag begins, so that this jump does not count as dragging
    // towards it.
    act(() => position.forcePixels(end));
    act(() => position.beginNativeDrag());
    // Within the 15 that would offer loading, so only the direction of the drag can be what
    // prevents it.
    act(() => position.userScrolledTo(end - 5));
    act(() => position.goIdle());
    await pass(100);
    expect(onLoading).not.toHaveBeenCalled();
    expect(controller.footerStatus).toBe(LoadStatus.idle);
  });

  it('a drag that leaves the end again takes back the offer', () => {
    const { controller, position } = mount();
    act(() => position.beginNativeDrag());
    act(() => position.userScrolledTo(end));
    expect(controller.footerStatus).toBe(LoadStatus.canLoading);
    // 100 short of the end is outside the 15, so the offer is dropped without waiting for the
    // release.
    act(() => position.userScrolledTo(end - 100));
    expect(controller.footerStatus).toBe(LoadStatus.idle);
  });

  it('a short list loads only when dragged more than 2 past its end', async () => {
    bodyHeight = 100;
    const onLoading = vi.fn();
    const { controller, position } = mount({ onLoading });
    // 100 of content in a viewport of 600 leaves no range, and the footer of a short list is not
    // counted in it. Any offset above 0 is therefore past the end.
    expect(position.maxScrollExtent).toBe(0);
    // Exactly 2 is not enough. A negative drag raises the offset.
    act(() => position.drag(-2));
    expect(position.pixels).toBe(2);
    release(position);
    // Lets the list settle, so that the next drags do not add to this one.
    await pass(2000);
    expect(onLoading).not.toHaveBeenCalled();
    act(() => position.drag(-2));
    // Takes the offset beyond 2, and the offer appears while the finger is still down.
    act(() => position.drag(-4));
    expect(controller.footerStatus).toBe(LoadStatus.canLoading);
    release(position);
    await pass(100);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('a load that fails shows the failure and may load again', async () => {
    // The rejection becomes `loadFailed` only because the footer is still loading when it arrives.
    const onLoading = vi.fn(() => Promise.reject(new Error('offline')));
    const { controller, position } = mount({ onLoading });
    act(() => position.beginNativeDrag());
    act(() => position.userScrolledTo(end));
    act(() => position.goIdle());
    await pass(50);
    expect(controller.footerStatus).toBe(LoadStatus.failed);
    expect(screen.getByTestId('refresher-footer').textContent).toBe('Load Failed!Click retry!');
    // Moves away before the new drag begins, so that the drag from 1360 to 1455 runs towards the
    // end; a drag the other way would not load.
    act(() => position.userScrolledTo(end - 100));
    act(() => position.beginNativeDrag());
    act(() => position.userScrolledTo(end - 5));
    act(() => position.goIdle());
    await pass(50);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });
});

describe('touch', () => {
  /** Answers whether the event was left to the browser (not cancelled). */
  function touch(el: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number, cancelable = true): boolean {
    // The identifier stays the same over all events, so they belong to one finger.
    const point = { identifier: 7, clientX: 100, clientY: y };
    // `fireEvent` returns false when a handler cancelled the event. An event that is not
    // cancelable gives true whatever the handler does.
    return fireEvent[type](el, { changedTouches: [point], touches: type === 'touchEnd' ? [] : [point], cancelable });
  }

  /** What the browser does while it scrolls the list itself. */
  function nativeScroll(el: HTMLElement, top: number): void {
    act(() => {
      // The offset is set before the event goes out, so a scroll handler finds the new value.
      el.scrollTop = top;
      fireEvent.scroll(el);
    });
  }

  // A finger travel of 100 does not bring the header to its trigger at 80, so finger distance and
  // overscroll are not the same measure.
  it.each([
    [300, 1],
    [100, 0],
  ])('a finger pulling the list down by %s starts %s refreshes', async (pull, refreshes) => {
    const { position, onRefresh } = mount();
    const el = screen.getByTestId('refresher');
    touch(el, 'touchStart', 100);
    // Moves of 10 px, one per frame, so that the refresher sees a steady drag and not a single
    // jump.
    for (let y = 110; y <= 100 + pull; y += 10) {
      touch(el, 'touchMove', y);
      await pass(16);
    }
    if (pull >= 300) {
      // Held at the clamping limit: 60 of overscroll plus the header's 60, drawn by transforms.
      expect(position.pixels).toBe(-120);
      const inner = el.firstElementChild as HTMLElement;
      expect(inner.style.transform).toBe('translate3d(0, 120px, 0)');
    }
    touch(el, 'touchEnd', 100 + pull);
    await pass(1000);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('a touch that scrolls the list natively up to its top and goes on pulls it in the same touch', async () => {
    const { position, onRefresh } = mount();
    const el = screen.getByTestId('refresher');
    nativeScroll(el, 300);
    // Gives the scrolling time to come to rest, so that the touch starts on a still list.
    await pass(200);
    expect(position.pixels).toBe(300);

    touch(el, 'touchStart', 100);
    // Each step moves the finger and the list by 10, so the list goes from 300 to 0 in 30 steps
    // and leaves `y` at 400.
    let y = 100;
    // The browser scrolls the list (its later moves cannot be cancelled any more) until the top stops it.
    for (; position.pixels > 0; y += 10) {
      // Only the first move can be cancelled, so that is the one where this check can fail:
      // cancelling it would keep the browser from scrolling.
      expect(touch(el, 'touchMove', y + 10, y === 100)).toBe(true);
      nativeScroll(el, Math.max(300 - (y + 10 - 100), 0));
      await pass(16);
    }
    expect(el.style.overflowY).toBe('auto');
    // Another 300 px of travel in the same touch, again with moves that cannot be cancelled.
    for (const end = y + 300; y < end; y += 10) {
      touch(el, 'touchMove', y + 10, false);
      await pass(16);
    }
    // The rest of the touch is the pull's: the scroll area stops scrolling natively until the finger lifts.
    expect(position.pixels).toBe(-120);
    expect(el.style.overflowY).toBe('hidden');
    touch(el, 'touchEnd', y);
    // Native scrolling must return on the lift itself, with no time passing, or the next touch
    // could not scroll the list.
    expect(el.style.overflowY).toBe('auto');
    await pass(1000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('a touch that only scrolls natively is left to the browser and refreshes nothing', async () => {
    const { position, onRefresh } = mount();
    const el = screen.getByTestId('refresher');
    nativeScroll(el, 300);
    await pass(200);
    touch(el, 'touchStart', 100);
    // Twenty moves of 10 px take the list from 300 to 100, never to its top, so no pull can begin.
    for (let y = 110; y <= 300; y += 10) {
      expect(touch(el, 'touchMove', y, y === 110)).toBe(true);
      nativeScroll(el, 300 - (y - 100));
      await pass(16);
    }
    touch(el, 'touchEnd', 300);
    await pass(1000);
    expect(position.pixels).toBe(100);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('mouse', () => {
  function mouse(el: Element, type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number): void {
    // `buttons` is the set of buttons held down, so it must be 0 on release and 1, the main
    // button, before that.
    fireEvent[type](el, { pointerType: 'mouse', pointerId: 1, button: 0, buttons: type === 'pointerUp' ? 0 : 1, clientX: 100, clientY: y });
  }

  it('one press drags the list back to its top and pulls on', async () => {
    const { position, onRefresh } = mount();
    const el = screen.getByTestId('refresher');
    act(() => position.forcePixels(300));
    mouse(el, 'pointerDown', 100);
    // The pointer travels 700 px: the first 300 or so bring the list back to 0 and the rest pulls
    // past it, up to the limit of 120.
    for (let y = 110; y <= 800; y += 10) {
      mouse(el, 'pointerMove', y);
      await pass(16);
    }
    expect(position.pixels).toBe(-120);
    mouse(el, 'pointerUp', 800);
    await pass(1000);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // A press of 3 px is still a click and leaves the list alone. At 40 px it is a drag, and the
  // list follows by the full distance, from 300 to 340.
  it.each([
    [3, 1, 300],
    [40, 0, 340],
  ])('a press that moves by %s px makes %s clicks and leaves the list at %s', (moved, clicks, pixels) => {
    const { position } = mount();
    act(() => position.forcePixels(300));
    const onClick = vi.fn();
    const row = screen.getByText('row');
    // Listens on the row itself, so a count of 0 means the click was stopped on its way down,
    // before it reached the row.
    row.addEventListener('click', onClick);
    mouse(row, 'pointerDown', 100);
    mouse(row, 'pointerMove', 100 - moved);
    mouse(row, 'pointerUp', 100 - moved);
    // Made by hand, because simulated pointer events are not followed by the click a browser would
    // send.
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(clicks);
    expect(Math.round(position.pixels)).toBe(pixels);
  });
});
