import { useState, type KeyboardEvent } from 'react';
import { useCloseRoute } from '../app/close_route';
import { Navigator, useRoute } from '../app/navigator';
import { openPageOn } from '../app/pages';
import { debugLog } from '../common/debug_log';
import { tr } from '../common/lang/tr';
import type { ServerNotice } from '../models/server_static';
import type { Preferences } from '../platform/preferences';
import styles from './notice_sheet.module.css';

/** Plain preference: when the member last chose not to see the notices that day, in ms since the epoch. */
export const noticeKey = 'is_notice';

/** Dot size plus gap, in px: how far the current dot slides per page. */
const dotStep = 18;

/**
 * Whether the notices are due again: never dismissed, or the local midnight
 * after the dismissal has come (or is less than a second away). The midnight is
 * the calendar's, so on a day when the clocks change it is still midnight.
 */
export function isNoticeDue(dismissedAt: number | null, now: number): boolean {
  if (dismissedAt === null || !Number.isFinite(dismissedAt)) return true;
  const day = new Date(dismissedAt);
  const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  return Math.trunc((nextMidnight - now) / 1000) <= 0;
}

function opensPage(notice: ServerNotice): string | null {
  const action = notice.ACTION;
  return action?.TYPE === 'URL' && action.MENU ? action.MENU : null;
}

function NoticePage({ notice }: { notice: ServerNotice }) {
  const route = useRoute();
  const address = opensPage(notice);
  const open = () => {
    if (address === null) return;
    // Above the sheet, so closing the web page shows the sheet again.
    void openPageOn(route?.navigator ?? Navigator.to, 'webview', { url: address });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const title = notice.TITLE ?? '';
  const picture = notice.LARGE_URL ?? '';
  return (
    <div
      className={styles.page}
      onClick={open}
      {...(address !== null ? { role: 'button', tabIndex: 0, onKeyDown, 'aria-label': title || address } : {})}
      data-testid="notice-page"
    >
      {title !== '' && <div className={styles.title}>{title}</div>}
      {picture !== '' && <img className={styles.picture} src={picture} alt={title === '' ? 'notice' : ''} draggable={false} />}
      <div className={styles.gap} />
    </div>
  );
}

function Dots({ count, progress }: { count: number; progress: number }) {
  const current = Math.min(count - 1, Math.max(0, Math.round(progress)));
  return (
    <div className={styles.dots} role="img" aria-label={`${current + 1} / ${count}`} data-testid="notice-dots">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.dot} />
      ))}
      <span
        className={styles.dotOn}
        style={{ transform: `translateX(${Math.min(count - 1, Math.max(0, progress)) * dotStep}px)` }}
      />
    </div>
  );
}

interface NoticeSheetProps {
  notices: readonly ServerNotice[];
  /** Where "notice.close.day" stores its moment. */
  preferences: Preferences;
  now?: () => number;
}

/** The server's notices, one page each, shown in a bottom sheet when the shell opens. */
export function NoticeSheet({ notices, preferences, now = Date.now }: NoticeSheetProps) {
  const close = useCloseRoute();
  // Pages scrolled, fractional while a swipe is under way.
  const [progress, setProgress] = useState(0);

  const closeForDay = () => {
    preferences
      .setInt(noticeKey, Math.trunc(now()))
      .catch((err: unknown) => debugLog(`main_page: cannot store the notice choice: ${String(err)}`));
    close();
  };

  return (
    <div className={styles.sheet} data-testid="notice-sheet" role="dialog" aria-label={tr('myinfo.notice')}>
      <div className={styles.bar}>
        <button type="button" className={styles.barButton} onClick={closeForDay}>
          {tr('notice.close.day')}
        </button>
        <button type="button" className={styles.barButton} onClick={() => close()}>
          {tr('notice.close')}
        </button>
      </div>
      <div className={styles.rule} />
      {notices.length >= 2 && <Dots count={notices.length} progress={progress} />}
      <div
        className={styles.pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth > 0) setProgress(el.scrollLeft / el.clientWidth);
        }}
        data-testid="notice-pager"
      >
        {notices.map((notice, i) => (
          <NoticePage key={i} notice={notice} />
        ))}
      </div>
    </div>
  );
}
