import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Locator } from '../app/locator';
import { Navigator } from '../app/navigator';
import { toast } from '../common/globals';
import { setTranslationLocale, tr } from '../common/lang/tr';
import { WWW } from '../common/www_api';
import type { DbController } from '../db/db_controller';
import { KelvoPreferences, OldPreferences } from '../models/kelvo_preferences';
import { registerServerRecords } from '../models/server_static';
import { UserModel } from '../models/user_model';
import { FakeGeolocation, fakePosition } from '../platform/geolocation';
import { FakePushService } from '../platform/push';
import { EncryptedStorage, MemorySecureStorage, type SecureStorage } from '../platform/secure_storage';
import { AuthController, type SignInReaction } from './auth_controller';
// Reporting's code loads on its first start; in the app that is a fetch, here the first
// transform would outlast `flush`, so it is loaded up front.
import './auth_location';

const overlay = vi.hoisted(() => ({ shown: false }));

vi.mock('../components/loading', () => ({
  showLoadingIndicator: vi.fn(() => {
    overlay.shown = true;
  }),
  hideLoadingIndicator: vi.fn(() => {
    overlay.shown = false;
  }),
}));
vi.mock('../common/globals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/globals')>()),
  toast: vi.fn(),
  getDeviceUniqueId: vi.fn(async () => 'device-1'),
}));
vi.mock('../info/setting/lock_page', () => ({
  LockPage: function LockPage() {
    return null;
  },
  LockPageType: { input: 0, change: 1, off: 2, on: 3, create: 4 },
}));
vi.mock('../login/join_page', () => ({
  JoinPage: function JoinPage() {
    return null;
  },
}));

const EM = 'mina@tovina.test';
const PW = 'pa55word!';
const CODE = '4321';
const TOKEN = 'push-token-77';

type Reply = Record<string, unknown> | Error | (() => Promise<Record<string, unknown>>);
type ChainStep = 'db.ready' | 'db.checkIfMigrationComplete' | 'chat.ready' | 'chat.updateRoomProfile';

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

interface Options {
  stored?: Record<string, string>;
  replies?: Record<string, Reply>;
  failAt?: ChainStep;
  closeFails?: boolean;
  storage?: SecureStorage;
  /** The store comes from a loader, as start-up hands it; `failLoads` loads fail before one succeeds. */
  loadedDb?: { failLoads: number };
}

function setup(opts: Options = {}) {
  Locator.reset();
  const steps: string[] = [];
  const posts: { path: string; map: Record<string, unknown> | undefined; noAuthKey: boolean }[] = [];
  const holds = new Map<ChainStep, Promise<void>>();
  const replies: Record<string, Reply> = {
    '/data/staticTovina.php': { RT: 0, NOTICE: [{ TITLE: 'hello' }] },
    '/api/member/login.php': { RT: 0, EM, AUTHKEY: 'key-1', NN: 'Mina', PF: 'a.jpg,b.jpg' },
    ...opts.replies,
  };
  const step = async (name: ChainStep) => {
    steps.push(name);
    await holds.get(name);
    if (opts.failAt === name) throw new Error(`${name} broke`);
  };
  const waitingListeners = new Set<(waiting: boolean) => void>();
  const db = {
    migrationComplete: false,
    onWaitingForOtherTab: (listener: (waiting: boolean) => void) => {
      waitingListeners.add(listener);
      listener(false);
      return () => waitingListeners.delete(listener);
    },
    get ready() {
      return step('db.ready').then(() => null);
    },
    checkIfMigrationComplete: () => step('db.checkIfMigrationComplete').then(() => true),
    close: async () => {
      steps.push('db.close');
      if (opts.closeFails) throw new Error('close broke');
    },
  };
  // The chat's part, as start-up registers it.
  const chat: SignInReaction = {
    steps: [
      ['chat.ready', () => step('chat.ready')],
      ['chat.updateRoomProfile', () => step('chat.updateRoomProfile')],
    ],
    signedOut: () => steps.push('chat.closeChannel'),
  };

  vi.spyOn(WWW, 'post').mockImplementation(async (path, map, options) => {
    posts.push({ path, map: map ? { ...map } : undefined, noAuthKey: options?.doNotUseAuthkey === true });
    const reply = replies[path] ?? { RT: 0 };
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : structuredClone(reply);
  });

  const storage = opts.storage ?? new MemorySecureStorage(opts.stored);
  const geo = new FakeGeolocation();
  geo.currentPosition = fakePosition(37.5, 127.0);
  const push = new FakePushService();
  push.token = TOKEN;
  let failLoads = opts.loadedDb?.failLoads ?? 0;
  const loadDb = async () => {
    steps.push('db.load');
    if (failLoads-- > 0) throw new Error('db.load broke');
    return db as unknown as DbController;
  };
  const auth = new AuthController(opts.loadedDb ? loadDb : (db as unknown as DbController), {
    loadPreferences: () => KelvoPreferences._load({ storage, oldPreferences: async () => new OldPreferences(), os: 'other' }),
    geolocation: geo,
    platform: { push, secureStorage: storage, nativeChannel: { invokeMethod: async () => null }, os: 'other' },
    keyReplacedWaitMs: 300,
    pageSettleMs: 0,
  });
  Locator.put(AuthController, auth);
  auth.reactToSignIn(chat);

  const stack = () =>
    Navigator.to.routes.map((r) => {
      if (r.name !== undefined) return r.name;
      // Pages opened by name: the page's name and its one argument.
      const el = r.build() as ReactElement<{ name: string; args: Record<string, unknown> }>;
      return `${el.props.name}(${String(el.props.args.type ?? el.props.args.firstStep)})`;
    });
  const paths = () => posts.map((p) => p.path);
  const hold = (name: ChainStep) => {
    const d = deferred();
    holds.set(name, d.promise);
    return d.resolve;
  };
  /** The store's opening now waits for another tab, as the real one tells. */
  const storeHeldElsewhere = () => {
    for (const listener of [...waitingListeners]) listener(true);
  };
  return { auth, steps, posts, paths, storage, geo, stack, hold, storeHeldElsewhere };
}

async function stored(storage: SecureStorage) {
  return storage.readAll();
}

beforeAll(() => {
  registerServerRecords();
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
});

beforeEach(() => {
  overlay.shown = false;
  Navigator.to.reset();
  const page = () => null;
  Navigator.to.setRoutes({ '/': page, '/welcome': page, '/welcome/login': page, '/home': page });
  void Navigator.to.offAllNamed('/');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  Locator.reset();
  vi.mocked(toast).mockClear();
  vi.restoreAllMocks();
});

const signedInChain: string[] = ['db.ready', 'db.checkIfMigrationComplete', 'chat.ready', 'chat.updateRoomProfile'];

describe('load', () => {
  it.each<[string, Record<string, string>, { fields: [string, string]; signsIn: boolean; lock: boolean }]>([
    ['nothing stored', {}, { fields: ['', ''], signsIn: false, lock: false }],
    ['stored with the sign-out flag', { email: EM, password: PW, logout: 'Y' }, { fields: [EM, PW], signsIn: false, lock: false }],
    ['stored with the sign-out flag and a lock', { email: EM, password: PW, logout: 'Y', passcodeLock: 'Y', passcode: CODE }, { fields: [EM, PW], signsIn: false, lock: true }],
    ['an e-mail without a password', { email: EM, password: '', logout: 'N' }, { fields: ['', ''], signsIn: false, lock: false }],
    ['stored, lock on but no code', { email: EM, password: PW, logout: 'N', passcodeLock: 'Y', passcode: '' }, { fields: [EM, PW], signsIn: true, lock: false }],
  ])('%s', async (_name, storedValues, expected) => {
    const t = setup({ stored: storedValues });
    await t.auth.load();
    await flush();
    expect([t.auth.emailController.text, t.auth.passwordController.text]).toEqual(expected.fields);
    expect(t.auth.isLock).toBe(expected.lock);
    expect(t.auth.serverStatic?.NOTICE?.map((n) => n.TITLE)).toEqual(['hello']);
    expect(t.paths().includes('/api/member/login.php')).toBe(expected.signsIn);
    if (expected.signsIn) {
      expect(t.stack()).toEqual(['/home']);
    } else {
      // Nobody is announced, although the value did not change.
      expect(t.auth.currentUser).toBeNull();
      // The placeholder comes with the code of the pages past the first screen.
      await AuthController.memberRecords();
      expect(t.auth.user.email).toBe('?');
      expect(t.stack()).toEqual(['/welcome']);
      expect(t.steps).toEqual(['chat.closeChannel', 'db.close']);
    }
  });

  it('with the lock on, the lock page comes first and the sign-in is sent only after it closes', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N', passcodeLock: 'Y', passcode: CODE } });
    const loading = t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/', 'lock(0)']));
    await flush();
    expect(t.paths()).toEqual(['/data/staticTovina.php']);
    expect([t.auth.isLock, t.auth.passcode]).toEqual([true, CODE]);
    Navigator.to.pop();
    await loading;
    expect(t.paths()).toContain('/api/member/login.php');
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
  });

  it('without a connection it says so, and a retry goes on from there without asking for the lock again', async () => {
    let online = false;
    const t = setup({
      stored: { email: EM, password: PW, logout: 'N', passcodeLock: 'Y', passcode: CODE },
      replies: {
        '/data/staticTovina.php': async () => {
          if (!online) throw new TypeError('Failed to fetch');
          return { RT: 0 };
        },
      },
    });
    await t.auth.load();
    expect(t.auth.loadError).toBe('Failed to fetch');
    expect(t.stack()).toEqual(['/']);

    online = true;
    const retry = t.auth.load();
    expect(t.auth.loadError).toBeNull();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/', 'lock(0)']));
    Navigator.to.pop();
    await retry;
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));

    // The stored sign-in itself failing for want of a connection leaves the same way on, and no second lock page.
    const u = setup({ stored: { email: EM, password: PW, logout: 'N' }, replies: { '/api/member/login.php': new TypeError('offline') } });
    await u.auth.load();
    expect(u.auth.loadError).not.toBeNull();
    expect(overlay.shown).toBe(false);
  });
  it('reads the stored preferences while the configuration is on its way, and a prepared start is taken over once', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const t = setup({
      stored: { email: EM, password: PW, logout: 'Y' },
      replies: {
        '/data/staticTovina.php': async () => {
          await answered;
          return { RT: 0, NOTICE: [{ TITLE: 'hello' }] };
        },
      },
    });
    const reads = vi.spyOn(t.storage, 'readAll');
    t.auth.prepareLoad();
    t.auth.prepareLoad();
    await flush();
    // Both asked for, nothing decided: the fields stay empty until the configuration is in.
    expect([t.paths(), reads.mock.calls.length, t.auth.emailController.text]).toEqual([['/data/staticTovina.php'], 1, '']);
    const loading = t.auth.load();
    await flush();
    expect(t.paths()).toEqual(['/data/staticTovina.php']);
    expect(t.auth.serverStatic).toBeUndefined();
    answer();
    await loading;
    expect(t.auth.serverStatic?.NOTICE?.map((n) => n.TITLE)).toEqual(['hello']);
    expect([t.auth.emailController.text, reads.mock.calls.length]).toEqual([EM, 1]);
    expect(t.stack()).toEqual(['/welcome']);
  });
});

describe('signing in', () => {
  const storedSignIn = { email: EM, password: PW, logout: 'N', myFeedAt: '5' };

  it.each<[string, Reply, { stack: string[]; toastKey?: string; member: boolean; overlay: boolean }]>([
    ['RT 2016: the wizard at step 3', { RT: 2016 }, { stack: ['/', 'join(2)'], member: true, overlay: false }],
    ['RT 1004', { RT: 1004 }, { stack: ['/welcome'], toastKey: 'error.1004', member: false, overlay: false }],
    ['a failed exchange', { RT: 22, ST: 503 }, { stack: ['/welcome'], toastKey: 'error.22', member: false, overlay: false }],
    ['a reply without RT', { EM }, { stack: ['/welcome'], toastKey: 'error.-1', member: false, overlay: false }],
    ['RT 0 without an auth key', { RT: 0, EM }, { stack: ['/welcome'], toastKey: 'error.-1', member: false, overlay: false }],
    ['a failed connection', new TypeError('Failed to fetch'), { stack: ['/'], toastKey: 'error.22', member: false, overlay: false }],
  ])('%s', async (_name, reply, expected) => {
    const t = setup({ stored: storedSignIn, replies: { '/api/member/login.php': reply } });
    await t.auth.load();
    await flush();
    expect(t.stack()).toEqual(expected.stack);
    expect(overlay.shown).toBe(expected.overlay);
    if (expected.toastKey) {
      expect(tr(expected.toastKey)).not.toBe(expected.toastKey);
      expect(toast).toHaveBeenCalledWith(tr('auth.loginErrorTitle'), tr(expected.toastKey));
    } else {
      expect(toast).not.toHaveBeenCalled();
    }
    if (expected.member) {
      expect(t.auth.currentUser?.email).toBe(EM);
      expect(t.auth.currentUser?.authKey).toBe('');
    } else {
      expect(t.auth.currentUser).toBeNull();
    }
    // Nothing of the signed-in state starts without an auth key.
    expect(t.steps).toEqual([]);
    expect(t.geo.calls).toEqual([]);
    // The stored credentials are left for the next start.
    expect(await stored(t.storage)).toMatchObject({ email: EM, password: PW, logout: 'N' });
  });

  it('RT 0: stores the account, keeps the overlay through the chain and opens "/home" with the first report', async () => {
    const t = setup();
    const hold = t.hold('chat.updateRoomProfile');
    t.auth.emailController.setText(EM);
    t.auth.passwordController.setText(PW);
    await t.auth.load();
    await t.auth.loginWithEmailAndPassword();
    const login = t.posts.find((p) => p.path === '/api/member/login.php')!;
    expect(login).toEqual({ path: '/api/member/login.php', map: { EM, PW, PI: TOKEN }, noAuthKey: true });
    expect(t.auth.currentUser).toMatchObject({ email: EM, authKey: 'key-1', nickname: 'Mina', profilePhoto: 'a.jpg' });
    await vi.waitFor(() => expect(t.steps).toEqual(['chat.closeChannel', 'db.close', ...signedInChain]));
    expect(overlay.shown).toBe(true);
    expect(t.stack()).toEqual(['/welcome']);

    hold();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(overlay.shown).toBe(false);
    expect(t.posts.filter((p) => p.path === '/api/member/setPosition.php').map((p) => p.map)).toEqual([{ LO: 127.0, LA: 37.5 }]);
    expect(t.auth.locationOn).toBe(true);
    expect(await stored(t.storage)).toMatchObject({ email: EM, password: PW, logout: 'N' });
  });

  it.each<ChainStep>(['db.ready', 'db.checkIfMigrationComplete', 'chat.ready', 'chat.updateRoomProfile'])(
    'a chain failing at %s stops there, hides the overlay, tells the member and returns to "/welcome"',
    async (failAt) => {
      const t = setup({ stored: { email: EM, password: PW, logout: 'N' }, failAt });
      await t.auth.load();
      await vi.waitFor(() => expect(t.stack()).toEqual(['/welcome']));
      expect(t.steps).toEqual([...signedInChain.slice(0, signedInChain.indexOf(failAt) + 1), 'chat.closeChannel', 'db.close']);
      expect(overlay.shown).toBe(false);
      expect(toast).toHaveBeenCalledWith(tr('auth.loginErrorTitle'), `${failAt} broke`);
      expect(t.geo.calls).toEqual([]);
      expect(t.auth.currentUser).toBeNull();
    },
  );

  it('with the chat store held by another tab, "/home" opens at once and the chat steps go on once it is free', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    const release = t.hold('db.ready');
    await t.auth.load();
    await vi.waitFor(() => expect(t.steps).toEqual(['db.ready']));
    expect(t.stack()).toEqual(['/']);

    t.storeHeldElsewhere();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(overlay.shown).toBe(false);
    expect(t.steps).toEqual(['db.ready']);

    release();
    await vi.waitFor(() => expect(t.steps).toEqual(signedInChain));
    await flush();
    // Reporting was started once, by the wait, not again by the chain's end.
    expect(t.posts.filter((p) => p.path === '/api/member/setPosition.php')).toHaveLength(1);
    expect(t.stack()).toEqual(['/home']);
  });

  it('a sign-out while the chain is under way keeps the rest of the chain from running', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    const release = t.hold('db.ready');
    await t.auth.load();
    await t.auth.logout();
    release();
    await flush();
    expect(t.steps).toEqual(['db.ready', 'chat.closeChannel', 'db.close']);
    expect(t.stack()).toEqual(['/welcome']);
    expect(t.geo.calls).toEqual([]);
  });
});

describe('a chat store that loads with the sign-in', () => {
  it('is not loaded for a start that ends signed out, and is loaded once, before the chain, by the sign-in', async () => {
    const t = setup({ loadedDb: { failLoads: 0 } });
    await t.auth.load();
    await flush();
    expect(t.stack()).toEqual(['/welcome']);
    // Nothing to close in a store that never loaded.
    expect(t.steps).toEqual(['chat.closeChannel']);

    t.auth.emailController.setText(EM);
    t.auth.passwordController.setText(PW);
    await t.auth.loginWithEmailAndPassword();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    await t.auth.logout();
    await t.auth.loginWithEmailAndPassword();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(t.steps).toEqual(['chat.closeChannel', 'db.load', ...signedInChain, 'chat.closeChannel', 'db.close', ...signedInChain]);
  });

  it('a load that fails tells the member and signs out, and the next sign-in loads it again', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' }, loadedDb: { failLoads: 1 } });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/welcome']));
    expect(toast).toHaveBeenCalledWith(tr('auth.loginErrorTitle'), 'db.load broke');
    expect(overlay.shown).toBe(false);
    expect(t.auth.currentUser).toBeNull();
    expect(t.geo.calls).toEqual([]);

    await t.auth.loginWithEmailAndPassword();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(t.steps).toEqual(['db.load', 'chat.closeChannel', 'db.load', ...signedInChain]);
  });
});

describe('registration', () => {
  it('the account step: RT 0 stores the account and leaves a member without auth key; a refusal answers false', async () => {
    const t = setup({ replies: { '/api/member/register.php': { RT: 0 } } });
    await t.auth.load();
    t.auth.emailController.setText(EM);
    t.auth.passwordController.setText(PW);
    await expect(t.auth.joinWithEmailAndPassword()).resolves.toBe(true);
    expect(t.posts.at(-1)).toEqual({ path: '/api/member/register.php', map: { EM, PW, UI: 'device-1' }, noAuthKey: true });
    expect(t.auth.currentUser).toMatchObject({ email: EM, uid: 0, authKey: '' });
    expect(overlay.shown).toBe(false);
    await flush();
    expect(await stored(t.storage)).toMatchObject({ email: EM, password: PW, logout: 'N' });

    const u = setup({ replies: { '/api/member/register.php': { RT: 1001 } } });
    await expect(u.auth.joinWithEmailAndPassword()).resolves.toBe(false);
    expect(toast).toHaveBeenCalledWith(tr('auth.joinErrorTitle'), tr('error.1001'));
  });

  it('the last step sends the profile, leaving out empty codes, and signs in under one overlay', async () => {
    const t = setup({ replies: { '/api/member/setProfile.php': { RT: 0 } } });
    await t.auth.load();
    t.auth.emailController.setText(EM);
    t.auth.passwordController.setText(PW);
    t.auth.nicknameController.setText('Mina');
    t.auth.aboutMeController.setText('hi');
    await t.auth.join3WithEmailAndPassword('p.jpg', 'ko', '', 'A', 172, 60);
    expect(t.posts.find((p) => p.path === '/api/member/setProfile.php')).toEqual({
      path: '/api/member/setProfile.php',
      map: { EM, PW, NN: 'Mina', AM: 'hi', PF: 'p.jpg', HT: 172, WT: 60, LC: 'ko', RC: 'A' },
      noAuthKey: true,
    });
    expect(t.paths()).toContain('/api/member/login.php');
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { RT: 1002 }, 'error.1002'],
    ['a failed connection', new TypeError('Failed to fetch'), 'error.22'],
  ])('the last step with %s tells the member, closes the overlay and stays', async (_name, reply, message) => {
    const t = setup({ replies: { '/api/member/setProfile.php': reply } });
    await t.auth.join3WithEmailAndPassword('p.jpg', '', '', '', 0, 0);
    expect(toast).toHaveBeenCalledWith(tr('auth.joinErrorTitle'), tr(message));
    expect(overlay.shown).toBe(false);
    expect(t.paths()).not.toContain('/api/member/login.php');
    expect(t.stack()).toEqual(['/']);
  });
});

describe('signing out', () => {
  it.each([false, true])('reaches "/welcome" and stops reporting (closing the store fails: %s), then a new sign-in reports again', async (closeFails) => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' }, closeFails });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(t.geo.streamCount).toBe(1);

    await t.auth.logout();
    await flush();
    expect(t.stack()).toEqual(['/welcome']);
    expect(t.steps.slice(-2)).toEqual(['chat.closeChannel', 'db.close']);
    expect(t.geo.streamCount).toBe(0);
    expect(t.auth.isFirst).toBe(true);
    expect([t.auth.emailController.text, t.auth.passwordController.text]).toEqual([EM, PW]);
    expect(await stored(t.storage)).toMatchObject({ email: EM, password: PW, logout: 'Y' });

    // Same place, same run: the report is sent again and "/home" opens again.
    await t.auth.loginWithEmailAndPassword();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    expect(t.posts.filter((p) => p.path === '/api/member/setPosition.php')).toHaveLength(2);
  });
  it.each<[string, { forget?: boolean } | undefined, string[]]>([
    ['a sign-out keeps the address signed in with, whatever a field was given since', undefined, [EM, PW]],
    ['a sign-out of a deleted account forgets both', { forget: true }, ['', '']],
  ])('%s', async (_name, options, kept) => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    t.auth.emailController.setText('someone.else@tovina.test');

    await t.auth.logout(options);
    await flush();
    expect([t.auth.emailController.text, t.auth.passwordController.text]).toEqual(kept);
    expect(await stored(t.storage)).toMatchObject({ email: kept[0], password: kept[1], logout: 'Y' });
  });
  it('a sign-out while the reporting code still loads starts no reporting for that sign-in', async () => {
    const t = setup();
    t.hold('db.ready');
    const member = new UserModel(EM);
    member.authKey = 'key-1';
    t.auth.currentUser = member;
    expect([t.auth.locationOn, t.auth.isFirst, t.auth.lastLatitude]).toEqual([false, true, 0]);
    const starting = t.auth.startLocationListener();
    t.auth.currentUser = null;
    await starting;
    await flush();
    expect(t.geo.calls).toEqual([]);
    expect(t.auth.locationOn).toBe(false);
  });
});

describe('a key replaced by a sign-in elsewhere', () => {
  it('is told once however many replies report it, signs out as the sign-out does and answers once the sign-in page is up', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    vi.mocked(toast).mockClear();

    // Three screens' replies at once, and the chat's signal.
    let settled = 0;
    const reports = [1, 2, 3, 4].map(() => t.auth.keyReplaced('key-1').then(() => settled++));
    expect(vi.mocked(toast).mock.calls).toEqual([[tr('toast.noti'), tr('error.1009')]]);
    expect(t.auth.currentUser).toBeNull();
    expect(settled).toBe(0);
    await Promise.all(reports);
    expect(t.stack()).toEqual(['/welcome', '/welcome/login']);
    expect(t.steps.slice(-2)).toEqual(['chat.closeChannel', 'db.close']);
    expect([t.auth.emailController.text, t.auth.passwordController.text]).toEqual([EM, PW]);
    expect(await stored(t.storage)).toMatchObject({ email: EM, password: PW, logout: 'Y' });
    expect(t.auth.isFirst).toBe(true);
    expect(overlay.shown).toBe(false);

    // A late reply of that key, or one with no key, changes nothing.
    await t.auth.keyReplaced('key-1');
    await t.auth.keyReplaced('');
    expect(toast).toHaveBeenCalledTimes(1);

    // Signed in again: an old key's reply leaves the new sign-in alone; the new key's is told again.
    await t.auth.loginWithEmailAndPassword();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    await t.auth.keyReplaced('key-0');
    expect(t.auth.currentUser?.authKey).toBe('key-1');
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sign-out', {}],
    ['an account deletion', { forget: true }],
  ])('is not told when its replies come back refused during %s', async (_name, options) => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    vi.mocked(toast).mockClear();
    const signingOut = t.auth.logout(options);
    await t.auth.keyReplaced('key-1');
    await signingOut;
    await t.auth.keyReplaced('key-1');
    expect(toast).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/welcome']));
  });

  it('answers after a while even when the sign-in page never comes up', async () => {
    const t = setup({ stored: { email: EM, password: PW, logout: 'N' } });
    await t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    Navigator.to.setRoutes({ '/': () => null, '/welcome': () => null, '/home': () => null });
    const started = Date.now();
    await t.auth.keyReplaced('key-1');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(t.stack()).toEqual(['/welcome']);
  });
});

describe('app lock and feed badge', () => {
  it.each<[string, boolean, boolean]>([
    ['123', true, false],
    ['1234', true, true],
    ['0000', false, true],
    ['12345', true, false],
    ['', true, false],
  ])('setLockPassword(%j, %s) answers %s', async (code, on, ok) => {
    const t = setup({ stored: { email: '' } });
    await t.auth.load();
    await expect(t.auth.setLockPassword(code, on)).resolves.toBe(ok);
    const values = await stored(t.storage);
    if (ok) {
      expect([t.auth.isLock, t.auth.passcode]).toEqual([on, code]);
      expect(values).toMatchObject({ passcodeLock: on ? 'Y' : 'N', passcode: code });
    } else {
      expect([t.auth.isLock, t.auth.passcode]).toEqual([false, '']);
      expect(values).not.toHaveProperty('passcode');
    }
  });

  it('setLockPassword answers false and leaves the lock as it was when the code cannot be stored', async () => {
    const storage = new MemorySecureStorage({ email: '' });
    const t = setup({ storage });
    await t.auth.load();
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('quota'));
    await expect(t.auth.setLockPassword('1234', true)).resolves.toBe(false);
    expect(t.auth.isLock).toBe(false);
  });

  it.each<[number, number, boolean]>([
    [0, 100, false],
    [50, 100, true],
    [100, 100, false],
    [150, 100, false],
  ])('hasNewFeedComment with myFeedAt %d and the last comment at %d is %s', async (seenAt, commentAt, expected) => {
    const t = setup({ stored: { email: '', myFeedAt: String(seenAt) } });
    await t.auth.load();
    const member = new UserModel(EM);
    member.lastFeedCommentAt = commentAt;
    t.auth.currentUser = member;
    expect(t.auth.hasNewFeedComment).toBe(expected);
  });

  it('setMyFeedAt records now and flips feedSeen, which clears the badge', async () => {
    const t = setup({ stored: { email: '', myFeedAt: '50' } });
    await t.auth.load();
    const member = new UserModel(EM);
    member.lastFeedCommentAt = 100;
    t.auth.currentUser = member;
    const before = t.auth.feedSeen;
    await t.auth.setMyFeedAt();
    expect(t.auth.feedSeen).toBe(!before);
    expect(t.auth.hasNewFeedComment).toBe(false);
    await flush();
    expect(Number((await stored(t.storage)).myFeedAt)).toBeGreaterThan(1_600_000_000);
  });
});

describe('secrets', () => {
  it('the password, the lock code and the push token reach no debug line', async () => {
    const lines: unknown[][] = [];
    for (const method of ['debug', 'log', 'warn', 'info', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const t = setup({ stored: { email: EM, password: PW, logout: 'N', passcodeLock: 'Y', passcode: CODE } });
    const loading = t.auth.load();
    await vi.waitFor(() => expect(t.stack()).toEqual(['/', 'lock(0)']));
    Navigator.to.pop();
    await loading;
    await vi.waitFor(() => expect(t.stack()).toEqual(['/home']));
    await t.auth.setLockPassword('9876', true);
    await t.auth.logout();
    await flush();
    const text = lines.map((args) => args.map(String).join(' ')).join('\n');
    expect(text).toContain('handleAuthChanged');
    for (const secret of [PW, CODE, '9876', TOKEN]) expect(text).not.toContain(secret);
  });

  it('the stored e-mail and password are not readable as plain text in IndexedDB or localStorage', async () => {
    const dbName = `tovina-secure-test-${Math.random().toString(36).slice(2)}`;
    const storage = new EncryptedStorage(dbName);
    const t = setup({ storage });
    await t.auth.load();
    t.auth.emailController.setText(EM);
    t.auth.passwordController.setText(PW);
    await t.auth.loginWithEmailAndPassword();
    await t.auth.setLockPassword(CODE, true);
    await vi.waitFor(async () => expect(await storage.readAll()).toMatchObject({ email: EM, password: PW, passcode: CODE }));
    await storage.close();

    const raw = await new Promise<unknown[]>((resolve, reject) => {
      const req = indexedDB.open(dbName);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const names = [...db.objectStoreNames];
        const tx = db.transaction(names, 'readonly');
        const all: unknown[] = [];
        for (const name of names) {
          const r = tx.objectStore(name).getAll();
          r.onsuccess = () => all.push(...(r.result as unknown[]));
        }
        tx.oncomplete = () => {
          db.close();
          resolve(all);
        };
      };
    });
    const latin1 = new TextDecoder('latin1');
    const dump = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return latin1.decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return latin1.decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof v === 'object' && v !== null) return Object.values(v).map(dump).join('|');
      return String(v);
    };
    const atRest = raw.map(dump).join('\n');
    expect(raw.length).toBeGreaterThanOrEqual(5);
    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
    for (const plain of [EM, PW, CODE]) {
      expect(atRest).not.toContain(plain);
      expect(local).not.toContain(plain);
    }

    // And the next start reads them back (and asks for the lock before signing in).
    const next = setup({ storage: new EncryptedStorage(dbName) });
    void next.auth.load();
    await vi.waitFor(() => expect(next.stack()).toEqual(['/home', 'lock(0)']));
    expect([next.auth.emailController.text, next.auth.passwordController.text]).toEqual([EM, PW]);
  });
});
