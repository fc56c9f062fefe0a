// The reconcile with the office in headless Chromium: an answer whose op the office absorbed is
// found by a forced round and stored, and a building > floor > room > unit > visit made on the
// device that the office never got is sent parents first and then confirmed in `office_seen`.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';
import { ROAD, replica as replicaOf, seedRoadOffice } from './support/road';

const { job: JOB, inspection: INSPECTION, point: POINT, checklist: CHECKLIST } = ROAD;
/**
 * Carries the id of the unit inserted in the second test, "unit-ny", so the two must change
 * together.
 */
const NEW_VISIT = `scope-${JOB}-unit-ny`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;

const replica = (sql: string, values: unknown[] = []) => replicaOf(page, sql, values);

/**
 * Runs SQL straight on the page's replica. It throws when no database is open, so a setup
 * statement that never ran fails the test at that point.
 */
function exec(sql: string): Promise<void> {
  return page.evaluate(async (query) => {
    const db = globalThis.gvdb;
    if (!db || !globalThis.gvExec) throw new Error('no open replica');
    await globalThis.gvExec(db, query);
  }, sql);
}

const forcedRound = () => page.evaluate(() => globalThis.gvReconcileWork?.({ force: true }));
/**
 * Counts the reconcile requests whose raw body contains the quoted word. The second test compares
 * two readings to see whether a round asked again.
 */
const structureAsks = () =>
  app.server.control
    .requests({ method: 'POST', path: '/api/replica/reconcile' })
    .filter((r) => r.body.includes('"structure"')).length;

beforeAll(async () => {
  app = await startApp();
  app.server.control.reset();
  seedRoadOffice(app);
  context = await app.browser.newContext();
  // the first sync turn ends with gv-synced: the snapshot is in force from then on
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the flag is set even if the first sync
    // ends early.
    addEventListener('gv-synced', () => {
      (window as unknown as { __synced: boolean }).__synced = true;
    });
  });
  page = await context.newPage();
  await page.goto(`${app.server.url}/`);
  await signIn(page);
  await page.click(`button[data-org="${ORG_SECOND}"]`);
  await page.waitForFunction(() => Boolean(globalThis.gvdb && globalThis.gvReconcileWork));
  await page.waitForFunction(
    () => (window as unknown as { __synced?: boolean }).__synced === true,
    undefined,
    {
      timeout: 30_000,
    },
  );
  // the first pull brought the office's job
  await page.waitForFunction(
    async (visit) => {
      // Returning false while the database or query function is missing keeps the poll going
      // instead of failing it.
      const db = globalThis.gvdb;
      if (!db || !globalThis.gvQueryAll) return false;
      const rows = await globalThis.gvQueryAll(db, 'SELECT id FROM inspections WHERE id = ?', [visit]);
      return rows.length === 1;
    },
    INSPECTION,
    { timeout: 30_000, polling: 200 },
  );
}, 90_000);
afterAll(async () => {
  await context?.close();
  await app?.close();
});

// Each road crosses uploads and server rounds: room for a busy machine.
describe('the reconcile against the stand-in office', () => {
  it('sends again an answer whose op the office absorbed, once', async () => {
    // Only the first result op is refused, so the copy sent later by the reconcile is accepted.
    app.server.control.outbox.refuse({ kind: 'result', error: 'forbidden', times: 1 });
    await page.evaluate(
      async ([visit, point]) => {
        await globalThis.gvQueueResult?.(visit, point, 'DEVIATION', 'Mangler plombe');
        await globalThis.gvFlushOutbox?.();
      },
      [INSPECTION, POINT] as const,
    );
    // The refused op moves to `outbox_refused` and, as the next check shows, leaves the outbox. An
    // ordinary flush then has nothing to send, and only the reconcile can bring the answer back.
    await expect
      .poll(() => replica('SELECT kind, error FROM outbox_refused'), { timeout: 20_000 })
      .toEqual([{ kind: 'result', error: 'forbidden' }]);
    await expect.poll(() => replica('SELECT op_id FROM outbox'), { timeout: 20_000 }).toEqual([]);
    expect(app.server.office.changes.entitiesOf('control_result')).toEqual([]);

    expect(await forcedRound()).toMatchObject({ ok: true, sent: 1 });
    await expect
      .poll(
        () =>
          app.server.office.changes
            .entitiesOf('control_result')
            .map((a) => [a.control_point_id, a.result, a.note]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([[POINT, 'DEVIATION', 'Mangler plombe']]);
    // The resent op must be gone before the next round, so that its `sent: 0` is measured with
    // nothing still under way.
    await expect.poll(() => replica('SELECT op_id FROM outbox'), { timeout: 20_000 }).toEqual([]);
    expect(await forcedRound()).toMatchObject({ ok: true, sent: 0, completions: 0, dropped: 0 });
    expect(await replica('SELECT op_id FROM outbox')).toEqual([]);
  }, 60_000);

  it('sends a device-made building > floor > room > unit > visit parents first, then asks no more', async () => {
    // Written directly to the tables, so no op is queued for these rows. The locations go in child
    // first (room, floor, building), so sending them in insertion order would fail the
    // parents-first check. `OR IGNORE` lets the property exist already.
    await exec(`INSERT OR IGNORE INTO properties (id, customer_id, name) VALUES ('prop-avst', 'cust-avst', 'Gården');
      INSERT INTO locations (id, parent_id, level, name, property_id) VALUES
        ('rom-ny', 'etg-ny', 'ROOM', 'Rom <i>1</i>', NULL),
        ('etg-ny', 'bygg-ny', 'FLOOR', '1. etasje', NULL),
        ('bygg-ny', NULL, 'BUILDING', 'Bygg B', 'prop-avst');
      INSERT INTO subjects (id, location_id, name, status, housing) VALUES ('unit-ny', 'rom-ny', 'Ny slokker', 'ACTIVE', 0);
      INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id)
        VALUES ('${NEW_VISIT}', '${JOB}', 'unit-ny', 'OPEN', '${CHECKLIST}')`);
    // The first test has left ops in the same store, so only those after this mark are compared.
    // The whole slice must match in order, and an extra op fails it too.
    const before = app.server.control.outbox.stored.length;
    expect(await forcedRound()).toMatchObject({ ok: true });
    await expect
      .poll(() => app.server.control.outbox.stored.slice(before).map((op) => [op.kind, op.id]), {
        timeout: 20_000,
      })
      .toEqual([
        ['location.draft.upsert', 'bygg-ny'],
        ['location.draft.upsert', 'etg-ny'],
        ['location.draft.upsert', 'rom-ny'],
        ['subject.draft.upsert', 'unit-ny'],
        ['job.scope.add', NEW_VISIT],
      ]);
    // The room was inserted without a property, so its customer can only come through the chain:
    // rom-ny to etg-ny to bygg-ny to prop-avst, which belongs to cust-avst.
    expect(app.server.office.changes.entity('location', 'rom-ny')).toMatchObject({
      parent_id: 'etg-ny',
      customer_id: 'cust-avst',
      name: 'Rom <i>1</i>',
    });
    await expect.poll(() => replica('SELECT op_id FROM outbox'), { timeout: 20_000 }).toEqual([]);

    // The first round sent the rows; this second one is there to confirm them. `office_seen` may
    // hold other ids too, hence `arrayContaining`.
    await forcedRound();
    const seen = (await replica('SELECT id FROM office_seen')).map((r) => r.id);
    expect(seen).toEqual(expect.arrayContaining(['bygg-ny', 'etg-ny', 'rom-ny', 'unit-ny', NEW_VISIT]));
    // Read after the confirming round. With all five ids seen, one more round must leave this
    // number unchanged.
    const asks = structureAsks();
    expect(await forcedRound()).toMatchObject({ ok: true, sent: 0 });
    expect(structureAsks()).toBe(asks);
  }, 60_000);
});
