import { createRef } from 'react';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { debugLog } from '../common/debug_log';
import { cmToFt, kgToLb, ftToCm, lbToKg } from '../common/units';
import { tr } from '../common/lang/tr';
import type { LocalFile } from '../common/local_files';
import { pickImage } from '../common/pick_image';
import type { TextEditingController } from '../common/text_controller';
import { WWW } from '../common/www';
import type { JsonMap } from '../common/kelvo_extensions';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import { Validator } from '../helpers/validator';
import { languageList, raceList } from '../models/code_lists';
import type { UserModel } from '../models/user_model';
import { WheelScrollController } from '../components/wheel_picker';
import { heightCmList, heightFtList, nearestIndex, weightKgList, weightLbList } from '../models/body_units';
import { errorText } from '../common/error_text';

/** What the wizard needs of the sign-in state: its text fields, the member record and the two requests. */
export interface JoinAuth {
  readonly user: UserModel;
  readonly emailController: TextEditingController;
  readonly passwordController: TextEditingController;
  readonly passwordConfirmController: TextEditingController;
  readonly nicknameController: TextEditingController;
  readonly aboutMeController: TextEditingController;
  joinWithEmailAndPassword(): Promise<boolean>;
  join3WithEmailAndPassword(
    photo: string,
    lang: string,
    country: string,
    race: string,
    height: number,
    weight: number,
  ): Promise<unknown>;
}

export const joinStepCount = 5;

// ---- Default country ---------------------------------------------------------

/** Codes of countries that no longer exist, to the code of the country that took their place. */
const replacedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function replaceObsoleteCountryCode(code: string): string {
  return replacedCountryCodes[code] ?? code;
}

/**
 * The two-letter country of a locale tag. A tag without a region ("ko", as
 * browsers often report) gets its likely one ("KR"); a tag that names no
 * two-letter country at all answers the empty text, so that nothing counts as
 * chosen until the member picks a country.
 */
export function countryOfLocale(tag: string): string {
  let region: string | undefined;
  try {
    region = new Intl.Locale(tag.replace(/_/g, '-')).maximize().region;
  } catch {
    return '';
  }
  return region !== undefined && /^[A-Z]{2}$/.test(region) ? replaceObsoleteCountryCode(region) : '';
}

/** The browser's country, after the replacement of obsolete codes. */
export function deviceCountryCode(): string {
  const tag = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  return countryOfLocale(tag);
}

// ---- The wizard's state -------------------------------------------------------

interface AccountErrors {
  email?: string;
  password?: string;
  confirm?: string;
}

const validator = new Validator();

/**
 * Everything the registration wizard holds while it is open: the step shown,
 * the check boxes, the wheel positions and the form messages. The typed texts
 * and the chosen profile values live in the sign-in state, which outlives it.
 */
export class JoinPageState {
  readonly ac: JoinAuth;
  readonly firstStep: number;
  /** The step the pager shows. */
  page: number;

  readonly _emailFocus = createRef<HTMLInputElement>();
  readonly _passwordFocus = createRef<HTMLInputElement>();
  readonly _passwordConfirmFocus = createRef<HTMLInputElement>();
  /** The nickname field's action key moves on to the about-me field. */
  readonly _aboutMeFocus = createRef<HTMLTextAreaElement>();

  _agreeAll = false;
  _agreeTerms = false;
  _agreePrivacy = false;

  _raceIndex = -1;
  _raceWheelIndex = 0;
  _languageIndex = -1;
  _languageWheelIndex = 0;
  _heightIndex = 0;
  _weightIndex = 0;
  _cmList: number[] = [];
  _kgList: number[] = [];
  _ftList: number[] = [];
  _lbList: number[] = [];
  _ftIndex = 0;
  _lbIndex = 0;
  _cmIndex = 60;
  _kgIndex = 30;
  _unitSelected: readonly [boolean, boolean] = [true, false];
  _htScrollController: WheelScrollController | null = null;
  _wtScrollController: WheelScrollController | null = null;

  /** Messages under the account fields, from the last validation. */
  accountErrors: AccountErrors = {};
  /** Message under the nickname field, from the last validation. */
  nickError: string | undefined = undefined;

  constructor(ac: JoinAuth, firstStep: number) {
    this.ac = ac;
    this.firstStep = Math.min(joinStepCount - 1, Math.max(0, Math.trunc(firstStep)));
    this.page = this.firstStep;
    makeObservable(this, {
      page: observable,
      _agreeAll: observable,
      _agreeTerms: observable,
      _agreePrivacy: observable,
      _raceIndex: observable,
      _raceWheelIndex: observable,
      _languageIndex: observable,
      _languageWheelIndex: observable,
      _heightIndex: observable,
      _weightIndex: observable,
      _cmList: observableRef,
      _kgList: observableRef,
      _ftList: observableRef,
      _lbList: observableRef,
      _ftIndex: observable,
      _lbIndex: observable,
      _cmIndex: observable,
      _kgIndex: observable,
      _unitSelected: observableRef,
      _htScrollController: observableRef,
      _wtScrollController: observableRef,
      accountErrors: observableRef,
      nickError: observable,
      termsComplete: computed,
      accountComplete: computed,
      photoComplete: computed,
      aboutMeComplete: computed,
      profileComplete: computed,
      clearProfile: action,
      _nextPage: action,
      setAgreeAll: action,
      setAgreeTerms: action,
      setAgreePrivacy: action,
      validateAccount: action,
      validateAboutMe: action,
      setProfilePhoto: action,
      applyDefaultCountry: action,
      setCountryCode: action,
      openRaceWheel: action,
      setRaceWheelIndex: action,
      confirmRace: action,
      openLanguageWheel: action,
      setLanguageWheelIndex: action,
      confirmLanguage: action,
      startHeightWeight: action,
      setHeightIndex: action,
      setWeightIndex: action,
      selectUnit: action,
      saveHeightWeight: action,
    });
  }

  /** The wizard starts without a photo, country, height or weight. */
  clearProfile(): void {
    const user = this.ac.user;
    user.profilePhoto = '';
    user.countryCode = '';
    user.height = 0;
    user.weight = 0;
  }

  /** Only forward, and never past the last step. */
  _nextPage(): void {
    if (this.page < joinStepCount - 1) this.page += 1;
  }

  // ---- Step 1, terms ----

  get termsComplete(): boolean {
    return this._agreeTerms && this._agreePrivacy;
  }

  setAgreeAll(value: boolean): void {
    this._agreeAll = value;
    this._agreeTerms = value;
    this._agreePrivacy = value;
  }

  setAgreeTerms(value: boolean): void {
    if (!value) this._agreeAll = false;
    this._agreeTerms = value;
    if (value && this._agreePrivacy) this._agreeAll = true;
  }

  setAgreePrivacy(value: boolean): void {
    if (!value) this._agreeAll = false;
    this._agreePrivacy = value;
    if (value && this._agreeTerms) this._agreeAll = true;
  }

  // ---- Step 2, account ----

  get accountComplete(): boolean {
    const { emailController, passwordController, passwordConfirmController } = this.ac;
    return emailController.text !== '' && passwordController.text !== '' && passwordConfirmController.text !== '';
  }

  /** Checks all three fields at once and keeps their messages; answers whether every one passed. */
  validateAccount(): boolean {
    const password = this.ac.passwordController.text;
    const confirm = this.ac.passwordConfirmController.text;
    const errors: AccountErrors = {
      email: validator.email(this.ac.emailController.text),
      password: validator.password(password),
      confirm:
        confirm === ''
          ? tr('validator.passwordConfirm')
          : confirm !== password
            ? tr('validator.passwordConfirm.2')
            : undefined,
    };
    this.accountErrors = errors;
    return errors.email === undefined && errors.password === undefined && errors.confirm === undefined;
  }

  /** The account step's button: registers the account when the form passes, then goes on. */
  async submitAccount(): Promise<void> {
    if (!this.validateAccount()) return;
    const ok = await this.ac.joinWithEmailAndPassword();
    if (ok) runInAction(() => this._nextPage());
  }

  // ---- Step 3, photo ----

  get photoComplete(): boolean {
    return this.ac.user.profilePhoto !== '';
  }

  setProfilePhoto(name: string): void {
    this.ac.user.profilePhoto = name;
  }

  /**
   * Picks a photo from the gallery and uploads it; on success it becomes the
   * profile photo. A cancelled pick or a failed upload leaves the photo as it
   * was and says nothing; the overlay comes down in every case. The chooser is
   * opened before anything is awaited, while the tap still counts as the
   * member's own.
   */
  async _selectProfile(
    pick: () => Promise<File | null> = () => pickImage('gallery'),
    upload: (file: LocalFile) => Promise<JsonMap> = (file) => WWW.uploadImage(file),
  ): Promise<void> {
    void showLoadingIndicator().catch(() => undefined);
    try {
      const file = await pick();
      if (file === null) return;
      const reply = await upload(file);
      if (reply.RESULT === 0) {
        const files = reply.FILES;
        const first = Array.isArray(files) && typeof files[0] === 'string' ? files[0] : '';
        this.setProfilePhoto(first);
      }
    } catch (err) {
      debugLog(`_selectProfile: ${errorText(err)}`);
    } finally {
      void hideLoadingIndicator().catch(() => undefined);
    }
  }

  submitPhoto(): void {
    if (this.photoComplete) runInAction(() => this._nextPage());
  }

  // ---- Step 4, nickname and about-me ----

  get aboutMeComplete(): boolean {
    return this.ac.nicknameController.text !== '' && this.ac.aboutMeController.text !== '';
  }

  validateAboutMe(): boolean {
    this.nickError = validator.nick(this.ac.nicknameController.text);
    return this.nickError === undefined && validator.aboutMe(this.ac.aboutMeController.text) === undefined;
  }

  submitAboutMe(): void {
    if (this.validateAboutMe()) runInAction(() => this._nextPage());
  }

  // ---- Step 5, country, race, language, height and weight ----

  /**
   * Gives an empty country the device's. While nobody is signed up yet the
   * member record is a fresh placeholder on every read, so nothing written to
   * it would stay; the default waits for a record that is kept.
   */
  applyDefaultCountry(code: string): void {
    const user = this.ac.user;
    if (user !== this.ac.user || user.countryCode !== '' || code === '') return;
    user.countryCode = code;
  }

  setCountryCode(code: string): void {
    this.ac.user.countryCode = code;
  }

  openRaceWheel(): WheelScrollController {
    this._raceWheelIndex = Math.max(0, this._raceIndex);
    return new WheelScrollController(this._raceWheelIndex);
  }

  setRaceWheelIndex(index: number): void {
    this._raceWheelIndex = index;
  }

  confirmRace(): void {
    this._raceIndex = this._raceWheelIndex;
  }

  openLanguageWheel(): WheelScrollController {
    this._languageWheelIndex = Math.max(0, this._languageIndex);
    return new WheelScrollController(this._languageWheelIndex);
  }

  setLanguageWheelIndex(index: number): void {
    this._languageWheelIndex = index;
  }

  confirmLanguage(): void {
    this._languageIndex = this._languageWheelIndex;
  }

  /** Puts the height and weight sheet at the saved values, or at 180 cm and 60 kg while none is saved. */
  startHeightWeight(): void {
    const user = this.ac.user;
    this._heightIndex = 0;
    this._unitSelected = [true, false];
    this._cmList = heightCmList();
    this._kgList = weightKgList();
    this._ftList = heightFtList();
    this._lbList = weightLbList();

    this._heightIndex = user.height !== 0 ? nearestIndex(this._cmList, user.height) : this._cmIndex;
    this._cmIndex = this._heightIndex;
    this._ftIndex = nearestIndex(this._ftList, cmToFt(this._cmList[this._cmIndex]));

    this._weightIndex = user.weight !== 0 ? nearestIndex(this._kgList, user.weight) : this._kgIndex;
    this._kgIndex = this._weightIndex;
    this._lbIndex = nearestIndex(this._lbList, kgToLb(this._kgList[this._kgIndex]));

    this._htScrollController = new WheelScrollController(this._heightIndex);
    this._wtScrollController = new WheelScrollController(this._weightIndex);
  }

  get inFeet(): boolean {
    return this._unitSelected[1];
  }

  setHeightIndex(index: number): void {
    this._heightIndex = index;
  }

  setWeightIndex(index: number): void {
    this._weightIndex = index;
  }

  /** 0 for cm/kg, 1 for ft/lb: both wheels go back to the values the sheet opened with, in that unit. */
  selectUnit(i: 0 | 1): void {
    this._unitSelected = [i === 0, i === 1];
    this._heightIndex = i === 1 ? this._ftIndex : this._cmIndex;
    this._weightIndex = i === 1 ? this._lbIndex : this._kgIndex;
    this._htScrollController?.jumpToItem(this._heightIndex);
    this._wtScrollController?.jumpToItem(this._weightIndex);
  }

  /** The member record always gets centimetres and kilograms, whatever unit the wheels showed. */
  saveHeightWeight(): void {
    const user = this.ac.user;
    const pick = (list: readonly number[], index: number) => list[Math.min(list.length - 1, Math.max(0, index))];
    if (this.inFeet) {
      user.height = ftToCm(pick(this._ftList, this._heightIndex));
      user.weight = lbToKg(pick(this._lbList, this._weightIndex));
    } else {
      user.height = pick(this._cmList, this._heightIndex);
      user.weight = pick(this._kgList, this._weightIndex);
    }
  }

  get profileComplete(): boolean {
    const user = this.ac.user;
    return (
      user.countryCode !== '' && this._raceIndex >= 0 && this._languageIndex >= 0 && user.height > 0 && user.weight > 0
    );
  }

  /** The last step's button: sends the whole profile once all five values are there. */
  async submitProfile(): Promise<void> {
    const user = this.ac.user;
    debugLog(`countryCode : ${user.countryCode}`);
    debugLog(`_raceIndex : ${this._raceIndex}`);
    debugLog(`_languageIndex : ${this._languageIndex}`);
    debugLog(`ac.user.height : ${user.height}`);
    debugLog(`ac.user.weight : ${user.weight}`);
    if (!this.profileComplete) return;
    await this.ac.join3WithEmailAndPassword(
      user.profilePhoto,
      languageList[this._languageIndex],
      user.countryCode,
      raceList[this._raceIndex],
      user.height,
      user.weight,
    );
  }
}
