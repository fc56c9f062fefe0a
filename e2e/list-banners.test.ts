// Home and the three job lists in headless Chromium: with two open conflicts each shows the
// conflict banner, and a job card carries its due, planned and performed dates; a finished job in
// the history list shows the day the office says it was done.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2eApp, openApp, signInAndOpen, startApp } from './support/app';
import { queueUnflushedDeviations, ROAD, replica, seedRoadOffice } from './support/road';

const POINTS = ['cp-road', 'cp-road-2'];

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  app.server.control.reset();
  seedRoadOffice(app);
  seedDoneJob();
  app.server.office.snapshot.setCollection('control_points', [
    { id: POINTS[0], ordinal: 1, label: 'Trykket står i grønt felt', procedure_version_id: ROAD.checklist },
    { id: POINTS[1], ordinal: 2, label: 'Plomben er hel', procedure_version_id: ROAD.checklist },
  ]);
  ({ context, page } = await openApp(app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await app?.close();
});

async function go(hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

const banner = () => page.locator('#app .conflict-cta').allTextContents();

/** A waiting job with its due day and planned start, sent through the change feed after the open. */
function seedDatedJob(): void {
  app.server.office.changes.changeJob({
    id: 'job-dated',
    title: 'Kontroll med datoer',
    status: 'PLANNED',
    job_kind: 'KONTROLL',
    planned_on: '2027-03-31',
    scheduled_start: '2027-01-10T08:00:00Z',
    scheduled_end: '2027-01-10T10:00:00Z',
  });
  app.server.office.changes.change('work_package', {
    id: 'wp-dated',
    job_id: 'job-dated',
    title: 'Kontroll',
    status: 'PLANNED',
  });
  app.server.office.changes.change('technician_assignment', {
    id: 'ta-dated',
    work_package_id: 'wp-dated',
    employee_id: ROAD.employee,
    status: 'ASSIGNED',
  });
}

/** Two days ago, inside the history window, as the office stores a day. */
const DONE_DAY = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);

/** A job the office finished, with its performed day, in the office's copy before the sign-in. */
function seedDoneJob(): void {
  const log = app.server.office.changes;
  log.changeJob({
    id: 'job-done',
    title: 'Ferdig kontroll',
    status: 'DONE',
    job_kind: 'KONTROLL',
    planned_on: DONE_DAY,
    performed_on: DONE_DAY,
  });
  log.change('work_package', { id: 'wp-done', job_id: 'job-done', title: 'Kontroll', status: 'DONE' });
  log.change('technician_assignment', {
    id: 'ta-done',
    work_package_id: 'wp-done',
    employee_id: ROAD.employee,
    status: 'ASSIGNED',
  });
}

it('home and every list show the banner of two open conflicts, and a card shows its three dates', async () => {
  await signInAndOpen(page);
  seedDatedJob();
  await expect
    .poll(() => replica(page, 'SELECT id FROM points ORDER BY id'), { timeout: 20_000 })
    .toEqual(POINTS.map((id) => ({ id })));

  // Two answers that the office refuses; a trigger keeps their conflict rows from the sweeps.
  const opIds = await queueUnflushedDeviations(page, ROAD.inspection, POINTS);
  for (const opId of opIds) app.server.control.outbox.refuse({ opId, error: 'answer_rules', times: 1 });
  await page.evaluate(async () => {
    const db = globalThis.gvdb;
    const exec = globalThis.gvExec;
    if (!db || !exec) throw new Error('no open replica');
    await exec(
      db,
      `CREATE TRIGGER e2e_hold BEFORE DELETE ON conflicts BEGIN SELECT RAISE(ABORT, 'held'); END`,
    );
    globalThis.gvFlushOutboxNow?.();
  });
  await expect.poll(async () => (await replica(page, 'SELECT id FROM conflicts')).length).toBe(2);
  await expect.poll(() => page.evaluate(() => globalThis.__gvSyncState?.conflicts)).toBe(2);
  await expect
    .poll(() => replica(page, "SELECT status FROM jobs WHERE id = 'job-dated'"), { timeout: 30_000 })
    .toEqual([{ status: 'PLANNED' }]);

  for (const hash of ['#/app/hjem', '#/app/ventende', '#/app/pabegynte', '#/app/historikk']) {
    await go(hash);
    await expect.poll(banner).toEqual(['2 konflikter krever handling. Løs konflikter (2)']);
    expect(await page.locator('#app .conflict-cta a').getAttribute('href')).toBe('#/app/konflikter');
  }

  await go('#/app/ventende');
  const card = page.locator('#app .job-card-link[href="#/app/oppdrag/job-dated"]');
  await expect.poll(() => card.count()).toBe(1);
  // a card just put in the page has no rendered text until the next frame (content-visibility)
  const lines = async () =>
    (await card.locator('.job-date-line').allInnerTexts()).map((t) => t.replace(/,? (?=\d\d:)/, ' '));
  await expect.poll(lines).toEqual(['Utløp: 31.03.2027', 'Planlagt: 10.01.2027 09:00', 'Utført: —']);

  const shown = DONE_DAY.split('-').reverse().join('.');
  await expect
    .poll(() => replica(page, "SELECT performed_on FROM jobs WHERE id = 'job-done'"))
    .toEqual([{ performed_on: DONE_DAY }]);
  await go('#/app/historikk');
  const done = page.locator('#app .job-card-link[href="#/app/oppdrag/job-done"] .job-date-line');
  await expect
    .poll(() => done.allInnerTexts())
    .toEqual([`Utløp: ${shown}`, 'Planlagt: —', `Utført: ${shown}`]);
}, 120_000);
