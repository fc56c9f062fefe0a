// `recoverInterruptedBootstrap`: run at every open, before the organisation gate. When a full
// reload was under way (its marker is set), every journal op missing from the outbox is put
// back, the journal emptied and the marker cleared, in one turn and one transaction.
import { textOf } from '../../base/values';
import { queryAll, runStatement } from '../../store/statements';
import { setStatus } from '../../store/status';
import { EMPTY_JOURNAL, queueOpStatement } from '../../store/sync-state/queued-ops';
import { imageSavePending, persistDurably, withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { readOrNone } from '../statements';
import { bootstrapInterrupted, markBootstrapFinished, removeOutboxBackup } from './markers';
import { opRowValues } from './outbox';
import type { PendingOp } from './rebase-pending';

export const RECOVERED_STATUS = 'Bootstrap avbrutt — lokal ulagret kø gjenopprettet';

/** True when an interrupted reload was repaired; raises when the repair's transaction fails. */
export async function recoverInterruptedBootstrap(
  db: DbHandle,
  ownerToken?: ExclusiveToken,
): Promise<boolean> {
  const interrupted = bootstrapInterrupted();
  removeOutboxBackup();
  if (!interrupted) return false;
  await withDbTransaction(
    db,
    async () => {
      const journal = await readOrNone(
        db,
        'SELECT op_id, kind, payload, created_at, device_seq FROM outbox_journal ORDER BY rowid',
      );
      const queued = new Set((await queryAll(db, 'SELECT op_id FROM outbox')).map((r) => textOf(r.op_id)));
      const now = new Date().toISOString();
      for (const op of journal as unknown as PendingOp[]) {
        const id = textOf(op.op_id);
        if (!id || queued.has(id)) continue;
        await runStatement(db, queueOpStatement(opRowValues(op, now)));
        queued.add(id);
      }
      try {
        await runStatement(db, EMPTY_JOURNAL);
      } catch {
        // a journal left over is replaced by the next reload's
      }
      await persistDurably(db);
    },
    ownerToken,
  );
  // The saved image still holds the journal: the next open repairs again from it.
  if (!imageSavePending(db)) markBootstrapFinished();
  setStatus(RECOVERED_STATUS, false);
  return true;
}
