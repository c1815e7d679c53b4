/*
 * Runs a two-member chat in separate browser contexts and follows messages from the sender's page
 * to the receiver's badge and room. The steps build on each other: the first message must be
 * opened and read before the later badge count holds, and the second is sent while the receiver
 * has no page open.
 */
import { test, expect, type Page } from '@playwright/test';
import { closeNotices, expectHome, openChatWith, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-field').fill(text);
  // On a phone Enter breaks the line; the send button sends.
  await page.getByTestId('input-send').click();
  // Shows the text in the sender's own room only; delivery is checked on the other page. The text
  // must match a single row, as the visibility check rejects several.
  await expect(page.getByTestId('chat-row').filter({ hasText: text })).toBeVisible();
}

test('two members chat: delivery, unread badges, the local store across reloads, and delivery after being offline', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const a = await (await phoneContext(browser)).newPage();
  // The context is kept apart from its page because it outlives it: closing b later leaves the
  // sign-in and stored data for the next page.
  const bContext = await phoneContext(browser);
  let b = await bContext.newPage();
  await signIn(a, mina.email, mina.password);
  await expectHome(a);
  await closeNotices(a);
  await signIn(b, joon.email, joon.password);
  await expectHome(b);
  await closeNotices(b);

  await openChatWith(a, joon.nickname);
  await send(a, 'Hello from Mina');

  // B's chat list shows the room with an unread badge, and the shell's badge sums it.
  await b.getByTestId('tab-1').click();
  const tile = b.getByTestId('chat-room-tile').filter({ hasText: mina.nickname });
  await expect(tile.getByTestId('chat-room-badge')).toHaveText('1', { timeout: 15_000 });
  // The shell's badge equals the tile's only if no other room holds unread messages for Joon.
  await expect(b.getByTestId('badge-1')).toHaveText('1');
  await tile.getByTestId('chat-room-open').click();
  await expect(b.getByTestId('chat-row').filter({ hasText: 'Hello from Mina' })).toBeVisible();

  // Both keep the conversation in their local store over a reload.
  for (const [page, peer] of [
    [a, joon.nickname],
    [b, mina.nickname],
  ] as const) {
    await page.reload();
    await expectHome(page);
    await closeNotices(page);
    await page.getByTestId('tab-1').click();
    await page.getByTestId('chat-room-tile').filter({ hasText: peer }).getByTestId('chat-room-open').click();
    await expect(page.getByTestId('chat-row').filter({ hasText: 'Hello from Mina' })).toBeVisible();
  }

  // A message sent while B is away arrives when B comes back.
  await b.close();
  await send(a, 'Are you there?');
  b = await bContext.newPage();
  // No sign-in here: the new page must reach home on the session its context kept.
  await b.goto('/');
  await expectHome(b);
  await closeNotices(b);
  await b.getByTestId('tab-1').click();
  const again = b.getByTestId('chat-room-tile').filter({ hasText: mina.nickname });
  // One, not two: the first message was read when the room was opened, so just the new one counts.
  await expect(again.getByTestId('chat-room-badge')).toHaveText('1', { timeout: 15_000 });
  await again.getByTestId('chat-room-open').click();
  await expect(b.getByTestId('chat-row').filter({ hasText: 'Are you there?' })).toBeVisible();
  await a.context().close();
  await bContext.close();
});
