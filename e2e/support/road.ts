// The office's side of one job for the road tests: a unit visited in it and one checklist point
// to answer; and a reader of the page's open replica.
import type { BrowserContext, Page } from 'playwright-core';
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

export interface OpenPoint {
  visit: string;
  point: string;
  room: string;
}

/**
 * Every point of the job still open answered OK on the device but the last `leave` of them (in
 * visit and point order), which the caller answers itself; gives those it left with their rooms.
 */
export async function answerOpenPoints(page: Page, job: string, leave: number): Promise<OpenPoint[]> {
  const open = (await replica(
    page,
    `SELECT i.id AS visit, p.id AS point, s.location_id AS room FROM inspections i
       JOIN subjects s ON s.id = i.subject_id
       JOIN points p ON p.procedure_version_id = i.procedure_version_id
      WHERE i.job_id = ?
        AND NOT EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id AND r.control_point_id = p.id)
      ORDER BY i.id, p.ordinal`,
    [job],
  )) as unknown as OpenPoint[];
  if (open.length === 0) throw new Error(`no open point in ${job}`);
  const answered = open.slice(0, Math.max(0, open.length - leave));
  await page.evaluate(async (rows) => {
    for (const row of rows)
      await globalThis.gvQueueResult?.(String(row.visit), String(row.point), 'OK', null, { flush: false });
  }, answered);
  return open.slice(answered.length);
}

/**
 * Every point of the job still open answered OK on the device but the last one, which the test
 * answers on its screen; gives that last point with its room.
 */
export async function answerAllButLast(page: Page, job: string): Promise<OpenPoint> {
  const [last] = await answerOpenPoints(page, job, 1);
  return last as OpenPoint;
}

/** The bytes of the PDF that a tap on `selector` opens in a new tab. */
export async function openedPdfBytes(
  context: BrowserContext,
  page: Page,
  selector: string,
): Promise<Uint8Array> {
  const [tab] = await Promise.all([context.waitForEvent('page'), page.click(selector)]);
  const bytes = await page.evaluate(
    async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
    tab.url(),
  );
  await tab.close();
  return new Uint8Array(bytes);
}

/** A picture from the in-app camera (Chromium's fake one), saved from the photo editor. */
export async function shootPhoto(page: Page): Promise<void> {
  await page.waitForSelector('#camera-capture [data-shot]:not([disabled])', { timeout: 20_000 });
  await page.click('#camera-capture [data-shot]');
  await page.waitForSelector('#gv-photo-editor [data-save]', { timeout: 20_000 });
  await page.click('#gv-photo-editor [data-save]');
}

/** Avvik on a shown point with its comment and a photo, until the point's thumbnail is there. */
export async function deviationWithPhoto(page: Page, point: string, note: string): Promise<void> {
  await page.click(`[data-dev="${point}"]`);
  await page.fill('#avvik-note-dlg textarea', note);
  await page.click('#avvik-note-dlg [data-photo="1"]');
  await shootPhoto(page);
  await page.waitForSelector(`[data-point-photos="${point}"] .point-photo`, {
    state: 'attached',
    timeout: 20_000,
  });
}

/** "Legg til utstyr" on a room of a job: a new unit of `type`, sold new under `product`, made in `productionYear` when given. */
export async function addNewUnit(
  page: Page,
  job: string,
  room: string,
  type: string,
  product: string,
  productionYear = '',
): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, `#/app/oppdrag/${job}/rom/${room}/utstyr`);
  await page.waitForSelector('#nytt-utstyr #nytt-type', { timeout: 20_000 });
  await page.selectOption('#nytt-type', type);
  await page.waitForSelector(`#nytt-sale-product-wrap:not([hidden]) option[value="${product}"]`, {
    state: 'attached',
    timeout: 20_000,
  });
  await page.selectOption('#nytt-sale-product', product);
  if (productionYear) await page.fill('#nytt-utstyr [name="production_year"]', productionYear);
  await page.check('#nytt-utstyr [name="new_apparatus"]');
  await page.click('#nytt-utstyr button[type="submit"]');
}

/** Taps OK on every open point of the visit shown on room work. */
export async function answerShownPoints(page: Page, visit: string): Promise<void> {
  const open = `.room-points[data-inspection="${visit}"] [data-ok]:not(.is-on)`;
  await page.waitForSelector(open, { timeout: 20_000 });
  const points = await page.$$eval(open, (buttons) => buttons.map((b) => b.getAttribute('data-ok') ?? ''));
  for (const point of points) {
    const button = `.room-points[data-inspection="${visit}"] [data-ok="${point}"]`;
    await page.click(button);
    await page.waitForSelector(`${button}.is-on`, { state: 'attached', timeout: 20_000 });
  }
}
