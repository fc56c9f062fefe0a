// The refused-op ledger `outbox_refused`: a copy of every op the office refused, kept 180 days.
import { queryAll, runStatement } from '../../store/statements';
import {
  keepRefusedStatement,
  markOfficeHoldsStatement,
  OFFICE_HOLDS_SQL,
  pruneRefusedStatement,
} from '../../store/sync-state/refused-ledger';
import { txState } from '../../store/tx-state';
import type { DbHandle, Row } from '../../store/types';

export const REFUSED_KEEP_MS = 15_552_000_000;

const pruned = new WeakSet<object>();

/**
 * Prunes rows older than 180 days, once per handle. Call it inside the turn before the settling
 * transaction opens: a prune inside a transaction could be rolled back, so the handle is marked
 * pruned only outside one.
 */
export async function pruneRefusedLedger(db: DbHandle): Promise<void> {
  if (pruned.has(db)) return;
  try {
    await runStatement(db, pruneRefusedStatement(new Date(Date.now() - REFUSED_KEEP_MS).toISOString()));
  } catch {
    // an old row more changes nothing
  }
  if (txState.dbTxNest === 0) pruned.add(db);
}

/** The office's extra answer for the ledger and the conflict; a key without a value is left out. */
export interface ServerExtra {
  currentRowVersion?: unknown;
  missing?: unknown;
}

function extraJson(extra: ServerExtra): string {
  const out: Record<string, unknown> = {};
  if (extra.currentRowVersion !== undefined && extra.currentRowVersion !== null)
    out.currentRowVersion = extra.currentRowVersion;
  if (extra.missing !== undefined && extra.missing !== null) out.missing = extra.missing;
  return JSON.stringify(out);
}

function seqOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function refusedOpId(failed: Record<string, unknown>): string {
  const id = failed.opId ?? failed.op_id;
  return typeof id === 'string' ? id : id == null ? '' : String(id);
}

/** Writes the ledger row of one refused op; inside the parking transaction. Nothing without an id. */
export async function keepRefusedOp(
  db: DbHandle,
  failed: Record<string, unknown>,
  code: string,
  serverExtra: ServerExtra,
): Promise<void> {
  const opId = refusedOpId(failed);
  if (!opId) return;
  const rows = await queryAll(db, 'SELECT created_at, device_seq FROM outbox WHERE op_id = ?', [opId]);
  const row = rows[0];
  const seq = seqOrNull(row?.device_seq) ?? (row?.device_seq == null ? seqOrNull(failed.deviceSeq) : null);
  await runStatement(
    db,
    keepRefusedStatement([
      opId,
      failed.kind == null ? null : String(failed.kind),
      JSON.stringify(failed),
      code.trim(),
      extraJson(serverExtra),
      seq,
      row?.created_at == null ? null : String(row.created_at),
      new Date().toISOString(),
    ]),
  );
}

/** Every ledger row, newest refusal first; empty without a database or when the read fails. */
export async function gvListRefusedOps(): Promise<Row[]> {
  const db = globalThis.gvdb;
  if (!db) return [];
  try {
    return await queryAll(
      db,
      'SELECT op_id, kind, payload, error, server_value, device_seq, created_at, refused_at FROM outbox_refused ' +
        'ORDER BY refused_at DESC',
    );
  } catch {
    return [];
  }
}

export { OFFICE_HOLDS_SQL };

/**
 * Marks the refused op whose answer the office holds alike, at the office's version: the row stays
 * as the record of the refusal, but no longer counts as work held only on the device. A ledger
 * not made yet holds nothing to mark.
 */
export async function markRefusedOpOfficeHolds(db: DbHandle, opId: string, version: number): Promise<void> {
  if (!opId) return;
  try {
    await runStatement(db, markOfficeHoldsStatement(opId, version));
  } catch {
    // no ledger: nothing was counted
  }
}
