// Push messages and local notifications. A browser here reaches no push
// service: messages arrive only through `deliver` / `deliverBackground` (for the
// dev back end and tests), and notifications are shown with the Notification API.

import { debugLog } from '../common/debug_log';
import { randomHex } from './device';
import { Listeners } from './listeners';
import type { Preferences } from './preferences';

interface PushNotificationAndroid {
  channelId?: string;
  clickAction?: string;
  imageUrl?: string;
  sound?: string;
  tag?: string;
}

interface PushNotification {
  title?: string;
  body?: string;
  android?: PushNotificationAndroid;
}

export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: PushNotification;
}

/** Options of the push service's app (the project's settings, per platform). */
export interface PushAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The browser's notification permission, or "unsupported" without a Notification API. */
type PushPermissionStatus = NotificationPermission | 'unsupported';

export interface PushService {
  initializeApp(app: { name?: string; options?: PushAppOptions }): Promise<void>;
  /** Asks for permission when it has not been decided yet; resolves the resulting status, never fails. */
  requestPermission(options: PushPermissionOptions): Promise<PushPermissionStatus>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string | null>;
}

/** The parts of the browser's Notification API that are used here. */
interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission> | undefined;
}

interface ShownNotification {
  onclick: ((ev: Event) => unknown) | null;
  onclose: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface NotificationConstructor extends NotificationApi {
  new (title: string, options?: NotificationOptions): ShownNotification;
}

function browserNotificationApi(): NotificationConstructor | null {
  return typeof Notification === 'undefined' ? null : (Notification as unknown as NotificationConstructor);
}

const defaultApp = '[DEFAULT]';
const tokenKey = 'push_token';

/**
 * The push service of the web build. Its token is a random text made once per
 * install and kept in the plain preferences: the back end can tell installs
 * apart by it, and no real push service ever sees it.
 */
export class BrowserPushService implements PushService {
  private readonly apps = new Map<string, PushAppOptions | undefined>();
  private readonly listeners = new Listeners<PushMessage>('push.onMessage');
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private presentation: PresentationOptions | undefined;
  private readonly preferences: Preferences;
  private readonly api: NotificationApi | null;
  private readonly permissionTimeoutMs: number;

  constructor(opts: {
    preferences: Preferences;
    notifications?: NotificationApi | null;
    /** A prompt left unanswered this long no longer holds up the caller. */
    permissionTimeoutMs?: number;
  }) {
    this.preferences = opts.preferences;
    this.api = opts.notifications === undefined ? browserNotificationApi() : opts.notifications;
    this.permissionTimeoutMs = opts.permissionTimeoutMs ?? 10_000;
  }

  get initializedApps(): string[] {
    return [...this.apps.keys()];
  }

  get presentationOptions(): PresentationOptions | undefined {
    return this.presentation;
  }

  async initializeApp(app: { name?: string; options?: PushAppOptions }): Promise<void> {
    const name = app.name ?? defaultApp;
    // The background handler runs in this same page, so a second start of an app is no error.
    if (!this.apps.has(name) || app.options) this.apps.set(name, app.options);
  }

  /** A browser knows one permission for all kinds of notification, so the options change nothing. */
  async requestPermission(_options: PushPermissionOptions): Promise<PushPermissionStatus> {
    const api = this.api;
    if (!api) return 'unsupported';
    if (api.permission !== 'default') return api.permission;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const asked = Promise.resolve(api.requestPermission()).then((p) => p ?? api.permission);
      const unanswered = new Promise<NotificationPermission>((resolve) => {
        timer = setTimeout(() => {
          debugLog('push: the permission prompt is still open; going on without an answer');
          resolve(api.permission);
        }, this.permissionTimeoutMs);
      });
      return await Promise.race([asked, unanswered]);
    } catch (err) {
      // Some browsers refuse to ask outside a tap.
      debugLog(`push: permission request refused: ${String(err)}`);
      return api.permission;
    } finally {
      clearTimeout(timer);
    }
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.listeners.add(listener);
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    const stored = this.preferences.getString(tokenKey);
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const token = randomHex(16);
    await this.preferences.setString(tokenKey, token);
    return token;
  }

  /** Hands a message to the foreground listeners, as if the push service had sent it. */
  deliver(message: PushMessage): void {
    this.listeners.emit(message);
  }

  /** Hands a message to the background handler; a failing handler is logged. */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) return;
    try {
      await this.backgroundHandler(message);
    } catch (err) {
      debugLog(`push: background handler failed: ${String(err)}`);
    }
  }
}

interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: number;
  showBadge?: boolean;
  playSound?: boolean;
  enableVibration?: boolean;
  enableLights?: boolean;
  groupId?: string;
}

interface LocalNotificationSettings {
  androidDefaultIcon?: string;
  iosRequestAlert?: boolean;
  iosRequestSound?: boolean;
  iosRequestBadge?: boolean;
}

/** How a notification is shown on Android; on iOS none are given. */
interface NotificationDetails {
  channelId?: string;
  channelName?: string;
  channelDescription?: string;
  importance?: number;
  priority?: number;
  playSound?: boolean;
  enableVibration?: boolean;
  autoCancel?: boolean;
  showWhen?: boolean;
}

interface NotificationTap {
  id: number;
}

export interface LocalNotifications {
  /** Creates the channel unless one with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(settings: LocalNotificationSettings, onTap: (tap: NotificationTap) => void): Promise<boolean>;
  /** Shows a notification; one with the same id takes the place of the one before. Resolves whether it was shown. */
  show(id: number, title: string, body: string, details?: NotificationDetails): Promise<boolean>;
}

/**
 * Local notifications through `new Notification`, shown only once the member
 * has granted permission. The id is the notification's tag, so the browser puts
 * a newer one in the place of the older; the older is also closed here for
 * browsers that would stack them. Channels have no meaning in a browser and are
 * only kept for the run. Browsers that allow notifications only from a service
 * worker (Chrome on Android) refuse the constructor: that is logged and the
 * notification is not shown.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly channelMap = new Map<string, NotificationChannel>();
  private readonly shown = new Map<string, ShownNotification>();
  private onTap: ((tap: NotificationTap) => void) | undefined;
  private readonly api: NotificationConstructor | null;

  constructor(notifications?: NotificationConstructor | null) {
    this.api = notifications === undefined ? browserNotificationApi() : notifications;
  }

  get channels(): ReadonlyMap<string, NotificationChannel> {
    return this.channelMap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channelMap.has(channel.id)) this.channelMap.set(channel.id, { ...channel });
  }

  async initialize(_settings: LocalNotificationSettings, onTap: (tap: NotificationTap) => void): Promise<boolean> {
    // Permission was already asked by the push service; asking again here would prompt twice.
    this.onTap = onTap;
    return true;
  }

  async show(id: number, title: string, body: string): Promise<boolean> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return false;
    const tag = String(id);
    this.shown.get(tag)?.close();
    this.shown.delete(tag);
    try {
      const notification = new api(title, { body, tag });
      notification.onclick = () => {
        notification.close();
        globalThis.focus?.();
        try {
          this.onTap?.({ id });
        } catch (err) {
          debugLog(`notifications: tap handler failed: ${String(err)}`);
        }
      };
      notification.onclose = () => {
        if (this.shown.get(tag) === notification) this.shown.delete(tag);
      };
      this.shown.set(tag, notification);
      return true;
    } catch (err) {
      debugLog(`notifications: cannot show: ${String(err)}`);
      return false;
    }
  }
}

/** Records every call; messages are handed in with `deliver` / `deliverBackground`. */
export class FakePushService implements PushService {
  readonly calls: { method: string; args: unknown[] }[] = [];
  permission: PushPermissionStatus = 'granted';
  token: string | null = 'fake-push-token';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly listeners = new Listeners<PushMessage>('push.onMessage');

  constructor(private readonly log?: string[]) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    this.log?.push(`push.${method}`);
  }

  async initializeApp(app: { name?: string; options?: PushAppOptions }): Promise<void> {
    this.record('initializeApp', app);
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushPermissionStatus> {
    this.record('requestPermission', options);
    return this.permission;
  }

  async setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.record('setForegroundNotificationPresentationOptions', options);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.record('onMessage');
    return this.listeners.add(listener);
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.record('onBackgroundMessage');
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    this.record('getToken');
    return this.token;
  }

  deliver(message: PushMessage): void {
    this.listeners.emit(message);
  }

  async deliverBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
}

/** Records channels, the set-up and every notification shown. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly createChannelCalls: NotificationChannel[] = [];
  settings: LocalNotificationSettings | undefined;
  onTap: ((tap: NotificationTap) => void) | undefined;
  readonly shown: { id: number; title: string; body: string; details?: NotificationDetails }[] = [];

  constructor(private readonly log?: string[]) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.log?.push('notifications.createChannel');
    this.createChannelCalls.push(channel);
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel });
  }

  async initialize(settings: LocalNotificationSettings, onTap: (tap: NotificationTap) => void): Promise<boolean> {
    this.log?.push('notifications.initialize');
    this.settings = settings;
    this.onTap = onTap;
    return true;
  }

  async show(id: number, title: string, body: string, details?: NotificationDetails): Promise<boolean> {
    this.log?.push('notifications.show');
    this.shown.push(details === undefined ? { id, title, body } : { id, title, body, details });
    return true;
  }
}
