// What the app needs to know about the device it runs on, worked out from the browser.

export type PlatformOs = 'android' | 'ios' | 'other';

/**
 * The phone platform a browser runs on. iPadOS presents itself as a Mac, so a
 * "Macintosh" with a touch screen counts as iOS; Windows phones name Android in
 * their user agent but are not Android.
 */
export function detectOs(userAgent: string, maxTouchPoints = 0): PlatformOs {
  if (/Windows Phone/i.test(userAgent)) return 'other';
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

let cachedOs: PlatformOs | undefined;

/** The platform of this browser, worked out on the first call. */
export function platformOs(): PlatformOs {
  if (cachedOs === undefined) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    cachedOs = nav ? detectOs(nav.userAgent ?? '', nav.maxTouchPoints ?? 0) : 'other';
  }
  return cachedOs;
}

/** Random bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

// Outside the plain preferences' name space, so clearing those keeps the id.
const deviceIdKey = 'tovina-device-id';
let deviceId: string | undefined;

/**
 * An identifier of this browser install, made at random once and kept in
 * localStorage. Without usable localStorage it stays the same for this run only.
 */
export async function deviceUniqueId(): Promise<string> {
  if (deviceId !== undefined) return deviceId;
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(deviceIdKey);
  } catch {
    // storage blocked: fall through to a run-long id
  }
  if (stored && /^[0-9a-f]{32}$/.test(stored)) {
    deviceId = stored;
    return deviceId;
  }
  deviceId = randomHex(16);
  try {
    localStorage.setItem(deviceIdKey, deviceId);
  } catch {
    // kept in memory only
  }
  return deviceId;
}

interface DeviceLocale {
  languageCode: string;
  countryCode?: string;
}

/**
 * Splits a language tag such as "ko-KR", "zh-Hant-TW" or "en_US" into its
 * language and its region; a tag without a language reads as English.
 */
export function parseLocaleTag(tag: string): DeviceLocale {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language)) return { languageCode: 'en' };
  const region = parts.slice(1).find((p) => /^(?:[A-Za-z]{2}|\d{3})$/.test(p));
  return region === undefined
    ? { languageCode: language.toLowerCase() }
    : { languageCode: language.toLowerCase(), countryCode: region.toUpperCase() };
}

/** The browser's preferred locale at the moment of the call. */
export function deviceLocale(): DeviceLocale {
  const tag = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  return parseLocaleTag(tag);
}

/** Whether the browser prefers a dark colour scheme. */
export function isPlatformDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}
