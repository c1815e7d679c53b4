/*
 * Runs the browser notification and push classes against a fake Notification class, so each
 * outcome follows from a chosen permission and not from the machine running the tests. The fake
 * keeps the notifications it builds in a list, and tests read that list or call the handlers which
 * the class under test has set on its entries. Push messages are handed in directly, and tokens
 * live in in-memory preferences. Timers and console spies are shared by the whole run, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from './preferences';
import {
  BrowserLocalNotifications,
  BrowserPushService,
  type NotificationConstructor,
  type PushMessage,
} from './push';

/**
 * What the assertions read of a fake notification. It has onclick so that a test can play the tap.
 */
interface Shown {
  title: string;
  options?: NotificationOptions;
  closed: boolean;
  onclick: ((ev: Event) => unknown) | null;
}

/** The browser's Notification API with a set permission; records what it shows. */
function notificationApi(
  permission: NotificationPermission,
  opts: { constructorThrows?: boolean; ask?: () => Promise<NotificationPermission> } = {},
) {
  // Filled in order of construction. Closed notifications stay in the list, so a test can still
  // look at the replaced ones.
  const shown: Shown[] = [];
  const api = class {
    static permission = permission;
    /**
     * A mock, so tests can count the prompts. Whatever it answers, the static permission above
     * stays as it was set.
     */
    static requestPermission = vi.fn(opts.ask ?? (async () => permission));
    onclick: ((ev: Event) => unknown) | null = null;
    onclose: ((ev: Event) => unknown) | null = null;
    closed = false;
    constructor(
      public title: string,
      public options?: NotificationOptions,
    ) {
      // Throws before the notification is recorded, so a refused one never shows up in the list.
      if (opts.constructorThrows) throw new TypeError('Illegal constructor');
      shown.push(this);
    }
    close() {
      this.closed = true;
      // Runs the handler before close() returns, so show() has dropped the old entry from its map
      // before it builds the replacement.
      this.onclose?.(new Event('close'));
    }
  };
  // The added requestPermission type keeps the mock's own methods visible, which the call count
  // assertions need.
  return { api: api as unknown as NotificationConstructor & { requestPermission: typeof api.requestPermission }, shown };
}

afterEach(() => {
  // Without this, the fake clock of the timeout test would stay in force for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BrowserLocalNotifications.show', () => {
  it.each<[string, NotificationPermission | null, boolean]>([
    ['permission granted', 'granted', true],
    ['permission denied', 'denied', false],
    ['permission not asked yet', 'default', false],
    ['no Notification API', null, false],
  ])('%s', async (_label, permission, expected) => {
    const browser = permission === null ? null : notificationApi(permission);
    // Passes null explicitly, because undefined would make the constructor look for the global
    // Notification.
    const notifications = new BrowserLocalNotifications(browser?.api ?? null);

    expect(await notifications.show(0, 'Mina', 'Hello')).toBe(expected);
    // Id 0 is falsy but must still give the tag "0".
    expect(browser?.shown.map((n) => [n.title, n.options]) ?? []).toEqual(
      expected ? [['Mina', { body: 'Hello', tag: '0' }]] : [],
    );
  });

  it('puts a notification with the same id in the place of the one before', async () => {
    const { api, shown } = notificationApi('granted');
    const notifications = new BrowserLocalNotifications(api);
    await notifications.show(0, 'first', 'a');
    await notifications.show(7, 'other id', 'b');
    await notifications.show(0, 'second', 'c');

    // The second show(0) finds "first" under tag "0" and closes it, while the entry under tag "7"
    // is left alone.
    expect(shown.map((n) => [n.options?.tag, n.title, n.closed])).toEqual([
      ['0', 'first', true],
      ['7', 'other id', false],
      ['0', 'second', false],
    ]);
  });

  it('answers false, without failing, where the browser refuses the constructor', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Permission is granted here so that show() gets past its permission check and reaches the
    // throwing constructor.
    const { api } = notificationApi('granted', { constructorThrows: true });
    await expect(new BrowserLocalNotifications(api).show(0, 't', 'b')).resolves.toBe(false);
  });

  it('closes a tapped notification and tells the tap handler its id', async () => {
    const { api, shown } = notificationApi('granted');
    const notifications = new BrowserLocalNotifications(api);
    const onTap = vi.fn();
    // The tap handler is registered here; without it a tap would only close the notification.
    await notifications.initialize({ androidDefaultIcon: 'ic_launcher' }, onTap);
    await notifications.show(0, 't', 'b');
    // The handler runs synchronously, so its effects can be checked on the next line.
    shown[0]?.onclick?.(new Event('click'));

    expect(shown[0]?.closed).toBe(true);
    expect(onTap).toHaveBeenCalledWith({ id: 0 });
  });

  it('creates a channel only when its id is new', async () => {
    // Channels are kept in a map and need no Notification API, so null is enough.
    const notifications = new BrowserLocalNotifications(null);
    await notifications.createChannel({ id: 'tovina_channel', name: 'Tovina' });
    await notifications.createChannel({ id: 'tovina_channel', name: 'changed' });
    expect([...notifications.channels.values()]).toEqual([{ id: 'tovina_channel', name: 'Tovina' }]);
  });
});

describe('BrowserPushService', () => {
  const allOptions = {
    alert: true,
    announcement: true,
    badge: true,
    carPlay: true,
    criticalAlert: true,
    provisional: true,
    sound: true,
  };

  // The last column says whether a prompt is expected. When the request is rejected, the status
  // falls back to the API's current permission, here still "default".
  it.each<[string, NotificationPermission, (() => Promise<NotificationPermission>) | undefined, string, boolean]>([
    ['granted before: not asked again', 'granted', undefined, 'granted', false],
    ['denied before: not asked again', 'denied', undefined, 'denied', false],
    ['undecided: the answer given', 'default', async () => 'granted', 'granted', true],
    ['undecided, the browser refuses to ask', 'default', () => Promise.reject(new Error('needs a tap')), 'default', true],
  ])('requestPermission, %s', async (_label, permission, ask, status, asked) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { api } = notificationApi(permission, ask ? { ask } : {});
    const push = new BrowserPushService({ preferences: new MemoryPreferences(), notifications: api });

    expect(await push.requestPermission(allOptions)).toBe(status);
    expect(api.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('does not wait for ever on a prompt left unanswered', async () => {
    // Must come before the request, which arms its timeout as soon as it is called.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // This promise never settles, so only the timeout can win the race.
    const { api } = notificationApi('default', { ask: () => new Promise<NotificationPermission>(() => {}) });
    const push = new BrowserPushService({ preferences: new MemoryPreferences(), notifications: api, permissionTimeoutMs: 5000 });

    // Not awaited yet: the clock stands still until the next line moves it, so waiting here would
    // hang.
    const status = push.requestPermission(allOptions);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(status).resolves.toBe('default');
  });

  it('says "unsupported" without a Notification API', async () => {
    const push = new BrowserPushService({ preferences: new MemoryPreferences(), notifications: null });
    expect(await push.requestPermission(allOptions)).toBe('unsupported');
  });

  it('keeps one token per install', async () => {
    const preferences = new MemoryPreferences();
    // The two services share nothing but the preferences, so an equal token must have been read
    // back from there.
    const token = await new BrowserPushService({ preferences, notifications: null }).getToken();
    // getToken accepts a stored token only in this form; one that did not match would be replaced
    // at the next call.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await new BrowserPushService({ preferences, notifications: null }).getToken()).toBe(token);
  });

  it('hands delivered messages to foreground listeners and to the background handler', async () => {
    const push = new BrowserPushService({ preferences: new MemoryPreferences(), notifications: null });
    const message: PushMessage = { messageId: 'm1', data: { TYPE: 'CHAT' }, notification: { title: 't', body: 'b', android: {} } };
    const seen: PushMessage[] = [];
    const stop = push.onMessage((m) => seen.push(m));
    const background = vi.fn(async () => {});
    push.onBackgroundMessage(background);

    push.deliver(message);
    stop();
    // Sent after the listener was removed, so it must not turn up in the seen list.
    push.deliver({ data: {} });
    await push.deliverBackground(message);

    // One entry also shows that background delivery does not reach the foreground listeners.
    expect(seen).toEqual([message]);
    expect(background).toHaveBeenCalledWith(message);
  });
});
