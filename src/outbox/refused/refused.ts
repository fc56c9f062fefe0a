// The refusal decision: the refused op is copied into the ledger, then yields to the office's
// place structure, is absorbed, or is parked as an open conflict, and leaves the outbox, all in
// one transaction. A ledger write that fails rolls everything back and the op stays queued.
import { anyText } from '../../base/values';
import { newOpId } from '../../commands/outbox-op';
import { isResultKind } from '../../store/answer-kinds';
import { exec, runStatement } from '../../store/statements';
import { applyConflictStatement, insertConflictStatement } from '../../store/sync-state/conflicts';
import { dropOpStatement } from '../../store/sync-state/queued-ops';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { recordSync } from '../sync-notes';
import { absorbedNote } from '../texts';
import {
  LOCATION_YIELD_TO_SERVER,
  PLACE_STRUCTURE_KINDS,
  refusalCode,
  shouldOpenConflictInbox,
} from './codes';
import { keepRefusedOp, pruneRefusedLedger, refusedOpId, type ServerExtra } from './ledger';
import { retryReconcileCompletionSoon } from './reconcile-retry';

export type RefusalOutcome =
  | { settled: 'parked'; conflictId: string }
  | { settled: 'absorbed'; opId: string; kind: string; code: string }
  | { settled: 'yielded' };

async function deleteOp(db: DbHandle, opId: string): Promise<void> {
  if (opId) await runStatement(db, dropOpStatement(opId));
}

function forgetFreshWorkspaces(): void {
  try {
    globalThis.gvInvalidateWorkspaceFresh?.();
  } catch {
    // the screens check their workspaces again anyway
  }
}

/**
 * The decision for one refused op, inside the caller's transaction: by the office's code and the
 * op's kind, for every kind of op, so it stands apart from the per-point answer decision, which
 * takes over once an answer is parked as a conflict.
 */
export async function decideRefusalTx(
  db: DbHandle,
  failed: Record<string, unknown>,
  error: unknown,
  serverExtra: ServerExtra = {},
): Promise<RefusalOutcome> {
  const kind = anyText(failed.kind);
  const code = refusalCode(error);
  const opId = refusedOpId(failed);
  await keepRefusedOp(db, failed, code, serverExtra);

  if (kind === 'inspection.complete' && failed.reconcile === true && code !== 'incomplete') {
    try {
      await retryReconcileCompletionSoon(db, failed.inspectionId ?? failed.inspection_id);
    } catch {
      // the week-long wait stays
    }
  }

  if (LOCATION_YIELD_TO_SERVER.has(code) && PLACE_STRUCTURE_KINDS.has(kind)) {
    await deleteOp(db, opId);
    await persist(db);
    globalThis.__gvRelinkPlaces = true;
    forgetFreshWorkspaces();
    return { settled: 'yielded' };
  }

  if (!shouldOpenConflictInbox(kind, code)) {
    const inspectionId = anyText(failed.inspectionId ?? failed.inspection_id);
    const pointId = anyText(failed.controlPointId ?? failed.control_point_id);
    if (code === 'control_point_mismatch' && isResultKind(kind) && inspectionId && pointId) {
      try {
        // Left in place, the work reconcile would find it missing at the office and send it again.
        await exec(db, 'DELETE FROM results WHERE inspection_id = ? AND control_point_id = ?', [
          inspectionId,
          pointId,
        ]);
      } catch {
        // the op is settled all the same
      }
    }
    await deleteOp(db, opId);
    await persist(db);
    return { settled: 'absorbed', opId, kind, code };
  }

  const conflictId = newOpId();
  const serverValue: Record<string, unknown> = { error: code };
  if (serverExtra.currentRowVersion !== undefined && serverExtra.currentRowVersion !== null)
    serverValue.currentRowVersion = serverExtra.currentRowVersion;
  serverValue.missing = serverExtra.missing ?? null;
  await applyConflictStatement(
    db,
    insertConflictStatement({
      id: conflictId,
      entityType: kind || 'outbox',
      entityId: opId || conflictId,
      clientValue: JSON.stringify(failed),
      serverValue: JSON.stringify(serverValue),
      createdAt: new Date().toISOString(),
    }),
  );
  await deleteOp(db, opId);
  return { settled: 'parked', conflictId };
}

/** The new conflict's id, or null when the op was absorbed or yielded. */
export async function parkOutboxConflictTx(
  db: DbHandle,
  failed: Record<string, unknown>,
  error: unknown,
  serverExtra: ServerExtra = {},
): Promise<string | null> {
  const outcome = await decideRefusalTx(db, failed, error, serverExtra);
  return outcome.settled === 'parked' ? outcome.conflictId : null;
}

/**
 * The trace of each op that left the queue without a conflict. Written directly, past the
 * dedupe, so that two ops absorbed with the same code both leave a note. Takes its own turn.
 */
export async function noteAbsorbed(db: DbHandle, outcomes: readonly RefusalOutcome[]): Promise<void> {
  for (const outcome of outcomes) {
    if (outcome.settled !== 'absorbed') continue;
    try {
      await recordSync(db, {
        direction: 'push',
        status: 'error',
        error_code: outcome.code || null,
        message: absorbedNote(outcome.kind, outcome.code),
        pending: 1,
      });
    } catch {
      // the ledger still holds the op
    }
  }
}

/**
 * One refusal in its own turn and transaction; with a running turn's token it joins that turn
 * (whose owner has made the ledger ready before opening its transaction).
 */
export async function parkOutboxConflict(
  db: DbHandle,
  failed: Record<string, unknown>,
  error: unknown,
  serverExtra: ServerExtra = {},
  ownerToken?: ExclusiveToken,
): Promise<string | null> {
  const outcome = await enqueueSqliteExclusive(async (token) => {
    await pruneRefusedLedger(db);
    return withDbTransaction(db, () => decideRefusalTx(db, failed, error, serverExtra), token);
  }, ownerToken);
  // Inside a caller's turn the note must wait for that turn to end: it is not awaited there.
  const noted = noteAbsorbed(db, [outcome]);
  if (!ownerToken) await noted;
  else void noted.catch(() => undefined);
  return outcome.settled === 'parked' ? outcome.conflictId : null;
}
