// A technician of two clients on one plain browser, against the demo office: the first client,
// then a sign-out and a switch to the second in the same browser; its home passes the look at
// phone and tablet size, a point answered there reaches the second client's office, and the
// device holds a lease in both. A registration the office refuses leaves its state's text on
// screen.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  DEMO_EMAIL,
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  logOut,
  ORG_FIRST,
  ORG_SECOND,
  openSynced,
  signInSynced,
  startApp,
} from './support/app';
import { look } from './support/look';
import { replica } from './support/road';

// every wait is on a condition of the page, with room for a busy machine
const SLOW = 90_000;
const JOB = 'job-havnelageret';

let app: E2eApp;
let opened: { context: BrowserContext; page: Page } | undefined;

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
}, 120_000);
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  // back to the demo office the server started with, its scripted answers gone
  app.server.control.reset();
});
afterAll(async () => {
  await app?.close();
});

const leaseState = (page: Page) =>
  page.evaluate(() => {
    const state = globalThis.GlimtvaktLease?.getLocalState();
    return { deviceId: state?.deviceId ?? null, state: state?.state ?? null };
  });

describe('a second client in the same browser', () => {
  it('switches to the second client, answers there, and holds a lease in both', async () => {
    const problems: string[] = [];
    opened = await openSynced(app, undefined, ORG_FIRST, problems);
    const { page } = opened;
    page.setDefaultTimeout(SLOW);
    page.on('dialog', (dialog) => void dialog.accept());
    await expect.poll(async () => (await leaseState(page)).state, { timeout: SLOW }).toBe('ACTIVE');
    const first = await leaseState(page);

    await logOut(page, SLOW);
    await signInSynced(page, ORG_SECOND, SLOW);
    expect(await replica(page, 'SELECT title FROM jobs')).toEqual([{ title: 'Årskontroll Havnelageret' }]);

    await goToHash(page, '#/app/hjem');
    await page.waitForSelector('#app .toolbar');
    // a refresh may be under way: the state it ends in is what counts
    await expect.poll(() => leaseState(page), { timeout: SLOW }).toEqual(first);
    expect(await page.locator('#gv-lease').count()).toBe(0);
    problems.push(...(await look(page, 'second-client-home')));

    const [visit] = await replica(
      page,
      'SELECT i.id AS visit, s.location_id AS room FROM inspections i JOIN subjects s ON s.id = i.subject_id ' +
        'WHERE i.id LIKE ? ORDER BY i.id LIMIT 1',
      [`insp-${JOB}-%`],
    );
    await goToHash(page, `#/app/oppdrag/${JOB}/rom/${String(visit?.room)}?enhet=${String(visit?.visit)}`);
    const ok = page.locator(`.room-points[data-inspection="${String(visit?.visit)}"] [data-ok]`).first();
    const point = await ok.getAttribute('data-ok');
    await ok.click();

    const token = app.server.control.signIn({ email: DEMO_EMAIL, orgId: ORG_SECOND }).token;
    const officeAnswer = (orgToken: string) =>
      app.server.office.inOrgOf(`Bearer ${orgToken}`, () =>
        app.server.office.changes.entity('control_result', `${String(visit?.visit)}-${point}`),
      );
    await expect.poll(() => officeAnswer(token)?.result, { timeout: SLOW }).toBe('OK');
    expect(
      officeAnswer(app.server.control.signIn({ email: DEMO_EMAIL, orgId: ORG_FIRST }).token),
    ).toBeUndefined();

    const leases = [ORG_FIRST, ORG_SECOND].map((org) => {
      const record = app.server.office.devices.get(String(first.deviceId), org);
      return {
        org,
        revoked: record?.revoked,
        leased: Date.parse(record?.lease?.expiresAt ?? '') > Date.now(),
      };
    });
    expect(leases).toEqual([
      { org: ORG_FIRST, revoked: false, leased: true },
      { org: ORG_SECOND, revoked: false, leased: true },
    ]);
    await expect.poll(() => leaseState(page), { timeout: SLOW }).toEqual(first);
    expect(problems).toEqual([]);
  }, 400_000);

  it('shows the state a refused registration leaves, on the home screen', async () => {
    app.server.control.scriptRegister(
      Array.from({ length: 40 }, () => ({ status: 409, body: { error: 'device_owned_elsewhere' } })),
    );
    opened = await openSynced(app, undefined, ORG_SECOND);
    const { page } = opened;
    await goToHash(page, '#/app/hjem');
    await page.waitForSelector('#app .toolbar', { timeout: SLOW });
    expect(await page.locator('#gv-lease').textContent({ timeout: SLOW })).toBe(
      'Enheten må registreres på nytt (ny nøkkelbinding).',
    );
    // a retry may be registering again when the banner is read: the refused state comes back
    await expect
      .poll(() => leaseState(page), { timeout: SLOW })
      .toMatchObject({ state: 'RE_ENROLL_REQUIRED' });
  }, 200_000);
});
