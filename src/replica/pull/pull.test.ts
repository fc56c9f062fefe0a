import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSchemaEngine } from '../../../test/support/schema';
import { installFetch, json, type SeenRequest } from '../../../test/support/session-kit';
import { setImageSaver } from '../../store/image-save';
import { setRecovery } from '../../store/open/recovery';
import { exec, queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { applyChangeFeed } from '../feed/apply';
import { ClientSchemaTooOldError } from '../feed/check';
import { pullReplica } from './pull';
import { resetAssignmentReconcileThrottle } from './reconcile';
import { setSyncTurnInFlight } from './state';

vi.mock('../feed/apply', () => ({ applyChangeFeed: vi.fn() }));
vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const TOO_OLD = 'Appen er for gammel — oppdater for å synke (CLIENT_SCHEMA_TOO_OLD)';
const syncFailed = (why: string) => `På nett · synk feilet (${why}) — jobber mot lokal kopi`;

const apply = vi.mocked(applyChangeFeed);
const status = vi.mocked(setStatus);
let db: DbHandle;
let close: () => Promise<void>;

type Answer = Response | Promise<Response>;
/** The feed: the answer for the cursor a request was made with (NaN when it had none). */
let feed: (afterSeq: number, req: SeenRequest) => Answer;
let requests: () => SeenRequest[];

const GLOBALS = [
  'gvdb',
  'gvNoteSync',
  'gvFlushOutbox',
  'gvReconcileMyAssignments',
  'gvPrefetchAssignedWorkspaces',
  'gvSyncTurn',
  'gvStagedRebootstrap',
  'gvRunSyncCatchupV553Once',
  'GlimtvaktLease',
  'gvRecovery',
  '__gvPullBusy',
  '__gvPullForceReconcilePending',
  '__gvSyncTurnAgain',
  '__gvFeedMovedDuringReconcile',
  '__gvServerEmployeeId',
  '__gvServerEmployeeAt',
  '__gvMyEmployeeId',
  '__gvLastSyncOk',
] as const;

/** A page of `count` end markers from `from` to `to`. */
function feedPage(to: number, count: number, extra: Record<string, unknown> = {}) {
  const changes = Array.from({ length: count }, () => ({ event_type: 'replica.applied' }));
  return { mode: 'change_feed', changes, nextAfterSeq: to, hasMore: false, ...extra };
}

async function meta(key: string): Promise<unknown> {
  const rows = await queryAll<{ value: unknown }>(db, 'SELECT value FROM meta WHERE key = ?', [key]);
  return rows[0]?.value;
}

/** The pull's outcome, checked to be still open 1 ms before `ms` and given at `ms` (fake timers). */
async function outcomeAt(pull: Promise<boolean>, ms: number): Promise<boolean | undefined> {
  let outcome: boolean | undefined;
  void pull.then((value) => {
    outcome = value;
  });
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(outcome).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  return outcome;
}

/** A pull given up by the watchdog, then a newer one started before `release` lets the turn go. */
async function abandonThenPullAgain(release: () => void): Promise<void> {
  const abandoned = pullReplica();
  await vi.advanceTimersByTimeAsync(45_000);
  expect(await abandoned).toBe(false);
  const newer = pullReplica();
  release();
  expect(await newer).toBe(true);
}

const cursorsAsked = () => requests().map((r) => new URL(r.url, 'http://page.test').search);
const noteCalls = () => vi.mocked(globalThis.gvNoteSync!).mock.calls.map((c) => c[0]);
const lastStatus = () => status.mock.calls.at(-1);

beforeEach(async () => {
  const engine = await openSchemaEngine('page');
  db = engine.db;
  close = engine.close;
  await exec(db, "INSERT INTO employees (id, name) VALUES ('emp-1', 'Tekniker')");
  await exec(db, "INSERT INTO meta (key, value) VALUES ('after_seq', '100')");
  globalThis.gvdb = db;
  globalThis.__gvServerEmployeeId = 'emp-1';
  globalThis.__gvServerEmployeeAt = Date.now();
  globalThis.gvNoteSync = vi.fn(async () => undefined);
  globalThis.gvFlushOutbox = vi.fn(async () => ({}));
  globalThis.gvReconcileMyAssignments = vi.fn(async () => false);
  globalThis.gvRunSyncCatchupV553Once = vi.fn(async () => ({}));
  resetAssignmentReconcileThrottle();
  setSyncTurnInFlight(undefined);
  status.mockClear();
  apply.mockReset();
  // Stores the cursor as the feed apply does: only a number, in the page's own transaction.
  apply.mockImplementation(async (target, _changes, cursor, _askedAt, stillCurrent) => {
    await withDbTransaction(target, async () => {
      stillCurrent?.();
      if (typeof cursor !== 'number') return;
      await exec(target, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
        'after_seq',
        String(cursor),
      ]);
    });
  });
  feed = (afterSeq) => json(feedPage(afterSeq, 0));
  const fetched = installFetch({
    '/api/replica': (req) => {
      const raw = new URL(req.url, 'http://page.test').searchParams.get('after_seq');
      return feed(raw === null ? Number.NaN : Number(raw), req);
    },
  });
  requests = () => fetched.to('/api/replica');
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
  await close();
});

describe('the busy gate', () => {
  it('two pulls in one tick make one request sequence; the second gets the first one’s outcome', async () => {
    feed = (seq) => json(feedPage(seq + 5, 5, { hasMore: seq < 105 }));
    const outcomes = await Promise.all([pullReplica(), pullReplica(db)]);
    expect(outcomes).toEqual([true, true]);
    expect(cursorsAsked()).toEqual(['?after_seq=100&limit=500', '?after_seq=105&limit=500']);
    expect(globalThis.gvFlushOutbox).toHaveBeenCalledTimes(1);
    expect(globalThis.__gvPullBusy).toBeUndefined();
  });

  it('without a database the outcome is false and nothing is asked', async () => {
    globalThis.gvdb = undefined;
    expect(await pullReplica({ forceReconcile: true })).toBe(false);
    expect(requests()).toHaveLength(0);
  });

  it('a forced call during a pull resolves with the ok of a sync turn started after it', async () => {
    const turn = vi.fn(async () => ({ ok: true, changed: false, reason: 'after_busy_pull' }));
    globalThis.gvSyncTurn = turn;
    feed = () => json({ mode: 'change_feed', changes: [], nextAfterSeq: 100, hasMore: false });
    globalThis.gvFlushOutbox = vi.fn(async () => {
      throw new Error('offline');
    });
    const first = pullReplica();
    const waiting = pullReplica({ forceReconcile: true });
    expect(globalThis.__gvPullForceReconcilePending).toBe(true);
    expect(await first).toBe(false);
    expect(await waiting).toBe(true);
    expect(turn).toHaveBeenCalledWith({ reason: 'after_busy_pull', forceReconcile: true });
    expect(globalThis.__gvSyncTurnAgain).toBe(false);
  });

  it('from inside a sync turn a waiting caller never waits for a turn: the rerun is queued', async () => {
    const turn = vi.fn();
    globalThis.gvSyncTurn = turn;
    setSyncTurnInFlight(new Promise(() => {}));
    const first = pullReplica();
    const inner = pullReplica({ rerunTurn: true });
    expect([await first, await inner]).toEqual([true, true]);
    expect(turn).not.toHaveBeenCalled();
    expect(globalThis.__gvSyncTurnAgain).toBe(true);
  });
});

describe('the pages', () => {
  it('ten pages with hasMore: exactly eight requests, then the stamp and the flush', async () => {
    feed = (seq) => json(feedPage(seq + 10, 10, { hasMore: true }));
    let stampAtFlush: unknown;
    globalThis.gvFlushOutbox = vi.fn(async () => {
      stampAtFlush = await meta('last_sync_at');
    });
    expect(await pullReplica()).toBe(true);
    expect(requests()).toHaveLength(8);
    expect(await meta('after_seq')).toBe('180');
    expect(apply).toHaveBeenLastCalledWith(
      db,
      expect.any(Array),
      180,
      expect.any(Number),
      expect.any(Function),
    );
    expect(stampAtFlush).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a stuck page ends the paging and counts one stuck page', async () => {
    feed = (seq) => json(feedPage(seq, 0, { hasMore: true }));
    expect(await pullReplica()).toBe(true);
    expect(requests()).toHaveLength(1);
    expect(await meta('after_seq_stuck')).toBe('100:1');
  });

  it('advanceCursor false: the page is applied without a cursor, the stored one stays, paging stops', async () => {
    feed = (seq) => json(feedPage(seq + 50, 3, { hasMore: true, advanceCursor: false }));
    expect(await pullReplica()).toBe(true);
    expect(requests()).toHaveLength(1);
    expect(apply).toHaveBeenCalledWith(
      db,
      expect.any(Array),
      undefined,
      expect.any(Number),
      expect.any(Function),
    );
    expect(await meta('after_seq')).toBe('100');
  });

  it('the page is applied with the device time at which it was asked for', async () => {
    const before = Date.now();
    await pullReplica();
    const askedAt = apply.mock.calls[0][3] as number;
    expect(askedAt).toBeGreaterThanOrEqual(before);
    expect(askedAt).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['one failure: cleared and applied again', 1, true],
    ['two failures: the pull fails', 2, false],
  ])('%s', async (_label, failures, outcome) => {
    feed = (seq) => json(feedPage(seq + 1, 1));
    for (let i = 0; i < failures; i++) apply.mockRejectedValueOnce(new Error('cannot start a transaction'));
    expect(await pullReplica()).toBe(outcome);
    expect(apply).toHaveBeenCalledTimes(2);
    expect(await meta('after_seq')).toBe(outcome ? '101' : '100');
    // A failed pull still asks for the assignment list; no status text of its own.
    if (!outcome) expect(globalThis.gvReconcileMyAssignments).toHaveBeenCalledWith(db);
    expect(status).not.toHaveBeenCalled();
  });

  it('a page with a type the client does not know: the too-old notice, no retry, cursor unchanged', async () => {
    feed = (seq) => json(feedPage(seq + 1, 1));
    apply.mockRejectedValueOnce(new ClientSchemaTooOldError('equipment_bundle.updated'));
    expect(await pullReplica()).toBe(false);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(lastStatus()).toEqual([TOO_OLD, false]);
    expect(await meta('after_seq')).toBe('100');
    expect(globalThis.__gvLastSyncOk).toBe(false);
  });
});

describe('refusals never touch the replica', () => {
  const text = (body: string, code: number) => new Response(body, { status: code });
  it.each<[string, () => Response, string, Record<string, unknown>]>([
    [
      'an empty record with 200',
      () => json({}),
      syncFailed('HTTP 200'),
      { status: 'error', http_status: 200, error_code: 'http_200', message: 'Nedlasting feilet' },
    ],
    [
      'a body that is not JSON',
      () => text('<html>Vedlikehold</html>', 200),
      syncFailed('HTTP 200'),
      { status: 'error', http_status: 200, error_code: 'http_200' },
    ],
    [
      '401 without error or message',
      () => json({}, 401),
      syncFailed('HTTP 401'),
      { status: 'unauthenticated', http_status: 401, error_code: 'http_401', message: 'Nedlasting feilet' },
    ],
    [
      'unknown_event_type',
      () => json({ error: 'unknown_event_type', message: 'Ukjent type' }, 409),
      TOO_OLD,
      { status: 'error', http_status: 409, error_code: 'unknown_event_type', message: 'Ukjent type' },
    ],
    [
      'a page asking for an upgrade or a full reload',
      () => json({ ...feedPage(200, 0), compatibility: { action: 'upgrade_or_rebootstrap' } }),
      syncFailed('HTTP 200'),
      { status: 'error', error_code: 'http_200' },
    ],
    [
      'a named unknown type on an upgrade page',
      () =>
        json({
          ...feedPage(200, 0),
          compatibility: { action: 'upgrade_or_rebootstrap', unknownEventType: 'x.y' },
        }),
      TOO_OLD,
      { status: 'error', error_code: 'http_200' },
    ],
    [
      'an error with a reason',
      () => json({ error: 'busy', reason: 'maintenance' }, 503),
      syncFailed('busy'),
      { status: 'error', http_status: 503, error_code: 'maintenance', message: 'busy' },
    ],
  ])('%s', async (_label, answer, statusText, note) => {
    const reload = vi.fn();
    globalThis.gvStagedRebootstrap = reload;
    feed = () => answer();
    expect(await pullReplica()).toBe(false);
    expect(lastStatus()).toEqual([statusText, false]);
    expect(noteCalls()).toEqual([expect.objectContaining({ direction: 'pull', ...note })]);
    expect([apply.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    expect([await meta('after_seq'), await meta('last_sync_at')]).toEqual(['100', undefined]);
    expect(globalThis.gvReconcileMyAssignments).toHaveBeenCalledWith(db);
  });

  it.each([{ revoked: true }, { ok: false, error: 'device_revoked' }])(
    'a revoked lease (%o) ends the pull before any page',
    async (answer) => {
      globalThis.GlimtvaktLease = {
        registerOrRefreshLease: vi.fn(async () => answer),
      } as unknown as typeof globalThis.GlimtvaktLease;
      expect(await pullReplica()).toBe(false);
      expect(requests()).toHaveLength(0);
      expect(lastStatus()).toEqual(['Enheten er tilbakekalt — lokal policy brukt', false]);
      expect(globalThis.__gvWorkError).toBe('Enheten er tilbakekalt — lokal policy brukt');
      Reflect.deleteProperty(globalThis, '__gvWorkError');
    },
  );
});

describe('the full snapshot', () => {
  it.each([
    ['no employee card', 'DELETE FROM employees'],
    ['control points without a checklist version', "INSERT INTO points (id, label) VALUES ('p1', 'Trykk')"],
  ])('%s: asked without a cursor, handed to the staged reload, no catch-up', async (_label, sql) => {
    await exec(db, sql);
    const snapshot = { data: { employees: [] }, nextAfterSeq: 900 };
    feed = () => json(snapshot);
    const reload = vi.fn(async (live: DbHandle) => live);
    globalThis.gvStagedRebootstrap = reload;
    setRecovery('decrypt_failed', 'image_unreadable');
    expect(await pullReplica()).toBe(true);
    expect(cursorsAsked()).toEqual(['']);
    expect(reload).toHaveBeenCalledWith(db, snapshot);
    expect(globalThis.gvRunSyncCatchupV553Once).not.toHaveBeenCalled();
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
  });

  it('without the staged reload a snapshot is reported as not supported', async () => {
    feed = () => json({ data: {} });
    await exec(db, 'DELETE FROM employees');
    expect(await pullReplica()).toBe(false);
    expect(lastStatus()).toEqual([
      syncFailed('Full nedlasting fra kontoret er ikke tilgjengelig i denne versjonen'),
      false,
    ]);
    expect(apply).not.toHaveBeenCalled();
  });
});

describe('after the pages', () => {
  it('the follow-up page when the office moved during the reconcile, then an unthrottled reconcile', async () => {
    feed = (seq) => json(feedPage(seq + 2, 2));
    const reconcile = vi.fn(async () => {
      if (reconcile.mock.calls.length === 1) globalThis.__gvFeedMovedDuringReconcile = true;
      return true;
    });
    globalThis.gvReconcileMyAssignments = reconcile;
    expect(await pullReplica()).toBe(true);
    expect(cursorsAsked()).toEqual(['?after_seq=100&limit=500', '?after_seq=102&limit=500']);
    expect(await meta('after_seq')).toBe('104');
    expect(reconcile).toHaveBeenCalledTimes(2);
    expect(globalThis.__gvFeedMovedDuringReconcile).toBe(false);
  });

  it('a failing image save after the commits: the page counts as applied, the pull as done, once', async () => {
    setImageSaver(() => {
      throw new Error('quota_exceeded');
    });
    try {
      feed = (seq) => json(feedPage(seq + 3, 3));
      expect(await pullReplica()).toBe(true);
      expect(await meta('after_seq')).toBe('103');
      expect(await meta('last_sync_at')).toEqual(expect.stringMatching(/^\d{4}-/));
      expect(apply).toHaveBeenCalledTimes(1);
      expect(globalThis.gvFlushOutbox).toHaveBeenCalledTimes(1);
    } finally {
      setImageSaver(undefined);
    }
  });

  it('an empty follow-up page applies nothing', async () => {
    globalThis.__gvFeedMovedDuringReconcile = true;
    expect(await pullReplica()).toBe(true);
    expect(requests()).toHaveLength(2);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('reconciles at most every 45 s unless forced, also by a force asked for meanwhile', async () => {
    const reconcile = vi.mocked(globalThis.gvReconcileMyAssignments!);
    await pullReplica();
    await pullReplica();
    expect(reconcile).toHaveBeenCalledTimes(1);
    await pullReplica({ forceReconcile: true });
    globalThis.__gvPullForceReconcilePending = true;
    await pullReplica();
    expect(reconcile).toHaveBeenCalledTimes(3);
    expect(globalThis.__gvPullForceReconcilePending).toBe(false);
  });

  it('repairs orphaned assignment rows before the pages, without a full snapshot', async () => {
    await exec(
      db,
      `INSERT INTO work_packages (id, job_id) VALUES ('wp-job', 'j1'), ('wp-nojob', NULL);
       INSERT INTO technician_assignments (id, work_package_id, employee_id, status) VALUES
         ('keep', 'wp-job', 'emp-1', 'ASSIGNED'), ('no-emp', 'wp-job', NULL, 'ASSIGNED'),
         ('no-wp', NULL, 'emp-1', 'ASSIGNED'), ('no-job', 'wp-nojob', 'emp-1', 'ASSIGNED'),
         ('gone', 'wp-missing', 'emp-1', 'ASSIGNED')`,
    );
    await pullReplica();
    const rows = await queryAll(db, 'SELECT id, status FROM technician_assignments ORDER BY id');
    expect(rows).toEqual([
      { id: 'gone', status: 'UNASSIGNED' },
      { id: 'keep', status: 'ASSIGNED' },
      { id: 'no-job', status: 'UNASSIGNED' },
    ]);
    expect(cursorsAsked()).toEqual(['?after_seq=100&limit=500']);
  });

  it('demotes other technicians’ assignments with the stamp', async () => {
    await exec(
      db,
      `INSERT INTO work_packages (id, job_id) VALUES ('wp1', 'j1');
       INSERT INTO technician_assignments (id, work_package_id, employee_id, status) VALUES
         ('a-mine', 'wp1', 'emp-1', 'ASSIGNED'), ('a-other', 'wp1', 'emp-2', 'ASSIGNED')`,
    );
    await pullReplica();
    const rows = await queryAll(db, 'SELECT id, status FROM technician_assignments ORDER BY id');
    expect(rows).toEqual([
      { id: 'a-mine', status: 'ASSIGNED' },
      { id: 'a-other', status: 'UNASSIGNED' },
    ]);
  });
});

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('gives the outcome first, then the queued turn after 50 ms and the prefetch after 250 ms', async () => {
    const turn = vi.fn(async () => ({ ok: true, changed: false, reason: 'x' }));
    const prefetch = vi.fn(async () => ({ ok: true }));
    globalThis.gvSyncTurn = turn;
    globalThis.gvPrefetchAssignedWorkspaces = prefetch;
    globalThis.__gvSyncTurnAgain = true;
    expect(await pullReplica()).toBe(true);
    expect([turn.mock.calls.length, prefetch.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(turn).toHaveBeenCalledWith({ reason: 'rerun_after_busy', forceReconcile: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(prefetch).toHaveBeenCalledWith({ reason: 'after_pull' });
  });

  it('a pull that hangs ends false at 45 s; a new pull can start; the old body’s end changes nothing', async () => {
    let releaseFlush: () => void = () => {};
    globalThis.gvFlushOutbox = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          releaseFlush = resolve;
        }),
    );
    expect(await outcomeAt(pullReplica(), 45_000)).toBe(false);
    expect(globalThis.__gvPullBusy).toBeUndefined();
    expect(globalThis.gvReconcileMyAssignments).toHaveBeenCalledTimes(1);

    globalThis.gvFlushOutbox = vi.fn(async () => ({}));
    expect(await pullReplica()).toBe(true);
    const reconciles = vi.mocked(globalThis.gvReconcileMyAssignments!).mock.calls.length;
    releaseFlush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.mocked(globalThis.gvReconcileMyAssignments!).mock.calls.length).toBe(reconciles);
  });

  it('a snapshot whose body stalls after its headers fails the pull at the 8 s limit, not at 45 s', async () => {
    await exec(db, "DELETE FROM meta WHERE key = 'after_seq'");
    const reload = vi.fn();
    globalThis.gvStagedRebootstrap = reload;
    feed = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"mode":"snapshot","data":{'));
          },
        }),
        { status: 200 },
      );
    expect(await outcomeAt(pullReplica(), 8_000)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(globalThis.__gvPullBusy).toBeUndefined();
  });

  it('a page of an abandoned pull still queued for its turn when a newer pull starts writes nothing', async () => {
    let release: () => void = () => {};
    let held = false;
    feed = (seq) => {
      if (!held) {
        held = true;
        void enqueueSqliteExclusive(() => new Promise<void>((resolve) => (release = resolve)));
      }
      return json(feedPage(seq + 50, 1));
    };
    await abandonThenPullAgain(() => release());
    expect(cursorsAsked()).toEqual(['?after_seq=100&limit=500', '?after_seq=100&limit=500']);
    expect(await meta('after_seq')).toBe('150');
  });

  it('the stuck count of an abandoned pull still queued when a newer pull starts is not written', async () => {
    let release: () => void = () => {};
    feed = () => json(feedPage(100, 0, { hasMore: true }));
    const normal = apply.getMockImplementation();
    apply.mockImplementationOnce(async (...args) => {
      await normal?.(...args);
      // the abandoned pull's count must now wait for its turn
      void enqueueSqliteExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    });
    await abandonThenPullAgain(() => release());
    expect(await meta('after_seq_stuck')).toBe('100:1');
  });

  it('a page that arrives for an abandoned pull after a newer one ran writes nothing', async () => {
    let lateAnswer: (res: Response) => void = () => {};
    let calls = 0;
    // The late reply ignores the request's time-out, as a reply already on its way would.
    feed = (seq) => {
      calls += 1;
      if (calls === 2) return new Promise<Response>((resolve) => (lateAnswer = resolve));
      return json(feedPage(seq + 100, 1, { hasMore: calls === 1 }));
    };
    const abandoned = pullReplica();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await abandoned).toBe(false);
    expect(await meta('after_seq')).toBe('200');

    expect(await pullReplica()).toBe(true);
    expect(await meta('after_seq')).toBe('300');
    const stamp = await meta('last_sync_at');
    const applied = apply.mock.calls.length;

    await vi.advanceTimersByTimeAsync(10);
    lateAnswer(json(feedPage(250, 1, { hasMore: true })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(apply.mock.calls.length).toBe(applied);
    expect([await meta('after_seq'), await meta('last_sync_at')]).toEqual(['300', stamp]);
    expect(requests()).toHaveLength(3);
  });
});
