/*
 * Runs the assignment reconcile against seeded local tables on the listed engines, with the
 * office's answer supplied by a route the tests can swap. A typical test seeds rows or queued
 * operations, sets the answer, runs the reconcile, and then reads back the tables, the globals and
 * the recorded result. Together they pin down which local state outlives an answer: queued joins
 * and finishes, finished jobs, local notes, the closed list. The reconcile keeps state in globals
 * and in the pull module, so the hooks clear both between tests. The prefetch mock is shared by
 * the whole suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { writerDuringWork } from '../../../test/support/give-way-kit';
import { queueOps } from '../../../test/support/outbox-kit';
import { hang, installFetch, json, type Route } from '../../../test/support/session-kit';
import {
  lastReconcileResult,
  maybeReconcileMyAssignments,
  recordReconcileResult,
  resetAssignmentReconcileThrottle,
} from '../../replica/pull/reconcile';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import { reconcileMyAssignments } from './reconcile';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs the
 * function to exist by then.
 */
const prefetch = vi.hoisted(() => vi.fn(async (_ids?: unknown) => ({ ok: true, fetched: 0 })));
vi.mock('../fetch/prefetch', () => ({ prefetchAssignedWorkspaces: prefetch }));

const LIST = '/api/proxy/v1/field/assignments';
/**
 * Globals that a run or a test may set. Left in place, a closed-list timestamp or a painted flag
 * would change what the next test's reconcile asks for or announces.
 */
const WINDOW = [
  '__gvAssignmentFetchGen',
  '__gvClosedFetchedAt',
  '__gvAssignmentClosed',
  '__gvAssignmentsPainted',
  '__gvFeedMovedDuringReconcile',
  '__gvServerEmployeeId',
  '__gvMyEmployeeId',
  '__gvServerEmployeeAt',
  'gvPrefetchAssignedWorkspaces',
  'gvReconcileMyAssignments',
];

/**
 * Ids derive from the job: 'j2' gives a-j2 and wp-j2. `fields` is spread last, so a test can
 * replace an id or blank the package with undefined.
 */
const entry = (jobId: string, fields: Record<string, unknown> = {}) => ({
  id: `a-${jobId}`,
  jobId,
  workPackageId: `wp-${jobId}`,
  ...fields,
});
/**
 * The default `closed: []` makes the closed list count as delivered; tests about an omitted list
 * build their answer by hand instead.
 */
const answer = (assignments: unknown[], extra: Record<string, unknown> = {}) =>
  json({ ok: true, employeeId: 'emp-1', assignments, closed: [], ...extra });

describe.each(ENGINES)('assignment reconcile on the %s engine', (engine) => {
  // The seed matches the default answer: job j1 is already assigned to emp-1 under a-j1, so a
  // plain reconcile has nothing to change.
  const kit = useCommandKit(engine, async (kit) => {
    await seedRows(kit.db, 'work_packages', [{ id: 'wp-j1', job_id: 'j1', title: 'Kontroll' }]);
    await seedRows(kit.db, 'jobs', [{ id: 'j1', title: 'Gammel', status: 'PLANNED', row_version: 1 }]);
    await seedRows(kit.db, 'technician_assignments', [
      { id: 'a-j1', work_package_id: 'wp-j1', employee_id: 'emp-1', role: 'TECHNICIAN', status: 'ASSIGNED' },
    ]);
  });
  let events: { reason: string; changed: boolean }[];
  let routes: { list: Route };
  let fetch: ReturnType<typeof installFetch>;

  beforeEach(() => {
    // A new EventTarget per test catches the announcements, so `events` holds only what was
    // dispatched since this hook ran.
    const target = new EventTarget();
    events = [];
    target.addEventListener('gv-assignment-changed', (e) => events.push((e as CustomEvent).detail));
    vi.stubGlobal('dispatchEvent', target.dispatchEvent.bind(target));
    vi.stubGlobal('location', { hash: '' });
    routes = { list: () => answer([entry('j1')]) };
    // The route looks up `routes.list` at request time, which lets a test swap the answer after
    // the fetch is installed, even between two reconciles.
    fetch = installFetch({ [LIST]: (req, signal) => routes.list(req, signal) });
  });
  // Also resets the recorded result and the throttle, which live in the pull module and are not
  // reached by deleting globals.
  afterEach(() => {
    vi.useRealTimers();
    for (const name of WINDOW) Reflect.deleteProperty(globalThis, name);
    recordReconcileResult(undefined);
    resetAssignmentReconcileThrottle();
  });

  const assignments = () =>
    rowsOf(kit.db, 'SELECT id, work_package_id, employee_id, status FROM technician_assignments ORDER BY id');
  const statusOf = async (id: string) =>
    (await rowsOf(kit.db, 'SELECT status FROM technician_assignments WHERE id = ?', [id]))[0]?.status;

  it('applies only the newest of two requests answered in reverse order', async () => {
    // Holding the resolvers lets the test choose the order of the answers; waiting for the length
    // makes sure the first request is out before the second starts.
    const gates: ((r: Response) => void)[] = [];
    routes.list = () => new Promise<Response>((resolve) => gates.push(resolve));
    const first = reconcileMyAssignments(kit.db);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    const second = reconcileMyAssignments(kit.db);
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1](answer([entry('j2')]));
    expect(await second).toBe(true);
    const recorded = lastReconcileResult();
    // The late answer names j3. It must leave no row, and toBe checks that the recorded result is
    // still the same object, not an equal one written again.
    gates[0](answer([entry('j3')]));
    expect(await first).toBe(false);
    expect(lastReconcileResult()).toBe(recorded);
    expect(recorded).toMatchObject({ changed: true, ok: true });
    expect(await assignments()).toEqual([
      { id: 'a-j1', work_package_id: 'wp-j1', employee_id: 'emp-1', status: 'UNASSIGNED' },
      { id: 'a-j2', work_package_id: 'wp-j2', employee_id: 'emp-1', status: 'ASSIGNED' },
    ]);
    expect(globalThis.__gvServerEmployeeId).toBe('emp-1');
  });

  it('gives up after 12 s and records a failed reconcile', async () => {
    // The clock stops 1 ms short of the 12,000 ms limit, where nothing may be recorded yet; the
    // last millisecond then triggers the abort.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    routes.list = (_req, signal) => hang(signal);
    const run = reconcileMyAssignments(kit.db);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(lastReconcileResult()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(lastReconcileResult()).toMatchObject({ changed: false, ok: false });
    expect(await statusOf('a-j1')).toBe('ASSIGNED');
  });

  // The last column tells whether the run records a failure. A 503 does, while a 200 with an
  // unusable body leaves the earlier result as it was.
  it.each([
    ['a failure status', () => json({ error: 'x' }, 503), true],
    ['no employee id', () => json({ ok: true, assignments: [] }), false],
    ['ok not true', () => json({ ok: 'yes', employeeId: 'emp-1', assignments: [] }), false],
    ['a body that is not JSON', () => new Response('<html>'), false],
  ])('an answer with %s writes nothing', async (_name, list, recorded) => {
    routes.list = list;
    expect(await reconcileMyAssignments(kit.db)).toBe(false);
    // With no recorded result, `?.ok` is undefined and becomes 'untouched', which keeps "nothing
    // recorded" apart from a recorded `ok: false`.
    expect(lastReconcileResult()?.ok ?? 'untouched').toBe(recorded ? false : 'untouched');
    expect(await statusOf('a-j1')).toBe('ASSIGNED');
  });

  it('keeps a job whose join is queued until the join has left, then demotes it', async () => {
    routes.list = () => answer([]);
    // While the join is queued, j1's absence from the list demotes nothing, so the run reports no
    // change. With the outbox emptied, the same answer demotes the row.
    await queueOps(kit.db, [{ seq: 1, kind: 'job.join', fields: { jobId: 'j1' } }]);
    expect(await reconcileMyAssignments(kit.db)).toBe(false);
    expect(await statusOf('a-j1')).toBe('ASSIGNED');
    await exec(kit.db, 'DELETE FROM outbox');
    expect(await reconcileMyAssignments(kit.db)).toBe(true);
    expect(await statusOf('a-j1')).toBe('UNASSIGNED');
  });

  it('an empty list demotes every unprotected row, and rows of other employees', async () => {
    // Four rows, four reasons: a-j1 is simply not listed, a-j2 is held by its queued finish, a-x
    // points to a package without a row and so has no job, and a-other belongs to another
    // employee.
    await seedRows(kit.db, 'work_packages', [{ id: 'wp-j2', job_id: 'j2' }]);
    await seedRows(kit.db, 'technician_assignments', [
      { id: 'a-j2', work_package_id: 'wp-j2', employee_id: 'emp-1', status: 'ASSIGNED' },
      { id: 'a-x', work_package_id: 'wp-gone', employee_id: 'emp-1', status: 'ASSIGNED' },
      { id: 'a-other', work_package_id: 'wp-j1', employee_id: 'emp-9', status: 'ASSIGNED' },
    ]);
    await queueOps(kit.db, [{ seq: 1, kind: 'job.finish', fields: { jobId: 'j2' } }]);
    routes.list = () => answer([]);
    expect(await reconcileMyAssignments(kit.db)).toBe(true);
    expect((await assignments()).map((r) => [r.id, r.status])).toEqual([
      ['a-j1', 'UNASSIGNED'],
      ['a-j2', 'ASSIGNED'],
      ['a-other', 'UNASSIGNED'],
      ['a-x', 'UNASSIGNED'],
    ]);
  });

  // local DONE at version 2; the office's copy says IN_PROGRESS
  it.each([
    ['a lower version', 1, {}, 'DONE'],
    ['an equal version', 2, {}, 'DONE'],
    ['a higher version', 3, {}, 'IN_PROGRESS'],
    ['a higher version while the finish is queued', 3, { queued: true }, 'DONE'],
    ['a higher version asked for before the office took the finish', 3, { ackedAfter: true }, 'DONE'],
    ['a higher version asked for after the office took the finish', 3, { ackedBefore: true }, 'IN_PROGRESS'],
  ])('a job finished on the device against %s', async (_name, version, setup, expected) => {
    // The cases differ in the office's version and in what the device knows of its own finish:
    // still queued, or acknowledged one minute before or after the list is asked for.
    await exec(kit.db, "UPDATE jobs SET status = 'DONE', row_version = 2 WHERE id = 'j1'");
    const s = setup as { queued?: boolean; ackedAfter?: boolean; ackedBefore?: boolean };
    if (s.queued) await queueOps(kit.db, [{ seq: 1, kind: 'job.finish', fields: { jobId: 'j1' } }]);
    if (s.ackedBefore)
      await seedRows(kit.db, 'meta', [{ key: 'finish_acked:j1', value: String(Date.now() - 60_000) }]);
    if (s.ackedAfter)
      await seedRows(kit.db, 'meta', [{ key: 'finish_acked:j1', value: String(Date.now() + 60_000) }]);
    routes.list = () =>
      answer([entry('j1', { job: { id: 'j1', status: 'IN_PROGRESS', row_version: version } })]);
    await reconcileMyAssignments(kit.db);
    const [job] = await rowsOf(kit.db, "SELECT status, row_version FROM jobs WHERE id = 'j1'");
    expect(job.status).toBe(expected);
    // A queued finish leaves the row untouched at 2. Otherwise the higher version is stored even
    // where the status stays DONE: an incoming 1 gives 2, an incoming 3 gives 3.
    expect(Number(job.row_version)).toBe(s.queued ? 2 : Math.max(2, version));
  });

  it("replaces an assignment id made on the device by the office's", async () => {
    await exec(kit.db, "UPDATE technician_assignments SET id = 'local-a1' WHERE id = 'a-j1'");
    // The entry comes without a package, so the new row srv-1 has to take wp-j1 from the local row
    // it replaces.
    routes.list = () => answer([entry('j1', { id: 'srv-1', workPackageId: undefined })]);
    expect(await reconcileMyAssignments(kit.db)).toBe(true);
    expect(await assignments()).toEqual([
      { id: 'local-a1', work_package_id: 'wp-j1', employee_id: 'emp-1', status: 'UNASSIGNED' },
      { id: 'srv-1', work_package_id: 'wp-j1', employee_id: 'emp-1', status: 'ASSIGNED' },
    ]);
  });

  // Columns after the name: stored cycle (null for no row), whether the job is marked beforehand,
  // the entry's fields, the cycle expected afterwards and whether a mark remains. The fourth case
  // puts the cycle on the job record, which is read when the entry has none.
  it.each([
    [
      '2 over a stored 1 drops the mark despite hasMyControl',
      1,
      true,
      { workCycle: 2, hasMyControl: true },
      2,
      false,
    ],
    ['3 at first sight is a restart', null, true, { workCycle: 3 }, 3, false],
    [
      'the same cycle with hasMyControl marks the job',
      2,
      false,
      { workCycle: 2, hasMyControl: true },
      2,
      true,
    ],
    ['a lower cycle is ignored', 4, true, { job: { work_cycle: 2 } }, 4, true],
    ['no cycle counts as 1', null, false, {}, 1, false],
  ])('work cycle: %s', async (_name, stored, marked, fields, cycle, markAfter) => {
    if (stored !== null) await seedRows(kit.db, 'job_work_cycles', [{ job_id: 'j1', cycle: stored }]);
    if (marked)
      await seedRows(kit.db, 'my_job_progress', [{ job_id: 'j1', first_answer_at: '2026-01-01T00:00:00Z' }]);
    routes.list = () => answer([entry('j1', fields)]);
    await reconcileMyAssignments(kit.db);
    // In the last case cycle 1 is stored although the office sent none: 1 is above the missing 0,
    // yet it is no restart.
    expect(await rowsOf(kit.db, 'SELECT cycle FROM job_work_cycles')).toEqual([{ cycle }]);
    expect((await rowsOf(kit.db, 'SELECT job_id FROM my_job_progress')).length).toBe(markAfter ? 1 : 0);
  });

  it('the next reconcile after a restart takes the mark from hasMyControl', async () => {
    // First run: nothing stored and cycle 2, so it is a restart and hasMyControl is passed over.
    // Second run: 2 equals the stored 2, so the mark is set.
    routes.list = () => answer([entry('j1', { workCycle: 2, hasMyControl: true })]);
    await reconcileMyAssignments(kit.db);
    expect(await rowsOf(kit.db, 'SELECT job_id FROM my_job_progress')).toEqual([]);
    await reconcileMyAssignments(kit.db);
    expect(await rowsOf(kit.db, 'SELECT job_id FROM my_job_progress')).toEqual([{ job_id: 'j1' }]);
  });

  // The history route asks for closed jobs however recent the last fetch, with or without a query,
  // but a longer route name does not match. Elsewhere they are asked for once the last fetch is
  // over 300,000 ms old, or when there has been none.
  it.each([
    ['#/app/historikk', 0, '1'],
    ['#/app/historikk?uke=2', 0, '1'],
    ['#/app/historikkx', 0, '0'],
    ['#/app/hjem', 0, '0'],
    ['#/app/hjem', 300_001, '1'],
    ['', undefined, '1'],
  ])('route %s with closed jobs fetched %s ms ago asks includeClosed=%s', async (hash, ago, flag) => {
    vi.stubGlobal('location', { hash });
    if (ago !== undefined) globalThis.__gvClosedFetchedAt = Date.now() - ago;
    await reconcileMyAssignments(kit.db);
    expect(new URL(fetch.to(LIST)[0].url, 'http://x').searchParams.get('includeClosed')).toBe(flag);
  });

  // Three answers in a row: a delivered list replaces the kept one, `closedIncluded: false` keeps
  // it, and an answer with neither key empties it.
  it('keeps the closed list when the office left it out, and empties it when neither key comes', async () => {
    const closedJob = { id: 'c1', status: 'DONE', title: 'Ferdig', finished_at: '2026-01-02' };
    routes.list = () => answer([entry('j1')], { closed: [closedJob] });
    await reconcileMyAssignments(kit.db);
    expect(globalThis.__gvAssignmentClosed).toEqual([closedJob]);
    // The closed job was unknown locally, so the reconcile also creates its `jobs` row.
    expect(await rowsOf(kit.db, "SELECT title, status FROM jobs WHERE id = 'c1'")).toEqual([
      { title: 'Ferdig', status: 'DONE' },
    ]);
    routes.list = () =>
      json({ ok: true, employeeId: 'emp-1', assignments: [entry('j1')], closedIncluded: false });
    await reconcileMyAssignments(kit.db);
    expect(globalThis.__gvAssignmentClosed).toEqual([closedJob]);
    expect(lastReconcileResult()?.closed).toEqual([closedJob]);
    routes.list = () => json({ ok: true, employeeId: 'emp-1', assignments: [entry('j1')] });
    await reconcileMyAssignments(kit.db);
    expect(globalThis.__gvAssignmentClosed).toEqual([]);
  });

  it('job shell: local notes stay, an explicit null clears the start, a course keeps its kind', async () => {
    await exec(
      kit.db,
      "UPDATE jobs SET notes = 'Mine', scheduled_start = '2026-01-05T08:00', scheduled_end = '2026-01-05T10:00', job_kind = 'KURS' WHERE id = 'j1'",
    );
    // For j1 the empty job_kind counts as absent and keeps 'KURS', while the null start is a
    // present key and clears the time; scheduled_end is not sent and stays. For j2 the camelCase
    // keys must be read, and the missing title, kind and site name take their defaults.
    routes.list = () =>
      answer([
        entry('j1', { job: { notes: 'Kontorets', scheduled_start: null, title: 'Ny tittel', job_kind: '' } }),
        entry('j2', { job: { customerId: 'c9', customerName: 'Kunde <b>', propertyId: 'p9' } }),
      ]);
    await reconcileMyAssignments(kit.db);
    expect(
      await rowsOf(
        kit.db,
        'SELECT id, title, notes, scheduled_start, scheduled_end, job_kind, status FROM jobs ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'j1',
        title: 'Ny tittel',
        notes: 'Mine',
        scheduled_start: null,
        scheduled_end: '2026-01-05T10:00',
        job_kind: 'KURS',
        status: 'PLANNED',
      },
      {
        id: 'j2',
        title: 'Oppdrag',
        notes: null,
        scheduled_start: null,
        scheduled_end: null,
        job_kind: 'KONTROLL',
        status: 'PLANNED',
      },
    ]);
    // The name is stored exactly as received, markup characters included.
    expect(await rowsOf(kit.db, 'SELECT id, name FROM customers')).toEqual([{ id: 'c9', name: 'Kunde <b>' }]);
    expect(await rowsOf(kit.db, 'SELECT id, customer_id, name FROM properties')).toEqual([
      { id: 'p9', customer_id: 'c9', name: 'Sted' },
    ]);
  });

  it('job shell: takes the performed day the office sends and keeps the local one otherwise', async () => {
    await exec(kit.db, "UPDATE jobs SET performed_on = '2026-12-01' WHERE id = 'j1'");
    await seedRows(kit.db, 'jobs', [{ id: 'j5', performed_on: '2026-11-01' }]);
    // Three paths: j1 is updated without a day and keeps its own, j5 has a timestamp cut to its
    // day, and c1 is inserted from the closed list with the day it brings.
    routes.list = () =>
      answer(
        [
          entry('j1', { job: { title: 'Ny' } }),
          entry('j5', { job: { performedOn: '2026-12-24T09:00:00Z' } }),
        ],
        {
          closed: [{ id: 'c1', status: 'DONE', performed_on: '2026-12-20' }],
        },
      );
    await reconcileMyAssignments(kit.db);
    expect(await rowsOf(kit.db, 'SELECT id, performed_on FROM jobs ORDER BY id')).toEqual([
      { id: 'c1', performed_on: '2026-12-20' },
      { id: 'j1', performed_on: '2026-12-01' },
      { id: 'j5', performed_on: '2026-12-24' },
    ]);
  });

  // The first run announces with `changed: false`, the identical second run stays silent, and the
  // third is announced because j2 is new.
  it('announces the list once after load even unchanged, then only on changes', async () => {
    await reconcileMyAssignments(kit.db);
    await reconcileMyAssignments(kit.db);
    expect(events).toEqual([{ reason: 'reconcile', changed: false }]);
    routes.list = () => answer([entry('j1'), entry('j2')]);
    await reconcileMyAssignments(kit.db);
    expect(events).toEqual([
      { reason: 'reconcile', changed: false },
      { reason: 'reconcile', changed: true },
    ]);
  });

  it('hands the new jobs to the prefetch 250 ms after the apply', async () => {
    // timers armed by earlier tests may still fire: only calls naming j3 are this test's
    const calls: string[][] = [];
    prefetch.mockImplementation(async (ids) => {
      if (Array.isArray(ids) && ids.includes('j3')) calls.push(ids);
      return { ok: true, fetched: 0 };
    });
    // Two entries name j3 under different ids but the same package. Both get written in turn, yet
    // the prefetch must receive j3 once; j1 was already assigned and is left out.
    routes.list = () => answer([entry('j1'), entry('j2'), entry('j3', { id: 'a-j3b' }), entry('j3')]);
    // Faked only now, so the delay armed by the reconcile below runs on the test's clock: nothing
    // at 249 ms, the call at 250.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await reconcileMyAssignments(kit.db)).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['j2', 'j3']]);
  });

  it('a failing assignment write rolls the whole apply back and rejects', async () => {
    // The trigger refuses the assignment insert, which comes after a-j1 has been demoted and the
    // j2 job shell written. Both must be undone, so the checks below look for a missing j2 and an
    // a-j1 still ASSIGNED.
    await exec(
      kit.db,
      "CREATE TRIGGER no_new_assignment BEFORE INSERT ON technician_assignments BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // A recognisable result with `at: 1` shows that the rejected run records nothing, not even a
    // failure.
    recordReconcileResult({ changed: false, at: 1, ok: true });
    routes.list = () => answer([entry('j2', { job: { title: 'Ny' } })]);
    await expect(reconcileMyAssignments(kit.db)).rejects.toThrow();
    expect(await rowsOf(kit.db, "SELECT id FROM jobs WHERE id = 'j2'")).toEqual([]);
    expect(await statusOf('a-j1')).toBe('ASSIGNED');
    expect(lastReconcileResult()).toEqual({ changed: false, at: 1, ok: true });
    // Set before the throttled entry point is called, so that it runs the real reconcile.
    globalThis.gvReconcileMyAssignments = reconcileMyAssignments;
    await expect(maybeReconcileMyAssignments(kit.db, false)).rejects.toThrow();
    await exec(kit.db, 'DROP TRIGGER no_new_assignment');
    // the rejected run did not stamp the pause: the next unforced call reconciles
    expect(await maybeReconcileMyAssignments(kit.db, false)).toBe(true);
    // The successful run just before did start the pause, so this unforced call does nothing.
    expect(await maybeReconcileMyAssignments(kit.db, false)).toBe(false);
  });

  it('gives the page way during a long list while every other writer waits for its commit', async () => {
    // The competing update targets a-n39, the last of the 40 entries. Before the apply commits
    // that row does not exist for it, and the apply itself writes the default role, so 'LEDER' can
    // only remain if the update ran afterwards.
    routes.list = () => answer(Array.from({ length: 40 }, (_, i) => entry(`n${i}`)));
    const order = await writerDuringWork(
      async () => expect(await reconcileMyAssignments(kit.db)).toBe(true),
      () =>
        withDbTransaction(kit.db, () =>
          exec(kit.db, "UPDATE technician_assignments SET role = 'LEDER' WHERE id = 'a-n39'"),
        ),
    );
    expect(order).toEqual(['work', 'other']);
    expect(await rowsOf(kit.db, "SELECT role FROM technician_assignments WHERE id = 'a-n39'")).toEqual([
      { role: 'LEDER' },
    ]);
    // All 40 listed entries are assigned and the seeded a-j1, absent from the list, no longer
    // counts.
    expect(
      await rowsOf(kit.db, "SELECT count(*) AS n FROM technician_assignments WHERE status = 'ASSIGNED'"),
    ).toEqual([{ n: 40 }]);
  });
});
