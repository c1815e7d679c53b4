/*
 * Checks by touch how a board post's comments, reply banner and text fields behave. The setup step
 * stores one post and one comment through the API, both carrying a stamp, and each test starts
 * from openComments, which finds that post by its stamped text and opens its comments. Taps and
 * presses take their point from centre, which waits until the target stops moving. The tests share
 * the stored post and comment, and each closes its browser context as its last step.
 */
import { test, expect, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { api, authKeyOf, en, phoneSignedIn } from './support';

// Mina writes a public post and Joon comments on it, through the back end;
// Mina then works in her post's comments with a finger.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const signedIn = (browser: Browser) => phoneSignedIn(browser, mina);
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

/**
 * The time in base 36 makes both texts differ from those of earlier runs, so the text filters in
 * openComments can insist on exactly one matching tile and one matching row.
 */
const stamp = Date.now().toString(36);
const postText = `Rain on the river ${stamp}`;
const joonsComment = `Lovely light ${stamp}`;

test.beforeAll(async () => {
  const minaKey = await authKeyOf(mina);
  const posted = await api('feed/setFeed', { AUTHKEY: minaKey, PI: -1, CT: postText, AT: '', TT: 'title', VB: 'A' });
  expect(posted.RT).toBe(0);
  // The comment needs the PI that the server returned for the post, so the two calls cannot run
  // side by side.
  const commented = await api('feed/setComment', { AUTHKEY: await authKeyOf(joon), PI: posted.PI, CT: joonsComment });
  expect(commented.RT).toBe(0);
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The target's centre once it has stopped moving: pages slide in and sheets rise before they hold still. */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  await expect(target).toBeVisible();
  let last = '';
  // Up to 40 readings with 60 ms between them give a moving target about 2.4 seconds to settle
  // before the error below.
  for (let i = 0; i < 40; i++) {
    const box = await target.boundingBox();
    if (box) {
      const here = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      // Rest means two readings that agree after rounding to whole pixels: x 10 with width 101
      // gives 60.5, read as 61. The empty starting value matches no reading, so a point is never
      // returned on the first look.
      if (JSON.stringify(here) === last) return here;
      last = JSON.stringify(here);
    }
    await sleep(60);
  }
  throw new Error('the target did not hold still on screen');
}

/** One finger held still on the target for `ms`, then lifted, as a phone's digitiser reports it. */
async function longPress(cdp: CDPSession, target: Locator, ms = 800): Promise<void> {
  const { x, y } = await centre(target);
  // Touchscreen.tap has no hold time, so the press is sent as raw touch events, with the wait
  // between start and end deciding its length.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 2, radiusY: 2, force: 1, id: 0 }] });
  await sleep(ms);
  // A touchEnd must carry an empty list of points; this is what lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tap(page: Page, target: Locator): Promise<void> {
  // The touch goes to a bare coordinate, without the checks of a locator's own tap, so whatever
  // lies on top at that point receives it.
  const { x, y } = await centre(target);
  await page.touchscreen.tap(x, y);
}

async function openComments(browser: Browser): Promise<{ page: Page; view: Locator; cdp: CDPSession }> {
  const page = await signedIn(browser);
  await tap(page, page.getByTestId('tab-3'));
  const tile = page.getByTestId('board-tile').filter({ hasText: postText });
  // The board may still be loading after the tab opens, hence the longer wait. A count of exactly
  // one also rules out a duplicate tile before the tap.
  await expect(tile).toHaveCount(1, { timeout: 15_000 });
  await tap(page, tile.getByTestId('feed-text'));
  const view = page.getByTestId('comment-view');
  await expect(view.getByTestId('comment-row').filter({ hasText: joonsComment })).toHaveCount(1);
  return { page, view, cdp: await page.context().newCDPSession(page) };
}

/** Whether the field shows all of its text, and how many of its lines it shows. */
function fieldFit(field: Locator): Promise<{ whole: boolean; lines: number; scrolls: boolean }> {
  return field.evaluate((el: HTMLTextAreaElement) => {
    const cs = getComputedStyle(el);
    // clientHeight includes the padding, which must come off before dividing by the line height:
    // 116 px high with 8 + 8 px padding and 20 px lines gives 5 lines. The computed line height
    // has to be in pixels, as "normal" would parse to NaN.
    const padding = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom);
    return {
      whole: el.scrollHeight <= el.clientHeight + 1,
      lines: Math.round((el.clientHeight - padding) / parseFloat(cs.lineHeight)),
      scrolls: cs.overflowY === 'auto' || cs.overflowY === 'scroll',
    };
  });
}

/** Words, so the text wraps as typed prose does. */
const prose = (chars: number) => 'the river runs '.repeat(Math.ceil(chars / 15)).slice(0, chars);

test('a long press by finger on another member’s comment opens its report sheet, which stays until used', async ({ browser }) => {
  const { page, view, cdp } = await openComments(browser);
  const row = view.getByTestId('comment-row').filter({ hasText: joonsComment });
  const ci = await row.getAttribute('data-ci');

  // A short tap is no long press.
  await tap(page, row.locator('div').first());
  // A count of zero passes the moment it is true, so the wait gives a late sheet time to appear
  // and fail the check.
  await page.waitForTimeout(700);
  await expect(page.getByTestId('comment-report-sheet')).toHaveCount(0);

  await longPress(cdp, row);
  const sheet = page.getByTestId('comment-report-sheet');
  await expect(sheet).toBeVisible();
  // Lifted for a while: still there.
  await page.waitForTimeout(700);
  await expect(sheet).toBeVisible();
  expect(Math.round((await sheet.boundingBox())!.height)).toBe(120);

  await tap(page, sheet.getByTestId('comment-report'));
  const accuse = page.getByTestId('feed-accuse-sheet');
  await expect(accuse).toBeVisible();
  // Listening starts before the tap, since a request sent before the listener exists would be
  // missed. The promise is awaited only after the tap.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/feed/setAccuse.php');
  await tap(page, accuse.getByTestId('feed-report-send'));
  await sent;
  await expect(accuse).toHaveCount(0);
  await expect(page.getByTestId('short-toast')).toHaveText(en['feed.reportToast1']);
  expect(ci).not.toBeNull();
  await page.context().close();
});

test('a reply ends with a tap on the app bar or on a like button; Enter on a phone breaks the line', async ({ browser }) => {
  const { page, view } = await openComments(browser);
  const row = view.getByTestId('comment-row').filter({ hasText: joonsComment });
  const banner = view.getByTestId('comment-reply-banner');

  await tap(page, row.getByTestId('comment-reply'));
  await expect(banner).toBeVisible();
  await tap(page, view.getByRole('heading', { name: en['ui.commentTitle'] }));
  await expect(banner).toHaveCount(0);

  await tap(page, row.getByTestId('comment-reply'));
  await expect(banner).toBeVisible();
  await tap(page, row.getByTestId('comment-like'));
  await expect(banner).toHaveCount(0);
  // The tap that ends the reply must also do its own job: the like has to register, not just close
  // the banner.
  await expect(row.getByTestId('comment-like')).toHaveAttribute('aria-pressed', 'true');

  // Collects comment requests from here on, so that the Enter key can be shown to send nothing
  // before the send button is tapped.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/feed/setComment.php') sends.push(r.url());
  });
  const field = view.getByTestId('comment-field');
  await tap(page, field);
  await page.keyboard.type('first line');
  await page.keyboard.press('Enter');
  await page.keyboard.type('second line');
  await expect(field).toHaveValue('first line\nsecond line');
  await page.waitForTimeout(300);
  expect(sends).toEqual([]);
  await tap(page, view.getByTestId('comment-send'));
  // Finding the row by the second line and then looking for the first in it proves that both went
  // out as one comment.
  await expect(view.getByTestId('comment-row').filter({ hasText: 'second line' })).toContainText('first line');
  await page.context().close();
});

test('the post, comment and about-me fields grow with wrapped text, and stop at their most lines', async ({ browser }) => {
  const { page, view } = await openComments(browser);
  const comment = view.getByTestId('comment-field');
  await comment.fill(prose(150));
  expect(await fieldFit(comment)).toMatchObject({ whole: true });
  expect((await fieldFit(comment)).lines).toBeGreaterThan(1);
  await comment.fill(prose(900));
  // 900 characters need more than five lines, so the field must stop at five, hide the rest and
  // scroll. The 150 characters above had to fit whole.
  expect(await fieldFit(comment)).toEqual({ whole: false, lines: 5, scrolls: true });
  await page.goBack();
  // The next tap aims at the board underneath, so the comment view has to be gone first.
  await expect(view).toHaveCount(0);

  await tap(page, page.getByTestId('board-write'));
  const editor = page.getByTestId('feed-editor');
  // Board tiles use the feed-text id too, so the lookup has to stay inside the editor.
  const text = editor.getByTestId('feed-text');
  await text.fill(prose(120));
  const fit = await fieldFit(text);
  expect(fit.whole).toBe(true);
  expect(fit.lines).toBeGreaterThanOrEqual(3);
  await page.goBack();
  await expect(editor).toHaveCount(0);

  await tap(page, page.getByTestId('tab-4'));
  await tap(page, page.getByTestId('my-info-page').getByTestId('my-info-profile'));
  await tap(page, page.getByTestId('profile-page').getByTestId('profile-aboutme'));
  const about = page.getByTestId('aboutme-view').getByTestId('aboutme-field');
  await about.fill(prose(200));
  const aboutFit = await fieldFit(about);
  expect(aboutFit.whole).toBe(true);
  expect(aboutFit.lines).toBeGreaterThanOrEqual(4);
  await page.context().close();
});

test('a post or comment past the server’s limit says so and keeps its text', async ({ browser }) => {
  const { page, view } = await openComments(browser);
  const sends: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/feed/setComment.php' || path === '/api/feed/setFeed.php') sends.push(path);
  });

  const comment = view.getByTestId('comment-field');
  // One character over the limit of 1000: 67 repeats of the 15-character phrase make 1005, cut to
  // 1001. The cut falls on a letter, so trimming trailing spaces would not bring the text back
  // under the limit.
  const longComment = prose(1001);
  await tap(page, comment);
  await comment.fill(longComment);
  await tap(page, view.getByTestId('comment-send'));
  await expect(page.getByTestId('snackbar')).toContainText('1000');
  await expect(page.getByTestId('snackbar')).toContainText('1001');
  await expect(comment).toHaveValue(longComment);
  await page.goBack();
  await expect(view).toHaveCount(0);

  await tap(page, page.getByTestId('board-write'));
  const editor = page.getByTestId('feed-editor');
  const longPost = prose(5001);
  await editor.getByTestId('feed-text').fill(longPost);
  await tap(page, editor.getByTestId('feed-post'));
  // Waiting for 5001 also tells this message from the comment's earlier one, which spoke of 1000
  // and 1001.
  await expect(page.getByTestId('snackbar')).toContainText('5001', { timeout: 10_000 });
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('feed-text')).toHaveValue(longPost);
  // Checked last, so it covers both attempts: neither the comment nor the post may have caused a
  // request.
  expect(sends).toEqual([]);
  await page.context().close();
});
