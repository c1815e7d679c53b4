import type { PushAppOptions } from './platform/push';
import { os } from './common/globals';

/** Options of the push service's app. Values are build settings, never written here. */
type PushOptions = PushAppOptions;

const env = import.meta.env as Record<string, string | undefined>;

function read(prefix: string): PushOptions {
  const v = (name: string) => env[`TOVINA_PUSH_${prefix}_${name}`] ?? '';
  return {
    apiKey: v('API_KEY'),
    appId: v('APP_ID'),
    messagingSenderId: v('SENDER_ID'),
    projectId: v('PROJECT_ID'),
    databaseURL: v('DATABASE_URL'),
    storageBucket: v('STORAGE_BUCKET'),
    ...(prefix === 'IOS'
      ? { androidClientId: v('ANDROID_CLIENT_ID'), iosClientId: v('IOS_CLIENT_ID'), iosBundleId: v('IOS_BUNDLE_ID') }
      : {}),
  };
}

export const DefaultFirebaseOptions = {
  get android(): PushOptions {
    return read('ANDROID');
  },
  get ios(): PushOptions {
    return read('IOS');
  },
  /** A browser that is neither an Android nor an iOS phone has options of its own. */
  get web(): PushOptions {
    return read('WEB');
  },
  get currentPlatform(): PushOptions {
    switch (os()) {
      case 'android':
        return this.android;
      case 'ios':
        return this.ios;
      default:
        return this.web;
    }
  },
};
