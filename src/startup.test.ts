/*
 * Runs the app's start-up against a fake platform and checks which steps happen and in what order.
 * The chat, sign-in, theme and language modules are replaced by small mocks whose constructors and
 * methods append a line to one shared log, while the fake platform keeps a log of its own. A
 * helper empties the shared log, runs `main` and returns both logs as one list to compare.
 * Controllers are registered in the shared `Locator`, so it is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locator } from './app/locator';
import { fakePlatform, type FakePlatform } from './platform/fake_platform';
import type { PushMessage } from './platform/push';

/**
 * Written by the mocks and by the `runApp` callbacks. Tests empty it in place with `length = 0`,
 * because the mocks hold on to this same array.
 */
const order: string[] = [];
/** Each read of the stored language. */
const langReads: string[] = [];

// Vitest hoists `vi.mock` calls above the constants, so a factory may touch `order` only inside
// functions that run later, not while it builds its module.
vi.mock('./chat/chat_models', () => ({ registerChatRecords: () => order.push('records.chat') }));
vi.mock('./models/server_static', () => ({ registerServerRecords: () => order.push('records.server') }));
vi.mock('./db/db_controller', () => ({
  DbController: class {
    constructor() {
      order.push('DbController');
    }
  },
}));
vi.mock('./controllers/auth_controller', () => ({
  AuthController: class {
    /**
     * The log tells a loader function from anything else, which shows that sign-in is given a way
     * to load the chat store and not the store itself.
     */
    constructor(readonly db: unknown) {
      order.push(`AuthController(${typeof db === 'function' ? 'chat loader' : '-'})`);
    }
    prepareLoad() {
      order.push('AuthController.prepareLoad');
    }
    keyReplaced(key: string) {
      order.push(`AuthController.keyReplaced(${key})`);
      return Promise.resolve();
    }
    reactToSignIn(reaction: unknown) {
      order.push(`AuthController.reactToSignIn(${String(reaction)})`);
    }
  },
}));
vi.mock('./controllers/theme_controller', () => ({
  ThemeController: class {
    constructor() {
      order.push('ThemeController');
    }
  },
}));
vi.mock('./controllers/lang_controller', () => ({
  LangController: class {
    constructor(readonly lang: string) {
      order.push(`LangController(${JSON.stringify(lang)})`);
    }
    /**
     * Kept out of `order` because it runs after a later frame; logged there, it would make the
     * exact step lists depend on timing.
     */
    onReady() {
      langReads.push('read');
    }
  },
}));
vi.mock('./chat/chat_controller', () => ({
  ChatController: class {
    /**
     * `deps` is a public field so that a test can call the `onKeyReplaced` passed in by start-up.
     */
    constructor(auth: unknown, db: unknown, readonly deps: { onKeyReplaced?: (key: string) => void } = {}) {
      order.push(`ChatController(${auth && db ? 'auth,db' : '-'})`);
    }
    /**
     * A recognisable marker: it turns up again in `AuthController.reactToSignIn(the chat)`,
     * proving that the value was passed on.
     */
    signInReaction() {
      return 'the chat';
    }
  },
}));

/**
 * These imports resolve to the mocks, so the classes obtained here are the same ones start-up
 * registers and `Locator` can look them up.
 */
const { main, _messageStreamController } = await import('./startup');
const { WWW } = await import('./common/www_api');
const { ChatController } = await import('./chat/chat_controller');
const { DbController } = await import('./db/db_controller');
const { AuthController } = await import('./controllers/auth_controller');

/** What the sign-in calls for the chat store: loads the chat and answers the store. */
function loadChat(): Promise<unknown> {
  // Needs a finished start-up, since the loader is read from the registered `AuthController`,
  // whose mock stores its first argument as `db`.
  return (Locator.find(AuthController) as unknown as { db: () => Promise<unknown> }).db();
}

async function start(platform: FakePlatform): Promise<string[]> {
  order.length = 0;
  await main(platform, () => {
    order.push('runApp');
  });
  // The logs are joined, not interleaved: platform steps come first whatever the real timing, so a
  // comparison fixes the order within each log but not between the two.
  return [...platform.log, ...order];
}

afterEach(() => Locator.reset());

describe('start-up', () => {
  it('runs the platform steps, records, controllers and the app in a fixed order on Android', async () => {
    const platform = fakePlatform({ os: 'android' });
    expect(await start(platform)).toEqual([
      'orientation.lockPortraitUp',
      'ads.initialize',
      'push.initializeApp',
      'push.requestPermission',
      'push.setForegroundNotificationPresentationOptions',
      'notifications.createChannel',
      'notifications.initialize',
      'push.onMessage',
      'push.onBackgroundMessage',
      'records.server',
      'AuthController(chat loader)',
      'ThemeController',
      'LangController("")',
      'AuthController.prepareLoad',
      'runApp',
    ]);
    expect(platform.push.calls[0].args[0]).toMatchObject({ name: 'Tovina' });
    expect(platform.localNotifications.createChannelCalls[0]).toMatchObject({ id: 'tovina_channel', name: 'Tovina' });
  });

  it('loads the chat store and connection only when the sign-in asks, and registers them with the sign-in state', async () => {
    await start(fakePlatform({ os: 'other' }));
    expect(Locator.isRegistered(DbController)).toBe(false);
    expect(Locator.isRegistered(ChatController)).toBe(false);
    // Drops the start-up entries, leaving just what the loader itself does.
    order.length = 0;
    const db = await loadChat();
    expect(order).toEqual(['records.chat', 'DbController', 'ChatController(auth,db)', 'AuthController.reactToSignIn(the chat)']);
    expect(db).toBe(Locator.find(DbController));
    expect(Locator.isRegistered(ChatController)).toBe(true);
  });

  it('hands the requests\' and the chat socket\'s replaced keys to the one handler of the sign-in state', async () => {
    await start(fakePlatform({ os: 'other' }));
    await loadChat();
    order.length = 0;
    // Two different keys show which route each call took: `key-a` through the request handler,
    // `key-b` through the chat controller.
    await WWW.keyReplacedHandler?.('key-a');
    (Locator.find(ChatController) as unknown as { deps: { onKeyReplaced?: (key: string) => void } }).deps.onKeyReplaced?.('key-b');
    expect(order).toEqual(['AuthController.keyReplaced(key-a)', 'AuthController.keyReplaced(key-b)']);
  });

  it.each([
    ['ios', ['push.initializeApp', 'push.requestPermission', 'push.setForegroundNotificationPresentationOptions', 'notifications.initialize', 'push.onMessage', 'push.onBackgroundMessage']],
    ['other', ['push.initializeApp']],
  ] as const)('on %s only the push steps of that platform run', async (os, pushSteps) => {
    const platform = fakePlatform({ os });
    const steps = await start(platform);
    expect(steps.filter((s) => s.startsWith('push.') || s.startsWith('notifications.'))).toEqual(pushSteps);
    expect(steps.at(-1)).toBe('runApp');
  });

  it('reads the stored language only after the app is handed to React and a frame has passed', async () => {
    // The timeout inside the frame callback resolves in a later task, after that frame's callbacks
    // have run.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Lets a language read still pending from an earlier test land before the lists are emptied.
    await frame();
    order.length = 0;
    langReads.length = 0;
    // Holds the hand-over open: `main` stays pending until the test calls this, and the two frames
    // that pass meanwhile must not trigger a read.
    let handOver!: () => void;
    const started = main(fakePlatform({ os: 'other' }), () => {
      order.push('runApp');
      return new Promise<void>((resolve) => (handOver = resolve));
    });
    await vi.waitFor(() => expect(order).toContain('runApp'));
    await frame();
    await frame();
    expect(langReads).toEqual([]);
    handOver();
    await started;
    await frame();
    expect(langReads).toEqual(['read']);
  });

  it('a failing push step is logged and the app still starts', async () => {
    const platform = fakePlatform({ os: 'android' });
    platform.push.requestPermission = () => Promise.reject(new Error('denied by policy'));
    platform.localNotifications.createChannel = () => Promise.reject(new Error('no channels'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const steps = await start(platform);
    expect(steps).toContain('push.onMessage');
    expect(steps.at(-1)).toBe('runApp');
    // Two rejected steps, the permission request and the channel creation, give two error lines.
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('error'))).toHaveLength(2);
    log.mockRestore();
  });

  it('shows a foreground message only with an Android title and body, always with id 0, and streams every message', async () => {
    const platform = fakePlatform({ os: 'android' });
    await start(platform);
    const seen: unknown[] = [];
    // The first and last qualify; the second has no `android` part, the third no body and the
    // fourth no notification, so two of five are shown.
    const messages: PushMessage[] = [
      { data: {}, notification: { title: 'a', body: 'b', android: {} } },
      { data: {}, notification: { title: 'a', body: 'b' } },
      { data: {}, notification: { title: 'a', android: {} } },
      { data: { k: 'v' } },
      { data: {}, notification: { title: 'c', body: 'd', android: {} } },
    ];
    for (const m of messages) platform.push.deliver(m);
    await vi.waitFor(() => expect(platform.localNotifications.shown).toHaveLength(2));
    expect(platform.localNotifications.shown.map((n) => [n.id, n.title])).toEqual([
      [0, 'a'],
      [0, 'c'],
    ]);
    // A listener that arrives late gets only the latest message first.
    const off = _messageStreamController().listen((m) => seen.push(m));
    // Checked without waiting, so the replay has to happen during the `listen` call itself.
    expect(seen).toEqual([messages[4]]);
    off();
  });
});
