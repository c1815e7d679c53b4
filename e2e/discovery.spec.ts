/*
 * Runs the members tab against the server and holds the page to the decrypted exchanges: what a
 * list reply contains decides which cards must appear and where. Most steps start waiting for an
 * exchange, cause it by a click, pull or flick, then compare request, reply and grid. The grid
 * builds only the entries near the viewport, so the checks go by entry index and by the total
 * count it states, not by the number of cards in the page. The tests cover paging, the filter,
 * following, scroll offsets and a language switch.
 */
import { test, expect, type Browser, type Locator, type Page, type Request, type Response } from '@playwright/test';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { Lang } from '../src/common/lang/lang';
import { closeNotices, en, expectHome, expectListAtRest, phoneContext, signIn } from './support';
import { pullDown, pullUp, touchDrag } from './touch';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

const LIST = '/api/service/nearMemberListNew.php';
const PROFILE = '/api/service/getMemberProfile.php';
const FOLLOW = '/api/service/setFollow.php';

// The test reads the exchanges the way the back end does: same settings, same cipher.
const settings = settingsFromEnv();
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

type Wire = Record<string, unknown>;
/**
 * As the tests use them: EM is matched with a card's data-email, NN with the shown nickname, PC
 * with the number of photos, FH with the follow button's state, and DT is divided by 1000 to give
 * the kilometres shown.
 */
type Member = Wire & { EM: string; NN: string; CF: number; BT: string; PC: number; DT?: number; FH?: boolean };

function requestOf(request: Request): Wire {
  const qs = new URLSearchParams(request.postData() ?? '').get('QS');
  // Failing here names the request; decrypting nothing would give a far less useful error.
  if (qs === null) throw new Error(`${request.url()}: no QS field`);
  return JSON.parse(cipher.decrypt(qs)) as Wire;
}

async function replyOf(response: Response): Promise<Wire> {
  return JSON.parse(cipher.decryptReply(await response.text())) as Wire;
}

interface Exchange {
  request: Wire;
  reply: Wire;
}

/** The next exchange with `path` whose request passes `match`; start waiting before the action that causes it. */
function nextExchange(page: Page, path: string, match: (request: Wire) => boolean = () => true): Promise<Exchange> {
  // The path is compared first, so only requests to that path are decrypted. The request is
  // decrypted again after the match because waitForResponse hands back just the response.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path && match(requestOf(r.request())), { timeout: 15_000 })
    .then(async (response) => ({ request: requestOf(response.request()), reply: await replyOf(response) }));
}

/**
 * A reply without the key counts as an empty list, so callers need no check of their own.
 */
const members = (reply: Wire, key: 'ML' | 'AL'): Member[] => (reply[key] as Member[] | undefined) ?? [];

async function openMembersTab(browser: Browser, who: { email: string; password: string }): Promise<{ page: Page; first: Exchange }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The wait begins before sign-in because the first list is requested as home opens. It is
  // awaited only at the end, after the notices are closed. The caller closes the context through
  // the page.
  const first = nextExchange(page, LIST, (r) => r.ST === 'P');
  await signIn(page, who.email, who.password);
  await expectHome(page);
  await closeNotices(page);
  await expect(page.getByTestId('guys-page')).toBeVisible();
  return { page, first: await first };
}

const grid = (page: Page, tab: number) => page.getByTestId(`guys-grid-${tab}`);
const cards = (page: Page, tab: number) => grid(page, tab).getByTestId('guy-card');
/** The pull-to-refresh list holding a tab's grid. */
const refresher = (page: Page, tab: number) => page.getByTestId('refresher').filter({ has: grid(page, tab) });

/** Flicks the list up, as a thumb would, until `done` settles (the end of the list started a load). */
async function flickUntil<T>(page: Page, list: Locator, done: Promise<T>): Promise<T> {
  let settled = false;
  // Both outcomes set the flag, so a failed wait also stops the flicking. This branch handles its
  // own rejection, while the caller still gets the error from the promise returned below.
  done.then(
    () => (settled = true),
    () => (settled = true),
  );
  const box = (await list.boundingBox())!;
  // The limit of 40 ends the flicking, not the wait: after it, the function still waits for `done`
  // to settle or time out.
  for (let i = 0; i < 40 && !settled; i++) {
    // The finger starts 40 above the list's bottom edge and stays inside it. In a list 400 high it
    // travels 320 and ends 40 below the top; from 530 high on, the travel is capped at 450.
    await touchDrag(page, box.x + box.width / 2, box.y + box.height - 40, -Math.min(450, box.height - 80), {
      steps: 5,
      stepMs: 12,
      holdMs: 0,
    });
    await page.waitForTimeout(250);
  }
  return done;
}

/** The grid's entry count and the entries it has built (only those near the viewport), by index. */
function builtEntries(page: Page, tab: number): Promise<{ count: number; built: [index: number, email: string][] }> {
  // Both values come from one evaluate call, so the count and the built entries belong to the same
  // moment even while the list is changing. A cell without a card reports an empty e-mail.
  return grid(page, tab).evaluate((el) => ({
    count: Number((el as HTMLElement).dataset.count),
    built: [...el.querySelectorAll<HTMLElement>('[data-index]')].map(
      (cell) => [Number(cell.dataset.index), cell.querySelector('[data-testid="guy-card"]')?.getAttribute('data-email') ?? ''] as [number, string],
    ),
  }));
}

async function emailsOf(list: Locator): Promise<string[]> {
  return list.evaluateAll((els) => els.map((el) => el.getAttribute('data-email') ?? ''));
}

/**
 * The pattern repeats every 18 entries, so the big tiles are 4, 12, 22, 30, 40 and so on.
 */
const isBigTile = (i: number) => i % 18 === 4 || i % 18 === 12;

/**
 * The grid of a tab's first page: the listed members in order with, while
 * there are promoted members, one of them on every big tile.
 */
async function expectFirstPage(page: Page, tab: number, reply: Wire): Promise<void> {
  const promoted = members(reply, 'AL').map((m) => m.EM);
  const expected: string[] = [];
  // A promoted entry goes in only when another listed member follows it. The first four members
  // take 0 to 3, a promoted one takes 4 and the fifth member takes 5. A reply of exactly four
  // members therefore ends at entry 3, with nothing on tile 4.
  for (const m of members(reply, 'ML')) {
    if (promoted.length > 0 && isBigTile(expected.length)) expected.push('a promoted member');
    expected.push(m.EM);
  }
  // Only the entries near the top are built; each must be the one of its index.
  await expect
    .poll(async () => {
      const { count, built } = await builtEntries(page, tab);
      // Which promoted member lands on which big tile is left open: any of them is replaced by the
      // placeholder before comparing. Everywhere else the e-mail itself must match.
      const wrong = built.filter(([i, e]) => (isBigTile(i) && promoted.includes(e) ? 'a promoted member' : e) !== expected[i]);
      // Without built entries Math.min gives Infinity, so an empty grid never passes. This also
      // means the reply handed in must list at least one member.
      return { count, first: Math.min(...built.map(([i]) => i)), enough: built.length >= Math.min(18, count), wrong };
    })
    .toEqual({ count: expected.length, first: 0, enough: true, wrong: [] });
}

/** Where entry i of a block of 18 sits: [row, column, span], 0-based. */
const BLOCK: ReadonlyArray<readonly [number, number, number]> = [
  [0, 0, 1], [0, 1, 1], [0, 2, 1],
  [1, 0, 1], [1, 1, 2], [2, 0, 1],
  [3, 0, 1], [3, 1, 1], [3, 2, 1],
  [4, 0, 1], [4, 1, 1], [4, 2, 1],
  [5, 0, 2], [5, 2, 1], [6, 2, 1],
  [7, 0, 1], [7, 1, 1], [7, 2, 1],
];

/**
 * One pair per tab, in tab order: the colour while the tab is current, then the darker one while
 * it is not.
 */
const PILL_COLOURS = [
  ['rgb(255, 69, 101)', 'rgb(143, 67, 65)'],
  ['rgb(73, 178, 16)', 'rgb(45, 105, 13)'],
  ['rgb(0, 89, 190)', 'rgb(2, 57, 112)'],
  ['rgb(68, 25, 155)', 'rgb(56, 22, 119)'],
];

async function expectPills(page: Page, current: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const pill = page.getByTestId(`guys-tab-${i}`);
    await expect(pill).toHaveAttribute('aria-selected', String(i === current));
    await expect(pill).toHaveCSS('background-color', PILL_COLOURS[i]![i === current ? 0 : 1]!);
  }
}

test('member lists: four tabs, the quilted grid, reload on tab change and pull, paging to the last page', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, first } = await openMembersTab(browser, mina);

  await test.step('four pill tabs, the popular one current', async () => {
    const titles = [en['guys.popularTab'], en['guys.nearTab'], en['guys.newTab'], en['guys.selfieTab']];
    for (const [i, title] of titles.entries()) await expect(page.getByTestId(`guys-tab-${i}`)).toHaveText(title);
    await expectPills(page, 0);
  });

  await test.step('cards in the quilted pattern: 3 columns inset 10, big tiles at 4 and 12', async () => {
    await expectFirstPage(page, 0, first.reply);
    // Read in one go, so the whole grid is measured in the same frame.
    const measure = () =>
      grid(page, 0).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        const left = parseFloat(cs.paddingLeft);
        const content = { x: r.left + left, y: r.top + parseFloat(cs.paddingTop), width: r.width - left - parseFloat(cs.paddingRight) };
        // At most two blocks of 18 are measured, enough to see the pattern repeat.
        const cells = [...el.querySelectorAll<HTMLElement>('[data-index]')].slice(0, 36).map((cell) => {
          // The card is measured, not its cell, which is why the expected sizes below leave out
          // the gap.
          const b = cell.querySelector('[data-testid="guy-card"]')!.getBoundingClientRect();
          return { index: Number(cell.dataset.index), x: b.left, y: b.top, width: b.width, height: b.height };
        });
        return { content, cells };
      });
    // At rest, once the first refresh has bounced back: under the 145 high app bar, inset 10.
    await expect.poll(async () => Math.round((await measure()).content.y)).toBe(145 + 10);
    const { content: box, cells } = await measure();
    const viewport = page.viewportSize()!;
    expect(box.x).toBeCloseTo(10, 0);
    expect(box.width).toBeCloseTo(viewport.width - 20, 0);
    // On a page 390 wide the content is 370 and a column about 123.3, so a big card comes to about
    // 241.7 wide after losing 2.5 on each side.
    const pitch = box.width / 3;
    // The built entries from the first on, at least one block of 18; the second block repeats the first 8 rows further down.
    expect(cells.length).toBeGreaterThanOrEqual(18);
    for (const card of cells) {
      const i = card.index;
      // Entry 22 is number 4 of the second block: BLOCK gives row 1, column 1, span 2, and the 8
      // rows of the first block put it in row 9.
      const [row, column, span] = BLOCK[i % 18]!;
      const where = `card ${i}`;
      // Each card keeps 2.5 inside its cell.
      expect(card.x, where).toBeCloseTo(box.x + column * pitch + 2.5, 0);
      expect(card.y, where).toBeCloseTo(box.y + (row + 8 * Math.floor(i / 18)) * pitch + 2.5, 0);
      expect(card.width, where).toBeCloseTo(span * pitch - 5, 0);
      expect(card.height, where).toBeCloseTo(span * pitch - 5, 0);
    }
  });

  await test.step('a tab first shown loads its own sort from the start', async () => {
    // Each tab asks with its own ST value, so matching on it keeps a late reply for another tab
    // from being taken for this one.
    const load = nextExchange(page, LIST, (r) => r.ST === 'R');
    await page.getByTestId('guys-tab-2').click();
    const { request, reply } = await load;
    expect(request).toMatchObject({ SC: 0, RC: 50, ST: 'R' });
    expect(reply.RT).toBe(0);
    await expectPills(page, 2);
    await expectFirstPage(page, 2, reply);
  });

  await test.step('pulling the list down reloads it from the start', async () => {
    const list = refresher(page, 2);
    const header = list.getByTestId('water-drop-header');
    // The list takes no drag while its first refresh still slides in or shows its end.
    await expectListAtRest(list);
    // Taken at rest on top, where the same entries should be built again after the reload; the
    // comparison below is only about built cards.
    const before = await emailsOf(cards(page, 2));
    const reload = nextExchange(page, LIST, (r) => r.ST === 'R');
    await pullDown(page, list);
    const { request, reply } = await reload;
    expect(request).toMatchObject({ SC: 0, ST: 'R' });
    await expect(header).toHaveAttribute('data-status', 'idle');
    await expectFirstPage(page, 2, reply);
    expect(await emailsOf(cards(page, 2))).toEqual(before);
  });

  await test.step('the selfie tab pages to its end and then says so', async () => {
    const load = nextExchange(page, LIST, (r) => r.ST === 'S');
    await page.getByTestId('guys-tab-3').click();
    let { reply } = await load;
    const list = refresher(page, 3);
    // Its first page is in before its header has slid in and back; the list takes a finger after that.
    await expectListAtRest(list);
    // Decided once from the first page and applied to the later ones, as the count below goes on
    // across pages.
    const withPromoted = members(reply, 'AL').length > 0;
    let entries = 0;
    let pages = 1;
    for (;;) {
      const got = members(reply, 'ML').length;
      // Counts as the grid lays out: a member due on a big tile is pushed on by a promoted one and
      // adds two entries. A block of 18 holds 16 members, so a first page of 50 gives 56 entries
      // when promoted members are mixed in.
      for (let i = 0; i < got; i++) entries += withPromoted && isBigTile(entries) ? 2 : 1;
      await expect(grid(page, 3)).toHaveAttribute('data-count', String(entries));
      // Requests ask for 50, so a shorter page is the last. A page of exactly 50 leads to one more
      // load, even if that one comes back empty.
      if (got < 50) break;
      expect(pages, 'more pages than the seed has selfies for').toBeLessThan(5);
      // The argument is evaluated before the first flick, so the wait is already running when the
      // list reaches its end.
      const next = await flickUntil(page, list, nextExchange(page, LIST, (r) => r.ST === 'S'));
      // The next page starts after every entry of the grid, the mixed-in promoted ones included.
      expect(next.request.SC).toBe(entries);
      reply = next.reply;
      pages += 1;
    }
    // Guards the test itself: with a single page, none of the paging above would have run.
    expect(pages).toBeGreaterThan(1);
    await expect(list.getByTestId('refresher-footer')).toHaveText('No more Data');
    // At the end, a further pull asks the server for nothing.
    const asked: string[] = [];
    const listener = (r: Request) => {
      if (new URL(r.url()).pathname === LIST) asked.push(r.url());
    };
    // A request that must not happen can only be watched for: the listener is on before the pull
    // and stays for 800 ms after it.
    page.on('request', listener);
    await pullUp(page, list);
    await page.waitForTimeout(800);
    page.off('request', listener);
    expect(asked).toEqual([]);
  });
  await page.context().close();
});

test('the filter narrows the lists and stays in use after a reload', async ({ browser }) => {
  test.setTimeout(60_000);
  const { page, first } = await openMembersTab(browser, mina);
  // This is the size of the first page, not of the whole membership. The filtered page has to be
  // strictly smaller for the test to pass.
  const unfiltered = members(first.reply, 'ML').length;
  const filterButton = page.getByTestId('guys-filter');
  await expect(filterButton).toHaveCSS('color', 'rgb(0, 0, 0)');

  await test.step('online members of one body type only', async () => {
    await filterButton.click();
    const filter = page.getByTestId('guy-filter-page');
    await expect(filter).toBeVisible();
    const use = filter.getByTestId('filter-use');
    await expect(use).toHaveAttribute('aria-checked', 'false');
    await use.click();
    await expect(use).toHaveAttribute('aria-checked', 'true');
    await filter.getByTestId('filter-on').click();
    await expect(filter.getByTestId('filter-on')).toHaveAttribute('aria-checked', 'true');
    await filter.getByTestId('filter-chip-Bear').click();
    await expect(filter.getByTestId('filter-chip-Bear')).toHaveAttribute('aria-pressed', 'true');
    // Nothing is expected from the server while the filter is being edited; the reload awaited
    // here is the one caused by saving.
    const reload = nextExchange(page, LIST, (r) => r.ST === 'P');
    await filter.getByTestId('filter-save').click();
    await expect(filter).toHaveCount(0);
    const { request, reply } = await reload;
    expect(request).toMatchObject({ SC: 0, ST: 'P', BT: 'Bear', SF: false, CF: true });
    const found = members(reply, 'ML');
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(unfiltered);
    // The two fields are compared as a pair with the e-mail as message, so a failure names the
    // member that slipped through.
    for (const m of found) expect([m.CF, m.BT], m.EM).toEqual([1, 'Bear']);
    await expectFirstPage(page, 0, reply);
    await expect(filterButton).toHaveCSS('color', 'rgb(255, 69, 101)');
    await expect(refresher(page, 0).getByTestId('refresher-footer')).toHaveText('No more Data');
  });

  await test.step('a reload keeps the sign-in and the filter', async () => {
    // Registered before the reload, since the list is requested while the page is still starting
    // up.
    const reload = nextExchange(page, LIST, (r) => r.ST === 'P');
    await page.reload();
    await expectHome(page);
    await closeNotices(page);
    const { request, reply } = await reload;
    expect(request).toMatchObject({ SC: 0, ST: 'P', BT: 'Bear', CF: true });
    await expectFirstPage(page, 0, reply);
    // The locator is looked up anew at each use, so the one made before the reload finds the new
    // button.
    await expect(filterButton).toHaveCSS('color', 'rgb(255, 69, 101)');
    await filterButton.click();
    const filter = page.getByTestId('guy-filter-page');
    await expect(filter.getByTestId('filter-use')).toHaveAttribute('aria-checked', 'true');
    await expect(filter.getByTestId('filter-on')).toHaveAttribute('aria-checked', 'true');
    await expect(filter.getByTestId('filter-chip-Bear')).toHaveAttribute('aria-pressed', 'true');
    // An unselected chip is checked too, so a filter restored with every chip pressed would fail.
    await expect(filter.getByTestId('filter-chip-Slim')).toHaveAttribute('aria-pressed', 'false');
  });
  await page.context().close();
});

test('a card opens the member page; follow and unfollow reach the server', async ({ browser }) => {
  test.setTimeout(60_000);
  const { page, first } = await openMembersTab(browser, joon);
  const member = members(first.reply, 'ML')[0]!;
  // More than one card may carry the same e-mail, and a click needs a single target, hence the
  // first.
  const card = cards(page, 0).and(page.locator(`[data-email="${member.EM}"]`)).first();

  /** Opens the member's page from the card and answers the profile as the server sent it. */
  const open = async (): Promise<Member> => {
    const profile = nextExchange(page, PROFILE, (r) => r.EM === member.EM);
    await card.click();
    await expect(page.getByTestId('guy-page')).toBeVisible();
    const { request, reply } = await profile;
    expect(request).toMatchObject({ EM: member.EM, AF: 1 });
    expect(reply.RT).toBe(0);
    return reply as Member;
  };
  const back = async () => {
    await page.goBack();
    // Waiting until the page is gone matters for the next open, whose click has to reach the card
    // in the grid behind it.
    await expect(page.getByTestId('guy-page')).toHaveCount(0);
  };
  const guy = page.getByTestId('guy-page');

  let profile = await open();
  await test.step('photos, nickname, distance and chips of the member', async () => {
    await expect(guy.getByTestId('guy-nickname')).toHaveText(member.NN);
    const photos = guy.getByTestId('guy-photos').getByTestId('image-viewer-page');
    await expect(photos).toHaveCount(profile.PC);
    // Without this, a profile with no photos would match an empty viewer and the count above would
    // prove nothing.
    expect(profile.PC).toBeGreaterThan(0);
    // The first seeded photo really arrives.
    await expect
      .poll(() => photos.first().locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Rounded to whole kilometres before formatting, so the decimals are always zeros: 12,345
    // becomes 12 and shows as 12.00km.
    const km = Math.round((profile.DT ?? 0) / 1000);
    const distance = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(km) + 'km';
    await expect(guy.getByTestId('guy-distance')).toHaveText(distance);
    expect(await guy.getByTestId('guy-topic-chip').count()).toBeGreaterThan(0);
    expect(await guy.getByTestId('guy-condition-chip').count()).toBeGreaterThan(0);
  });

  // A missing FH counts as not following. Everything below is written relative to this value, so
  // the test works whichever state the server starts in.
  const initially = profile.FH === true;
  await test.step('the panel button changes the follow on the server', async () => {
    const follow = guy.getByTestId('guy-follow');
    await expect(follow).toHaveAttribute('aria-pressed', String(initially));
    const sent = nextExchange(page, FOLLOW);
    await follow.click();
    const { request, reply } = await sent;
    // ZF carries the wanted state, not the current one: a member already followed is sent 0, any
    // other 1.
    expect(request).toMatchObject({ EM: member.EM, ZF: initially ? 0 : 1 });
    expect(reply.RT).toBe(0);
    await expect(follow).toHaveAttribute('aria-pressed', String(!initially));
    await expect(page.getByTestId('short-toast')).toHaveText(en[initially ? 'follow.cancel.ok' : 'follow.ok']);
    await back();
    // Opening the page again fetches the profile anew, which shows that the server kept the change
    // and not just the button.
    profile = await open();
    expect(profile.FH).toBe(!initially);
  });

  await test.step('the photo overlay toggle changes it back', async () => {
    const toggle = guy.getByTestId('guy-follow-toggle');
    await expect(toggle).toHaveAttribute('aria-pressed', String(!initially));
    const sent = nextExchange(page, FOLLOW);
    await toggle.click();
    const { request, reply } = await sent;
    expect(request).toMatchObject({ EM: member.EM, ZF: initially ? 1 : 0 });
    expect(reply.RT).toBe(0);
    await expect(toggle).toHaveAttribute('aria-pressed', String(initially));
    // The toggle and the panel button show one follow state, so changing it through either has to
    // update both. After this step the server is back where it began.
    await expect(guy.getByTestId('guy-follow')).toHaveAttribute('aria-pressed', String(initially));
    await back();
    profile = await open();
    expect(profile.FH).toBe(initially);
  });
  await page.context().close();
});

test('a long grid builds only the cards near the viewport, moves are passive mid-list, and every tab keeps its offset', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page } = await openMembersTab(browser, mina);
  const list = refresher(page, 0);
  await expect(cards(page, 0).first()).toBeVisible();
  // The page's own scripts cannot list event listeners, so a DevTools session asks the browser.
  // This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  /** Whether the list's touchmove listeners are all passive, read from the browser's own listener table. */
  const movesPassive = async (tab: number): Promise<boolean> => {
    // The value is left in the page and comes back as a remote object, whose id the listener query
    // needs.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll('[data-testid="refresher"]')].find((el) => el.querySelector('[data-testid="guys-grid-${tab}"]'))`,
    });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    const moves = listeners.filter((l) => l.type === 'touchmove');
    // `every` is true for an empty array, so a list without touchmove listeners would otherwise
    // count as passive.
    expect(moves.length).toBeGreaterThan(0);
    return moves.every((l) => l.passive);
  };
  // At rest on top a pull may start: its moves must be cancellable.
  await expect.poll(() => movesPassive(0)).toBe(false);

  await test.step('three pages in, the page holds about three screens of cards', async () => {
    for (let i = 0; i < 3; i++) {
      // Each pass waits for its own page before the next begins, so three passes mean three
      // further loads on top of the first page.
      await flickUntil(page, list, nextExchange(page, LIST, (r) => r.ST === 'P'));
    }
    await expect.poll(async () => (await builtEntries(page, 0)).count).toBeGreaterThanOrEqual(150);
    // Back from the end a little, so the list rests between its ends.
    await touchDrag(page, 195, 400, 300, { steps: 10 });
    const { count, built } = await builtEntries(page, 0);
    // Two limits: a fixed one, and less than half of all entries, so the check still means
    // something if the count grows.
    expect(built.length).toBeLessThan(90);
    expect(built.length).toBeLessThan(count / 2);
    // Whatever is on screen is built.
    const onScreen = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(box.left + box.width / 6, y);
      return hit?.closest('[data-testid="guy-card"]') !== null;
    });
    expect(onScreen).toBe(true);
    await expect.poll(() => movesPassive(0)).toBe(true);
  });

  await test.step('another tab and back: the offset and its cards are as they were', async () => {
    const offset = await list.evaluate((el) => el.scrollTop);
    // An offset near the top could match by chance after a reset; one this deep cannot.
    expect(offset).toBeGreaterThan(2000);
    const before = await builtEntries(page, 0);
    const load = nextExchange(page, LIST, (r) => r.ST === 'R');
    await page.getByTestId('guys-tab-2').click();
    await load;
    await expect(cards(page, 2).first()).toBeVisible();
    // The list takes no drag while its first refresh still slides in or shows its end.
    await expectListAtRest(refresher(page, 2));
    await touchDrag(page, 195, 700, -400, { steps: 10 });
    const offset2Of = () => refresher(page, 2).evaluate((el) => el.scrollTop);
    await expect.poll(offset2Of).toBeGreaterThan(100);
    // The flung list may still be gliding once it passes 100; the pause lets it stop, so that the
    // offset read next is final.
    await page.waitForTimeout(500);
    const offset2 = await offset2Of();
    await page.getByTestId('guys-tab-0').click();
    await expectPills(page, 0);
    // Read once and compared exactly, without polling: the offset must already be right when the
    // tab shows, not drift back to it.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(offset);
    expect(await builtEntries(page, 0)).toEqual(before);
    await page.getByTestId('guys-tab-2').click();
    await expectPills(page, 2);
    expect(await refresher(page, 2).evaluate((el) => el.scrollTop)).toBe(offset2);
  });
  await page.context().close();
});

test('a language switch on the ad test page shows at once on the members tab’s pills and tab panes', async ({ browser }) => {
  const { page } = await openMembersTab(browser, mina);
  const ja = Lang.keys.ja_JP;
  const keys = ['guys.popularTab', 'guys.nearTab', 'guys.newTab', 'guys.selfieTab'];
  // The English titles are checked first, so the Japanese ones at the end can only come from the
  // switch.
  for (const [i, key] of keys.entries()) await expect(page.getByTestId(`guys-tab-${i}`)).toHaveText(en[key]);

  await page.getByTestId('guys-adtest').tap();
  const adTest = page.getByTestId('ad-test-page');
  await adTest.getByRole('button', { name: '일본어', exact: true }).tap();
  await adTest.getByRole('button', { name: 'Back' }).tap();
  // The pills are read only after the ad test page has gone; no reload happens in between, so the
  // titles must have changed in the running page.
  await expect(adTest).toHaveCount(0);

  for (const [i, key] of keys.entries()) await expect(page.getByTestId(`guys-tab-${i}`)).toHaveText(ja[key]);
  // The panel is found by its accessible name, which shows that the label read out by assistive
  // tools changed as well as the visible pill.
  await expect(page.getByRole('tabpanel', { name: ja['guys.popularTab'] })).toHaveCount(1);
  await page.context().close();
});
