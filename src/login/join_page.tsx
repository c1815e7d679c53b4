/*
 * Draws the registration wizard from one JoinPageState, which holds the step shown, the ticks, the
 * wheel positions and the messages. The step functions are plain functions called while JoinPage
 * renders, so the observables they read redraw the page, and they may hold no hooks of their own.
 * All five steps stay mounted side by side in a track that is shifted by `s.page`, with the steps
 * out of view made inert. A press goes to a method of the state, which checks the inputs itself
 * and raises `page` only when they pass. The last step also opens bottom sheets, whose wheels the
 * state must set up before the sheet is shown.
 */
import { useLayoutEffect, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { Navigator, useBackHandler } from '../app/navigator';
import { openPage } from '../app/pages';
import { AppConfig } from '../common/config';
import { tr, trArgs } from '../common/lang/tr';
import type { TextEditingController } from '../common/text_controller';
import { Avatar } from '../components/avatar';
import { CustomDialog } from '../components/custom_dialog';
import { showPhotoGuideSheet } from '../components/photo_guide_sheet';
import { toastFloor } from '../components/toast_host';
import { AuthController } from '../controllers/auth_controller';
import { CountryListPick } from '../country_list_pick/country_list_pick';
import { defaultCountryTheme } from '../country_list_pick/country_code';
import { languageTextList, raceTextList } from '../models/code_lists';
import { CodeWheelSheet, HeightWeightSheet } from './join_sheets';
import { deviceCountryCode, joinStepCount, JoinPageState } from './join_state';
import styles from './join_page.module.css';

// ---- Small pieces -----------------------------------------------------------------

function hideKeyboard(): void {
  // Taking the focus away is what puts an on-screen keyboard down. The instanceof test covers null
  // as well as a focused element that is not an HTMLElement.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Every step ends with one: the colour tells whether the inputs are complete, the press decides. */
function StepButton({ label, complete, onPress }: { label: string; complete: boolean; onPress: () => void }) {
  // The button is not disabled while `complete` is false. The press has to arrive all the same,
  // because it brings up the agreement dialog on the terms step and the field messages on the
  // account step.
  return (
    <button
      type="button"
      className={[styles.stepButton, complete ? styles.stepButtonComplete : ''].filter(Boolean).join(' ')}
      data-complete={complete}
      onClick={onPress}
      {...toastFloor}
    >
      {label}
    </button>
  );
}

/**
 * Without `sub` the paragraph is left out altogether, as on the photo step; an empty text would
 * still draw an empty paragraph.
 */
function StepHead({ title, sub }: { title: string; sub?: string }) {
  return (
    <div className={styles.head}>
      <h2 className={styles.title}>{title}</h2>
      {sub !== undefined && <p className={styles.sub}>{sub}</p>}
    </div>
  );
}

/**
 * Drawings for a 24 by 24 box, made of strokes without a fill. The keys are typed as plain
 * strings, so the compiler does not notice a misspelt name: it draws an empty svg.
 */
const icons: Record<string, ReactNode> = {
  email: <path d="M3 6h18v12H3zM3 6l9 7 9-7" />,
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  page: <path d="M6 3h9l4 4v14H6zM14 3v5h5M9 12h7M9 16h7" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3" />
    </>
  ),
  language: <path d="M4 5h9M8.5 3v2M6 5c0 4 3 7 6 8M11 5c0 4-3 7-7 8M13 21l4-10 4 10M14.5 17h5" />,
  body: (
    <>
      <circle cx="12" cy="4.5" r="2" />
      <path d="M5 8h14M12 8v6M12 14l-3 7M12 14l3 7" />
    </>
  ),
  forward: <path d="M9 5l7 7-7 7" />,
};

/**
 * The viewBox stays 24 by 24 whatever the size, so 40 enlarges the same drawing, stroke included.
 * The stroke takes the surrounding text colour, and screen readers skip the icon because the text
 * beside it carries the meaning.
 */
function Icon({ name, size = 24 }: { name: keyof typeof icons; size?: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={styles.icon}
    >
      {icons[name]}
    </svg>
  );
}

/**
 * Props of Field. The text itself is not among them: it lives in the controller, which the state's
 * validation reads directly.
 */
interface FieldProps {
  controller: TextEditingController;
  icon: keyof typeof icons;
  hint: string;
  /**
   * Undefined means no message. Any other value, even an empty text, marks the input invalid and
   * draws the line under it.
   */
  error?: string;
  type?: 'email' | 'password' | 'text';
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Changes only the look of the keyboard's action key; what the key does comes from `onAction`.
   */
  enterKeyHint?: 'next' | 'done';
  /**
   * Runs on Enter. Without it the key keeps its normal effect in the browser.
   */
  onAction?: () => void;
  maxLength?: number;
}

/** A one-line field bound to one of the sign-in state's text controllers, its message under it. */
const Field = observer(function Field({
  controller,
  icon,
  hint,
  error,
  type = 'text',
  inputRef,
  enterKeyHint,
  onAction,
  maxLength,
}: FieldProps) {
  // Sits on the input before `controller.inputProps` is spread, so a handler of the same name in
  // those props would replace it.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || !onAction) return;
    // Keeps Enter from also submitting the surrounding form, so that the key does one thing: run
    // the action.
    e.preventDefault();
    onAction();
  };
  // The order of the props matters: those of the controller come last and win over an equal name
  // above them. The hint serves as placeholder and, trimmed, as the accessible name, since the
  // label around the input holds only a hidden icon.
  return (
    <div className={styles.field}>
      <label className={styles.fieldRow}>
        <Icon name={icon} />
        <input
          ref={inputRef}
          className={styles.input}
          type={type}
          inputMode={type === 'email' ? 'email' : undefined}
          aria-label={hint.trim()}
          placeholder={hint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint={enterKeyHint}
          maxLength={maxLength}
          aria-invalid={error !== undefined}
          onKeyDown={onKeyDown}
          {...controller.inputProps}
        />
      </label>
      {error !== undefined && <p className={styles.error}>{error}</p>}
    </div>
  );
});

/**
 * A tick box with an optional button that opens the text being agreed to. The box is controlled:
 * it shows `checked` and reports the wish to change, so a tick appears only once the state has
 * taken it.
 */
function CheckRow({
  label,
  checked,
  onChange,
  view,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  /**
   * Left out for the row that agrees to everything, which has no text of its own.
   */
  view?: { label: string; onPress: () => void };
}) {
  // The button stays outside the label, so its text does not become part of the check box's name.
  // Its own name joins both labels, which tells the two view buttons apart for a screen reader.
  return (
    <div className={styles.checkRow}>
      <label className={styles.checkLabel}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span>{label}</span>
      </label>
      {view && (
        <button type="button" className={styles.viewButton} aria-label={`${view.label} ${label}`} onClick={view.onPress}>
          {view.label}
        </button>
      )}
    </div>
  );
}

/**
 * Made of spans throughout because it is placed inside button elements, which may not contain
 * blocks such as div or p.
 */
function ChoiceRow({ icon, title, subtitle }: { icon: keyof typeof icons; title: string; subtitle: string }) {
  return (
    <span className={styles.choice}>
      <Icon name={icon} size={40} />
      <span className={styles.choiceText}>
        <span className={styles.choiceTitle}>{title}</span>
        <span className={styles.choiceSubtitle}>{subtitle}</span>
      </span>
      <Icon name="forward" />
    </span>
  );
}

// ---- Steps ------------------------------------------------------------------------------

function openWebPage(page: string): void {
  // Site and page are joined without a separator, so callers pass the leading slash, as in
  // "/privacypolicy".
  void openPage('webview', { url: `${AppConfig.webSite}${page}` });
}

/**
 * Step 1. The row for everything calls setAgreeAll, which sets all three ticks; the single rows
 * keep that tick in line with the other two.
 */
function _terms(s: JoinPageState): ReactNode {
  const press = () => {
    // Looks at the two single ticks and not at the one for everything. With only the terms ticked
    // it is false, so the press ends in the dialog and the page stays at 0.
    if (s.termsComplete) {
      s._nextPage();
      return;
    }
    void Navigator.to.showDialog(() => <CustomDialog content={tr('auth.joinAgreeDialog')} />);
  };
  return (
    <>
      <div className={styles.scroll}>
        <StepHead title={tr('join.term.title')} sub={tr('auth.joinAgreeTermsText')} />
        <CheckRow label={tr('join.term.all')} checked={s._agreeAll} onChange={(v) => s.setAgreeAll(v)} />
        <hr className={styles.divider} />
        <CheckRow
          label={tr('auth.joinAgreeTerms')}
          checked={s._agreeTerms}
          onChange={(v) => s.setAgreeTerms(v)}
          view={{ label: tr('auth.joinAgreeViewButton'), onPress: () => openWebPage('/termsofpolicy') }}
        />
        <CheckRow
          label={tr('auth.joinAgreePolicy')}
          checked={s._agreePrivacy}
          onChange={(v) => s.setAgreePrivacy(v)}
          view={{ label: tr('auth.joinAgreeViewButton'), onPress: () => openWebPage('/privacypolicy') }}
        />
      </div>
      <StepButton label={tr('join.next')} complete={s.termsComplete} onPress={press} />
    </>
  );
}

/**
 * Step 2. The colour asks only for three texts that are not empty, so the button can look complete
 * over a malformed address; submitAccount then keeps the step and shows the message.
 */
function _email(s: JoinPageState): ReactNode {
  // validateAccount replaces the errors object as a whole, and that replacement is what redraws
  // the messages; changing a key inside the old object would not.
  const { ac, accountErrors: errors } = s;
  const press = () => {
    hideKeyboard();
    // Checks the fields again, sends the registration and goes on only when it answers true. The
    // step therefore stays in place while the request runs.
    void s.submitAccount();
  };
  return (
    <>
      <div className={styles.scroll}>
        <StepHead title={tr('join.start.title')} sub={tr('join.start.sub')} />
        <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
          <Field
            controller={ac.emailController}
            icon="email"
            hint={tr('auth.emailFormField')}
            type="email"
            error={errors.email}
            inputRef={s._emailFocus}
            enterKeyHint="next"
            onAction={() => {
              // Checks all three fields, not just this one: Enter after the address, with the rest
              // still empty, already puts the missing confirmation message under the third field.
              s.validateAccount();
              // The focus moves on whether or not the check passed, because its result is not used
              // here.
              s._passwordFocus.current?.focus();
            }}
          />
          <Field
            controller={ac.passwordController}
            icon="lock"
            hint={tr('auth.passwordFormField')}
            type="password"
            error={errors.password}
            inputRef={s._passwordFocus}
            enterKeyHint="next"
            onAction={() => {
              s.validateAccount();
              // The last field's action validates without moving the focus or sending anything;
              // registering takes the button.
              s._passwordConfirmFocus.current?.focus();
            }}
          />
          <Field
            controller={ac.passwordConfirmController}
            icon="lock"
            hint={tr('auth.passwordConfirmFormField')}
            type="password"
            error={errors.confirm}
            inputRef={s._passwordConfirmFocus}
            enterKeyHint="done"
            onAction={() => s.validateAccount()}
          />
        </form>
      </div>
      <StepButton label={tr('join.next')} complete={s.accountComplete} onPress={press} />
    </>
  );
}

/**
 * Step 3. The avatar and the button below it start the same pick and upload, so either one can
 * also replace a photo already chosen.
 */
function _photo(s: JoinPageState): ReactNode {
  const user = s.ac.user;
  // True once the record names a photo, which happens after a successful upload and not at the
  // pick. It switches both the caption and the colour of the step button.
  const hasPhoto = s.photoComplete;
  // Called straight from the tap: the browser opens a file chooser only for the member's own gesture.
  const select = () => void s._selectProfile();
  // submitPhoto does nothing without a photo, so a press on the incomplete button leaves the step
  // as it is and shows no message.
  return (
    <>
      <div className={styles.scroll}>
        <StepHead title={tr('join.photo.title')} />
        <div className={styles.photo}>
          <button type="button" className={styles.avatarButton} aria-label={tr('join.photo.title')} onClick={select}>
            <Avatar user={user} size={180} isBorder whiteBackground={false} isThumbnail={false} />
          </button>
          <button type="button" className={styles.outlined} onClick={select}>
            {tr(hasPhoto ? 'join.photo.change' : 'join.photo.select')}
          </button>
        </div>
        <p className={styles.note}>{tr('photo.text.1')}</p>
        <div className={styles.guideLink}>
          <button type="button" className={styles.textButton} onClick={showPhotoGuideSheet}>
            {tr('photo.guidButton')}
          </button>
        </div>
      </div>
      <StepButton label={tr('join.next')} complete={hasPhoto} onPress={() => s.submitPhoto()} />
    </>
  );
}

/**
 * Step 4. Both texts must be filled for the button to look complete, but the press follows the
 * validators instead, and an empty nickname passes them.
 */
function _aboutMe(s: JoinPageState): ReactNode {
  const { nicknameController, aboutMeController } = s.ac;
  const press = () => {
    hideKeyboard();
    s.submitAboutMe();
  };
  // The second field is written out because Field draws a one-line input. It has no Enter action,
  // so the key starts a new line. The counter uses the text's `length`, the same UTF-16 units that
  // `maxLength` counts, so an emoji can take two or more of the 200.
  return (
    <>
      <div className={styles.scroll}>
        <StepHead title={tr('join.aboutme.title')} sub={tr('join.aboutme.sub')} />
        <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
          <Field
            controller={nicknameController}
            icon="person"
            hint={tr('common.nickname')}
            error={s.nickError}
            enterKeyHint="next"
            maxLength={20}
            onAction={() => {
              // Refreshes the message under the nickname; as on the account step, the focus then
              // moves on whatever the result.
              s.validateAboutMe();
              s._aboutMeFocus.current?.focus();
            }}
          />
          <div className={styles.field}>
            <label className={styles.fieldRow}>
              <Icon name="page" />
              <textarea
                ref={s._aboutMeFocus}
                className={styles.textarea}
                rows={2}
                maxLength={200}
                aria-label={tr('auth.aboutMeFormField').trim()}
                placeholder={tr('auth.aboutMeFormField')}
                autoCorrect="off"
                spellCheck={false}
                {...aboutMeController.inputProps}
              />
            </label>
            <p className={styles.counter} aria-hidden="true">{`${aboutMeController.text.length}/200`}</p>
          </div>
        </form>
      </div>
      <StepButton label={tr('join.next')} complete={s.aboutMeComplete} onPress={press} />
    </>
  );
}

/**
 * Turning the wheel writes only `_raceWheelIndex`, and OK copies it to `_raceIndex`; a sheet that
 * is dismissed leaves the choice alone. With nothing chosen (-1) the wheel opens at 0, so OK at
 * once picks the first entry.
 */
function showRaceSheet(s: JoinPageState): void {
  // Has to come before the sheet: it puts the wheel index back to the current choice, dropping
  // what an earlier, dismissed sheet had left. Made outside the builder, the controller stays the
  // same one however often the sheet is drawn.
  const controller = s.openRaceWheel();
  void Navigator.to.showBottomSheet(() => (
    <CodeWheelSheet
      title={tr('ui.race')}
      items={raceTextList()}
      controller={controller}
      onChanged={(i) => s.setRaceWheelIndex(i)}
      onOk={() => s.confirmRace()}
      testId="race-sheet"
    />
  ));
}

/**
 * Works like the race sheet on its own pair of indexes. submitProfile uses the confirmed index to
 * look up `languageList`, so the texts shown here must keep the order of that list.
 */
function showLanguageSheet(s: JoinPageState): void {
  const controller = s.openLanguageWheel();
  void Navigator.to.showBottomSheet(() => (
    <CodeWheelSheet
      title={tr('ui.lang')}
      items={languageTextList()}
      controller={controller}
      onChanged={(i) => s.setLanguageWheelIndex(i)}
      onOk={() => s.confirmLanguage()}
      testId="language-sheet"
    />
  ));
}

function _showDialogWH(s: JoinPageState): void {
  // Fills the four lists and creates both controllers. The sheet leaves a wheel out while its
  // controller is null, so this call comes first.
  s.startHeightWeight();
  // Passes the whole state and not a single controller, because the sheet redraws its texts when
  // the unit changes.
  void Navigator.to.showBottomSheet(() => <HeightWeightSheet state={s} />);
}

/**
 * Step 5. Country, height and weight are written to the member record as they are chosen, while
 * race and language stay in the wizard as list indexes until submitProfile turns them into codes.
 */
function _country(s: JoinPageState, initialCountry: string): ReactNode {
  const user = s.ac.user;
  // An empty code stands for no country; the test decides between the picked name and the
  // invitation to choose.
  const hasCountry = user.countryCode !== '';
  // For race and language -1 means nothing chosen and shows the invitation; an index beyond the
  // list would show an empty subtitle. submitProfile returns without sending while any of the five
  // values is missing, so the button may be pressed at any time.
  return (
    <>
      <div className={styles.scroll}>
        <StepHead title={tr('join.country.title')} sub={tr('join.country.sub')} />
        <div className={styles.choices}>
          <CountryListPick
            initial={initialCountry}
            appBar={{ title: tr('setting.countryPick'), backgroundColor: '#ffffff' }}
            theme={defaultCountryTheme}
            buttonBuilder={(selected) =>
              selected === undefined ? (
                <span />
              ) : (
                <ChoiceRow
                  icon="globe"
                  title={tr('ui.country')}
                  // Until a country is known the picker's first row is only a placeholder, not a choice.
                  subtitle={hasCountry && selected.name !== '' ? selected.name : tr('ui.countrySelect')}
                />
              )
            }
            onChanged={(country) => s.setCountryCode(country.code)}
          />
          <button type="button" className={styles.choiceButton} onClick={() => showRaceSheet(s)}>
            <ChoiceRow
              icon="person"
              title={tr('ui.race')}
              subtitle={s._raceIndex === -1 ? tr('ui.raceSelect') : (raceTextList()[s._raceIndex] ?? '')}
            />
          </button>
          <button type="button" className={styles.choiceButton} onClick={() => showLanguageSheet(s)}>
            <ChoiceRow
              icon="language"
              title={tr('ui.lang')}
              subtitle={s._languageIndex === -1 ? tr('ui.langSelect') : (languageTextList()[s._languageIndex] ?? '')}
            />
          </button>
          <button type="button" className={styles.choiceButton} onClick={() => _showDialogWH(s)}>
            <ChoiceRow
              icon="body"
              title={`${tr('profile.height')} / ${tr('profile.weight')}`}
              subtitle={`${user.heightText} / ${user.weightText}`}
            />
          </button>
        </div>
      </div>
      <StepButton label={tr('common.ok')} complete={s.profileComplete} onPress={() => void s.submitProfile()} />
    </>
  );
}

// ---- The page ---------------------------------------------------------------------------

/**
 * The registration wizard: five steps in a fixed order, shown one at a time
 * and left only forward or by cancel. Opened at step 1 from the welcome page,
 * or at step 3 (`firstStep` 2) for an account whose profile was never completed.
 */
export const JoinPage = observer(function JoinPage({ firstStep = 0 }: { firstStep?: number }) {
  // The initialiser runs once per mounted page, so a later change of `firstStep` has no effect.
  // The state clamps the number to the steps there are: 9 would open the last one, index 4.
  const [s] = useState(() => new JoinPageState(AuthController.to, firstStep));
  // Read once at opening, so a change of the browser's language does not alter the default midway.
  const [initialCountry] = useState(deviceCountryCode);

  // The platform's back key does nothing here: cancel is the only way out.
  useBackHandler(() => false);

  // Must stay above the next effect. Effects run in the order they are declared, so at opening the
  // record is emptied first and then given the default country; the other way round the default
  // would be wiped again.
  useLayoutEffect(() => {
    s.clearProfile();
  }, [s]);
  // Every build gives an empty country the device's.
  useLayoutEffect(() => {
    // There is no dependency list on purpose: on the way from step 1 the record is only a
    // placeholder until the account exists, and the render that follows lets the default stick. It
    // does not undo a pick, since a code that is already there is kept.
    s.applyDefaultCountry(initialCountry);
  });

  // The position in this array is the step number that `page` counts, so the order here must match
  // the order of the wizard, and the length must equal `joinStepCount`.
  const steps = [_terms(s), _email(s), _photo(s), _aboutMe(s), _country(s, initialCountry)];
  // `page` counts from 0 while the progress bar and the test ids count from 1: page 2 is announced
  // as step 3 of 5. The percentages refer to each element's own width, so at page 2 the mark moves
  // two widths to the right and the track two to the left. `inert` keeps focus and clicks out of
  // the steps beside the current one, which are still in the document.
  return (
    <div className={styles.page} data-testid="join-page" data-step={s.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appTitle}>{tr('auth.joinTitle')}</h1>
        <button type="button" className={styles.cancel} onClick={() => void Navigator.to.offAllNamed('/welcome')}>
          {tr('common.cancel')}
        </button>
      </header>
      <div
        className={styles.stepBar}
        role="progressbar"
        aria-label={trArgs('a11y.joinStepFMT', [s.page + 1, joinStepCount])}
        aria-valuemin={1}
        aria-valuemax={joinStepCount}
        aria-valuenow={s.page + 1}
      >
        <div className={styles.stepMark} style={{ transform: `translateX(${s.page * 100}%)` }} />
      </div>
      <div className={styles.pager}>
        <div className={styles.track} style={{ transform: `translateX(${-s.page * 100}%)` }}>
          {steps.map((step, i) => (
            <section
              key={i}
              className={styles.step}
              data-testid={`join-step-${i + 1}`}
              inert={i !== s.page}
              aria-hidden={i !== s.page ? true : undefined}
            >
              {step}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
});
