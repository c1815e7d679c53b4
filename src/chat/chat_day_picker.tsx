import { useMemo, useState } from 'react';
import { useCloseRoute } from '../app/close_route';
import { Navigator } from '../app/navigator';
import { defaultDateLocale } from '../common/date_locale';
import { tr } from '../common/lang/tr';
import { dayKey } from './chat_rows';
import styles from './chat_day_picker.module.css';
import { dateTimeFormat, intlLocale } from '../common/intl_cache';
import { NextIcon } from '../components/icons';

interface ChatDayPickerProps {
  /** The first day offered (local midnight is taken). */
  firstDate: Date;
  /** The last day offered. */
  lastDate: Date;
  /** The month shown first holds this day. */
  initialDate: Date;
  /** Days for which it answers false are shown but cannot be picked. */
  selectableDayPredicate: (day: Date) => boolean;
  locale?: string;
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** Monday first or Sunday first, as the locale counts weeks where the browser can tell. */
function firstWeekday(locale: string): number {
  try {
    const info = (intlLocale(locale) as Intl.Locale & { getWeekInfo?: () => { firstDay: number }; weekInfo?: { firstDay: number } });
    const week = info.getWeekInfo?.() ?? info.weekInfo;
    if (week) return week.firstDay % 7;
  } catch {
    // An unusual tag: fall back to Sunday.
  }
  return 0;
}

/**
 * A month calendar for the chat room's day jump: a tap on a selectable day
 * answers it; days outside the range or not selectable are disabled.
 * Shown through `pickChatDay`, which answers the day or nothing.
 */
function ChatDayPicker({ firstDate, lastDate, initialDate, selectableDayPredicate, locale = defaultDateLocale() }: ChatDayPickerProps) {
  const close = useCloseRoute();
  const first = midnight(firstDate);
  const last = midnight(lastDate);
  const minMonth = monthIndex(first);
  const maxMonth = Math.max(minMonth, monthIndex(last));
  const [month, setMonth] = useState(() => Math.min(Math.max(monthIndex(initialDate), minMonth), maxMonth));
  const year = Math.floor(month / 12);
  const monthOfYear = month % 12;

  const weekStart = useMemo(() => firstWeekday(locale), [locale]);
  const weekdayNames = useMemo(() => {
    const format = dateTimeFormat(locale, { weekday: 'narrow' });
    // 2023-01-01 was a Sunday.
    return Array.from({ length: 7 }, (_, i) => format.format(new Date(2023, 0, 1 + ((weekStart + i) % 7))));
  }, [locale, weekStart]);
  const title = dateTimeFormat(locale, { year: 'numeric', month: 'long' }).format(new Date(year, monthOfYear, 1));

  const daysInMonth = new Date(year, monthOfYear + 1, 0).getDate();
  const lead = (new Date(year, monthOfYear, 1).getDay() - weekStart + 7) % 7;
  const cells: Array<Date | null> = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: daysInMonth }, (_, i) => new Date(year, monthOfYear, i + 1)),
  ];

  return (
    <div className={styles.picker} role="dialog" aria-modal="true" aria-label={title} data-testid="chat-day-picker">
      <div className={styles.head}>
        <button
          type="button"
          className={styles.step}
          aria-label="Previous month"
          data-testid="chat-day-prev"
          disabled={month <= minMonth}
          onClick={() => setMonth((m) => Math.max(m - 1, minMonth))}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <span className={styles.title}>{title}</span>
        <button
          type="button"
          className={styles.step}
          aria-label="Next month"
          data-testid="chat-day-next"
          disabled={month >= maxMonth}
          onClick={() => setMonth((m) => Math.min(m + 1, maxMonth))}
        >
          <NextIcon size={22} />
        </button>
      </div>
      <div className={styles.grid}>
        {weekdayNames.map((name, i) => (
          <span key={`w${i}`} className={styles.weekday}>
            {name}
          </span>
        ))}
        {cells.map((day, i) => {
          if (!day) return <span key={`e${i}`} />;
          const enabled = day >= first && day <= last && selectableDayPredicate(day);
          const key = dayKey(day);
          return (
            <button
              key={key}
              type="button"
              className={styles.day}
              data-testid={`chat-day-${key}`}
              disabled={!enabled}
              onClick={() => close(day)}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} data-testid="chat-day-cancel" onClick={() => close(undefined)}>
          {tr('common.cancel')}
        </button>
      </div>
    </div>
  );
}

/** Opens the day picker as a dialog; answers the picked day, or nothing when it was closed without one. */
export function pickChatDay(props: ChatDayPickerProps): Promise<Date | undefined> {
  return Navigator.to.showDialog<Date>(() => <ChatDayPicker {...props} />);
}
