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

/** A mark's reader (the value as stored; undefined when absent), writer and clearer. */
function textMark(key: string) {
  return {
    read: (db: DbHandle): Promise<unknown> => readMetaValue(db, key),
    set: (text: string): SqlStatement => metaUpsert(key, text),
    clear: (): SqlStatement => metaDelete(key),
  };
}

/** The organisation the database belongs to. */
export const orgStampMark = textMark(ORG_KEY);
/** The stuck-cursor mark ("{cursor}:{count}"). */
export const cursorStuckMark = textMark(CURSOR_STUCK_KEY);
/** The time of the last finished pull, as ISO text. */
export const lastSyncMark = textMark(LAST_SYNC_KEY);
/** The work reconcile's memo (JSON text) and the revision it was written under. */
export const workReconcileTriedMark = textMark(WORK_RECONCILE_TRIED_KEY);
export const workReconcileMemoRevMark = textMark(WORK_RECONCILE_MEMO_REV_KEY);

export type CatchupMarkKey = typeof CATCHUP_DONE_KEY | typeof CATCHUP_PROGRESS_KEY;

/** The catch-up's done time or its progress as stored; undefined when absent. */
export function readCatchupMark(db: DbHandle, key: CatchupMarkKey): Promise<unknown> {
  return textMark(key).read(db);
}

export function catchupMarkStatement(key: CatchupMarkKey, text: string): SqlStatement {
  return textMark(key).set(text);
}

export function clearCatchupMarkStatement(key: CatchupMarkKey): SqlStatement {
  return textMark(key).clear();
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
