// The next start after a sign-in, in headless Chromium: the remembered e-mail, and the secure
// logout that leads back to the form with its reason while the encrypted copy stays.
import { describe, expect, it } from 'vitest';
import {
  bootTrace,
  DEMO_EMAIL,
  holdReplicaFeed,
  signIn,
  signInAndOpen,
  storageEntries,
  useAppPerTest,
} from './support/app';

const world = useAppPerTest();

async function formOnReload(): Promise<{ email: string; remember: boolean; notice: string | null }> {
  await world.page.reload();
  await world.page.waitForSelector('#gv-login-form');
  return {
    email: await world.page.inputValue('input[name="email"]'),
    remember: await world.page.isChecked('input[name="remember"]'),
    notice: await world.page.evaluate(() => document.getElementById('gv-login-notice')?.textContent ?? null),
  };
}

describe('the next start', () => {
  it('"Husk meg" prefills the e-mail next time; a sign-in without it forgets it', async () => {
    await signIn(world.page, { remember: true });
    await world.page.waitForSelector('.gv-picker');
    expect(await formOnReload()).toEqual({ email: DEMO_EMAIL, remember: true, notice: null });

    await signIn(world.page, { remember: false });
    await world.page.waitForSelector('.gv-picker');
    expect(await formOnReload()).toEqual({ email: '', remember: false, notice: null });
  });

  it('logout returns to the form with the reason once; the encrypted copy stays, unreadable to the next page', async () => {
    await signInAndOpen(world.page);

    // What the logout button does.
    await world.page.evaluate(async () => {
      await globalThis.GlimtvaktAuth?.performSecureLogout?.('Du er logget ut.');
      location.hash = '#/';
    });
    expect(await formOnReload()).toMatchObject({ notice: 'Du er logget ut.' });
    const { local, session } = await storageEntries(world.page);
    expect(Object.fromEntries(session)).toEqual({ 'gv-logout-block-resume': '1' });
    const stored = Object.fromEntries(local);
    expect(stored['gv-login-at']).toBeUndefined();
    // The last page run's image, which this page has not opened.
    const image = stored['gv-replica'];
    expect(image).toBeTruthy();
    expect(await formOnReload()).toMatchObject({ notice: null });

    // The image key lived in the last page's memory: this page starts from an empty copy and
    // leaves the old image as it is until the office refills it.
    holdReplicaFeed(world.app);
    await signInAndOpen(world.page);
    expect(await world.page.evaluate(() => globalThis.gvRecovery)).toMatchObject({
      state: 'decrypt_failed',
      preservedCiphertext: true,
    });
    expect(await world.page.evaluate(() => localStorage.getItem('gv-replica'))).toBe(image);
    expect((await bootTrace(world.page)).events).toEqual(['gvdb-ready']);
  });
});
