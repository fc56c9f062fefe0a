// The job board's live links in headless Chromium against the stand-in: after the first pull, two
// merges of the job's units send one live request; a replacement the office reports reaches the
// list, followed by its replacement, and the replaced visit is written back once.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, ORG_SECOND, openSynced, startApp } from './support/app';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
const OLD = rwInspectionId(RW.job, 1);
const NEW = rwInspectionId(RW.job, 2);

beforeAll(async () => {
  app = await startApp();
  // Seeded before the page opens, so the first pull already holds the job and both of its units.
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1' }));
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('live links of a job', () => {
  it('merges the office copy into the unit list with one request', async () => {
    const office = app.server.office.changes;
    const old = office.current('inspection').find((r) => r.id === OLD);
    const fresh = office.current('inspection').find((r) => r.id === NEW);
    expect(old && fresh).toBeTruthy();
    // Changed after the page has synced, so the rows passed in below as OPEN are out of date and
    // only the live answer can correct them.
    office.changeInspection({ ...old!, status: 'REPLACED', replaced_by_name: 'Ny slokker' });
    office.changeInspection({ ...fresh!, replaces_inspection_id: OLD, replaces_name: 'Gammel slokker' });
    // Emptied so that the count at the end covers only requests made from here on.
    app.server.control.clearLog();
    const merged = await page.evaluate(
      async ({ job, a, b }) => {
        const w = window as unknown as {
          linkJobUnits: (job: string, rows: Record<string, unknown>[]) => Promise<Record<string, unknown>[]>;
          jobLiveCache: Map<string, { task: Promise<unknown> | null }>;
        };
        // The replacement is deliberately put first. The result must turn the order round, so that
        // the replaced unit comes before the one that took its place.
        const rows = [
          { id: b, status: 'OPEN' },
          { id: a, status: 'OPEN' },
        ];
        // Both calls start before either has an answer, so they must share one request.
        await Promise.all([w.linkJobUnits(job, rows), w.linkJobUnits(job, rows)]);
        // The live request may outlast the calls that started it. Waiting for its task ensures
        // that the third call merges the answer.
        await w.jobLiveCache.get(job)?.task;
        return w.linkJobUnits(job, rows);
      },
      { job: RW.job, a: OLD, b: NEW },
    );
    expect(merged.map((r) => [r.id, r.status, r.replaces_inspection_id])).toEqual([
      [OLD, 'REPLACED', ''],
      [NEW, 'OPEN', OLD],
    ]);
    // Three merges, one request: the third call must be served from the cache.
    expect(app.server.control.requests({ method: 'GET', path: `/api/proxy/v1/jobs/${RW.job}` })).toHaveLength(
      1,
    );
    // The status must also reach the device's own database, not only the rows returned to the
    // caller.
    const stored = await page.evaluate(
      async (id) =>
        (await window.gvQueryAll!(window.gvdb!, 'SELECT status FROM inspections WHERE id = ?', [id]))[0],
      OLD,
    );
    expect(stored).toEqual({ status: 'REPLACED' });
    expect(problems).toEqual([]);
  });
});
