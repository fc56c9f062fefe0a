// "Logg ut" with work held only on the device, in a plain browser on the demo office as `npm start`
// serves it, in headless Chromium: the app's own question with the count, each choice offline, the
// sign-in form reached offline, the online "Send og logg ut" with an upload that fails first, a
// place's cover waiting for upload, and the question's choices following the network.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  ORG_FIRST,
  openSynced,
  signInSynced,
  startApp,
} from './support/app';
import { workspaceReady } from './support/road';

const JOB = 'job-bakeriet';
const ROOM = 'site-bakeriet-b1-e1-r1';
/**
 * Built from JOB, so VISIT is "insp-job-bakeriet-unit-015". It serves as the `enhet` value in the
 * room's address, as the `data-inspection` value on the page and as the first half of the answer's
 * id at the office.
 */
const VISIT = `insp-${JOB}-unit-015`;
const POINT = 'cp-et-pulver-6-3';
const OUTBOX = '/api/replica/outbox';
const PLACE = 'site-bakeriet';
const COVER = `/api/proxy/v1/locations/${PLACE}/cover`;
/**
 * The texts are compared whole, count included, so each test that uses this must leave exactly one
 * thing waiting.
 */
const ONE_WAITING = '1 endring er ikke sendt til kontoret. Logger du ut nå, går den tapt.';
/**
 * Compared in page order: the offline list is the online one without its last button.
 */
const OFFLINE_CHOICES = ['Avbryt', 'Logg ut likevel'];
const ONLINE_CHOICES = ['Avbryt', 'Logg ut likevel', 'Send og logg ut'];

let app: E2eApp;
let opened: { context: BrowserContext; page: Page } | undefined;
/** The browser's own dialogs (the leave question among them), each accepted. */
const dialogs: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
}, 60_000);
afterAll(async () => {
  await app?.close();
});
// Closing the context drops its storage, so the next test signs in on an empty browser. `dialogs`
// is emptied in place because the page's listener pushes to that same array.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  dialogs.length = 0;
});

/**
 * The office keys an answer by visit and point joined with a hyphen; undefined means it has none
 * for this point.
 */
const officeAnswer = () => app.server.office.changes.entity('control_result', `${VISIT}-${POINT}`);
/**
 * Neither this nor `dialogButtons` waits: with no question open they give an empty list, so
 * callers first wait for the dialog or poll.
 */
const dialogTexts = (page: Page) => page.locator('#logout-dlg p').allTextContents();
const dialogButtons = (page: Page) => page.locator('#logout-dlg button').allTextContents();

/** Signed in on the demo, the browser's own dialogs noted and accepted; the page's offline shell in place. */
async function signedIn(prepare?: () => void): Promise<Page> {
  // One server serves all tests here, and a later test expects no answer at the office although an
  // earlier one sent it, so each starts from this reset. `prepare` comes after it and before the
  // browser opens, so a fault it sets is in place for the page's first request.
  app.server.control.reset();
  prepare?.();
  opened = await openSynced(app, undefined, ORG_FIRST);
  const { page } = opened;
  // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
  // would stall without the accept. Dialogs during sign-in come before the listener and are not
  // noted.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  // `ready` resolves once a service worker is active, which the reload without network after "Logg
  // ut likevel" depends on. The registration cannot be passed back from the page, hence the
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** Signed in, the room open, OK tapped on one point (offline when asked); the answer is in the copy. */
async function answered(offline: boolean, prepare?: () => void): Promise<Page> {
  const page = await signedIn(prepare);
  if (!opened) throw new Error('no page');
  await goToHash(page, `#/app/oppdrag/${JOB}/rom/${ROOM}?enhet=${VISIT}`);
  await workspaceReady(page, JOB);
  const ok = `.room-points[data-inspection="${VISIT}"] [data-ok="${POINT}"]`;
  await page.waitForSelector(ok, { timeout: 20_000 });
  // The room has to load first, and the network has to be gone before the tap, or the answer could
  // be uploaded before the test looks at it.
  if (offline) await opened.context.setOffline(true);
  await page.click(ok);
  await expect
    .poll(() => page.evaluate(() => globalThis.__gvSyncState?.pending ?? 0), { timeout: 20_000 })
    .toBe(1);
  return page;
}

describe('"Logg ut" with an answer held only in this browser', () => {
  it('offline, "Avbryt": the page stays signed in and, back online, the answer reaches the office', async () => {
    const page = await answered(true);
    await page.click('#gv-logout');
    await page.waitForSelector('#logout-dlg');
    expect(await dialogTexts(page)).toEqual([ONE_WAITING]);
    expect(await dialogButtons(page)).toEqual(['Avbryt', 'Logg ut likevel']);
    await page.click('#logout-cancel');
    await page.waitForSelector('#logout-dlg', { state: 'detached' });

    // Nothing is tapped from here on: the network's return alone has to send the answer.
    await opened?.context.setOffline(false);
    await expect.poll(() => officeAnswer()?.result, { timeout: 30_000 }).toBe('OK');
    await expect.poll(() => page.locator('#gv-net').textContent(), { timeout: 20_000 }).toBe('Online');
    // The mark that a completed sign-out leaves as '1' must be absent after a cancelled one.
    expect(await page.evaluate(() => sessionStorage.getItem('gv-logout-block-resume'))).toBeNull();
    expect(await page.locator('#app').innerText()).not.toContain('Enheten må registreres på nytt');
    expect(await page.locator('#gv-login-form').count()).toBe(0);
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('offline, "Logg ut likevel" after the warning: the sign-in form offline, and back online a sign-in works', async () => {
    const page = await answered(true);
    const pageLoads = () => app.server.control.requests({ method: 'GET', path: '/' }).length;
    // Signing in has already loaded the page from the server, so the later check compares against
    // this count and not against zero.
    const loadsBefore = pageLoads();
    await page.click('#gv-logout');
    await page.waitForSelector('#logout-anyway');
    // The wait is set up before the click; the other way round, a quick navigation could be over
    // before anyone listened for it.
    await Promise.all([page.waitForEvent('framenavigated'), page.click('#logout-anyway')]);
    // the app's own sign-in form, from the page's offline shell: the office was not asked for it
    await page.waitForSelector('#gv-login-form', { timeout: 30_000 });
    expect(await page.locator('#gv-login-notice').textContent()).toBe('Du er logget ut.');
    expect(pageLoads()).toBe(loadsBefore);
    // `db` is true when no database is open, and a missing token reads as ''. The session storage
    // is read after the navigation, so the mark has to outlive the old page.
    expect(
      await page.evaluate(() => ({
        online: navigator.onLine,
        db: globalThis.gvdb === undefined,
        token: globalThis.GlimtvaktNative?.accessToken ?? '',
        blocked: sessionStorage.getItem('gv-logout-block-resume'),
      })),
    ).toEqual({ online: false, db: true, token: '', blocked: '1' });
    expect(dialogs).toEqual([]);

    // back online the same page signs in; the answer let go did not come back with the new session
    await opened?.context.setOffline(false);
    await signInSynced(page, ORG_FIRST);
    // Unlike in `answered`, a missing sync state is not read as 0 here: the new session must have
    // reported that nothing waits.
    await expect
      .poll(() => page.evaluate(() => globalThis.__gvSyncState?.pending), { timeout: 20_000 })
      .toBe(0);
    // An empty queue could also mean the answer was sent after all; this rules that out.
    expect(officeAnswer()).toBeUndefined();
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('online, "Send og logg ut": a failed upload says so and keeps the page; sent, it signs out', async () => {
    // Filled in by `prepare`, since the fault must be set after the reset. Calling it lifts the
    // fault.
    let refuse = () => {};
    const page = await answered(false, () => {
      // The refusal also keeps the answer waiting while online, so the count stays at 1 and the
      // question appears.
      refuse = app.server.control.fault({ method: 'POST', path: OUTBOX, status: 503 });
    });
    await page.click('#gv-logout');
    await page.waitForSelector('#logout-send');
    expect(await dialogButtons(page)).toEqual(['Avbryt', 'Logg ut likevel', 'Send og logg ut']);
    await page.click('#logout-send');
    // The open question first shows the count alone; the failure line joins above it once the
    // upload has been refused.
    await expect
      .poll(() => dialogTexts(page), { timeout: 30_000 })
      .toEqual(['Sendingen ble ikke fullført. Du er fortsatt logget inn.', ONE_WAITING]);
    expect(await page.evaluate(() => sessionStorage.getItem('gv-logout-block-resume'))).toBeNull();

    refuse();
    // The same open question is used again, without another tap on "Logg ut".
    await page.click('#logout-send');
    await page.waitForSelector('#gv-login-form', { timeout: 30_000 });
    // Read once, without polling: by the time the sign-in form shows, the answer must already be
    // at the office.
    expect(officeAnswer()).toMatchObject({ result: 'OK' });
    expect(await page.locator('#gv-login-notice').textContent()).toBe('Du er logget ut.');
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('with nothing waiting, "Logg ut" signs out at once', async () => {
    const page = await answered(false);
    await expect.poll(() => officeAnswer()?.result, { timeout: 30_000 }).toBe('OK');
    // The answer being at the office is not enough: until the device also counts it as sent, "Logg
    // ut" would still ask.
    await expect
      .poll(() => page.evaluate(() => globalThis.__gvSyncState?.pending), { timeout: 20_000 })
      .toBe(0);
    await page.click('#gv-logout');
    await page.waitForSelector('#gv-login-form', { timeout: 30_000 });
    expect(dialogs).toEqual([]);
  }, 120_000);
});

describe('"Logg ut" with a place\'s cover photo waiting for upload', () => {
  // The function runs in the browser, where this module's constants do not exist, so PLACE goes in
  // as an argument. If the page lacks the queue function the result is undefined, and the callers'
  // comparison fails.
  const queueCover = (page: Page) =>
    page.evaluate(
      (place) => globalThis.gvQueueLocationCover?.({ locationId: place, dataBase64: btoa('omslag') }),
      PLACE,
    );
  const covers = () => app.server.office.media.covers.map((c) => c.locationId);

  it('offline, asks first; the choices follow the network while the question is open', async () => {
    // the office holds every cover upload, so the cover keeps waiting on the device
    const page = await signedIn(() => {
      app.server.control.fault({ method: 'POST', path: COVER, hang: true });
    });
    await goToHash(page, `#/app/oppdrag/${JOB}`);
    await workspaceReady(page, JOB);
    await opened?.context.setOffline(true);
    expect(await queueCover(page)).toEqual({ ok: true, locationId: PLACE });

    await page.click('#gv-logout');
    await page.waitForSelector('#logout-dlg');
    expect(await dialogTexts(page)).toEqual([ONE_WAITING]);
    expect(await dialogButtons(page)).toEqual(OFFLINE_CHOICES);

    // The question stays open through all three switches, so "Send og logg ut" has to appear, go
    // and appear again in the same dialog.
    await opened?.context.setOffline(false);
    await expect.poll(() => dialogButtons(page), { timeout: 20_000 }).toEqual(ONLINE_CHOICES);
    await opened?.context.setOffline(true);
    await expect.poll(() => dialogButtons(page), { timeout: 20_000 }).toEqual(OFFLINE_CHOICES);
    await opened?.context.setOffline(false);
    await expect.poll(() => dialogButtons(page), { timeout: 20_000 }).toEqual(ONLINE_CHOICES);

    await page.click('#logout-cancel');
    await page.waitForSelector('#logout-dlg', { state: 'detached' });
    expect(await page.locator('#gv-login-form').count()).toBe(0);
    // The network was back when the question was cancelled, yet the held upload has stored
    // nothing.
    expect(covers()).toEqual([]);
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('online, "Send og logg ut" signs out only once the cover is at the office', async () => {
    let letGo = () => {};
    const page = await signedIn(() => {
      letGo = app.server.control.fault({ method: 'POST', path: COVER, hang: true });
    });
    await goToHash(page, `#/app/oppdrag/${JOB}`);
    await workspaceReady(page, JOB);
    expect(await queueCover(page)).toEqual({ ok: true, locationId: PLACE });

    await page.click('#gv-logout');
    await page.waitForSelector('#logout-send');
    expect(await dialogTexts(page)).toEqual([ONE_WAITING]);
    expect(await dialogButtons(page)).toEqual(ONLINE_CHOICES);
    await page.click('#logout-send');
    await page.waitForSelector('#logout-dlg .logout-sending');
    // the upload is held at the office: the page stays signed in with the question open
    await expect.poll(() => app.server.control.holding, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.locator('#gv-login-form').count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('gv-logout-block-resume'))).toBeNull();

    // Lifting the fault concerns uploads still to come; the one already held has to be released
    // separately.
    letGo();
    app.server.control.release();
    await page.waitForSelector('#gv-login-form', { timeout: 30_000 });
    // The exact list also shows that the cover was stored once, not twice.
    expect(covers()).toEqual([PLACE]);
    expect(await page.locator('#gv-login-notice').textContent()).toBe('Du er logget ut.');
    expect(dialogs).toEqual([]);
  }, 120_000);
});
