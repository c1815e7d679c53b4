import { test, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPhoto } from './fixtures/make_photo';
import { closeNotices, en, expectHome, phoneContext, signIn } from './support';

// A photo sent without a connection: the member is told, the room shows no
// bubble and the chat server gets no message; the same photo goes once the
// upload can reach the server.

const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };

let work: string;
let photo: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovina-offline-upload-'));
  photo = join(work, 'harbour.png');
  await makeTestPhoto(photo);
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The "chat" requests the page puts on its socket. */
function recordChats(page: Page): Record<string, unknown>[] {
  const chats: Record<string, unknown>[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (!text.startsWith('42')) return;
      try {
        const [name, body] = JSON.parse(text.slice(text.indexOf('['))) as [string, Record<string, unknown>];
        if (name === 'send' && body.type === 'chat') chats.push(body);
      } catch {
        // Not an event frame.
      }
    });
  });
  return chats;
}

async function pickPhoto(page: Page, file: string): Promise<void> {
  const picker = page.getByTestId('input-picker');
  if (!(await picker.isVisible())) await page.getByTestId('input-plus').click();
  const chooser = page.waitForEvent('filechooser');
  await picker.getByTestId('input-gallery').click();
  await (await chooser).setFiles(file);
}

test('a photo whose upload fails says why, leaves nothing behind and can be sent again', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const chats = recordChats(page);
  await signIn(page, mina.email, mina.password);
  await expectHome(page);
  await closeNotices(page);

  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-list-add').click();
  await page.getByTestId('chat-add-tab-1').click();
  // Someone Mina follows other than the other demo member, whose room other tests count.
  const row = page.getByTestId('chat-add-list').getByRole('listitem').filter({ hasNotText: 'Joon' }).last();
  await row.getByTestId('chat-add-open').click();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  const images = page.getByTestId('chat-rows').locator('[data-testid="chat-row"][data-type="image"]');
  const before = await images.count();

  await context.setOffline(true);
  await pickPhoto(page, photo);
  await expect(page.getByText(en['error.22'])).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(images).toHaveCount(before);
  // A text, unlike a photo, waits in the queue and goes once the connection is back.
  const text = `Back online soon (${Date.now().toString(36)})`;
  await page.getByTestId('input-field').fill(text);
  await page.getByTestId('input-send').click();
  await expect(page.getByTestId('chat-rows').getByText(text)).toHaveCount(1);
  await context.setOffline(false);
  await expect.poll(() => chats.filter((c) => c.msg === text).length, { timeout: 20_000 }).toBe(1);

  // A server that fails the upload is told apart from a missing connection.
  await page.route('**/api/upload/**', (route) => route.fulfill({ status: 500, body: 'down' }));
  await pickPhoto(page, photo);
  await expect(page.getByText(en['error.-1'])).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(images).toHaveCount(before);
  await page.unroute('**/api/upload/**');

  await pickPhoto(page, photo);
  await expect(images).toHaveCount(before + 1, { timeout: 30_000 });
  // Only the photo that was uploaded went out, once.
  await expect.poll(() => chats.filter((c) => c.msg_type === 'image').length, { timeout: 15_000 }).toBe(1);
  await context.close();
});
