/*
 * Checks the feed's video player at three levels: the manager that lets one handle play at a time,
 * the rule that turns visible shares into play and pause, and the rendered player with its full
 * screen. Since jsdom has no playback or layout, the setup replaces the media methods and the
 * intersection observer, and tests drive the player through `reportShare`, clicks and hand-raised
 * media events. Navigation goes through the shared `Navigator.to`, whose routes are reset after
 * each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import { FeedModel } from '../models/feed_model';
import { FakeWakeLock } from '../platform/wake_lock';
import { FeedPlayer } from './feed_player';
import { fullScreenServices, videoTime } from './feed_player_fullscreen';
import { NavigatorView } from '../app/navigator_view';
import { FlickMultiManager, PlayerHandle, applyVisibility } from './flick_multi_manager';

const url = 'https://cdn.example.com/v.mp4';

/** The share reports of every observed player box, as the browser would send them. */
let reportShare: (share: number) => void = () => {};

// jsdom plays nothing: play and pause only raise the element's own events.
beforeEach(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly cb: IntersectionObserverCallback) {}
      observe() {
        // Each `observe` call takes over `reportShare`, so a report goes to the box observed last.
        // `act` applies the resulting state changes before the next line of the test runs.
        reportShare = (share) =>
          act(() => this.cb([{ isIntersecting: share > 0, intersectionRatio: share } as IntersectionObserverEntry], this as never));
      }
      disconnect() {}
    },
  );
  // A plain `function`, since `this` has to be the element that was played. The event is raised
  // before the call returns, so playing state that follows events is up to date at once. The
  // element's own `paused` does not change, which is why the tests look at the toggle button or
  // the handle.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  // Does nothing, because jsdom has no implementation of `load` to run.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
// Unmounting comes first, while the stubs are still in place for whatever the components call as
// they go. The navigator is shared by all tests, so routes left over would spoil the counts in the
// next one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Navigator.to.reset();
});

describe('FlickMultiManager', () => {
  it('starts muted, plays one handle at a time and mutes every handle it holds', () => {
    const m = new FlickMultiManager();
    const a = new PlayerHandle(url);
    const b = new PlayerHandle(url);
    m.init(a);
    m.init(b);
    expect(a.video.muted && b.video.muted).toBe(true);
    // Nothing pauses `a` explicitly: playing `b` has to do it, and `b` becomes the active handle.
    m.play(a);
    m.play(b);
    expect([a.playing, b.playing, m.activeHandle]).toEqual([false, true, b]);
    m.setMute(false);
    expect(a.muted || b.muted).toBe(false);
    // Removing the active handle must also clear `activeHandle`, or the manager would go on
    // steering a player that is gone.
    m.remove(b);
    expect([m.activeHandle, m.handles]).toEqual([null, [a]]);
  });

  it('enters full screen only with an active handle', () => {
    const m = new FlickMultiManager();
    const h = new PlayerHandle(url);
    m.init(h);
    // Nothing has played yet, so there is no active handle and the call has to leave both flags
    // off.
    m.toggleFullscreen();
    expect([m.isFullscreen, h.fullScreen]).toEqual([false, false]);
    m.play(h);
    m.toggleFullscreen();
    expect([m.isFullscreen, h.fullScreen]).toEqual([true, true]);
    m.toggleFullscreen();
    expect(h.fullScreen).toBe(false);
  });
});

describe('visibility rule', () => {
  // Two separate thresholds keep a video from flickering on and off while its box rests near one
  // edge: between 10 % and 90 % the state stays as it is.
  it('plays once per appearance above 90 %, pauses at 10 %, and leaves the middle alone', () => {
    const m = new FlickMultiManager();
    const h = new PlayerHandle(url);
    m.init(h);
    // Carried from call to call by the caller; it remembers that this appearance has already had
    // its start.
    const seen = { appeared: false };
    const steps: [number, boolean][] = [
      [0.5, false], // half in view: nothing
      [0.95, true], // in view: plays, muted
      [0.95, true],
    ];
    for (const [share, playing] of steps) {
      applyVisibility(share, seen, m, h);
      expect(h.playing).toBe(playing);
    }
    expect(h.video.muted).toBe(true);
    h.pause(); // the member pauses it while it stays in view
    // Still the same appearance, so 0.97 does not undo the member's pause, and 0.5 does not end
    // the appearance either.
    applyVisibility(0.97, seen, m, h);
    applyVisibility(0.5, seen, m, h);
    expect(h.playing).toBe(false);
    // 0.1 ends the appearance, which is what allows 0.92 to start the video again although the
    // member had paused it.
    applyVisibility(0.1, seen, m, h);
    applyVisibility(0.92, seen, m, h);
    expect(h.playing).toBe(true);
    applyVisibility(0.08, seen, m, h);
    expect(h.playing).toBe(false);
  });
});

describe('FeedPlayer', () => {
  it('sound tap: full screen with sound; back: muted, back in the list, still playing', async () => {
    const post = new FeedModel();
    // Two routes beneath the player, so the final count of 2 proves that back closed only the
    // overlay and popped no page.
    void Navigator.to.push(() => <div />);
    void Navigator.to.push(() => <div />);
    render(<FeedPlayer urls={[url, '/t.jpg']} post={post} title="Mina" radius={5} fullScreen={false} />);
    const video = document.querySelector('video')!;
    // jsdom loads no media, so the event that tells the player its video is ready has to be raised
    // by hand.
    act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    // Before any start the tap opens nothing; it only turns the sound on.
    fireEvent.click(screen.getByTestId('feed-player-sound-tap'));
    expect(screen.queryByTestId('feed-player-overlay')).toBeNull();
    expect(video.muted).toBe(false);

    // Brings the player into view and starts it, which gives the group an active handle; the same
    // tap that opened nothing before now opens full screen.
    reportShare(0.95);
    expect(video.muted).toBe(false); // the group's sound was turned on by the tap
    fireEvent.click(screen.getByTestId('feed-player-sound-tap'));
    const overlay = screen.getByTestId('feed-player-overlay');
    // The same element is moved into the overlay, not a second one created. A new element would
    // have to load again and would lose its position.
    expect(overlay.contains(video)).toBe(true);
    expect(screen.getByTestId('feed-like-widget')).toBeTruthy();

    // Back is awaited inside `act`, so the overlay is gone and the video is back in its row before
    // the checks.
    await act(() => Navigator.to.handleBackKey());
    expect(screen.queryByTestId('feed-player-overlay')).toBeNull();
    expect(screen.getByTestId('feed-player-list').contains(video)).toBe(true);
    expect(video.muted).toBe(true);
    expect(screen.getByTestId('feed-player-toggle').getAttribute('aria-label')).toBe('Pause'); // it goes on playing
    expect(Navigator.to.routes).toHaveLength(2);
  });

  it('opened full screen without a post: no counters row; back mutes and closes the page; awake while playing', async () => {
    const lock = new FakeWakeLock();
    // The service is a plain property of a shared object, and restoring mocks would not undo this
    // assignment, so the old one is kept and put back in `finally`.
    const before = fullScreenServices.wakeLock;
    fullScreenServices.wakeLock = () => lock;
    try {
      void Navigator.to.push(() => <div />);
      render(<FeedPlayer urls={[url, '']} title="Mina" radius={5} fullScreen />);
      expect(screen.getByTestId('feed-player-fullscreen')).toBeTruthy();
      expect(screen.queryByTestId('feed-like-widget')).toBeNull();
      const video = document.querySelector('video')!;
      // An async `act`, so that promise steps on the way to the wake lock are finished before
      // `held` is read. Playing takes one hold and pausing gives it back.
      await act(async () => void video.play());
      expect(lock.held).toBe(1);
      await act(async () => video.pause());
      expect(lock.held).toBe(0);
      // Stands for the page the player itself is on: back pops this one and leaves the one pushed
      // before it, hence a count of 1.
      void Navigator.to.push(() => <div />);
      await act(async () => void video.play());
      // Unmuted on purpose, so the muted check at the end can only pass if going back muted the
      // video.
      video.muted = false;
      fireEvent.click(screen.getByTestId('overlay-back'));
      await act(async () => {});
      expect(Navigator.to.routes).toHaveLength(1);
      expect(video.muted).toBe(true);
    } finally {
      fullScreenServices.wakeLock = before;
    }
  });

  it('a tap fades the bars out and takes them away after 100 ms; the next tap brings them back', () => {
    // Switched on before rendering, so the timers the player sets are under the test's control.
    vi.useFakeTimers();
    try {
      render(<FeedPlayer urls={[url, '']} title="Mina" radius={5} fullScreen />);
      fireEvent.click(screen.getByTestId('feed-player-fs-tap'));
      // Comfortably past the 100 ms after which the bars are removed. Bringing them back needs no
      // waiting, so the check after the second tap follows at once.
      act(() => void vi.advanceTimersByTime(400));
      expect(screen.queryByTestId('feed-player-fs-bottom')).toBeNull();
      fireEvent.click(screen.getByTestId('feed-player-fs-tap'));
      expect(screen.getByTestId('feed-player-fs-bottom')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a double tap seeks ten seconds', () => {
    render(<FeedPlayer urls={[url, '']} title="Mina" radius={5} fullScreen />);
    const video = document.querySelector('video')!;
    // jsdom has no length for a video that was never loaded. With 60 seconds the jump from 30 to
    // 40 stays well inside the video.
    Object.defineProperty(video, 'duration', { value: 60, configurable: true });
    video.currentTime = 30;
    const tap = screen.getByTestId('feed-player-fs-tap');
    fireEvent.click(tap);
    fireEvent.click(tap);
    expect(video.currentTime).toBe(40);
  });
});

describe('FeedPlayer in a list row', () => {
  it('keeps every tap, press and double tap of its full screen away from the row it was opened from', () => {
    // One spy for all four handlers, so a single check covers every kind of event. React passes
    // events up the component tree, so even an overlay placed elsewhere in the document would
    // reach the row unless it stops them.
    const row = vi.fn();
    render(
      <div onClick={row} onPointerDown={row} onTouchStart={row} onDoubleClick={row}>
        <FeedPlayer urls={[url, '/t.jpg']} post={new FeedModel()} title="Mina" radius={5} fullScreen={false} />
      </div>,
    );
    reportShare(0.95);
    // This tap sits in the row too, so the last check also covers the tap that opens full screen.
    fireEvent.click(screen.getByTestId('feed-player-sound-tap'));
    const tap = screen.getByTestId('feed-player-fs-tap');
    fireEvent.pointerDown(tap);
    fireEvent.touchStart(tap);
    fireEvent.click(tap);
    fireEvent.click(tap);
    fireEvent.doubleClick(tap);
    fireEvent.click(screen.getByTestId('feed-player-fs-mute'));
    expect(screen.getByTestId('feed-player-overlay')).toBeTruthy();
    expect(row).not.toHaveBeenCalled();
  });

  it('stops while a page covers its own and plays again, muted, once uncovered; a dialog over it changes nothing', () => {
    const nav = Navigator.to;
    void nav.push(() => <FeedPlayer urls={[url, '/t.jpg']} post={new FeedModel()} radius={5} fullScreen={false} />);
    render(<NavigatorView navigator={nav} />);
    const video = document.querySelector('video')!;
    act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    // Reads the toggle's label because the mocked `play` leaves the element's own `paused`
    // untouched.
    const playing = () => screen.getByTestId('feed-player-toggle').getAttribute('aria-label') === 'Pause';
    reportShare(0.95);
    expect(playing()).toBe(true);

    // A dialog leaves the page beneath visible, so it must not count as covering it, unlike the
    // page pushed next.
    act(() => void nav.showDialog(() => <p>question</p>));
    expect(playing()).toBe(true);
    act(() => nav.pop());

    act(() => void nav.push(() => <p>comments</p>));
    expect(playing()).toBe(false);
    // Scroll reports that come in meanwhile do not start it under the page.
    reportShare(0.97);
    expect(playing()).toBe(false);
    // Uncovering alone restarts the video; no new scroll report is sent, since the box has not
    // moved.
    act(() => nav.pop());
    expect(playing()).toBe(true);
    expect(video.muted).toBe(true);
  });

  it('shows the time left once the video is ready, before any tap, and hides it after playing a while', () => {
    vi.useFakeTimers();
    try {
      render(<FeedPlayer urls={[url, '/t.jpg']} post={new FeedModel()} radius={5} fullScreen={false} />);
      const video = document.querySelector('video')!;
      Object.defineProperty(video, 'duration', { value: 65, configurable: true });
      // The length is defined after rendering, so the player learns of it only through this event.
      // 65 seconds read as 1:05.
      act(() => void video.dispatchEvent(new Event('durationchange')));
      expect(screen.getByTestId('feed-player-remaining').textContent).toBe('1:05');
      // Still paused (not yet scrolled into view): it stays.
      act(() => void vi.advanceTimersByTime(5000));
      expect(screen.getByTestId('feed-player-remaining')).toBeTruthy();
      reportShare(0.95);
      // The countdown to hiding runs from the start of playing and not from when the time first
      // appeared: still shown after 2000 ms, gone by 3500 ms.
      act(() => void vi.advanceTimersByTime(2000));
      expect(screen.getByTestId('feed-player-remaining')).toBeTruthy();
      act(() => void vi.advanceTimersByTime(1500));
      expect(screen.queryByTestId('feed-player-remaining')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

// Fractions are cut off and not rounded, so 65.9 gives 1:05. Hours appear only when there are
// some, and the minutes are then padded to two digits: 3725 is 3600 + 2 × 60 + 5, which gives
// 1:02:05.
describe('videoTime', () => {
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3725, '1:02:05'],
  ])('%s s → %s', (s, text) => expect(videoTime(s)).toBe(text));
});
