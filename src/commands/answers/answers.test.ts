// The checklist answer writers on both engines: numbering, the rows of one answer, refusals,
// rollback, lists in turns of four, and the image save after the commit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { setImageSaver } from '../../store/image-save';
import { exec } from '../../store/statements';
import { STOP_WORK_TEXTS, setStatus } from '../../store/status';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import { enqueueOutboxWrite } from '../command-frame';
import { gvQueueResult, gvQueueResults, queueResultInTurn, REPLACED_VISIT_TEXT } from './answers';

vi.mock('../command-frame', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../command-frame')>();
  return { ...actual, enqueueOutboxWrite: vi.fn(actual.enqueueOutboxWrite) };
});
vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function seedVisits(kit: CommandKit, jobStatus: unknown = 'PLANNED'): Promise<void> {
  await seedRows(kit.db, 'jobs', [{ id: 'j1', status: jobStatus }]);
  await seedRows(kit.db, 'inspections', [
    { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' },
    { id: 'v-bare', job_id: 'j1', subject_id: null, status: 'OPEN' },
    { id: 'v-old', job_id: 'j1', subject_id: 's1', status: 'replaced' },
  ]);
}

const resultsRows = (kit: CommandKit) => rowsOf(kit.db, 'SELECT * FROM results ORDER BY id');
const indexIds = async (kit: CommandKit) =>
  (await rowsOf(kit.db, 'SELECT id FROM open_deviations ORDER BY id')).map((r) => r.id);

afterEach(() => {
  vi.mocked(enqueueOutboxWrite).mockClear();
  vi.mocked(setStatus).mockClear();
});

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    await seedVisits(kit);
  });

  it('numbers the first op 1 in the row, the payload and meta, with the payload keys in order', async () => {
    const out = await gvQueueResult('v1', 'p1', 'OK', '', { measurementValue: 12.5, flush: false });
    expect(out).toMatchObject({ ok: true, deviceSeq: 1, savePending: false });
    const [op] = await outboxOps(kit.db);
    expect(op).toMatchObject({ kind: 'result', device_seq: 1, status: null });
    expect(out).toMatchObject({ opId: op.op_id });
    expect(op.created_at).toMatch(ISO_MS);
    expect(Object.keys(op.payload)).toEqual([
      'id',
      'inspectionId',
      'controlPointId',
      'result',
      'note',
      'measurementValue',
      'measurementValueKind',
      'conditionDecision',
      'priorResult',
      'priorNote',
      'remediatedNote',
      'remediatedAt',
      'deviceSeq',
      'deviceId',
      'baseRowVersion',
      'performedOn',
      'answerStamp',
    ]);
    expect(op.payload.answerStamp).toBeGreaterThan(0);
    expect(op.payload).toMatchObject({
      id: 'v1-p1',
      result: 'OK',
      note: null,
      measurementValue: '12.5',
      deviceSeq: 1,
      deviceId: 'dev-test-1',
      baseRowVersion: 0,
      performedOn: null,
    });
    expect(await metaValue(kit.db, 'device_seq')).toBe('1');
  });

  // The stamp says which answer is newer: the next answer's is higher, also in the same
  // millisecond and after the clock went back; one sent again keeps the stamp it was given.
  it('stamps each answer above the last one given, and keeps a given stamp', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    try {
      await gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
      await gvQueueResult('v1', 'p1', 'DEVIATION', 'Lekker', { flush: false });
      now.mockReturnValue(500);
      await gvQueueResult('v1', 'p2', 'OK', '', { flush: false });
      await gvQueueResult('v1', 'p2', 'OK', 'igjen', { flush: false, answerStamp: 7 });
    } finally {
      now.mockRestore();
    }
    const stamps = (await outboxOps(kit.db)).map((o) => o.payload.answerStamp as number);
    expect(stamps[1]).toBeGreaterThan(stamps[0]);
    expect(stamps[2]).toBeGreaterThan(stamps[1]);
    expect(stamps[3]).toBe(7);
  });

  it('numbers two answers started back to back 1 and 2 in call order', async () => {
    const first = gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
    const second = gvQueueResult('v1', 'p2', 'DEVIATION', 'Lekker', { flush: false });
    expect(await Promise.all([first, second])).toMatchObject([{ deviceSeq: 1 }, { deviceSeq: 2 }]);
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => [o.device_seq, o.payload.deviceSeq, o.payload.controlPointId])).toEqual([
      [1, 1, 'p1'],
      [2, 2, 'p2'],
    ]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('2');
  });

  it('writes nothing while the lease blocks work', async () => {
    kit.storage.setItem('gv-org-data-locked', '1');
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '5')");
    expect(await gvQueueResult('v1', 'p1', 'DEVIATION', 'x')).toEqual({ ok: false, error: 'lease' });
    expect(await gvQueueResults([{ inspectionId: 'v1', controlPointId: 'p2' }])).toEqual({
      ok: true,
      saved: [],
      savePending: false,
    });
    expect(setStatus).toHaveBeenCalledWith(STOP_WORK_TEXTS.leaseBlocksSave, false);
    expect(await resultsRows(kit)).toEqual([]);
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await indexIds(kit)).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('5');
  });

  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string, number, number]>([
    ['a first answer', null, {}, 'v1-p1', 1, 0],
    ['a local version above the base', { row_version: 3 }, {}, 'v1-p1', 4, 3],
    ['a local row under another id', { id: 'r-office', row_version: 3 }, {}, 'r-office', 4, 3],
    ['a local version that is not a number', { row_version: 'abc' }, {}, 'v1-p1', 1, 0],
    ['keep-mine on office version 7', { row_version: 2 }, { keepServerRowVersion: 7 }, 'v1-p1', 8, 7],
    ['keep-mine on office version 0', { row_version: 2 }, { keepServerRowVersion: 0 }, 'v1-p1', 1, 0],
    ['keep-mine without a local row', null, { keepServerRowVersion: 7 }, 'v1-p1', 1, 0],
  ])('versions: %s', async (_case, local, opts, id, rowVersion, base) => {
    if (local) {
      await seedRows(kit.db, 'results', [
        { id: 'v1-p1', inspection_id: 'v1', control_point_id: 'p1', result: 'OK', ...local },
      ]);
    }
    await gvQueueResult('v1', 'p1', 'OK', 'ny', { ...opts, flush: false });
    const rows = await resultsRows(kit);
    expect(rows.map((r) => [r.id, r.row_version, r.note])).toEqual([[id, rowVersion, 'ny']]);
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ id, baseRowVersion: base });
  });

  // Of two names the first present one wins: a falsy value is kept, only null and absence give way.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['0', { measurementValue: 0, conditionDecision: 0 }, '0', '0'],
    ['"0"', { measurementValue: '0', conditionDecision: '0' }, '0', '0'],
    ['false', { measurementValue: false, conditionDecision: false }, 'false', 'false'],
    ['""', { measurementValue: '', conditionDecision: '' }, '', ''],
    ['null', { measurementValue: null, conditionDecision: null }, '7', null],
    ['absent', {}, '7', null],
  ])('stores and sends a first option of %s as shown', async (_case, first, value, decision) => {
    await gvQueueResult('v1', 'p1', 'OK', '', {
      ...first,
      measurement_value: '7',
      measurementValueKind: 0,
      performedOn: 0,
      flush: false,
    });
    const [row] = await resultsRows(kit);
    expect([row.measurement_value, row.measurement_value_kind, row.condition_decision]).toEqual([
      value,
      '0',
      decision,
    ]);
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({
      measurementValue: value,
      measurementValueKind: '0',
      conditionDecision: decision,
      performedOn: '0',
    });
  });

  describe('the open-deviation index', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'open_deviations', [
        { id: 'v0-p1', subject_id: 's1', source_job_id: 'j0', control_point_id: 'p1' },
        { id: 'v0-p2', subject_id: 's1', source_job_id: 'j0', control_point_id: 'p2' },
        { id: 'w0-p1', subject_id: 's2', source_job_id: 'j0', control_point_id: 'p1' },
      ]);
    });

    it.each([
      ['DEVIATION', 'v1', ['v0-p1', 'v0-p2', 'v1-p1', 'w0-p1']],
      ['avvik', 'v1', ['v0-p1', 'v0-p2', 'v1-p1', 'w0-p1']],
      ['FAIL', 'v1', ['v0-p1', 'v0-p2', 'v1-p1', 'w0-p1']],
      ['OK', 'v1', ['v0-p2', 'w0-p1']],
      ['NA', 'v1', ['v0-p2', 'w0-p1']],
      ['not_applicable', 'v1', ['v0-p2', 'w0-p1']],
      ['MAYBE', 'v1', ['v0-p1', 'v0-p2', 'w0-p1']],
      ['DEVIATION', 'v-bare', ['v0-p1', 'v0-p2', 'w0-p1']],
      ['OK', 'v-bare', ['v0-p1', 'v0-p2', 'w0-p1']],
    ])('%s on %s', async (result, visit, ids) => {
      await gvQueueResult(visit, 'p1', result, '', { flush: false });
      expect(await indexIds(kit)).toEqual(ids);
    });

    it('holds the unit, the job and the point of a deviation, and loses it again for OK', async () => {
      await gvQueueResult('v1', 'p1', 'DEVIATION', 'Lekker', { flush: false });
      expect(await rowsOf(kit.db, "SELECT * FROM open_deviations WHERE id = 'v1-p1'")).toEqual([
        { id: 'v1-p1', subject_id: 's1', source_job_id: 'j1', control_point_id: 'p1' },
      ]);
      await gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
      expect(await indexIds(kit)).toEqual(['v0-p2', 'w0-p1']);
    });
  });

  it.each([
    ['PLANNED', 'IN_PROGRESS'],
    ['open', 'IN_PROGRESS'],
    [null, 'IN_PROGRESS'],
    ['', 'IN_PROGRESS'],
    ['PAUSED', 'PAUSED'],
    ['DONE', 'DONE'],
  ])('moves a job in status %j to %s', async (before, after) => {
    await exec(kit.db, "UPDATE jobs SET status = ? WHERE id = 'j1'", [before]);
    await gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
    expect((await rowsOf(kit.db, 'SELECT status FROM jobs'))[0].status).toBe(after);
  });

  it('leaves neither the row nor the op nor a number when a statement fails', async () => {
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_op BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox_test_refusal'); END",
    );
    await expect(gvQueueResult('v1', 'p1', 'DEVIATION', 'x', { performedOn: '2024-05-03' })).rejects.toThrow(
      'outbox_test_refusal',
    );
    expect(await resultsRows(kit)).toEqual([]);
    expect(await indexIds(kit)).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT status FROM jobs')).toEqual([{ status: 'PLANNED' }]);
    expect(await rowsOf(kit.db, "SELECT denne_kontroll_on FROM inspections WHERE id = 'v1'")).toEqual([
      { denne_kontroll_on: null },
    ]);
    expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
    await exec(kit.db, 'DROP TRIGGER refuse_op');
    expect(await gvQueueResult('v1', 'p1', 'OK', '', { flush: false })).toMatchObject({
      ok: true,
      deviceSeq: 1,
    });
  });

  it("keeps a failing progress mark out of the caller's transaction", async () => {
    await exec(kit.db, 'DROP TABLE my_job_progress');
    const out = await withDbTransaction(kit.db, (token) =>
      queueResultInTurn(token, 'v1', 'p1', 'OK', '', { flush: false }),
    );
    expect(out).toMatchObject({ ok: true, deviceSeq: 1 });
    expect((await resultsRows(kit)).map((r) => r.id)).toEqual(['v1-p1']);
    expect(await outboxOps(kit.db)).toHaveLength(1);
  });

  it('stores a list in turns of four, skipping items without both ids', async () => {
    const sizes: number[] = [];
    const actual = await vi.importActual<typeof import('../command-frame')>('../command-frame');
    vi.mocked(enqueueOutboxWrite).mockImplementation((run) =>
      actual.enqueueOutboxWrite(async (token) => {
        const value = await run(token);
        sizes.push((await outboxOps(kit.db)).length);
        return value;
      }),
    );
    const items: unknown[] = Array.from({ length: 9 }, (_, i) => ({
      inspection_id: 'v1',
      control_point_id: `p${i + 1}`,
    }));
    items[4] = { inspectionId: 'v1', result: 'DEVIATION' };
    items[5] = {
      inspectionId: 'v1',
      controlPointId: 'p6',
      result: 'DEVIATION',
      note: 'Bulk',
      performedOn: '2024-02-02',
    };
    items[6] = { inspectionId: 'v1', controlPointId: 'p7', opts: { performedOn: '2024-01-01', flush: true } };
    const flush = vi.fn(async () => undefined);
    globalThis.gvFlushOutbox = flush;

    const out = await gvQueueResults(items);
    vi.mocked(enqueueOutboxWrite).mockImplementation(actual.enqueueOutboxWrite);

    expect(out).toEqual({
      ok: true,
      saved: ['p1', 'p2', 'p3', 'p4', 'p6', 'p7', 'p8', 'p9'],
      savePending: false,
    });
    expect(sizes).toEqual([4, 7, 8]);
    expect(flush).not.toHaveBeenCalled();
    const byPoint = Object.fromEntries(
      (await outboxOps(kit.db)).map((o) => [o.payload.controlPointId, o.payload]),
    );
    expect(byPoint.p1).toMatchObject({ result: 'OK', note: null, performedOn: null });
    expect(byPoint.p6).toMatchObject({ result: 'DEVIATION', note: 'Bulk', performedOn: '2024-02-02' });
    expect(byPoint.p7).toMatchObject({ performedOn: null });
  });

  it('ends a list at a failing answer with ok false, the stored ids and the error', async () => {
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_p6 BEFORE INSERT ON results WHEN NEW.control_point_id = 'p6' BEGIN SELECT RAISE(ABORT, 'results_test_refusal'); END",
    );
    const items = Array.from({ length: 9 }, (_, i) => ({ inspectionId: 'v1', controlPointId: `p${i + 1}` }));
    expect(await gvQueueResults(items)).toEqual({
      ok: false,
      saved: ['p1', 'p2', 'p3', 'p4', 'p5'],
      savePending: false,
      error: expect.stringContaining('results_test_refusal'),
    });
    expect((await outboxOps(kit.db)).map((o) => o.device_seq)).toEqual([1, 2, 3, 4, 5]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('5');
  });
});

describe('on the page engine', () => {
  const kit = useCommandKit('page', async (kit) => {
    await seedVisits(kit);
  });

  describe('refusals before the turn', () => {
    it.each<[string, unknown[], string]>([
      ['no inspection id', [undefined, 'p1', 'OK'], 'missing_ids'],
      ['no control point id', ['v1', null, 'OK'], 'missing_ids'],
      ['a blank id', ['v1', '  ', 'OK'], 'missing_ids'],
      ['an id that is a record', [{ id: 'v1' }, 'p1', 'OK'], 'missing_ids'],
      ['options that are text', ['v1', 'p1', 'OK', '', 'flush'], 'invalid_options'],
      ['options that are a list', ['v1', 'p1', 'OK', '', [false]], 'invalid_options'],
    ])('%s', async (_case, args, error) => {
      let release: () => void = () => undefined;
      const held = enqueueSqliteExclusive(() => new Promise<void>((r) => (release = r)));
      const call = (gvQueueResult as (...a: unknown[]) => ReturnType<typeof gvQueueResult>)(...args);
      const waited = new Promise((r) => setTimeout(() => r('waited_for_the_turn'), 500));
      const out = await Promise.race([call, waited]);
      release();
      await held;
      expect(out).toEqual({ ok: false, error });
      expect(await outboxOps(kit.db)).toEqual([]);
    });

    it('without a database', async () => {
      globalThis.gvdb = undefined;
      expect(await gvQueueResult('v1', 'p1', 'OK')).toEqual({ ok: false, error: 'no_db' });
    });

    it('on a replaced visit, with its status line', async () => {
      expect(await gvQueueResult('v-old', 'p1', 'OK')).toEqual({ ok: false, error: 'inspection_replaced' });
      expect(setStatus).toHaveBeenCalledWith(REPLACED_VISIT_TEXT, false);
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
    });
  });

  it.each([
    ['2024-05-03T10:00:00Z', null, '2024-05-03'],
    ['2024-05-03T10:00:00Z', '2024-04-01', '2024-04-01'],
    ['2024-05-03', '', '2024-05-03'],
    ['2024-13-03', null, null],
    ['03.05.2024', null, null],
  ])('a control on %j over a stored day %j leaves %j', async (performedOn, stored, day) => {
    await exec(kit.db, "UPDATE inspections SET denne_kontroll_on = ? WHERE id = 'v1'", [stored]);
    await gvQueueResult('v1', 'p1', 'OK', '', { performed_on: performedOn, flush: false });
    const [visit] = await rowsOf(kit.db, "SELECT denne_kontroll_on FROM inspections WHERE id = 'v1'");
    expect(visit.denne_kontroll_on).toBe(day === null ? stored : day);
    expect((await outboxOps(kit.db))[0].payload.performedOn).toBe(performedOn);
  });

  it('keeps the remediation history once a deviation is remedied', async () => {
    const history = async () =>
      (
        await rowsOf(
          kit.db,
          "SELECT result, note, prior_result, prior_note, remediated_note, remediated_at FROM results WHERE id = 'v1-p1'",
        )
      )[0];
    await gvQueueResult('v1', 'p1', 'DEVIATION', 'Lekker', { flush: false });
    await gvQueueResult('v1', 'p1', 'OK', 'Byttet pakning', { remediate: '1', flush: false });
    const remedied = await history();
    expect(remedied).toMatchObject({
      result: 'OK',
      prior_result: 'DEVIATION',
      prior_note: 'Lekker',
      remediated_note: 'Byttet pakning',
    });
    expect(remedied.remediated_at).toMatch(ISO_MS);
    const ops = await outboxOps(kit.db);
    expect(ops[1].payload).toMatchObject({ remediate: true, priorResult: 'DEVIATION', priorNote: 'Lekker' });
    expect(ops[0].payload).not.toHaveProperty('remediate');

    await gvQueueResult('v1', 'p1', 'DEVIATION', 'Lekker igjen', { flush: false });
    expect(await history()).toEqual({ ...remedied, result: 'DEVIATION', note: 'Lekker igjen' });
  });

  it('leaves the history empty for OK after a deviation without a remedy', async () => {
    await gvQueueResult('v1', 'p1', 'DEVIATION', 'Lekker', { flush: false });
    await gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
    expect(
      await rowsOf(kit.db, 'SELECT prior_result, prior_note, remediated_note, remediated_at FROM results'),
    ).toEqual([{ prior_result: null, prior_note: null, remediated_note: null, remediated_at: null }]);
  });

  it("marks the job's first answer once", async () => {
    await gvQueueResult('v1', 'p1', 'OK', '', { flush: false });
    const first = await rowsOf(kit.db, 'SELECT * FROM my_job_progress');
    expect(first).toEqual([{ job_id: 'j1', first_answer_at: expect.stringMatching(ISO_MS) }]);
    await new Promise((r) => setTimeout(r, 5));
    await gvQueueResult('v1', 'p2', 'OK', '', { flush: false });
    expect(await rowsOf(kit.db, 'SELECT * FROM my_job_progress')).toEqual(first);
  });

  it.each([
    ['online by default', true, {}, 1],
    ['not with flush false', true, { flush: false }, 0],
    ['not offline', false, {}, 0],
  ])('starts a flush %s', async (_case, online, opts, calls) => {
    vi.stubGlobal('navigator', { onLine: online });
    const flush = vi.fn(() => Promise.reject(new Error('offline')));
    globalThis.gvFlushOutbox = flush;
    expect(await gvQueueResult('v1', 'p1', 'OK', '', opts)).toMatchObject({ ok: true });
    expect(flush).toHaveBeenCalledTimes(calls);
  });

  it('reports a failed image save after the commit as stored with the save pending', async () => {
    const saves: string[] = [];
    setImageSaver(() => {
      saves.push('failed');
      throw new Error('quota');
    });
    expect(await gvQueueResult('v1', 'p1', 'DEVIATION', 'x', { flush: false })).toMatchObject({
      ok: true,
      deviceSeq: 1,
      savePending: true,
    });
    expect(await outboxOps(kit.db)).toHaveLength(1);
    expect((await resultsRows(kit)).map((r) => r.id)).toEqual(['v1-p1']);

    setImageSaver(() => {
      saves.push('saved');
    });
    expect(await gvQueueResult('v1', 'p2', 'OK', '', { flush: false })).toMatchObject({ savePending: false });
    // The first answer saves twice (its progress mark), the second once.
    expect(saves).toEqual(['failed', 'failed', 'saved']);
  });

  it('treats a value that is not a list as an empty list', async () => {
    expect(await gvQueueResults('v1-p1')).toEqual({ ok: true, saved: [], savePending: false });
    expect(enqueueOutboxWrite).not.toHaveBeenCalled();
  });
});
