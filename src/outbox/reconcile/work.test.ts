import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { metaValue, outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { queueOps, resetOutboxWindow } from '../../../test/support/outbox-kit';
import { installFetch, json } from '../../../test/support/session-kit';
import { installSwitchLane } from '../../../test/support/tab-lane-standin';
import { exec } from '../../store/statements';
import { answerSig, digestText } from './digest';
import { reconcileWork, reconcileWorkRun, resetWorkReconcilePace } from './work-run';

const RECONCILE = '/api/replica/reconcile';
type Entry = Record<string, unknown>;
const sig = (result: string, note = '') => answerSig({ result, note });

// Visit v<n> of job j<n>, unit u<n>, with answer r<n> on point mal-v1-p1.
async function seedVisit(db: Parameters<typeof exec>[0], n: number, answer: Record<string, unknown> = {}) {
  await seedRows(db, 'inspections', [
    {
      id: `v${n}`,
      job_id: `j${n}`,
      subject_id: `u${n}`,
      status: 'IN_PROGRESS',
      denne_kontroll_on: '2026-03-04',
    },
  ]);
  await seedRows(db, 'results', [
    {
      id: `r${n}`,
      inspection_id: `v${n}`,
      control_point_id: 'mal-v1-p1',
      result: 'OK',
      note: '',
      row_version: 1,
      ...answer,
    },
  ]);
}

describe.each(ENGINES)('work reconcile on the %s engine', (engine) => {
  const kit = useCommandKit(engine);
  let office: (id: string, body: Entry) => Entry | Promise<Entry>;
  let status: number;
  let fetch: ReturnType<typeof installFetch>;
  let fetched: string[];
  let synced: unknown[];

  beforeEach(() => {
    resetWorkReconcilePace();
    status = 200;
    office = (id) => ({ id, match: true });
    fetch = installFetch({
      [RECONCILE]: async (req) => {
        const body = req.body as { inspections: { id: string }[]; structure?: unknown };
        if (body.structure) return json({ ok: true, structure: { checked: {}, missing: {} } });
        if (status !== 200) return json({ error: 'x' }, status);
        const entries = [];
        for (const item of body.inspections) entries.push(await office(item.id, item));
        return json({ ok: true, inspections: entries });
      },
      '/api/replica/outbox': () => json({ ok: false }, 503),
    });
    fetched = [];
    globalThis.gvFetchJobWorkspace = async (jobId) => {
      fetched.push(jobId);
      return { ok: true };
    };
    const target = new EventTarget();
    synced = [];
    target.addEventListener('gv-synced', (e) => synced.push((e as CustomEvent).detail));
    vi.stubGlobal('dispatchEvent', target.dispatchEvent.bind(target));
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.gvFetchJobWorkspace = undefined;
    resetOutboxWindow();
  });

  const round = () => reconcileWorkRun({ force: true, flush: false });
  const sentOps = async () => (await outboxOps(kit.db)).map((op) => [op.kind, op.payload]);
  const memo = async () => JSON.parse((await metaValue(kit.db, 'work_reconcile_tried')) ?? '{}');
  const asked = () =>
    fetch.to(RECONCILE).flatMap((r) => (r.body as { inspections: { id: string }[] }).inspections);

  it('asks about answered visits and visits whose unit was answered elsewhere in the job', async () => {
    await seedVisit(kit.db, 1);
    await seedRows(kit.db, 'inspections', [
      { id: 'v1b', job_id: 'j1', subject_id: 'u1', status: 'OPEN' },
      { id: 'v9', job_id: 'j9', subject_id: 'u9', status: 'OPEN' },
      { id: 'v8', job_id: 'j8', subject_id: 'u8', status: 'sealed' },
    ]);
    await seedRows(kit.db, 'results', [
      { id: 'r8', inspection_id: 'v8', control_point_id: 'p', result: 'OK' },
    ]);
    const result = await round();
    expect(asked()).toEqual([
      { id: 'v1', digest: digestText(`1\u0002${sig('OK')}`) },
      { id: 'v1b', digest: '811c9dc501000193' },
    ]);
    expect(result).toEqual({ ok: true, checked: 2, sent: 0, dropped: 0, completions: 0, behindJobs: [] });
  });

  interface Case {
    name: string;
    seed?: (db: Parameters<typeof exec>[0]) => Promise<void>;
    entry: Entry;
    sent?: number;
    dropped?: number;
    completions?: number;
    behind?: string[];
    base?: number;
    answers?: Record<string, unknown>[];
  }
  const officeAnswer = (fields: Entry) => ({ id: 'srv-r1', controlPointId: 'mal-v1-p1', ...fields });
  const cases: Case[] = [
    { name: 'no counterpart at the office', entry: { match: false, results: [] }, sent: 1, base: 0 },
    {
      name: 'an older office version',
      seed: (db) => exec(db, "UPDATE results SET row_version = 3 WHERE id = 'r1'"),
      entry: { match: false, results: [officeAnswer({ sig: sig('DEVIATION'), rowVersion: 2 })] },
      sent: 1,
      base: 2,
      answers: [{ id: 'r1', control_point_id: 'mal-v1-p1', row_version: 3 }],
    },
    {
      name: 'a newer office version',
      entry: { match: false, results: [officeAnswer({ sig: sig('DEVIATION'), rowVersion: 1 })] },
      behind: ['j1'],
    },
    {
      name: 'an office answer on slot 01 is another point than slot 1',
      entry: {
        match: false,
        results: [officeAnswer({ controlPointId: 'mal-v2-p01', sig: sig('OK'), rowVersion: 1 })],
      },
      sent: 1,
      base: 0,
      behind: ['j1'],
    },
    {
      name: 'the same answer under the point of a newer template version',
      entry: {
        match: false,
        results: [officeAnswer({ controlPointId: 'mal-v2-cp-1', sig: sig('OK'), rowVersion: 1 })],
      },
      answers: [{ id: 'r1', control_point_id: 'mal-v2-cp-1', row_version: 1 }],
    },
    {
      name: 'an answer undone at the office without a tombstone',
      seed: (db) => seedRows(db, 'open_deviations', [{ id: 'r1', subject_id: 'u1' }]),
      entry: { match: false, results: [], undone: [{ id: 'r1', deletedAt: '2026-03-01T10:00:00Z' }] },
      dropped: 1,
      answers: [],
    },
    {
      name: 'an answer undone at the office with an older tombstone',
      seed: (db) =>
        seedRows(db, 'tombstones', [
          { id: 't1', entity_type: 'control_result', entity_id: 'r1', deleted_at: '2026-03-01T09:00:00Z' },
        ]),
      entry: { match: false, results: [], undone: [{ id: 'r1', deletedAt: '2026-03-01T10:00:00Z' }] },
      dropped: 1,
      answers: [],
    },
    {
      name: 'an answer made again after the removal reached the device',
      seed: (db) =>
        seedRows(db, 'tombstones', [
          { id: 't1', entity_type: 'control_result', entity_id: 'r1', deleted_at: '2026-03-01T10:00:00Z' },
        ]),
      entry: { match: false, results: [], undone: [{ id: 'r1', deletedAt: '2026-03-01T10:00:00Z' }] },
      sent: 1,
      base: 0,
    },
    {
      name: 'a visit the office froze',
      entry: { match: false, results: [], status: 'SEALED' },
      behind: ['j1'],
    },
    {
      name: 'a completed visit in a finished job',
      entry: { match: false, results: [], status: 'DONE', jobStatus: 'COMPLETED' },
      behind: ['j1'],
    },
    {
      name: 'a finished job whose visit needs its completion',
      entry: { match: true, needsCompletion: true, jobStatus: 'done', status: 'IN_PROGRESS' },
      completions: 1,
    },
    {
      name: 'a needed completion on a visit behind the office',
      entry: {
        match: false,
        needsCompletion: true,
        jobStatus: 'DONE',
        results: [officeAnswer({ sig: sig('NA'), rowVersion: 4 })],
      },
      behind: ['j1'],
    },
    { name: 'a visit the office no longer has', entry: { gone: true, match: false, results: [] } },
  ];

  it.each(cases)('$name', async (c) => {
    await seedVisit(kit.db, 1);
    await c.seed?.(kit.db);
    office = (id) => ({ id, ...c.entry });
    const result = await round();
    expect(result).toMatchObject({
      ok: true,
      sent: c.sent ?? 0,
      dropped: c.dropped ?? 0,
      completions: c.completions ?? 0,
      behindJobs: c.behind ?? [],
    });
    expect(fetched).toEqual(c.behind ?? []);
    const ops = await sentOps();
    if (c.sent) {
      expect(ops).toEqual([
        [
          'result',
          {
            id: 'r1',
            inspectionId: 'v1',
            controlPointId: 'mal-v1-p1',
            result: 'OK',
            note: null,
            measurementValue: null,
            measurementValueKind: null,
            conditionDecision: null,
            priorResult: null,
            priorNote: null,
            remediatedNote: null,
            remediatedAt: null,
            baseRowVersion: c.base,
            deviceSeq: 1,
            deviceId: 'dev-test-1',
            reconcile: true,
          },
        ],
      ]);
      expect(await rowsOf(kit.db, 'SELECT row_version FROM results')).toEqual([
        { row_version: (c.base ?? 0) + 1 },
      ]);
    } else if (c.completions) {
      expect(ops).toEqual([
        [
          'inspection.complete',
          {
            inspectionId: 'v1',
            visitDates: { KONTROLL: '2026-03-04' },
            deviceSeq: 1,
            deviceId: 'dev-test-1',
            reconcile: true,
          },
        ],
      ]);
    } else {
      expect(ops).toEqual([]);
    }
    if (c.answers) {
      expect(await rowsOf(kit.db, 'SELECT id, control_point_id, row_version FROM results')).toEqual(
        c.answers,
      );
    }
    if (c.dropped) {
      expect(await rowsOf(kit.db, 'SELECT id FROM open_deviations')).toEqual([]);
      expect(synced).toEqual([{ ok: true, via: 'work_reconcile' }]);
    }
    if (c.sent || c.completions || c.dropped) {
      const [note] = await rowsOf(
        kit.db,
        "SELECT error_code, message FROM sync_log WHERE error_code = 'work_reconcile'",
      );
      expect(note.message).toBe(
        `Avstemming mot kontoret: ${c.sent ?? 0} svar og ${c.completions ?? 0} fullføringer sendes på nytt, ${c.dropped ?? 0} angret på kontoret er fjernet.`,
      );
    }
  });

  it('offers an answer the office never had in every round, and a resend on a base once per six hours', async () => {
    await seedVisit(kit.db, 1);
    await seedVisit(kit.db, 2, { row_version: 5 });
    office = (id) =>
      id === 'v1'
        ? { id, match: false, results: [] }
        : { id, match: false, results: [officeAnswer({ id: 'srv-r2', sig: sig('NA'), rowVersion: 4 })] };
    expect(await round()).toMatchObject({ sent: 2 });
    await exec(kit.db, 'DELETE FROM outbox');
    await exec(kit.db, "UPDATE results SET row_version = 5 WHERE id = 'r2'");
    expect(await round()).toMatchObject({ sent: 1 });
    expect((await sentOps()).map(([, p]) => (p as Entry).id)).toEqual(['r1']);
  });

  it('sends for a visit without answers the answers of its unit under another visit of the job', async () => {
    await seedVisit(kit.db, 1);
    await seedRows(kit.db, 'inspections', [{ id: 'v1-ny', job_id: 'j1', subject_id: 'u1', status: 'OPEN' }]);
    office = (id) => (id === 'v1-ny' ? { id, match: false, results: [] } : { id, match: true });
    expect(await round()).toMatchObject({ sent: 1 });
    expect((await sentOps()).map(([, p]) => [(p as Entry).id, (p as Entry).inspectionId])).toEqual([
      ['r1', 'v1-ny'],
    ]);
  });

  it('forgets r: and plain c: keys once when the memo revision is not 4', async () => {
    await seedVisit(kit.db, 1);
    const now = Date.now();
    const old = { 'r:v1:p:0:x': now, 'c:v1:d': now, 'c:f:v1:d': now, 'b:j1': now, 's:v1': now };
    await seedRows(kit.db, 'meta', [
      { key: 'work_reconcile_tried', value: JSON.stringify(old) },
      { key: 'work_reconcile_memo_rev', value: '3' },
    ]);
    await round();
    expect(Object.keys(await memo()).sort()).toEqual(['b:j1', 'c:f:v1:d', 's:v1']);
    expect(await metaValue(kit.db, 'work_reconcile_memo_rev')).toBe('4');
  });

  it('expires c: keys after seven days and other keys after six hours', async () => {
    const now = Date.now();
    const memoIn = {
      'c:a': now - 604_800_000,
      'c:b': now - 604_799_000,
      'b:j1': now - 21_600_000,
      'b:j2': now - 21_599_000,
    };
    await seedRows(kit.db, 'meta', [
      { key: 'work_reconcile_tried', value: JSON.stringify(memoIn) },
      { key: 'work_reconcile_memo_rev', value: '4' },
    ]);
    await round();
    expect(Object.keys(await memo()).sort()).toEqual(['b:j2', 'c:b']);
  });

  it('downloads three of four jobs behind; the fourth gets no key and comes next round', async () => {
    for (const n of [1, 2, 3, 4]) await seedVisit(kit.db, n);
    office = (id) => ({ id, match: false, results: [officeAnswer({ sig: sig('NA'), rowVersion: 9 })] });
    expect(await round()).toMatchObject({ behindJobs: ['j1', 'j2', 'j3'] });
    expect(Object.keys(await memo()).filter((k) => k.startsWith('b:'))).toEqual(['b:j1', 'b:j2', 'b:j3']);
    expect(synced).toEqual([{ ok: true, via: 'work_reconcile' }]);
    expect(await round()).toMatchObject({ behindJobs: ['j4'] });
  });

  it('keeps a visit out when an answer is queued while the requests are out', async () => {
    await seedVisit(kit.db, 1);
    office = async (id) => {
      await queueOps(kit.db, [{ seq: 7, kind: 'result', fields: { inspectionId: 'v1' } }]);
      return { id, match: false, results: [] };
    };
    expect(await round()).toMatchObject({ ok: true, sent: 0 });
    expect((await outboxOps(kit.db)).length).toBe(1);
  });

  it('queues nothing when the lane goes to another tab while the requests are out', async () => {
    await seedVisit(kit.db, 1);
    const lane = installSwitchLane();
    try {
      office = (id) => {
        lane.letGo();
        return { id, match: false, results: [] };
      };
      expect(await round()).toMatchObject({ sent: 0 });
      expect(await outboxOps(kit.db)).toEqual([]);
    } finally {
      lane.uninstall();
    }
  });

  it('leaves visits named by queued ops and open conflicts out of the request', async () => {
    await seedVisit(kit.db, 1);
    await seedVisit(kit.db, 2);
    await seedVisit(kit.db, 3);
    await queueOps(kit.db, [{ seq: 1, kind: 'inspection.note', fields: { inspectionId: 'v1' } }]);
    await seedRows(kit.db, 'conflicts', [
      { id: 'k1', entity_type: 'result', entity_id: 'r2', client_value: '{"inspectionId":"v2"}' },
    ]);
    await round();
    expect(asked().map((a) => a.id)).toEqual(['v3']);
  });

  it('does not offer again an answer the office refused under its answer rules until it changes', async () => {
    await seedVisit(kit.db, 1, { result: 'DEVIATION', note: 'Lekk' });
    await seedRows(kit.db, 'outbox_refused', [
      {
        op_id: 'op-x',
        kind: 'result',
        payload: JSON.stringify({
          id: 'r1',
          inspectionId: 'v1',
          controlPointId: 'mal-v1-p1',
          result: 'DEVIATION',
          note: 'Lekk ',
        }),
        error: 'answer_rules',
      },
    ]);
    office = (id) => ({ id, match: false, results: [] });
    expect(await round()).toMatchObject({ sent: 0 });
    await exec(kit.db, "UPDATE results SET note = 'Lekk ved ventil' WHERE id = 'r1'");
    expect(await round()).toMatchObject({ sent: 1 });
  });

  it.each([
    [503, 59_999, 60_000],
    [404, 299_999, 300_000],
  ])('after a %s the next unforced round waits until %s ms have passed', async (code, early, due) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await seedVisit(kit.db, 1);
    status = code;
    expect(await reconcileWorkRun({ flush: false })).toEqual({ ok: false, error: `http_${code}` });
    status = 200;
    vi.setSystemTime(start + early);
    expect(await reconcileWorkRun({ flush: false })).toEqual({ ok: true, skipped: 'recent' });
    vi.setSystemTime(start + due);
    expect(await reconcileWorkRun({ flush: false })).toMatchObject({ ok: true, checked: 1 });
  });

  it('a failing apply writes nothing and leaves the pace alone', async () => {
    await seedVisit(kit.db, 1);
    office = (id) => ({ id, match: false, results: [] });
    await exec(
      kit.db,
      "CREATE TRIGGER no_ops BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await reconcileWork({ flush: false })).toEqual({ ok: false, error: 'failed' });
    expect(await metaValue(kit.db, 'work_reconcile_tried')).toBeUndefined();
    expect(await rowsOf(kit.db, 'SELECT row_version FROM results')).toEqual([{ row_version: 1 }]);
    await exec(kit.db, 'DROP TRIGGER no_ops');
    expect(await reconcileWork({ flush: false })).toMatchObject({ ok: true, sent: 1 });
  });

  it('skips without a database, offline, and in recovery, changing nothing', async () => {
    globalThis.gvdb = undefined;
    expect(await round()).toEqual({ ok: false, skipped: 'not_ready' });
    globalThis.gvdb = kit.db;
    globalThis.gvRecovery = { state: 'decrypt_failed', reason: 'x' };
    expect(await round()).toEqual({ ok: false, skipped: 'recovery' });
    globalThis.gvRecovery = undefined;
    expect(fetch.seen).toEqual([]);
  });
});
