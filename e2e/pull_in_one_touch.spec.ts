import { test, expect, type Locator, type Page, type Request } from '@playwright/test';
import { closeNotices, expectHome, expectListAtRest, phoneContext, signIn } from './support';
import { touchDrag } from './touch';

const LIST = '/api/service/nearMemberListNew.php';
const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

/** Counts the member-list requests made while `gesture` runs and the list settles after it. */
async function listRequestsDuring(page: Page, header: Locator, gesture: () => Promise<void>): Promise<number> {
  const asked: Request[] = [];
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname === LIST) asked.push(r);
  };
  // Attached before the gesture, so a request sent while the pointer is still down is counted too.
  page.on('request', onRequest);
  await gesture();
  // Waits for the first request, because a header still idle from before the refresh would satisfy
  // the next check at once.
  await expect.poll(() => asked.length, { timeout: 5_000 }).toBeGreaterThan(0);
  await expect(header).toHaveAttribute('data-status', 'idle');
  // Keeps listening after the header is idle again, so a late second request is still counted.
  await page.waitForTimeout(800);
  page.off('request', onRequest);
  return asked.length;
}

test('a gesture that scrolls a member list back to its top and pulls on refreshes it once', async ({ browser }) => {
  test.setTimeout(60_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  const list = page.getByTestId('refresher').filter({ has: page.getByTestId('guys-grid-0') });
  const header = list.getByTestId('water-drop-header');
  await expect(list.getByTestId('guy-card').first()).toBeVisible();
  // The list takes no drag while its first refresh still slides in or shows its end.
  await expectListAtRest(list);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const scrollTop = () => list.evaluate((el) => el.scrollTop);

  await test.step('one touch', async () => {
    // A slow push up scrolls the list down natively; the rest at its end keeps it from flinging on.
    await touchDrag(page, x, box.y + box.height - 60, -300, { steps: 20 });
    await expect.poll(scrollTop).toBeGreaterThan(200);
    const scrolled = await scrollTop();
    await page.waitForTimeout(300);
    // Down by the scrolled distance, then 260 further, without lifting.
    const asked = await listRequestsDuring(page, header, () => touchDrag(page, x, box.y + 20, scrolled + 260, { steps: 40 }));
    expect(asked).toBe(1);
    expect(await scrollTop()).toBe(0);
  });

  await test.step('one mouse press', async () => {
    await page.mouse.move(x, box.y + box.height - 60);
    await page.mouse.wheel(0, 250);
    await expect.poll(scrollTop).toBeGreaterThan(200);
    const scrolled = await scrollTop();
    await page.waitForTimeout(300);
    const asked = await listRequestsDuring(page, header, async () => {
      await page.mouse.move(x, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 20 + scrolled + 260, { steps: 40 });
      await page.waitForTimeout(150);
      await page.mouse.up();
    });
    expect(asked).toBe(1);
    expect(await scrollTop()).toBe(0);
  });
  await context.close();
});
