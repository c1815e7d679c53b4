import { test, expect, type Browser, type ElementHandle, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { ffmpegBinary, makeTestVideo } from './fixtures/make_video';
import { api, authKeyOf, closeNotices, en, expectHome, phoneContext, signIn } from './support';

// A board video on a phone, driven by a finger: Mina's video post is made
// through the back end, Joon watches it on the board tab.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

let work: string;
let postText: string;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  work = mkdtempSync(join(tmpdir(), 'tovina-board-video-'));
  const clip = join(work, 'harbour.mp4');
  await makeTestVideo(clip, 40, { size: '640x360' });
  const form = new FormData();
  form.set('ID', mina.email);
  form.set('PASSWD', mina.password);
  form.set('TYPE', 'FEED');
  form.set('FILE', new Blob([readFileSync(clip)], { type: 'video/mp4' }), 'harbour.mp4');
  const res = await fetch(`http://127.0.0.1:${process.env.E2E_PORT ?? 8099}/api/upload/upload_movie_file.php`, { method: 'POST', body: form });
  const stored = (await res.json()) as { RESULT: number; FILE: string };
  expect(stored.RESULT).toBe(0);
  postText = `Harbour at dusk ${Date.now().toString(36)}`;
  const posted = await api('feed/setFeed', { AUTHKEY: await authKeyOf(mina), PI: -1, CT: postText, AT: stored.FILE, VB: 'A', TT: '' });
  expect(posted.RT).toBe(0);
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

async function openBoard(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, joon.email, joon.password);
  await expectHome(page);
  await closeNotices(page);
  await tapAt(page, page.getByTestId('tab-3'), 0.5, 0.5);
  await expect(page.locator('[data-testid="board-page"][data-board="all"]')).toBeVisible();
  return page;
}

const videoTile = (page: Page) =>
  page.locator('[data-testid="board-page"][data-board="all"]').getByTestId('board-tile').filter({ hasText: postText });

/** The tile's one video element, followed wherever it moves (full screen takes it out of the tile). */
const videoOf = async (tile: Locator) => (await tile.locator('video').elementHandle()) as ElementHandle<HTMLVideoElement>;
const isPlaying = (video: ElementHandle<HTMLVideoElement>) => video.evaluate((v) => !v.paused && !v.ended);

/** The board opened on Joon's phone with Mina's video tile playing in the list. */
async function boardVideoPlaying(browser: Browser) {
  const page = await openBoard(browser);
  const tile = videoTile(page);
  await expect(tile.locator('video')).toHaveCount(1);
  const video = await videoOf(tile);
  await expect.poll(() => isPlaying(video), { timeout: 20_000 }).toBe(true);
  return { page, tile, video };
}
const isMuted = (video: ElementHandle<HTMLVideoElement>) => video.evaluate((v) => v.muted);

/** Taps with one finger at a share of the element's box (0.5, 0.5 is its centre). */
async function tapAt(page: Page, target: Locator, fx: number, fy: number): Promise<void> {
  const box = await settledBox(page, target);
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}

/**
 * Where the target rests: a page that slides in moves its buttons for a while
 * after they exist, and a tap at where they first stood would miss.
 */
async function settledBox(page: Page, target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = await target.boundingBox();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50);
    const next = await target.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height) return next;
    box = next;
  }
  throw new Error('the tap target is not on screen or does not come to rest');
}

/** Counts the post reloads the page asks for from now on. */
function countViews(page: Page): () => number {
  let views = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/feed/getView.php') views += 1;
  });
  return () => views;
}

test('in full screen a tap only hides and shows the bars and a double tap only seeks; the post underneath stays closed', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, tile, video } = await boardVideoPlaying(browser);
  const views = countViews(page);

  // Off the centre, where the hidden pause toggle sits.
  await tapAt(page, tile.getByTestId('feed-player-sound-tap'), 0.5, 0.2);
  const overlay = page.getByTestId('feed-player-overlay');
  await expect(overlay).toBeVisible();
  await expect.poll(() => isMuted(video)).toBe(false);

  const tapArea = overlay.getByTestId('feed-player-fs-tap');
  await tapAt(page, tapArea, 0.5, 0.5);
  await expect(overlay.getByTestId('feed-player-fs-bottom')).toHaveCount(0);
  await page.waitForTimeout(400);
  await tapAt(page, tapArea, 0.5, 0.5);
  await expect(overlay.getByTestId('feed-player-fs-bottom')).toBeVisible();
  await page.waitForTimeout(400);

  // Two quick taps on the right half: ten seconds on.
  const before = await video.evaluate((v) => v.currentTime);
  await tapAt(page, tapArea, 0.8, 0.5);
  await tapAt(page, tapArea, 0.8, 0.5);
  await expect.poll(() => video.evaluate((v) => v.currentTime)).toBeGreaterThan(before + 8);

  await page.waitForTimeout(500);
  await expect(page.getByTestId('comment-view')).toHaveCount(0);
  expect(views()).toBe(0);

  // Back leaves full screen onto the board, muted, not onto a comment view.
  await tapAt(page, overlay.getByTestId('overlay-back'), 0.5, 0.5);
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId('comment-view')).toHaveCount(0);
  await expect(tile).toBeVisible();
  expect(await isMuted(video)).toBe(true);

  // The system back key does the same, after a tap in full screen.
  await tapAt(page, tile.getByTestId('feed-player-sound-tap'), 0.5, 0.2);
  await expect(overlay).toBeVisible();
  await tapAt(page, overlay.getByTestId('feed-player-fs-tap'), 0.5, 0.5);
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByTestId('comment-view')).toHaveCount(0);
  await expect(tile).toBeVisible();
  expect(views()).toBe(0);
  await page.context().close();
});

test('a list video stops while a page covers it and starts again, muted, when it is uncovered', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, tile, video } = await boardVideoPlaying(browser);

  // The post's comment view: its own copy of the video plays, the board's stops.
  await tapAt(page, tile.getByTestId('feed-text'), 0.5, 0.5);
  await expect(page.getByTestId('comment-view')).toBeVisible();
  await expect.poll(() => isPlaying(video)).toBe(false);
  await page.goBack();
  await expect(page.getByTestId('comment-view')).toHaveCount(0);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  expect(await isMuted(video)).toBe(true);

  // The post editor covers the board too.
  await tapAt(page, page.getByTestId('board-write'), 0.5, 0.5);
  await expect(page.getByTestId('feed-editor')).toBeVisible();
  await expect.poll(() => isPlaying(video)).toBe(false);
  await page.goBack();
  await expect(page.getByTestId('feed-editor')).toHaveCount(0);
  await expect.poll(() => isPlaying(video), { timeout: 10_000 }).toBe(true);
  await page.context().close();
});

test('a list video shows its thumbnail with a play icon in the middle while it loads, then its time left before any tap', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The video itself is held back until the loading view has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.mp4(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, joon.email, joon.password);
  await expectHome(page);
  await closeNotices(page);
  await tapAt(page, page.getByTestId('tab-3'), 0.5, 0.5);
  const tile = videoTile(page);

  const thumbnail = tile.getByTestId('feed-player-thumbnail');
  await expect(thumbnail).toBeVisible();
  // Both boxes in one look: the list may still be settling its rows.
  const { outer, inner } = await thumbnail.evaluate((el) => ({
    outer: el.getBoundingClientRect().toJSON() as DOMRect,
    inner: el.querySelector('svg')!.getBoundingClientRect().toJSON() as DOMRect,
  }));
  expect(inner.width).toBeCloseTo(50, 0);
  expect(inner.x + inner.width / 2).toBeCloseTo(outer.x + outer.width / 2, 0);
  expect(inner.y + inner.height / 2).toBeCloseTo(outer.y + outer.height / 2, 0);

  release();
  const remaining = tile.getByTestId('feed-player-remaining');
  await expect(remaining).toBeVisible({ timeout: 15_000 });
  await expect(remaining).toHaveText(/^0:(39|40)$/);
  await expect(thumbnail).toHaveCount(0);
  // It goes with the player's controls once the video has played a while.
  await expect(remaining).toHaveCount(0, { timeout: 6_000 });
  await context.close();
});

/** What the screen shows at CSS pixel (x, y) of a screenshot taken at CSS scale. */
async function colourAt(shot: Buffer, x: number, y: number): Promise<'blue' | 'green' | 'white' | 'other'> {
  const { data } = await sharp(shot)
    .extract({ left: Math.round(x), top: Math.round(y), width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const [r, g, b] = [data[0]!, data[1]!, data[2]!];
  if (r > 200 && g > 200 && b > 200) return 'white';
  if (b > 160 && r < 90 && g < 90) return 'blue';
  if (g > 90 && r < 90 && b < 90) return 'green';
  return 'other';
}

/**
 * The video's picture meets every side of its box: the blue frame of the
 * clip at each edge, green inside. `bottom: false` where playback controls
 * lie over the bottom edge.
 */
async function expectPictureFills(page: Page, video: Locator, { bottom = true } = {}): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2), { timeout: 30_000 }).toBe(true);
  await page.waitForTimeout(300);
  const box = (await video.boundingBox())!;
  const shot = await page.screenshot({ scale: 'css' });
  const { x, y, width: w, height: h } = box;
  const edges = await Promise.all([
    colourAt(shot, x + 3, y + h / 2),
    colourAt(shot, x + w - 4, y + h / 2),
    colourAt(shot, x + w / 2, y + 3),
    bottom ? colourAt(shot, x + w / 2, y + h - 4) : 'blue',
    colourAt(shot, x + w / 2, y + h / 2),
  ]);
  expect(edges).toEqual(['blue', 'blue', 'blue', 'blue', 'green']);
}

test('a picked 16:9 video fills the trimmer preview and the editor card edge to edge', async ({ browser }) => {
  test.setTimeout(120_000);
  // Green inside a blue frame: any shift or band at a side shows at once.
  const framed = join(work, 'framed.mp4');
  await promisify(execFile)(ffmpegBinary, [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'color=c=green:s=1280x720:d=3:r=30',
    '-vf', 'drawbox=x=0:y=0:w=1280:h=720:color=blue:t=60',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-y', framed,
  ]);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await tapAt(page, page.getByTestId('tab-3'), 0.5, 0.5);
  await tapAt(page, page.getByTestId('board-write'), 0.5, 0.5);
  const editor = page.getByTestId('feed-editor');
  const chooser = page.waitForEvent('filechooser');
  await tapAt(page, editor.getByTestId('feed-add-video'), 0.5, 0.5);
  await (await chooser).setFiles(framed);

  const trimmer = page.getByTestId('video-trimmer');
  await expect(trimmer.getByTestId('trim-end')).toHaveText('0:03.0', { timeout: 90_000 });
  await expectPictureFills(page, trimmer.getByTestId('trimmer-preview'));

  await tapAt(page, trimmer.getByRole('button', { name: en['common.save'] }), 0.5, 0.5);
  const card = editor.getByTestId('feed-video-card');
  await expect(card).toBeVisible({ timeout: 90_000 });
  await expectPictureFills(page, card.locator('video'), { bottom: false });
  await context.close();
});
