// The assigned jobs on real SQLite: the one join, the fold by job, the buckets and the sync kick.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { setOnline } from '../../../test/support/session-kit';
import { gvExec, gvQueryAll } from '../../store/statements';
import { presentHistory } from './buckets';

/**
 * A type-only import is erased, so it does not load the module ahead of the dynamic import in
 * beforeEach.
 */
type Assigned = typeof import('./assigned');

const ME = 'emp-1';

/**
 * Table and column names go into the SQL text and only the values are bound, so callers pass fixed
 * names. Columns left out of the row keep the schema's defaults.
 */
async function insert(engine: TestEngine, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await gvExec(
    engine.db,
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** A job with one work package and one assignment per given source. */
async function assignedJob(
  engine: TestEngine,
  job: Record<string, unknown>,
  sources: (string | null)[] = ['DELEGATED'],
  employee = ME,
): Promise<void> {
  // The caller's fields are spread last, so a test can override the status or the kind, even with
  // null.
  await insert(engine, 'jobs', { status: 'PLANNED', job_kind: 'KONTROLL', ...job });
  for (const [i, source] of sources.entries()) {
    // Ids are built from the job id and the position, such as j1-wp0 and j1-wp0-ta, so several
    // jobs and sources fit in one database without clashing.
    const wp = `${job.id}-wp${i}`;
    await insert(engine, 'work_packages', { id: wp, job_id: job.id });
    await insert(engine, 'technician_assignments', {
      id: `${wp}-ta`,
      work_package_id: wp,
      employee_id: employee,
      status: 'ASSIGNED',
      assignment_source: source,
    });
  }
}

const ids = (jobs: Record<string, unknown>[]) => jobs.map((j) => j.id);

describe.each(ENGINES)('assigned jobs on the %s engine', (engineName) => {
  let engine: TestEngine;
  let assigned: Assigned;
  let turns: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Each test gets a newly evaluated module, so state kept at module level, such as a throttle's
    // last run, cannot leak from one test into the next. The reset has to come before the import.
    vi.resetModules();
    assigned = await import('./assigned');
    engine = await openSchemaEngine(engineName);
    // The loaders take no database argument, so the engine is published on globalThis before any
    // of them runs.
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    // Offline is the starting state because classifyJobs asks for a sync on each call; only the
    // throttle test goes online.
    setOnline(false);
    turns = vi.fn(async () => ({ ok: true, changed: false, afterSeq: 0, reason: 'classify' }));
    globalThis.gvSyncTurn = turns as unknown as typeof globalThis.gvSyncTurn;
  });

  // Globals survive the module reset, so they are cleared by hand. A leftover __gvServerEmployeeId
  // would win over ME in the next load, and leftover closed jobs would turn up in its history. The
  // engine closes last, when the globals no longer point to it.
  afterEach(async () => {
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    globalThis.gvSyncTurn = undefined;
    globalThis.__gvServerEmployeeId = undefined;
    globalThis.__gvMyEmployeeId = undefined;
    globalThis.__gvAssignmentClosed = undefined;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await engine.close();
  });

  it('lists a job with a SELF and a DELEGATED work package once, delegated, with its site and address', async () => {
    await insert(engine, 'customers', { id: 'c1', name: 'Kunde <b>' });
    await insert(engine, 'properties', {
      id: 'p1',
      customer_id: 'c1',
      name: 'Lager',
      address_line: 'Vei 1',
      place: 'Alta',
    });
    // The visit place is a single space, which the SQL trims to nothing, so the place falls back
    // to the property's 'Alta'. The visit address is absent and falls back to 'Vei 1' in the same
    // way.
    await assignedJob(engine, { id: 'j1', customer_id: 'c1', property_id: 'p1', visit_place: ' ' }, [
      'SELF',
      'DELEGATED',
    ]);
    // A null source is read as DELEGATED by the coalesce in the join, so j2 ends up delegated
    // although its other row is SELF.
    await assignedJob(engine, { id: 'j2' }, ['SELF', null]);
    await assignedJob(engine, { id: 'other' }, ['DELEGATED'], 'emp-2');
    const jobs = await assigned.loadAssignedJobs(ME);
    expect(ids(jobs)).toEqual(['j1', 'j2']);
    // The first row of a job stands, which is why the source still reads SELF; a later delegated
    // row raises only is_delegated. Code that needs to know about delegation must therefore read
    // the flag and not the source.
    expect(jobs[0]).toMatchObject({
      is_delegated: 1,
      assignment_source: 'SELF',
      customer_name: 'Kunde <b>',
      site_name: 'Lager',
      coalesced_address: 'Vei 1',
      coalesced_place: 'Alta',
      finished_at: null,
    });
    expect(jobs[1].is_delegated).toBe(1);
    // Loading also publishes the employee id it used.
    expect(globalThis.__gvMyEmployeeId).toBe(ME);
  });

  it('takes the office-confirmed employee over the given one, and lists nothing without an id', async () => {
    await assignedJob(engine, { id: 'mine' });
    await assignedJob(engine, { id: 'theirs' }, ['DELEGATED'], 'emp-2');
    globalThis.__gvServerEmployeeId = 'emp-2';
    expect(ids(await assigned.loadAssignedJobs(ME))).toEqual(['theirs']);
    // An empty confirmed id falls through to the argument, which is blank once trimmed, so the
    // load returns before it queries.
    globalThis.__gvServerEmployeeId = '';
    expect(await assigned.loadAssignedJobs('  ')).toEqual([]);
  });

  it('orders by start, else due day, jobs with neither first', async () => {
    await assignedJob(engine, { id: 'late', scheduled_start: '2024-05-02T08:00:00Z' });
    await assignedJob(engine, { id: 'due', planned_on: '2024-05-01' });
    await assignedJob(engine, { id: 'none' });
    // The start of 1 April decides here and the later due day of 1 June is ignored, so this job
    // comes before the one due on 1 May.
    await assignedJob(engine, {
      id: 'early',
      scheduled_start: '2024-04-01T08:00:00Z',
      planned_on: '2024-06-01',
    });
    expect(ids(await assigned.loadAssignedJobs(ME))).toEqual(['none', 'early', 'due', 'late']);
  });

  it('puts each job in its bucket', async () => {
    // With no progress row yet, a delegated control waits even though its status is IN_PROGRESS.
    // The kind is tested before delegation, so the self-taken KURS waits too. A cancelled job
    // reaches the history only when archived, and ON_HOLD or a missing status lands in no list.
    await assignedJob(engine, { id: 'delegated', status: 'IN_PROGRESS' });
    await assignedJob(engine, { id: 'taken' }, ['SELF']);
    await assignedJob(engine, { id: 'kurs', status: 'IN_PROGRESS', job_kind: 'KURS' }, ['SELF']);
    await assignedJob(engine, { id: 'cancelled', status: 'CANCELLED' });
    await assignedJob(engine, { id: 'cancelled-archived', status: 'CANCELLED', archived_at: '2024-01-01' });
    await assignedJob(engine, { id: 'on-hold', status: 'ON_HOLD' });
    await assignedJob(engine, { id: 'no-status', status: null });
    await assignedJob(engine, { id: 'done', status: 'done_with_deviations' });
    let buckets = await assigned.classifyJobs(ME);
    expect(ids(buckets.ventende)).toEqual(['delegated', 'kurs']);
    expect(ids(buckets.pabegynte)).toEqual(['taken']);
    // Neither job has a date, so the history order falls back to the row order; sorting the ids
    // keeps the check independent of it.
    expect(ids(buckets.historikk).sort()).toEqual(['cancelled-archived', 'done']);

    // A row in my_job_progress is enough to move the delegated control to the begun list; the job
    // itself is unchanged.
    await insert(engine, 'my_job_progress', { job_id: 'delegated', first_answer_at: '2024-01-01T00:00:00Z' });
    buckets = await assigned.classifyJobs(ME);
    expect(ids(buckets.ventende)).toEqual(['kurs']);
    expect(ids(buckets.pabegynte)).toEqual(['delegated', 'taken']);
  });

  it('adds the office’s closed jobs to the history once, and fills finish marks where missing', async () => {
    await assignedJob(engine, { id: 'open' });
    await insert(engine, 'job_finish_marks', { job_id: 'closed-1', finished_at: '2024-03-02T10:00:00Z' });
    // The second closed-1 is dropped by its id and the entry with an empty id is skipped. The job
    // 'open' stands in both lists, because duplicates are checked only within the history.
    globalThis.__gvAssignmentClosed = [
      { id: 'closed-1', siteName: 'Brygga' },
      { id: 'closed-2', finishedAt: '2024-03-05T10:00:00Z' },
      { id: 'closed-1' },
      { id: '' },
      { id: 'open', finished_at: '2024-03-01T10:00:00Z' },
    ];
    const buckets = await assigned.classifyJobs(ME);
    expect(ids(buckets.ventende)).toEqual(['open']);
    // closed-1 has no finish time of its own yet, so it sorts last until the marks are attached.
    expect(ids(buckets.historikk)).toEqual(['closed-2', 'open', 'closed-1']);
    const marked = await assigned.attachFinishMarks(buckets.historikk);
    expect(marked.find((j) => j.id === 'closed-1')?.finished_at).toBe('2024-03-02T10:00:00Z');
    // The mark of 2 March now places closed-1 ahead of 'open', finished on 1 March, so the list
    // must be sorted again after the marks are filled in.
    expect(ids(presentHistory(marked, { now: Date.parse('2024-03-15T12:00:00Z') }))).toEqual([
      'closed-2',
      'closed-1',
      'open',
    ]);
  });

  it('a failing finish-mark read leaves the list, a failing progress read gives an empty set', async () => {
    // Dropping the tables makes both reads throw, which exercises the two catch branches.
    await gvExec(engine.db, 'DROP TABLE job_finish_marks');
    await gvExec(engine.db, 'DROP TABLE my_job_progress');
    const list = [{ id: 'a' }];
    expect(await assigned.attachFinishMarks(list)).toEqual(list);
    expect((await assigned.myControlJobSet()).size).toBe(0);
  });

  it('two openings within 12 000 ms start one sync turn; none offline', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the engine cannot
    // stall on a frozen clock.
    vi.useFakeTimers({ now: Date.parse('2024-03-15T10:00:00Z'), toFake: ['Date'] });
    await assigned.classifyJobs(ME);
    expect(turns).not.toHaveBeenCalled();
    setOnline(true);
    await assigned.classifyJobs(ME);
    // 11 999 ms after the first online opening is still inside the window, and the single
    // millisecond added below reaches exactly 12 000, which starts the second turn. The offline
    // opening at the beginning does not use up the window.
    vi.setSystemTime(Date.now() + 11_999);
    await assigned.classifyJobs(ME);
    expect(turns).toHaveBeenCalledTimes(1);
    expect(turns).toHaveBeenCalledWith({ reason: 'classify', forceReconcile: true });
    vi.setSystemTime(Date.now() + 1);
    await assigned.classifyJobs(ME);
    expect(turns).toHaveBeenCalledTimes(2);
  });
});
