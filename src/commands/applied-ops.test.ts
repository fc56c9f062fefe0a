/*
 * Runs the acknowledgement of applied ops against a real schema on each listed engine and checks
 * two tables afterwards: which ops remain in the outbox and which price lines still carry the
 * pending mark. Every test starts from the same three queued ops and two pending lines in a fresh
 * engine, so a test that needs more rows adds them before the call. The cases cover when a mark
 * may go, rollback, chunking and the turn.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../test/support/engines';
import { openSchemaEngine } from '../../test/support/schema';
import { exec, queryAll } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import { enqueueSqliteExclusive } from '../store/turn';
import { ackAppliedOps, type SentOp } from './applied-ops';

const register: SentOp = { opId: 'op-1', kind: 'price_line.register', payload: { clientLineId: 'c1' } };
/**
 * Spells the line key in snake case while the register op uses camel case; both must resolve to
 * line c1, or the two ops would not count as belonging together.
 */
const note: SentOp = { opId: 'op-2', kind: 'price_line.note', payload: { client_line_id: 'c1', note: 'x' } };
const travel: SentOp = { opId: 'op-3', kind: 'travel.register', payload: { clientLineId: 'c2' } };

describe.each(ENGINES)('ackAppliedOps on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
    // Payloads are stored as JSON text because the check for remaining ops searches that text for
    // the line id.
    await seedRows(
      engine.db,
      'outbox',
      [register, note, travel].map((op, i) => ({
        op_id: op.opId,
        kind: op.kind,
        payload: JSON.stringify(op.payload),
        device_seq: i + 1,
      })),
    );
    await seedRows(engine.db, 'price_lines', [
      { id: 'c1', client_line_id: 'c1', pending: 1 },
      { id: 'c2', client_line_id: 'c2', pending: 1 },
    ]);
  });
  afterEach(async () => {
    await engine.close();
  });

  const queued = async () =>
    (await queryAll<{ op_id: string }>(engine.db, 'SELECT op_id FROM outbox ORDER BY op_id')).map(
      (r) => r.op_id,
    );
  // A missing row gives undefined, so an expected 0 or 1 also proves that the line exists.
  const pending = async (id: string) =>
    (await queryAll(engine.db, 'SELECT pending FROM price_lines WHERE id = ?', [id]))[0]?.pending;

  it('keeps a line pending until the last of its queued ops is applied', async () => {
    await ackAppliedOps(engine.db, [register, note], new Set(['op-1']));
    expect(await queued()).toEqual(['op-2', 'op-3']);
    expect(await pending('c1')).toBe(1);
    await ackAppliedOps(engine.db, [note], new Set(['op-2']));
    expect(await queued()).toEqual(['op-3']);
    expect(await pending('c1')).toBe(0);
  });

  it('clears the mark when both ops of the line are applied in one call', async () => {
    await ackAppliedOps(engine.db, [register, note], new Set(['op-1', 'op-2']));
    expect(await pending('c1')).toBe(0);
  });

  it('leaves the lines of an applied travel op pending', async () => {
    // The payload names c2, but only kinds starting with "price_line." lead to a line, so the op
    // is deleted and no mark is touched.
    await ackAppliedOps(engine.db, [travel], new Set(['op-3']));
    expect(await queued()).toEqual(['op-1', 'op-2']);
    expect(await pending('c2')).toBe(1);
  });

  it('takes no turn and changes nothing when nothing of the batch was applied', async () => {
    let release = () => {};
    // Occupies the turn until release is called, so a call that queued for it would lose the race
    // to the 100 ms timer.
    const held = enqueueSqliteExclusive(() => new Promise<void>((r) => (release = r)));
    const outcome = await Promise.race([
      ackAppliedOps(engine.db, [register, note], new Set(['op-9'])).then(() => 'returned'),
      new Promise((r) => setTimeout(() => r('waited for the turn'), 100)),
    ]);
    release();
    await held;
    expect(outcome).toBe('returned');
    expect(await queued()).toEqual(['op-1', 'op-2', 'op-3']);
  });

  it('rolls every deletion of the call back when one delete fails', async () => {
    await exec(
      engine.db,
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON outbox WHEN old.op_id = 'op-2' BEGIN SELECT RAISE(ABORT, 'delete refused'); END",
    );
    await expect(ackAppliedOps(engine.db, [register, note], new Set(['op-1', 'op-2']))).rejects.toThrow(
      /delete refused/,
    );
    // op-1 is back too, and the mark stays because clearing comes after the deletes, which
    // rejected.
    expect(await queued()).toEqual(['op-1', 'op-2', 'op-3']);
    expect(await pending('c1')).toBe(1);
  });

  it('keeps a line pending while a later op of the same call still names it', async () => {
    // "c1" is inside "c10": checked right after its own delete, the line still has an op left.
    const other: SentOp = { opId: 'op-4', kind: 'price_line.note', payload: { clientLineId: 'c10' } };
    await seedRows(engine.db, 'outbox', [
      { op_id: 'op-4', kind: other.kind, payload: '{"clientLineId":"c10"}' },
    ]);
    await seedRows(engine.db, 'price_lines', [{ id: 'c10', client_line_id: 'c10', pending: 1 }]);
    // In sent order c1 ends at index 1 and op-4 follows at index 2 with "c10" in its payload, so
    // c1 is held; c10 has nothing after it and is cleared.
    await ackAppliedOps(engine.db, [register, note, other], new Set(['op-1', 'op-2', 'op-4']));
    expect(await pending('c1')).toBe(1);
    expect(await pending('c10')).toBe(0);
    expect(await queued()).toEqual(['op-3']);
  });

  it('acknowledges a call longer than one statement takes', async () => {
    // The trailing colon keeps ids from containing each other: "line-1" is inside "line-10", but
    // "line-1:" is not inside "line-10:".
    const many: SentOp[] = Array.from({ length: 520 }, (_, i) => ({
      opId: `bulk-${i}`,
      kind: 'price_line.note',
      payload: { clientLineId: `line-${i}:` },
    }));
    await seedRows(
      engine.db,
      'outbox',
      many.map((op) => ({ op_id: op.opId, kind: op.kind, payload: JSON.stringify(op.payload) })),
    );
    await seedRows(
      engine.db,
      'price_lines',
      many.map((_, i) => ({ id: `line-${i}`, client_line_id: `line-${i}:`, pending: 1 })),
    );
    // Skipping bulk-0 leaves 519 applied ops, deleted as 500 and 19, with their lines checked in
    // six statements of up to 100.
    await ackAppliedOps(engine.db, many, new Set(many.slice(1).map((op) => op.opId)));
    expect(await queued()).toEqual(['bulk-0', 'op-1', 'op-2', 'op-3']);
    const marks = await queryAll(engine.db, "SELECT id, pending FROM price_lines WHERE id LIKE 'line-%'");
    expect(marks.filter((r) => r.pending === 1).map((r) => r.id)).toEqual(['line-0']);
  });

  it("joins the caller's turn and transaction with its token", async () => {
    await expect(
      withDbTransaction(engine.db, async (token) => {
        // A transaction of its own would already have committed the deletion of op-1, and the
        // caller's later throw could not bring it back.
        await ackAppliedOps(engine.db, [register], new Set(['op-1']), token);
        throw new Error('settling failed');
      }),
    ).rejects.toThrow('settling failed');
    expect(await queued()).toEqual(['op-1', 'op-2', 'op-3']);
  });
});
