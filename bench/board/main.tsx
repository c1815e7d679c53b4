// Times the feed board on a long list: the real board screen, its list
// request answered in the page by a stand-in holding many seeded posts with
// photos, scrolled from the first post to the last one frame by frame.
// The figures go to `window.boardBench`. With `touch=1` the page only opens
// the board and names its last post on `window.boardTouchReady`, for the host
// to scroll it by finger; with `tap=1` it shows a button that opens the board,
// for the host to time from a finger's tap to the first tile.

import { Locator } from '../../src/app/locator';
import { Navigator } from '../../src/app/navigator';
import { BoardPage } from '../../src/board/board_page';
import type { JsonMap } from '../../src/common/kelvo_extensions';
import { setTranslationLocale } from '../../src/common/lang/tr';
import { WWW } from '../../src/common/www_api';
import { AuthController } from '../../src/controllers/auth_controller';
import { UserModel } from '../../src/models/user_model';
import { mountPageStack, showOpenButton } from '../shared/app_root';
import { afterPaint, fling, paintedWhen, report, type FlingFigures } from '../shared/frames';

export interface BoardBenchResult extends Omit<FlingFigures, 'reached'> {
  count: number;
  /** Photos over all posts. */
  photos: number;
  /** From the first list reply handed to the screen to the first tiles painted. */
  firstTilesMs: number;
  /** Tile elements in the page once the first tiles are painted. */
  tilesInPage: number;
  reachedLast: boolean;
  /** Tile elements in the page at the end of the scroll. */
  tilesAtEnd: number;
}

declare global {
  interface Window {
    boardBench?: BoardBenchResult;
    boardBenchError?: string;
    boardTouchReady?: { lastId: number };
    boardTapReady?: boolean;
  }
}

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('count') ?? 1_000);
const TOUCH = params.get('touch') === '1';
const TAP = params.get('tap') === '1';
/** The longest the list may sit still at its end before the scroll counts as ended. */
const STILL_FRAMES = 90;

const me = new UserModel('bench-me@tovina.test', { uid: 1 });
me.nickname = 'Me';

const phrases = [
  'Coffee by the river this morning.',
  'New place near the station, the terrace is open until late. Anyone up for Friday? https://example.test/plan',
  'ㅋㅋㅋ',
  'Long walk today.\nThe park was full of people and dogs, and the weather could not have been better.\nSee you all next week!',
  '',
];

/** Seeded posts, newest first: every one has one to five photos. */
function seedPosts(count: number): JsonMap[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => {
    const pi = count - i;
    const photos = 1 + ((i * 7) % 5);
    return {
      PI: pi,
      SQ: 100 + (i % 37),
      EM: `member${i % 37}@tovina.test`,
      NN: `Member ${i % 37}`,
      PF: `face_${i % 37}.jpg`,
      CT: phrases[i % phrases.length],
      PT: now - i * 1800,
      LC: (i * 131) % 4000,
      VC: (i * 977) % 150_000,
      CC: i % 9,
      VB: ['A', 'P', 'S'][i % 3],
      ML: i % 4 === 0,
      AI: Array.from({ length: photos }, (_, k) => `post_${pi}_${k}.jpg`),
      CD: 0,
    };
  });
}

function tiles(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('[data-testid="board-tile"]');
}

async function scrollToLast(scroller: HTMLElement, lastId: number) {
  const { reached, ...figures } = await fling(scroller, 1, () => document.querySelector<HTMLElement>(`[data-testid="board-tile"][data-post-id="${lastId}"]`), STILL_FRAMES);
  return { ...figures, reachedLast: reached, tilesAtEnd: tiles().length };
}

/** The seeded posts, and when the stand-in list endpoint last answered their first page. */
function standIn(count: number): { seeded: JsonMap[]; photos: number; replyAt: () => number } {
  setTranslationLocale({ languageCode: 'en', countryCode: 'US' });
  const seeded = seedPosts(count);
  const photos = seeded.reduce((n, p) => n + (p.AI as string[]).length, 0);

  // Signed in without the sign-in chain: the board only asks who the member is and when the own board was seen.
  Locator.put(AuthController, { user: me, preference: { myFeedAt: 0 }, hasNewFeedComment: false, setMyFeedAt: async () => {} } as unknown as AuthController);

  // The stand-in list endpoint: the first page holds every seeded post, so the
  // scroll measures the list and its tiles, not the pull-up's paging pauses.
  let replyAt = 0;
  (WWW as unknown as { post: (path: string, map?: JsonMap | null) => Promise<JsonMap> }).post = async (path, map) => {
    if (path !== '/api/feed/getList.php') return { RT: 1 };
    if (map?.LI !== 0) return { RT: 0, PL: [] };
    // A reply is a fresh structure, as a parsed reply would be.
    const reply: JsonMap = { RT: 0, PL: structuredClone(seeded) };
    replyAt = performance.now();
    return reply;
  };
  return { seeded, photos, replyAt: () => replyAt };
}

/** A page with one button that opens the board, as a tab of the shell would. */
async function openOnTap(): Promise<void> {
  if (!Number.isInteger(COUNT) || COUNT < 1) throw new Error(`count must be a positive whole number, not ${params.get('count')}`);
  standIn(COUNT);
  await mountPageStack();
  await showOpenButton('bench-open-board', 'Open the board', () => void Navigator.to.push(() => <BoardPage isMyBoard={false} />));
  window.boardTapReady = true;
}

async function run(): Promise<BoardBenchResult> {
  if (!Number.isInteger(COUNT) || COUNT < 1) throw new Error(`count must be a positive whole number, not ${params.get('count')}`);
  const { seeded, photos, replyAt: lastReplyAt } = standIn(COUNT);

  await mountPageStack();

  void Navigator.to.push(() => <BoardPage isMyBoard={false} />);
  const firstTiles = await paintedWhen('the first tiles', () => lastReplyAt() > 0 && tiles().length > 0, 120_000);
  const replyAt = lastReplyAt();
  const tilesInPage = tiles().length;

  const scroller = document.querySelector<HTMLElement>('[data-testid="board-page"] [data-testid="refresher"]');
  if (!scroller) throw new Error('the board has no list');
  // Whatever the opening still does (the header's completion, late layout) settles first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await afterPaint();
  if (TOUCH) {
    window.boardTouchReady = { lastId: seeded[seeded.length - 1]!.PI as number };
    return { count: COUNT, photos, firstTilesMs: firstTiles - replyAt, tilesInPage, scrollMs: 0, frames: 0, longestFrameMs: 0, framesOver50Ms: 0, longAnimationFrames: null, longestAnimationFrameMs: null, scrolledPx: 0, reachedLast: false, tilesAtEnd: tilesInPage };
  }
  const scroll = await scrollToLast(scroller, seeded[seeded.length - 1]!.PI as number);

  return { count: COUNT, photos, firstTilesMs: firstTiles - replyAt, tilesInPage, ...scroll };
}

if (TAP)
  openOnTap().catch((error: unknown) => {
    window.boardBenchError = error instanceof Error ? error.message : String(error);
  });
else
  report(
    run(),
    (result) => {
      window.boardBench = result;
    },
    (message) => {
      window.boardBenchError = message;
    },
  );
