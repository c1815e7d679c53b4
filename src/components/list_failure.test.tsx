/*
 * Checks how a failed list load is told: which code a reply yields, which text a code yields, and
 * what the list's footer draws. The footer cases render the builder's result without a list and
 * use a real RefreshController, so a retry shows up as a change of its footer status. The locale
 * is set before each test because texts are compared in English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../common/lang/tr';
import { LoadStatus, RefreshController } from '../custom_package/pull_to_refresh';
import { retryLoading, withFailureRow } from './list_failure';
import { failureCode, failureText } from './load_failure';

beforeEach(() => setTranslationLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(cleanup);

describe('failure codes and texts', () => {
  // RT counts only as a non-zero integer of type number, so the string '1008' gives -1.
  it.each<[string, unknown, number]>([
    ['a refusal', { RT: 1008 }, 1008],
    ['a refusal given as text', { RT: '1008' }, -1],
    ['a success without its list', { RT: 0 }, -1],
    ['no map', null, -1],
  ])('%s counts as %d', (_, reply, code) => {
    expect(failureCode(reply)).toBe(code);
  });

  it('names the code’s own text, or the general one when it has none', () => {
    expect(failureText(22)).toBe('Please Turn on the network.');
    // No text exists for 4242, so the lookup hands back the key and failureText falls back to
    // error.-1.
    expect(failureText(4242)).toBe(failureText(-1));
    expect(failureText(null)).toBe(failureText(-1));
  });
});

describe('the footer’s failure row', () => {
  const base = (status: LoadStatus) => <span data-testid="base">{status}</span>;

  it('says why a next page failed and its retry starts the footer’s load; an empty list’s footer stays empty', () => {
    const controller = new RefreshController();
    // The builder reads this through its closure on every call, so a later assignment changes what
    // the same builder draws.
    let code: number | null = 22;
    const builder = withFailureRow(base, () => code, controller);
    const { rerender } = render(<>{builder(LoadStatus.failed)}</>);
    expect(screen.getByRole('alert').textContent).toBe('Please Turn on the network.');
    fireEvent.click(screen.getByTestId('list-failure-retry'));
    expect(controller.footerStatus).toBe(LoadStatus.loading);

    code = null;
    rerender(<>{builder(LoadStatus.failed)}</>);
    expect(screen.queryByTestId('list-failure')).toBeNull();
    expect(screen.getByTestId('base').textContent).toBe(String(LoadStatus.idle));
    rerender(<>{builder(LoadStatus.noMore)}</>);
    expect(screen.getByTestId('base').textContent).toBe(String(LoadStatus.noMore));
  });

  it('a retry while the footer loads starts nothing more', () => {
    const controller = new RefreshController();
    const changes = vi.fn();
    // Set before the listener is added, so only a write by retryLoading could reach it.
    controller.footerNotifier!.value = LoadStatus.loading;
    controller.footerNotifier!.addListener(changes);
    retryLoading(controller);
    expect(changes).not.toHaveBeenCalled();
  });
});
