/*
 * Runs the one-shot catch-up at two levels. The core tests hand it in-memory marks, a clock moved
 * by hand and scripted replies, so throttle, budget and progress can be checked to the
 * millisecond. The binding tests run the same core against a schema database, with the reconcile
 * and the bundle download replaced through their global names. Those globals, the last reconcile
 * result and the binding's attempt state outlive a single test, so they are cleared or reset
 * around each use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { openSchemaEngine } from '../../../test/support/schema';
import { setOnline } from '../../../test/support/session-kit';
import { queryAll } from '../../store/statements';
import { recordReconcileResult } from '../pull/reconcile';
import {
  type CatchupDeps,
  type CatchupList,
  type CatchupState,
  SYNC_CATCHUP_V553_META_KEY as DONE,
  SYNC_CATCHUP_V553_PROGRESS_KEY as PROGRESS,
  runSyncCatchupV553,
} from './catch-up-core';
import { runSyncCatchupV553Once, syncCatchupState } from './catch-up-once';

/**
 * Must not be 0: the core reads a `lastAttemptAt` of 0 as "no run started yet", so a clock
 * starting there would switch the throttle off.
 */
const T0 = Date.UTC(2024, 4, 1, 8, 0, 0);

/** Dependencies over an in-memory meta table and an injected clock. */
function kit(
  options: {
    /**
     * The function form lets a test keep the list pending and so hold a run open in the middle.
     */
    list?: CatchupList | (() => Promise<CatchupList>);
    fetch?: (id: string) => boolean;
    fetchMs?: number;
  } = {},
) {
  const meta = new Map<string, string>();
  // An object rather than a number, so a test that moves `now` also moves the time the
  // dependencies report.
  const clock = { now: T0 };
  const notes: [string, string][] = [];
  const fetched: string[] = [];
  let reconcileOk = true;
  const deps: CatchupDeps = {
    readMeta: (key) => meta.get(key),
    writeMeta: (key, text) => void meta.set(key, text),
    deleteMeta: (key) => void meta.delete(key),
    online: () => true,
    reconcileAssignments: vi.fn(async () => ({ ok: reconcileOk })),
    listOpenAssignedJobIds: vi.fn(async () => {
      const list = options.list ?? { ok: true, ids: ['j1', 'j2', 'j3'] };
      return typeof list === 'function' ? list() : list;
    }),
    fetchBundle: vi.fn(async (id: string) => {
      // Noted before the verdict, so `fetched` shows declined bundles as well as accepted ones.
      fetched.push(id);
      // Each bundle costs time, one second unless told otherwise; nothing else in the kit moves
      // the clock.
      clock.now += options.fetchMs ?? 1_000;
      return { ok: options.fetch ? options.fetch(id) : true };
    }),
    now: () => clock.now,
    note: (status, message) => void notes.push([status, message]),
  };
  const state: CatchupState = { lastAttemptAt: 0 };
  return {
    deps,
    meta,
    clock,
    notes,
    fetched,
    state,
    // The flag is read when the reconcile is called, so flipping it after the kit is built still
    // takes effect.
    failReconcile: () => {
      reconcileOk = false;
    },
    // Passes the same `deps` and `state` each time: tests may replace members of `deps` before a
    // call, and later calls see the earlier attempt time.
    run: () => runSyncCatchupV553(deps, state),
  };
}

describe('one-shot catch-up core', () => {
  it('completes once: every open job fetched, the flag set, the progress gone, one note', async () => {
    const k = kit();
    // A leftover id that is no longer listed neither skips a job nor enters the counts, and
    // completion removes it with the rest of the progress.
    k.meta.set(PROGRESS, '["old"]');
    expect(await k.run()).toEqual({ ran: true, done: true, jobs: 3, fetched: 3, failed: [] });
    // Stamped at the end of the run: three bundles at 1 000 ms each.
    expect(k.meta.get(DONE)).toBe(new Date(T0 + 3_000).toISOString());
    expect(k.meta.has(PROGRESS)).toBe(false);
    expect(k.notes).toEqual([
      ['ok', 'Engangs-synk: hentet 3 åpne jobbpakker på nytt uten å tømme lokale data'],
    ]);
    // Done: later calls ask nobody.
    k.clock.now += 600_000;
    // Ten minutes is beyond the five-minute retry pause, so only the flag can stop this call.
    expect(await k.run()).toEqual({
      ran: false,
      done: true,
      skipped: 'already_done',
      jobs: 0,
      fetched: 0,
      failed: [],
    });
    expect(k.deps.reconcileAssignments).toHaveBeenCalledTimes(1);
  });

  it('a confirmed empty list completes without a note', async () => {
    const k = kit({ list: { ok: true, ids: [] } });
    expect(await k.run()).toMatchObject({ ran: true, done: true, jobs: 0 });
    // An empty list with `ok: true` is an answer, not a failure: nothing failed and the budget was
    // not hit, so the run counts as complete.
    expect(k.meta.has(DONE)).toBe(true);
    expect(k.notes).toEqual([]);
  });

  it('a declined bundle keeps the others as progress; the next run, five minutes on, fetches only it', async () => {
    let declined = true;
    // Five entries become three jobs: the repeated `j2` and the empty id are dropped before
    // anything is fetched.
    const k = kit({
      list: { ok: true, ids: ['j1', 'j2', 'j2', '', 'j3'] },
      fetch: (id) => id !== 'j2' || !declined,
    });
    expect(await k.run()).toEqual({ ran: true, done: false, jobs: 3, fetched: 2, failed: ['j2'] });
    // `j3` is here although it comes after the declined `j2`: one refusal does not end the loop.
    expect(JSON.parse(k.meta.get(PROGRESS) ?? '')).toEqual(['j1', 'j3']);
    expect(k.meta.has(DONE)).toBe(false);

    declined = false;
    // The pause counts from the start of the previous run, not its end. At 299 999 ms the call is
    // still throttled; one millisecond later it may run.
    k.clock.now = k.state.lastAttemptAt + 299_999;
    expect(await k.run()).toMatchObject({ ran: false, skipped: 'throttled' });
    k.clock.now += 1;
    expect(await k.run()).toMatchObject({ ran: true, done: true, fetched: 1 });
    // `j1` and `j3` are not asked for again, since the saved progress covers them; only `j2`
    // appears twice.
    expect(k.fetched).toEqual(['j1', 'j2', 'j3', 'j2']);
  });

  it('starts no bundle after 20 000 ms; the rest waits for the next run', async () => {
    // Bundles start at 0, 8 000 and 16 000 ms. The third ends at 24 000 ms, past the budget, but
    // is allowed to finish; the check before `j4` then stops the loop.
    const k = kit({ list: { ok: true, ids: ['j1', 'j2', 'j3', 'j4'] }, fetchMs: 8_000 });
    // `failed` is empty because `j4` was never tried, yet `done` is false: running out of time
    // alone keeps the run incomplete.
    expect(await k.run()).toEqual({ ran: true, done: false, jobs: 4, fetched: 3, failed: [] });
    expect(JSON.parse(k.meta.get(PROGRESS) ?? '')).toEqual(['j1', 'j2', 'j3']);
    k.clock.now += 300_000;
    expect(await k.run()).toMatchObject({ done: true, fetched: 1 });
    expect(k.fetched).toEqual(['j1', 'j2', 'j3', 'j4']);
  });

  // The last column is the expected `ran`: false where the call stops before an attempt is
  // stamped, true where a run started and then gave up.
  it.each<[string, (k: ReturnType<typeof kit>) => void, string, boolean]>([
    [
      'meta_unreadable',
      (k) => (k.deps.readMeta = () => Promise.reject(new Error('db'))),
      'meta_unreadable',
      false,
    ],
    ['offline', (k) => (k.deps.online = () => false), 'offline', false],
    ['reconcile_failed', (k) => k.failReconcile(), 'reconcile_failed', true],
    [
      'no_employee',
      (k) => (k.deps.listOpenAssignedJobIds = async () => ({ ok: false, reason: 'no_employee' })),
      'no_employee',
      true,
    ],
    [
      'sqlite_error',
      (k) => (k.deps.listOpenAssignedJobIds = async () => ({ ok: false, reason: 'sqlite_error' })),
      'sqlite_error',
      true,
    ],
    [
      'list_threw',
      (k) => (k.deps.listOpenAssignedJobIds = () => Promise.reject(new Error('x'))),
      'list_threw',
      true,
    ],
    [
      'list_jobs_failed',
      (k) => (k.deps.listOpenAssignedJobIds = async () => ({ ok: true })),
      'list_jobs_failed',
      true,
    ],
  ])('skips with %s and marks nothing', async (_, arrange, skipped, ran) => {
    const k = kit();
    arrange(k);
    expect(await k.run()).toEqual({ ran, done: false, skipped, jobs: 0, fetched: 0, failed: [] });
    // No done flag and no progress, so a later run begins from the full list.
    expect([...k.meta.keys()]).toEqual([]);
    expect(k.fetched).toEqual([]);
    // A run that gave up early has still used its attempt, so the retry pause applies to it too.
    // No bundle was fetched, so the clock had not moved since the start.
    if (ran) {
      k.clock.now += 299_999;
      expect((await k.run()).skipped).toBe('throttled');
    }
  });

  it('one run at a time: a caller during a run gets the same run', async () => {
    let release: (list: CatchupList) => void = () => {};
    const k = kit({ list: () => new Promise<CatchupList>((resolve) => (release = resolve)) });
    const first = k.run();
    // The run awaits the flag and the reconcile before it asks for the list; until then `release`
    // is still the empty function and calling it would do nothing.
    await vi.waitFor(() => expect(k.deps.listOpenAssignedJobIds).toHaveBeenCalled());
    const second = k.run();
    release({ ok: true, ids: ['j1'] });
    // `toBe` compares identity: both callers must receive the very same result object, not two
    // equal ones.
    expect(await second).toBe(await first);
    expect(k.deps.reconcileAssignments).toHaveBeenCalledTimes(1);
    // The slot is emptied before the shared promise settles, so it is already free once the
    // callers have their result.
    expect(k.state.inFlight).toBeUndefined();
  });

  it('a failing done-flag write fails the run and saves no progress', async () => {
    const k = kit();
    // Only the done flag's write rejects. That write is not shielded, so its error must reach the
    // caller instead of being reported as a completed run.
    k.deps.writeMeta = (key) => (key === DONE ? Promise.reject(new Error('disk')) : undefined);
    await expect(k.run()).rejects.toThrow('disk');
    expect(k.meta.size).toBe(0);
  });
});

describe('catch-up binding', () => {
  // The binding looks these names up on `globalThis` at each call, so a stub left behind would
  // answer in the next test.
  afterEach(() => {
    globalThis.gvReconcileMyAssignments = undefined;
    globalThis.gvFetchJobWorkspace = undefined;
    // The binding decides success by comparing the recorded result before and after a reconcile,
    // so this record is reset as well.
    recordReconcileResult(undefined);
    globalThis.__gvServerEmployeeId = undefined;
    globalThis.gvNoteSync = undefined;
    vi.unstubAllGlobals();
  });

  it('without a database does nothing', async () => {
    expect(await runSyncCatchupV553Once(undefined)).toEqual({
      ran: false,
      done: false,
      skipped: 'no_db',
      jobs: 0,
      fetched: 0,
      failed: [],
    });
  });

  it('fetches the open jobs assigned to this technician and counts only applied bundles', async () => {
    const engine = await openSchemaEngine('page');
    const db = engine.db;
    // Two of the five should be listed. `in_progress` checks that case does not matter, `j-done`
    // and the job without a status fall to the status filter, and `j-other` is open but assigned
    // to another employee.
    await seedRows(db, 'jobs', [
      { id: 'j-open', status: 'in_progress' },
      { id: 'j-paused', status: 'PAUSED' },
      { id: 'j-done', status: 'DONE' },
      { id: 'j-none' },
      { id: 'j-other', status: 'OPEN' },
    ]);
    await seedRows(
      db,
      'work_packages',
      ['j-open', 'j-paused', 'j-done', 'j-none', 'j-other'].map((job) => ({ id: `wp-${job}`, job_id: job })),
    );
    await seedRows(db, 'technician_assignments', [
      { id: 'a1', work_package_id: 'wp-j-open', employee_id: 'e1', status: 'ASSIGNED' },
      { id: 'a2', work_package_id: 'wp-j-paused', employee_id: 'e1', status: 'ASSIGNED' },
      { id: 'a3', work_package_id: 'wp-j-done', employee_id: 'e1', status: 'ASSIGNED' },
      { id: 'a4', work_package_id: 'wp-j-none', employee_id: 'e1', status: 'ASSIGNED' },
      { id: 'a5', work_package_id: 'wp-j-other', employee_id: 'e2', status: 'ASSIGNED' },
    ]);
    setOnline(true);
    globalThis.__gvServerEmployeeId = 'e1';
    // Success is read from the recorded result, not the return value: `false` here means only that
    // nothing changed. The record must be a new object, because the binding compares by identity.
    globalThis.gvReconcileMyAssignments = async () => {
      recordReconcileResult({ changed: false, at: Date.now(), ok: true });
      return false;
    };
    const asked: [string, unknown][] = [];
    globalThis.gvFetchJobWorkspace = async (jobId, options) => {
      asked.push([jobId, options]);
      // `j-paused` is reported as applied but carries a reason, which the binding must count as a
      // failure.
      return jobId === 'j-open'
        ? { ok: true, applied: true, current: true }
        : { ok: true, applied: true, current: false, reason: 'incomplete' };
    };
    // This state belongs to the module, not the test, so a run started earlier could otherwise
    // throttle this one.
    syncCatchupState.lastAttemptAt = 0;

    expect(await runSyncCatchupV553Once(db)).toEqual({
      ran: true,
      done: false,
      jobs: 2,
      fetched: 1,
      failed: ['j-paused'],
    });
    // The order follows the assignments' rowids, `a1` before `a2`.
    expect(asked).toEqual([
      ['j-open', { user: true }],
      ['j-paused', { user: true }],
    ]);
    // The whole `meta` table is compared, which also proves that no done flag was written. The
    // progress holds only the job whose bundle counted.
    expect(await queryAll(db, 'SELECT key, value FROM meta')).toEqual([
      { key: PROGRESS, value: '["j-open"]' },
    ]);
    await engine.close();
  });
});
