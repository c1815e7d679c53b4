/*
 * Runs the busy spinner and the inactive cover through one mounted host and the app's navigator,
 * and checks what is on screen as well as the slot's own state. The slot and `Navigator.to`
 * outlive a single test, so the teardown empties both. Most tests mount pages first, because a
 * show without a host is dropped. Each operation goes through `act`, so the observing host has
 * re-rendered before the screen is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import {
  hideInactiveScreen,
  hideLoadingIndicator,
  Loading,
  loadingSlot,
  showInactiveScreen,
  showLoadingIndicator,
} from './loading';

/**
 * The show functions resolve to nothing even when the show is dropped, so a refusal can be told
 * from its debug line.
 */
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting the host does not empty the slot; an entry left here would make the next test's
  // first show be refused. On an empty slot this changes nothing.
  await act(() => hideLoadingIndicator());
  cleanup();
  Navigator.to.reset();
  vi.restoreAllMocks();
});

function page(label: string) {
  return () => <p>{label}</p>;
}

function mountApp(...pages: string[]) {
  const nav = Navigator.to;
  for (const label of pages) void nav.push(page(label));
  render(
    <Loading>
      <NavigatorView navigator={nav} />
    </Loading>,
  );
  return nav;
}

const shown = () =>
  screen.queryByTestId('loading-overlay') ? 'spinner' : screen.queryByTestId('inactive-cover') ? 'cover' : 'empty';

const ops = {
  showSpinner: showLoadingIndicator,
  hideSpinner: hideLoadingIndicator,
  showCover: showInactiveScreen,
  hideCover: hideInactiveScreen,
};
type Op = keyof typeof ops;

describe('loading overlay slot', () => {
  // Either hide empties the slot whatever it holds: in the fourth row the cover is dropped (1
  // refusal), yet `hideCover` takes the spinner away, leaving "empty".
  it.each<[Op[], string, number]>([
    [['showSpinner', 'showSpinner'], 'spinner', 1],
    [['showSpinner', 'showSpinner', 'hideSpinner'], 'empty', 1],
    [['showSpinner', 'showCover'], 'spinner', 1],
    [['showSpinner', 'showCover', 'hideCover'], 'empty', 1],
    [['showCover', 'hideSpinner'], 'empty', 0],
    [['showCover', 'showSpinner'], 'cover', 1],
    [['hideSpinner', 'hideCover'], 'empty', 0],
  ])('%j leaves %s (%i dropped show)', async (sequence, expected, dropped) => {
    mountApp('home');
    for (const op of sequence) await act(() => ops[op]());
    expect(shown()).toBe(expected);
    expect(loadingSlot.overlayShown).toBe(expected !== 'empty');
    // Matches the taken-slot message exactly, so the differently worded refusal for a missing host
    // is not counted.
    const refusals = debug.mock.calls.filter(([line]) => line === 'An overlay is already showing');
    expect(refusals).toHaveLength(dropped);
  });

  // An async function runs synchronously up to its first await, and these have none, so the slot
  // has changed by the time the promise is returned.
  it('changes the slot within the call, before the answer settles', () => {
    mountApp('home');
    act(() => {
      void showLoadingIndicator();
      expect(loadingSlot.overlayShown).toBe(true);
      void hideInactiveScreen();
      expect(loadingSlot.overlayShown).toBe(false);
    });
  });

  it('stays empty when no host is built, and works once one is', async () => {
    // If this show marked the slot taken, the show after mounting would be refused. It is not
    // queued either: the host comes up empty.
    await showLoadingIndicator();
    expect(loadingSlot.overlayShown).toBe(false);
    mountApp('home');
    expect(shown()).toBe('empty');
    await act(() => showLoadingIndicator());
    expect(shown()).toBe('spinner');
  });
});

describe('busy spinner', () => {
  it('refuses back and ignores barrier taps while shown; pages pushed meanwhile open below it', async () => {
    const nav = mountApp('first', 'second');
    await act(() => showLoadingIndicator());

    await act(() => nav.handleBackKey());
    expect(await nav.maybePop()).toBe(false);
    fireEvent.click(screen.getByTestId('loading-barrier'));
    expect(nav.routes).toHaveLength(2);
    expect(shown()).toBe('spinner');
    expect(debug).toHaveBeenCalledWith('onDismiss');

    act(() => void nav.push(page('third')));
    expect(screen.getByText('third')).toBeTruthy();
    expect(shown()).toBe('spinner');

    // The back guard unmounts with the spinner, so the same back key now closes "third": 3 routes
    // become 2.
    await act(() => hideLoadingIndicator());
    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(2);
  });
});

describe('inactive cover', () => {
  it('does not guard back, and a tap on it closes the top page while the cover stays', async () => {
    const nav = mountApp('first', 'second', 'third');
    await act(() => showInactiveScreen());

    // The click handler sits on the barrier inside the layer; a click on the layer itself would
    // not reach it.
    fireEvent.click(screen.getByTestId('inactive-cover').firstElementChild!);
    // The tap handler does not wait for `maybePop`, so this lets its promise settle before the
    // routes are counted.
    await act(async () => {});
    expect(nav.routes).toHaveLength(2);
    expect(shown()).toBe('cover');

    await act(() => nav.handleBackKey());
    expect(nav.routes).toHaveLength(1);
  });
});
