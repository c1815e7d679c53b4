/*
 * Checks the toast queues and the host that draws them, through the one shared `toastStore`.
 * Display times run on `setTimeout`, so the tests move a fake clock instead of waiting. The first
 * two groups render the host and change the store inside `act`, so that the observer has rendered
 * before the DOM is read; the last group drives the store alone and reads its fields directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ToastHost, toastFloor, toastStore } from './toast_host';

beforeEach(() => vi.useFakeTimers());
// The store outlives a test, so it is emptied here. That comes before the real timers return,
// because its pending handles belong to the fake clock.
afterEach(() => {
  cleanup();
  act(() => toastStore.clear());
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('shows the snackbar title above its message and the short toast, each until its time is up', () => {
    render(<ToastHost />);
    act(() => {
      toastStore.showSnack('Notice', 'Wrong code', 5000);
      toastStore.showShort('Saved', 2000);
    });
    const snack = screen.getByTestId('snackbar');
    expect([...snack.children].map((c) => c.textContent)).toEqual(['Notice', 'Wrong code']);
    expect(screen.getByTestId('short-toast').textContent).toBe('Saved');

    // Both toasts started at 0, since the kinds do not wait for each other: one ends at 2000 ms,
    // the other at 2000 + 3000.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('short-toast')).toBeNull();
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('ToastHost placing', () => {
  /** A page's bottom panel whose top edge stands `top` px down the window. */
  function Panel({ top, covered = false }: { top: number; covered?: boolean }) {
    return (
      <div inert={covered}>
        <div
          {...toastFloor}
          ref={(el) => {
            // `toastFloorHeight` skips a box without width or height, so the element gets one
            // reaching from `top` to the window's bottom.
            if (el) el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 390, height: window.innerHeight - top });
          }}
        />
      </div>
    );
  }

  it('lays both toasts above the shown page’s bottom buttons, not over them; a covered page’s do not count', () => {
    render(
      <>
        <Panel top={200} covered />
        <Panel top={window.innerHeight - 144} />
        <ToastHost />
      </>,
    );
    act(() => {
      toastStore.showSnack('Login', 'Please Turn on the network.', 5000);
      toastStore.showShort('Saved', 2000);
    });
    // The floor is 144, plus a gap of 10 for the snackbar and 14 for the short toast. The inert
    // panel, if counted, would win in any window taller than 344 px.
    expect(screen.getByTestId('snackbar').style.bottom).toBe('154px');
    expect(screen.getByTestId('short-toast').style.bottom).toBe('158px');
  });

  it('without bottom buttons keeps its own places', () => {
    render(<ToastHost />);
    act(() => toastStore.showSnack('Login', 'x', 5000));
    expect(screen.getByTestId('snackbar').style.bottom).toBe('');
  });
});

describe('toastStore', () => {
  it('shows snackbars one after another, each for its full time', () => {
    toastStore.showSnack('A', 'first', 5000);
    toastStore.showSnack('B', 'second', 5000);
    expect(toastStore.snack?.title).toBe('A');
    vi.advanceTimersByTime(5000);
    expect(toastStore.snack?.title).toBe('B');
    // B's time began when A's ran out, so it is still up at 9999 and gone at 10000.
    vi.advanceTimersByTime(4999);
    expect(toastStore.snack?.title).toBe('B');
    vi.advanceTimersByTime(1);
    expect(toastStore.isSnackbarOpen).toBe(false);
  });

  it('closing the open snackbar brings the next one with a fresh time', () => {
    toastStore.showSnack('A', 'first', 5000);
    toastStore.showSnack('B', 'second', 5000);
    vi.advanceTimersByTime(3000);
    toastStore.closeSnackbar();
    expect(toastStore.snack?.title).toBe('B');
    // B runs from 3000 to 8000. A's timer has to be cancelled on closing, or it would take B down
    // at 5000.
    vi.advanceTimersByTime(4999);
    expect(toastStore.snack?.title).toBe('B');
    toastStore.closeSnackbar();
    expect(toastStore.isSnackbarOpen).toBe(false);
    toastStore.closeSnackbar();
    expect(toastStore.isSnackbarOpen).toBe(false);
  });

  it('queues short toasts apart from snackbars', () => {
    toastStore.showShort('one', 2000);
    toastStore.showShort('two', 1000);
    toastStore.showSnack('A', 'first', 5000);
    vi.advanceTimersByTime(2000);
    expect(toastStore.short?.message).toBe('two');
    vi.advanceTimersByTime(1000);
    expect(toastStore.short).toBeNull();
    expect(toastStore.snack?.title).toBe('A');
  });
});
