// The outbox as a full reload reads it and its journal copy `outbox_journal`, which lets the next
// open repair a reload that the app did not live to finish.
import { queryAll, runStatement } from '../../store/statements';
import { OUTBOX_OP_COLUMNS } from '../../store/sync-state/outbox-columns';
import { EMPTY_JOURNAL, journalOpStatement } from '../../store/sync-state/queued-ops';
import { runOutboxStatements } from '../../store/transactions';
import { type DbHandle, type ExclusiveToken, isNativeHandle, type SqlStatement } from '../../store/types';
import { isEmptyValue } from '../merge/fields';
import { markBootstrapFinished } from './markers';
import { type PendingOp, payloadText } from './rebase-pending';

const OP_COLUMNS = OUTBOX_OP_COLUMNS.join(', ');

const QUEUE_SQL = `SELECT ${OP_COLUMNS} FROM outbox ORDER BY rowid`;

/**
 * Every outbox row, in table order. On the in-page engine each row is taken as one value list: a
 * row object per step, which asks the engine for every column name again, costs several times
 * more on a long queue.
 */
export async function readOutboxRows(db: DbHandle): Promise<PendingOp[]> {
  if (isNativeHandle(db)) return queryAll<PendingOp & Record<string, unknown>>(db, QUEUE_SQL);
  const stmt = db.prepare(QUEUE_SQL);
  try {
    const rows: PendingOp[] = [];
    while (stmt.step()) {
      const [op_id, kind, payload, created_at, device_seq] = stmt.get();
      rows.push({ op_id, kind, payload, created_at, device_seq });
    }
    return rows;
  } finally {
    stmt.free();
  }
}

/** The values of one op row: kind else "result", payload text, time else now, sequence else null. */
export function opRowValues(op: PendingOp, now: string): unknown[] {
  return [
    op.op_id,
    isEmptyValue(op.kind) ? 'result' : op.kind,
    payloadText(op.payload),
    isEmptyValue(op.created_at) ? now : op.created_at,
    isEmptyValue(op.device_seq) ? null : op.device_seq,
  ];
}

/** Replaces the journal's content with the ops, all or nothing, in the owner's turn when given. */
export async function writeOutboxJournal(
  db: DbHandle,
  pending: readonly PendingOp[],
  ownerToken?: ExclusiveToken,
): Promise<void> {
  const now = new Date().toISOString();
  const statements: SqlStatement[] = [EMPTY_JOURNAL];
  for (const op of pending) {
    if (isEmptyValue(op.op_id)) continue;
    statements.push(journalOpStatement(opRowValues(op, now)));
  }
  await runOutboxStatements(db, statements, ownerToken);
}

/** Empties the journal. */
export async function emptyOutboxJournal(db: DbHandle): Promise<void> {
  await runStatement(db, EMPTY_JOURNAL);
}

/**
 * After a failure with the live database whole (the transaction rolled back, or never begun), the
 * journal would only put back ops that the office may apply meanwhile: it is emptied and the
 * marker cleared. When even that fails, both stay and the next open repairs.
 */
export async function abandonReload(live: DbHandle): Promise<void> {
  try {
    await emptyOutboxJournal(live);
  } catch {
    return;
  }
  markBootstrapFinished();
}
