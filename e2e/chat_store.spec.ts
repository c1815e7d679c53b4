/*
 * Checks, in a real browser, that signing in leaves a chat file in the origin's private file
 * storage and that one tab at a time uses it. The storage is inspected from inside the page by a
 * walk over its files, and both tests poll that walk because the file may turn up after the home
 * screen does. The two-tab test depends on its order: the first tab stores a message, is hidden,
 * the second tab waits, and only closing the first lets the second show that message.
 */
import { test, expect, type Page } from '@playwright/test';
import { closeNotices, en, expectHome, follows, openChatWith, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1', nickname: 'Mina' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2', nickname: 'Joon' };

/** The names the store's pool has given its files, read from each file's header. */
async function pooledNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result must
  // be serialisable: plain strings, not file handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            // Only the first 512 bytes are read; the name is the text before the first zero byte.
            const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer());
            const end = head.indexOf(0);
            // Without a zero byte indexOf gives -1, and the whole head is decoded instead.
            names.push(new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)));
          } catch {
            // A file that cannot be read still adds an entry, so one failure does not end the
            // walk.
            names.push('(locked)');
          }
        }
      }
    };
    await walk(root);
    return names;
  });
}

test('signing in creates the member chat file in the browser storage, and a reload still reaches home', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await expect.poll(() => pooledNames(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^\/KVF_[0-9a-f]{32}\.db$/));

  await page.reload();
  await expectHome(page);
  await expect.poll(() => pooledNames(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^\/KVF_[0-9a-f]{32}\.db$/));
  await context.close();
});

test('a second tab opens the shell at once, its chat tab says why chats wait, and it takes the store over once the first is closed', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  await follows(joon, mina);
  const context = await phoneContext(browser);
  const first = await context.newPage();
  await signIn(first, mina.email, mina.password);
  await expectHome(first);
  await closeNotices(first);

  // A message the first tab receives and stores.
  const joonContext = await phoneContext(browser);
  // A context of its own has separate storage, so the peer's chat store does not compete with the
  // two tabs under test.
  const peer = await joonContext.newPage();
  await signIn(peer, joon.email, joon.password);
  await expectHome(peer);
  await closeNotices(peer);
  await openChatWith(peer, mina.nickname);
  await peer.getByTestId('input-field').fill('Stored by the first tab');
  await peer.getByTestId('input-send').tap();
  await first.getByTestId('tab-1').tap();
  const tile = (page: Page) => page.getByTestId('chat-room-tile').filter({ hasText: joon.nickname });
  await expect(tile(first).getByTestId('chat-room-message')).toHaveText('Stored by the first tab', { timeout: 15_000 });

  // The member turns to another tab: the first one is hidden and lets its chat
  // connection go, so the second tab's sign-in cannot sign it out, but it keeps the store.
  await first.evaluate(() => {
    // An own property on the document hides the inherited getter. It has to be set before the
    // event goes out, so that handlers read 'hidden'.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  // Same context as the first tab, hence the same storage and sign-in.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(en['chat.storeInUse'])).toBeVisible({ timeout: 10_000 });
  await expectHome(second);
  await closeNotices(second);
  await second.getByTestId('tab-1').tap();
  await expect(second.getByTestId('chat-list-waiting')).toHaveText(en['chat.waitingForOtherTab']);
  // It keeps saying so while the first tab stays open.
  await second.waitForTimeout(4000);
  await expect(second.getByTestId('chat-list-waiting')).toBeVisible();

  await first.close();
  await expect(second.getByTestId('chat-list-waiting')).toHaveCount(0, { timeout: 10_000 });
  await expect(tile(second).getByTestId('chat-room-message')).toHaveText('Stored by the first tab');
  await expect.poll(() => pooledNames(second), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^\/KVF_[0-9a-f]{32}\.db$/));
  await context.close();
  await joonContext.close();
});
