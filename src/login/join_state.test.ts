/*
 * Exercises the wizard's state without its page: each test builds a JoinPageState on a fake
 * sign-in state, calls the methods the buttons and wheels call, and checks the step, the member
 * record and the requests sent. The order of calls follows the screens, so a wheel is opened
 * before it is turned and confirmed. Only the photo tests render anything, namely the loading
 * overlay. Expected messages are text keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { Loading, loadingSlot } from '../components/loading';
import { UserModel } from '../models/user_model';
import { fakeJoinAuth } from '../test_support/fake_join_auth';
import { ftLabel, heightFtList } from '../models/body_units';
import { countryOfLocale, JoinPageState, replaceObsoleteCountryCode } from './join_state';

/**
 * Passing null differs from passing nothing: null stands for nobody signed up, where each read of
 * `user` gives a new record.
 */
function wizard(user?: UserModel | null, firstStep = 0) {
  const ac = fakeJoinAuth(user);
  return { ac, s: new JoinPageState(ac, firstStep) };
}

// The overlay's slot is shared by the whole module, so one left up would show in the next test.
afterEach(() => {
  loadingSlot.hide();
  cleanup();
});

describe('height and weight sheet', () => {
  // Saved values in, what a switch to ft/lb shows, what "save" then stores without a turn of the wheels.
  it.each([
    { height: 0, weight: 0, cm: '180cm', kg: '60kg', ft: `5'9"ft`, lb: '132lbs', saved: [180, 60] },
    { height: 219, weight: 199, cm: '219cm', kg: '199kg', ft: `7'2"ft`, lb: '439lbs', saved: [219, 199] },
    // 120 cm is 3.9 ft, which the feet list (from 4.0) lacks: the nearest entry stands in.
    { height: 120, weight: 30, cm: '120cm', kg: '30kg', ft: `4'0"ft`, lb: '66lbs', saved: [122, 30] },
    { height: 121, weight: 45, cm: '121cm', kg: '45kg', ft: `4'0"ft`, lb: '99lbs', saved: [122, 45] },
    // Values outside the lists (a record filled elsewhere) land on the nearest ends.
    { height: 250, weight: 10, cm: '219cm', kg: '30kg', ft: `7'2"ft`, lb: '66lbs', saved: [219, 30] },
  ])('saved $height cm / $weight kg', ({ height, weight, cm, kg, ft, lb, saved }) => {
    // Zero means nothing saved. The first row then opens at the default indexes 60 and 30, which
    // are 120 + 60 = 180 cm and 30 + 30 = 60 kg.
    const user = new UserModel('m@tovina.test');
    user.height = height;
    user.weight = weight;
    const { s } = wizard(user);

    // The lists are empty until this call, so it precedes every lookup below.
    s.startHeightWeight();
    expect([`${s._cmList[s._heightIndex]}cm`, `${s._kgList[s._weightIndex]}kg`]).toEqual([cm, kg]);
    // The index and the controller are separate; if they differed, the wheel would show one value
    // and save another.
    expect(s._htScrollController?.selectedItem).toBe(s._heightIndex);

    // From here the same two indexes count in the feet and pound lists. 180 cm is about 5.91 ft,
    // so the entry 5.9 is taken, and 60 kg is about 132.3 lb, so 132.
    s.selectUnit(1);
    expect([ftLabel(s._ftList[s._heightIndex]), `${s._lbList[s._weightIndex]}lbs`]).toEqual([ft, lb]);
    expect(s._htScrollController?.selectedItem).toBe(s._heightIndex);
    expect(s._wtScrollController?.selectedItem).toBe(s._weightIndex);

    // Saves while feet are selected, so the value is converted back from the list entry: 120 cm
    // became 4.0 ft, which is 121.92 cm and is stored as 122.
    s.saveHeightWeight();
    expect([user.height, user.weight]).toEqual(saved);
    expect([user.heightText, user.weightText]).toEqual([`${saved[0]}cm`, `${saved[1]}kg`]);
  });

  it('a switch of units shows the values at opening, not what was turned; 4.0 ft saves as 122 cm', () => {
    const user = new UserModel('m@tovina.test');
    const { s } = wizard(user);
    s.startHeightWeight();
    // Row 10 is 130 cm. Selecting a unit, even the current one, goes back to the opening row 60,
    // hence 180 below.
    s.setHeightIndex(10);
    s.selectUnit(0);
    expect(s._cmList[s._heightIndex]).toBe(180);

    s.selectUnit(1);
    // Row 0 now belongs to the feet list, whose first entry is 4.0.
    s.setHeightIndex(0);
    s.saveHeightWeight();
    expect(user.height).toBe(122);
  });

  // The lengths follow from the ends: 120 to 219 gives 100 entries, 30 to 199 gives 170, 66 to 439
  // gives 374, and 4.0 to 7.2 in tenths gives 33.
  it('the lists and the feet labels', () => {
    const { s } = wizard();
    s.startHeightWeight();
    expect([s._cmList.length, s._kgList.length, s._ftList.length, s._lbList.length]).toEqual([100, 170, 33, 374]);
    expect([s._cmList[0], s._cmList[99], s._kgList[0], s._kgList[169], s._lbList[0], s._lbList[373]]).toEqual([
      120, 219, 30, 199, 66, 439,
    ]);
    expect(heightFtList().map(ftLabel).slice(0, 2)).toEqual([`4'0"ft`, `4'1"ft`]);
    // The digit after the point is shown as the inches; it is not converted from a tenth of a
    // foot.
    expect(ftLabel(7.2)).toBe(`7'2"ft`);
  });
});

describe('default country', () => {
  // A bare language gets its likely region. The underscore in "ko_KR" is turned into a hyphen,
  // which Intl.Locale requires. "es-419" names a region of three digits and fails the two-letter
  // test, and the last two rows make Intl.Locale throw, which is answered with the empty text.
  it.each([
    ['ko', 'KR'],
    ['ja', 'JP'],
    ['en', 'US'],
    ['en-GB', 'GB'],
    ['ko_KR', 'KR'],
    ['fr-ZR', 'CD'],
    ['es-419', ''],
    ['', ''],
    ['not a tag', ''],
  ])('locale "%s" gives "%s"', (tag, country) => {
    expect(countryOfLocale(tag)).toBe(country);
  });

  // The last row is a code outside the table, which comes back unchanged.
  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['KR', 'KR'],
  ])('%s is replaced by %s', (code, replaced) => {
    expect(replaceObsoleteCountryCode(code)).toBe(replaced);
  });

  it('fills only an empty country of a kept record, and never with nothing', () => {
    const user = new UserModel('m@tovina.test');
    const { s } = wizard(user);
    // An empty device country is refused, so the record stays open for a later default.
    s.applyDefaultCountry('');
    expect(user.countryCode).toBe('');
    s.applyDefaultCountry('KR');
    // The second call finds KR already there and leaves it.
    s.applyDefaultCountry('JP');
    expect(user.countryCode).toBe('KR');

    // A placeholder answered afresh on each read keeps nothing, so nothing is written to it.
    const { s: signedOut, ac } = wizard(null);
    signedOut.applyDefaultCountry('KR');
    expect(ac.user.countryCode).toBe('');
  });
});

describe('terms', () => {
  type Box = 'all' | 'terms' | 'privacy';
  // Each row gives the ticks in the order they are made, then the expected state of all, terms and
  // privacy.
  it.each<[string, [Box, boolean][], [boolean, boolean, boolean]]>([
    ['ticking all ticks both', [['all', true]], [true, true, true]],
    ['clearing terms clears all', [['all', true], ['terms', false]], [false, false, true]],
    ['clearing privacy clears all', [['all', true], ['privacy', false]], [false, true, false]],
    ['the second box ticks all', [['terms', true], ['privacy', true]], [true, true, true]],
    ['one box alone leaves all off', [['privacy', true]], [false, false, true]],
    ['clearing all clears both', [['terms', true], ['privacy', true], ['all', false]], [false, false, false]],
  ])('%s', (_name, changes, [all, terms, privacy]) => {
    const { s } = wizard();
    for (const [box, value] of changes) {
      if (box === 'all') s.setAgreeAll(value);
      else if (box === 'terms') s.setAgreeTerms(value);
      else s.setAgreePrivacy(value);
    }
    expect([s._agreeAll, s._agreeTerms, s._agreePrivacy]).toEqual([all, terms, privacy]);
    // The tick for everything plays no part here: the step depends on the other two alone.
    expect(s.termsComplete).toBe(terms && privacy);
  });
});

describe('account step', () => {
  // Each row lists only the messages expected. An empty password draws none of its own; the empty
  // confirmation is what stops the first row.
  it.each([
    { email: '', password: '', confirm: '', errors: { confirm: 'validator.passwordConfirm' } },
    { email: 'bad', password: '12345', confirm: '12345', errors: { email: 'validator.email', password: 'validator.password' } },
    { email: 'a@b.co', password: '123456', confirm: '654321', errors: { confirm: 'validator.passwordConfirm.2' } },
    // The e-mail validator accepts empty text: the server decides.
    { email: '', password: '123456', confirm: '123456', errors: {} },
    { email: 'a@b.co', password: '123456', confirm: '123456', errors: {} },
  ])('"$email" / "$password" / "$confirm"', async ({ email, password, confirm, errors }) => {
    const { s, ac } = wizard(undefined, 1);
    ac.emailController.setText(email);
    ac.passwordController.setText(password);
    ac.passwordConfirmController.setText(confirm);
    await s.submitAccount();
    // validateAccount sets all three keys, with undefined for a field that passed; those are
    // dropped before comparing.
    const shown = Object.fromEntries(Object.entries(s.accountErrors).filter(([, v]) => v !== undefined));
    expect(shown).toEqual(errors);
    const passes = Object.keys(errors).length === 0;
    // A form that fails must not reach the server at all, so the count of calls is checked along
    // with the step.
    expect(ac.joinWithEmailAndPassword).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(s.page).toBe(passes ? 2 : 1);
  });

  it('a refused registration keeps the step', async () => {
    const { s, ac } = wizard(undefined, 1);
    // The fields pass, so the step is held by the server's answer alone.
    ac.joinWithEmailAndPassword.mockResolvedValueOnce(false);
    ac.passwordController.setText('123456');
    ac.passwordConfirmController.setText('123456');
    await s.submitAccount();
    expect(s.page).toBe(1);
  });
});

describe('photo step', () => {
  beforeEach(() => {
    // Built with createElement because a .ts file cannot contain JSX.
    render(createElement(Loading, { children: null }));
  });
  const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
  // These two stand in for the gallery and the server, which _selectProfile takes as arguments
  // with defaults.
  type Pick = () => Promise<File | null>;
  type Upload = () => Promise<Record<string, unknown>>;
  it.each<{ name: string; pick: Pick; upload: Upload; photo: string }>([
    { name: 'a cancelled pick', pick: async () => null, upload: async () => ({ RESULT: 0, FILES: ['new.jpg'] }), photo: 'old.jpg' },
    { name: 'a refused upload', pick: async () => file, upload: async () => ({ RESULT: 3 }), photo: 'old.jpg' },
    { name: 'a failed upload', pick: async () => file, upload: () => Promise.reject(new Error('offline')), photo: 'old.jpg' },
    { name: 'a failed pick', pick: () => Promise.reject(new Error('not a picture')), upload: async () => ({ RESULT: 0 }), photo: 'old.jpg' },
    { name: 'a stored upload', pick: async () => file, upload: async () => ({ RESULT: 0, FILES: ['new.jpg', 'b.jpg'] }), photo: 'new.jpg' },
  ])('$name: the photo is then $photo, and the overlay is down', async ({ pick, upload, photo }) => {
    const user = new UserModel('m@tovina.test');
    user.profilePhoto = 'old.jpg';
    const { s } = wizard(user, 2);
    // Not awaited yet: the method runs up to its first await at once, so the overlay must already
    // be up on the next line.
    const run = s._selectProfile(pick, upload);
    expect(loadingSlot.visible).toBe(true);
    await run;
    // Of several stored files the first becomes the photo; in the other rows the old one is kept.
    expect(user.profilePhoto).toBe(photo);
    expect(loadingSlot.visible).toBe(false);
  });

  it('goes on only with a photo', () => {
    const user = new UserModel('m@tovina.test');
    const { s } = wizard(user, 2);
    // Without a photo the press is ignored and the step stays at 2.
    s.submitPhoto();
    expect(s.page).toBe(2);
    s.setProfilePhoto('p.jpg');
    s.submitPhoto();
    expect(s.page).toBe(3);
  });
});

describe('nickname step', () => {
  // Step 4 accepts an empty nickname; only one that the validator refuses holds the page at 3 and
  // leaves a message.
  it.each([
    ['', true],
    ['Mina', true],
    ['!bad', false],
  ])('nickname "%s" goes on: %s', (nick, goesOn) => {
    const { s, ac } = wizard(undefined, 3);
    ac.nicknameController.setText(nick);
    s.submitAboutMe();
    expect(s.page).toBe(goesOn ? 4 : 3);
    expect(s.nickError).toBe(goesOn ? undefined : 'validator.nick');
  });
});

describe('profile step', () => {
  // Fills all five values through the calls the sheets make, as a base from which a test can
  // remove one.
  function complete() {
    const user = new UserModel('m@tovina.test');
    user.profilePhoto = 'p.jpg';
    const w = wizard(user, 4);
    w.s.setCountryCode('CD');
    w.s.openRaceWheel();
    w.s.setRaceWheelIndex(2);
    w.s.confirmRace();
    w.s.openLanguageWheel();
    w.s.setLanguageWheelIndex(3);
    w.s.confirmLanguage();
    // Nothing is saved yet, so saving at once stores the defaults, 180 cm and 60 kg.
    w.s.startHeightWeight();
    w.s.saveHeightWeight();
    return { ...w, user };
  }

  // The expected arguments also pin the lookups: language row 3 is sent as 'ko' and race row 2 as
  // 'African'.
  it('sends the profile in order once all five values are there', async () => {
    const { s, ac } = complete();
    expect(s.profileComplete).toBe(true);
    await s.submitProfile();
    expect(ac.join3WithEmailAndPassword).toHaveBeenCalledWith('p.jpg', 'ko', 'CD', 'African', 180, 60);
  });

  // Each row takes one value away from a complete profile, so that value alone must stop the
  // request.
  it.each<[string, (w: ReturnType<typeof complete>) => void]>([
    ['country', ({ s }) => s.setCountryCode('')],
    ['height', ({ user }) => (user.height = 0)],
    ['weight', ({ user }) => (user.weight = 0)],
  ])('without a %s a press sends nothing', async (_name, unset) => {
    const w = complete();
    unset(w);
    await w.s.submitProfile();
    expect(w.ac.join3WithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('a wheel sheet reopens on the chosen entry, and OK at once keeps it', () => {
    const { s } = wizard();
    // No choice is -1, which no wheel can show, so it opens at 0.
    expect(s.openRaceWheel().selectedItem).toBe(0);
    s.setRaceWheelIndex(4);
    s.confirmRace();
    // Opening sets the wheel index to the choice as well, so an OK without a turn confirms 4
    // again.
    expect(s.openRaceWheel().selectedItem).toBe(4);
    s.confirmRace();
    expect(s._raceIndex).toBe(4);
    // Turned but dismissed: the choice stays.
    s.openRaceWheel();
    // Moves the wheel index only; without confirmRace the choice remains 4.
    s.setRaceWheelIndex(1);
    expect(s._raceIndex).toBe(4);
  });
});
