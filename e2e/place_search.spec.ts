/*
 * Uses the place search and the nickname search as a member would, and compares what the page
 * shows with what it sends and receives. The service's traffic is encrypted, so the helpers read
 * it with the server's own cipher code. `nextExchange` has to be called before the action that
 * causes the request and awaited after it, because it only sees responses that arrive while it is
 * waiting.
 */
import { test, expect, type Page, type Request, type Response } from '@playwright/test';
import { createRequestCipher } from '../server/cipher';
import { settingsFromEnv } from '../server/config';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

const LIST = '/api/service/nearMemberListNew.php';
const NICKNAME = '/api/service/searchNickname.php';

const settings = settingsFromEnv();
/**
 * The settings come from this process's environment, so the tests must run with the same cipher
 * values as the server, or the traffic can't be read.
 */
const cipher = createRequestCipher(settings.cipherPass, settings.cipherIv);

type Wire = Record<string, unknown>;

function requestOf(request: Request): Wire {
  // The body is a form whose QS field holds the encrypted JSON. A request without a body gives an
  // empty form and ends in the error below, which names the address.
  const qs = new URLSearchParams(request.postData() ?? '').get('QS');
  if (qs === null) throw new Error(`${request.url()}: no QS field`);
  return JSON.parse(cipher.decrypt(qs)) as Wire;
}

async function replyOf(response: Response): Promise<Wire> {
  return JSON.parse(cipher.decryptReply(await response.text())) as Wire;
}

function nextExchange(page: Page, path: string, match: (request: Wire) => boolean = () => true) {
  // The path is compared first, so `requestOf` runs only for the wanted service; on a request
  // without a QS field it would throw inside the wait. `match` then tells apart requests that
  // share the path.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path && match(requestOf(r.request())), { timeout: 15_000 })
    .then(async (response) => ({ request: requestOf(response.request()), reply: await replyOf(response) }));
}

async function openMembersTab(page: Page): Promise<void> {
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await expect(page.getByTestId('guys-page')).toBeVisible();
}

test('a place picked on the map sends the near tab around it', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The listener is attached before signing in, so a map script loaded as early as the first
  // screen would be counted too.
  const mapScripts: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/leaflet[^/]*\.js$/.test(new URL(r.url()).pathname)) mapScripts.push(r.url());
  });
  await openMembersTab(page);
  // The map engine comes with the place search, not with the first screen or the shell.
  expect(mapScripts).toEqual([]);

  // The path reads zoom, column, row, so this waits for a real tile at zoom 15. An error answer
  // doesn't count because of the status check.
  const tiles = page.waitForResponse((r) => /\/api\/tiles\/15\/\d+\/\d+\.png$/.test(new URL(r.url()).pathname) && r.status() === 200);
  await page.getByTestId('guys-place').click();
  const search = page.getByTestId('guy-search-location');
  await expect(search.getByTestId('place-search-map')).toBeVisible();
  await tiles;
  expect(mapScripts).toHaveLength(1);
  // The first rest of the camera shows the address of the member's own position.
  await expect(search.getByTestId('place-search-address')).not.toBeEmpty();
  await expect(search.getByTestId('place-search-answer')).toHaveText(en['gf.searchThisPlace']);

  // One suggestion request per keystroke, in the app's language.
  const suggestions: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/maps/api/place/autocomplete/json')) suggestions.push(url);
  });
  await search.getByTestId('place-search-input').pressSequentially('Gyeongbok');
  const list = search.getByTestId('place-search-suggestions');
  await expect(list.getByRole('button', { name: /Gyeongbokgung Palace/ })).toBeVisible();
  // The nine letters are typed one at a time and must give nine requests in typing order, so a
  // delay that merges keystrokes would fail here.
  expect(suggestions.map((u) => u.searchParams.get('input'))).toEqual(['G', 'Gy', 'Gye', 'Gyeo', 'Gyeon', 'Gyeong', 'Gyeongb', 'Gyeongbo', 'Gyeongbok']);
  expect(new Set(suggestions.map((u) => u.searchParams.get('language')))).toEqual(new Set(['en']));

  await list.getByRole('button', { name: /Gyeongbokgung Palace/ }).click();
  await expect(list).toHaveCount(0);
  // The camera comes to rest on the palace and shows its address.
  await expect(search.getByTestId('place-search-address')).toHaveText('161 Sajik-ro, Jongno-gu');

  const near = nextExchange(page, LIST, (r) => r.ST === 'N');
  await search.getByTestId('place-search-answer').click();
  await expect(search).toHaveCount(0);
  const { request, reply } = await near;
  // Four digits allow a difference below 0.00005 degrees: 37.57964 would pass, 37.5797 would not.
  expect(request.LA).toBeCloseTo(37.5796, 4);
  expect(request.LO).toBeCloseTo(126.977, 4);
  const distances = ((reply.ML as Wire[] | undefined) ?? []).map((m) => m.DT as number);
  expect(distances.length).toBeGreaterThan(0);
  // The copy matters, since sort works in place and the list would otherwise be compared with
  // itself. The numeric comparison is needed too, as the default order puts 10 before 9.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  await expect(page.getByTestId('guys-tab-1')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('guys-grid-1').getByTestId('guy-card').first()).toBeVisible();
  await expect(page.getByTestId('guys-place')).toHaveAttribute('aria-pressed', 'true');
  await context.close();
});

test('the nickname search finds a seeded member and opens the member page', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await openMembersTab(page);

  await page.getByTestId('guys-search').click();
  const search = page.getByTestId('guy-search-nickname');
  const field = search.getByTestId('nickname-search-input');
  await expect(field).toBeFocused();
  await field.fill('joo');
  // No `match` is given, so the first answer from this path after Enter is the one examined. The
  // lower-case "joo" also has to find "Joon", which makes the search independent of case.
  const exchange = nextExchange(page, NICKNAME);
  await field.press('Enter');
  const { request, reply } = await exchange;
  expect(request.SN).toBe('joo');
  expect(reply.RT).toBe(0);

  const row = search.getByTestId('guy-tile').filter({ hasText: 'Joon' });
  await expect(row).toBeVisible();
  await row.getByRole('button').first().click();
  await expect(page.getByTestId('guy-page')).toBeVisible();
  await expect(page.getByTestId('guy-page')).toContainText('Joon');
  await context.close();
});
