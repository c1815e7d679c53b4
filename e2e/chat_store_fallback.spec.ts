import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { closeNotices, en, expectHome, follows, openChatWith, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };

/** Takes the browser's private file storage away from every page of the context, before the app loads. */
async function withoutFileStorageInPages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Frames without a secure context have neither to begin with.
    if (typeof StorageManager === 'undefined' || typeof FileSystemFileHandle === 'undefined') return;
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
  });
}

/**
 * Leaves the pages their storage but has it refused in the chat store's worker,
 * as a browser does where the site may keep no data: init scripts do not reach
 * workers, so the worker's own script gets the refusal put in front.
 */
async function fileStorageRefusedInWorker(context: BrowserContext): Promise<void> {
  await context.route(/\/assets\/opfs_worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const refusal =
      "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));\n";
    await route.fulfill({ response, body: refusal + (await response.text()) });
  });
}

/** Counts every time the notice's text comes onto the page, from the first document on. */
async function countNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript((text: string) => {
    if (!self.origin.startsWith('http')) return;
    const seen = new WeakSet<Node>();
    const w = window as unknown as { __notices: number };
    w.__notices = 0;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('body *')) {
        if (seen.has(el) || el.children.length > 0 || el.textContent !== text) continue;
        seen.add(el);
        w.__notices++;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, en['chat.historyNotKept']);
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: number }).__notices);

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('input-field').fill(text);
  await page.getByTestId('input-send').tap();
  await expect(page.getByTestId('chat-row').filter({ hasText: text })).toBeVisible();
}

for (const [what, takeAway] of [
  ['missing', withoutFileStorageInPages],
  ['refused', fileStorageRefusedInWorker],
] as const) {
  test(`with the file storage ${what}, the member stays signed in, chats for the run, and is told once that chat history is not kept`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await follows(joon, mina);
    const minaContext = await phoneContext(browser);
    await takeAway(minaContext);
    await countNotices(minaContext);
    const a = await minaContext.newPage();
    const joonContext = await phoneContext(browser);
    const b = await joonContext.newPage();

    await signIn(a, mina.email, mina.password);
    await expectHome(a);
    await expect(a.getByText(en['chat.historyNotKept'])).toBeVisible();
    await closeNotices(a);
    await signIn(b, joon.email, joon.password);
    await expectHome(b);
    await closeNotices(b);

    // The server keeps the earlier case's messages: each case says its own.
    const hello = `Kept in memory only (${what})`;
    const reply = `Got it (${what})`;
    await openChatWith(a, joon.nickname);
    await send(a, hello);
    await openChatWith(b, mina.nickname);
    await expect(b.getByTestId('chat-row').filter({ hasText: hello })).toBeVisible({ timeout: 15_000 });
    await send(b, reply);
    await expect(a.getByTestId('chat-row').filter({ hasText: reply })).toBeVisible({ timeout: 15_000 });

    // The conversation is in the store of the run: the chat list has it after leaving the room.
    await a.goBack();
    const tile = a.getByTestId('chat-room-tile').filter({ hasText: joon.nickname });
    await expect(tile.getByTestId('chat-room-message')).toHaveText(reply);
    expect(await notices(a)).toBe(1);

    await minaContext.close();
    await joonContext.close();
  });
}
