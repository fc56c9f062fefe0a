/*
 * Exercises the pure queue functions on plain objects, without a database or requests. The cut
 * cases run through `cuts`, which calls cutBatch again and again until the ordered list is used
 * up, so an expectation shows how a whole queue is divided. The order cases start from raw rows
 * and follow them through queuedOp into orderOps or outboxItem.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedOp } from '../types';
import { cutBatch, FLUSH_BATCH_BYTES, orderOps, outboxItem, queuedOp } from './batching';

const op = (seq: number, over: Partial<QueuedOp> = {}): QueuedOp => ({
  opId: `op-${String(seq).padStart(4, '0')}`,
  kind: 'result',
  payloadText: '{}',
  payload: {},
  deviceSeq: seq,
  deviceId: 'dev-1',
  ...over,
});

/** The batches a walk would cut, as lists of numbers, single sends as their own entry. */
function cuts(ordered: QueuedOp[], limit = 150): number[][] {
  const out: number[][] = [];
  let i = 0;
  while (i < ordered.length) {
    const batch = cutBatch(ordered, i, limit);
    // cutBatch returns an empty list when the op at `i` is sent alone. Taking that op as its own
    // entry keeps `i` moving; without it the loop would never end.
    const taken = batch.length > 0 ? batch : [ordered[i]];
    out.push(taken.map((o) => o.deviceSeq));
    i += taken.length;
  }
  return out;
}

describe('batch cut', () => {
  const small = (n: number) => Array.from({ length: n }, (_, i) => op(i + 1));
  it.each([
    ['151 small ops of one lane', small(151), [150, 1]],
    [
      'an op larger than the byte limit travels alone, the ops behind it go next',
      [op(1), op(2, { payloadText: 'x'.repeat(FLUSH_BATCH_BYTES + 1) }), op(3), op(4)],
      [1, 1, 2],
    ],
    [
      'an older lane between newer ops starts batches of its own',
      [op(1), op(2, { deviceId: 'old' }), op(3), op(4)],
      [1, 1, 2],
    ],
    [
      'a completion in the middle is sent alone between two batches',
      [op(1), op(2), op(3), op(4, { kind: 'inspection.complete' }), op(5), op(6)],
      [3, 1, 2],
    ],
    ['a job finish first', [op(1, { kind: 'job.finish' }), op(2)], [1, 1]],
  ])('%s', (_, ordered, sizes) => {
    expect(cuts(ordered).map((b) => b.length)).toEqual(sizes);
  });

  it('stops before the op that would bring the batch above the byte limit', () => {
    // Each half counts 81 760 characters plus 160 overhead, so two make exactly 163 840, the
    // limit, and still fit. The third would add 161 and opens a new batch.
    const half = 'x'.repeat(FLUSH_BATCH_BYTES / 2 - 160);
    const ordered = [op(1, { payloadText: half }), op(2, { payloadText: half }), op(3, { payloadText: 'y' })];
    expect(cuts(ordered)).toEqual([[1, 2], [3]]);
  });

  it('honours a halved item limit', () => {
    expect(
      cuts(
        Array.from({ length: 150 }, (_, i) => op(i + 1)),
        75,
      ).map((b) => b.length),
    ).toEqual([75, 75]);
  });
});

describe('queue order', () => {
  it('numbers by the payload first, then the row; ties by op id; unnumbered ops left out', () => {
    const ops = [
      queuedOp({ op_id: 'b', kind: 'result', payload: '{"deviceSeq":2}', device_seq: 9 }, 'dev-1'),
      queuedOp({ op_id: 'a', kind: 'result', payload: '{"deviceSeq":2}', device_seq: 2 }, 'dev-1'),
      queuedOp({ op_id: 'c', kind: 'result', payload: 'not json', device_seq: 1 }, 'dev-1'),
      queuedOp({ op_id: 'd', kind: 'result', payload: '{}', device_seq: null }, 'dev-1'),
    ];
    // Op b takes 2 from its payload, not 9 from its row, and so ties with a. The unreadable
    // payload of c falls back to the row's 1.
    expect(orderOps(ops).map((o) => [o.opId, o.deviceSeq])).toEqual([
      ['c', 1],
      ['a', 2],
      ['b', 2],
    ]);
  });

  it('keeps the lane of the id that numbered the op, and the envelope keys win on the wire', () => {
    const row = {
      op_id: 'x',
      kind: 'result',
      payload: '{"opId":"stale","deviceId":"old","note":"n"}',
      device_seq: 4,
    };
    expect(outboxItem(queuedOp(row, 'new'))).toEqual({
      opId: 'x',
      kind: 'result',
      deviceSeq: 4,
      deviceId: 'old',
      note: 'n',
    });
    // With no device id in the payload the current one is the lane, and null stays null until
    // outboxItem.
    expect(queuedOp({ ...row, payload: '{}' }, 'new').deviceId).toBe('new');
    expect(queuedOp({ ...row, payload: '{}' }, null).deviceId).toBeNull();
  });
});
