/*
 * Drives sign-in from the welcome page in three tests: a refused password, a reload that must
 * restore the session, and an app lock that must hold until its code is entered. Each test opens
 * its own browser context, so stored credentials and lock settings from one cannot reach another.
 * Within a test that storage survives a page reload, which the last two rely on.
 */
import { test, expect } from '@playwright/test';
import { en, expectHome, phoneContext, signIn, writeSecureValues } from './support';

// The back end's demo sign-ins (server/config.ts).
const mina = { email: 'mina@tovina.test', password: 'tovina-demo1' };
const joon = { email: 'joon@tovina.test', password: 'tovina-demo2' };

test('a wrong password shows the text of its error code and stays signed out', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, 'not-her-password');
  await expect(page.getByText(en['error.1004'])).toBeVisible();
  await expect(page.getByText(en['auth.loginErrorTitle'])).toBeVisible();
  // The error texts are awaited first: a count of 0 for the main page would also hold before the
  // server had answered.
  await expect(page.getByTestId('welcome-page')).toHaveCount(1);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('main-page')).toHaveCount(0);
  await context.close();
});

test('signing in opens the shell, and a reload signs in again from the stored credentials', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, mina.email, mina.password);
  await expectHome(page);

  await page.reload();
  await expectHome(page);

  // Nothing of the credentials is stored readable: not in localStorage, not in IndexedDB.
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      texts.push(k, localStorage.getItem(k) ?? '');
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tovina-secure', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // Encrypted bytes are seldom valid UTF-8, so the non-fatal decoder replaces bad sequences
    // instead of throwing, while a plain ASCII password or address among them would still come out
    // readable and be found.
    const dec = new TextDecoder('utf-8', { fatal: false });
    for (const v of values) {
      const data = (v as { data?: ArrayBuffer }).data;
      texts.push(data ? dec.decode(data) : JSON.stringify(v));
    }
    return texts.join('\n');
  });
  expect(stored).not.toContain(mina.password);
  expect(stored).not.toContain(mina.email);
  await context.close();
});

test('with the app lock on, the lock page comes first and a wrong code is refused', async ({ browser }) => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signIn(page, joon.email, joon.password);
  await expectHome(page);
  // The values are encrypted with the key in the page's own database, and the reload below makes
  // the app start with the lock already on.
  await writeSecureValues(page, { passcodeLock: 'Y', passcode: '2580' });

  await page.reload();
  const lock = page.getByTestId('lock-page');
  await expect(lock).toBeVisible();
  const press = async (digits: string) => {
    for (const d of digits) await lock.getByRole('button', { name: d, exact: true }).click();
  };
  await press('1111');
  await expect(page.getByText(en['toast.lockCheckFail'])).toBeVisible();
  // Going back must not slip past the lock, and the refused digits must not count towards the next
  // try: 2580 alone then opens the shell.
  await page.goBack();
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('main-page')).toHaveCount(0);

  await press('2580');
  await expectHome(page);
  await context.close();
});
