/*
 * Checks the security headers of the served app from both sides: what the responses say, and what
 * a real browser then does with them. The first test reads raw responses without opening a page.
 * The second signs in and uses the app under its policy, to show that the policy does not block
 * the app's own pictures and embedded page. The third puts a site page in a frame on another
 * origin and expects the browser to refuse it.
 */
import { test, expect } from '@playwright/test';
import { expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
/**
 * Must be the port the tested server names in its policy, since the connect-src check below
 * compares it literally.
 */
const chatPort = Number(process.env.E2E_CHAT_PORT ?? 3099);

test('the app page, its scripts and the web site pages come with nosniff and their policies; source maps stay home', async ({
  request,
}) => {
  const page = await request.get('/');
  expect(page.status()).toBe(200);
  expect(page.headers()['x-content-type-options']).toBe('nosniff');
  const policy = page.headers()['content-security-policy'] ?? '';
  // Splitting gives whole directives, and toContain on an array needs an equal element, so one
  // extra source in script-src fails the test. A missing header becomes an empty string and fails
  // there too.
  const directives = policy.split(/;\s*/);
  expect(directives).toContain("frame-ancestors 'self'");
  expect(directives).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(directives).toContain(`connect-src 'self' http://127.0.0.1:${chatPort} ws://127.0.0.1:${chatPort}`);

  // The script's file name is taken from the page's HTML; if no tag matches, the result is
  // undefined and the next line stops the test.
  const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(await page.text())?.[1];
  expect(script).toBeDefined();
  const code = await request.get(script!);
  expect(code.status()).toBe(200);
  expect(code.headers()['x-content-type-options']).toBe('nosniff');
  // The build still makes the map and names it; only the back end keeps it to itself.
  expect(await code.text()).toContain(`sourceMappingURL=`);
  const map = await request.get(`${script}.map`);
  expect(map.status()).toBe(404);
  expect(await map.text()).not.toContain('sourcesContent');

  const web = await request.get('/web/termsofpolicy');
  expect(web.headers()['x-content-type-options']).toBe('nosniff');
  expect(web.headers()['content-security-policy']).toMatch(/frame-ancestors 'self'/);
});

test('under its policy the app signs in, shows the notice pictures and opens its web page inside itself', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);

  const sheet = page.getByTestId('notice-sheet');
  const picture = sheet.getByTestId('notice-page').first().locator('img');
  await expect(picture).toBeVisible();
  // An img element can be visible although its picture never loaded; naturalWidth stays 0 until
  // image data has been decoded, hence the poll.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await sheet.getByTestId('notice-page').first().click();
  const frame = page.getByTestId('webview-page').locator('iframe');
  await expect(frame).toBeVisible();
  await expect(page.frameLocator('[data-testid="webview-page"] iframe').locator('h1')).toHaveText('Tovina Terms of Service');
  await context.close();
});

test('a page of another origin cannot frame the web site pages', async ({ browser, baseURL }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Another name of this machine is another origin; the page there is made up here, without a policy of its own.
  const elsewhere = baseURL!.replace('127.0.0.1', 'localhost') + '/elsewhere';
  await page.route(elsewhere, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/web/termsofpolicy"></iframe>` }),
  );
  // The wait starts together with the navigation so the frame's request cannot be missed. It also
  // proves that the frame really asked for the page before the refusal is checked.
  await Promise.all([page.waitForRequest((r) => r.url().endsWith('/web/termsofpolicy')), page.goto(elsewhere)]);
  // The browser shows its own error page in the frame instead.
  await expect.poll(() => page.frames().map((f) => f.url())).toEqual([elsewhere, 'chrome-error://chromewebdata/']);
  await expect(page.frameLocator('iframe').locator('body')).not.toContainText('Terms of Service');
  await context.close();
});
