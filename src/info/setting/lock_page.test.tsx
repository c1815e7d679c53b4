/*
 * Drives the lock pad through its rendered buttons, as a user would, against a fake sign-in state.
 * Each test puts the fake in place first, then opens the pad in one mode and taps codes. The
 * outcome is read from the filled squares, the prompt, the snackbar store, the navigator and the
 * recorded calls to `setLockPassword`. The fake has to be in place before the page opens, because
 * the pad takes its store when it is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { tr } from '../../common/lang/tr';
import { toastStore } from '../../components/toast_host';
import { openPage, pageTestHooks, putFakeAuth } from '../../test_support/page_harness';
import { LockPage, LockPageType } from './lock_page';

/**
 * The pad itself uses only `passcode` and `setLockPassword`; `isLock` is kept so that a test can
 * check the lock state after a store.
 */
interface FakeAuth {
  passcode: string;
  isLock: boolean;
  setLockPassword: ReturnType<typeof vi.fn<(code: string, on: boolean) => Promise<boolean>>>;
}

/** Stores like the real controller: both values on success, nothing otherwise. */
function fakeAuth(passcode: string, answer: () => Promise<boolean> = async () => true): FakeAuth {
  // The mock below writes back to this object, so the stored code and lock state change as the
  // test goes on.
  const auth: FakeAuth = {
    passcode,
    isLock: passcode !== '',
    setLockPassword: vi.fn(async (code: string, on: boolean) => {
      // The answer is awaited before anything is written. An answer that rejects therefore leaves
      // both values as they were and passes its error on to the pad.
      const ok = await answer();
      if (ok) {
        auth.passcode = code;
        auth.isLock = on;
      }
      return ok;
    }),
  };
  return putFakeAuth(auth);
}

/**
 * The mode is fixed for one opening: the pad is created once per mount, so another mode needs a
 * fresh call.
 */
const open = (type: LockPageType) => openPage(() => <LockPage type={type} />);

async function tap(keys: string) {
  for (const key of keys) {
    // In a key string '<' stands for the backspace key, found by its accessible label; digits are
    // found by their own text. '12<' is thus 1, 2, backspace.
    const name = key === '<' ? 'Backspace' : key;
    // Each key gets its own awaited `act`, so the check started by a fourth digit can finish
    // before the next key. Otherwise the pad would still be checking and would drop the first
    // digit of the following code.
    await act(async () => fireEvent.click(screen.getByRole('button', { name })));
  }
}

const filled = () => screen.getByTestId('lock-squares').querySelectorAll('[data-filled="true"]').length;
const prompt = () => document.querySelector('[aria-live]')?.textContent;
/**
 * Picks only title and message, so `toEqual` does not depend on whatever else the store keeps with
 * a snackbar. Gives null when none is open.
 */
const snack = () => toastStore.snack && { title: toastStore.snack.title, message: toastStore.snack.message };

pageTestHooks();

describe('LockPage input mode', () => {
  it('closes on the stored code, taking an open snackbar with it, and stores nothing', async () => {
    const auth = fakeAuth('2580');
    const { nav, isClosed } = open(LockPageType.input);
    act(() => toastStore.showSnack('t', 'm', 5000));
    await tap('2580');
    expect(isClosed()).toBe(true);
    // One route is left, the one beneath the pad; while the pad is open there are two.
    expect(nav.routes).toHaveLength(1);
    expect(toastStore.snack).toBeNull();
    expect(auth.setLockPassword).not.toHaveBeenCalled();
  });

  it('a wrong code tells once per snackbar, clears the digits and keeps the page', async () => {
    fakeAuth('2580');
    const { isClosed } = open(LockPageType.input);
    await tap('258');
    expect(filled()).toBe(3);
    await tap('1');
    expect(isClosed()).toBe(false);
    expect(filled()).toBe(0);
    expect(snack()).toEqual({ title: tr('toast.noti'), message: tr('toast.lockCheckFail') });

    // A second wrong code while the first snackbar is still up must not queue another one. A
    // single close then leaves nothing to show.
    await tap('1111');
    act(() => toastStore.closeSnackbar());
    expect(toastStore.snack).toBeNull();

    await tap('2580');
    expect(isClosed()).toBe(true);
  });

  it('refuses back and shows no back arrow', async () => {
    fakeAuth('2580');
    const { nav, isClosed } = open(LockPageType.input);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Tries both ways back, the back key and a plain pop, since the page has to refuse each of
    // them.
    await act(() => nav.handleBackKey());
    await act(() => nav.maybePop());
    expect(isClosed()).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });

  // The stored code is empty here, and the pad compares only full four-digit entries, so no entry
  // can equal it.
  it('with no stored code, no code opens it', async () => {
    fakeAuth('');
    const { isClosed } = open(LockPageType.input);
    await tap('0000');
    expect(isClosed()).toBe(false);
  });
});

describe('LockPage keypad', () => {
  it('backspace takes back the last digit and does nothing on an empty pad', async () => {
    fakeAuth('1345');
    const { isClosed } = open(LockPageType.input);
    await tap('<');
    expect(filled()).toBe(0);
    // Goes 1, 12, 1, empty, 1 and ends with one digit filled. The keys '3<345' below then go 13,
    // 1, 13, 134, 1345, which is the stored code.
    await tap('12<<1');
    expect(filled()).toBe(1);
    await tap('3<345');
    expect(isClosed()).toBe(true);
  });

  it('ignores taps while the fourth digit is being checked', async () => {
    // Only a placeholder until the mock asks for an answer; the promise then puts its own resolver
    // here. Until `release` is called the store stays pending and the pad keeps checking.
    let release = (_ok: boolean) => {};
    const auth = fakeAuth('4444', () => new Promise<boolean>((r) => (release = r)));
    const { isClosed } = open(LockPageType.off);
    await tap('4444');
    // Neither the digits nor the backspace may reach the pad now, so all four squares stay filled
    // and just one store is recorded.
    await tap('9<9');
    expect(filled()).toBe(4);
    await act(async () => release(true));
    expect(auth.setLockPassword.mock.calls).toEqual([['4444', false]]);
    expect(isClosed()).toBe(true);
  });
});

describe('LockPage modes that store', () => {
  // Each row types its `codes` in order, and only the last one may store. With 1234, 4321, 1234 in
  // create mode the wrong confirmation clears the digits but keeps the first code, so the third
  // entry confirms it. In change mode a wrong old code likewise leaves the pad asking for the old
  // code.
  it.each([
    { mode: 'create', type: LockPageType.create, stored: '', codes: ['1234', '1234'], saved: ['1234', true], message: 'toast.lock.on' },
    { mode: 'create, wrong confirmation first', type: LockPageType.create, stored: '', codes: ['1234', '4321', '1234'], saved: ['1234', true], message: 'toast.lock.on' },
    { mode: 'on', type: LockPageType.on, stored: '5678', codes: ['5678'], saved: ['5678', true], message: 'toast.lock.on' },
    { mode: 'on after a wrong code', type: LockPageType.on, stored: '5678', codes: ['8765', '5678'], saved: ['5678', true], message: 'toast.lock.on' },
    { mode: 'off', type: LockPageType.off, stored: '5678', codes: ['5678'], saved: ['5678', false], message: 'toast.lock.off' },
    { mode: 'change', type: LockPageType.change, stored: '5678', codes: ['5678', '1234', '1234'], saved: ['1234', true], message: 'toast.lock.change' },
    { mode: 'change, wrong old code and confirmation', type: LockPageType.change, stored: '5678', codes: ['0000', '5678', '1234', '9999', '1234'], saved: ['1234', true], message: 'toast.lock.change' },
  ])('$mode: stores once and closes with its message', async ({ type, stored, codes, saved, message }) => {
    const auth = fakeAuth(stored);
    const { isClosed } = open(type);
    for (const [i, code] of codes.entries()) {
      // Checked before each code: nothing typed so far may have closed the page.
      expect(isClosed()).toBe(false);
      if (i < codes.length - 1) expect(auth.setLockPassword).not.toHaveBeenCalled();
      await tap(code);
    }
    expect(auth.setLockPassword.mock.calls).toEqual([saved]);
    expect(isClosed()).toBe(true);
    // A wrong code earlier in the row may have left its failure snackbar open. The pad closes that
    // one before it shows the success message, so the success message is what is found here.
    expect(snack()).toEqual({ title: tr('toast.noti'), message: tr(message) });
  });

  // The second wrong code shows that the first one cleared the pad and left it in the same phase,
  // still taking digits.
  it.each([
    { mode: 'on', type: LockPageType.on, stored: '5678' },
    { mode: 'off', type: LockPageType.off, stored: '5678' },
    { mode: 'change with no stored code', type: LockPageType.change, stored: '' },
  ])('$mode: a wrong code is refused, as often as it comes', async ({ type, stored }) => {
    const auth = fakeAuth(stored);
    const { isClosed } = open(type);
    await tap('1111');
    await tap('2222');
    expect(auth.setLockPassword).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    expect(snack()?.message).toBe(tr('toast.lockCheckFail'));
  });

  it('change asks for the old code, the new one, then its confirmation', async () => {
    fakeAuth('5678');
    open(LockPageType.change);
    expect(prompt()).toBe(tr('lock.change.1'));
    await tap('5678');
    expect(prompt()).toBe(tr('lock.change.2'));
    await tap('1234');
    expect(prompt()).toBe(tr('lock.check'));
    // A wrong confirmation does not go back to choosing a new code; the prompt keeps asking for
    // the confirmation of 1234.
    await tap('4321');
    expect(prompt()).toBe(tr('lock.check'));
  });

  // Switching off stores the code together with `false` instead of erasing it, so switching on has
  // a code to compare with.
  it('off and then on again accepts the code stored before', async () => {
    const auth = fakeAuth('5678');
    open(LockPageType.off);
    await tap('5678');
    // Unmounts the first pad and resets the navigator, so that the second opening starts with a
    // new pad and not on top of old routes.
    cleanup();
    Navigator.to.reset();
    open(LockPageType.on);
    await tap('5678');
    expect(auth.setLockPassword.mock.calls).toEqual([
      ['5678', false],
      ['5678', true],
    ]);
    expect(auth.isLock).toBe(true);
  });

  // The pad treats an answer of false and a rejected promise alike: it reports the failure, clears
  // the digits and stays open for another try.
  it.each([
    ['answers false', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('storage is gone'))],
  ])('when storing %s, the page stays open and says so', async (_name, answer) => {
    fakeAuth('', answer);
    const { isClosed } = open(LockPageType.create);
    await tap('1234');
    await tap('1234');
    expect(isClosed()).toBe(false);
    expect(filled()).toBe(0);
    expect(snack()).toEqual({ title: tr('toast.noti'), message: tr('lock.saveFail') });
  });

  it.each([
    ['change', LockPageType.change],
    ['off', LockPageType.off],
    ['on', LockPageType.on],
    ['create', LockPageType.create],
  ])('%s: back closes the page without storing', async (_mode, type) => {
    const auth = fakeAuth('5678');
    const { isClosed } = open(type);
    // Two digits are left on the pad, so going back is also tested with a half-typed code.
    await tap('56');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(isClosed()).toBe(true);
    expect(auth.setLockPassword).not.toHaveBeenCalled();
  });

  it('never writes a code to the console', async () => {
    // The spies get no replacement, so console output still appears while the calls are recorded.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m));
    fakeAuth('');
    open(LockPageType.create);
    await tap('9173');
    await tap('9173');
    const written = spies.flatMap((s) => s.mock.calls.map((args) => args.map(String).join(' ')));
    expect(written.filter((line) => line.includes('9173'))).toEqual([]);
  });
});
