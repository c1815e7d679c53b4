/*
 * Drives the join page through its steps with a fake auth controller and one fresh user per test.
 * Steps are numbered from 0 in firstStep and data-step, but from 1 in the join-step test ids. The
 * expected texts are mostly translation keys, since the harness is set up without a locale here.
 * Many checks read data-complete, which tells how a button looks and not whether it takes a press.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { UserModel } from '../models/user_model';
import { fakeJoinAuth } from '../test_support/fake_join_auth';
import { openPage, pageTestHooks, putFakeAuth } from '../test_support/page_harness';
import { JoinPage } from './join_page';

let user: UserModel;
let auth: ReturnType<typeof fakeJoinAuth>;

pageTestHooks();
beforeEach(() => {
  // The order matters: the fake auth is built around this user, so both must exist before a page
  // is opened. Tests change the user directly and expect the page to follow.
  user = new UserModel('new@tovina.test');
  auth = putFakeAuth(fakeJoinAuth(user));
  Navigator.to.setRoutes({ '/welcome': () => <div data-testid="welcome-page" /> });
});

function open(firstStep: number) {
  // Puts the join page on top of the welcome route, so a test starts with two routes and can see
  // whether leaving went back to one.
  openPage(() => <JoinPage firstStep={firstStep} />, { below: '/welcome' });
  return screen.getByTestId('join-page');
}

const stepButton = (name: string) => screen.getByRole('button', { name });

describe('JoinPage frame', () => {
  it('opened at the photo step: the third segment is lit, the earlier steps are out of reach, the profile is cleared', () => {
    // Values left over from an earlier attempt; opening at the photo step must reset them to an
    // empty string and 0.
    user.profilePhoto = 'old.jpg';
    user.height = 170;
    const page = open(2);
    expect(page.dataset.step).toBe('2');
    // The progress value counts from 1, so step index 2 reads as 3.
    expect(screen.getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow')).toBe('3');
    expect(screen.getByTestId('join-step-3').hasAttribute('inert')).toBe(false);
    // The earlier steps are still in the document but inert, so they can be neither focused nor
    // pressed.
    expect(['join-step-1', 'join-step-2'].map((id) => screen.getByTestId(id).hasAttribute('inert'))).toEqual([true, true]);
    expect([user.profilePhoto, user.height]).toEqual(['', 0]);
  });

  it('the back key does nothing; cancel leaves for a fresh welcome page', async () => {
    open(0);
    await act(() => Navigator.to.handleBackKey());
    // Both routes are still there after the back key: the page swallows it, and cancel is the way
    // out.
    expect(Navigator.to.routes).toHaveLength(2);
    fireEvent.click(stepButton('common.cancel'));
    expect(Navigator.to.routes.map((r) => r.name)).toEqual(['/welcome']);
  });
});

describe('JoinPage steps', () => {
  it('terms: the grey button still takes the press and answers with the notice; both boxes let it go on', async () => {
    const page = open(0);
    const next = within(screen.getByTestId('join-step-1')).getByRole('button', { name: 'join.next' });
    // The button looks unfinished but is not disabled, because a disabled one could not take the
    // press that explains what is missing.
    expect([next.dataset.complete, next.hasAttribute('disabled')]).toEqual(['false', false]);
    fireEvent.click(next);
    expect(await screen.findByText('auth.joinAgreeDialog')).toBeTruthy();
    expect(page.dataset.step).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    // The notice has to be gone before the test goes on to the boxes.
    await waitFor(() => expect(screen.queryByText('auth.joinAgreeDialog')).toBeNull());

    fireEvent.click(screen.getByRole('checkbox', { name: 'join.term.all' }));
    expect((screen.getByRole('checkbox', { name: 'auth.joinAgreePolicy' }) as HTMLInputElement).checked).toBe(true);
    expect(next.dataset.complete).toBe('true');
    fireEvent.click(next);
    expect(page.dataset.step).toBe('1');
  });

  // Only the e-mail is edited, yet the message for the untouched confirmation field must appear as
  // well. The key validates the whole form and moves the focus, but does not register.
  it("account: the e-mail field's action key shows every field's message at once and moves to the password", () => {
    open(1);
    const email = screen.getByRole('textbox', { name: 'auth.emailFormField' });
    fireEvent.change(email, { target: { value: 'bad' } });
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(screen.getByText('validator.email')).toBeTruthy();
    expect(screen.getByText('validator.passwordConfirm')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('auth.passwordFormField'));
    expect(auth.joinWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('account: a valid form registers from the grey-looking button and goes to the photo step', async () => {
    const page = open(1);
    // Only the two passwords are typed; the form still has to pass validation and register.
    fireEvent.change(screen.getByLabelText('auth.passwordFormField'), { target: { value: '123456' } });
    fireEvent.change(screen.getByLabelText('auth.passwordConfirmFormField'), { target: { value: '123456' } });
    const next = within(screen.getByTestId('join-step-2')).getByRole('button', { name: 'join.next' });
    // Valid input does not yet make the button look complete, and the press must register all the
    // same, so the look must not be used as the gate.
    expect(next.dataset.complete).toBe('false');
    fireEvent.click(next);
    await waitFor(() => expect(page.dataset.step).toBe('2'));
    expect(auth.joinWithEmailAndPassword).toHaveBeenCalledOnce();
  });

  it('photo: the labels follow the photo', () => {
    open(2);
    const step = within(screen.getByTestId('join-step-3'));
    expect(step.getByRole('button', { name: 'join.photo.select' })).toBeTruthy();
    // The photo changes outside React, so runInAction makes it a proper MobX change and act
    // flushes the render it causes.
    act(() => runInAction(() => (user.profilePhoto = 'me.jpg')));
    expect(step.getByRole('button', { name: 'join.photo.change' })).toBeTruthy();
    expect(step.getByRole('button', { name: 'join.next' }).dataset.complete).toBe('true');
  });

  it('profile: the sheets fill race, language, height and weight, and OK sends them with the default country', async () => {
    // The region ZR is the old code of a country whose current code is CD, so the default must
    // come out as CD. The property has to be configurable, or the cleanup could not remove it.
    Object.defineProperty(navigator, 'language', { value: 'fr-ZR', configurable: true });
    try {
      open(4);
      const step = within(screen.getByTestId('join-step-5'));
      expect(user.countryCode).toBe('CD');

      fireEvent.click(step.getByRole('button', { name: /^ui\.race/ }));
      const race = await screen.findByRole('listbox', { name: 'ui.race' });
      // Two presses of the arrow key move the selection to the African entry, which is then
      // confirmed with OK.
      fireEvent.keyDown(race, { key: 'ArrowDown' });
      fireEvent.keyDown(race, { key: 'ArrowDown' });
      fireEvent.click(within(screen.getByTestId('race-sheet')).getByRole('button', { name: 'common.ok' }));
      expect(step.getByRole('button', { name: /^ui\.race race\.type\.african/ })).toBeTruthy();

      fireEvent.click(step.getByRole('button', { name: /^ui\.lang/ }));
      // Confirms the language sheet without choosing anything, so its preselected entry, English,
      // is what gets stored.
      fireEvent.click(await screen.findByRole('button', { name: 'common.ok' }));
      expect(step.getByRole('button', { name: /^ui\.lang lang\.type\.en/ })).toBeTruthy();

      fireEvent.click(step.getByRole('button', { name: /profile\.height/ }));
      const sheet = within(await screen.findByTestId('height-weight-sheet'));
      fireEvent.click(sheet.getByRole('button', { name: 'ft/lb' }));
      // The weight is a converted display of the same choice: 60 kg is about 132.3 lb, shown as
      // 132lbs.
      expect(sheet.getAllByRole('option', { selected: true }).map((o) => o.textContent)).toEqual([`5'9"ft`, '132lbs']);
      fireEvent.click(sheet.getByRole('button', { name: 'common.save' }));
      // Saving while the sheet shows ft/lb still gives 180cm and 60kg, so switching units must not
      // round the stored values.
      expect(step.getByRole('button', { name: /180cm \/ 60kg/ })).toBeTruthy();

      const ok = step.getByRole('button', { name: 'common.ok' });
      expect(ok.dataset.complete).toBe('true');
      fireEvent.click(ok);
      await waitFor(() =>
        expect(auth.join3WithEmailAndPassword).toHaveBeenCalledWith('', 'en', 'CD', 'African', 180, 60),
      );
    } finally {
      // Removes the property set on the navigator object itself, which uncovers the inherited one
      // again. In a finally block, so a failed check does not leave the language changed for later
      // tests.
      Reflect.deleteProperty(navigator, 'language');
    }
  });

  it('profile: without a country known the row asks for one and OK sends nothing', async () => {
    // The region 419 stands for Latin America as a whole and names no country, so no default can
    // be derived and the code stays empty.
    Object.defineProperty(navigator, 'language', { value: 'es-419', configurable: true });
    try {
      open(4);
      const step = within(screen.getByTestId('join-step-5'));
      expect(user.countryCode).toBe('');
      expect(step.getByRole('button', { name: 'ui.country ui.countrySelect' })).toBeTruthy();
      fireEvent.click(step.getByRole('button', { name: 'common.ok' }));
      // Gives promise work queued by the press one turn before checking that nothing was sent; a
      // check made right away could pass too early.
      await Promise.resolve();
      expect(auth.join3WithEmailAndPassword).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(navigator, 'language');
    }
  });
});
