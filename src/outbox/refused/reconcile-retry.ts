// A reconcile Fullfør that the office refused with any code but `incomplete` is due again one
// hour after the refusal instead of after the work reconcile's seven-day wait.
import { anyText, parseJsonObject } from '../../base/values';
import { META_UPSERT } from '../../store/meta';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

export const WORK_RECONCILE_TRIED_KEY = 'work_reconcile_tried';
export const WORK_RECONCILE_COMPLETE_RETRY_MS = 604_800_000;
export const WORK_RECONCILE_REFUSED_RETRY_MS = 3_600_000;

export async function retryReconcileCompletionSoon(db: DbHandle, unitId: unknown): Promise<void> {
  const unit = anyText(unitId);
  if (!unit) return;
  const rows = await queryAll(db, 'SELECT value FROM meta WHERE key = ?', [WORK_RECONCILE_TRIED_KEY]);
  if (rows.length === 0) return;
  const tried = parseJsonObject(String(rows[0].value));
  if (!tried) return;
  const due = Date.now() - WORK_RECONCILE_COMPLETE_RETRY_MS + WORK_RECONCILE_REFUSED_RETRY_MS;
  const prefix = `c:${unit}:`;
  let changed = false;
  for (const [key, at] of Object.entries(tried)) {
    if (key.startsWith(prefix) && Number(at) > due) {
      tried[key] = due;
      changed = true;
    }
  }
  if (changed) {
    await exec(db, META_UPSERT, [WORK_RECONCILE_TRIED_KEY, JSON.stringify(tried)]);
  }
}
