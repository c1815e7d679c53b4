import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { Lang } from '../src/common/lang/lang';
import { postQs, readReply } from '../server/test_server';

export const en = Lang.keys.en_US;

/** Near the seeded members, so position reports and distances look real. */
export const seoul = { latitude: 37.5665, longitude: 126.978 };

/**
 * Fails the running test on anything the page's content security policy
 * refuses, in every page and frame of the context: a refusal seldom shows as
 * an error of its own, a picture or a connection just stays away. Returns what
 * was refused, for a test that wants to look at it.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.exposeBinding('__policyViolation', (source, what: string) => {
    const line = `${what} on ${source.frame.url()}`;
    refused.push(line);
    try {
      expect.soft(line, 'the content security policy refused something').toBe('');
    } catch {
      // Reported after its test ended: the list still holds it.
    }
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __policyViolation?: (what: string) => void }).__policyViolation;
        report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
      },
      true,
    );
  });
  return refused;
}

/**
 * Lines Chromium itself prints about the network (a refused or failed load, a
 * socket that could not connect): they come with every offline or
 * server-refusal test and say nothing about the app's own code.
 */
const browserNetworkLines = [/^Failed to load resource\b/, /^WebSocket connection to .* failed/];

/**
 * Fails the running test on any warning or error the app prints to the
 * console, and on any uncaught exception, in every page of the context. A
 * test that provokes one on purpose names it with `allowConsole`.
 */
export function watchConsole(context: BrowserContext): void {
  const watch = (page: Page) => {
    page.on('console', (msg) => {
      const type = msg.type();
      if (type !== 'warning' && type !== 'error') return;
      const text = msg.text();
      if (browserNetworkLines.some((re) => re.test(text))) return;
      if (allowedLines(page).some((re) => re.test(text))) return;
      const where = msg.location();
      const line = `console ${type}: ${text} (${where.url}:${where.lineNumber})`;
      try {
        expect.soft(line, 'the app printed a warning or an error').toBe('');
      } catch {
        // After its test ended: nothing left to fail.
      }
    });
    page.on('pageerror', (err) => {
      const line = `uncaught: ${err.message}`;
      if (allowedLines(page).some((re) => re.test(err.message))) return;
      try {
        expect.soft(line, 'the app threw an uncaught exception').toBe('');
      } catch {
        // After its test ended: nothing left to fail.
      }
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

const allowed = new WeakMap<Page, RegExp[]>();
function allowedLines(page: Page): RegExp[] {
  return allowed.get(page) ?? [];
}

/** Lets `page` print lines matching `re` without failing its test. */
export function allowConsole(page: Page, re: RegExp): void {
  allowed.set(page, [...allowedLines(page), re]);
}

/**
 * A phone-sized browser profile near the seeded members. The one-time
 * tutorial sheets of the members and meet-up tabs count as already shown
 * (their preferences exist), so they do not cover the shell; pass
 * `tutorialSeen: false` to meet them.
 */
export async function phoneContext(browser: Browser, opts: { locale?: string; tutorialSeen?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    geolocation: seoul,
    permissions: ['geolocation'],
  });
  await watchPolicyViolations(context);
  watchConsole(context);
  if (opts.tutorialSeen ?? true) {
    await context.addInitScript(() => {
      // The script runs in every document, about:blank and sandboxed frames
      // included, which have no storage of their own to set.
      if (!self.origin.startsWith('http')) return;
      localStorage.setItem('tovina.is_guys_tutorial', 'false');
      localStorage.setItem('tovina.is_gfence_tutorial', 'false');
    });
  }
  return context;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await signInHere(page, email, password);
}

/** Signs in from a fresh load and waits for the shell, its notices closed. */
export async function signInToShell(page: Page, who: { email: string; password: string }): Promise<void> {
  await signIn(page, who.email, who.password);
  await expectHome(page);
  await closeNotices(page);
}

/** A new phone profile signed in as `who`, on the shell with its notices closed. */
export async function phoneSignedIn(browser: Browser, who: { email: string; password: string }): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signInToShell(page, who);
  return page;
}

/** Opens the chat room with the followed member `nickname` from the chat tab's start page, by finger. */
export async function openChatWith(page: Page, nickname: string): Promise<void> {
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('chat-list-add').tap();
  await page.getByTestId('chat-add-tab-1').tap();
  const row = page.getByTestId('chat-add-list').getByRole('listitem').filter({ hasText: nickname });
  await row.getByTestId('chat-add-open').tap();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

/** Signs in from the welcome page already shown, without loading the page again. */
export async function signInHere(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: en['common.login'] }).click();
  await page.getByLabel(en['auth.emailFormField']).fill(email);
  await page.getByLabel(en['auth.passwordFormField']).fill(password);
  await page.getByTestId('login-screen').getByRole('button', { name: en['common.login'], exact: true }).click();
}

/**
 * Writes values into the app's encrypted storage the way the app does: the
 * page may use its own non-extractable key, it only cannot read it out.
 */
export async function writeSecureValues(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tovina-secure', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('key').objectStore('key').get('aes-gcm');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    const enc = new TextEncoder();
    for (const [name, value] of entries) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  }, Object.entries(values));
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The notice sheet comes up over a freshly opened shell; closing it leaves the tabs free. */
export async function closeNotices(page: Page): Promise<void> {
  const sheet = page.getByTestId('notice-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: en['notice.close'], exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Signs the member out in the page the way the app's own sign-out does, but
 * without leaving the page the test holds open (the account page's button is
 * several pages away from an open chat room): the sign-in controller is found
 * among the values the mounted views hold (a view's hook or prop, or a
 * controller's `auth`) and its `logout` is called.
 */
export async function signOutInPage(page: Page): Promise<void> {
  // The tree can be between two commits when the test gets here (a page just
  // pushed, a suspense boundary settling), so the controller is looked for again
  // for a while before the test gives up.
  for (let tries = 0; tries < 20; tries++) {
    if (await signOutOnce(page)) return;
    await page.waitForTimeout(250);
  }
  throw new Error('No sign-in controller found in the page');
}

async function signOutOnce(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    type Auth = { logout(): Promise<void>; currentUser: unknown };
    const isAuth = (value: unknown): value is Auth =>
      typeof value === 'object' && value !== null && 'currentUser' in value && typeof (value as Auth).logout === 'function';
    const pick = (value: unknown): Auth | null => {
      if (isAuth(value)) return value;
      if (typeof value === 'object' && value !== null) {
        const inner = (value as { auth?: unknown }).auth;
        if (isAuth(inner)) return inner;
        if (Array.isArray(value)) for (const item of value) if (isAuth(item)) return item;
      }
      return null;
    };
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: unknown; memoizedState: unknown };
    const start = document.getElementById('root') ?? document.body;
    const key = Object.keys(start).find((k) => k.startsWith('__reactContainer$'));
    const root = key ? ((start as unknown as Record<string, { stateNode?: { current?: Fiber } } & Fiber>)[key]) : null;
    const stack: Fiber[] = root ? [root] : [];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const props = fiber.memoizedProps;
      if (typeof props === 'object' && props !== null) {
        for (const value of Object.values(props)) {
          const auth = pick(value);
          if (auth) return auth.logout().then(() => true);
        }
      }
      let hook = fiber.memoizedState as { memoizedState?: unknown; next?: unknown } | null;
      while (typeof hook === 'object' && hook !== null && 'next' in hook) {
        const auth = pick(hook.memoizedState);
        if (auth) return auth.logout().then(() => true);
        hook = hook.next as typeof hook;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return false;
  });
}

/** One operation of the browser tests' back end, called as the app calls it; a reply other than 200 fails the test. */
export async function api(op: string, map: Record<string, unknown>): Promise<Record<string, unknown>> {
  const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 8099}`;
  const res = await postQs(`${base}/api/${op}.php`, { OS: 'other', VS: '1.0', ...map });
  expect(res.status, op).toBe(200);
  return readReply(res);
}

/**
 * Makes `who` follow `target` on the back end, as the seed has it, whatever an
 * earlier test changed: the start-chat page lists followed members. It signs
 * `who` in on the back end, so it goes before the test's own sign-in of `who`.
 */
export async function follows(who: { email: string; password: string }, target: { email: string }): Promise<void> {
  expect((await api('service/setFollow', { AUTHKEY: await authKeyOf(who), EM: target.email, ZF: 1 })).RT).toBe(0);
}

/** A member's auth key from a sign-in of the test's own, beside the page's. */
export async function authKeyOf(who: { email: string; password: string }): Promise<string> {
  const reply = await api('member/login', { EM: who.email, PW: who.password, PI: null });
  expect(reply.RT).toBe(0);
  return String(reply.AUTHKEY);
}

type Reply = Record<string, unknown>;

/** A member a test registered for itself, signed in on the back end. */
export interface TestMember {
  email: string;
  password: string;
  nickname: string;
  seq: number;
  /** The key of the latest sign-in: a test that follows the page's own sign-in updates it. */
  key: string;
  /** An operation with the member's current key. */
  call(op: string, map?: Reply): Promise<Reply>;
}

let registered = 0;

/**
 * Registers a member with a photo and a profile at the seeded members' place,
 * signed in on the back end: the nickname is `name` and a tag, the e-mail
 * `prefix` and the same tag, so no two runs or tests share one.
 */
export async function registerMember(name: string, prefix: string): Promise<TestMember> {
  registered += 1;
  const tag = `${Date.now().toString(36)}${registered}`;
  const email = `${prefix}${tag}@tovina.test`;
  const password = `pw-${tag}`;
  const nickname = `${name}${tag.replace(/[^a-z0-9]/gi, '').slice(-5)}`;
  expect((await api('member/register', { EM: email, PW: password, UI: `device-${tag}` })).RT).toBe(0);
  const { default: sharp } = await import('sharp');
  const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('ID', email);
  form.append('PASSWD', password);
  form.append('TYPE', 'ETC');
  form.append('FILES[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'me.jpg');
  const base = `http://127.0.0.1:${process.env.E2E_PORT ?? 8099}`;
  const upload = (await (await fetch(`${base}/api/upload/upload_files.php`, { method: 'POST', body: form })).json()) as { FILES: string[] };
  const profile = { EM: email, PW: password, NN: nickname, AM: 'Hello', PF: upload.FILES[0], HT: 175, WT: 65, LC: 'en', CC: 'KR', RC: 'Asian' };
  expect((await api('member/setProfile', profile)).RT).toBe(0);
  const login = await api('member/login', { EM: email, PW: password, PI: null });
  expect(login.RT).toBe(0);
  const member: TestMember = {
    email,
    password,
    nickname,
    seq: Number(login.SQ),
    key: String(login.AUTHKEY),
    call: (op, map = {}) => api(op, { AUTHKEY: member.key, ...map }),
  };
  expect((await member.call('member/setPosition', { LA: seoul.latitude, LO: seoul.longitude })).RT).toBe(0);
  return member;
}

/**
 * Waits until a pull-to-refresh list is at rest and takes a finger: its header
 * idle and the list not busy (a header sliding in, a completion shown). Read
 * in one go, as the two change within a frame of each other.
 */
export async function expectListAtRest(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate((el) => el.getAttribute('aria-busy') !== 'true' && el.querySelector('[data-testid="water-drop-header"]')?.getAttribute('data-status') === 'idle'),
    )
    .toBe(true);
}
