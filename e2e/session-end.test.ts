// The next start after a sign-in, in headless Chromium: the remembered e-mail, and the secure
// logout that leads back to the form with its reason while the encrypted copy stays.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bootTrace,
  DEMO_EMAIL,
  type E2eApp,
  holdReplicaFeed,
  openApp,
  signIn,
  signInAndOpen,
  startApp,
  storageEntries,
} from './support/app';

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
beforeEach(async () => {
  app.server.control.reset();
  ({ context, page } = await openApp(app));
});
afterEach(async () => {
  await context?.close();
});

async function formOnReload(): Promise<{ email: string; remember: boolean; notice: string | null }> {
  await page.reload();
  await page.waitForSelector('#gv-login-form');
  return {
    email: await page.inputValue('input[name="email"]'),
    remember: await page.isChecked('input[name="remember"]'),
    notice: await page.evaluate(() => document.getElementById('gv-login-notice')?.textContent ?? null),
  };
}

describe('the next start', () => {
  it('"Husk meg" prefills the e-mail next time; a sign-in without it forgets it', async () => {
    await signIn(page, { remember: true });
    await page.waitForSelector('.gv-picker');
    expect(await formOnReload()).toEqual({ email: DEMO_EMAIL, remember: true, notice: null });

    await signIn(page, { remember: false });
    await page.waitForSelector('.gv-picker');
    expect(await formOnReload()).toEqual({ email: '', remember: false, notice: null });
  });

  it('logout returns to the form with the reason once; the encrypted copy stays, unreadable to the next page', async () => {
    await signInAndOpen(page);

    // What the logout button does.
    await page.evaluate(async () => {
      await globalThis.GlimtvaktAuth?.performSecureLogout?.('Du er logget ut.');
      location.hash = '#/';
    });
    expect(await formOnReload()).toMatchObject({ notice: 'Du er logget ut.' });
    const { local, session } = await storageEntries(page);
    expect(Object.fromEntries(session)).toEqual({ 'gv-logout-block-resume': '1' });
    const stored = Object.fromEntries(local);
    expect(stored['gv-login-at']).toBeUndefined();
    // The last page run's image, which this page has not opened.
    const image = stored['gv-replica'];
    expect(image).toBeTruthy();
    expect(await formOnReload()).toMatchObject({ notice: null });

    // The image key lived in the last page's memory: this page starts from an empty copy and
    // leaves the old image as it is until the office refills it.
    holdReplicaFeed(app);
    await signInAndOpen(page);
    expect(await page.evaluate(() => globalThis.gvRecovery)).toMatchObject({
      state: 'decrypt_failed',
      preservedCiphertext: true,
    });
    expect(await page.evaluate(() => localStorage.getItem('gv-replica'))).toBe(image);
    expect((await bootTrace(page)).events).toEqual(['gvdb-ready']);
  });
});
