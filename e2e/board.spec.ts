/*
 * One long test plays two members against each other in separate browser contexts: Mina posts,
 * Joon reacts, Mina sees it and deletes, and Joon stops following. Besides what the screens show,
 * it decrypts the API traffic with the server's own cipher, to check what was sent and what a
 * non-follower receives. The steps build on each other: attachment names caught while Mina posts
 * are searched for in the last reply, and Joon's likes and comments give the counts she sees
 * later. Photo and video are generated into a temporary folder before the test and removed after
 * it.
 */
import { test, expect, type Browser, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { makeTestPhoto } from './fixtures/make_photo';
import { makeTestVideo } from './fixtures/make_video';
import { api, authKeyOf, closeNotices, en, expectHome, phoneContext, signIn } from './support';

// Mina writes for her followers; Joon follows her (the demo members follow
// each other) and later stops, so he stands in for a member who does not.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

type Wire = Record<string, unknown>;

/**
 * The cipher takes its pass and IV from the server's settings, so this process needs the same
 * environment as the server or the bodies will not decrypt.
 */
const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

/**
 * The form field QS carries the encrypted JSON. A request without it gives an empty object, so a
 * match function can look at its fields without a null check.
 */
function requestOf(request: Request): Wire {
  const qs = new URLSearchParams(request.postData() ?? '').get('QS');
  return qs === null ? {} : (JSON.parse(cipher.decrypt(qs)) as Wire);
}

async function replyOf(response: Response): Promise<Wire> {
  return JSON.parse(cipher.decryptReply(await response.text())) as Wire;
}

/** The next exchange with `path`; start waiting before the action that causes it. */
function nextExchange(page: Page, path: string, match: (request: Wire) => boolean = () => true): Promise<{ request: Wire; reply: Wire }> {
  // The path is compared first, so other responses are not decrypted. The wait is set up as soon
  // as this is called, which is why callers keep the promise, act, and then await it.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path && match(requestOf(r.request())), { timeout: 60_000 })
    .then(async (response) => ({ request: requestOf(response.request()), reply: await replyOf(response) }));
}

/**
 * Each call makes its own context, so two members can be signed in side by side. The caller closes
 * that context at the end.
 */
async function openBoardTab(browser: Browser, who: { email: string; password: string }): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, who.email, who.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-3').click();
  await expect(board(page)).toBeVisible();
  return page;
}

/**
 * The boards share one test id and differ in data-board: this test uses "all", "mine" and
 * "member".
 */
const board = (page: Page, kind = 'all') => page.locator(`[data-testid="board-page"][data-board="${kind}"]`);
/**
 * hasText matches a part of the tile's text, so the posts need texts that no other post contains.
 */
const tileWith = (scope: Locator, text: string) => scope.getByTestId('board-tile').filter({ hasText: text });

/**
 * The audience codes used here are P for followers and A for everyone.
 */
async function chooseAudience(editor: Locator, audience: string): Promise<void> {
  await editor.getByTestId('feed-audience').click();
  await editor.getByTestId(`feed-audience-${audience}`).click();
}

let work: string;
let photo: string;
let clip: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovina-board-'));
  photo = join(work, 'beach day.png');
  clip = join(work, 'street walk.mp4');
  // The two files do not depend on each other, so they are made at the same time. The clip is 5 s
  // long, which the trimming step counts on.
  await Promise.all([makeTestPhoto(photo, { size: '800x600' }), makeTestVideo(clip, 5)]);
});

test.afterAll(() => {
  // The folder name is unset if the setup failed before making it.
  if (work) rmSync(work, { recursive: true, force: true });
});

test('posts for followers: writing, liking, comments and replies, the badge, deleting, and what a non-follower is handed', async ({ browser }) => {
  test.setTimeout(240_000);
  // The time in base 36 marks this run's posts, so tiles left by an earlier run are not taken for
  // them.
  const stamp = Date.now().toString(36);
  const photoText = `Sea at noon ${stamp}`;
  const videoText = `Walk to the market ${stamp}`;
  const publicText = `Hello everyone ${stamp}`;
  // A later sign-in ends the earlier session, so this key has to be used before Joon's page signs
  // in below.
  const joonKey = await authKeyOf(joon);
  // ZF 1 follows and ZF 0 stops; RT 0 is success. Setting it here means the test does not rest on
  // what an earlier run left behind.
  expect((await api('service/setFollow', { AUTHKEY: joonKey, EM: mina.email, ZF: 1 })).RT).toBe(0);

  // ---- Mina writes: a cropped photo and a trimmed video, both for followers, and a public text.
  const a = await openBoardTab(browser, mina);
  // Visiting her own board first makes sure no red dot is showing, so the one seen later must come
  // from Joon's comments.
  await test.step('Mina visits her own board once and leaves it', async () => {
    await a.getByTestId('board-my').click();
    await expect(board(a, 'mine')).toBeVisible();
    await a.goBack();
    await expect(board(a, 'mine')).toHaveCount(0);
    await expect(a.getByTestId('board-red-dot')).toHaveCount(0);
  });

  const sent: Wire[] = [];
  // Registered before the first post, so sent holds the three requests in the order they were
  // written.
  a.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/feed/setFeed.php') sent.push(requestOf(r));
  });

  await test.step('a photo post, cropped', async () => {
    await a.getByTestId('board-write').click();
    const editor = a.getByTestId('feed-editor');
    await expect(editor).toBeVisible();
    await chooseAudience(editor, 'P');
    await editor.getByTestId('feed-text').fill(photoText);
    // The wait starts before the click, because the file chooser event could otherwise fire with
    // nobody listening.
    const chooser = a.waitForEvent('filechooser');
    await editor.getByTestId('feed-add-photo').click();
    await (await chooser).setFiles(photo);
    const crop = a.getByTestId('crop-image-page');
    await expect(crop).toBeVisible();
    await crop.getByTestId('crop-preset-1').click();
    await crop.getByTestId('crop-done').click();
    await expect(crop).toHaveCount(0);
    await expect(editor.getByTestId('feed-photo-card')).toHaveCount(1);
    await editor.getByTestId('feed-post').click();
    // The editor closing is the sign that the post went through, hence the longer limit for the
    // upload.
    await expect(editor).toHaveCount(0, { timeout: 30_000 });
    const shown = tileWith(board(a), photoText).getByTestId('feed-photo').locator('img');
    await expect(shown).toHaveCount(1);
    // The 800 × 600 picture went up as the square cut out of it.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 600]);
  });

  await test.step('a video post, trimmed', async () => {
    await a.getByTestId('board-write').click();
    const editor = a.getByTestId('feed-editor');
    await chooseAudience(editor, 'P');
    await editor.getByTestId('feed-text').fill(videoText);
    const chooser = a.waitForEvent('filechooser');
    await editor.getByTestId('feed-add-video').click();
    await (await chooser).setFiles(clip);
    const trimmer = a.getByTestId('video-trimmer');
    await expect(trimmer).toBeVisible({ timeout: 90_000 });
    await expect(trimmer.getByTestId('trim-end')).toHaveText('0:05.0');
    const end = trimmer.getByRole('slider', { name: 'End' });
    await end.focus();
    // Each PageDown moves the end back by 1 s, so three presses take 0:05.0 to 0:02.0.
    for (let i = 0; i < 3; i++) await end.press('PageDown');
    await expect(trimmer.getByTestId('trim-end')).toHaveText('0:02.0');
    await trimmer.getByRole('button', { name: en['common.save'] }).click();
    await expect(editor.getByTestId('feed-video-card')).toBeVisible({ timeout: 90_000 });
    await editor.getByTestId('feed-post').click();
    await expect(editor).toHaveCount(0, { timeout: 60_000 });
    const video = tileWith(board(a), videoText).getByTestId('feed-player').locator('video');
    await expect(video).toHaveCount(1);
    // The 5 s clip went up as its first 2 s.
    const seconds = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // Metadata that is already loaded gives the duration at once. Waiting for the event
          // alone would hang then, as it does not fire a second time for the same source.
          if (v.readyState >= 1) resolve(v.duration);
          else v.addEventListener('loadedmetadata', () => resolve(v.duration), { once: true });
        }),
    );
    // The bounds leave room around 2 s because a cut video need not end exactly there; the
    // untrimmed 5 s would still fail.
    expect(seconds).toBeGreaterThan(1.7);
    expect(seconds).toBeLessThan(2.4);
  });

  await test.step('a public text post', async () => {
    await a.getByTestId('board-write').click();
    const editor = a.getByTestId('feed-editor');
    await chooseAudience(editor, 'A');
    await editor.getByTestId('feed-text').fill(publicText);
    await editor.getByTestId('feed-post').click();
    await expect(editor).toHaveCount(0, { timeout: 30_000 });
    await expect(tileWith(board(a), publicText)).toHaveCount(1);
  });

  // Each request is reduced to its audience and its number of attachments. Empty text is counted
  // as 0 explicitly, since splitting "" at commas would give one item.
  expect(sent.map((r) => [r.VB, typeof r.AT === 'string' && r.AT !== '' ? String(r.AT).split(',').length : 0])).toEqual([
    ['P', 1],
    ['P', 1],
    ['A', 0],
  ]);
  const [photoName, videoEntry] = [String(sent[0].AT), String(sent[1].AT)];
  // A video entry is two non-empty names joined by one bar, the movie and its thumbnail. The last
  // step splits it there and searches for both.
  expect(videoEntry).toMatch(/^[^|]+\|[^|]+$/);

  // ---- Joon, a follower: sees both, likes one, comments and replies.
  const b = await openBoardTab(browser, joon);
  const photoTile = tileWith(board(b), photoText);
  const videoTile = tileWith(board(b), videoText);
  await expect(photoTile).toHaveCount(1);
  await expect(videoTile).toHaveCount(1);
  await expect(photoTile.getByTestId('audience-followers')).toHaveCount(1);

  await test.step('Joon likes the photo post', async () => {
    await photoTile.getByTestId('feed-like').click();
    await expect(photoTile.getByTestId('feed-like')).toHaveAttribute('aria-pressed', 'true');
    await expect(photoTile.getByTestId('feed-like-count')).toHaveText('1');
  });

  await test.step('Joon reports the video post', async () => {
    await videoTile.getByTestId('feed-option').click();
    await b.getByTestId('feed-option-report').click();
    const sheet = b.getByTestId('feed-accuse-sheet');
    await sheet.getByTestId('feed-report-C').check();
    const report = nextExchange(b, '/api/feed/setAccuse.php');
    await sheet.getByTestId('feed-report-send').click();
    const { request, reply } = await report;
    // RF carries the reason ticked above. A report on a post has no CI; the report on a comment
    // further down must have one.
    expect(request).toMatchObject({ RF: 'C', PI: expect.any(String) });
    expect(request.CI).toBeUndefined();
    expect(reply.RT).toBe(0);
    await expect(sheet).toHaveCount(0);
    await expect(b.getByTestId('short-toast')).toHaveText(en['feed.reportToast1']);
  });

  await test.step('Joon comments on the photo post and replies to his comment', async () => {
    await photoTile.getByTestId('feed-text').click();
    const view = b.getByTestId('comment-view');
    await expect(view).toBeVisible();
    await view.getByTestId('comment-field').fill('What a colour');
    await view.getByTestId('comment-send').click();
    await expect(view.getByTestId('comment-row')).toHaveCount(1);
    await view.getByTestId('comment-row').first().getByTestId('comment-reply').click();
    await expect(view.getByTestId('comment-reply-banner')).toBeVisible();
    await view.getByTestId('comment-field').fill('And the sand');
    await view.getByTestId('comment-send').click();
    await expect(view.getByTestId('comment-row')).toHaveCount(2);
    // The reply stands directly after the comment it answers.
    await expect(view.getByTestId('comment-row').nth(1)).toContainText('And the sand');
    // A reply answers no further.
    await expect(view.getByTestId('comment-row').nth(1).getByTestId('comment-reply')).toHaveCount(0);
    await b.goBack();
    await expect(view).toHaveCount(0);
    // Replies count too: one comment and one reply make 2.
    await expect(photoTile.getByTestId('feed-comment-count')).toHaveText('2');
  });

  // ---- Mina loads her profile again: the badge and the red dot, and Joon's like.
  await test.step('Mina sees the new comments after a reload', async () => {
    await a.reload();
    await expectHome(a);
    await closeNotices(a);
    await expect(a.getByTestId('badge-3')).toHaveText('N');
    await a.getByTestId('tab-3').click();
    await expect(a.getByTestId('board-red-dot')).toBeVisible();
    const mine = tileWith(board(a), photoText);
    await expect(mine.getByTestId('feed-like-count')).toHaveText('1');
    await expect(mine.getByTestId('feed-comment-count')).toHaveText('2');
    // Matched as a part of the class attribute, since CSS modules may add to the class name.
    await expect(mine.getByTestId('feed-comment-count')).toHaveClass(/red/);
  });

  await test.step('Mina writes and deletes a comment, then deletes the photo post', async () => {
    // The id is read now because the tile loses its text once the post is deleted and could not be
    // found by it any more.
    const postId = await tileWith(board(a), photoText).getAttribute('data-post-id');
    await tileWith(board(a), photoText).getByTestId('feed-text').click();
    const view = a.getByTestId('comment-view');
    await expect(view.getByTestId('comment-row')).toHaveCount(2);
    // Another member's comment: a long press offers its report.
    const joons = view.getByTestId('comment-row').filter({ hasText: 'What a colour' });
    const ci = Number(await joons.getAttribute('data-ci'));
    // A right click opens the same menu as the long press.
    await joons.click({ button: 'right' });
    await a.getByTestId('comment-report').click();
    const report = nextExchange(a, '/api/feed/setAccuse.php');
    await a.getByTestId('feed-accuse-sheet').getByTestId('feed-report-send').click();
    // No reason was ticked this time, so the sheet's preset A is sent. CI goes over the wire as a
    // string, hence the conversion.
    expect((await report).request).toMatchObject({ RF: 'A', CI: String(ci) });
    await expect(a.getByTestId('feed-accuse-sheet')).toHaveCount(0);

    await view.getByTestId('comment-field').fill('Thank you');
    await view.getByTestId('comment-send').click();
    await expect(view.getByTestId('comment-row')).toHaveCount(3);
    const own = view.getByTestId('comment-row').filter({ hasText: 'Thank you' });
    await own.getByTestId('comment-delete').click();
    // The confirmation's button shares its name with others that may be on the page; the last in
    // document order is taken.
    await a.getByRole('button', { name: en['common.delete'], exact: true }).last().click();
    // A deleted comment keeps its row and shows a notice instead of its text. The locator for her
    // text is evaluated anew, so it finds nothing now.
    await expect(view.getByTestId('comment-row').filter({ hasText: en['feed.delComment'] })).toHaveCount(1);
    await expect(own).toHaveCount(0);

    await view.getByTestId('comment-post-delete').click();
    await a.getByRole('button', { name: en['common.delete'], exact: true }).last().click();
    await expect(view).toHaveCount(0);
    // The tile stays in place with the notice, and the reload that follows keeps it so.
    const gone = board(a).locator(`[data-testid="board-tile"][data-post-id="${postId}"]`);
    await expect(gone.getByTestId('feed-deleted')).toBeVisible();
    await expect(gone).not.toContainText(photoText);
  });

  // ---- Joon stops following: the followers' post is out of the lists, locked on her page.
  // Signing in here ends his page's session: the page says so and offers the
  // sign-in again, with his e-mail and password still in the form.
  expect((await api('service/setFollow', { AUTHKEY: await authKeyOf(joon), EM: mina.email, ZF: 0 })).RT).toBe(0);
  await test.step('a non-follower lists neither post', async () => {
    await b.reload();
    const home = b.getByTestId('main-page');
    const login = b.getByTestId('login-screen');
    const welcome = b.getByTestId('welcome-page');
    // Whether the page heard of the new sign-in before the reload decides where it lands.
    await expect(home.or(login).or(welcome).first()).toBeVisible({ timeout: 15_000 });
    // isVisible does not wait, so one of the three screens has to be up before this choice. From
    // the welcome page the login form is opened first; from the form itself the button is enough.
    if (!(await home.isVisible())) {
      if (!(await login.isVisible())) await welcome.getByRole('button', { name: en['common.login'] }).click();
      await login.getByRole('button', { name: en['common.login'], exact: true }).click();
    }
    await expectHome(b);
    await closeNotices(b);
    await b.getByTestId('tab-3').click();
    // The public post comes first because it proves the list has loaded. A check for 0 tiles would
    // also pass on a board that is still empty.
    await expect(tileWith(board(b), publicText)).toHaveCount(1);
    await expect(tileWith(board(b), videoText)).toHaveCount(0);
    await expect(tileWith(board(b), photoText)).toHaveCount(0);
  });

  await test.step("Mina's member page shows the video post locked, from blurred copies", async () => {
    // The match on Mina's e-mail skips profile requests for other members.
    const profile = nextExchange(b, '/api/service/getMemberProfile.php', (r) => r.EM === mina.email);
    await tileWith(board(b), publicText).getByTestId('guy-link').first().click();
    const guy = b.getByTestId('guy-page');
    await expect(guy).toBeVisible();
    const { reply } = await profile;
    // The whole reply is searched as text, so a file name is caught in whichever field it might
    // appear.
    const handed = JSON.stringify(reply);
    const [movie, thumb] = videoEntry.split('|');
    expect(handed).not.toContain(movie);
    expect(handed).not.toContain(thumb);
    expect(handed).not.toContain(photoName);
    const posts = guy.getByTestId('guy-posts');
    await posts.scrollIntoViewIfNeeded();
    // One locked post remains: the photo post was deleted and the public one is open to him.
    await expect(posts.locator('[data-testid="guy-post"][data-locked="true"]')).toHaveCount(1);
    const srcs = await guy.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // The pictures on the page are checked as well as the reply, so an original's address would be
    // noticed from either side.
    expect(srcs.some((s) => s.includes(thumb) || s.includes(movie))).toBe(false);

    await posts.getByRole('heading').click();
    const hers = board(b, 'member');
    // Again the visible post is awaited first, so that the missing video post means it was left
    // out and not that the board was still loading.
    await expect(tileWith(hers, publicText)).toHaveCount(1);
    await expect(tileWith(hers, videoText)).toHaveCount(0);
  });

  await a.context().close();
  await b.context().close();
});
