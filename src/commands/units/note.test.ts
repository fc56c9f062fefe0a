// The unit comment and whole-unit deviation writers on both engines: the frozen-visit rule, the
// idempotent comment, the control-done answer, the open-deviation index and the refusals.
import { describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
  useFixedClock,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { exec } from '../../store/statements';
import { STOP_WORK_TEXTS, setStatus } from '../../store/status';
import { enqueueSqliteExclusive } from '../../store/turn';
import { gvQueueUnitDeviation } from './deviation';
import { gvQueueUnitNote, SEALED_NOTE_TEXT } from './note';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const T0 = Date.parse('2024-05-03T08:00:00.000Z');

const visitRow = async (kit: CommandKit, id = 'v1') =>
  (await rowsOf(kit.db, 'SELECT * FROM inspections WHERE id = ?', [id]))[0];
const indexRows = (kit: CommandKit) => rowsOf(kit.db, 'SELECT * FROM open_deviations ORDER BY id');

async function seedVisit(
  kit: CommandKit,
  visit: Record<string, unknown> = {},
  jobStatus: unknown = 'IN_PROGRESS',
) {
  await seedRows(kit.db, 'jobs', [{ id: 'j1', status: jobStatus }]);
  await seedRows(kit.db, 'inspections', [
    { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS', row_version: 3, ...visit },
  ]);
}

useFixedClock(T0, vi.mocked(setStatus));

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  // visit status, job status ('-' for a visit without a job id, null for a missing job row), frozen
  it.each<[string | null, string | null, boolean]>([
    ['SEALED', 'IN_PROGRESS', true],
    ['replaced', 'IN_PROGRESS', true],
    ['IN_PROGRESS', 'DONE', false],
    [null, '-', false],
    ['READY_FOR_REVIEW', '-', true],
    ['APPROVED', '-', true],
    ['READY_FOR_REVIEW', 'DONE', true],
    ['ready_for_review', 'done_with_deviations', true],
    ['APPROVED', 'COMPLETED', true],
    ['DONE', 'CANCELLED', true],
    ['DONE', null, false],
    ['DONE', '', false],
    ['READY_FOR_REVIEW', 'IN_PROGRESS', false],
    ['APPROVED', 'PAUSED', false],
    ['DONE', 'ASSIGNED', false],
    ['READY_FOR_REVIEW', 'READY_FOR_REVIEW', false],
  ])('a visit in %j of a job in %j is frozen: %s', async (status, job, frozen) => {
    if (job !== null && job !== '-') await seedRows(kit.db, 'jobs', [{ id: 'j1', status: job }]);
    await seedRows(kit.db, 'inspections', [
      { id: 'v1', job_id: job === '-' ? null : 'j1', subject_id: 's1', status, row_version: 1 },
    ]);
    const note = await gvQueueUnitNote('v1', 'Ny kommentar', { flush: false });
    const deviation = await gvQueueUnitDeviation('v1', 'Skadet', { controlDone: true, flush: false });
    if (frozen) {
      expect([note, deviation]).toEqual([
        { ok: false, error: 'inspection_sealed' },
        { ok: false, error: 'inspection_sealed' },
      ]);
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(setStatus).toHaveBeenCalledTimes(1);
      expect(setStatus).toHaveBeenCalledWith(SEALED_NOTE_TEXT, false);
    } else {
      expect([note.ok, deviation.ok]).toEqual([true, true]);
      expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual([
        'inspection.note',
        'inspection.unit_deviation',
      ]);
    }
  });

  describe('the unit comment', () => {
    it('changes only the comment, the status and the version, and queues the op', async () => {
      const kept = {
        procedure_version_id: 'pv1',
        denne_kontroll_on: '2024-05-01',
        billing_gate: '{"KONTROLL":true}',
        sale_snapshot: '{"saleKind":"new"}',
        for_kontroll: 0,
        unit_deviation_note: 'Gammelt avvik',
        unit_deviation_control_done: 1,
        unit_deviation_source_id: 'src-1',
      };
      await seedVisit(kit, { status: 'OPEN', unit_note: 'Gammel', ...kept });
      const out = await gvQueueUnitNote('v1', '  Ny kommentar ', { flush: false });
      expect(out).toMatchObject({ ok: true, deviceSeq: 1, rowVersion: 4 });
      expect(await visitRow(kit)).toMatchObject({
        ...kept,
        unit_note: 'Ny kommentar',
        status: 'IN_PROGRESS',
        row_version: 4,
      });
      const [op] = await outboxOps(kit.db);
      expect(op.kind).toBe('inspection.note');
      expect(op.payload).toEqual({
        inspectionId: 'v1',
        unitNote: 'Ny kommentar',
        unit_note: 'Ny kommentar',
        note: 'Ny kommentar',
        deviceSeq: 1,
        deviceId: 'dev-test-1',
        baseRowVersion: 3,
      });
    });

    it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
      ['a comment that differs only by spaces', { unit_note: 'Ok' }, ' Ok  ', { rowVersion: 3 }],
      ['an empty comment on a visit without one', { unit_note: '  ' }, '', { rowVersion: 3 }],
      ['a missing comment on a visit without a version', { row_version: null }, null, { rowVersion: 1 }],
    ])('%s is idempotent: no op, no number', async (_case, visit, note, result) => {
      await seedVisit(kit, visit);
      await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '7')");
      expect(await gvQueueUnitNote('v1', note)).toEqual({ ok: true, idempotent: true, ...result });
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(await metaValue(kit.db, 'device_seq')).toBe('7');
      expect(await gvQueueUnitNote('v1', note, { force: true, flush: false })).toMatchObject({
        ok: true,
        deviceSeq: 8,
      });
    });

    it('keeps a visit handed in for review of a job still in progress', async () => {
      await seedVisit(kit, { status: 'READY_FOR_REVIEW' });
      await gvQueueUnitNote('v1', 'Etter innlevering', { flush: false });
      expect((await visitRow(kit)).status).toBe('READY_FOR_REVIEW');
    });

    it.each<[string, () => void, unknown, Record<string, unknown>]>([
      ['no database', () => (globalThis.gvdb = undefined), 'v1', { ok: false }],
      ['a blocked lease', () => kit.storage.setItem('gv-org-data-locked', '1'), 'v1', { ok: false }],
      ['no visit id', () => undefined, '  ', { ok: false, error: 'inspection_id_required' }],
      ['a visit not in the replica', () => undefined, 'v-none', { ok: false, error: 'inspection_missing' }],
    ])('refuses with %s', async (_case, arrange, id, result) => {
      await seedVisit(kit);
      arrange();
      expect(await gvQueueUnitNote(id, 'x')).toEqual(result);
      globalThis.gvdb = kit.db;
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
      if (_case === 'a blocked lease')
        expect(setStatus).toHaveBeenCalledWith(STOP_WORK_TEXTS.leaseBlocksSave, false);
    });

    it('starts a flush at once unless told not to', async () => {
      await seedVisit(kit);
      const flush = vi.fn(async () => undefined);
      globalThis.gvFlushOutbox = flush;
      await gvQueueUnitNote('v1', 'a', { flush: false });
      expect(flush).not.toHaveBeenCalled();
      await gvQueueUnitNote('v1', 'b');
      expect(flush).toHaveBeenCalledTimes(1);
    });
  });

  describe('the whole-unit deviation', () => {
    it.each<[string, unknown, unknown, number | null, boolean | null]>([
      // case, option (undefined: not given), stored answer, stored after, payload controlDone
      ['"ja"', 'ja', null, 1, true],
      ['the stored 0 without the option', undefined, 0, 0, false],
      ['"no" over a stored 1', 'no', 1, 0, false],
      ['a word outside both lists, despite a stored answer', 'kanskje', 1, null, null],
      ['no option and no stored answer', undefined, null, null, null],
    ])('control done: %s', async (_case, option, stored, after, sent) => {
      await seedVisit(kit, { unit_deviation_control_done: stored });
      const options = option === undefined ? { flush: false } : { controlDone: option, flush: false };
      const out = await gvQueueUnitDeviation('v1', 'Manglende plombe', options);
      if (sent === null) {
        expect(out).toEqual({ ok: false, error: 'unit_deviation_control_done_required' });
        expect(await outboxOps(kit.db)).toEqual([]);
        return;
      }
      expect(out).toMatchObject({ ok: true, deviceSeq: 1, rowVersion: 4 });
      expect((await visitRow(kit)).unit_deviation_control_done).toBe(after);
      expect((await outboxOps(kit.db))[0].payload).toEqual({
        inspectionId: 'v1',
        note: 'Manglende plombe',
        close: false,
        deviceSeq: 1,
        deviceId: 'dev-test-1',
        baseRowVersion: 3,
        controlDone: sent,
      });
    });

    it('opens with the index row, keeps the first opening time and clears an earlier closing', async () => {
      await seedVisit(kit, { status: 'OPEN' });
      await gvQueueUnitDeviation('v1', 'Lekker', { controlDone: true, flush: false });
      const first = new Date(T0).toISOString();
      expect(await visitRow(kit)).toMatchObject({
        status: 'READY_FOR_REVIEW',
        unit_deviation_note: 'Lekker',
        unit_deviation_at: first,
        unit_deviation_control_done: 1,
        row_version: 4,
      });
      expect(await indexRows(kit)).toEqual([
        { id: 'unit:v1', subject_id: 's1', source_job_id: 'j1', control_point_id: null },
      ]);

      vi.setSystemTime(T0 + 60_000);
      await gvQueueUnitDeviation('v1', 'Utbedret', { close: true, flush: false });
      expect(await visitRow(kit)).toMatchObject({
        status: 'IN_PROGRESS',
        unit_deviation_note: 'Lekker',
        unit_deviation_closed_at: new Date(T0 + 60_000).toISOString(),
        unit_deviation_close_note: 'Utbedret',
      });
      expect(await indexRows(kit)).toEqual([]);

      vi.setSystemTime(T0 + 120_000);
      await gvQueueUnitDeviation('v1', 'Lekker igjen', { controlDone: 'nei', flush: false });
      expect(await visitRow(kit)).toMatchObject({
        unit_deviation_note: 'Lekker igjen',
        unit_deviation_at: first,
        unit_deviation_closed_at: null,
        unit_deviation_close_note: null,
        unit_deviation_control_done: 0,
        row_version: 6,
      });
      expect((await indexRows(kit)).map((r) => r.id)).toEqual(['unit:v1']);
      const ops = await outboxOps(kit.db);
      expect(ops.map((op) => [op.device_seq, op.payload.close, 'controlDone' in op.payload])).toEqual([
        [1, false, true],
        [2, true, false],
        [3, false, true],
      ]);
    });

    it.each([
      ['OPEN', 'READY_FOR_REVIEW', 'IN_PROGRESS'],
      [null, 'READY_FOR_REVIEW', null],
      ['APPROVED', 'APPROVED', 'APPROVED'],
    ])('a visit in %j opens to %j and closes to %j', async (status, opened, closed) => {
      await seedVisit(kit, { status }, 'PAUSED');
      await gvQueueUnitDeviation('v1', 'x', { controlDone: 1, flush: false });
      expect((await visitRow(kit)).status).toBe(opened);
      await exec(kit.db, "UPDATE inspections SET status = ? WHERE id = 'v1'", [status]);
      await gvQueueUnitDeviation('v1', 'y', { close: true, flush: false });
      expect((await visitRow(kit)).status).toBe(closed);
    });

    it('queues the op of a visit without a unit but writes no index row', async () => {
      await seedVisit(kit, { subject_id: null });
      expect(await gvQueueUnitDeviation('v1', 'x', { controlDone: true, flush: false })).toMatchObject({
        ok: true,
      });
      expect(await indexRows(kit)).toEqual([]);
      expect(await outboxOps(kit.db)).toHaveLength(1);
    });

    it('refuses an empty note before taking a turn', async () => {
      await seedVisit(kit);
      let release: () => void = () => undefined;
      const held = enqueueSqliteExclusive(() => new Promise<void>((r) => (release = r)));
      expect(await gvQueueUnitDeviation('v1', '   ', { controlDone: true })).toEqual({
        ok: false,
        error: 'unit_deviation_note_required',
      });
      release();
      await held;
    });

    it.each<[string, () => void, unknown, Record<string, unknown>]>([
      ['no database', () => (globalThis.gvdb = undefined), 'v1', { ok: false }],
      [
        'a blocked lease',
        () => kit.storage.setItem('gv-org-data-locked', '1'),
        'v1',
        { ok: false, error: 'lease' },
      ],
      ['a visit not in the replica', () => undefined, 'v-none', { ok: false, error: 'inspection_missing' }],
    ])('refuses with %s, without a status line', async (_case, arrange, id, result) => {
      await seedVisit(kit);
      arrange();
      expect(await gvQueueUnitDeviation(id, 'x', { controlDone: true })).toEqual(result);
      globalThis.gvdb = kit.db;
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(setStatus).not.toHaveBeenCalled();
    });
  });
});
