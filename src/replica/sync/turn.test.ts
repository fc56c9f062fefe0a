// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageSignals, type PageSignals } from '../../../test/support/page-signals';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec } from '../../store/statements';
import { setStatus } from '../../store/status';
import type { DbHandle } from '../../store/types';
import { recordReconcileResult } from '../pull/reconcile';
import { setSyncTurnInFlight } from '../pull/state';
import { gvSyncTurn } from './turn';
import { pullBecauseSomethingChanged, resetLivePullChain } from './turn-chain';
import { onOnline } from './turn-handlers';
import { gvSendCompletion, gvSendJobFinish } from './turn-send';

vi.mock('../../store/status', async (original) => ({
  ...(await original<typeof import('../../store/status')>()),
  setStatus: vi.fn(),
}));

const EVENTS = ['gv-sync-converged', 'gv-synced'] as const;
let signals: PageSignals;
let log: string[];
let events: { name: string; detail: unknown }[];
let db: DbHandle;
let other: DbHandle;
const closers: (() => Promise<void>)[] = [];

const record = (name: string) => (e: Event) => {
  log.push(name);
  events.push({ name, detail: (e as CustomEvent).detail });
};
const listeners = EVENTS.map((name) => [name, record(name)] as const);

async function setCursor(target: DbHandle, seq: number): Promise<void> {
  await exec(target, "INSERT OR REPLACE INTO meta (key, value) VALUES ('after_seq', ?)", [String(seq)]);
}

/** A pull that logs, then gives `outcome` (or waits for `hold`). */
function installPull(outcome: boolean | (() => Promise<boolean>) = true) {
  const pull = vi.fn(async () => {
    log.push('pull');
    return typeof outcome === 'function' ? outcome() : outcome;
  });
  globalThis.gvPullReplica = pull;
  return pull;
}

beforeAll(async () => {
  for (const target of [1, 2]) {
    const engine = await openSchemaEngine('page');
    closers.push(engine.close);
    if (target === 1) db = engine.db;
    else other = engine.db;
  }
});
afterAll(async () => {
  for (const close of closers) await close();
});

beforeEach(async () => {
  vi.useFakeTimers();
  signals = installPageSignals();
  signals.route('#/app/oppdrag/j1');
  log = [];
  events = [];
  for (const [name, fn] of listeners) window.addEventListener(name, fn);
  await setCursor(db, 7);
  globalThis.gvdb = db;
  globalThis.gvFlushOutbox = vi.fn(async () => void log.push('flush'));
  globalThis.gvFlushEvidence = vi.fn(async () => void log.push('photos'));
  globalThis.gvReconcileWork = vi.fn(async () => void log.push('reconcile'));
  recordReconcileResult({ changed: false, at: 100, ok: true });
  vi.mocked(setStatus).mockClear();
});
afterEach(() => {
  for (const [name, fn] of listeners) window.removeEventListener(name, fn);
  vi.clearAllTimers();
  vi.useRealTimers();
  setSyncTurnInFlight(undefined);
  resetLivePullChain();
  for (const name of [
    'gvdb',
    'gvPullReplica',
    'gvFlushOutbox',
    'gvFlushEvidence',
    'gvReconcileWork',
    'gvRefreshFieldCatalogues',
    'gvFlushLocationCovers',
    'gvFlushLocationDrawings',
    'gvSendAndTell',
    '__gvSyncTurnAgain',
    '__gvPullForceReconcilePending',
  ] as const)
    globalThis[name] = undefined;
  recordReconcileResult(undefined);
});

const converged = () => events.filter((e) => e.name === 'gv-sync-converged').map((e) => e.detail);

describe('gvSyncTurn', () => {
  it('runs flush, photo flush, pull, then tells the screens, then starts the work reconcile', async () => {
    const pull = installPull(true);
    const result = await gvSyncTurn();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['flush', 'photos', 'pull', 'gv-sync-converged', 'gv-synced', 'reconcile']);
    expect(pull).toHaveBeenCalledWith({ forceReconcile: true, rerunTurn: true });
    expect(result).toEqual({ ok: true, changed: false, afterSeq: 7, reason: 'sync_turn' });
    expect(events.map((e) => e.detail)).toEqual([result, { ok: true, via: 'sync_turn' }]);
  });

  it('shares one turn among ten requests and starts exactly one rerun 30 ms after it ends', async () => {
    let release!: (ok: boolean) => void;
    const pull = installPull(() => new Promise<boolean>((done) => (release = done)));
    const first = gvSyncTurn({ reason: 'classify' });
    await vi.advanceTimersByTimeAsync(0);
    const joined = Array.from({ length: 10 }, (_, i) =>
      gvSyncTurn({ reason: `r${i}`, forceReconcile: i === 3 }),
    );
    expect(joined.every((turn) => turn === first)).toBe(true);
    expect(globalThis.__gvPullForceReconcilePending).toBe(true);
    release(true);
    expect((await first).reason).toBe('classify');
    installPull(true);
    await vi.advanceTimersByTimeAsync(29);
    expect(converged()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(converged().map((d) => (d as { reason: string }).reason)).toEqual(['classify', 'queued']);
    expect(globalThis.gvPullReplica).toHaveBeenCalledWith({ forceReconcile: true, rerunTurn: true });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(converged()).toHaveLength(2);
    expect(pull).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offline', () => signals.goOffline(), undefined, 'offline'],
    ['offline with a reason', () => signals.goOffline(), 'classify', 'classify'],
    ['without a database', () => (globalThis.gvdb = undefined), undefined, 'offline'],
  ])('%s: gv-sync-converged with ok false, no pull and no gv-synced', async (_, setUp, reason, told) => {
    const pull = installPull(true);
    setUp();
    const result = await gvSyncTurn({ reason });
    expect(result).toEqual({ ok: false, changed: false, reason: told });
    expect(events).toEqual([{ name: 'gv-sync-converged', detail: result }]);
    expect(pull).not.toHaveBeenCalled();
    expect(globalThis.gvFlushOutbox).not.toHaveBeenCalled();
  });

  it.each([
    ['a throwing flush', 'gvFlushOutbox', true],
    ['a throwing photo flush', 'gvFlushEvidence', true],
    ['a throwing pull', 'gvPullReplica', false],
  ] as const)('ignores or counts %s', async (_, name, ok) => {
    installPull(true);
    globalThis[name] = vi.fn(async () => {
      throw new Error('boom');
    });
    const result = await gvSyncTurn();
    expect(result.ok).toBe(ok);
    expect(events.some((e) => e.name === 'gv-synced')).toBe(ok);
  });

  it('gives ok false and starts no work reconcile when the pull is false or missing', async () => {
    installPull(false);
    expect((await gvSyncTurn()).ok).toBe(false);
    globalThis.gvPullReplica = undefined;
    expect((await gvSyncTurn()).ok).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.gvReconcileWork).not.toHaveBeenCalled();
    expect(events.map((e) => e.name)).toEqual(['gv-sync-converged', 'gv-sync-converged']);
  });

  it.each([
    ['a reconcile recorded during the pull', { changed: false, at: 100 }, { changed: false, at: 200 }, true],
    ['no reconcile during the pull', { changed: false, at: 100 }, null, false],
    ['a change recorded before the turn', { changed: true, at: 100 }, null, true],
  ])('changed: %s', async (_, before, during, changed) => {
    recordReconcileResult({ ...before, ok: true });
    installPull(async () => {
      if (during) recordReconcileResult({ ...during, ok: true });
      return true;
    });
    expect((await gvSyncTurn()).changed).toBe(changed);
  });

  it('reads the cursor of the database published after a full reload', async () => {
    await setCursor(other, 42);
    installPull(async () => {
      globalThis.gvdb = other;
      return true;
    });
    expect((await gvSyncTurn()).afterSeq).toBe(42);
  });
});

describe('live pull chain', () => {
  it('serves three requests in the same moment, one forced, with one sync turn', async () => {
    const pull = installPull(true);
    await Promise.all([
      pullBecauseSomethingChanged(),
      pullBecauseSomethingChanged({ forceReconcile: true }),
      pullBecauseSomethingChanged(),
    ]);
    expect(pull).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledWith({ forceReconcile: true, rerunTurn: true });
    expect(converged()).toEqual([expect.objectContaining({ ok: true, reason: 'live_pull' })]);
    expect(setStatus).toHaveBeenCalledWith('Synkronisert · lokal kopi er kryptert på enheten', true);
  });

  it.each(['#/app/hjem', '#/app/ventende?filter=a', '#/app/pabegynte', '#/app', '#/', ''])(
    'runs a sync turn on the list screen %j without force',
    async (hash) => {
      installPull(true);
      signals.route(hash);
      await pullBecauseSomethingChanged();
      expect(converged()).toEqual([expect.objectContaining({ reason: 'live_pull' })]);
    },
  );

  it.each([
    ['moved', 9, [{ ok: true }]],
    ['did not move', 7, []],
  ])('runs a plain pull on a job screen; gv-synced only when the cursor %s', async (_, seq, synced) => {
    const pull = installPull(async () => {
      await setCursor(db, seq);
      return true;
    });
    await pullBecauseSomethingChanged();
    expect(pull).toHaveBeenCalledWith(db);
    expect(converged()).toEqual([]);
    expect(events.map((e) => e.detail)).toEqual(synced);
    expect(setStatus).toHaveBeenCalledWith('Synkronisert · lokal kopi er kryptert på enheten', true);
  });

  it('ends a step on a failed plain pull without a status text', async () => {
    installPull(false);
    await pullBecauseSomethingChanged();
    expect(setStatus).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('does nothing while hidden unless the request allows it, which runs one pass', async () => {
    const pull = installPull(true);
    signals.hide();
    await pullBecauseSomethingChanged({ forceReconcile: true });
    expect(pull).not.toHaveBeenCalled();
    await pullBecauseSomethingChanged({ allowHidden: true });
    expect(pull).toHaveBeenCalledTimes(1);
    await pullBecauseSomethingChanged();
    expect(pull).toHaveBeenCalledTimes(1);
  });

  it('serves requests made during a pass with one further pass', async () => {
    let release!: (ok: boolean) => void;
    const pull = installPull(() => new Promise<boolean>((done) => (release = done)));
    const first = pullBecauseSomethingChanged();
    await vi.advanceTimersByTimeAsync(0);
    const later = [1, 2, 3].map(() => pullBecauseSomethingChanged());
    release(true);
    installPull(true);
    await Promise.all([first, ...later]);
    expect(pull).toHaveBeenCalledTimes(1);
    expect(globalThis.gvPullReplica).toHaveBeenCalledTimes(1);
  });
});

describe('online handler', () => {
  beforeEach(() => {
    globalThis.gvRefreshFieldCatalogues = vi.fn(async () => void log.push('catalogues') as never);
    globalThis.gvFlushLocationCovers = vi.fn(async () => void log.push('covers'));
    globalThis.gvFlushLocationDrawings = vi.fn(async () => void log.push('drawings'));
  });

  it('reports syncing, then runs catalogues, flush and media uploads, then the pull', async () => {
    const pull = installPull(true);
    await onOnline();
    expect(log).toEqual(['catalogues', 'flush', 'covers', 'drawings', 'photos', 'pull', 'gv-synced']);
    expect(pull).toHaveBeenCalledWith({ forceReconcile: true });
    expect(vi.mocked(setStatus).mock.calls).toEqual([
      ['På nett · synker…', true],
      ['Synkronisert · lokal kopi er kryptert på enheten', true],
    ]);
    expect(events[0].detail).toEqual({ ok: true });
  });

  it.each([
    ['false', () => installPull(false)],
    ['throwing', () => (globalThis.gvPullReplica = vi.fn(async () => Promise.reject(new Error('x'))))],
  ])('reports the failure text and gv-synced ok false on a %s pull', async (_, setUp) => {
    setUp();
    await onOnline();
    expect(setStatus).toHaveBeenLastCalledWith('På nett · synk feilet — prøver igjen snart', false);
    expect(events.map((e) => e.detail)).toEqual([{ ok: false }]);
  });

  it('skips the rest of the uploads after a failed one, and still pulls', async () => {
    installPull(true);
    globalThis.gvFlushOutbox = vi.fn(async () => {
      throw new Error('offline');
    });
    globalThis.gvRefreshFieldCatalogues = vi.fn(async () => Promise.reject(new Error('x')));
    await onOnline();
    expect(log).toEqual(['pull', 'gv-synced']);
  });

  it('only reports syncing without a database', async () => {
    const pull = installPull(true);
    globalThis.gvdb = undefined;
    await onOnline();
    expect(pull).not.toHaveBeenCalled();
    expect(vi.mocked(setStatus).mock.calls).toEqual([['På nett · synker…', true]]);
  });
});

describe('send and tell', () => {
  // Stands in for the sending core: "waiting" while its test finds the op queued.
  const core = vi.fn(async (_key: string, sql: string, args: unknown[]) => {
    const rows = await globalThis.gvQueryAll!(db, sql, args);
    return { state: rows.length ? ('waiting' as const) : ('stored' as const) };
  });
  beforeEach(async () => {
    globalThis.gvSendAndTell = core;
    globalThis.gvQueryAll = (await import('../../store/statements')).queryAll;
    core.mockClear();
    await exec(db, 'DELETE FROM outbox');
    await exec(
      db,
      `INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES
       ('o1', 'inspection.complete', '{"inspectionId":"insp-7","note":"x"}', '2024-01-01', 1),
       ('o2', 'result', '{"inspectionId":"insp-8"}', '2024-01-01', 2),
       ('o3', 'job.finish', '{"jobId":"job-1"}', '2024-01-01', 3)`,
    );
  });

  it.each([
    ['completion held by its op', () => gvSendCompletion('insp-7', 5), 'unit:insp-7', 'waiting'],
    [
      'completion id found anywhere in the payload',
      () => gvSendCompletion('sp-7', 5),
      'unit:sp-7',
      'waiting',
    ],
    [
      'completion whose id only an op of another kind holds',
      () => gvSendCompletion('insp-8', 5),
      'unit:insp-8',
      'stored',
    ],
    ['job finish held by its op', () => gvSendJobFinish('job-1', 5), 'job:job-1', 'waiting'],
    ['job finish without an op', () => gvSendJobFinish('job-2', 5), 'job:job-2', 'stored'],
  ])('%s', async (_, send, key, state) => {
    expect((await send()).state).toBe(state);
    expect(core).toHaveBeenCalledWith(key, expect.any(String), expect.any(Array), 5);
  });

  it('answers waiting without the database or the sending core', async () => {
    globalThis.gvSendAndTell = undefined;
    expect(await gvSendJobFinish('job-1', 0)).toEqual({ state: 'waiting', reason: 'queue', error: null });
    globalThis.gvdb = undefined;
    expect(await gvSendCompletion('insp-7', 0)).toEqual({ state: 'waiting', reason: 'local' });
  });
});
