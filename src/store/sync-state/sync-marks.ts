// The sync's marks in `meta` beside its counters: the organisation stamp, the pull's stuck-cursor
// count and last sync time, the one-time catch-up, the work reconcile's memo and the finish
// acknowledgements. Each key is named here only; what a value means is its owner's.
import { metaDelete, metaUpsert, readMetaValue } from '../meta';
import type { DbHandle, SqlStatement } from '../types';

export const ORG_KEY = 'org_id';
export const CURSOR_STUCK_KEY = 'after_seq_stuck';
export const LAST_SYNC_KEY = 'last_sync_at';
export const CATCHUP_DONE_KEY = 'sync_catchup_v553_done';
export const CATCHUP_PROGRESS_KEY = 'sync_catchup_v553_progress';
export const WORK_RECONCILE_TRIED_KEY = 'work_reconcile_tried';
export const WORK_RECONCILE_MEMO_REV_KEY = 'work_reconcile_memo_rev';
export const FINISH_ACKED_PREFIX = 'finish_acked:';

/** The organisation the database belongs to, as stored; undefined when not stamped. */
export function readOrgStamp(db: DbHandle): Promise<unknown> {
  return readMetaValue(db, ORG_KEY);
}

export function orgStampStatement(org: string): SqlStatement {
  return metaUpsert(ORG_KEY, org);
}

/** The stuck-cursor mark as stored ("{cursor}:{count}"); undefined when there is none. */
export function readCursorStuckMark(db: DbHandle): Promise<unknown> {
  return readMetaValue(db, CURSOR_STUCK_KEY);
}

export function cursorStuckMarkStatement(mark: string): SqlStatement {
  return metaUpsert(CURSOR_STUCK_KEY, mark);
}

export function clearCursorStuckMarkStatement(): SqlStatement {
  return metaDelete(CURSOR_STUCK_KEY);
}

/** The time of the last finished pull, as ISO text. */
export function lastSyncStatement(at: string): SqlStatement {
  return metaUpsert(LAST_SYNC_KEY, at);
}

export type CatchupMarkKey = typeof CATCHUP_DONE_KEY | typeof CATCHUP_PROGRESS_KEY;

/** The catch-up's done time or its progress as stored; undefined when absent. */
export function readCatchupMark(db: DbHandle, key: CatchupMarkKey): Promise<unknown> {
  return readMetaValue(db, key);
}

export function catchupMarkStatement(key: CatchupMarkKey, text: string): SqlStatement {
  return metaUpsert(key, text);
}

export function clearCatchupMarkStatement(key: CatchupMarkKey): SqlStatement {
  return metaDelete(key);
}

/** The work reconcile's memo as stored (JSON text); undefined when absent. */
export function readWorkReconcileTried(db: DbHandle): Promise<unknown> {
  return readMetaValue(db, WORK_RECONCILE_TRIED_KEY);
}

export function workReconcileTriedStatement(json: string): SqlStatement {
  return metaUpsert(WORK_RECONCILE_TRIED_KEY, json);
}

/** The revision the memo was written under; undefined when absent. */
export function readWorkReconcileMemoRev(db: DbHandle): Promise<unknown> {
  return readMetaValue(db, WORK_RECONCILE_MEMO_REV_KEY);
}

export function workReconcileMemoRevStatement(rev: string): SqlStatement {
  return metaUpsert(WORK_RECONCILE_MEMO_REV_KEY, rev);
}

/** When the office took the job's finish (device ms); 0 when unknown or unreadable. */
export async function readFinishAckedAt(db: DbHandle, jobId: string): Promise<number> {
  let value: unknown;
  try {
    value = await readMetaValue(db, FINISH_ACKED_PREFIX + jobId);
  } catch {
    value = undefined;
  }
  const at = Number(value ?? 0);
  return Number.isFinite(at) ? at : 0;
}

export function finishAckedStatement(jobId: string, at: number): SqlStatement {
  return metaUpsert(FINISH_ACKED_PREFIX + jobId, String(at));
}
