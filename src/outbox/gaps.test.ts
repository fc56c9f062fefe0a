/*
 * Pins how queued ops get new sequence numbers, from the pure plan up to a whole flush. The first
 * group feeds item lists to planGapRemint and answers to sequenceGapFrom, with no database. The
 * second applies a plan on each engine and checks the stored ops together with the device counter.
 * The last runs flushOutbox against a scripted office, where the numbers in each request show what
 * was renumbered between rounds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metaValue, outboxOps, useCommandKit } from '../../test/support/command-kit';
import { ENGINES } from '../../test/support/engines';
import {
  applyAll,
  installOffice,
  queueOps,
  resetOutboxWindow,
  TEST_DEVICE_ID,
} from '../../test/support/outbox-kit';
import { json } from '../../test/support/session-kit';
import { gvQueueResult } from '../commands/answers/answers';
import { takeOpNumbers } from '../commands/command-frame';
import { exec } from '../store/statements';
import { flushOutbox } from './flush/flush';
import { applyGapRemint, planGapRemint, type RemintItem, sequenceGapFrom } from './gaps';
import { gvListRefusedOps } from './refused/ledger';

describe('the renumbering plan', () => {
  // The opId keeps the old number, so an expected pair such as 'dev-1-7', 5 reads as old number to
  // new number.
  const lane = (seqs: number[], deviceId = 'dev-1'): RemintItem[] =>
    seqs.map((s) => ({
      opId: `${deviceId}-${s}`,
      deviceSeq: s,
      deviceId,
      payload: { deviceSeq: s, note: s },
    }));

  // New numbers are the need plus the position in the sorted lane. With 9 and 2 queued and a need
  // of 5, 2 lies below and stays, and 9 becomes 5. If 5 itself is still queued there is no gap, so
  // the plan is null.
  it.each([
    [
      '7, 8, 9 from 5',
      lane([7, 8, 9]),
      5,
      [
        ['dev-1-7', 5],
        ['dev-1-8', 6],
        ['dev-1-9', 7],
      ],
    ],
    ['the needed number still queued', lane([5, 6, 7]), 5, null],
    ['2 and 9 from 5: 2 keeps its number', lane([9, 2]), 5, [['dev-1-9', 5]]],
    ['another lane untouched', [...lane([7], 'other'), ...lane([8])], 5, [['dev-1-8', 5]]],
    ['nothing at or above the need', lane([1, 2]), 5, null],
    ['a need of 0', lane([3]), 0, null],
    ['a need that is not a number', lane([3]), '5', null],
  ])('%s', (_, items, need, rows) => {
    const plan = planGapRemint(items, need, 'dev-1');
    expect(plan?.map((r) => [r.opId, r.deviceSeq]) ?? null).toEqual(rows);
    for (const row of plan ?? [])
      expect(row.payload).toMatchObject({ deviceSeq: row.deviceSeq, deviceId: 'dev-1' });
  });

  // A refused number below the need moves the starting point down and skips the check for the need
  // being queued. With 3, 4 and 10 queued, a need of 10 and 3 refused, they become 10, 11 and 12,
  // so the queued 10 makes way.
  it.each([
    [
      '3 and 4 refused, the lane at 9',
      lane([3, 4, 10]),
      10,
      3,
      [
        ['dev-1-3', 10],
        ['dev-1-4', 11],
        ['dev-1-10', 12],
      ],
    ],
    [
      '5 refused: the op below it keeps its number',
      lane([2, 5, 6]),
      9,
      5,
      [
        ['dev-1-5', 9],
        ['dev-1-6', 10],
      ],
    ],
  ])('ops refused as used numbers, %s', (_, items, need, reusedFrom, rows) => {
    expect(planGapRemint(items, need, 'dev-1', reusedFrom)?.map((r) => [r.opId, r.deviceSeq])).toEqual(rows);
  });

  it('reads a gap only from a finite number of at least 1', () => {
    expect([5, 0, '5', Number.NaN, undefined].map((n) => sequenceGapFrom({ needReplayFrom: n }))).toEqual([
      { needReplayFrom: 5 },
      null,
      null,
      null,
      null,
    ]);
  });
});

describe.each(ENGINES)('renumbering on the %s engine', (engine) => {
  const kit = useCommandKit(engine);
  afterEach(() => resetOutboxWindow());

  // This device's own lane pulls the counter down, from 9 to 7. An older lane never lowers it:
  // renumbering to 1 and 2 leaves 10 alone, while 30 and 31 lift 12 to 31 so that the next op gets
  // 32.
  it.each([
    ["this device's lane 7–9, counter 9, needs 5", TEST_DEVICE_ID, [7, 8, 9], 9, 5, [5, 6, 7], '7', 8],
    ['an older lane 3–4, counter 10, needs 1', 'dev-old', [3, 4], 10, 1, [1, 2], '10', 11],
    ['an older lane 40–41, counter 12, needs 30', 'dev-old', [40, 41], 12, 30, [30, 31], '31', 32],
  ])('%s', async (_, deviceId, seqs, counter, need, renumbered, stored, nextOp) => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', ?)", [String(counter)]);
    await queueOps(
      kit.db,
      seqs.map((seq) => ({ seq, deviceId })),
    );
    const items = (await outboxOps(kit.db)).map((o) => ({
      ...o,
      opId: o.op_id,
      deviceSeq: o.device_seq,
      deviceId,
    }));
    const plan = planGapRemint(items, need, deviceId);
    await applyGapRemint(kit.db, plan ?? [], deviceId);
    const ops = await outboxOps(kit.db);
    // Column and payload must agree, because healing reads the payload's deviceSeq first and falls
    // back to the column.
    expect(ops.map((o) => [o.device_seq, o.payload.deviceSeq, o.payload.deviceId])).toEqual(
      renumbered.map((n) => [n, n, deviceId]),
    );
    expect(await metaValue(kit.db, 'device_seq')).toBe(stored);
    expect((await takeOpNumbers(kit.db)).deviceSeqs).toEqual([nextOp]);
  });
});

describe('healing inside a flush', () => {
  const kit = useCommandKit('page');
  afterEach(() => resetOutboxWindow());

  // The office gives the same refusal each time. In the first round 3 is below the need of 10, so
  // the op becomes 10; the second refusal finds reuseHealed set and ends the run. The op stays
  // queued, and the marker stays at 10.
  it('an op refused as a used number is numbered again once per run, never dropped', async () => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '3')");
    const [id] = await queueOps(kit.db, [{ seq: 3 }]);
    const office = installOffice(() =>
      json({ ok: true, applied: [], rejected: [{ opId: id, error: 'sequence_reused' }], needReplayFrom: 10 }),
    );
    expect(await flushOutbox()).toMatchObject({
      reminted: true,
      needReplayFrom: 10,
      complete: false,
      rejected: [],
    });
    expect(office.posts().map((p) => p.items.map((i) => i.deviceSeq))).toEqual([[3], [10]]);
    expect((await outboxOps(kit.db)).map((o) => [o.op_id, o.device_seq])).toEqual([[id, 10]]);
    expect(await gvListRefusedOps()).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('10');
  });

  it('an op queued while the gap was on its way is renumbered with its lane', async () => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '9')");
    await queueOps(kit.db, [{ seq: 7 }, { seq: 8 }, { seq: 9 }]);
    const office = installOffice(async (body, n) => {
      // The new op takes 10 after the round's list was made, so that list lacks it. The heal reads
      // the live outbox instead and turns 7, 8, 9, 10 into 5, 6, 7, 8; from the old list, 10 would
      // have been left behind.
      if (n > 0) return applyAll(body, n);
      // The technician answers a point while the first request is in flight.
      expect(await gvQueueResult('i1', 'p1', 'OK', null, { flush: false })).toMatchObject({ deviceSeq: 10 });
      return json({ applied: [], needReplayFrom: 5 });
    });
    const result = await flushOutbox();
    expect(office.posts().map((p) => p.items.map((i) => i.deviceSeq))).toEqual([
      [7, 8, 9],
      [5, 6, 7, 8],
    ]);
    expect(result).toMatchObject({ reminted: true, complete: true });
    expect(await metaValue(kit.db, 'device_seq')).toBe('8');
    expect((await takeOpNumbers(kit.db)).deviceSeqs).toEqual([9]);
  });
});
