/*
 * Runs `rebaseOrConflictPending` on a real schema: an office row is laid into `results`, queued
 * answers are passed in, and then `results`, `outbox` and `conflicts` are read back. The ops are
 * handed over as an argument, so what stands in `outbox` afterwards was written by the call
 * itself. Nearly all rows concern one visit and point, `i1` and `p1`, whose derived row id is
 * `i1-p1`. The tests of an engine share one database, which is emptied before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import type { Row } from '../../store/types';
import { type PendingOp, rebaseOrConflictPending } from './rebase-pending';

/**
 * The payload is JSON text, as the outbox stores it. `payload` is spread last, so a case can add
 * an `id` or override a default; without an `id` the row id is built from visit and point. `seq`
 * must be a single digit, because it completes the seconds: 7 gives `10:00:07`.
 */
const answerOp = (opId: string, seq: number, payload: Row): PendingOp => ({
  op_id: opId,
  kind: 'result',
  payload: JSON.stringify({
    inspectionId: 'i1',
    controlPointId: 'p1',
    deviceId: 'dev-1',
    deviceSeq: seq,
    ...payload,
  }),
  created_at: `2024-05-01T10:00:0${seq}.000Z`,
  device_seq: seq,
});

describe.each(ENGINES)('rebase of pending answers on the %s engine', (name) => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  beforeEach(async () => {
    await exec(engine.db, 'DELETE FROM results; DELETE FROM conflicts; DELETE FROM outbox');
  });
  afterAll(() => engine.close());

  // Visit and point are fixed, so rows given different ids compete for the same answer. Note and
  // measurement stay null, which later shows whether the device's values were written.
  const officeRow = (id: string, result: string, version: number) =>
    exec(
      engine.db,
      'INSERT INTO results (id, inspection_id, control_point_id, result, row_version) VALUES (?, ?, ?, ?, ?)',
      [id, 'i1', 'p1', result, version],
    );
  const results = () =>
    queryAll(engine.db, 'SELECT id, result, note, measurement_value, row_version FROM results ORDER BY id');
  // Only text that begins like a JSON object is parsed; a broken payload such as `{not json` stays
  // text and can be compared as it is.
  const outbox = async () =>
    (await queryAll(engine.db, 'SELECT * FROM outbox ORDER BY rowid')).map((r): Row & { payload: Row } => ({
      ...r,
      payload: String(r.payload).startsWith('{"') ? JSON.parse(String(r.payload)) : r.payload,
    }));

  // Each case gives the office's result and version, the base the op was written on, the expected
  // row, the base expected in the queued payload, and whether a conflict is parked. With the
  // office at 5 and the same answer, the op moves to base 5 and the row to 6. With no office row
  // the queued base falls to 0, yet the local row gets 4, one above the op's own base of 3.
  it.each<[string, [string, number] | null, number, Row, number, boolean]>([
    ['no office row', null, 3, { result: 'OK', row_version: 4 }, 0, false],
    ['office at the base', ['DEVIATION', 3], 3, { result: 'OK', row_version: 4 }, 3, false],
    ['office below the base', ['DEVIATION', 2], 3, { result: 'OK', row_version: 3 }, 2, false],
    ['office above, same answer', ['OK', 5], 3, { result: 'OK', row_version: 6 }, 5, false],
    [
      'office above, a different answer',
      ['DEVIATION', 5],
      3,
      { result: 'DEVIATION', row_version: 5 },
      3,
      true,
    ],
  ])('%s', async (_, office, base, row, newBase, conflict) => {
    if (office) await officeRow('i1-p1', ...office);
    const op = answerOp('op-1', 7, {
      result: 'OK',
      note: 'Fint',
      measurementValue: '12',
      baseRowVersion: base,
    });
    // A parked op counts as well: it goes back into the outbox, so the result is 1 in the conflict
    // case too.
    expect(await rebaseOrConflictPending(engine.db, [op])).toBe(1);

    // In a conflict the office row must stay untouched, hence the null note and measurement.
    expect(await results()).toEqual([
      { id: 'i1-p1', note: conflict ? null : 'Fint', measurement_value: conflict ? null : '12', ...row },
    ]);
    const [queued] = await outbox();
    expect(queued).toMatchObject({ op_id: 'op-1', kind: 'result', device_seq: 7, created_at: op.created_at });
    expect(queued.payload).toMatchObject({ baseRowVersion: newBase, result: 'OK', deviceSeq: 7 });
    // A rebased payload gains the row id it lacked; a parked op goes back unchanged.
    if (!conflict) expect(queued.payload.id).toBe('i1-p1');
    const conflicts = await queryAll(engine.db, 'SELECT * FROM conflicts');
    if (!conflict) {
      expect(conflicts).toEqual([]);
      return;
    }
    // Both values are compared as JSON text, so the order of their keys counts, with `opId` last
    // in the client's.
    expect(conflicts).toEqual([
      {
        id: expect.any(String),
        entity_type: 'result',
        entity_id: 'i1-p1',
        client_value: JSON.stringify({ ...JSON.parse(String(op.payload)), opId: 'op-1' }),
        server_value: JSON.stringify({
          error: 'conflict',
          result: 'DEVIATION',
          currentRowVersion: 5,
          row_version: 5,
        }),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        status: 'OPEN',
      },
    ]);
  });

  // Stored at the office before the device heard its answer; the resend is then applied as a repeat.
  it.each<[string, number[], number]>([
    ['one write', [3], 4],
    ['two quick writes of the same answer', [3, 4], 5],
  ])(
    'an office row under the answer’s id holding that very answer is the op already stored (%s): no version is added',
    async (_, bases, office) => {
      // Unlike `officeRow`, this insert also stores note and measurement, so the row equals the
      // queued answer in full.
      await exec(
        engine.db,
        'INSERT INTO results (id, inspection_id, control_point_id, result, note, measurement_value, row_version) ' +
          "VALUES ('i1-p1', 'i1', 'p1', 'OK', 'Fint', '12', ?)",
        [office],
      );
      // The bases climb as the device wrote: base 3 led to version 4, then base 4 to 5, which is
      // where the office stands in the second case.
      const ops = bases.map((base, i) =>
        answerOp(`op-${i}`, i + 1, {
          id: 'i1-p1',
          result: 'OK',
          note: 'Fint',
          measurementValue: '12',
          baseRowVersion: base,
        }),
      );
      await rebaseOrConflictPending(engine.db, ops);
      expect(await results()).toEqual([
        { id: 'i1-p1', result: 'OK', note: 'Fint', measurement_value: '12', row_version: office },
      ]);
      expect(await queryAll(engine.db, 'SELECT * FROM conflicts')).toEqual([]);
    },
  );

  // Two compacted feeds in a row: the second reload rebases the outbox the first wrote back.
  it.each<[string, number[], number]>([
    ['one write stored', [3], 4],
    ['two quick writes stored', [3, 4], 5],
    ['a write the office has not stored', [3], 3],
  ])(
    'a second reload over the same snapshot lays the answer where the first did (%s)',
    async (_, bases, office) => {
      // Puts the office row back as a fresh snapshot would, so the second run cannot lean on the
      // row the first one wrote.
      const snapshot = () =>
        exec(
          engine.db,
          'DELETE FROM results; INSERT INTO results (id, inspection_id, control_point_id, result, note, row_version) ' +
            `VALUES ('i1-p1', 'i1', 'p1', 'OK', 'Fint', ${office})`,
        );
      await snapshot();
      const ops = bases.map((base, i) =>
        answerOp(`op-${i}`, i + 1, { id: 'i1-p1', result: 'OK', note: 'Fint', baseRowVersion: base }),
      );
      await rebaseOrConflictPending(engine.db, ops);
      const first = { rows: await results(), queued: await outbox() };
      await snapshot();
      // The queue is read in full before the call empties and refills it. These ops already carry
      // the base and id set by the first run.
      await rebaseOrConflictPending(
        engine.db,
        await queryAll<Row & PendingOp>(engine.db, 'SELECT * FROM outbox ORDER BY rowid'),
      );
      expect({ rows: await results(), queued: await outbox() }).toEqual(first);
      // If the last base equals the office version, that write is still to come and adds one: 3
      // gives 4. Otherwise the office already has it and the version stays, as with bases 3 and 4
      // against 5.
      expect((await results())[0].row_version).toBe(office === bases.at(-1) ? office + 1 : office);
    },
  );

  // The op's base of 2 matches the row under its own id, but `office-uuid` at 6 is the newer
  // answer for the point. The op is therefore rebased onto 6 and stored as 7 under `i1-p1`, and
  // the `office-uuid` row is removed.
  it('finds the office answer by visit and point: the highest version wins, other rows go', async () => {
    await officeRow('office-uuid', 'OK', 6);
    await officeRow('i1-p1', 'DEVIATION', 2);
    await rebaseOrConflictPending(engine.db, [answerOp('op-1', 1, { result: 'OK', baseRowVersion: 2 })]);
    expect(await results()).toEqual([
      { id: 'i1-p1', result: 'OK', note: null, measurement_value: null, row_version: 7 },
    ]);
    expect((await outbox())[0].payload.baseRowVersion).toBe(6);
  });

  it('handles two answers for one row in turn, keeps other ops and bad payloads as they were, in order', async () => {
    const job = {
      op_id: 'op-job',
      kind: 'job.finish',
      payload: '{"jobId":"j1"}',
      created_at: '',
      device_seq: 2,
    };
    const broken = {
      op_id: 'op-bad',
      kind: 'result',
      payload: '{not json',
      created_at: 't',
      device_seq: null,
    };
    // Another kind of op sits between the two answers, so the order check would notice answers
    // being written back as a group.
    const pending = [
      answerOp('op-a', 1, { result: 'DEVIATION', baseRowVersion: 0 }),
      job,
      answerOp('op-b', 3, { result: 'OK', baseRowVersion: 1 }),
      broken,
    ];
    expect(await rebaseOrConflictPending(engine.db, pending)).toBe(4);
    const queued = await outbox();
    expect(queued.map((o) => [o.op_id, o.device_seq])).toEqual([
      ['op-a', 1],
      ['op-job', 2],
      ['op-b', 3],
      ['op-bad', null],
    ]);
    // Only an empty time is replaced: `t` is kept although it is no date, while the empty one of
    // `op-job` becomes the current time.
    expect(queued[3]).toMatchObject({ payload: '{not json', created_at: 't' });
    expect(queued[1]).toMatchObject({
      payload: { jobId: 'j1' },
      created_at: expect.stringMatching(/^\d{4}-/),
    });
    // The second answer sees the row the first wrote.
    expect(queued[2].payload.baseRowVersion).toBe(1);
    // The versions add up across the ops: base 0 without an office row gives 1, then base 1 on
    // that row gives 2.
    expect(await results()).toEqual([
      { id: 'i1-p1', result: 'OK', note: null, measurement_value: null, row_version: 2 },
    ]);
  });
});
