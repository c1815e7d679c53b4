import { toastStore } from '../components/toast_host';
import { deviceUniqueId, platformOs } from '../platform/device';
import { defaultDateLocale, formatDatePattern } from './date_locale';
import { KelvoDateTime, KelvoInt } from './kelvo_extensions';
import { tr } from './lang/tr';
import { dateTimeFormat } from './intl_cache';

export type PlatformOs = 'android' | 'ios' | 'other';

const snackMs = 5000;

/** A snackbar at the bottom: the title in bold above the message, for five seconds. */
export function toast(title: string, message: string): void {
  toastStore.showSnack(title, message, snackMs);
}

/** The short toast at the bottom (one second on iOS, as there). */
export async function toastShort(message: string): Promise<void> {
  toastStore.showShort(message, os() === 'ios' ? 1000 : 2000);
}

let platform: PlatformOs | undefined;

/** "android", "ios" or "other"; worked out once, at first use. */
export function os(): PlatformOs {
  platform ??= platformOs();
  return platform;
}

const minute = 60;
const hour = 3600;
const day = 86400;
const week = 604800;
const year = 31536000;

/** Relative time of posts, comments and meet-ups ("3m", "2h", "1day", or a date). */
export function jiffyFrom(t: number, { isBolt = false, noSuffix = false }: { isBolt?: boolean; noSuffix?: boolean } = {}): string {
  const now = KelvoDateTime.unixSeconds(new Date());
  const d = t - now;
  const past = d < 0;
  const c = Math.abs(d);

  let text: string;
  if (c <= minute - 1) {
    return tr('jiffy.now');
  } else if (c <= hour - 1) {
    text = `${Math.ceil(c / minute)}${tr('jiffy.minute')}`;
  } else if (isBolt && c <= 6 * hour) {
    const h = Math.floor(c / hour);
    const m = Math.floor((c % hour) / minute);
    text = h >= 1 ? `${h}${tr('jiffy.hour')}` : '';
    if (m > 0 || text === '') text += `${text === '' ? '' : ' '}${m}${tr('jiffy.minute')}`;
  } else if (c <= day - 1) {
    text = `${Math.ceil(c / hour)}${tr('jiffy.hour')}`;
  } else if (c >= week) {
    const options: Intl.DateTimeFormatOptions =
      c >= year ? { year: 'numeric', month: 'long', day: 'numeric' } : { month: 'short', day: 'numeric' };
    return dateTimeFormat(defaultDateLocale(), options).format(KelvoInt.unixDateTime(t));
  } else {
    text = `${Math.trunc(c / day)}${tr('jiffy.day')}`;
  }
  if (noSuffix) return text;
  return text + tr(past ? 'jiffy.ago' : 'jiffy.later');
}

/** Time of the chat list: the time of day within 24 hours, else a date; the distance counts, not the calendar. */
export function jiffyTime(t: number): string {
  const c = Math.abs(t - KelvoDateTime.unixSeconds(new Date()));
  const date = KelvoInt.unixDateTime(t);
  if (c <= day - 1) return formatDatePattern(date, 'HH:mm');
  if (c >= year) return formatDatePattern(date, 'y. M. d');
  return formatDatePattern(date, tr('jiffy.Md'));
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

const kgPerLb = 0.453592;
const cmPerFt = 30.48;

export function kgToLb(kg: number): number {
  return roundHalfAway(kg / kgPerLb);
}

export function lbToKg(lb: number): number {
  return roundHalfAway(lb * kgPerLb);
}

/** Feet with one decimal. */
export function cmToFt(cm: number): number {
  return roundHalfAway((cm / cmPerFt) * 10) / 10;
}

export function ftToCm(ft: number): number {
  return roundHalfAway(ft * cmPerFt);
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

