// The counts of work that waits for the office: queued ops and photos not yet acknowledged.
import { queryAll } from '../store/statements';
import type { DbHandle } from '../store/types';
import type { PendingCounts } from './types';

/** One `COUNT(*) AS n` query; null when it cannot be read. */
export async function countOf(db: DbHandle, sql: string): Promise<number | null> {
  try {
    const rows = await queryAll<{ n: unknown }>(db, sql);
    const n = Number(rows[0]?.n);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** The outbox's row count, or null when it cannot be read. */
export function countOutboxRows(db: DbHandle): Promise<number | null> {
  return countOf(db, 'SELECT COUNT(*) AS n FROM outbox');
}

export function countEvidencePending(db: DbHandle): Promise<number | null> {
  return countOf(
    db,
    "SELECT COUNT(*) AS n FROM evidence_upload_queue WHERE COALESCE(state, '') NOT IN ('ACKED', 'VERIFIED')",
  );
}

/** A count that cannot be read is 0. */
export async function countPendingWork(db: DbHandle): Promise<PendingCounts> {
  const [pending, evidencePending] = await Promise.all([countOutboxRows(db), countEvidencePending(db)]);
  return { pending: pending ?? 0, evidencePending: evidencePending ?? 0 };
}
