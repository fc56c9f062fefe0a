// The office's outbox book repeats a refusal when a device sends the refused op again, as an office
// that keeps its answers by op id does; a resend is not a reused number.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeLog } from './changelog';
import { JobDesk } from './job-desk';
import { OutboxBook } from './outbox-book';

/**
 * One number serves as both op id and place in the lane, so calling this twice with the same
 * arguments gives a true resend. `base` decides the outcome: it must equal the office's row
 * version of that answer, or the op is refused as a conflict.
 */
const answerOp = (seq: number, point: string, base: number) => ({
  opId: `op-${seq}`,
  kind: 'result',
  deviceId: 'dev-1',
  deviceSeq: seq,
  inspectionId: 'i1',
  controlPointId: point,
  result: 'OK',
  note: `svar ${seq}`,
  baseRowVersion: base,
});

/**
 * Answer p1 stands at row version 1 and p2, written twice, at 2. The versions differ so that a
 * test can tell whose version an answer carries.
 */
function book() {
  const changes = new ChangeLog();
  changes.changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
  changes.changeAnswer({ inspection_id: 'i1', control_point_id: 'p2', result: 'OK' });
  changes.changeAnswer({ inspection_id: 'i1', control_point_id: 'p2', result: 'DEVIATION' });
  return { changes, outbox: new OutboxBook(changes, new JobDesk(changes)) };
}

describe('the outbox book answers a resend of a refused op', () => {
  it.each([
    ['a version conflict', () => undefined],
    ['a scripted refusal', (o: OutboxBook) => o.refuse({ kind: 'result', error: 'locked', status: 409 })],
  ])('with the same refusal after %s, each entry with its own version', (_, script) => {
    const { outbox } = book();
    // The scripted refusal gives no `times`, so it stays queued and matches both ops. Without a
    // script, base 0 against versions 1 and 2 makes the conflicts.
    script(outbox);
    const items = [answerOp(1, 'p1', 0), answerOp(2, 'p2', 0)];
    const first = outbox.receive({ items });
    expect(first.body.rejected).toHaveLength(2);
    // The lane now expects 3, so numbers 1 and 2 count as used. The book looks up refusals it has
    // given before it checks the number, which is why the first answer comes back, status
    // included.
    const again = outbox.receive({ items });
    expect(again).toEqual(first);
    expect(JSON.stringify(again.body)).not.toContain('sequence_reused');
    expect(outbox.stored).toEqual([]);
    expect(outbox.nextExpected('dev-1')).toBe(3);
  });

  it('gives a conflict on each refused entry its own office version, the first one also at the top', () => {
    const { outbox } = book();
    const answer = outbox.receive({ items: [answerOp(1, 'p1', 0), answerOp(2, 'p2', 0)] });
    expect(answer.body).toMatchObject({
      currentRowVersion: 1,
      rejected: [
        { opId: 'op-1', error: 'conflict', currentRowVersion: 1 },
        { opId: 'op-2', error: 'conflict', currentRowVersion: 2 },
      ],
    });
    // The top-level version is copied from the first refused entry. With op-2 sent alone that is
    // 2, not the 1 of the full request.
    expect(outbox.receive({ items: [answerOp(2, 'p2', 0)] }).body).toMatchObject({
      currentRowVersion: 2,
      rejected: [{ opId: 'op-2', error: 'conflict', currentRowVersion: 2 }],
    });
  });

  it('still answers a new op on a used number as a reused number', () => {
    const { outbox } = book();
    outbox.receive({ items: [answerOp(1, 'p1', 1)] });
    // Base 1 matches, so op-1 was stored and the lane expects 2. An unknown op id with number 1
    // therefore falls through to the number check.
    const reused = { ...answerOp(1, 'p1', 1), opId: 'op-other' };
    expect(outbox.receive({ items: [reused] }).body.rejected).toEqual([
      { opId: 'op-other', error: 'sequence_reused', missing: null },
    ]);
  });

  it('takes a resend of an op refused without using its number as a new try', () => {
    const { changes, outbox } = book();
    // An unconsumed number puts the lane back to 1 and the refusal is not remembered. `times: 1`
    // drops the script after the first send, so the second is judged afresh and stored.
    outbox.refuse({ kind: 'result', error: 'busy', seqConsumed: false, times: 1 });
    outbox.receive({ items: [answerOp(1, 'p1', 1)] });
    const again = outbox.receive({ items: [answerOp(1, 'p1', 1)] });
    expect(again.body).toMatchObject({ applied: ['op-1'] });
    expect(changes.entity('control_result', 'i1-p1')?.note).toBe('svar 1');
  });
});

describe('a finished job at the office', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // 23:30 UTC on 1 January is already 2 January in Oslo
    ['without a day takes the Oslo day it is received', null, '2027-01-01T23:30:00Z', '2027-01-02'],
    ['with a day keeps it', '2026-12-30', '2027-01-01T10:00:00Z', '2026-12-30'],
  ])('%s', (_name, before, now, after) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const changes = new ChangeLog();
    // The job must be in the log first, since a finish for an unknown job changes nothing. A null
    // day reads as empty text and gives way to today's Oslo day.
    changes.changeJob({ id: 'j1', status: 'IN_PROGRESS', performed_on: before });
    const outbox = new OutboxBook(changes, new JobDesk(changes));
    outbox.receive({
      items: [{ opId: 'op-1', kind: 'job.finish', deviceId: 'd1', deviceSeq: 1, jobId: 'j1' }],
    });
    expect(changes.entity('job', 'j1')).toMatchObject({ status: 'DONE', performed_on: after });
  });
});
