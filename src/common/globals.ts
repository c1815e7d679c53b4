import { deviceUniqueId, platformOs } from '../platform/device';
import { toastHost, type ToastHostLike } from './toast_slot';

export type PlatformOs = 'android' | 'ios' | 'other';

const snackMs = 5000;

function host(message: string): ToastHostLike | undefined {
  const shown = toastHost();
  if (!shown) console.warn(`toast before the toast host was handed in: ${message}`);
  return shown;
}

/** A snackbar at the bottom: the title in bold above the message, for five seconds. */
export function toast(title: string, message: string): void {
  host(message)?.showSnack(title, message, snackMs);
}

/** The short toast at the bottom (one second on iOS, as there). */
export async function toastShort(message: string): Promise<void> {
  host(message)?.showShort(message, os() === 'ios' ? 1000 : 2000);
}

let platform: PlatformOs | undefined;

/** "android", "ios" or "other"; worked out once, at first use. */
export function os(): PlatformOs {
  platform ??= platformOs();
  return platform;
}

/** The identifier sent at registration; "unknown" when the device gives none. */
export async function getDeviceUniqueId(): Promise<string> {
  try {
    const id = await deviceUniqueId();
    return id === '' ? 'unknown' : id;
  } catch (err) {
    console.log(`getDeviceUniqueId: error: ${String(err)}`);
    return 'unknown';
  }
}

