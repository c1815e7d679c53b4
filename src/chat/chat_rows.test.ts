/*
 * Feeds messages to the row list of a chat room and checks the rows, marks and callbacks that come
 * out. Messages go in by arrival, while the list is read newest first, so most expected lists run
 * opposite to their input. The second argument of onAddChat is true for a stored message being
 * replayed and false for a live one; only live ones may scroll or reload. The last group covers
 * the bottom-up pixel layout, which works on plain heights and keys and needs no rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatType } from './chat_controller';
import { ChatMsg } from '../db/chat_records';
import { Chat, ChatRows, chatTypeFrom, dayKey, ReversedLayout } from './chat_rows';

/** Unix seconds of a local date-time. */
function at(day: number, hour = 12, minute = 0, second = 0): number {
  // Months count from zero, so 2 is March. The date is built in local time because date rows
  // follow the local day; the expected day names thus hold in whatever time zone the tests run.
  return Math.floor(new Date(2026, 2, day, hour, minute, second).getTime() / 1000);
}

function msg(fields: { mine?: boolean; type?: string; text?: string; time?: number; read?: number }): ChatMsg {
  // Only an undefined type falls back to text. Without a time the send_date key is left out
  // altogether, which is how the case for a message without send date gets its input.
  return new ChatMsg().readMap({
    type: fields.mine ? 1 : 2,
    ...(fields.type === undefined ? { msg_type: 'text' } : { msg_type: fields.type }),
    msg: fields.text ?? 'hi',
    ...(fields.time === undefined ? {} : { send_date: fields.time }),
    read: fields.read ?? 0,
  });
}

/** Newest first, as the list holds them: kind, text and run marks. */
function shape(rows: ChatRows): string[] {
  return rows.rows.map(
    (r) => `${ChatType[r.type]}:${r.text}${r.isContinued ? ' cont' : ''}${r.showTime ? ' time' : ''}`,
  );
}

describe('date rows and runs', () => {
  // Messages are listed in order of arrival, the expected rows newest first, so a date row stands
  // after the messages of its day. In a run the newer row is marked "cont" and keeps its time. The
  // limit is exclusive: 9:59 is 599 seconds and joins, 10:00 is 600 and does not.
  it.each<[string, Parameters<typeof msg>[0][], string[]]>([
    [
      'the first message gets a date row above it',
      [{ text: 'a', time: at(3, 10) }],
      ['text:a time', 'date:2026-03-03 time'],
    ],
    [
      'a later local day gets another',
      [
        { text: 'a', time: at(3, 23, 59) },
        { text: 'b', time: at(4, 0, 1) },
      ],
      ['text:b time', 'date:2026-03-04 time', 'text:a time', 'date:2026-03-03 time'],
    ],
    [
      '9:59 apart from one sender is a run: the older row loses its time',
      [
        { text: 'a', time: at(3, 10, 0, 0) },
        { text: 'b', time: at(3, 10, 9, 59) },
      ],
      ['text:b cont time', 'text:a', 'date:2026-03-03 time'],
    ],
    [
      '10:00 apart is not',
      [
        { text: 'a', time: at(3, 10, 0, 0) },
        { text: 'b', time: at(3, 10, 10, 0) },
      ],
      ['text:b time', 'text:a time', 'date:2026-03-03 time'],
    ],
    [
      'the other side breaks a run',
      [
        { text: 'a', time: at(3, 10) },
        { text: 'b', time: at(3, 10, 1), mine: true },
      ],
      ['text:b time', 'text:a time', 'date:2026-03-03 time'],
    ],
    [
      'a date row between two messages breaks it',
      [
        { text: 'a', time: at(3, 23, 58) },
        { text: 'b', time: at(4, 0, 1) },
      ],
      ['text:b time', 'date:2026-03-04 time', 'text:a time', 'date:2026-03-03 time'],
    ],
    [
      'an older message arriving late walks in and takes over the run marks it passes',
      [
        { text: 'a', time: at(3, 10, 0) },
        { text: 'c', time: at(3, 10, 5) },
        { text: 'b', time: at(3, 10, 2) },
      ],
      // "b" passes "c" and trades marks with it; the list keeps the marks the arrivals gave.
      ['text:c cont time', 'text:b cont', 'text:a', 'date:2026-03-03 time'],
    ],
    [
      'an older message of the same day arriving late goes below that day\'s date row, and the day gets no second one',
      [
        { text: 'b', time: at(3, 12) },
        { text: 'a', time: at(3, 9) },
        { text: 'c', time: at(4, 8) },
        { text: 'z', time: at(4, 7) },
      ],
      ['text:c time', 'text:z time', 'date:2026-03-04 time', 'text:b time', 'text:a time', 'date:2026-03-03 time'],
    ],
    [
      'a message without send date is placed at time 0',
      [{ text: 'x' }, { text: 'a', time: at(3, 10) }],
      ['text:a time', 'date:2026-03-03 time', 'text:x time', `date:${dayKey(new Date(0))} time`],
    ],
  ])('%s', (_name, messages, expected) => {
    const rows = new ChatRows();
    for (const m of messages) rows.onAddChat(msg(m), true);
    expect(shape(rows)).toEqual(expected);
  });

  it('keeps insertion counts and date rows for the day jump', () => {
    // insertIndex counts date rows as well: day 3 takes 0 and "a" 1, then day 5 takes 2, "b" 3 and
    // "c" 4.
    const rows = new ChatRows();
    rows.onAddChat(msg({ text: 'a', time: at(3, 10) }), true);
    rows.onAddChat(msg({ text: 'b', time: at(5, 10) }), true);
    rows.onAddChat(msg({ text: 'c', time: at(5, 11) }), true);
    // Newest first: c(4) b(3) date-5(2) a(1) date-3(0)
    expect(rows.rows.map((r) => r.insertIndex)).toEqual([4, 3, 2, 1, 0]);
    expect(rows.dateRows.map((r) => r.text)).toEqual(['2026-03-03', '2026-03-05']);
    // The hour 18 plays no part; a date row is looked up by its day alone.
    expect(rows.findDateChat(new Date(2026, 2, 5, 18))?.text).toBe('2026-03-05');
    expect(rows.findDateChat(new Date(2026, 2, 4))).toBeNull();
    // The jump index is the row count minus the date row's insertIndex: 5 - 2 = 3, one past that
    // row's own position 2 in the newest-first list.
    expect(rows.dayJumpIndex(new Date(2026, 2, 5))).toBe(5 - 2);
    // The oldest date row has insertIndex 0, and 5 - 0 = 5 would run off the list, so the last
    // index, 4, comes back.
    expect(rows.dayJumpIndex(new Date(2026, 2, 3))).toBe(4);
    expect(rows.dayJumpIndex(new Date(2026, 2, 4))).toBeNull();
    const now = new Date(2026, 2, 20);
    // A day can be chosen when it has a date row, as 3 and 5 do, or when it is today, here the
    // 20th, even without messages.
    expect([3, 4, 5, 20].map((d) => rows.isSelectableDay(new Date(2026, 2, d), now))).toEqual([true, false, true, true]);
  });
});

describe('a refused message of the member', () => {
  // After "b" is taken out, "a" and "c" become neighbours four minutes apart, so their marks must
  // be worked out again: "c" continues "a" and "a" still shows no time. In the last case both
  // sides sent the same text at the same second, and only the side tells them apart.
  it.each<[string, Parameters<typeof msg>[0][], Parameters<typeof msg>[0], string[]]>([
    [
      'leaves the run it sat in joined again',
      [
        { mine: true, text: 'a', time: at(3, 10, 0) },
        { mine: true, text: 'b', time: at(3, 10, 2) },
        { mine: true, text: 'c', time: at(3, 10, 4) },
      ],
      { mine: true, text: 'b', time: at(3, 10, 2) },
      ['text:c cont time', 'text:a', 'date:2026-03-03 time'],
    ],
    [
      "takes its day's date row along when it was the day's only message",
      [
        { mine: true, text: 'a', time: at(3, 10) },
        { mine: true, text: 'b', time: at(4, 10) },
      ],
      { mine: true, text: 'b', time: at(4, 10) },
      ['text:a time', 'date:2026-03-03 time'],
    ],
    [
      "leaves the peer's equal message alone",
      [
        { text: 'same', time: at(3, 10) },
        { mine: true, text: 'same', time: at(3, 10) },
      ],
      { mine: true, text: 'same', time: at(3, 10) },
      ['text:same time', 'date:2026-03-03 time'],
    ],
  ])('%s', (_name, messages, refused, expected) => {
    const rows = new ChatRows();
    for (const m of messages) rows.onAddChat(msg(m), true);
    // The refused message is a fresh object without an id, so the row has to be found by its
    // content.
    rows.onAddChat(msg(refused), false, { withdrawn: true });
    expect(shape(rows)).toEqual(expected);
  });
});

describe('send states of own rows', () => {
  // Text, side and time are the same for both messages, which leaves the id as the only way to
  // tell them apart. The sign of result gives the state: positive is sending, negative is failed,
  // zero is sent.
  const own = (id: number, text: string, result: number) =>
    new ChatMsg().readMap({ id, type: 1, msg_type: 'text', msg: text, send_date: at(3, 10), read: 1, result });
  const states = (rows: ChatRows) => rows.rows.filter((r) => r.isMine).map((r) => `${r.text}:${r.sendState}`);

  it('a stored change reaches the row of that message only, and a deletion takes out that one of two equal rows', () => {
    const rows = new ChatRows();
    rows.onAddChat(own(1, 'same', 1_800_000_000_001), false);
    rows.onAddChat(own(2, 'same', 1_800_000_000_002), false);
    expect(states(rows)).toEqual(['same:sending', 'same:sending']);
    // The older of the two is refused, the newer confirmed.
    rows.onAddChat(own(1, 'same', -1_800_000_000_001), false, { updated: true });
    rows.onAddChat(own(2, 'same', 0), false, { updated: true });
    expect(states(rows)).toEqual(['same:sent', 'same:failed']);
    rows.onAddChat(own(1, 'same', -1_800_000_000_001), false, { withdrawn: true });
    expect(states(rows)).toEqual(['same:sent']);
    expect(shape(rows)).toEqual(['text:same time', 'date:2026-03-03 time']);
  });
});

describe('kinds, read marks and reloads', () => {
  // "toString" exists on every plain object and "0" is a reverse key of a numeric enum, so a bare
  // ChatType[name] lookup would return something for both that is not a kind. They have to end up
  // as unknown, like an empty or absent name.
  it.each<[string | undefined, ChatType]>([
    ['text', ChatType.text],
    ['image', ChatType.image],
    ['video', ChatType.video],
    ['noti', ChatType.noti],
    ['sticker', ChatType.sticker],
    ['toString', ChatType.unknown],
    ['0', ChatType.unknown],
    ['', ChatType.unknown],
    [undefined, ChatType.unknown],
  ])('chatTypeFrom(%j)', (name, type) => {
    expect(chatTypeFrom(name)).toBe(type);
  });

  it('shows an own message as unread until a read notice clears every counter', () => {
    const rows = new ChatRows();
    rows.onAddChat(msg({ mine: true, text: 'a', time: at(3, 10), read: 1 }), true);
    rows.onAddChat(msg({ mine: true, text: 'b', time: at(3, 11), read: 1 }), false);
    rows.onAddChat(msg({ text: 'c', time: at(3, 12) }), false);
    // From the top these are "c", "b", "a" and the date row; the counters of both own messages
    // stand at 1, whether replayed or live.
    expect(rows.rows.map((r) => r.readCount)).toEqual([0, 1, 1, 0]);
    // A read notice adds no row, so the version is the only sign in the list's size or order that
    // something changed.
    const before = rows.version;
    rows.onAddChat(new ChatMsg().readMap({ msg_type: 'read' }), false);
    expect(rows.rows.map((r) => r.readCount)).toEqual([0, 0, 0, 0]);
    expect(rows.version).toBeGreaterThan(before);
  });

  it('jumps to the newest row only for an own message just sent', () => {
    const onJumpToNewest = vi.fn();
    const rows = new ChatRows({ onJumpToNewest });
    rows.onAddChat(msg({ mine: true, time: at(3, 10) }), true);
    rows.onAddChat(msg({ mine: false, time: at(3, 11) }), false);
    expect(onJumpToNewest).not.toHaveBeenCalled();
    rows.onAddChat(msg({ mine: true, time: at(3, 12) }), false);
    expect(onJumpToNewest).toHaveBeenCalledTimes(1);
  });

  it('reloads on a live reset only, and a reset clears the date and media rows too', () => {
    const onReload = vi.fn();
    const rows = new ChatRows({ onReload });
    rows.onAddChat(msg({ type: 'image', text: 'p.jpg', time: at(3, 10) }), true);
    rows.onAddChat(msg({ type: 'reset', time: at(3, 11) }), true);
    // A replayed reset is an old one; reacting to it would ask for a reload while the stored
    // messages are still being read in.
    expect(onReload).not.toHaveBeenCalled();
    rows.onAddChat(msg({ type: 'reset', time: at(3, 12) }), false);
    expect(onReload).toHaveBeenCalledTimes(1);
    // The reset message gets no row, and the rows stay until reset() is called; the live one only
    // fires the callback.
    expect(rows.rows.map((r) => r.type)).toEqual([ChatType.image, ChatType.date]);
    rows.setPhotoChatList();
    expect(rows.mediaRows).toHaveLength(1);
    rows.reset();
    expect([rows.rows.length, rows.dateRows.length, rows.mediaRows.length]).toEqual([0, 0, 0]);
    expect(rows.dayJumpIndex(new Date(2026, 2, 3))).toBeNull();
  });

  it('fills the media rows with the photos and videos, newest first', () => {
    const rows = new ChatRows();
    // insertChat places a row directly, so no date rows mix in here.
    rows.insertChat(new Chat({ type: ChatType.image, text: 'a.jpg', time: 1 }));
    rows.insertChat(new Chat({ type: ChatType.text, text: 'x', time: 2 }));
    rows.insertChat(new Chat({ type: ChatType.video, text: 'v|t', time: 3 }));
    rows.setPhotoChatList();
    expect(rows.mediaRows.map((r) => r.text)).toEqual(['v|t', 'a.jpg']);
  });
});

describe('search', () => {
  it('walks three matches from the newest to the oldest, then finds nothing', () => {
    const rows = new ChatRows();
    const texts = ['Apple pie', 'pear', 'apple', 'an apple', 'banana', 'apple juice'];
    // Minutes above 59 roll over into the next hour: the last text gets minute 100, which is
    // 11:40, still before the image at 13:00.
    texts.forEach((text, i) => rows.onAddChat(msg({ text, time: at(3, 10, i * 20) }), true));
    rows.onAddChat(msg({ type: 'image', text: 'apple.jpg', time: at(3, 13) }), true);
    rows.startSearch();
    // Each call goes on from the previous hit towards older rows. "Apple pie" is missed because
    // case counts, and the image is passed over although its file name matches and it is the
    // newest row.
    const hits = [1, 2, 3, 4].map(() => rows.searchChat('apple'));
    expect(hits.map((i) => (i < 0 ? null : rows.rows[i]!.text))).toEqual(['apple juice', 'an apple', 'apple', null]);
    // Once exhausted, the search stays at -1 and does not wrap around; startSearch puts it back at
    // the newest row.
    expect(rows.searchChat('apple')).toBe(-1);
    rows.startSearch();
    expect(rows.rows[rows.searchChat('apple')]!.text).toBe('apple juice');
  });
});

describe('bottom-up layout', () => {
  // Row 0 (newest) at the bottom: heights 10, 20, 30, 40 → content 100 px; viewport 50 px.
  const layout = () => new ReversedLayout([10, 20, 30, 40], [100, 101, 102, 103]);

  it('finds the rows on screen and where a row is', () => {
    // From the top of the content, row 3 spans 0 to 40, row 2 40 to 70, row 1 70 to 90 and row 0
    // 90 to 100.
    const l = layout();
    expect(l.total).toBe(100);
    // At the bottom (scrollTop 50) rows 0..2 show; at the top rows 2..3.
    expect(l.range(50, 50, 0)).toEqual([0, 2]);
    expect(l.range(0, 50, 0)).toEqual([2, 3]);
    // The third argument widens the view by that many pixels, enough here to take in all four
    // rows.
    expect(l.range(0, 50, 100)).toEqual([0, 3]);
    // At scrollTop 40 the view ends at 90, exactly where row 0 begins; a row that only touches the
    // edge does not count as visible.
    expect([l.firstVisible(50, 50), l.firstVisible(40, 50), l.firstVisible(0, 50)]).toEqual([0, 1, 2]);
    // Row 1's bottom edge is 10 px above the content's bottom.
    expect(l.rowBottom(1, 50)).toBe(90);
    // With fraction 0 the row's bottom edge meets the bottom of the view: 90 - 50 = 40.
    expect(l.scrollTopFor(1, 0, 50)).toBe(40);
    // Row 2's bottom edge (content y 70) in the middle of the view.
    expect(l.scrollTopFor(2, 0.5, 50)).toBe(45);
    // Row 3 ends at 40, and 40 - 50 = -10 is raised to 0, the lowest scroll position.
    expect(l.scrollTopFor(3, 0, 50)).toBe(0);
    // A short list sits at the bottom of the viewport.
    const short = new ReversedLayout([10], [1]);
    expect([short.contentHeight(50), short.rowBottom(0, 50), short.maxScroll(50)]).toEqual([50, 50, 0]);
  });

  it('keeps the row at the bottom of the view in place when rows change around it', () => {
    const before = layout();
    // The view spans y 30..80; its bottom is 10 px above row 1's bottom edge (y 90).
    const anchor = before.anchorAt(30, 50)!;
    // The anchor is the lowest visible row, held by its key; delta is the bottom of the view minus
    // the row's bottom edge, 80 - 90 = -10.
    expect(anchor).toEqual({ key: 101, index: 1, delta: -10 });
    // A new row below (index 0) and row 3 (above) measured taller: the anchor moves by what grew above it.
    const after = new ReversedLayout([15, 10, 20, 30, 40], [104, 100, 101, 102, 103]);
    after.setHeight(4, 70);
    // The new row moved key 101 from index 1 to 2, so the stored index no longer fits and the key
    // decides.
    expect(after.indexOf(anchor)).toBe(2);
    // Content is now 145 high with 25 below the anchor row, whose bottom edge is at 120; 120 - 10
    // - 50 = 60. The 15 pixels added below do not count, only the 30 that row 3 grew by.
    expect(after.scrollTopForAnchor(anchor, 50)).toBe(30 + 30);
    // A key that is no longer in the list gives null, so the caller must be ready to have no
    // position to restore.
    expect(after.scrollTopForAnchor({ key: 999, index: 0, delta: 0 }, 50)).toBeNull();
  });
});
