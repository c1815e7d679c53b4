/*
 * Signs in, opens the ad test page and measures each banner against its expected size. It then
 * switches the language there and follows one button's accessible name: English, Japanese once the
 * page is closed, and English again after a reload.
 */
import { test, expect } from '@playwright/test';
import { Lang } from '../src/common/lang/lang';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const ja = Lang.keys.ja_JP;
const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

/**
 * Each entry holds the suffix of the banner's test id, then its width and height in CSS pixels.
 */
const banners: Array<[string, number, number]> = [
  ['banner', 320, 50],
  ['largeBanner', 320, 100],
  ['mediumRectangle', 300, 250],
  ['fullBanner', 468, 60],
  ['leaderboard', 728, 90],
];

test('the ad test page shows its banners, switches the language at once, and a reload brings back the device language', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  // A text read at every build.
  const filter = page.getByTestId('guys-filter');
  await expect(filter).toHaveAccessibleName(en['guys.filterTab']);

  await page.getByTestId('guys-adtest').click();
  const adTest = page.getByTestId('ad-test-page');
  await expect(adTest.getByRole('heading', { name: 'AD TEST' })).toBeVisible();
  for (const [name, width, height] of banners) {
    const box = adTest.getByTestId(`ad-test-${name}`).getByTestId('admob-widget');
    await expect(box).toHaveAttribute('data-state', 'loaded');
    // boundingBox measures at once, so the loaded state is awaited first.
    const size = (await box.boundingBox())!;
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([width, height]);
  }

  await adTest.getByRole('button', { name: '일본어', exact: true }).click();
  await adTest.getByRole('button', { name: 'Back' }).click();
  await expect(adTest).toHaveCount(0);
  // No reload has happened yet, so the page underneath must have redrawn itself in the new
  // language.
  await expect(filter).toHaveAccessibleName(ja['guys.filterTab']);

  await page.reload();
  await expectHome(page);
  await closeNotices(page);
  await expect(filter).toHaveAccessibleName(en['guys.filterTab']);
  await context.close();
});
