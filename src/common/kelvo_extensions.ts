import { createElement, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import { md5Hex } from './md5';
import { AppConfig } from './config';
import { defaultDateLocale } from './date_locale';
import { openPage } from '../app/pages';
import type { UserModel } from '../models/user_model';
import { afterFrame, type FrameHandle } from '../custom_package/pull_to_refresh/frame_scheduler';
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

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/**
 * A value that runs from 0 to 1 over `durationMs`, one step per animation frame.
 * Views map the value to what they draw (a GIF view to its frame) and listen for
 * every change of value or status.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  readonly durationMs: number;
  private readonly listeners = new Set<() => void>();
  private frame: FrameHandle | null = null;
  private startedAt = 0;
  private startValue = 0;

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Back to the start, stopped. */
  reset(): void {
    this.stop();
    this.value = 0;
    this.status = 'dismissed';
    this.notify();
  }

  /** Runs from the current value to the end. */
  forward(): void {
    this.stop();
    if (this.value >= 1 || this.durationMs <= 0) {
      this.value = 1;
      this.status = 'completed';
      this.notify();
      return;
    }
    this.status = 'forward';
    this.startValue = this.value;
    this.startedAt = performance.now();
    this.frame = afterFrame(() => this.tick());
  }

  stop(): void {
    this.frame?.cancel();
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private tick(): void {
    const elapsed = performance.now() - this.startedAt;
    this.value = Math.min(1, this.startValue + elapsed / this.durationMs);
    if (this.value >= 1) {
      this.frame = null;
      this.status = 'completed';
    } else {
      this.frame = afterFrame(() => this.tick());
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type RepeatableAnimation = Pick<AnimationController, 'status' | 'addListener' | 'removeListener' | 'reset' | 'forward'>;

export const KelvoAnimationController = {
  /** Plays the animation from its start three times and leaves it at its end. */
  repeatEx(controller: RepeatableAnimation): void {
    let played = 0;
    const listener = () => {
      if (controller.status === 'completed') {
        played += 1;
        if (played < 3) controller.reset();
        // Done: without this every call would leave one more listener behind.
        else controller.removeListener(listener);
      } else if (controller.status === 'dismissed') {
        controller.forward();
      }
    };
    controller.addListener(listener);
    controller.reset();
  },
};

export class KelvoText {
  private constructor() {}

  /** The member's nickname, bold by default; a tap opens the member's page. */
  static nicknameSpan(user: UserModel, style?: CSSProperties): ReactElement {
    return createElement(
      'span',
      {
        style: { cursor: 'pointer', ...(style ?? { fontWeight: 600 }) },
        onClick: (event: MouseEvent) => {
          // The name wins the tap over a tappable row around it.
          event.stopPropagation();
          void openPage('guy', { user });
        },
      },
      user.nickname,
    );
  }
}
