// The test fakes of every device service, in one object like the browser's.

import { FakeAds } from './ads';
import type { PlatformOs } from './device';
import { FakeGallery } from './gallery';
import type { Platform } from './index';
import { FakeAppLifecycle } from './lifecycle';
import { FakeMapViewFactory } from './map_view';
import { FakeNativeChannel } from './native_channel';
import { FakeOlderAppFiles } from './older_app_files';
import { FakeOrientation } from './orientation';
import { MemoryPreferences } from './preferences';
import { FakeLocalNotifications, FakePushService } from './push';
import { MemorySecureStorage } from './secure_storage';
import { FakeUrlLauncher } from './url_launcher';
import { FakeWakeLock } from './wake_lock';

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
