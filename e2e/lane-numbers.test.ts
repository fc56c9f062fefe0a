// One technician's day in a plain browser on the demo office as `npm start` serves it, in headless
// Chromium: every "Logg ut", page reload and client switch starts an empty local copy on the same
// device id, and each answer given after it still reaches the office, up to the job's finish.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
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
import {
  answerOk as answerOkIn,
  HALF,
  POINTS,
  storedNumbers as storedIn,
  UNITS,
  visitOf,
} from './support/bakeriet';
import { replica, workspaceReady } from './support/road';

const HARBOUR = 'job-havnelageret';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
const dialogs: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems));
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const mainText = () => page.locator('#app').innerText();
const officeAnswer = (visit: string, point: string) =>
  app.server.office.changes.entity('control_result', `${visit}-${point}`);
const storedNumbers = () => storedIn(app, page);
const answerOk = (unit: string, point: string) => answerOkIn(page, unit, point);

/** Until the office holds the answer and nothing waits on the device. */
async function reachedOffice(unit: string, point: string): Promise<void> {
  await expect.poll(() => officeAnswer(visitOf(unit), point)?.result, { timeout: 30_000 }).toBe('OK');
  await expect
    .poll(() => page.evaluate(() => globalThis.__gvSyncState?.pending), { timeout: 30_000 })
    .toBe(0);
}

/** From the sign-in form of a new page run to the first sync in `orgId`. */
async function signInAgain(orgId: string): Promise<void> {
  await signInSynced(page, orgId);
  expect(await page.evaluate(() => globalThis.__gvOrgGate?.orgId)).toBe(orgId);
}

describe('a device id numbers on across new local copies', () => {
  it('answers given after "Logg ut", a reload and a client switch and back all reach the office, and the finish too', async () => {
    await answerOk(UNITS[0], POINTS[0]);
    await reachedOffice(UNITS[0], POINTS[0]);
    expect(await storedNumbers()).toEqual([1]);

    // "Logg ut" and a new sign-in: an empty copy, the next number
    await logOut(page);
    await signInAgain(ORG_FIRST);
    expect(await replica(page, 'SELECT op_id FROM outbox')).toEqual([]);
    await answerOk(UNITS[0], POINTS[1]);
    await reachedOffice(UNITS[0], POINTS[1]);
    expect(await storedNumbers()).toEqual([1, 2]);

    // a page reload signs out as well
    await page.reload();
    await signInAgain(ORG_FIRST);
    await answerOk(UNITS[1], POINTS[0]);
    await reachedOffice(UNITS[1], POINTS[0]);
    expect(await storedNumbers()).toEqual([1, 2, 3]);

    // the other client, on the same device id: its office numbers the device's lane from 1
    await logOut(page);
    await signInAgain(ORG_SECOND);
    await workspaceReady(page, HARBOUR);
    const [harbour] = await replica(
      page,
      `SELECT i.id AS visit, p.id AS point FROM inspections i
         JOIN points p ON p.procedure_version_id = i.procedure_version_id
        WHERE i.job_id = ? ORDER BY i.id, p.id LIMIT 1`,
      [HARBOUR],
    );
    expect(harbour).toBeDefined();
    await page.evaluate(async ([visit, point]) => globalThis.gvQueueResult?.(visit, point, 'OK', null), [
      String(harbour.visit),
      String(harbour.point),
    ] as const);
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored
            .filter((op) => op.inspectionId === harbour.visit)
            .map((op) => op.deviceSeq),
        { timeout: 30_000 },
      )
      .toEqual([1]);

    // and back: the rest of the job answered, the last points on the screen, the job finished
    await logOut(page);
    await signInAgain(ORG_FIRST);
    const others = await replica(
      page,
      `SELECT i.id AS visit, p.id AS point FROM inspections i
         JOIN points p ON p.procedure_version_id = i.procedure_version_id
        WHERE i.job_id = ? AND i.subject_id NOT IN (?, ?)
          AND NOT EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id AND r.control_point_id = p.id)`,
      [HALF, UNITS[1], UNITS[2]],
    );
    await page.evaluate(async (rows) => {
      for (const row of rows)
        await globalThis.gvQueueResult?.(String(row.visit), String(row.point), 'OK', null, { flush: false });
    }, others);
    await answerOk(UNITS[1], POINTS[1]);
    for (const point of POINTS) {
      const visit = visitOf(UNITS[2]);
      await page.click(`a.unit-pick[data-unit="${visit}"]`);
      await page.waitForSelector(`.room-points[data-inspection="${visit}"] [data-ok="${point}"]`, {
        timeout: 20_000,
      });
      await page.click(`.room-points[data-inspection="${visit}"] [data-ok="${point}"]`);
    }
    await page.waitForSelector('#finish-report-yes', { timeout: 30_000 });
    await page.click('#finish-report-yes');
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 60_000 });

    await expect
      .poll(() => app.server.office.changes.entity('job', HALF)?.status, { timeout: 30_000 })
      .toBe('DONE');
    for (const unit of UNITS) {
      for (const point of POINTS) expect(officeAnswer(visitOf(unit), point)).toMatchObject({ result: 'OK' });
    }
    // the lane has no gap and no number twice; nothing was refused
    const numbers = await storedNumbers();
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    expect(await replica(page, 'SELECT op_id FROM outbox_refused')).toEqual([]);
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Torget 3');
    await goToHash(page, '#/app/konflikter');
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Alt er løst');
    // the finish says the office confirmed it; no leave question came: nothing waited at a sign-out
    expect(dialogs).toEqual([
      'alert: Oppdraget er avsluttet. Kontoret har mottatt alt og bekreftet avslutningen.',
    ]);
    expect(problems).toEqual([]);
  }, 240_000);
});
