import { md5Hex } from './md5';
import { AppConfig } from './config';
import { defaultDateLocale } from './date_locale';
import { numberFormat } from './intl_cache';

export type JsonMap = Record<string, unknown>;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const KelvoJsonExtension = {
  /** Replaces the value under `key`, when there is one, by its text form (JSON null becomes "null"). */
  stringIf(map: JsonMap, key: string): void {
    if (!Object.prototype.hasOwnProperty.call(map, key)) return;
    map[key] = textForm(map[key]);
  },

  /** Nickname, content and about-me arrive as numbers now and then; screens expect texts. */
  suitable<T extends JsonMap>(map: T): T {
    for (const key of ['NN', 'CT', 'AM']) KelvoJsonExtension.stringIf(map, key);
    return map;
  },
};

export const KelvoStringExtension = {
  /** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
  md5(text: string): string {
    return md5Hex(text);
  },

  /**
   * Address of a file on the image host, in the folder of its owner:
   * base/m0/m1/m2/m3/m/[T_]name with m the digest of the owner's e-mail.
   * The name is escaped so that a "?", "#" or "/" in it cannot point elsewhere.
   */
  toPhotoUrl(fileName: string, email: string, { isThumbnail = false }: { isThumbnail?: boolean } = {}): string {
    const m = KelvoStringExtension.md5(email);
    const prefix = isThumbnail ? 'T_' : '';
    return `${AppConfig.imageBase}/${m[0]}/${m[1]}/${m[2]}/${m[3]}/${m}/${prefix}${encodeURIComponent(fileName)}`;
  },
};

export const KelvoDateTime = {
  /** Whole seconds since the epoch, rounded down. */
  unixSeconds(date: Date): number {
    return Math.floor(date.getTime() / 1000);
  },

  /** Local midnight of the same calendar day. */
  ymd(date: Date): Date {
    const day = new Date(date.getTime());
    day.setHours(0, 0, 0, 0);
    return day;
  },

  isToday(date: Date): boolean {
    const now = new Date();
    return (
      date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
    );
  },

  /** Seconds from the unix time `seconds` to this date-time; negative when this one is earlier. */
  diffSeconds(date: Date, seconds: number): number {
    return KelvoDateTime.unixSeconds(date) - seconds;
  },
};

export const KelvoInt = {
  /** The local date-time of a unix time in seconds. */
  unixDateTime(seconds: number): Date {
    return new Date(seconds * 1000);
  },

  unixYMD(seconds: number): Date {
    return KelvoDateTime.ymd(KelvoInt.unixDateTime(seconds));
  },
};

/** A member's distance that can be shown: a finite length in metres. */
export function isDistance(metres: number | null | undefined): metres is number {
  return typeof metres === 'number' && Number.isFinite(metres) && metres >= 0;
}

export const KelvoDouble = {
  /**
   * Kilometres in the formatting locale: one decimal below 4.95 km, none from
   * there on. No distance (or one that is no length) has no text at all, never "0km".
   */
  toDistanceString(metres: number | null): string {
    if (!isDistance(metres)) return '';
    const km = metres / 1000;
    const decimals = km < 4.95 ? 1 : 0;
    const text = numberFormat(defaultDateLocale(), {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      roundingMode: 'halfExpand',
    }).format(km);
    return `${text}km`;
  },
};
