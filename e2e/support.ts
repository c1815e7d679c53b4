import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Lang } from '../src/common/lang/lang';

export const en = Lang.keys.en_US;

/** Near the seeded members, so position reports and distances look real. */
export const seoul = { latitude: 37.5665, longitude: 126.978 };

/**
 * A phone-sized browser profile near the seeded members. The members tab's
 * one-time tutorial sheet counts as already shown (its preference exists),
 * so it does not cover the shell; pass `tutorialSeen: false` to meet it.
 */
export async function phoneContext(browser: Browser, opts: { locale?: string; tutorialSeen?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    geolocation: seoul,
    permissions: ['geolocation'],
  });
  if (opts.tutorialSeen ?? true) await context.addInitScript(() => localStorage.setItem('tovina.is_guys_tutorial', 'false'));
  return context;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: en['common.login'] }).click();
  await page.getByLabel(en['auth.emailFormField']).fill(email);
  await page.getByLabel(en['auth.passwordFormField']).fill(password);
  await page.getByTestId('login-screen').getByRole('button', { name: en['common.login'], exact: true }).click();
}

/**
 * Writes values into the app's encrypted storage the way the app does: the
 * page may use its own non-extractable key, it only cannot read it out.
 */
export async function writeSecureValues(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tovina-secure', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const req = db.transaction('key').objectStore('key').get('aes-gcm');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    });
    const enc = new TextEncoder();
    for (const [name, value] of entries) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ iv, data }, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
  }, Object.entries(values));
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The notice sheet comes up over a freshly opened shell; closing it leaves the tabs free. */
export async function closeNotices(page: Page): Promise<void> {
  const sheet = page.getByTestId('notice-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: en['notice.close'], exact: true }).click();
  await expect(sheet).toHaveCount(0);
}
