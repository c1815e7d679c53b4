import type { ReactNode, RefObject } from 'react';
import { observer } from 'mobx-react-lite';
import { defaultDateLocale } from '../common/date_locale';
import { tr } from '../common/lang/tr';
import type { UserModel } from '../models/user_model';
import { Avatar } from './avatar';
import { openPage, preloadPage } from '../app/pages';
import styles from './guy_tile.module.css';
import { intlLocale, numberFormat, relativeTimeFormat } from '../common/intl_cache';
import { isDistance } from '../common/kelvo_extensions';
import { CameraIcon, PinIcon } from './icons';

// The currency of a region, for the number of decimals of the currency pattern.
// A region not listed gets two decimals, the most common case.
const currencyOfRegion: Readonly<Record<string, string>> = (() => {
  const groups: Record<string, string> = {
    EUR: 'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK AD MC SM VA ME XK',
    USD: 'US EC SV PR GU AS MP VI TL FM MH PW',
    KRW: 'KR', JPY: 'JP', CNY: 'CN', TWD: 'TW', HKD: 'HK', MOP: 'MO', SGD: 'SG', THB: 'TH', VND: 'VN',
    PHP: 'PH', IDR: 'ID', MYR: 'MY', INR: 'IN', PKR: 'PK', BDT: 'BD', LKR: 'LK', NPR: 'NP', MMK: 'MM',
    KHR: 'KH', LAK: 'LA', MNT: 'MN', KZT: 'KZ', UZS: 'UZ',
    GBP: 'GB', CHF: 'CH LI', NOK: 'NO', SEK: 'SE', DKK: 'DK', ISK: 'IS', PLN: 'PL', CZK: 'CZ', HUF: 'HU',
    RON: 'RO', BGN: 'BG', RSD: 'RS', UAH: 'UA', BYN: 'BY', RUB: 'RU', TRY: 'TR', ILS: 'IL', GEL: 'GE',
    AMD: 'AM', AZN: 'AZ',
    CAD: 'CA', MXN: 'MX', BRL: 'BR', ARS: 'AR', CLP: 'CL', COP: 'CO', PEN: 'PE', UYU: 'UY', PYG: 'PY',
    BOB: 'BO', AUD: 'AU', NZD: 'NZ',
    ZAR: 'ZA', EGP: 'EG', NGN: 'NG', KES: 'KE', MAD: 'MA', DZD: 'DZ', TND: 'TN', GHS: 'GH', ETB: 'ET',
    UGX: 'UG', TZS: 'TZ', RWF: 'RW',
    SAR: 'SA', AED: 'AE', QAR: 'QA', KWD: 'KW', BHD: 'BH', OMR: 'OM', JOD: 'JO', IQD: 'IQ', IRR: 'IR',
    LBP: 'LB', LYD: 'LY',
  };
  const table: Record<string, string> = {};
  for (const [currency, regions] of Object.entries(groups)) for (const region of regions.split(' ')) table[region] = currency;
  return table;
})();

function regionOf(locale: string): string {
  try {
    return intlLocale(locale).maximize().region ?? '';
  } catch {
    return '';
  }
}

/** Rounds to a whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/**
 * Whole kilometres in the currency pattern of the locale without its symbol,
 * so with that currency's decimals: "1km" in Korean and Japanese, "1.00km" in
 * US English. No distance has no text.
 */
export function distanceText(metres: number | null, locale: string = defaultDateLocale()): string {
  if (!isDistance(metres)) return '';
  const km = roundHalfAway(metres / 1000);
  const currency = currencyOfRegion[regionOf(locale)];
  let format: Intl.NumberFormat;
  try {
    format = currency
      ? numberFormat(locale, { style: 'currency', currency })
      : numberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  } catch {
    format = numberFormat('en-US', { style: 'currency', currency: 'USD' });
  }
  const text = format
    .formatToParts(km)
    .filter((part) => part.type !== 'currency')
    .map((part) => part.value)
    .join('')
    .trim();
  return `${text}km`;
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * How long ago (or, with a clock ahead, how soon) a moment is, worded in the
 * formatting locale: "now", "3 hours ago", "2 months ago".
 */
export function fromNowText(atMs: number, { now = Date.now(), locale = defaultDateLocale() }: { now?: number; locale?: string } = {}): string {
  const diff = atMs - now;
  const sign = diff < 0 ? -1 : 1;
  const a = Math.abs(diff);
  let rtf: Intl.RelativeTimeFormat;
  try {
    rtf = relativeTimeFormat(locale, { numeric: 'always' });
  } catch {
    rtf = relativeTimeFormat('en', { numeric: 'always' });
  }
  const say = (n: number, unit: Intl.RelativeTimeFormatUnit) => rtf.format(sign * n, unit);
  if (a < 45 * second) return relativeTimeFormat(rtf.resolvedOptions().locale, { numeric: 'auto' }).format(0, 'second');
  if (a < 90 * second) return say(1, 'minute');
  if (a < 45 * minute) return say(Math.round(a / minute), 'minute');
  if (a < 90 * minute) return say(1, 'hour');
  if (a < 22 * hour) return say(Math.round(a / hour), 'hour');
  if (a < 36 * hour) return say(1, 'day');
  const days = Math.round(a / day);
  if (days < 26) return say(days, 'day');
  if (days < 45) return say(1, 'month');
  if (days < 320) return say(Math.max(2, Math.round(days / 30.4)), 'month');
  if (days < 548) return say(1, 'year');
  return say(Math.round(days / 365), 'year');
}

interface GuyTileProps {
  user: UserModel;
  /** The list screen's root; a tap on the row takes the focus out of it (closing a search field's keyboard). */
  focusContext?: RefObject<HTMLElement | null>;
  /** Shown at the row's end; taps on it are the caller's own. */
  trailing?: ReactNode;
  /** Shown under the title rows. */
  subtitle?: ReactNode;
}

function Dot({ online }: { online: boolean }) {
  return (
    <svg className={online ? styles.dotOnline : styles.dotOffline} viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="currentColor" />
    </svg>
  );
}

/** The pin and the distance text, or nothing for a member whose distance is not known. */
export function DistanceMark({ metres, className, pinSize }: { metres: number | null; className?: string; pinSize?: number }) {
  if (!isDistance(metres)) return null;
  return (
    <>
      <PinIcon size={pinSize ?? 16} />
      <span className={className} data-testid="guy-distance">
        {distanceText(metres)}
      </span>
    </>
  );
}

/** The one-line member row of follow, visitor, block, favourite, search and start-chat lists. */
export const GuyTile = observer(function GuyTile({ user, focusContext, trailing, subtitle }: GuyTileProps) {
  const onTap = () => {
    const active = document.activeElement;
    const scope = focusContext?.current;
    if (active instanceof HTMLElement && (!scope || scope.contains(active))) active.blur();
    void openPage('guy', { user });
  };
  const status = user.isOnline ? tr('guys.online') : fromNowText(user.lastSeenAt * 1000);
  return (
    <div className={styles.tile} data-testid="guy-tile">
      <button type="button" className={styles.main} onPointerDown={() => preloadPage('guy')} onClick={onTap}>
        <Avatar user={user} size={60} isBorder />
        <span className={styles.texts}>
          <span className={styles.nickname}>{user.nickname}</span>
          <span className={styles.status}>
            <Dot online={user.isOnline} />
            <span className={styles.shrink} data-testid="guy-status">
              {status}
            </span>
            <DistanceMark metres={user.distance} className={styles.distance} />
            <CameraIcon size={16} lensRing />
            <span data-testid="guy-photo-count">{String(user.photoCount)}</span>
          </span>
          {subtitle !== undefined && subtitle !== null && <span className={styles.subtitle}>{subtitle}</span>}
        </span>
      </button>
      {trailing !== undefined && trailing !== null && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
});
