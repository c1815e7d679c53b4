// The display rows of one conversation, rebuilt from the store's replay every
// time the room opens. Everything here is plain data and arithmetic so that
// the rules for day separators, runs and read marks can be tested without a view.

import { createAtom, type IAtom } from 'mobx';
import { ChatType, type AddChatPlacement } from './chat_controller';
import { sendStateOf, type ChatMsg, type SendState } from '../db/chat_records';

/** A run of one sender's messages breaks after this many whole minutes. */
const runBreakMinutes = 10;

/** The kind named by a message's "msg_type"; anything unknown (or missing) is `unknown`. */
export function chatTypeFrom(name: string | undefined | null): ChatType {
  const key = name ?? '';
  if (!Object.prototype.hasOwnProperty.call(ChatType, key)) return ChatType.unknown;
  const value = (ChatType as unknown as Record<string, unknown>)[key];
  return typeof value === 'number' ? (value as ChatType) : ChatType.unknown;
}

/** The name of a kind as it travels ("text", "image", …). */
export function chatTypeName(type: ChatType): string {
  return ChatType[type] ?? 'unknown';
}

/** Unix seconds of the local midnight that starts the day of `time` (unix seconds). */
function localDayStart(time: number): number {
  const day = new Date(time * 1000);
  day.setHours(0, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd" of a local date, in plain digits whatever the locale. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "HH:mm" of the local clock time of `time` (unix seconds). */
export function clockText(time: number): string {
  const date = new Date(time * 1000);
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

let nextKey = 1;

/** One display row: a message, a day separator or a notice. */
export class Chat {
  /** Stable identity for the list view; never shown or stored. */
  readonly key = nextKey++;
  type: ChatType = ChatType.text;
  /** The message text; for a date row the day as "yyyy-MM-dd". */
  text = '';
  /** Unix seconds. */
  time = 0;
  isMine = false;
  /** Continues the row before it (same sender, shortly after): no avatar, nickname or nip. */
  isContinued = false;
  /** Shows the clock time: true on the newest row of a run. */
  showTime = true;
  /** On own rows, 1 until the peer has read the message. */
  readCount = 0;
  /** On own rows: whether the server has confirmed the message. */
  sendState: SendState = 'sent';
  /** The stored message, for a row that can change or go (an own one not yet sent). */
  msg: ChatMsg | undefined = undefined;
  /** How many rows the list held when this one went in. */
  insertIndex = 0;

  constructor(fields: Partial<Omit<Chat, 'key'>> = {}) {
    Object.assign(this, fields);
  }
}

interface ChatRowsHooks {
  /** An own message that was just sent arrived: the list goes to the newest row. */
  onJumpToNewest?: () => void;
  /** A live "reset" arrived: the room has to be reloaded from the store. */
  onReload?: () => void;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.trunc(value) === value;
}

/**
 * The rows of the open room, newest first, with the date rows and (while the
 * drawer needs them) the media rows beside them. Views that read `rows`,
 * `mediaRows` or `version` inside a MobX observer redraw when they change;
 * the rows themselves are plain objects, so thousands of them cost nothing to track.
 */
export class ChatRows {
  private readonly atom: IAtom = createAtom('ChatRows');
  private readonly _rows: Chat[] = [];
  private readonly _dateRows: Chat[] = [];
  private _mediaRows: Chat[] = [];
  private _version = 0;
  /** The row index at which the next search starts. */
  searchFrom = 0;
  hooks: ChatRowsHooks;

  constructor(hooks: ChatRowsHooks = {}) {
    this.hooks = hooks;
  }

  /** Every row shown, newest first (index 0 is the newest). */
  get rows(): readonly Chat[] {
    this.atom.reportObserved();
    return this._rows;
  }

  /** The date rows, in the order they were made. */
  get dateRows(): readonly Chat[] {
    return this._dateRows;
  }

  /** The image and video rows, newest first, as of the last `setPhotoChatList`. */
  get mediaRows(): readonly Chat[] {
    this.atom.reportObserved();
    return this._mediaRows;
  }

  /** Changes at every redraw; a cheap thing for a view to depend on. */
  get version(): number {
    this.atom.reportObserved();
    return this._version;
  }

  private redraw(): void {
    this._version++;
    this.atom.reportChanged();
  }

  /**
   * Turns one message of the room into rows, in send-time order whatever order
   * the messages arrive in; its day gets a date row above it when it has none.
   * `isOld` marks the store's replay; `placement` says when the message takes
   * out, changes or moves a row shown already.
   */
  onAddChat(msg: ChatMsg, isOld = false, placement?: AddChatPlacement): void {
    const kind = msg.msg_type ?? '';
    if (kind === 'reset') {
      // The replay hands the stored order back on every reload; obeying it there would reload for ever.
      if (!isOld) this.hooks.onReload?.();
      return;
    }
    if (kind === 'read') {
      for (const row of this._rows) row.readCount = 0;
      this.redraw();
      return;
    }
    const t = isInteger(msg.send_date) ? msg.send_date : 0;
    if (placement?.withdrawn) {
      this.removeChat(msg, t, chatTypeFrom(kind));
      return;
    }
    if (placement?.updated) {
      const row = this._rows.find((r) => r.msg !== undefined && r.msg.id === msg.id);
      if (row) {
        row.msg = msg;
        row.sendState = sendStateOf(msg);
        this.redraw();
      }
      return;
    }
    const dayStart = localDayStart(t);
    if (!this._dateRows.some((row) => localDayStart(row.time) === dayStart)) {
      this.insertChat(
        new Chat({
          type: ChatType.date,
          text: dayKey(new Date(t * 1000)),
          time: dayStart,
          isMine: false,
          isContinued: false,
          showTime: true,
          readCount: 0,
        }),
      );
    }
    const mine = msg.type === 1;
    if (placement?.moved) this.takeOutShown(msg.msg ?? '', t, chatTypeFrom(kind), mine);
    if (mine && !isOld) this.hooks.onJumpToNewest?.();
    this.insertChat(
      new Chat({
        type: chatTypeFrom(kind),
        text: msg.msg ?? '',
        time: t,
        isMine: mine,
        readCount: isInteger(msg.read) ? msg.read : 0,
        sendState: sendStateOf(msg),
        ...(mine ? { msg } : {}),
      }),
    );
  }

  /**
   * Puts `chat` in time order and sets the run marks of it and its
   * neighbours. Among rows of the same time a message goes below (newer than)
   * the ones there; a date row goes above them all, so its day's messages all
   * sit below it.
   */
  insertChat(chat: Chat): void {
    const rows = this._rows;
    const isDate = chat.type === ChatType.date;
    let at = 0;
    for (; at < rows.length; at++) {
      const row = rows[at]!;
      if (row.time > chat.time) continue;
      if (row.time < chat.time || !isDate) break;
    }
    chat.insertIndex = rows.length;
    rows.splice(at, 0, chat);
    this.markRuns(at);
    if (isDate) {
      this._dateRows.push(chat);
      return;
    }
    this.redraw();
  }

  /** Takes out the row with that text, time, kind and side, if one is shown; its day's date row stays for it. */
  private takeOutShown(text: string, time: number, type: ChatType, isMine: boolean): void {
    if (type === ChatType.date) return;
    const rows = this._rows;
    const at = rows.findIndex((row) => row.isMine === isMine && row.type === type && row.time === time && row.text === text);
    if (at < 0) return;
    rows.splice(at, 1);
    this.markRuns(at);
  }

  /** Takes out the row of that stored message (else the newest own row with its text, time and kind), and its day's date row when it was the day's last. */
  private removeChat(msg: ChatMsg, time: number, type: ChatType): void {
    const rows = this._rows;
    const text = msg.msg ?? '';
    const byId = msg.id === undefined ? -1 : rows.findIndex((row) => row.msg?.id === msg.id);
    const at = byId >= 0 ? byId : rows.findIndex((row) => row.isMine && row.type === type && row.time === time && row.text === text);
    if (at < 0) return;
    rows.splice(at, 1);
    const dayStart = localDayStart(time);
    const dayLeft = rows.some((row) => row.type !== ChatType.date && localDayStart(row.time) === dayStart);
    const dateRow = dayLeft ? undefined : this._dateRows.find((row) => localDayStart(row.time) === dayStart);
    if (dateRow) {
      rows.splice(rows.indexOf(dateRow), 1);
      this._dateRows.splice(this._dateRows.indexOf(dateRow), 1);
    }
    // The rows that now meet across the gap.
    this.markRuns(at);
    this.redraw();
  }

  /** Whether the message row at `index` continues the row above it (same sender, shortly after). */
  private continuesRun(index: number): boolean {
    const row = this._rows[index];
    const older = this._rows[index + 1];
    if (!row || !older || row.type === ChatType.date || older.type === ChatType.date || older.isMine !== row.isMine) return false;
    return Math.trunc((row.time - older.time) / 60) < runBreakMinutes;
  }

  /** A row went in at `index`: the marks that depend on its neighbours are set again. */
  private markRuns(index: number): void {
    const rows = this._rows;
    for (const i of [index - 1, index]) {
      const row = rows[i];
      if (row && row.type !== ChatType.date) row.isContinued = this.continuesRun(i);
    }
    // The newest row of a run shows the time: a row shows it unless the one below continues it.
    for (const i of [index, index + 1]) {
      const row = rows[i];
      if (row) row.showTime = row.type === ChatType.date || !(rows[i - 1]?.isContinued ?? false);
    }
  }

  /** The first date row of the local day of `day`, or null. */
  findDateChat(day: Date): Chat | null {
    const start = localDayStart(Math.floor(day.getTime() / 1000));
    return this._dateRows.find((row) => localDayStart(row.time) === start) ?? null;
  }

  /** The row index the day jump scrolls to for `day` (the row above its date row), or null when that day has no rows. */
  dayJumpIndex(day: Date): number | null {
    const dateRow = this.findDateChat(day);
    if (!dateRow || this._rows.length === 0) return null;
    const index = this._rows.indexOf(dateRow) + 1;
    return Math.min(Math.max(index, 0), this._rows.length - 1);
  }

  /** Whether `day` may be picked in the day jump: today, or a day with a date row. */
  isSelectableDay(day: Date, now: Date = new Date()): boolean {
    const start = localDayStart(Math.floor(day.getTime() / 1000));
    if (start === localDayStart(Math.floor(now.getTime() / 1000))) return true;
    return this._dateRows.some((row) => localDayStart(row.time) === start);
  }

  /** Refills `mediaRows` from `rows`: the photo and video rows, newest first. */
  setPhotoChatList(): void {
    this._mediaRows = this._rows.filter((row) => row.type === ChatType.image || row.type === ChatType.video);
    this.redraw();
  }

  /** Search mode starts again at the newest row. */
  startSearch(): void {
    this.searchFrom = 0;
  }

  /**
   * The index of the next text row, from `searchFrom` on, that contains
   * `text` (case-sensitive); -1 when there is none. A hit moves `searchFrom`
   * past it, so repeated searches walk from newer matches to older ones.
   */
  searchChat(text: string): number {
    const rows = this._rows;
    for (let i = Math.max(this.searchFrom, 0); i < rows.length; i++) {
      const row = rows[i]!;
      if (row.type === ChatType.text && row.text.includes(text)) {
        this.searchFrom = i + 1;
        return i;
      }
    }
    return -1;
  }

  /** Empties the room before a reload; the date and media rows go too, or they would point at rows that are gone. */
  reset(): void {
    this._rows.length = 0;
    this._dateRows.length = 0;
    this._mediaRows = [];
    this.redraw();
  }
}

/** Where a row sits so that the list can show it: the pixel row bottoms of a list drawn newest at the bottom. */
export interface RowAnchor {
  key: number;
  /** The row's index when the anchor was taken; checked against `key` before use. */
  index: number;
  /** Viewport bottom minus the row's bottom, in pixels. */
  delta: number;
}

/**
 * The geometry of a list drawn from the bottom up (row 0 at the bottom): the
 * rows' heights (measured, or estimated until they are) summed from the
 * bottom. Positions are content pixels from the top, as `scrollTop` counts
 * them. Everything is arithmetic on one prefix array, so a scroll frame needs
 * only a binary search.
 */
export class ReversedLayout {
  private readonly heights: Float64Array;
  /** `fromBottom[i]` is the height of rows 0..i-1; its last entry is the total height. */
  private readonly fromBottom: Float64Array;
  /** The sums from this index on are stale after a height changed. */
  private dirtyFrom: number;
  readonly count: number;
  readonly keys: readonly number[];

  constructor(heights: readonly number[], keys: readonly number[]) {
    this.count = heights.length;
    this.keys = keys;
    this.heights = Float64Array.from(heights, (h) => Math.max(0, h));
    this.fromBottom = new Float64Array(this.count + 1);
    this.dirtyFrom = 0;
  }

  /** A row's measured height; the sums above it are brought up to date when next read. */
  setHeight(index: number, height: number): boolean {
    if (index < 0 || index >= this.count) return false;
    const h = Math.max(0, height);
    if (this.heights[index] === h) return false;
    this.heights[index] = h;
    if (index < this.dirtyFrom) this.dirtyFrom = index;
    return true;
  }

  private get sums(): Float64Array {
    if (this.dirtyFrom < this.count) {
      const sums = this.fromBottom;
      for (let i = this.dirtyFrom; i < this.count; i++) sums[i + 1] = sums[i]! + this.heights[i]!;
      this.dirtyFrom = this.count;
    }
    return this.fromBottom;
  }

  get total(): number {
    return this.sums[this.count]!;
  }

  /** The content height for a viewport of `viewport` pixels: short lists sit at the bottom. */
  contentHeight(viewport: number): number {
    return Math.max(this.total, viewport);
  }

  /** Pixels from the content's bottom to the bottom of row `index`. */
  bottomOffset(index: number): number {
    return this.sums[Math.min(Math.max(index, 0), this.count)]!;
  }

  /** Content y of the bottom edge of row `index`. */
  rowBottom(index: number, viewport: number): number {
    return this.contentHeight(viewport) - this.bottomOffset(index);
  }

  /** The lowest index whose row reaches above `distance` pixels from the content's bottom (count when none). */
  private indexAbove(distance: number): number {
    const sums = this.sums;
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sums[mid + 1]! > distance) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The rows touching the band `[scrollTop - overscan, scrollTop + viewport + overscan]`, as [first, last] (first = lowest index). */
  range(scrollTop: number, viewport: number, overscan: number): [number, number] {
    if (this.count === 0) return [0, -1];
    const content = this.contentHeight(viewport);
    const low = content - (scrollTop + viewport + overscan);
    const high = content - (scrollTop - overscan);
    const first = Math.min(this.indexAbove(Math.max(low, 0)), this.count - 1);
    // The last row starting below `high`.
    const sums = this.sums;
    let lo = first;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (sums[mid]! < high) lo = mid;
      else hi = mid - 1;
    }
    return [first, lo];
  }

  /** The lowest row index on screen: the row at the viewport's bottom edge (-1 for no rows). */
  firstVisible(scrollTop: number, viewport: number): number {
    if (this.count === 0) return -1;
    const distance = this.contentHeight(viewport) - (scrollTop + viewport);
    return Math.min(this.indexAbove(Math.max(distance, 0)), this.count - 1);
  }

  /** The largest scroll position. */
  maxScroll(viewport: number): number {
    return Math.max(0, this.total - viewport);
  }

  private clampScroll(top: number, viewport: number): number {
    return Math.min(Math.max(top, 0), this.maxScroll(viewport));
  }

  /**
   * The scroll position that puts the bottom edge of row `index` at
   * `alignment` of the viewport's height above its bottom edge (0 = at the
   * bottom, 0.5 = in the middle).
   */
  scrollTopFor(index: number, alignment: number, viewport: number): number {
    return this.clampScroll(this.rowBottom(index, viewport) - (1 - alignment) * viewport, viewport);
  }

  /** The row at the viewport's bottom and how far it stands from that edge. */
  anchorAt(scrollTop: number, viewport: number): RowAnchor | null {
    const index = this.firstVisible(scrollTop, viewport);
    if (index < 0) return null;
    return { key: this.keys[index]!, index, delta: scrollTop + viewport - this.rowBottom(index, viewport) };
  }

  /** The index of an anchor's row now (rows may have come in below it), or -1 when it is gone. */
  indexOf(anchor: RowAnchor): number {
    if (this.keys[anchor.index] === anchor.key) return anchor.index;
    return this.keys.indexOf(anchor.key);
  }

  /** The scroll position that keeps an anchor's row where it stood; null when the row is gone. */
  scrollTopForAnchor(anchor: RowAnchor, viewport: number): number | null {
    const index = this.indexOf(anchor);
    if (index < 0) return null;
    return this.clampScroll(this.rowBottom(index, viewport) + anchor.delta - viewport, viewport);
  }
}
