/*
 * Checks who handles a touch gesture: the browser, seen as a change of the visual viewport's
 * scale, or the view under the finger, seen as a changed class, style or request while that scale
 * stays 1. The tests find a resting target with centreOf, send a pinch or a drag, then poll for
 * the effect. They share one generated photo, made before the first test and removed after the
 * last; each opens a context of its own and closes it at the end.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPhoto } from './fixtures/make_photo';
import { closeNotices, en, expectHome, expectListAtRest, phoneContext, signIn } from './support';
import { pullDown, touchDrag, touchSideways } from './touch';

// The page may be zoomed and its text follows the browser's text size, while
// the views that read two fingers or a drag themselves keep those gestures:
// each gesture here is a real touch through the DevTools protocol.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Two fingers spread apart around (x, y), from `from` to `to` pixels between them. */
async function pinch(page: Page, x: number, y: number, from: number, to: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Both fingers sit on one vertical line, half the gap above and below y: a gap of 60 puts them
  // at y - 30 and y + 30. The ids stay 0 and 1 in every event, so each point continues the same
  // finger.
  const at = (gap: number) => [
    { x: Math.round(x), y: Math.round(y - gap / 2), radiusX: 2, radiusY: 2, force: 1, id: 0 },
    { x: Math.round(x), y: Math.round(y + gap / 2), radiusX: 2, radiusY: 2, force: 1, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // The gap grows in equal steps: from 60 to 260 in 12 steps the first move is at about 77 and the
  // last at exactly 260. The 16 ms wait spaces the moves about a frame apart at 60 Hz.
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
  }
  await sleep(100);
  // An empty list lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The target's centre once it lies wholly across the screen: a page slides in before it takes a finger. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const width = target.page().viewportSize()?.width ?? 390;
  // A target not laid out yet has a null box and is polled again. The extra pixel on the right
  // allows for fractional widths, and the box is read afresh afterwards because the polled one
  // stays inside the callback.
  await expect.poll(async () => {
    const box = await target.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= width + 1;
  }).toBe(true);
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Pinch zoom changes the visual viewport's scale and not the layout, so 1 means the page is
 * unzoomed.
 */
const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

async function signedIn(page: Page): Promise<void> {
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
}

let work: string;
let photo: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovina-zoom-'));
  photo = join(work, 'harbour.png');
  // The cropper test needs a photo wider than it is tall: a square over 800x600 can span 600 of
  // the 800 pixels, which leaves 200 to drag through.
  await makeTestPhoto(photo, { size: '800x600' });
});

test.afterAll(() => {
  // The folder is unset if the setup failed before making it.
  if (work) rmSync(work, { recursive: true, force: true });
});

test('the page zooms under two fingers, and its text grows with the browser text size', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto('/');
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
  expect(viewport).not.toMatch(/maximum-scale/i);

  const login = page.getByRole('button', { name: en['common.login'] });
  await expect(login).toBeVisible();
  const sizeOf = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await sizeOf(login);

  const { x, y } = await centreOf(login);
  // Centred 150 px above the button, the fingers go from y - 180 and y - 120 to y - 280 and y -
  // 20, so neither starts on the button's centre.
  await pinch(page, x, y - 150, 60, 260);
  await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2);

  // A browser whose text size is set larger: every text follows the root size.
  const fresh = await context.newPage();
  const cdp = await context.newCDPSession(fresh);
  await cdp.send('Page.enable');
  // Set before the page loads, in a second tab that the pinch has not zoomed. Against the usual
  // default of 16 px, 24 is a factor of 1.5, which the button's text must follow.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await fresh.goto('/');
  const bigLogin = fresh.getByRole('button', { name: en['common.login'] });
  await expect(bigLogin).toBeVisible();
  expect(await fresh.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(24);
  expect(await sizeOf(bigLogin)).toBeCloseTo(before * 1.5, 1);
  await context.close();
});

test('one finger pulls the members list to refresh it; two fingers zoom the page over it', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);
  const grid = page.getByTestId('guys-grid-0');
  const list = page.getByTestId('refresher').filter({ has: grid });
  const header = list.getByTestId('water-drop-header');
  await expect(grid.getByTestId('guy-card').first()).toBeVisible();
  // The list takes no drag while its first refresh still slides in or shows its end.
  await expectListAtRest(list);
  // The wait is armed before the pull and awaited after it; started later, it could miss a request
  // already sent.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/service/nearMemberListNew.php');
  await pullDown(page, list);
  await reload;
  await expect(header).toHaveAttribute('data-status', 'idle');
  // Still 1 here, so the zoom measured below comes from the two fingers alone.
  expect(await pageScale(page)).toBe(1);

  const box = (await list.boundingBox())!;
  // The list may reach past the screen, so the pinch is centred on its visible part. A box from
  // 100 to 2100 on an 844 px screen gives (100 + 844) / 2 = 472, where its own middle would be off
  // screen at 1100.
  const visible = { top: Math.max(box.y, 0), bottom: Math.min(box.y + box.height, page.viewportSize()!.height) };
  await pinch(page, box.x + box.width / 2, (visible.top + visible.bottom) / 2, 60, 260);
  await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2);
  await context.close();
});

test('the photo viewer zooms its photo under two fingers and leaves the page unzoomed', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);
  await page.getByTestId('guy-card').first().click();
  const viewer = page.getByTestId('guy-photos').getByTestId('image-viewer-page').first();
  await expect(viewer.locator('img')).toBeVisible();

  const { x, y } = await centreOf(viewer);
  await pinch(page, x, y, 60, 240);
  await expect(viewer).toHaveClass(/zoomed/);
  const content = viewer.locator('> div').first();
  // Matches any scale except exactly "scale(1)": "scale(1.5)" passes, because the text after the
  // bracket is not "1)".
  await expect(content).toHaveAttribute('style', /scale\((?!1\))/);
  expect(await pageScale(page)).toBe(1);
  await context.close();
});

test('a finger drags the map of the place search and the photo under the cropper; the page stays unzoomed', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signedIn(page);

  await test.step('the map', async () => {
    await page.getByTestId('guys-place').click();
    const map = page.getByTestId('guy-search-location').getByTestId('place-search-map');
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
    const pane = map.locator('.leaflet-map-pane');
    // Leaflet moves this pane through its inline style, so a changed style string shows that the
    // map was dragged.
    const before = await pane.getAttribute('style');
    const { x, y } = await centreOf(map);
    await touchDrag(page, x, y - 100, 200);
    await expect.poll(() => pane.getAttribute('style')).not.toBe(before);
    expect(await pageScale(page)).toBe(1);
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The search page must be gone before the next step taps the tabs.
    await expect(map).toHaveCount(0);
  });

  await test.step('the cropper', async () => {
    await page.getByTestId('tab-3').click();
    await page.getByTestId('board-write').click();
    const editor = page.getByTestId('feed-editor');
    // Armed before the click that opens the chooser, or its event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('feed-add-photo').click();
    await (await chooser).setFiles(photo);
    const crop = page.getByTestId('crop-image-page');
    // The square preset leaves room to move a landscape photo sideways.
    await crop.getByTestId('crop-preset-1').click();
    const image = crop.locator('.reactEasyCrop_Image');
    await expect(image).toBeVisible();
    // Read after the preset is chosen, so the style compared later already belongs to the square
    // crop and only the drag should change it.
    const before = await image.getAttribute('style');
    const area = crop.locator('.reactEasyCrop_Container');
    const { x, y } = await centreOf(area);
    await touchSideways(page, x, y, 120, { holdMs: 100 });
    await expect.poll(() => image.getAttribute('style')).not.toBe(before);
    expect(await pageScale(page)).toBe(1);
  });
  await context.close();
});
