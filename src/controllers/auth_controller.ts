import { action, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { openPage } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { getDeviceUniqueId, toast } from '../common/globals';
import { KelvoDateTime, type JsonMap } from '../common/kelvo_extensions';
import { tr } from '../common/lang/tr';
import * as ServerPath from '../common/server_paths';
import { TextEditingController } from '../common/text_controller';
import { WWW } from '../common/www';
import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading';
import type { DbController } from '../db/db_controller';
import { LockPageType } from '../models/lock_page_type';
import { CurrentAccount } from '../models/current_account';
import { fetchOldPreferences, KelvoPreferences } from '../models/kelvo_preferences';
import { RecordMapper } from '../models/record_mapper';
import { ServerStatic } from '../models/server_static';
import type { UserModel } from '../models/user_model';
import { browserPlatform, type Platform } from '../platform';
import type { DevicePosition, GeolocationService } from '../platform/geolocation';
import type { AuthLocation } from './auth_location';
import { errorText } from '../common/error_text';

/** What the controller needs of the device; the browser's services unless a test gives others. */
interface AuthControllerDeps {
  platform?: Pick<Platform, 'push' | 'secureStorage' | 'nativeChannel' | 'os'>;
  loadPreferences?: () => Promise<KelvoPreferences>;
  geolocation?: GeolocationService;
  positionTimeoutMs?: number;
  /** How long a report of a replaced key waits for the sign-in page at most. */
  keyReplacedWaitMs?: number;
  /** How long a page takes to slide in over the ones it replaces. */
  pageSettleMs?: number;
}

/**
 * What opens with the member's store at every sign-in and closes at every
 * sign-out (the chat connection, registered at start-up).
 */
export interface SignInReaction {
  /** Run one after another once the store is open, each named for the log; a failing one signs the member out. */
  readonly steps: readonly (readonly [name: string, run: () => Promise<unknown>])[];
  /** Runs first at every sign-out, before the store closes. */
  signedOut(): void;
}

/**
 * The chat store, or how to load it: start-up hands a loader, so the store's
 * code comes with the first sign-in rather than with the first screen.
 */
type DbSource = DbController | (() => Promise<DbController>);

type UserModels = typeof import('../models/user_model');
let userModels: UserModels | undefined;
let userModelsLoad: Promise<UserModels> | undefined;

/**
 * The member record's code, loaded by every sign-in and by the pages past the
 * first screen, not by the first screen; a failed load is tried again by the
 * next caller.
 */
function loadUserModels(): Promise<UserModels> {
  if (userModels) return Promise.resolve(userModels);
  userModelsLoad ??= import('../models/user_model').then(
    (loaded) => (userModels = loaded),
    (err: unknown) => {
      userModelsLoad = undefined;
      throw err;
    },
  );
  return userModelsLoad;
}

/** A page's slide-in with some slack: until then the pages it replaces are still drawn beneath it. */
const PAGE_SETTLE_MS = 500;

type SignInOutcome = 'signedIn' | 'incomplete' | 'refused' | 'failed';

/** "RT" when it is an integer; anything else is no code the app knows. */
function resultCode(reply: JsonMap | null | undefined): number | null {
  const rt = reply?.RT;
  return typeof rt === 'number' && Number.isInteger(rt) ? rt : null;
}

/** The text key of a refusal; a reply without a usable code reads as the general error, not as a raw key. */
function errorKey(code: number | null): string {
  return `error.${code ?? -1}`;
}

/** A request that never reached the server reads like any other failed exchange. */
const connectionFailedKey = errorKey(22);

// The overlay logs its own failures; a failed show or hide must not end the sign-in's flow.
function showOverlay(): void {
  Promise.resolve(showLoadingIndicator()).catch(() => undefined);
}

function hideOverlay(): void {
  Promise.resolve(hideLoadingIndicator()).catch(() => undefined);
}

function openRoute(name: string): void {
  Navigator.to.offAllNamed(name).catch((err: unknown) => debugLog(`AuthController: cannot open ${name}: ${errorText(err)}`));
}

/**
 * The sign-in state: who is signed in and what starts and stops with that. One
 * handler, `handleAuthChanged`, runs for every announced change of
 * `currentUser`: nobody closes the chat and sends the app to "/welcome"; a
 * member with an auth key opens the chat store and the chat connection and
 * starts position reporting, whose first report opens "/home".
 */
export class AuthController {
  readonly nicknameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly passwordConfirmController = new TextEditingController();
  readonly aboutMeController = new TextEditingController();

  private readonly dbSource: () => Promise<DbController>;
  /** The chat store once it is loaded; nothing is open in one that is not. */
  private db: DbController | undefined;
  private dbLoad: Promise<DbController> | undefined;

  private _currentUser: UserModel | null = null;
  /** Until the first assignment, even of nobody, the start-up has not decided. */
  private announced = false;

  feedSeen = false;
  hasVisitors = false;
  serverStatic: ServerStatic | undefined = undefined;
  /** The stored four-digit lock code, "" when none. */
  passcode = '';
  isLock = false;
  preference: KelvoPreferences | undefined = undefined;
  /** Set when the start could not decide where to go (no connection, say); the landing page offers `load` again. */
  loadError: string | null = null;

  /** Every announcement starts a new one; a step of the sign-in chain acts only while its own is current. */
  private generation = 0;
  private loading: Promise<void> | undefined;
  /** The reads `prepareLoad` started, until a `load` takes them. */
  private prepared: { config: Promise<JsonMap> | null; preferences: Promise<KelvoPreferences> } | undefined;
  /** The lock was opened once in this run; a retried start does not ask again. */
  private unlocked = false;
  private _location: AuthLocation | undefined = undefined;
  private locationLoad: Promise<AuthLocation> | undefined;
  private readonly deps: AuthControllerDeps;
  /** The key last reported replaced, and when the sign-in page it leads to is up. */
  private replacedKey: { key: string; shown: Promise<void> } | undefined;
  /** The next sign-out opens the sign-in page over the welcome page. */
  private signInPageNext = false;
  private reaction: SignInReaction | undefined;

  constructor(db: DbSource, deps: AuthControllerDeps = {}) {
    if (typeof db === 'function') {
      this.dbSource = db;
    } else {
      this.db = db;
      this.dbSource = () => Promise.resolve(db);
    }
    this.deps = deps;
    makeObservable<AuthController, '_currentUser' | '_location'>(this, {
      _currentUser: observableRef,
      _location: observableRef,
      feedSeen: observable,
      hasVisitors: observable,
      serverStatic: observableRef,
      passcode: observable,
      isLock: observable,
      loadError: observable,
      setHasVisitors: action,
    });
  }

  static get to(): AuthController {
    return Locator.find(AuthController);
  }

  /** What opens after the store at every sign-in and closes at every sign-out; one, set at start-up. */
  reactToSignIn(reaction: SignInReaction): void {
    this.reaction = reaction;
  }

  /** The signed-in member; nobody (null) when signed out. */
  get currentUser(): UserModel | null {
    return this._currentUser;
  }

  /** The first assignment is always announced; later ones when the member is another object. */
  set currentUser(member: UserModel | null) {
    if (this.announced && member === this._currentUser) return;
    this.announced = true;
    runInAction(() => {
      this._currentUser = member;
    });
    this.handleAuthChanged(member);
  }

  /**
   * The member shown everywhere; while signed out a new placeholder with e-mail
   * "?" and no auth key. Not for the first screen: a page past it comes with
   * the member record's code (`memberRecords`).
   */
  get user(): UserModel {
    if (this._currentUser) return this._currentUser;
    if (!userModels) throw new Error('The member record is read before its code has loaded');
    return new userModels.UserModel('?');
  }

  /** Loads the member record's code, which `user` needs while nobody is signed in. */
  static memberRecords(): Promise<unknown> {
    return loadUserModels();
  }

  /** The chat store, loaded once; a failed load is tried again by the next sign-in. */
  private loadDb(): Promise<DbController> {
    if (this.db) return Promise.resolve(this.db);
    this.dbLoad ??= this.dbSource().then(
      (db) => (this.db = db),
      (err: unknown) => {
        this.dbLoad = undefined;
        throw err;
      },
    );
    return this.dbLoad;
  }

  setHasVisitors(on: boolean): void {
    this.hasVisitors = on;
  }

  // Position reporting lives in its own object, loaded with its geolocation
  // layer when reporting first starts; until then these answer as a reporting
  // that never ran does.

  /** The reporting object; undefined until the first start has loaded it. */
  get location(): AuthLocation | undefined {
    return this._location;
  }

  private loadLocation(): Promise<AuthLocation> {
    this.locationLoad ??= Promise.all([import('./auth_location'), this.deps.geolocation ? null : import('../platform/geolocation')]).then(
      ([{ AuthLocation, postPosition }, geo]) => {
        const location = new AuthLocation({
          geolocation: this.deps.geolocation ?? geo!.browserGeolocation(),
          sendPosition: postPosition,
          openHome: () => openRoute('/home'),
          hideLoading: hideOverlay,
          isSignedIn: () => (this._currentUser?.authKey ?? '') !== '',
          ...(this.deps.positionTimeoutMs !== undefined ? { positionTimeoutMs: this.deps.positionTimeoutMs } : {}),
        });
        runInAction(() => {
          this._location = location;
        });
        return location;
      },
      (err: unknown) => {
        this.locationLoad = undefined;
        throw err;
      },
    );
    return this.locationLoad;
  }

  get locationOn(): boolean {
    return this._location?.locationOn ?? false;
  }

  get lastLatitude(): number {
    return this._location?.lastLatitude ?? 0;
  }

  get lastLongitude(): number {
    return this._location?.lastLongitude ?? 0;
  }

  get isFirst(): boolean {
    return this._location?.isFirst ?? true;
  }

  set isFirst(on: boolean) {
    // Before the first start of reporting it is true already.
    if (this._location) this._location.isFirst = on;
  }

  async getLocation(): Promise<DevicePosition> {
    return (await this.loadLocation()).getLocation();
  }

  async startLocationListener(): Promise<void> {
    const generation = this.generation;
    const location = await this.loadLocation();
    // Signed out (or in as someone else) while the code loaded: that sign-in's reporting never starts.
    if (generation !== this.generation) return;
    return location.startLocationListener();
  }

  _stopLocationListener(): void {
    this._location?._stopLocationListener();
  }

  /**
   * The start: the server's configuration, the stored preferences, then the
   * stored sign-in (after the lock when it is on) or the welcome page. When it
   * cannot decide, `loadError` says why; calling `load` again retries.
   */
  load(): Promise<void> {
    this.loading ??= this.runLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /**
   * Starts the two reads of `load` that depend on nothing, the server's
   * configuration and the stored preferences, so they run while the first
   * screen comes up; the next `load` takes them over. Changes no state.
   */
  prepareLoad(): void {
    if (this.prepared) return;
    const config = this.serverStatic ? null : WWW.getStaticTovina();
    const preferences = this.openPreferences();
    // Their failures are `load`'s to report.
    config?.catch(() => undefined);
    preferences.catch(() => undefined);
    this.prepared = { config, preferences };
  }

  private async runLoad(): Promise<void> {
    this.setLoadError(null);
    this.prepareLoad();
    const { config, preferences } = this.prepared!;
    this.prepared = undefined;
    try {
      // Both were asked for at once; the configuration still comes in first.
      if (!this.serverStatic && config) {
        const reply = await config;
        const serverStatic = RecordMapper.fromMap(ServerStatic, reply);
        runInAction(() => {
          this.serverStatic = serverStatic;
        });
      }
      const pref = await preferences;
      this.preference = pref;

      if (pref.email !== '' && pref.password !== '') {
        this.emailController.setText(pref.email);
        this.passwordController.setText(pref.password);
        runInAction(() => {
          this.isLock = pref.passcodeLock && pref.passcode !== '';
          this.passcode = pref.passcode;
        });
        if (!pref.isLogout) {
          if (this.isLock && !this.unlocked) {
            await openPage('lock', { type: LockPageType.input });
            this.unlocked = true;
          }
          if ((await this.signIn()) === 'failed') this.setLoadError('the sign-in did not reach the server');
          return;
        }
      }
      this.currentUser = null;
    } catch (err) {
      debugLog(`AuthController.load: error: ${errorText(err)}`);
      this.setLoadError(errorText(err));
    }
  }

  private openPreferences(): Promise<KelvoPreferences> {
    if (this.deps.loadPreferences) return this.deps.loadPreferences();
    const platform = this.deps.platform;
    return KelvoPreferences.getInstance(
      platform && {
        storage: platform.secureStorage,
        oldPreferences: () => fetchOldPreferences(platform.nativeChannel),
        os: platform.os,
      },
    );
  }

  private setLoadError(text: string | null): void {
    runInAction(() => {
      this.loadError = text;
    });
  }

  /** Signs in with the texts of the e-mail and password fields. */
  async loginWithEmailAndPassword(): Promise<void> {
    await this.signIn();
  }

  private async signIn(): Promise<SignInOutcome> {
    showOverlay();
    try {
      const [reply, { UserModel }] = await Promise.all([this._login(), loadUserModels()]);
      const member = new UserModel(this.emailController.text);
      const code = resultCode(reply);
      if (code === 0) {
        member.updateFromJson(reply);
        if (member.authKey === '') {
          // Nothing would start and the overlay would never go: treat it as the refusal it is.
          return this.refuseSignIn(null, 'a sign-in reply without an auth key');
        }
        void this._save();
        this.currentUser = member;
        return 'signedIn';
      }
      if (code === 2016) {
        void this._save();
        this.currentUser = member;
        void openPage('join', { firstStep: 2 });
        hideOverlay();
        return 'incomplete';
      }
      return this.refuseSignIn(code);
    } catch (err) {
      debugLog(`AuthController.login: error: ${errorText(err)}`);
      hideOverlay();
      // The browser's own wording ("Failed to fetch") means nothing to a member.
      toast(tr('auth.loginErrorTitle'), tr(connectionFailedKey));
      return 'failed';
    }
  }

  private refuseSignIn(code: number | null, why?: string): SignInOutcome {
    debugLog(`AuthController.login: refused: ${why ?? `RT ${String(code)}`}`);
    toast(tr('auth.loginErrorTitle'), tr(errorKey(code)));
    openRoute('/welcome');
    hideOverlay();
    return 'refused';
  }

  private async _login(): Promise<JsonMap> {
    const token = await this.platform().push.getToken();
    const reply = await WWW.post(
      ServerPath.login,
      { EM: this.emailController.text, PW: this.passwordController.text, PI: token ?? null },
      { doNotUseAuthkey: true },
    );
    if (typeof reply.PF === 'string') reply.PF = reply.PF.split(',')[0];
    return reply;
  }

  /** Stores the two fields and the sign-out flag; the writes finish in the background. */
  private _save({ logout = false }: { logout?: boolean } = {}): Promise<void> {
    const pref = this.preference;
    if (!pref) return Promise.resolve();
    return Promise.all([
      pref.setEmail(this.emailController.text),
      pref.setPassword(this.passwordController.text),
      pref.setIsLogout(logout),
    ]).then(
      () => undefined,
      (err: unknown) => debugLog(`AuthController._save: error: ${errorText(err)}`),
    );
  }

  /** The account step of the registration; true lets the wizard go on. */
  async joinWithEmailAndPassword(): Promise<boolean> {
    showOverlay();
    try {
      const [reply, { UserModel }] = await Promise.all([this._register(), loadUserModels()]);
      hideOverlay();
      const member = new UserModel(this.emailController.text, { uid: 0 });
      const code = resultCode(reply);
      if (code === 0) {
        void this._save();
        this.currentUser = member;
        return true;
      }
      toast(tr('auth.joinErrorTitle'), tr(errorKey(code)));
      return false;
    } catch (err) {
      debugLog(`AuthController.join3: error: ${errorText(err)}`);
      hideOverlay();
      toast(tr('auth.joinErrorTitle'), tr(connectionFailedKey));
      return false;
    }
  }

  private async _register(): Promise<JsonMap> {
    const deviceId = await getDeviceUniqueId();
    const reply = await WWW.post(
      ServerPath.register,
      { EM: this.emailController.text, PW: this.passwordController.text, UI: deviceId },
      { doNotUseAuthkey: true },
    );
    return reply ?? { RT: 22 };
  }

  /** The last registration step: sends the profile and, when it is taken, signs in. */
  async join3WithEmailAndPassword(
    photo: string,
    languageCode: string,
    countryCode: string,
    race: string,
    height: number,
    weight: number,
  ): Promise<void> {
    showOverlay();
    try {
      const reply = await this._setProfile(photo, languageCode, countryCode, race, height, weight);
      const code = resultCode(reply);
      if (code === 0) {
        void this._save();
        // The overlay shown above stays up through the sign-in.
        await this.loginWithEmailAndPassword();
        return;
      }
      toast(tr('auth.joinErrorTitle'), tr(errorKey(code)));
      hideOverlay();
    } catch (err) {
      debugLog(`AuthController.join3: error: ${errorText(err)}`);
      hideOverlay();
      toast(tr('auth.joinErrorTitle'), tr(connectionFailedKey));
    }
  }

  private async _setProfile(
    photo: string,
    languageCode: string,
    countryCode: string,
    race: string,
    height: number,
    weight: number,
  ): Promise<JsonMap> {
    const map: JsonMap = {
      EM: this.emailController.text,
      PW: this.passwordController.text,
      NN: this.nicknameController.text,
      AM: this.aboutMeController.text,
      PF: photo,
      HT: Math.trunc(height),
      WT: Math.trunc(weight),
    };
    if (languageCode !== '') map.LC = languageCode;
    if (countryCode !== '') map.CC = countryCode;
    if (race !== '') map.RC = race;
    const reply = await WWW.post(ServerPath.setProfile, map, { doNotUseAuthkey: true });
    return reply ?? { RT: 22 };
  }

  /**
   * Explicit sign-out: the e-mail and password stay stored and in their fields,
   * the e-mail being the one the member is signed in with. With `forget` (the
   * account is gone) both are cleared, so nothing signs in with them again.
   */
  async logout({ forget = false }: { forget?: boolean } = {}): Promise<void> {
    const member = this._currentUser;
    // Replies still under way with this key come back refused once the server
    // has let it go (the account deleted, the chat socket closed): they are
    // this sign-out, not a sign-in elsewhere.
    if (member !== null && member.authKey !== '') this.replacedKey = { key: member.authKey, shown: Promise.resolve() };
    if (forget) {
      this.emailController.clear();
      this.passwordController.clear();
    } else if (member !== null && member.authKey !== '') {
      this.emailController.setText(member.email);
    }
    await this._save({ logout: true });
    this.currentUser = null;
    this.isFirst = true;
  }

  /**
   * The server no longer takes the member's key `authKey`: the same member
   * signed in elsewhere. The first report of the signed-in key tells the member
   * once, signs out here as `logout` does (e-mail and password stay stored and
   * in the form) and shows the sign-in page; every report of that key answers
   * once that page is up and has slid in (or after `keyReplacedWaitMs` at
   * most), so a screen acts on its refused reply only after it is gone. A key
   * of an earlier sign-in, or none, changes nothing.
   */
  keyReplaced(authKey: string): Promise<void> {
    if (authKey === '') return Promise.resolve();
    if (this.replacedKey?.key === authKey) return this.replacedKey.shown;
    if (this._currentUser?.authKey !== authKey) return Promise.resolve();
    debugLog('AuthController: the auth key was replaced by a sign-in elsewhere');
    toast(tr('toast.noti'), tr('error.1009'));
    // The overlay of a sign-in still in progress would stay over the sign-in page.
    hideOverlay();
    void this._save({ logout: true });
    this.signInPageNext = true;
    this.currentUser = null;
    this.isFirst = true;
    const generation = this.generation;
    const settleMs = this.deps.pageSettleMs ?? PAGE_SETTLE_MS;
    const shown = when(() => Navigator.to.current?.name === '/welcome/login' || generation !== this.generation, {
      timeout: this.deps.keyReplacedWaitMs ?? 10_000,
    }).then(
      // The pages it replaces stay drawn beneath it until it has slid in.
      () => new Promise<void>((resolve) => setTimeout(resolve, settleMs)),
      () => debugLog('AuthController: the sign-in page did not come up in time'),
    );
    this.replacedKey = { key: authKey, shown };
    return shown;
  }

  /** Stores the lock code and switch. A code other than four characters, or a failed write, answers false. */
  async setLockPassword(code: string, on: boolean): Promise<boolean> {
    if (code.length !== 4) return false;
    const pref = this.preference;
    if (!pref) return false;
    try {
      // The member is told the lock is set only once it will still be set at the next start.
      await Promise.all([pref.setPasscodeLock(on), pref.setPasscode(code)]);
    } catch (err) {
      debugLog(`AuthController.setLockPassword: error: ${errorText(err)}`);
      return false;
    }
    runInAction(() => {
      this.isLock = on;
      this.passcode = code;
    });
    return true;
  }

  /** The feed badge: a comment on the member's own posts since the last look at the board. */
  get hasNewFeedComment(): boolean {
    // Read so that views showing the badge follow `setMyFeedAt`.
    void this.feedSeen;
    const seenAt = this.preference?.myFeedAt ?? 0;
    return seenAt >= 1 && seenAt < this.user.lastFeedCommentAt;
  }

  async setMyFeedAt(): Promise<void> {
    this.preference
      ?.setMyFeedAt(KelvoDateTime.unixSeconds(new Date()))
      .catch((err: unknown) => debugLog(`AuthController.setMyFeedAt: error: ${errorText(err)}`));
    runInAction(() => {
      this.feedSeen = !this.feedSeen;
    });
  }

  /** Runs for every announced change of `currentUser`. */
  private handleAuthChanged(member: UserModel | null): void {
    debugLog('handleAuthChanged: user status changed !!');
    const generation = ++this.generation;
    if (member === null) {
      debugLog('handleAuthChanged: logout or login failed... go welcome page');
      this.signOutSteps(generation);
      return;
    }
    if (member.authKey !== '') {
      debugLog('handleAuthChanged: login OK... go main page');
      void this.signInSteps(generation);
    }
  }

  private signOutSteps(generation: number): void {
    const signInPage = this.signInPageNext;
    this.signInPageNext = false;
    // Nothing of the last member's reporting may act from here on, however the chat closes.
    this._location?.endSignIn();
    try {
      this.reaction?.signedOut();
    } catch (err) {
      debugLog(`handleAuthChanged: closing the chat connection failed: ${errorText(err)}`);
    }
    // A store still loading has opened nothing: the sign-in it was for checks its turn first.
    const closing = (async () => this.db?.close())();
    void closing
      .catch((err: unknown) => debugLog(`handleAuthChanged: closing the chat store failed: ${errorText(err)}`))
      .finally(() => {
        if (generation !== this.generation) return;
        openRoute('/welcome');
        if (signInPage) {
          Navigator.to.pushNamed('/welcome/login').catch((err: unknown) => debugLog(`AuthController: cannot open the sign-in page: ${errorText(err)}`));
        }
        this._stopLocationListener();
      });
  }

  /**
   * Chat store, migration row, chat connection, partners' profiles, then
   * position reporting, one after another. Another tab of the browser may hold
   * the chat store for as long as it stays open: then reporting (and with it the
   * shell) starts at once, and the chat's steps go on once the store is free.
   */
  private async signInSteps(generation: number): Promise<void> {
    const current = () => generation === this.generation;
    let db: DbController;
    try {
      db = await this.loadDb();
    } catch (err) {
      this.signInStepFailed(generation, 'dbo.load', err);
      return;
    }
    if (!current()) return;
    let stopWatch: () => void = () => undefined;
    const storeHeld = new Promise<true>((resolve) => {
      stopWatch = db.onWaitingForOtherTab((waiting) => {
        if (waiting) resolve(true);
      });
    });
    const chat = this.chatSteps(generation, db);
    const goOn = await Promise.race([chat, storeHeld]);
    stopWatch();
    if (!goOn || !current()) return;
    try {
      await this.startLocationListener();
    } catch (err) {
      debugLog(`startLocationListener: got error ${errorText(err)}`);
    }
  }

  /** The chat's part of the sign-in; false when it failed (the member is then told and signed out) or was left. */
  private async chatSteps(generation: number, db: DbController): Promise<boolean> {
    const current = () => generation === this.generation;
    let step = 'dbo.ready';
    try {
      await db.ready;
      if (!current()) return false;
      const complete = await db.checkIfMigrationComplete();
      if (!current()) return false;
      db.migrationComplete = complete;
      for (const [name, run] of this.reaction?.steps ?? []) {
        step = name;
        await run();
        if (!current()) return false;
      }
      return true;
    } catch (err) {
      return this.signInStepFailed(generation, step, err);
    }
  }

  private signInStepFailed(generation: number, step: string, err: unknown): false {
    debugLog(`${step}: error: ${errorText(err)}`);
    if (generation !== this.generation) return false;
    // The sign-in's overlay would otherwise stay for ever: say what failed and go back to the start.
    hideOverlay();
    toast(tr('auth.loginErrorTitle'), errorText(err));
    this.currentUser = null;
    return false;
  }

  private platform(): Pick<Platform, 'push' | 'secureStorage' | 'nativeChannel' | 'os'> {
    return this.deps.platform ?? browserPlatform();
  }
}

// The records ask here whether they are the signed-in member: the running
// controller's member, nobody while no controller is registered. Signed out,
// the placeholder's "?" without making one, as a record may ask before the
// start has loaded the member record's code.
CurrentAccount.provide(() => {
  if (!Locator.isRegistered(AuthController)) return undefined;
  const auth = Locator.find(AuthController);
  return auth.currentUser === null ? '?' : auth.user.email;
});
