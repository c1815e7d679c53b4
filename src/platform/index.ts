// Everything the app asks of the device, in one object: start-up takes a
// `Platform`, so the browser's services and the test fakes are interchangeable.

import { browserAdsHost, type AdsHost } from './ads_host';
import { platformOs, type PlatformOs } from './device';
import { BrowserGallery, type Gallery } from './gallery';
import { BrowserAppLifecycle, type AppLifecycle } from './lifecycle';
import { browserMapViews, type MapViewFactory } from './map_view';
import { NativeChannel, type NativeMethodChannel } from './native_channel';
import { BrowserOlderAppFiles, type OlderAppFiles } from './older_app_files';
import { browserOrientation, type OrientationService } from './orientation';
import { PlainPreferences, type Preferences } from './preferences';
import {
  BrowserLocalNotifications,
  BrowserPushService,
  type LocalNotifications,
  type PushService,
} from './push';
import { EncryptedStorage, type SecureStorage } from './secure_storage';
import { browserUrlLauncher, type UrlLauncher } from './url_launcher';
import { BrowserWakeLock, type WakeLockService } from './wake_lock';

export interface Platform {
  os: PlatformOs;
  orientation: OrientationService;
  ads: AdsHost;
  push: PushService;
  localNotifications: LocalNotifications;
  nativeChannel: NativeMethodChannel;
  /** The older native app's files, for the one-time import of its chats. */
  olderAppFiles: OlderAppFiles;
  lifecycle: AppLifecycle;
  secureStorage: SecureStorage;
  preferences: Preferences;
  urlLauncher: UrlLauncher;
  gallery: Gallery;
  wakeLock: WakeLockService;
  mapViews: MapViewFactory;
}

interface BrowserPlatform extends Platform {
  push: BrowserPushService;
  localNotifications: BrowserLocalNotifications;
  lifecycle: BrowserAppLifecycle;
  secureStorage: EncryptedStorage;
  preferences: PlainPreferences;
}

let browser: BrowserPlatform | undefined;

/** The browser's services, made on the first call and shared by every later one. */
export function browserPlatform(): BrowserPlatform {
  if (!browser) {
    const preferences = new PlainPreferences();
    browser = {
      os: platformOs(),
      orientation: browserOrientation,
      ads: browserAdsHost,
      push: new BrowserPushService({ preferences }),
      localNotifications: new BrowserLocalNotifications(),
      nativeChannel: NativeChannel,
      olderAppFiles: new BrowserOlderAppFiles(),
      lifecycle: new BrowserAppLifecycle(),
      secureStorage: new EncryptedStorage(),
      preferences,
      urlLauncher: browserUrlLauncher,
      gallery: new BrowserGallery(),
      wakeLock: new BrowserWakeLock(),
      mapViews: browserMapViews,
    };
  }
  return browser;
}
