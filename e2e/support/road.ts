// The office's side of one job for the road tests: a unit visited in it and one checklist point
// to answer; and a reader of the page's open replica.
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, type E2eApp } from './app';

export const ROAD = {
  employee: 'emp-kystvakt-1',
  job: 'job-road',
  workPackage: 'wp-road',
  unit: 'unit-road',
  visit: 'visit-road',
  inspection: 'insp-road',
  point: 'cp-road',
  checklist: 'pv-road',
} as const;

export function seedRoadOffice(app: E2eApp): void {
  const log = app.server.office.changes;
  log.change('employee', { id: ROAD.employee, name: 'Demo Tekniker', email: DEMO_EMAIL });
  log.changeJob({ id: ROAD.job, title: 'Årskontroll brannslokkere', status: 'PLANNED' });
  log.change('work_package', {
    id: ROAD.workPackage,
    job_id: ROAD.job,
    title: 'Kontroll',
    status: 'PLANNED',
  });
  log.change('technician_assignment', {
    id: 'ta-road',
    work_package_id: ROAD.workPackage,
    employee_id: ROAD.employee,
    status: 'ASSIGNED',
  });
  log.changeUnit({ id: ROAD.unit, name: 'Slokker 6 kg', status: 'ACTIVE' });
  log.change('visit', {
    id: ROAD.visit,
    work_package_id: ROAD.workPackage,
    employee_id: ROAD.employee,
    status: 'PLANNED',
  });
  log.changeInspection({
    id: ROAD.inspection,
    job_id: ROAD.job,
    subject_id: ROAD.unit,
    status: 'OPEN',
    visit_id: ROAD.visit,
    work_package_id: ROAD.workPackage,
    procedure_version_id: ROAD.checklist,
  });
  app.server.office.snapshot.setCollection('control_points', [
    { id: ROAD.point, ordinal: 1, label: 'Trykket står i grønt felt', procedure_version_id: ROAD.checklist },
  ]);
}

/** Queues a deviation "Lekker" on each point of the visit without a flush; the op ids, in order. */
export function queueUnflushedDeviations(
  page: Page,
  inspection: string,
  points: readonly string[],
): Promise<string[]> {
  return page.evaluate(
    async ([visit, ids]) => {
      const opIds: string[] = [];
      for (const point of ids) {
        const out = await globalThis.gvQueueResult?.(visit, point, 'DEVIATION', 'Lekker', { flush: false });
        opIds.push(out?.ok ? out.opId : '');
      }
      return opIds;
    },
    [inspection, [...points]] as const,
  );
}

/** Rows of the page's open replica (whichever database is in force now). */
export function replica(page: Page, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([query, args]) => {
      const db = globalThis.gvdb;
      const read = globalThis.gvQueryAll;
      if (!db || !read) throw new Error('no open replica');
      return read(db, query as string, args);
    },
    [sql, values] as const,
  );
}

/** Waits until the place tools have stayed the same element for 1.5 s (follow-up paints done). */
export function toolsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const w = window as unknown as { __tools?: Element; __toolsSince?: number };
      const now = document.querySelector('[data-place-tools]') ?? undefined;
      if (now !== w.__tools) {
        w.__tools = now;
        w.__toolsSince = performance.now();
      }
      return !!now && performance.now() - (w.__toolsSince ?? 0) > 1500;
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}

/** Until the job's copy on the device can be worked on. */
export async function workspaceReady(page: Page, job: string): Promise<void> {
  await page.waitForFunction(
    async (id) => (await globalThis.gvJobWorkspaceStatus?.(id))?.ready === true,
    job,
    { timeout: 30_000, polling: 200 },
  );
}
