// One job's whole copy in headless Chromium: the office assigns a job with a site, places, 30
// units and answers; the first pull downloads its bundle, the copy survives a reload,
// and an answer queued while the office holds the upload keeps its local value through a download.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAndOpen, useAppPerTest } from './support/app';

const EMPLOYEE = 'emp-kystvakt-1';
const JOB = 'job-bundle';
const SITE = 'site-bundle';
const CHECKLIST = 'pv-bundle';
const POINTS = [1, 2].map((n) => ({
  id: `${CHECKLIST}-p${n}`,
  ordinal: n,
  label: `Punkt ${n}`,
  procedure_version_id: CHECKLIST,
}));
const UNITS = Array.from({ length: 30 }, (_, i) => `unit-${i + 1}`);

const world = useAppPerTest((app) => {
  const log = app.server.office.changes;
  log.change('employee', { id: EMPLOYEE, name: 'Demo Tekniker' });
  log.change('customer', { id: 'cust-bundle', name: 'Havnelager AS' });
  log.change('property', { id: SITE, customer_id: 'cust-bundle', name: 'Havnelageret' });
  log.change('location', { id: SITE, property_id: SITE, level: 'STED', name: 'Havnelageret' });
  log.change('location', {
    id: 'floor-1',
    property_id: SITE,
    parent_id: SITE,
    level: 'ETASJE',
    name: '1. etasje',
  });
  for (const room of [1, 2, 3]) {
    log.change('location', {
      id: `room-${room}`,
      property_id: SITE,
      parent_id: 'floor-1',
      level: 'ROM',
      name: `Rom ${room}`,
    });
  }
  log.changeJob({
    id: JOB,
    title: 'Årskontroll',
    status: 'PLANNED',
    customer_id: 'cust-bundle',
    property_id: SITE,
  });
  log.change('work_package', { id: 'wp-bundle', job_id: JOB, title: 'Kontroll', status: 'PLANNED' });
  log.change('technician_assignment', {
    id: 'ta-bundle',
    work_package_id: 'wp-bundle',
    employee_id: EMPLOYEE,
    status: 'ASSIGNED',
  });
  UNITS.forEach((unit, i) => {
    log.changeUnit({
      id: unit,
      name: `Slokker ${i + 1}`,
      property_id: SITE,
      location_id: `room-${(i % 3) + 1}`,
      equipment_type_id: 'type-pulver',
    });
    log.changeInspection({
      id: `insp-${unit}`,
      job_id: JOB,
      subject_id: unit,
      status: 'OPEN',
      procedure_version_id: CHECKLIST,
    });
  });
  for (const unit of UNITS.slice(0, 5)) {
    log.changeAnswer({
      inspection_id: `insp-${unit}`,
      control_point_id: POINTS[0].id,
      result: 'OK',
      note: 'Kontorets',
    });
  }
  app.server.office.bundles.setList(JOB, 'control_points', POINTS);
  // The full snapshot carries the checklist points too, as the office's does: the first pull
  // replaces the device's points with the snapshot's, after the catch-up has fetched the bundle.
  app.server.office.snapshot.setCollection('control_points', POINTS);
  app.server.office.bundles.setList(JOB, 'equipmentTypes', [
    { id: 'type-pulver', name: 'Pulver 6 kg', default_kontroll_procedure_id: CHECKLIST },
  ]);
});

function status(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(
    (job) => globalThis.gvJobWorkspaceStatus?.(job) as unknown as Promise<Record<string, unknown>>,
    JOB,
  );
}

function replica(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (query) => {
    const db = globalThis.gvdb;
    if (!db || !globalThis.gvQueryAll) throw new Error('no open replica');
    return globalThis.gvQueryAll(db, query, []);
  }, sql);
}

const CURSOR = "SELECT value FROM meta WHERE key = 'after_seq'";
const OFFICE_ANSWERS = "SELECT COUNT(*) AS n FROM results WHERE note = 'Kontorets'";

describe('the whole copy of one job', () => {
  it('is downloaded by the first pull, stays ready over a reload and keeps a held answer', async () => {
    const { page, app } = world;
    await signInAndOpen(page);
    // The first pull has landed: its full reload no longer swaps the database under the reads.
    await expect.poll(() => replica(page, CURSOR), { timeout: 30_000 }).toHaveLength(1);
    await expect.poll(async () => (await status(page))?.ready, { timeout: 30_000 }).toBe(true);
    expect(await status(page)).toMatchObject({ usable: true, stale: false, status: 'READY' });
    expect(await replica(page, OFFICE_ANSWERS)).toEqual([{ n: 5 }]);
    expect(await replica(page, `SELECT COUNT(*) AS n FROM subjects WHERE property_id = '${SITE}'`)).toEqual([
      { n: 30 },
    ]);

    await page.reload();
    await signInAndOpen(page);
    await expect.poll(async () => (await status(page))?.ready, { timeout: 30_000 }).toBe(true);
    expect(await replica(page, OFFICE_ANSWERS)).toEqual([{ n: 5 }]);

    // The office holds the upload: the answer stays queued while the technician downloads the job.
    app.server.control.fault({ method: 'POST', path: '/api/replica/outbox', hang: true });
    const answer = { inspection: 'insp-unit-1', point: POINTS[0].id };
    const queued = await page.evaluate(
      ({ inspection, point }) => globalThis.gvQueueResult?.(inspection, point, 'DEVIATION', 'Lokal'),
      answer,
    );
    expect(queued).toMatchObject({ ok: true });
    const fetched = await page.evaluate((job) => globalThis.gvFetchJobWorkspace?.(job, { user: true }), JOB);
    expect(fetched).toMatchObject({ ok: true, applied: true });
    expect(
      await replica(
        page,
        `SELECT result, note FROM results WHERE inspection_id = '${answer.inspection}' AND control_point_id = '${answer.point}'`,
      ),
    ).toEqual([{ result: 'DEVIATION', note: 'Lokal' }]);
    app.server.control.release();
  }, 90_000);
});
