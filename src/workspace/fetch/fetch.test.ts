/*
 * Checks when a job's bundle is requested again and what each ending of the download reports. The
 * office call, the bundle apply and the workspace status are mocks, so a test decides how a
 * download ends, and a fake clock decides how long ago the last try was. The table cases run a
 * first try, move the clock and count the requests. The fetch module keeps its tries and running
 * fetches in maps that outlive a test, so they are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the mocks their factories use are hoisted
 * as well; plain constants would not be initialised yet.
 */
const calls = vi.hoisted(() => ({
  call: vi.fn<(path: string, options?: { signal?: AbortSignal }) => Promise<Response>>(),
  apply: vi.fn<(db: unknown, bundle: unknown, askedAt?: number) => Promise<boolean>>(),
  status: vi.fn<(jobId: unknown) => Promise<{ ready: boolean; usable?: boolean; stale?: boolean }>>(),
}));
vi.mock('../../store/server-call', () => ({ gvCall: calls.call }));
vi.mock('../bundle/apply', () => ({ applyJobBundle: calls.apply }));
vi.mock('../status/status', () => ({ jobWorkspaceStatus: calls.status }));

import { fetchJobWorkspace, forgetUnreachedTries, resetWorkspaceFetches } from './fetch';

const T0 = Date.UTC(2027, 0, 4, 8, 0, 0);
const bundle = { ok: true, job: { id: 'job-1' } };
const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/**
 * `unreached` and `failed` both leave the try without a bundle (`fetched` false); `incomplete` and
 * `current` got one and differ in the status read afterwards.
 */
type Outcome = 'incomplete' | 'unreached' | 'failed' | 'current';

/** The first fetch of job-1 ends as described; the copy is current only after `current`. */
async function firstTry(outcome: Outcome): Promise<void> {
  if (outcome === 'unreached') calls.call.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  else if (outcome === 'failed') calls.call.mockResolvedValueOnce(answer({}, 503));
  else calls.call.mockResolvedValueOnce(answer(bundle));
  calls.apply.mockResolvedValueOnce(outcome === 'current');
  // `usable` and `stale` decide whether the copy is current; the fetch does not read `ready`.
  calls.status.mockResolvedValueOnce(
    outcome === 'current'
      ? { ready: true, usable: true, stale: false }
      : { ready: false, usable: true, stale: true },
  );
  await fetchJobWorkspace('job-1');
}

describe('the workspace fetch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    resetWorkspaceFetches();
    calls.call.mockReset().mockImplementation(async () => answer(bundle));
    calls.apply.mockReset().mockResolvedValue(true);
    calls.status.mockReset().mockResolvedValue({ ready: true, usable: true, stale: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Columns: title, first ending, ms until the second fetch, its options, whether it makes a
  // request, and whether the device came back online in between. For a background fetch after an
  // incomplete copy 300000 ms is under the 600000 ms pause and 660000 ms is past it; a plain fetch
  // waits 30000 ms, so 20000 is held and 31000 goes through.
  it.each<[string, Outcome, number, { user?: boolean; background?: boolean }, boolean, boolean?]>([
    ['a background fetch 5 min after an incomplete copy', 'incomplete', 300_000, { background: true }, false],
    ['a user fetch 5 min after an incomplete copy', 'incomplete', 300_000, { user: true }, true],
    ['a background fetch 11 min after an incomplete copy', 'incomplete', 660_000, { background: true }, true],
    ['a background fetch 30 s after an unreached office', 'unreached', 30_000, { background: true }, false],
    [
      'a background fetch 30 s after an unreached office, back online',
      'unreached',
      30_000,
      { background: true },
      true,
      true,
    ],
    [
      'a background fetch 30 s after a refused bundle, back online',
      'incomplete',
      30_000,
      { background: true },
      false,
      true,
    ],
    ['a plain fetch 20 s after a failure status', 'failed', 20_000, {}, false],
    ['a plain fetch 31 s after a failure status', 'failed', 31_000, {}, true],
    ['a background fetch 1 s after a current copy', 'current', 1_000, { background: true }, true],
  ])('%s', async (_name, outcome, later, options, requested, online = false) => {
    await firstTry(outcome);
    vi.setSystemTime(T0 + later);
    // Drops the tries without a bundle. The refused-bundle row did get one, so its 600000 ms pause
    // still holds after 30000 ms.
    if (online) forgetUnreachedTries();
    const result = await fetchJobWorkspace('job-1', options);
    expect(calls.call).toHaveBeenCalledTimes(requested ? 2 : 1);
    if (!requested)
      expect(result).toEqual({ ok: false, applied: false, current: false, skipped: 'recently_tried' });
  });

  it('makes one request for two callers at once and gives both its result', async () => {
    const [plain, user] = await Promise.all([
      fetchJobWorkspace('job-1'),
      fetchJobWorkspace('job-1', { user: true }),
    ]);
    // The first call stores its promise before it returns, and the second finds it before its
    // `user` option is looked at, so both get the same object.
    expect(calls.call).toHaveBeenCalledTimes(1);
    expect(plain).toEqual({ ok: true, applied: true, current: true });
    expect(user).toBe(plain);
  });

  it('takes the ask time before the request and passes the bundle path and the signal', async () => {
    calls.call.mockImplementation(async () => {
      // The clock moves during the request: an ask time read after the answer would be T0 + 5000
      // and fail the check below.
      vi.setSystemTime(T0 + 5_000);
      return answer(bundle);
    });
    const signal = new AbortController().signal;
    await fetchJobWorkspace('job 1/a', { signal });
    expect(calls.call).toHaveBeenCalledWith('/v1/jobs/job%201%2Fa/bundle', { signal });
    expect(calls.apply.mock.calls[0][2]).toBe(T0);
    await fetchJobWorkspace('job-2');
    // Without a signal the call keeps its own 8 s limit.
    expect(calls.call).toHaveBeenLastCalledWith('/v1/jobs/job-2/bundle', {});
  });

  // `ok` is set before the merge starts, so a failing merge still reports `ok: true`, with
  // `applied` left false and the error text as the reason.
  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'a failing merge',
      () => calls.apply.mockRejectedValueOnce(new Error('disk I/O error')),
      { ok: true, applied: false, reason: 'disk I/O error' },
    ],
    [
      'an answer without ok',
      () => calls.call.mockResolvedValueOnce(answer({ job: { id: 'job-1' } })),
      { ok: false, reason: 'bundle_empty' },
    ],
    [
      'an answer that is not JSON',
      () => calls.call.mockResolvedValueOnce(new Response('<html>')),
      { ok: false, reason: 'bundle_empty' },
    ],
    ['a failure status', () => calls.call.mockResolvedValueOnce(answer({}, 404)), { ok: false, status: 404 }],
    [
      'an aborted request',
      () => calls.call.mockRejectedValueOnce(new DOMException('request_timeout', 'TimeoutError')),
      { ok: false, reason: 'request_timeout' },
    ],
  ])('%s is reported, never raised', async (_name, arrange, expected) => {
    arrange();
    // The status lookup fails too in each case, which must give `current: false` and not a
    // rejection.
    calls.status.mockRejectedValueOnce(new Error('no table'));
    expect(await fetchJobWorkspace('job-1')).toMatchObject({ ...expected, current: false });
  });

  it('answers "unavailable" without a job id', async () => {
    expect(await fetchJobWorkspace('  ')).toEqual({
      ok: false,
      applied: false,
      current: false,
      reason: 'unavailable',
    });
    expect(calls.call).not.toHaveBeenCalled();
  });
});
