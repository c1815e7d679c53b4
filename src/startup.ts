import { setToastHost } from './common/toast_slot';
import { toastStore } from './components/toast_host';
import { when } from 'mobx';
import { Locator } from './app/locator';
import { Navigator } from './app/navigator';
import { DefaultFirebaseOptions } from './firebase_options';
import type { Platform } from './platform';
import type { PushMessage } from './platform/push';
import { ReplayLatestStream } from './platform/message_stream';
import { registerServerRecords } from './models/server_static';
import type { DbController } from './db/db_controller';
import { AuthController } from './controllers/auth_controller';
import { ThemeController } from './controllers/theme_controller';
import { LangController } from './controllers/lang_controller';
import { WWW } from './common/www';
import { needPastFirstScreen } from './app/pages';
import { setAvatarDarkMode } from './components/avatar_theme';
import { loadTranslations } from './common/lang/tr';
import { deviceLocale } from './platform/device';
import { holdAdsUntil } from './platform/ads_host';

/** The local notification channel created at start-up. */
const notificationChannel = {
  id: 'tovina_channel',
  name: 'Tovina',
  description: 'tovina notifications.',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
} as const;

/** How a foreground push message is shown. */
const foregroundNotificationDetails = {
  channelId: 'tovina_channel',
  channelName: 'tovina',
  channelDescription: 'tovina notifications.',
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
} as const;

const pushPermissionOptions = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: true,
  criticalAlert: true,
  provisional: true,
  sound: true,
} as const;

let messageStream: ReplayLatestStream<PushMessage> | undefined;

/** Every received push message; a new listener first gets the latest one. Never closed. */
export function _messageStreamController(): ReplayLatestStream<PushMessage> {
  return (messageStream ??= new ReplayLatestStream<PushMessage>());
}

/** Runs in the background context: it only brings the push service's default app up. */
async function _firebaseMessagingBackgroundHandler(platform: Platform): Promise<void> {
  await platform.push.initializeApp({});
}

/** Logs a failed platform step; push is optional, so start-up goes on. */
async function step(name: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    console.log(`main.${name}: error: ${String(err)}`);
    return false;
  }
}

function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * The chat store and the chat connection, registered under their classes: they
 * act for a signed-in member only, so their code loads with the first sign-in
 * (which waits for it) and the first screen goes without it.
 */
async function startChat(platform: Platform, auth: AuthController, onKeyReplaced: (authKey: string) => void): Promise<DbController> {
  const [{ registerChatRecords }, { DbController }, { ChatController }, { chatStoreMember }] = await Promise.all([
    import('./chat/chat_models'),
    import('./db/db_controller'),
    import('./chat/chat_controller'),
    import('./chat/chat_session'),
  ]);
  registerChatRecords();
  const db = Locator.put(
    DbController,
    // The store opens the file of whoever is signed in, asked when it opens.
    new DbController({ olderApp: { os: platform.os, channel: platform.nativeChannel, files: platform.olderAppFiles }, ...chatStoreMember(() => auth.currentUser) }),
  );
  const chat = Locator.put(ChatController, new ChatController(auth, db, { onKeyReplaced }));
  auth.reactToSignIn(chat.signInReaction());
  return db;
}

/**
 * The program entry: platform services in a fixed order, records, controllers,
 * then the app. `runApp` returns (or settles) once it has handed the app to React.
 */
export async function main(platform: Platform, runApp: () => void | Promise<void>): Promise<void> {
  setToastHost(toastStore);
  // Ads show on pages past the first screen only, so their code waits until the
  // app has left the landing page; a quiet moment before that is the landing
  // page waiting for the server, and the code would come in ahead of the welcome page.
  holdAdsUntil(when(() => (Navigator.to.current?.name ?? '/') !== '/'));
  // The DOM is ready when this module runs; there is no binding to set up first.
  void platform.orientation.lockPortraitUp().catch((err: unknown) => console.log(`main.orientation: error: ${String(err)}`));
  void platform.ads.initialize().catch((err: unknown) => console.log(`main.ads: error: ${String(err)}`));

  const os = platform.os;
  const pushReady = await step('push.initializeApp', () =>
    os === 'android'
      ? platform.push.initializeApp({ name: 'Tovina', options: DefaultFirebaseOptions.android })
      : platform.push.initializeApp({ options: DefaultFirebaseOptions.currentPlatform }),
  );

  if (pushReady && (os === 'android' || os === 'ios')) {
    await step('push.requestPermission', () => platform.push.requestPermission(pushPermissionOptions));
    await step('push.presentation', () =>
      platform.push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true }),
    );
    if (os === 'android') {
      await step('notifications.channel', () => platform.localNotifications.createChannel(notificationChannel));
    }
    await step('notifications.initialize', () =>
      platform.localNotifications.initialize(
        {
          androidDefaultIcon: 'ic_launcher',
          iosRequestAlert: true,
          iosRequestSound: true,
          iosRequestBadge: true,
        },
        () => {},
      ),
    );
    platform.push.onMessage((message) => {
      const n = message.notification;
      if (n?.android && n.title != null && n.body != null) {
        const details = os === 'android' ? foregroundNotificationDetails : undefined;
        void platform.localNotifications
          .show(0, n.title, n.body, details)
          .catch((err: unknown) => console.log(`notifications.show: error: ${String(err)}`));
      }
      _messageStreamController().add(message);
    });
    platform.push.onBackgroundMessage(() => _firebaseMessagingBackgroundHandler(platform));
  }

  registerServerRecords();

  // A failed load is the sign-in's to report, and the next sign-in loads again.
  const auth: AuthController = Locator.put(AuthController, new AuthController(() => startChat(platform, auth, (authKey) => void keyReplaced(authKey))));
  // A page past the first screen may show the signed-out placeholder member at once.
  needPastFirstScreen(() => AuthController.memberRecords());
  // Requests carry the signed-in member's key; uploads sign with the sign-in form's account.
  WWW.authKeyProvider = () => auth.currentUser?.authKey ?? '';
  WWW.uploadAccountProvider = () => ({
    email: auth.currentUser?.email ?? '?',
    emailFieldText: auth.emailController.text,
    passwordFieldText: auth.passwordController.text,
  });
  // A request or the chat socket finding the member's key replaced (a sign-in
  // elsewhere) reports it here; the sign-in state tells the member once and
  // ends the sign-in.
  const keyReplaced = (authKey: string) => auth.keyReplaced(authKey);
  WWW.keyReplacedHandler = keyReplaced;
  Locator.put(ThemeController, new ThemeController(platform.secureStorage));
  setAvatarDarkMode(() => Locator.isRegistered(ThemeController) && ThemeController.to.isDarkModeOn);
  const lang = Locator.put(LangController, new LangController('', platform.secureStorage));
  // The landing page's start needs the server's configuration and the stored
  // preferences; both are asked for now, while the first screen comes up.
  auth.prepareLoad();

  // The first frame shows texts in the device's language, so those must be in; English comes with the app.
  await step('translations', () => loadTranslations(deviceLocale().languageCode, { firstScreen: true }));
  await runApp();
  // Only once the app is rendering: the first build makes this start's choice
  // of language, and a stored language read before it (a first start has none)
  // would empty the choice again and rebuild the whole app while it comes up.
  afterFirstFrame(() => void lang.onReady());
}
