/*
 * Checks which jobs a prefetch run downloads, how it retries them and when a call starts no run of
 * its own. The single-job fetch, the workspace status and the employee id are mocks; the database
 * and the bundle apply are globals set for each test. Fake timers cover the minute between runs
 * and the waits between attempts. The time of the last run and the running promise live in the
 * module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  fetch: vi.fn<(jobId: unknown, options?: Record<string, unknown>) => Promise<Record<string, unknown>>>(),
  status: vi.fn<(jobId: unknown) => Promise<{ ready: boolean; stale?: boolean }>>(),
  employee: vi.fn<() => Promise<string>>(),
}));
vi.mock('./fetch', () => ({ fetchJobWorkspace: calls.fetch }));
vi.mock('../status/status', () => ({ jobWorkspaceStatus: calls.status }));
vi.mock('../../replica/sync-employee', () => ({ knownEmployeeId: calls.employee }));

import type { DbHandle } from '../../store/types';
import { prefetchAssignedWorkspaces, resetPrefetch } from './prefetch';

describe('the prefetch of assigned workspaces', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetPrefetch();
    globalThis.gvdb = {} as DbHandle;
    // The prefetch checks only that this is a function; it does not call it itself.
    globalThis.gvApplyJobBundle = async () => true;
    calls.fetch.mockReset().mockResolvedValue({ ok: true, applied: true });
    calls.status.mockReset().mockResolvedValue({ ready: false });
    calls.employee.mockReset().mockResolvedValue('');
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.gvdb = undefined;
    globalThis.gvApplyJobBundle = undefined;
    globalThis.__gvPrefetchQuiet = undefined;
  });

  it('throttles a second unforced run within a minute, not a forced one', async () => {
    expect(await prefetchAssignedWorkspaces()).toEqual({ ok: true, fetched: 0, needed: 0 });
    vi.advanceTimersByTime(59_000);
    expect(await prefetchAssignedWorkspaces({ reason: 'after_pull' })).toEqual({
      ok: true,
      fetched: 0,
      skipped: 'throttled',
    });
    expect(await prefetchAssignedWorkspaces({ force: true })).toEqual({ ok: true, fetched: 0, needed: 0 });
    // The forced run at 59 s restarted the minute, so the 61 s are counted from there.
    vi.advanceTimersByTime(61_000);
    expect((await prefetchAssignedWorkspaces()).skipped).toBeUndefined();
  });

  it('gives a caller with ids the running run’s result', async () => {
    let release: (value: Record<string, unknown>) => void = () => undefined;
    calls.fetch.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = prefetchAssignedWorkspaces(['job-1']);
    const second = prefetchAssignedWorkspaces(['job-2']);
    // Lets the run get past its status check to the fetch. Releasing earlier would call the
    // placeholder, and the fetch would never settle.
    await vi.advanceTimersByTimeAsync(0);
    release({ ok: true, applied: true });
    expect(await second).toEqual(await first);
    expect(calls.fetch.mock.calls.map(([id]) => id)).toEqual(['job-1']);
  });

  it('keeps only jobs not ready or stale, and fetches them two at a time', async () => {
    calls.status.mockImplementation(async (id) =>
      id === 'ready' || id === 'stale' ? { ready: true, stale: id === 'stale' } : { ready: false },
    );
    const running: string[] = [];
    let most = 0;
    calls.fetch.mockImplementation(async (id) => {
      running.push(String(id));
      most = Math.max(most, running.length);
      // Without this wait a fetch would leave `running` before the other worker starts, and the
      // most at once would be 1.
      await Promise.resolve();
      running.splice(running.indexOf(String(id)), 1);
      return { ok: true, applied: id !== 'stale' };
    });
    const result = await prefetchAssignedWorkspaces({
      jobIds: ['ready', 'stale', 'missing', 'other-missing', ''],
    });
    // Needed are `stale`, `missing` and `other-missing`; `stale` is answered with `applied:
    // false`, so two count as fetched.
    expect(result).toEqual({ ok: true, fetched: 2, needed: 3 });
    expect(most).toBe(2);
  });

  it('makes three attempts, background then user, 400 and 800 ms apart, ends after the third, and clears the quiet flag', async () => {
    calls.fetch.mockImplementation(async () => {
      expect(globalThis.__gvPrefetchQuiet).toBe(true);
      return { ok: false, reason: 'Failed to fetch' };
    });
    let ended = false;
    const run = prefetchAssignedWorkspaces(['job-1']).finally(() => {
      ended = true;
    });
    const attempts = () => calls.fetch.mock.calls.length;
    // The waits are 400 ms times the attempt number: the second attempt comes at 400 ms and the
    // third 800 ms later, at 1200. Each is checked 1 ms before it is due and again on time.
    await vi.advanceTimersByTimeAsync(399);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(799);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(3);
    // No time passes here: a wait after the third attempt would leave the run unfinished.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(await run).toEqual({ ok: true, fetched: 0, needed: 1 });
    expect(calls.fetch.mock.calls.map(([, options]) => options)).toEqual([
      { background: true },
      { user: true },
      { user: true },
    ]);
    expect(globalThis.__gvPrefetchQuiet).toBe(false);
  });

  it('ends a job’s attempts on a skip or on any ok answer', async () => {
    calls.fetch.mockImplementation(async (id) =>
      id === 'skipped' ? { ok: false, skipped: 'recently_tried' } : { ok: true, applied: false },
    );
    expect(await prefetchAssignedWorkspaces(['skipped', 'incomplete'])).toEqual({
      ok: true,
      fetched: 0,
      needed: 2,
    });
    // One call per job: a skip and an ok answer without a merge both end the attempts, and neither
    // counts as fetched.
    expect(calls.fetch).toHaveBeenCalledTimes(2);
  });

  it('does nothing offline or without the bundle apply', async () => {
    globalThis.gvApplyJobBundle = undefined;
    // The database is still set, so the missing apply function alone is enough to refuse, even for
    // explicit ids.
    expect(await prefetchAssignedWorkspaces(['job-1'])).toEqual({ ok: false, fetched: 0 });
    expect(calls.fetch).not.toHaveBeenCalled();
  });
});
