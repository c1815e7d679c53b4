// Times the chat room screen on a long conversation: the member's chat store
// (the real one, on OPFS through its worker) is filled with many messages over
// several weeks, the real room screen is opened on it, and the list is scrolled
// from the newest message to the oldest one frame by frame. The chat connection
// has no server here; the room's replay comes from the store as in the app.
// The figures go to `window.chatRoomBench`. With `touch=1` the page only opens
// the room and names its oldest message's text on `window.chatRoomTouchReady`,
// for the host to scroll it by finger; with `tap=1` it shows a button that
// opens the room, for the host to time from a finger's tap to the first rows.

import { runInAction } from 'mobx';
import { Locator } from '../../src/app/locator';
import { Navigator } from '../../src/app/navigator';
import { ChatController } from '../../src/chat/chat_controller';
import { registerChatRecords } from '../../src/chat/chat_models';
import { ChatPage } from '../../src/chat/chat_page';
import { setTranslationLocale } from '../../src/common/lang/tr';
import { AuthController } from '../../src/controllers/auth_controller';
import { CHAT_MSG, type ChatPeer } from '../../src/db/chat_store';
import { DbController } from '../../src/db/db_controller';
import { UserModel } from '../../src/models/user_model';
import { mountPageStack, showOpenButton } from '../shared/app_root';
import { afterPaint, fling, paintedWhen, report, type FlingFigures } from '../shared/frames';

export interface ChatRoomBenchResult extends Omit<FlingFigures, 'reached'> {
  count: number;
  days: number;
  /** Writing the messages into the store (setup, not part of the screen's figures). */
  fillMs: number;
  /** From pushing the room page to the first message rows on screen. */
  firstRowsMs: number;
  /** From pushing the room page to the newest message on screen, where the room opens. */
  newestRowMs: number;
  /** Row elements in the page once the room is open (all of them, or a window of them). */
  rowsInPage: number;
  reachedOldest: boolean;
}

declare global {
  interface Window {
    chatRoomBench?: ChatRoomBenchResult;
    chatRoomBenchError?: string;
    chatRoomTouchReady?: { oldestText: string };
    chatRoomTapReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('count') ?? 10_000);
const TOUCH = params.get('touch') === '1';
const TAP = params.get('tap') === '1';
const DAYS = Math.max(1, Math.min(COUNT, Number(params.get('days') ?? 30)));
/** The longest the list may sit still at its top before the scroll counts as ended. */
const STILL_FRAMES = 90;

const DAY_S = 86_400;
const me = new UserModel('bench-me@tovina.test', { uid: 1 });
me.nickname = 'Me';
me.authKey = 'bench';
const peer = new UserModel('bench-peer@tovina.test', { uid: 2 });
peer.nickname = 'Peer';
const peerRecord: ChatPeer = { uid: peer.uid, email: peer.email, nickname: peer.nickname, profilePhoto: '' };

const phrases = [
  'ok',
  'See you at seven?',
  'I am on the bus, ten more minutes.',
  'Did you see the new place near the station? They have a terrace now and it is open until late.',
  'ㅋㅋㅋ',
  'Sounds good to me',
  'Here is the link: https://example.test/plan',
  'Let me check and get back to you tomorrow morning, I have a meeting first.',
];

/** A mark at the start of each text, so a row of the page can be told apart from every other. */
function mark(index: number): string {
  return `#${String(index).padStart(6, '0')}`;
}

function messageText(index: number): string {
  if (index % 61 === 0) {
    // Longer than the bubble's eight lines: the expandable text folds it.
    return `${mark(index)} ${Array.from({ length: 12 }, (_, line) => `line ${line + 1} of a long story`).join('\n')}`;
  }
  return `${mark(index)} ${phrases[index % phrases.length]}`;
}

/** The sender changes after two or three messages on average, so there are runs on both sides. */
function senderChanges(index: number): boolean {
  return (index * 7919) % 5 < 2;
}

async function fillStore(db: DbController): Promise<number> {
  const store = await db.ready;
  const room = await store.chatRoomFor({ user: peerRecord });
  const roomId = room.id;
  if (roomId === undefined) throw new Error('the bench room could not be made');
  const perDay = Math.ceil(COUNT / DAYS);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const firstDay = Math.floor(today.getTime() / 1000) - (DAYS - 1) * DAY_S;
  // Each day's messages between 9:00 and 21:00.
  const gap = Math.max(1, Math.floor((12 * 3600) / perDay));
  let last = 0;
  const start = performance.now();
  let mine = false;
  await store.db.transaction(async (tx) => {
    for (let index = 0; index < COUNT; index++) {
      if (senderChanges(index)) mine = !mine;
      const sendDate = firstDay + Math.floor(index / perDay) * DAY_S + 9 * 3600 + (index % perDay) * gap;
      last = sendDate;
      // The peer has read all but the member's last few messages.
      const read = mine && index >= COUNT - 3 ? 1 : 0;
      // About one message in fifty is a photo; the newest and the oldest are texts, found by their marks.
      const isPhoto = index % 53 === 7 && index !== COUNT - 1;
      await tx.run(
        `insert into ${CHAT_MSG} (room_id, type, from_uid, to_uid, msg_type, msg, send_date, read, read_count, result) values (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
        [
          roomId,
          mine ? 1 : 2,
          mine ? me.uid : peer.uid,
          mine ? peer.uid : me.uid,
          isPhoto ? 'image' : 'text',
          isPhoto ? `bench_${index}.jpg` : messageText(index),
          sendDate,
          read,
        ],
      );
    }
  });
  room.update_date = last;
  await store.saveChat({ room });
  return performance.now() - start;
}

/** The chat connection without a server: requests wait in its queue and nothing leaves the page. */
class OfflineChatController extends ChatController {
  override listenChannel(): null {
    return null;
  }
}

function rowElements(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('[data-testid="chat-row"]');
}

function rowWithMark(index: number): HTMLElement | undefined {
  const text = mark(index);
  return Array.from(rowElements()).find((row) => row.textContent?.includes(text));
}

async function scrollToOldest(scroller: HTMLElement): Promise<Omit<ChatRoomBenchResult, 'count' | 'days' | 'fillMs' | 'firstRowsMs' | 'newestRowMs' | 'rowsInPage'>> {
  const { reached, ...figures } = await fling(scroller, -1, () => rowWithMark(0), STILL_FRAMES);
  return { ...figures, reachedOldest: reached };
}

/** The store filled with the room's messages, and the controllers the room page asks for; answers the fill time. */
async function fillRoom(): Promise<number> {
  if (!Number.isInteger(COUNT) || COUNT < 1) throw new Error(`count must be a positive whole number, not ${params.get('count')}`);
  registerChatRecords();
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });

  const db = Locator.put(
    DbController,
    new DbController({
      currentEmail: () => me.email,
      lookupMember: async (uid) => (uid === peer.uid ? peerRecord : null),
      onStoreBusy: () => undefined,
    }),
  );
  const auth = Locator.put(AuthController, new AuthController(db));
  // Signed in without the sign-in chain (server settings, position reports): the room only asks who it is.
  runInAction(() => {
    (auth as unknown as { _currentUser: UserModel | null })._currentUser = me;
  });
  Locator.put(ChatController, new OfflineChatController(auth, db, { memberInfo: async () => ({ RT: 0, ML: [] }) }));

  return fillStore(db);
}

/** A page with one button that opens the room, as a row of the chat list would. */
async function openOnTap(): Promise<void> {
  await fillRoom();
  await mountPageStack();
  await showOpenButton('bench-open-room', 'Open the room', () => void Navigator.to.push(() => <ChatPage room={peer} />));
  window.chatRoomTapReady = true;
}

async function run(): Promise<ChatRoomBenchResult> {
  const fillMs = await fillRoom();

  await mountPageStack();

  const opened = performance.now();
  void Navigator.to.push(() => <ChatPage room={peer} />);
  const firstRows = await paintedWhen('the first rows', () => rowElements().length > 0, 120_000);
  const newestRow = await paintedWhen('the newest message', () => rowWithMark(COUNT - 1) !== undefined, 120_000);
  const rowsInPage = rowElements().length;

  const scroller = document.querySelector<HTMLElement>('[data-testid="chat-rows"]');
  if (!scroller) throw new Error('the room has no row list');
  // Whatever the opening still does (the loading overlay, late layout) settles first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await afterPaint();
  const scroll = TOUCH
    ? { scrollMs: 0, frames: 0, longestFrameMs: 0, framesOver50Ms: 0, longAnimationFrames: null, longestAnimationFrameMs: null, scrolledPx: 0, reachedOldest: false }
    : await scrollToOldest(scroller);
  if (TOUCH) window.chatRoomTouchReady = { oldestText: mark(0) };

  return {
    count: COUNT,
    days: DAYS,
    fillMs,
    firstRowsMs: firstRows - opened,
    newestRowMs: newestRow - opened,
    rowsInPage,
    ...scroll,
  };
}

if (TAP)
  openOnTap().catch((error: unknown) => {
    window.chatRoomBenchError = error instanceof Error ? error.message : String(error);
  });
else
  report(
    run(),
    (result) => {
      window.chatRoomBench = result;
    },
    (message) => {
      window.chatRoomBenchError = message;
    },
  );
