// The road of a finished job in headless Chromium: a unit answered and completed, its job
// finished, each completion and finish sent alone to the stand-in office and told back as stored;
// the next pull leaves the job finished and the sync chip reads synced.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';
import { ROAD, replica, seedRoadOffice } from './support/road';

const { job: JOB, inspection: INSPECTION, point: POINT } = ROAD;

interface FinishWindow {
  __finishSynced: number;
}

/**
 * Playwright sends this function to the page as source text, so its body may use nothing from this
 * module. The type in the casts is no obstacle, as types are gone at run time.
 */
function countSynced(): void {
  (window as unknown as FinishWindow).__finishSynced = 0;
  addEventListener('gv-synced', () => {
    (window as unknown as FinishWindow).__finishSynced += 1;
  });
}

let app: E2eApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

// Sign-in, a snapshot, several uploads and a pull: room for a busy machine.
describe('the road of a finished job in a plain browser', () => {
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  // The order matters: the office is seeded before the page loads, so that the first pull carries
  // the job, and the counter is installed before the first page exists, so that it hears the first
  // sync.
  beforeAll(async () => {
    app.server.control.reset();
    seedRoadOffice(app);
    context = await app.browser.newContext();
    await context.addInitScript(countSynced);
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await page.goto(`${app.server.url}/`);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('completes a unit and finishes its job; the office takes each alone and the job stays finished', async () => {
    await signIn(page);
    await page.click(`button[data-org="${ORG_SECOND}"]`);
    // Waits for more than 0 and not for exactly 1, since several syncs may have passed between two
    // looks.
    await page.waitForFunction(() => (window as unknown as FinishWindow).__finishSynced > 0, undefined, {
      timeout: 30_000,
    });

    const unit = await page.evaluate(
      async ([inspection, point]) => {
        // As the finish flow does: a finger that was just down holds no send back.
        globalThis.__gvTouchUntil = 0;
        // Taken before anything is queued, so whatever happens to this completion is later than
        // this moment.
        const since = Date.now();
        const answered = await globalThis.gvQueueResult?.(inspection, point, 'OK', 'Plombert', {
          flush: false,
        });
        const completed = await globalThis.gvQueueCompletion?.(inspection);
        const told = await globalThis.gvSendCompletion?.(inspection, since);
        // The optional calls give undefined if a function is absent from the page, and the
        // comparison with true below then fails instead of passing unnoticed.
        return { answered: answered?.ok, completed: completed?.ok, told };
      },
      [INSPECTION, POINT] as const,
    );
    expect(unit).toMatchObject({ answered: true, completed: true, told: { state: 'stored' } });
    // Read from the device's own database before the explicit pull further down, so the completion
    // has to show there without it.
    expect(await replica(page, 'SELECT status FROM inspections WHERE id = ?', [INSPECTION])).toEqual([
      { status: 'READY_FOR_REVIEW' },
    ]);

    const job = await page.evaluate(async (jobId) => {
      const since = Date.now();
      const queued = await globalThis.gvQueueDraft?.('job.finish', { jobId, id: jobId });
      const told = await globalThis.gvSendJobFinish?.(jobId, since);
      // Turned into a plain boolean because both null and undefined mean that nothing was queued.
      return { queued: queued !== null && queued !== undefined, told };
    }, JOB);
    expect(job).toMatchObject({ queued: true, told: { state: 'stored' } });

    const office = app.server.office.changes;
    // The full list is compared, so it checks the order (answer, completion, finish) and also that
    // nothing was sent twice.
    expect(app.server.control.outbox.stored.map((op) => op.kind)).toEqual([
      'result',
      'inspection.complete',
      'job.finish',
    ]);
    expect(office.entity('inspection', INSPECTION)).toMatchObject({ status: 'READY_FOR_REVIEW' });
    expect(office.entity('job', JOB)).toMatchObject({ status: 'DONE' });
    // An operation the office has stored must leave the outbox, or it would still be waiting to be
    // sent.
    expect(await replica(page, 'SELECT op_id FROM outbox')).toEqual([]);
    const stamp = await replica(page, 'SELECT value FROM meta WHERE key = ?', [`finish_acked:${JOB}`]);
    // Without the row, `Number(undefined)` is NaN, which is not greater than 0, so a missing stamp
    // fails here too.
    expect(Number(stamp[0]?.value)).toBeGreaterThan(0);

    // The pull brings in the office's copy. Reading the same two statuses again shows that it does
    // not set the job or the unit back to an earlier state.
    expect(await page.evaluate(() => globalThis.gvPullReplica?.())).toBe(true);
    expect(await replica(page, 'SELECT status FROM jobs WHERE id = ?', [JOB])).toEqual([{ status: 'DONE' }]);
    expect(await replica(page, 'SELECT status FROM inspections WHERE id = ?', [INSPECTION])).toEqual([
      { status: 'READY_FOR_REVIEW' },
    ]);
    // The chip is refreshed by hand so that its label reflects the state after the pull and not
    // that of some earlier refresh.
    await page.evaluate(() => globalThis.gvdb && globalThis.gvRefreshSyncChip?.(globalThis.gvdb));
    expect(await page.evaluate(() => globalThis.__gvSyncState?.label)).toBe('Synkronisert');
    expect(problems).toEqual([]);
  }, 90_000);
});
