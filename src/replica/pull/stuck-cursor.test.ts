/*
 * Exercises the handling of a change cursor that stops moving, from judging one page, through
 * counting in the `after_seq_stuck` row of `meta`, to the reconcile that answers it. Page
 * judgement and mark parsing are checked as pure functions, while recording and reconciling run
 * against an opened database for every entry of ENGINES. The count lives in the database, but the
 * time of the last reconcile lives in a module variable. So the last suite deletes the row and
 * imports the module afresh before every test, and steers the clock itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import type { CursorPage } from './stuck-cursor';
import * as stuckModule from './stuck-cursor';

/**
 * The statically imported module can be shared here because these functions keep nothing in module
 * variables; `noteCursorProgress` holds its count in the database.
 */
const { isStuckPage, noteCursorProgress, parseStuckMark } = stuckModule;

/**
 * The defaults describe a stuck page: more to come, no changes and a next cursor equal to the one
 * asked with. A case then overrides a single field, so its outcome can be traced to that field.
 */
const page = (afterSeq: number, extra: Partial<CursorPage> = {}): CursorPage => ({
  afterSeq,
  nextAfterSeq: afterSeq,
  changeCount: 0,
  hasMore: true,
  ...extra,
});

describe('a stuck page', () => {
  // NaN means opposite things on the two sides: a next cursor of NaN counts as not having moved,
  // while an asked cursor of NaN is never stuck, since there is no value to count against.
  it.each<[string, CursorPage, boolean]>([
    ['no changes, more to come, same next cursor', page(500), true],
    ['next cursor missing', page(500, { nextAfterSeq: Number.NaN }), true],
    ['next cursor lower', page(500, { nextAfterSeq: 499 }), true],
    ['next cursor higher, even without changes', page(500, { nextAfterSeq: 501 }), false],
    ['changes on the page', page(500, { changeCount: 3 }), false],
    ['no more to come', page(500, { hasMore: false }), false],
    ['asked without a finite cursor', page(Number.NaN), false],
  ])('%s: %s', (_label, p, stuck) => {
    expect(isStuckPage(p)).toBe(stuck);
  });
});

describe('the stuck mark', () => {
  // The pattern is anchored at both ends and takes digits only, so a sign, a space or a third part
  // spoils the whole mark instead of being trimmed. Cursor 0 is still a valid mark.
  it.each<[unknown, { cursor: number; count: number } | undefined]>([
    ['500:2', { cursor: 500, count: 2 }],
    ['0:1', { cursor: 0, count: 1 }],
    ['500', undefined],
    ['500:', undefined],
    [':2', undefined],
    ['500:2:1', undefined],
    ['-5:2', undefined],
    ['500:2x', undefined],
    [' 500:2', undefined],
    [null, undefined],
  ])('%o parses as %o', (value, mark) => {
    expect(parseStuckMark(value)).toEqual(mark);
  });
});

/**
 * Reads the raw value instead of going through the parser, so a broken mark stays visible;
 * undefined means there is no row.
 */
async function stuckMark(db: DbHandle): Promise<unknown> {
  const rows = await queryAll<{ value: unknown }>(db, "SELECT value FROM meta WHERE key = 'after_seq_stuck'");
  return rows[0]?.value;
}

describe.each(ENGINES)('recording pages on the %s engine', (name) => {
  let engine: TestEngine;

  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  afterAll(async () => {
    await engine.close();
  });
  beforeEach(async () => {
    await exec(engine.db, 'DELETE FROM meta');
  });

  // The new count is the stored one plus 1 if the cursor matches, otherwise 1, and a reconcile is
  // due at multiples of 3: '500:2' gives 3 and is due, '500:3' gives 4 and is not, '500:5' gives 6
  // and is due again. 'junk' survives a moving page because it parses as no mark, so nothing is
  // cleared.
  it.each<
    [string, string | undefined, CursorPage, { stuck: boolean; count: number; reconcile: boolean }, unknown]
  >([
    // label, mark before, page, result, mark after
    ['first stuck page', undefined, page(500), { stuck: true, count: 1, reconcile: false }, '500:1'],
    ['second on the same cursor', '500:1', page(500), { stuck: true, count: 2, reconcile: false }, '500:2'],
    ['third is due', '500:2', page(500), { stuck: true, count: 3, reconcile: true }, '500:3'],
    ['fourth is not', '500:3', page(500), { stuck: true, count: 4, reconcile: false }, '500:4'],
    ['sixth is due again', '500:5', page(500), { stuck: true, count: 6, reconcile: true }, '500:6'],
    [
      'another cursor restarts at 1',
      '499:4',
      page(500),
      { stuck: true, count: 1, reconcile: false },
      '500:1',
    ],
    [
      'a broken mark counts as none',
      '500-2',
      page(500),
      { stuck: true, count: 1, reconcile: false },
      '500:1',
    ],
    [
      'a moving page removes the mark',
      '500:2',
      page(500, { nextAfterSeq: 900 }),
      { stuck: false, count: 0, reconcile: false },
      undefined,
    ],
    [
      'a moving page keeps a broken mark',
      'junk',
      page(500, { changeCount: 1 }),
      { stuck: false, count: 0, reconcile: false },
      'junk',
    ],
  ])('%s', async (_label, before, p, result, after) => {
    if (before !== undefined) {
      await exec(engine.db, "INSERT INTO meta (key, value) VALUES ('after_seq_stuck', ?)", [before]);
    }
    // The result and the row are checked separately because a failed write of the mark is
    // swallowed: the returned count could be right with nothing stored.
    expect(await noteCursorProgress(engine.db, p)).toEqual(result);
    expect(await stuckMark(engine.db)).toBe(after);
  });
});

describe.each(ENGINES)('the stuck-cursor watchdog on the %s engine', (name) => {
  let engine: TestEngine;
  let mod: typeof stuckModule;
  const noteSync = vi.fn(async () => undefined);
  const reconcile = vi.fn(async () => true);
  const prefetch = vi.fn(async () => ({ ok: true, fetched: 1, needed: 1 }));

  // Collects what the repair must leave alone. The stuck mark is left out because recording pages
  // does change it.
  const untouched = async () => ({
    outbox: await queryAll(engine.db, 'SELECT * FROM outbox ORDER BY op_id'),
    journal: await queryAll(engine.db, 'SELECT * FROM outbox_journal ORDER BY op_id'),
    cursor: await queryAll(
      engine.db,
      "SELECT value FROM meta WHERE key IN ('after_seq', 'device_seq') ORDER BY key",
    ),
    jobs: await queryAll(engine.db, 'SELECT id FROM jobs'),
  });

  beforeAll(async () => {
    engine = await openSchemaEngine(name);
    await exec(
      engine.db,
      `INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES
         ('op-1', 'result', '{"id":"a"}', '2024-05-01T08:00:00Z', 1),
         ('op-2', 'job.finish', '{"jobId":"j1"}', '2024-05-01T08:01:00Z', 2);
       INSERT INTO outbox_journal (op_id, kind, payload, created_at, device_seq) VALUES
         ('op-0', 'result', '{"id":"z"}', '2024-05-01T07:00:00Z', 0);
       INSERT INTO meta (key, value) VALUES ('after_seq', '500'), ('device_seq', '2');
       INSERT INTO jobs (id, title) VALUES ('j1', 'Kontroll');`,
    );
  });
  afterAll(async () => {
    await engine.close();
  });
  beforeEach(async () => {
    // Dropping the cached module before the import sets the time of the last reconcile back to 0;
    // otherwise the pause begun in one test would hold back the next.
    vi.resetModules();
    mod = await import('./stuck-cursor');
    // Only these are faked, so other timer functions the engine may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Any present-day time is far more than the 600000 ms pause away from 0, so the first due
    // reconcile is not held back.
    vi.setSystemTime(new Date('2024-05-01T09:00:00Z'));
    noteSync.mockClear();
    reconcile.mockClear();
    prefetch.mockClear();
    globalThis.gvNoteSync = noteSync;
    globalThis.gvReconcileMyAssignments = reconcile;
    globalThis.gvPrefetchAssignedWorkspaces = prefetch;
    await exec(engine.db, "DELETE FROM meta WHERE key = 'after_seq_stuck'");
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.gvNoteSync = undefined;
    globalThis.gvReconcileMyAssignments = undefined;
    globalThis.gvPrefetchAssignedWorkspaces = undefined;
  });

  /** One pull's worth: record the page and, when due, run the safe reconcile as the pull does. */
  async function pullOnce(): Promise<boolean | undefined> {
    // Recording has finished its transaction before the reconcile starts, which must not be called
    // from inside a turn. Undefined means not due, false means due but held back by the pause.
    const state = await mod.noteCursorProgress(engine.db, page(500));
    return state.reconcile ? mod.safeCursorStuckReconcile(engine.db, state) : undefined;
  }

  it.each([
    ['five minutes', 5 * 60_000, false],
    ['ten minutes', 10 * 60_000, true],
  ])(
    'runs at the third stuck pull, and at the sixth only when %s later is the pause over',
    async (_l, gap, again) => {
      const before = await untouched();

      expect([await pullOnce(), await pullOnce()]).toEqual([undefined, undefined]);
      expect(await pullOnce()).toBe(true);
      expect(await stuckMark(engine.db)).toBe('500:3');
      expect(noteSync).toHaveBeenCalledExactlyOnceWith({
        direction: 'pull',
        status: 'error',
        http_status: null,
        error_code: 'cursor_stuck',
        message:
          'Synk-peker står fast (3 forsøk) — henter tildelinger og jobbpakker på nytt uten å tømme lokale data',
      });
      expect(reconcile).toHaveBeenCalledExactlyOnceWith(engine.db);
      // The prefetch waits 250 ms: at 249 it has not run, and one more millisecond sets it off.
      await vi.advanceTimersByTimeAsync(249);
      expect(prefetch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(prefetch).toHaveBeenCalledExactlyOnceWith({ reason: 'cursor_stuck', force: true });

      await pullOnce();
      await pullOnce();
      // The clock has already moved 250 ms since the third pull, so the sixth comes exactly `gap`
      // after it. At 600000 ms the strict less-than no longer holds and the reconcile runs; at
      // 300000 it is held back.
      vi.setSystemTime(Date.now() + gap - 250);
      expect(await pullOnce()).toBe(again);
      // The count goes on to 6 even when the reconcile is held back, since recording knows nothing
      // of the pause.
      expect(await stuckMark(engine.db)).toBe('500:6');
      await vi.advanceTimersByTimeAsync(250);
      expect(reconcile).toHaveBeenCalledTimes(again ? 2 : 1);
      expect(prefetch).toHaveBeenCalledTimes(again ? 2 : 1);

      // the repair wipes nothing and never resets the cursor
      expect(await untouched()).toEqual(before);
    },
  );

  it('ignores failing services, and the pause counts from the attempt', async () => {
    noteSync.mockRejectedValueOnce(new Error('log full'));
    // Throws at once instead of returning a rejected promise, so both ways of failing are covered.
    reconcile.mockImplementationOnce(() => {
      throw new Error('offline');
    });
    prefetch.mockRejectedValueOnce(new Error('no bundle merge'));
    const state = { stuck: true, count: 3, reconcile: true };
    expect(await mod.safeCursorStuckReconcile(engine.db, state)).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(prefetch).toHaveBeenCalledOnce();
    // Only 250 ms have passed, and the time was noted before the services were called, so their
    // failure does not shorten the pause.
    expect(await mod.safeCursorStuckReconcile(engine.db, state)).toBe(false);
  });

  it('runs without the services published and schedules no prefetch', async () => {
    globalThis.gvNoteSync = undefined;
    globalThis.gvReconcileMyAssignments = undefined;
    globalThis.gvPrefetchAssignedWorkspaces = undefined;
    expect(await mod.safeCursorStuckReconcile(engine.db, { stuck: true, count: 3, reconcile: true })).toBe(
      true,
    );
    // The timer is set only if the prefetch service is published at that moment, so none is left
    // waiting here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
