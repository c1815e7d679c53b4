import { test, expect, type Page } from '@playwright/test';
import { allowConsole, en, expectHome, phoneContext, signIn } from './support';

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

/** The names the store's pool has given its files, read from each file's header. */
async function pooledNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer());
            const end = head.indexOf(0);
            names.push(new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)));
          } catch {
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

test('a second tab waits for the first to release the store, says so, and goes on once it is closed', async ({ browser }) => {
  const context = await phoneContext(browser);
  const first = await context.newPage();
  // The second tab's sign-in replaces this tab's key; told so by the chat
  // server, this tab would sign out and let go of the store at once.
  await first.routeWebSocket(new RegExp(`:${process.env.E2E_CHAT_PORT ?? 3099}/`), () => undefined);
  await signIn(first, mina.email, mina.password);
  await expectHome(first);

  const second = await context.newPage();
  // The SQLite engine logs the refused file handle itself before the store sees the refusal.
  allowConsole(second, /^opfs-sahpool: NoModificationAllowedError/);
  await second.goto('/');
  await expect(second.getByText(en['chat.storeInUse'])).toBeVisible({ timeout: 10_000 });
  await first.close();
  await expectHome(second);
  await expect.poll(() => pooledNames(second), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^\/KVF_[0-9a-f]{32}\.db$/));
  await context.close();
});
