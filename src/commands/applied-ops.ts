// The acknowledgement of ops the office applied: they leave the outbox, and a price line whose
// last queued op has left loses its pending mark.
import { asRecord, type Rec } from '../replica/merge-fields';
import { pricePick } from '../replica/price-rows';
import { exec, queryAll } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';

/** One op of an outbox request, as sent. */
export interface SentOp {
  opId: string;
  kind: string;
  payload: Rec;
}

const PRICE_LINE_PREFIX = 'price_line.';

function clientLineIdOf(payload: Rec): string {
  const value = pricePick(payload, ['clientLineId', 'client_line_id']);
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

async function priceLineOpsLeft(db: DbHandle, clientLineId: string): Promise<boolean> {
  try {
    const rows = await queryAll(
      db,
      'SELECT 1 AS hit FROM outbox WHERE substr(kind, 1, ?) = ? AND instr(payload, ?) > 0 LIMIT 1',
      [PRICE_LINE_PREFIX.length, PRICE_LINE_PREFIX, clientLineId],
    );
    return rows.length > 0;
  } catch {
    return false;
  }
}

/** Clears the pending mark of the op's price line once no queued op of that line is left. Never throws. */
export async function clearPriceLinePendingIfDrained(
  db: DbHandle,
  op: Pick<SentOp, 'kind' | 'payload'>,
): Promise<void> {
  if (typeof op.kind !== 'string' || !op.kind.startsWith(PRICE_LINE_PREFIX)) return;
  const clientLineId = clientLineIdOf(asRecord(op.payload));
  if (clientLineId === '') return;
  if (await priceLineOpsLeft(db, clientLineId)) return;
  try {
    await exec(db, 'UPDATE price_lines SET pending = 0 WHERE client_line_id = ?', [clientLineId]);
  } catch {
    // the office's copy of the line clears it later
  }
}

/**
 * Removes the applied ops of one request, in the order sent, all in one transaction: a failing
 * delete keeps every op of the call queued. Takes no turn when nothing was applied.
 */
export async function ackAppliedOps(
  db: DbHandle,
  batch: readonly SentOp[],
  applied: ReadonlySet<string>,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  const done = batch.filter((op) => applied.has(op.opId));
  if (done.length === 0) return;
  await withDbTransaction(
    db,
    async () => {
      for (const op of done) {
        await exec(db, 'DELETE FROM outbox WHERE op_id = ?', [op.opId]);
        await clearPriceLinePendingIfDrained(db, op);
      }
    },
    ownerToken,
  );
}
