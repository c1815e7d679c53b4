import { test, expect, type Page } from '@playwright/test';
import { closeNotices, expectHome, phoneContext, signIn, signInHere, signOutInPage } from './support';

// The device cannot tell where it is (the browser answers POSITION_UNAVAILABLE).
// Signing in still reaches the shell, also a second time in the same page load,
// and position reports start by themselves once fixes come again.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

/** While `window.positionFails` is true, every position request of the page fails as "unavailable". */
function failPositions(): void {
  const w = window as Window & { positionFails?: boolean };
  w.positionFails = true;
  const geo = navigator.geolocation;
  const unavailable = { code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);
  const clearWatch = geo.clearWatch.bind(geo);
  geo.getCurrentPosition = (success, failure, options) => {
    if (!w.positionFails) return getCurrentPosition(success, failure, options);
    setTimeout(() => failure?.(unavailable as GeolocationPositionError), 10);
  };
  geo.watchPosition = (success, failure, options) => {
    if (!w.positionFails) return watchPosition(success, failure, options);
    setTimeout(() => failure?.(unavailable as GeolocationPositionError), 10);
    return -1;
  };
  geo.clearWatch = (id) => {
    if (id !== -1) clearWatch(id);
  };
}

function positionReports(page: Page): string[] {
  const reports: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/member/setPosition.php')) reports.push(request.url());
  });
  return reports;
}

test('without a position the sign-in reaches the shell, again after a sign-out, and reports start once fixes come back', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await phoneContext(browser);
  await context.addInitScript(failPositions);
  const page = await context.newPage();
  const reports = positionReports(page);

  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  await signOutInPage(page);
  await expect(page.getByTestId('welcome-page')).toBeVisible({ timeout: 15_000 });
  await signInHere(page, joon.email, joon.password);
  await expectHome(page);
  await closeNotices(page);
  expect(reports).toEqual([]);

  // Fixes come again: the service's re-check finds them and the first report goes out.
  await page.evaluate(() => {
    (window as Window & { positionFails?: boolean }).positionFails = false;
  });
  await expect.poll(() => reports.length, { timeout: 20_000 }).toBeGreaterThan(0);
  await context.close();
});
