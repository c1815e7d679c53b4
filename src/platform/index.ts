// Everything the app asks of the device, in one object: start-up takes a
// `Platform`, so the browser's services and the test fakes are interchangeable.

import { FakeAds, MobileAds, type AdsService } from './ads';
import { platformOs, type PlatformOs } from './device';
import { BrowserGallery, FakeGallery, type Gallery } from './gallery';
import { BrowserAppLifecycle, FakeAppLifecycle, type AppLifecycle } from './lifecycle';
import { browserMapViews, FakeMapViewFactory, type MapViewFactory } from './map_view';
import { FakeNativeChannel, NativeChannel, type NativeMethodChannel } from './native_channel';
import { BrowserOlderAppFiles, FakeOlderAppFiles, type OlderAppFiles } from './older_app_files';
import { browserOrientation, FakeOrientation, type OrientationService } from './orientation';
import { MemoryPreferences, PlainPreferences, type Preferences } from './preferences';
import {
  BrowserLocalNotifications,
  BrowserPushService,
  FakeLocalNotifications,
  FakePushService,
  type LocalNotifications,
  type PushService,
} from './push';
import { EncryptedStorage, MemorySecureStorage, type SecureStorage } from './secure_storage';
import { browserUrlLauncher, FakeUrlLauncher, type UrlLauncher } from './url_launcher';
import { BrowserWakeLock, FakeWakeLock, type WakeLockService } from './wake_lock';

export interface Platform {
  os: PlatformOs;
  orientation: OrientationService;
  ads: AdsService;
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

export interface BrowserPlatform extends Platform {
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
      ads: MobileAds.instance,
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

export interface FakePlatform extends Platform {
  orientation: FakeOrientation;
  ads: FakeAds;
  push: FakePushService;
  localNotifications: FakeLocalNotifications;
  nativeChannel: FakeNativeChannel;
  olderAppFiles: FakeOlderAppFiles;
  lifecycle: FakeAppLifecycle;
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  urlLauncher: FakeUrlLauncher;
  gallery: FakeGallery;
  wakeLock: FakeWakeLock;
  mapViews: FakeMapViewFactory;
  /** The calls to the orientation, ads, push, notification, native-channel, launcher, gallery, wake-lock and map fakes, in order. */
  log: string[];
}

/** Fakes that record their calls, for tests; a new set on every call. */
export function fakePlatform(options: { os?: PlatformOs; secure?: Record<string, string> } = {}): FakePlatform {
  const log: string[] = [];
  return {
    os: options.os ?? 'android',
    orientation: new FakeOrientation(log),
    ads: new FakeAds(log),
    push: new FakePushService(log),
    localNotifications: new FakeLocalNotifications(log),
    nativeChannel: new FakeNativeChannel(log),
    olderAppFiles: new FakeOlderAppFiles(),
    lifecycle: new FakeAppLifecycle(),
    secureStorage: new MemorySecureStorage(options.secure),
    preferences: new MemoryPreferences(),
    urlLauncher: new FakeUrlLauncher(log),
    gallery: new FakeGallery(null, log),
    wakeLock: new FakeWakeLock(log),
    mapViews: new FakeMapViewFactory(log),
    log,
  };
}
