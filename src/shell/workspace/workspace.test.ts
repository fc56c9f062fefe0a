// @vitest-environment happy-dom
// The job screens' workspace check on both engines, with the workspace services stood in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { type FetchAnswer, installWorkspaceStandin } from '../../../test/support/workspace-standin';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { localWorkspacePlaceIntegrity } from '../../workspace/status/places';
import { jobWorkspaceStatus } from '../../workspace/status/status';
import { ensureJobWorkspace, renewWorkspaceQuietly } from './ensure';

// The retry repaints a list screen, whose assignment kick would reach for the office.
vi.mock('../../replica/sync/turn-chain', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietLivePull(real),
);
// Vitest hoists vi.mock calls above the imports, so the modules imported below already get the
// quiet versions, although the calls stand between import lines.
vi.mock('../../workspace/assignments/reconcile', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietAssignmentReconcile(real),
);

import { localJobIsComplete, padCanWorkJob } from './local-copy';
import { workspaceFetchHtml } from './markup';
import { scheduleWorkspaceRefresh, wireWorkspaceRetry } from './refresh';
import { invalidateWorkspaceFresh, resetWorkspaceMarks, workspaceFailed, workspaceFresh } from './state';

/**
 * The count of 2 agrees with the two places seedJob writes, site-1 and room-1; the local copy
 * cases set it to 0 to say that the office has none.
 */
const READY = { ready: true, usable: true, stale: false, status: 'READY', manifest: { placeChildCount: 2 } };

/**
 * By default this gives one open job with two places and one visit, whose unit sits in room-1.
 * Passing a unitPlace that is not among the seeded places leaves the unit pointing at a location
 * that does not exist, which is how a broken place tree is made.
 */
async function seedJob(
  db: DbHandle,
  { status = 'IN_PROGRESS', visits = true, places = true, unitPlace = 'room-1' } = {},
): Promise<void> {
  await seedRows(db, 'jobs', [{ id: 'job-1', title: 'Kontroll', status, property_id: 'prop-1' }]);
  if (places) {
    await seedRows(db, 'locations', [
      { id: 'site-1', property_id: 'prop-1', level: 'STED', name: 'Anlegg' },
      { id: 'room-1', property_id: 'prop-1', level: 'ROM', name: 'Kjeller', parent_id: 'site-1' },
    ]);
  }
  if (visits) {
    await seedRows(db, 'subjects', [
      { id: 'unit-1', property_id: 'prop-1', name: 'Slukker', location_id: unitPlace },
    ]);
    await seedRows(db, 'inspections', [
      { id: 'visit-1', job_id: 'job-1', subject_id: 'unit-1', status: 'OPEN' },
    ]);
  }
}

/**
 * Replaces the whole navigator object, so code under test finds nothing but onLine on it. The stub
 * outlasts the test, which is why beforeEach sets it to online again.
 */
function setOnline(online: boolean): void {
  vi.stubGlobal('navigator', { onLine: online });
}

describe.each(ENGINES)('workspace readiness (%s)', (engine) => {
  const kit = useCommandKit(engine);
  // The spy calls through to the real queryAll, so the checks get true rows while the tests can
  // count and read the statements sent through the global.
  const reads = vi.fn(queryAll);
  let stored: Record<string, Record<string, unknown>>;

  beforeEach(() => {
    globalThis.gvQueryAll = reads as typeof globalThis.gvQueryAll;
    stored = {};
    // The marks live in module variables and on globalThis, so they carry over between tests and
    // between the two engines. Without this reset a job left fresh by one test would make the next
    // test's check return early.
    resetWorkspaceMarks();
    globalThis.__gvStaleJobBundles = undefined;
    globalThis.__gvRelinkPlaces = undefined;
    setOnline(true);
  });
  afterEach(() => {
    globalThis.gvQueryAll = undefined;
    globalThis.gvJobWorkspaceStatus = undefined;
    globalThis.gvFetchJobWorkspace = undefined;
    globalThis.localWorkspacePlaceIntegrity = undefined;
    reads.mockClear();
    // Put back here rather than at the end of the test that fakes the timers, so that a failing
    // assertion there cannot leave the later tests with a stopped clock.
    vi.useRealTimers();
  });

  // The status is looked up at each call through the closure, so a test may set or change
  // stored['job-1'] after the services are installed.
  const standin = (
    onFetch?: (jobId: string, o?: { signal?: AbortSignal }) => Promise<FetchAnswer> | FetchAnswer,
  ) => installWorkspaceStandin((id) => stored[id], onFetch);

  it('a second check of a fresh job reads nothing and gives the ready badge', async () => {
    await seedJob(kit.db);
    stored['job-1'] = READY;
    const ws = standin();
    const first = await ensureJobWorkspace('job-1');
    expect(first).toMatchObject({ ok: true, ready: true });
    expect(workspaceFresh.has('job-1')).toBe(true);
    // The first check did read the device, so both counters are emptied here and the assertions
    // below speak of the second check alone.
    reads.mockClear();
    ws.status.mockClear();
    const second = await ensureJobWorkspace('job-1');
    expect(second).toEqual({
      ok: true,
      ready: true,
      offline: false,
      badge: 'Lastet ned – klar for offline arbeid',
    });
    expect(reads).not.toHaveBeenCalled();
    expect(ws.status).not.toHaveBeenCalled();
    expect(ws.fetch).not.toHaveBeenCalled();
  });

  // Each case gives a function rather than a value, because the mark has to be set after the first
  // check has made the job fresh. That order shows that either mark overrules freshness.
  it.each([
    ['in the stale set', () => void (globalThis.__gvStaleJobBundles = new Set(['job-1']))],
    ['with the relink flag raised', () => void (globalThis.__gvRelinkPlaces = true)],
  ])('a fresh job %s is downloaded again', async (_label, mark) => {
    await seedJob(kit.db);
    stored['job-1'] = READY;
    const ws = standin(() => ({ ok: true, applied: true }));
    await ensureJobWorkspace('job-1');
    expect(ws.fetch).not.toHaveBeenCalled();
    mark();
    const check = await ensureJobWorkspace('job-1');
    expect(ws.fetch).toHaveBeenCalledTimes(1);
    expect(check).toMatchObject({ ok: true, ready: true, downloading: false, failed: false });
    // The relink case never sets up the stale set and the stale case never raises the flag, so
    // both assertions must accept undefined as well as an emptied mark.
    expect(globalThis.__gvStaleJobBundles?.has('job-1') ?? false).toBe(false);
    expect(globalThis.__gvRelinkPlaces ?? false).toBe(false);
  });

  it('a stored READY copy with a unit place missing joins the stale set and is downloaded', async () => {
    await seedJob(kit.db, { unitPlace: 'room-gone' });
    stored['job-1'] = { ...READY, stale: true, reason: 'missing_unit_locations' };
    // The set is read from inside the download, since the job has left it again by the time the
    // check resolves. The final assertion alone could not tell that the job had ever been in it.
    const staleDuring: boolean[] = [];
    const ws = standin(async () => {
      staleDuring.push(globalThis.__gvStaleJobBundles?.has('job-1') === true);
      // The download writes the very row the unit points to, room-gone, so the place tree is whole
      // when the fetch resolves and the check can end as ready.
      await seedRows(kit.db, 'locations', [
        { id: 'room-gone', property_id: 'prop-1', level: 'ROM', name: 'Loft' },
      ]);
      return { ok: true, applied: true };
    });
    expect(await padCanWorkJob('job-1')).toBe(false);
    const check = await ensureJobWorkspace('job-1');
    expect(staleDuring).toEqual([true]);
    expect(ws.fetch).toHaveBeenCalledTimes(1);
    expect(check.ready).toBe(true);
    expect(globalThis.__gvStaleJobBundles?.has('job-1')).toBe(false);
  });

  // Without a stored status the device's own rows decide. With visits and places both jobs are
  // ready, but only the finished one is marked fresh, so a later check of the open job does not
  // take the early return.
  it.each([
    { label: 'visits and an intact tree, open job', job: {}, ok: true, fresh: false },
    { label: 'visits and an intact tree, finished job', job: { status: 'DONE' }, ok: true, fresh: true },
    { label: 'nothing on the device', job: { visits: false, places: false }, ok: false, fresh: false },
  ])('offline without a workspace row: $label', async ({ job, ok, fresh }) => {
    await seedJob(kit.db, job);
    const ws = standin();
    setOnline(false);
    const check = await ensureJobWorkspace('job-1');
    expect(ws.fetch).not.toHaveBeenCalled();
    expect(workspaceFresh.has('job-1')).toBe(fresh);
    if (ok) {
      expect(check).toMatchObject({ ok: true, ready: true, offline: false });
    } else {
      expect(check).toMatchObject({ ok: false, ready: false, offline: true, badge: 'Nedlasting feilet' });
      expect(workspaceFailed.get('job-1')).toBe('offline');
    }
  });

  // Only the two timeout functions are faked, so the engine's other asynchronous work keeps
  // running while the test moves the clock.
  it('a hanging bundle is aborted at 120 000 ms and a stored-ready copy stays usable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await seedJob(kit.db);
    stored['job-1'] = READY;
    globalThis.__gvStaleJobBundles = new Set(['job-1']);
    standin(
      (_id, options) =>
        new Promise<FetchAnswer>((resolve) => {
          // The download settles on nothing but the abort signal, so the check can finish only if
          // its time limit really fires and the signal reaches the fetch options.
          options?.signal?.addEventListener('abort', () => resolve({ ok: false, reason: 'aborted' }));
        }),
    );
    let settled: Awaited<ReturnType<typeof ensureJobWorkspace>> | undefined;
    const pending = ensureJobWorkspace('job-1').then((c) => {
      settled = c;
    });
    // The two steps bracket the limit: at 119 999 ms the check must still be waiting, and one
    // millisecond more makes 120 000 and ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    // The aborted download does not count as a failure here, because the stored copy is still
    // usable; hence failed is false and no failure word is left behind.
    expect(settled).toMatchObject({ ok: true, ready: true, failed: false });
    expect(workspaceFailed.has('job-1')).toBe(false);
  });

  it.each([
    [504, 'timeout'],
    [500, 'download_failed'],
  ])('a failed download with status %s gives %s and the retry card', async (status, word) => {
    // Without visits the device has no usable copy to fall back on, so the failed download shows
    // in the result, unlike in the aborted case above.
    await seedJob(kit.db, { visits: false });
    standin(() => ({ ok: false, status }));
    const check = await ensureJobWorkspace('job-1');
    expect(check).toMatchObject({
      ok: false,
      ready: false,
      downloading: true,
      failed: true,
      badge: 'Nedlasting feilet',
    });
    expect(workspaceFailed.get('job-1')).toBe(word);
    const card = workspaceFetchHtml('job-1', check);
    expect(card).toContain('Fikk ikke hentet enhetene. Sjekk nettet og prøv igjen.');
    expect(card).toContain('id="workspace-retry"');
  });

  // In both cases the fetch answers ok and the job still has no places. The applied flag picks the
  // word: true means the bundle was written but the tree is incomplete, false means that it was
  // not written.
  it.each([
    [true, 'place_incomplete'],
    [false, 'apply_failed'],
  ])('a bundle that leaves no places (applied %s) gives %s', async (applied, word) => {
    await seedJob(kit.db, { places: false });
    stored['job-1'] = { ready: false, status: 'INCOMPLETE', reason: 'no_locations' };
    standin(() => ({ ok: true, applied }));
    const check = await ensureJobWorkspace('job-1');
    expect(check.ok).toBe(false);
    expect(workspaceFailed.get('job-1')).toBe(word);
  });

  // The cases show which evidence outranks which. A finished job without visits is refused
  // although its status is READY, and an empty place tree is accepted only when the manifest
  // counts 0 places. An unusable status passes its own reason on, here no_points, and no status at
  // all gives not_ready.
  it.each([
    {
      label: 'a finished job without visits',
      job: { status: 'DONE', visits: false },
      status: READY,
      ok: false,
      reason: 'empty_finished',
    },
    {
      label: 'no places and the office has none',
      job: { places: false, visits: false },
      status: { ...READY, manifest: { placeChildCount: 0 } },
      ok: true,
      reason: 'server_has_no_places',
    },
    {
      label: 'no places but the office has some',
      job: { places: false, visits: false },
      status: READY,
      ok: false,
      reason: 'no_places',
    },
    {
      label: 'a status that is not usable',
      job: {},
      status: { ready: false, status: 'INCOMPLETE', reason: 'no_points' },
      ok: false,
      reason: 'no_points',
    },
    { label: 'no status service answer', job: {}, status: undefined, ok: false, reason: 'not_ready' },
  ])('local copy check: $label', async ({ job, status, ok, reason }) => {
    await seedJob(kit.db, job);
    // With status undefined the key is left out, so the lookup for job-1 answers undefined instead
    // of a record.
    if (status) stored['job-1'] = status;
    standin();
    expect(await localJobIsComplete('job-1')).toMatchObject({ ok, reason });
  });

  it('a finished job without visits is downloaded although its status is usable', async () => {
    await seedJob(kit.db, { status: 'DONE', visits: false });
    stored['job-1'] = READY;
    // The answer's content does not matter here; the test asks only whether a download was tried
    // in spite of the READY status.
    const ws = standin(() => ({ ok: false, status: 0 }));
    await ensureJobWorkspace('job-1');
    expect(ws.fetch).toHaveBeenCalledTimes(1);
  });

  it('"Prøv igjen" downloads as the technician although the job was tried moments ago', async () => {
    await seedJob(kit.db, { visits: false });
    const ws = standin(() => ({ ok: false, status: 500 }));
    // This first, failing check leaves the marks of an attempt behind. The click has to clear
    // them, or the new check could be held back as already tried.
    await ensureJobWorkspace('job-1');
    // The card comes from the real markup function, so the test also ties the button's id there to
    // the id wireWorkspaceRetry looks up. Wiring must follow the insertion, since a button that is
    // not in the document is silently passed over.
    document.body.innerHTML = `<main id="app">${workspaceFetchHtml('job-1', { ok: false, ready: false, offline: false, failed: true, badge: '' })}</main>`;
    wireWorkspaceRetry('job-1');
    ws.fetch.mockClear();
    document.getElementById('workspace-retry')?.click();
    await vi.waitFor(() => expect(ws.fetch).toHaveBeenCalledTimes(1));
    expect(ws.fetch.mock.calls[0][1]).toMatchObject({ user: true });
  });

  it('one background refresh per job; when it fails the open job screen is painted again', async () => {
    await seedJob(kit.db, { visits: false });
    // The resolver is kept outside the promise so that the test decides when the download ends.
    // Until then the first refresh is still registered, and the forced second call has to return
    // without starting another.
    let answer: (value: FetchAnswer) => void = () => {};
    const ws = standin(() => new Promise<FetchAnswer>((resolve) => (answer = resolve)));
    const paint = vi.fn(async () => {});
    globalThis.renderJobDetail = paint;
    // The repaint happens only if the route still shows this job when the check ends, so the hash
    // must name job-1 before the answer is given.
    location.hash = '#/app/oppdrag/job-1';
    try {
      scheduleWorkspaceRefresh('job-1');
      scheduleWorkspaceRefresh('job-1', { force: true });
      await vi.waitFor(() => expect(ws.fetch).toHaveBeenCalledTimes(1));
      answer({ ok: false, status: 500 });
      await vi.waitFor(() => expect(paint).toHaveBeenCalledWith('job-1'));
      expect(ws.fetch).toHaveBeenCalledTimes(1);
      expect(workspaceFailed.get('job-1')).toBe('download_failed');
    } finally {
      // In finally, so that a failed wait does not leave the painter or the hash to the tests that
      // follow.
      globalThis.renderJobDetail = undefined;
      location.hash = '';
    }
  });

  it('a quiet renewal drops the job from the stale set and says so', async () => {
    globalThis.__gvStaleJobBundles = new Set(['job-1', 'job-2']);
    const ws = standin(() => ({ ok: true, applied: true }));
    const heard: unknown[] = [];
    const listen = (e: Event) => heard.push((e as CustomEvent).detail);
    // The renewal is not awaited here, so the event is the test's sign that it has ended. The
    // listener must be in place before the call.
    window.addEventListener('gv-synced', listen);
    renewWorkspaceQuietly('job-1');
    await vi.waitFor(() => expect(heard).toEqual([{ ok: true, via: 'workspace_renewed' }]));
    window.removeEventListener('gv-synced', listen);
    // An exact comparison: a quiet renewal must not carry the user flag that the retry button
    // sends.
    expect(ws.fetch.mock.calls[0][1]).toEqual({ background: true });
    // Only the renewed job leaves the set; job-2 is still waiting for its own download.
    expect([...(globalThis.__gvStaleJobBundles ?? [])]).toEqual(['job-2']);
  });

  it('forgetting a job makes the next check read the device again', async () => {
    await seedJob(kit.db);
    stored['job-1'] = READY;
    standin();
    await ensureJobWorkspace('job-1');
    invalidateWorkspaceFresh('job-1');
    // Emptied after the first check, so any read counted below comes from the check made after the
    // job was forgotten.
    reads.mockClear();
    await ensureJobWorkspace('job-1');
    expect(reads).toHaveBeenCalled();
  });

  it('opening a stored copy reads the job, its visits and its places once, through the stored status', async () => {
    await seedJob(kit.db);
    // Called directly and not through the global, so this preparing statement does not show up
    // among the recorded reads. It ties the visit to procedure version pv1, for which the next
    // statement adds a point.
    await queryAll(kit.db, "UPDATE inspections SET procedure_version_id = 'pv1' WHERE id = 'visit-1'");
    await seedRows(kit.db, 'points', [{ id: 'pv1-p1', procedure_version_id: 'pv1' }]);
    await seedRows(kit.db, 'job_workspaces', [{ job_id: 'job-1', status: 'READY', manifest_json: '{}' }]);
    // The real status function takes the place of the canned answers used elsewhere, so the stored
    // row, the visit and the places are judged from the database.
    globalThis.gvJobWorkspaceStatus = jobWorkspaceStatus;
    const placeChecks = vi.fn(localWorkspacePlaceIntegrity);
    globalThis.localWorkspacePlaceIntegrity = placeChecks;
    globalThis.gvFetchJobWorkspace = vi.fn();
    expect(await ensureJobWorkspace('job-1')).toMatchObject({ ok: true, ready: true });
    // The status has already judged the places, so a call to the separate place check would mean
    // the same rows were read twice.
    expect(placeChecks).not.toHaveBeenCalled();
    const asked = reads.mock.calls.map((call) => String(call[1]));
    // Only statements sent through gvQueryAll are recorded. None of them may touch jobs or
    // inspections, which would repeat what the status has read.
    expect(asked.filter((sql) => /FROM jobs|FROM inspections/.test(sql))).toEqual([]);
    expect(globalThis.gvFetchJobWorkspace).not.toHaveBeenCalled();
  });
});
