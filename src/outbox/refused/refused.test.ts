import { afterEach, describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { opId, queueOps, resetOutboxWindow } from '../../../test/support/outbox-kit';
import { exec } from '../../store/statements';
import { gvListRefusedOps, pruneRefusedLedger } from './ledger';
import { parkOutboxConflict } from './refused';
import { requeueMismatchedResults } from './requeue';

const item = (kind: string, fields: Record<string, unknown> = {}) => ({
  id: 'i1-p1',
  inspectionId: 'i1',
  controlPointId: 'p1',
  result: 'OK',
  ...fields,
  opId: opId(1),
  kind,
  deviceSeq: 1,
  deviceId: 'dev-test-1',
});

describe.each(ENGINES)('the refusal decision on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    await seedRows(kit.db, 'results', [
      { id: 'i1-p1', inspection_id: 'i1', control_point_id: 'p1', result: 'OK' },
    ]);
  });
  afterEach(() => resetOutboxWindow());

  const state = async () => ({
    ledger: await rowsOf(kit.db, 'SELECT op_id, kind, error, device_seq FROM outbox_refused'),
    conflicts: await rowsOf(kit.db, 'SELECT entity_type, entity_id, server_value, status FROM conflicts'),
    queued: (await outboxOps(kit.db)).length,
    answers: (await rowsOf(kit.db, 'SELECT id FROM results')).length,
    notes: await rowsOf(kit.db, 'SELECT error_code, message FROM sync_log'),
  });

  it.each([
    ['result', 'control_point_mismatch', 'absorbed', 0],
    ['control_result.upserted', 'control_point_mismatch', 'absorbed', 0],
    ['result', 'conflict', 'parked', 1],
    ['result', ' answer_rules ', 'parked', 1],
    ['location.reparent', 'parent_mismatch', 'yielded', 1],
    ['location.draft.upsert', 'invalid_location_level', 'yielded', 1],
    ['subject.move', 'parent_mismatch', 'absorbed', 1],
    ['job.finish', 'unfinished_inspections', 'absorbed', 1],
    ['result', 'forbidden', 'absorbed', 1],
    ['result', '', 'absorbed', 1],
  ])('%s refused with "%s" is %s, with one ledger row', async (kind, code, settled, answers) => {
    await queueOps(kit.db, [{ seq: 1, kind, opId: opId(1) }]);
    const conflictId = await parkOutboxConflict(kit.db, item(kind), code, { currentRowVersion: 3 });
    const after = await state();
    expect(after.ledger).toEqual([{ op_id: opId(1), kind, error: code.trim(), device_seq: 1 }]);
    expect(after.queued).toBe(0);
    expect(after.answers).toBe(answers);
    expect(Boolean(globalThis.__gvRelinkPlaces)).toBe(settled === 'yielded');
    if (settled === 'parked') {
      expect(conflictId).toEqual(expect.any(String));
      expect(after.conflicts).toEqual([
        {
          entity_type: kind,
          entity_id: opId(1),
          server_value: JSON.stringify({ error: code.trim(), currentRowVersion: 3, missing: null }),
          status: 'OPEN',
        },
      ]);
    } else {
      expect(conflictId).toBeNull();
      expect(after.conflicts).toEqual([]);
    }
    // Dropped work leaves a trace naming its kind and the office's code.
    expect(after.notes).toHaveLength(settled === 'absorbed' ? 1 : 0);
    if (settled === 'absorbed') {
      expect(after.notes[0].error_code).toBe(code || null);
      expect(String(after.notes[0].message)).toContain(kind);
    }
  });

  it('a ledger write that fails rolls everything back: the op stays queued, no conflict, the answer kept', async () => {
    await queueOps(kit.db, [{ seq: 1, opId: opId(1) }]);
    await pruneRefusedLedger(kit.db);
    await exec(
      kit.db,
      "CREATE TRIGGER ledger_full BEFORE INSERT ON outbox_refused BEGIN SELECT RAISE(ABORT, 'ledger_full'); END",
    );
    await expect(parkOutboxConflict(kit.db, item('result'), 'control_point_mismatch')).rejects.toThrow(
      /ledger_full/,
    );
    await expect(parkOutboxConflict(kit.db, item('result'), 'conflict')).rejects.toThrow(/ledger_full/);
    expect(await state()).toMatchObject({ ledger: [], conflicts: [], queued: 1, answers: 1, notes: [] });
  });

  it('prunes rows refused over 180 days ago at the first refusal on a handle; keeps the later of two', async () => {
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    await seedRows(kit.db, 'outbox_refused', [
      { op_id: 'op-181', error: 'x', refused_at: daysAgo(181) },
      { op_id: 'op-179', error: 'x', refused_at: daysAgo(179) },
    ]);
    await parkOutboxConflict(kit.db, item('result'), 'forbidden');
    await parkOutboxConflict(kit.db, item('result'), 'answer_rules');
    expect((await gvListRefusedOps()).map((r) => [r.op_id, r.error])).toEqual([
      [opId(1), 'answer_rules'],
      ['op-179', 'x'],
    ]);
  });

  it('an op without an id leaves no ledger row; its conflict names itself', async () => {
    const id = await parkOutboxConflict(kit.db, { kind: 'result', result: 'OK' }, 'conflict');
    expect((await state()).ledger).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT id, entity_id FROM conflicts')).toEqual([{ id, entity_id: id }]);
  });
});

describe('follow-ups of a refusal', () => {
  const kit = useCommandKit('page');
  afterEach(() => resetOutboxWindow());

  it.each([
    ['incomplete', false],
    ['forbidden', true],
  ])('a reconcile completion refused with %s moves its memo keys: %s', async (code, moves) => {
    const recent = Date.now() - 1_000;
    const memo = { 'c:v1:KONTROLL': recent, 'c:v2:KONTROLL': recent, 'r:v1': recent };
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('work_reconcile_tried', ?)", [
      JSON.stringify(memo),
    ]);
    const completion = { opId: 'op-c', kind: 'inspection.complete', inspectionId: 'v1', reconcile: true };
    await parkOutboxConflict(kit.db, completion, code);
    const [row] = await rowsOf(kit.db, "SELECT value FROM meta WHERE key = 'work_reconcile_tried'");
    const after = JSON.parse(String(row.value)) as Record<string, number>;
    const due = Date.now() - 604_800_000 + 3_600_000;
    expect(after['c:v2:KONTROLL']).toBe(recent);
    expect(after['r:v1']).toBe(recent);
    if (moves) expect(Math.abs(after['c:v1:KONTROLL'] - due)).toBeLessThan(1_000);
    else expect(after['c:v1:KONTROLL']).toBe(recent);
  });

  it.each([
    [2, 1],
    [3, 0],
  ])(
    'a parked stale-point answer with replayCount %i is queued again %i time(s)',
    async (replayCount, queued) => {
      await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '4')");
      const client = {
        opId: 'op-old',
        kind: 'result',
        inspection_id: 'i1',
        control_point_id: 'p-old',
        result: 'DEVIATION',
        note: 'lekk',
        remediate: '',
        baseRowVersion: 5,
        replayCount,
        deviceId: 'dev-old',
      };
      await seedRows(kit.db, 'conflicts', [
        {
          id: 'c1',
          entity_type: 'result',
          entity_id: 'op-old',
          client_value: JSON.stringify(client),
          server_value: JSON.stringify({ code: 'control_point_mismatch' }),
          status: 'OPEN',
        },
      ]);
      expect(await requeueMismatchedResults(kit.db)).toBe(queued);
      const ops = await outboxOps(kit.db);
      expect(ops).toHaveLength(queued);
      if (queued === 0) return;
      expect(ops[0]).toMatchObject({ kind: 'result', device_seq: 5 });
      expect(ops[0].payload).toEqual({
        id: 'i1-p-old',
        inspectionId: 'i1',
        controlPointId: 'p-old',
        result: 'DEVIATION',
        note: 'lekk',
        measurementValue: null,
        measurementValueKind: null,
        conditionDecision: null,
        priorResult: null,
        priorNote: null,
        remediatedNote: null,
        remediatedAt: null,
        deviceSeq: 5,
        deviceId: 'dev-old',
        baseRowVersion: 0,
        replayCount: 3,
      });
      expect(await rowsOf(kit.db, "SELECT key, value FROM meta WHERE key = 'device_seq'")).toEqual([
        { key: 'device_seq', value: '5' },
      ]);
      expect(await rowsOf(kit.db, 'SELECT status FROM conflicts')).toEqual([{ status: 'RETRIED' }]);
    },
  );
});
