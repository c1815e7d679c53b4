/*
 * Drives the chat input box in a real browser and compares three things: the field's value, the
 * rows in the chat, and the texts that actually left over the WebSocket. Each test opens the room
 * with Joon through openRoom, as a touch phone or as a desktop browser, and gets back the page
 * with a live list of sent texts. That list has no waiting of its own, so the tests first wait for
 * a row or a short pause and then read it.
 */
import { test, expect, type Browser, type Page } from '@playwright/test';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joonNickname = 'Joon';

/** The texts of the chat frames the page sends. */
function sentTexts(page: Page): string[] {
  const texts: string[] = [];
  // The listener has to be in place before the page opens its socket, which is why openRoom calls
  // this before signing in. The returned array keeps growing afterwards.
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // In Socket.IO's framing 4 is a message and 2 an event, so 42["send",{"msg":"hi"}] loses two
      // characters, parses to a pair, and yields "hi". Other frames are skipped.
      if (!text.startsWith('42["send"')) return;
      const body = (JSON.parse(text.slice(2)) as [string, Record<string, unknown>])[1];
      if (typeof body.msg === 'string') texts.push(body.msg);
    });
  });
  return texts;
}

async function openRoom(browser: Browser, touch: boolean): Promise<{ page: Page; sent: string[] }> {
  const context = touch
    ? await phoneContext(browser)
    : await browser.newContext({ isMobile: false, hasTouch: false, viewport: { width: 390, height: 844 }, locale: 'en-US' });
  // Init scripts run before the page's own scripts, so the app finds this value on its first load.
  if (!touch) await context.addInitScript(() => localStorage.setItem('tovina.is_guys_tutorial', 'false'));
  const page = await context.newPage();
  const sent = sentTexts(page);
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-list-add').click();
  await page.getByTestId('chat-add-tab-1').click();
  // The filter also matches the divs that enclose the row, since they contain the same text;
  // last() takes the final match in document order, past those outer ones.
  const row = page.getByTestId('chat-add-list').locator('li, [role="listitem"], div').filter({ hasText: joonNickname }).last();
  await row.getByTestId('chat-add-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  return { page, sent };
}

/**
 * The time in milliseconds in base 36, put into each message so that rows left by earlier runs do
 * not match.
 */
const tag = () => Date.now().toString(36);

test('on a phone Enter breaks the line and the send button sends both lines', async ({ browser }) => {
  test.setTimeout(60_000);
  const { page, sent } = await openRoom(browser, true);
  // Makes sure the browser really reports a coarse pointer, without which the phone case would
  // prove nothing.
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
  const first = `Two lines, the first (${tag()})`;
  const field = page.getByTestId('input-field');
  await field.click();
  await page.keyboard.type(first);
  await page.keyboard.press('Enter');
  await page.keyboard.type('and the second');
  await expect(field).toHaveValue(`${first}\nand the second`);
  // An absent message cannot be waited for, so a wrongly sent frame gets 300 ms to turn up before
  // the list is checked.
  await page.waitForTimeout(300);
  expect(sent.filter((t) => t.includes(first))).toEqual([]);

  await page.getByRole('button', { name: en['ui.posting'] }).click();
  await expect(page.getByTestId('chat-row').filter({ hasText: first })).toContainText('and the second');
  await expect(field).toHaveValue('');
  // Comparing with a one-element array shows both that the line break survived and that the text
  // went out once.
  expect(sent.filter((t) => t.includes(first))).toEqual([`${first}\nand the second`]);
  await page.context().close();
});

test('with a hardware keyboard Shift+Enter breaks the line and Enter sends', async ({ browser }) => {
  test.setTimeout(60_000);
  const { page, sent } = await openRoom(browser, false);
  const first = `Typed at a desk (${tag()})`;
  const field = page.getByTestId('input-field');
  await field.click();
  await page.keyboard.type(first);
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('second line');
  await expect(field).toHaveValue(`${first}\nsecond line`);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-row').filter({ hasText: first })).toContainText('second line');
  await expect(field).toHaveValue('');
  expect(sent.filter((t) => t.includes(first))).toEqual([`${first}\nsecond line`]);
  await page.context().close();
});

test('a 2 MB pasted text is refused with the reason shown, nothing goes out, and the next text is sent', async ({ browser }) => {
  test.setTimeout(90_000);
  const { page, sent } = await openRoom(browser, false);
  const field = page.getByTestId('input-field');
  // The x's alone are 2 × 1024 × 1024 = 2,097,152 characters; fill() sets them in one step instead
  // of key by key.
  const huge = `huge ${tag()} ${'x'.repeat(2 * 1024 * 1024)}`;
  await field.fill(huge);
  await expect(page.getByTestId('input-too-long')).toHaveText(en['chat.textTooLong']!);
  await field.press('Enter');
  await page.waitForTimeout(300);
  expect(sent.filter((t) => t.startsWith('huge '))).toEqual([]);
  // The refused text stays in the field, so the user can still shorten it.
  await expect(field).toHaveValue(huge);

  const next = `After the long one (${tag()})`;
  // fill() replaces the whole value, which must also clear the notice.
  await field.fill(next);
  await expect(page.getByTestId('input-too-long')).toHaveCount(0);
  await field.press('Enter');
  await expect(page.getByTestId('chat-row').filter({ hasText: next })).toBeVisible();
  expect(sent.filter((t) => t === next)).toEqual([next]);
  await page.context().close();
});
