// Apart from the globals: the first screen imports those, and only the lists
// that show times need these.

import { defaultDateLocale, formatDatePattern } from './date_locale';
import { KelvoDateTime, KelvoInt } from './kelvo_extensions';
import { tr } from './lang/tr';
import { dateTimeFormat } from './intl_cache';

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
