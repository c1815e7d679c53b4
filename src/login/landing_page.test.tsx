/*
 * Checks when the landing page calls the sign-in state's `load` and what it shows when that call
 * fails. A fresh fake is registered before each test, since the page looks the controller up once,
 * on its first render. The page puts its start on a zero timeout, so under the fake clock nothing
 * loads until `settle` runs the timers. Failures come in two ways, through `loadError` or through
 * a `load` that rejects or throws, and the retry is tried after both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import { Locator } from '../app/locator';
import { tr } from '../common/lang/tr';
import { putFakeAuth } from '../test_support/page_harness';
import { LandingPage } from './landing_page';

/** Stands in for the sign-in state: `load` reports a start it could not finish through `loadError`. */
class FakeAuth {
  loadError: string | null = null;
  readonly load = vi.fn<() => Promise<void>>();
  constructor() {
    makeObservable(this, { loadError: observable });
  }
  failNextLoad(text: string) {
    // Queued for one call only, so the order of these helper calls in a test is the order in which
    // the loads answer.
    this.load.mockImplementationOnce(async () => runInAction(() => {
        this.loadError = text;
      }));
  }
  succeedNextLoad() {
    this.load.mockImplementationOnce(async () => runInAction(() => {
        this.loadError = null;
      }));
  }
}

let auth: FakeAuth;

beforeEach(() => {
  vi.useFakeTimers();
  auth = new FakeAuth();
  Locator.reset();
  putFakeAuth(auth);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first because the page clears its timeout on unmount, and that timeout
  // belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Locator.reset();
});

async function settle() {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

const retryButton = () => screen.queryByRole('button', { name: tr('common.retry') });

describe('LandingPage', () => {
  it('shows only the logo and starts once, after its first frame, without waiting for the start', async () => {
    auth.load.mockReturnValue(new Promise(() => {}));
    // Strict mode runs the mount effect twice in development; the first timeout is cleared before
    // it fires, which leaves a single `load`.
    render(
      <StrictMode>
        <LandingPage />
      </StrictMode>,
    );
    expect(auth.load).not.toHaveBeenCalled();
    await settle();
    expect(auth.load).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('landing-page').textContent).toBe('');
    expect(screen.getByRole('img', { name: 'Tovina' })).toBeTruthy();
  });

  it('a start that could not decide offers the network message and a retry that starts again', async () => {
    auth.failNextLoad('Failed to fetch');
    auth.succeedNextLoad();
    render(<LandingPage />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(tr('error.22'));

    fireEvent.click(retryButton()!);
    await settle();
    expect(auth.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('a start that %s is a failure too, and the retry clears it', async (_how, impl) => {
    // The second load never settles, so the button can only vanish because a retry drops the
    // failure before its own result is known.
    auth.load.mockImplementationOnce(impl as () => Promise<void>).mockReturnValue(new Promise(() => {}));
    render(<LandingPage />);
    await settle();
    expect(retryButton()).toBeTruthy();
    fireEvent.click(retryButton()!);
    await settle();
    expect(retryButton()).toBeNull();
    expect(auth.load).toHaveBeenCalledTimes(2);
  });
});
