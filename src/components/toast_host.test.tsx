import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ToastHost, toastStore } from './toast_host';

beforeEach(() => vi.useFakeTimers());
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

    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('short-toast')).toBeNull();
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('toastStore', () => {
  it('shows snackbars one after another, each for its full time', () => {
    toastStore.showSnack('A', 'first', 5000);
    toastStore.showSnack('B', 'second', 5000);
    expect(toastStore.snack?.title).toBe('A');
    vi.advanceTimersByTime(5000);
    expect(toastStore.snack?.title).toBe('B');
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
