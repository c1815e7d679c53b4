/*
 * Signs in on a phone context, opens the first page listed in the notice sheet and works on the
 * iframe that shows it. Script run inside the frame must first be refused both the parent's
 * storage and its own. A tapped link then adds a frame page to the tab's history, so the first
 * back returns to the terms and the second closes the view over the sheet.
 */
import { expect, test } from '@playwright/test';
import { expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

test('a framed web page runs in an origin of its own: it cannot reach the app, and back walks its pages before closing it', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);

  const sheet = page.getByTestId('notice-sheet');
  await sheet.getByTestId('notice-page').first().click();
  const frameEl = page.getByTestId('webview-page').locator('iframe');
  await expect(frameEl).toBeVisible();
  const frame = page.frameLocator('[data-testid="webview-page"] iframe');
  await expect(frame.locator('h1')).toHaveText('Tovina Terms of Service');

  // Running script in the frame takes the Frame itself, which a frame locator does not give. The
  // heading check above has already waited for this document, so the lookup finds it.
  const inner = page.frames().find((f) => f.url().endsWith('/web/termsofpolicy'))!;
  const reach = await inner.evaluate(() => {
    const tries: string[] = [];
    // A refused localStorage throws, so each read has its own try: with a shared one the parent's
    // refusal would skip the second read.
    try {
      tries.push(String(window.parent.localStorage.length));
    } catch {
      tries.push('parent storage refused');
    }
    try {
      tries.push(String(window.localStorage.length));
    } catch {
      tries.push('own storage refused');
    }
    return tries;
  });
  expect(reach).toEqual(['parent storage refused', 'own storage refused']);

  // A link inside the page, as a site's own page would have.
  await inner.evaluate(() => {
    const a = document.createElement('a');
    a.id = 'next';
    a.href = '/web/privacypolicy';
    a.textContent = 'Privacy';
    a.style.cssText = 'display:block;padding:12px;font-size:20px';
    document.body.prepend(a);
  });

  // The page slides in from the side: tap once it has come to rest.
  await expect.poll(async () => (await frameEl.boundingBox())?.x).toBe(0);
  const link = frame.locator('#next');
  // This box is measured from the main page's viewport, even for an element in a frame, so its
  // centre can go straight to the page's touchscreen.
  const box = (await link.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(frame.locator('h1')).toHaveText('Tovina Privacy Policy');

  // The browser's back button: the tab's history, the frame's pages included.
  const browserBack = () => page.evaluate(() => history.back());
  await browserBack();
  await expect(frame.locator('h1')).toHaveText('Tovina Terms of Service');
  await expect(page.getByTestId('webview-page')).toBeVisible();

  await browserBack();
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await context.close();
});
