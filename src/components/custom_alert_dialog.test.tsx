/*
 * Drives both dialogs through a real Navigator and its view, checking the value each way of
 * closing gives to the caller's promise. A case mounts a home page, shows a dialog over it, closes
 * it by button, barrier or back, then awaits the answer and looks at the remaining routes. The
 * navigator and the translation locale are shared state, so the first is reset after each case and
 * the second set before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { setTranslationLocale } from '../common/lang/tr';
import { CustomAlertDialog, type CustomAlertDialogProps } from './custom_alert_dialog';
import { CustomDialog } from './custom_dialog';

// One case switches to Korean, so English is restored here for those that find buttons by their
// English text.
beforeEach(() => setTranslationLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(() => {
  cleanup();
  Navigator.to.reset();
});

/**
 * The page pushed first is what should remain after a dialog closes, so a close that popped too
 * much or too little shows up in `routes`.
 */
function mount() {
  const nav = Navigator.to;
  void nav.push(() => <p>home</p>);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * `act` runs its callback synchronously, so `answer` is assigned before the return. The promise is
 * still pending then and settles when the dialog's route closes.
 */
function ask(nav: Navigator, props: Partial<CustomAlertDialogProps> = {}) {
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = nav.showDialog<boolean>(() => <CustomAlertDialog title="Tovina" content="Leave?" {...props} />);
  });
  return answer;
}

/**
 * Takes the last barrier in document order, in case more than one is rendered.
 */
const barrier = () => screen.getAllByTestId('route-barrier').at(-1)!;

describe('CustomAlertDialog', () => {
  // Cancel answers false while the barrier and back answer undefined, so a caller can tell a
  // refusal from a dismissal.
  it.each<[string, (nav: Navigator) => unknown, boolean | undefined]>([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'cancellation' })), false],
    ['a barrier tap', () => fireEvent.click(barrier()), undefined],
    ['back', (nav) => nav.handleBackKey(), undefined],
  ])('answers after %s with %s and closes', async (_, close, expected) => {
    const nav = mount();
    const answer = ask(nav);
    // The async `act` waits for the close and flushes the updates it causes before the answer and
    // routes are checked.
    await act(async () => {
      await close(nav);
    });
    await expect(answer).resolves.toBe(expected);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
  });

  it.each<[Partial<CustomAlertDialogProps>, string, string]>([
    [{}, 'Confirm', 'confirm'],
    [{ okText: 'Delete', isRed: true }, 'Delete', 'confirmRed'],
  ])('%j shows the confirm text %s', (props, text, colourClass) => {
    ask(mount(), props);
    const confirm = screen.getByTestId('dialog-confirm');
    expect(confirm.textContent).toBe(text);
    expect(confirm.className).toContain(colourClass);
  });

  it('follows the language at once and shows no title line without a title', () => {
    ask(mount(), { title: null });
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('h2')).toBeNull();
    expect(dialog.firstElementChild?.textContent).toBe('Leave?');

    // The dialog stays open across the switch: its button texts are read through `tr` while
    // rendering, so the observer renders them anew. The expected order is cancel, then confirm.
    act(() => setTranslationLocale({ languageCode: 'ko', countryCode: 'KR' }));
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['취소', '확인']);
  });

  it('a second tap after it has closed answers nothing more and closes nothing else', async () => {
    const nav = mount();
    const first = ask(nav);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // `void` discards the promise from `push`; returned from the callback, it would make `act`
    // asynchronous.
    act(() => void nav.push(() => <p>next</p>));
    fireEvent.click(confirm);
    // The confirm button still exists under the new page, but its dialog is not the top route, so
    // the tap changes nothing. Once the page is popped, cancel answers false, which shows the
    // earlier tap had not settled the promise with true.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog', 'page']);
    act(() => nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'cancellation' }));
    await expect(first).resolves.toBe(false);
  });
});

describe('CustomDialog', () => {
  it.each<[string, (nav: Navigator) => unknown]>([
    ['OK', () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' }))],
    ['a barrier tap', () => fireEvent.click(barrier())],
  ])('closes on %s with no value', async (_, close) => {
    const nav = mount();
    let answer!: Promise<unknown>;
    act(() => {
      answer = nav.showDialog(() => <CustomDialog title="Notice" content="Accept both terms." />);
    });
    expect(screen.getByRole('dialog', { name: 'Notice' }).textContent).toContain('Accept both terms.');
    await act(async () => {
      await close(nav);
    });
    // OK closes with undefined, the same result as the barrier, so the two cannot be told apart.
    await expect(answer).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});
