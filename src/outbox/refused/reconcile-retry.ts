// A reconcile Fullfør that the office refused with any code but `incomplete` is due again one
// hour after the refusal instead of after the work reconcile's seven-day wait.
import { anyText, parseJsonObject } from '../../base/values';
import { runStatement } from '../../store/statements';
import { workReconcileTriedMark } from '../../store/sync-state/sync-marks';
import type { DbHandle } from '../../store/types';

export const WORK_RECONCILE_COMPLETE_RETRY_MS = 604_800_000;
export const WORK_RECONCILE_REFUSED_RETRY_MS = 3_600_000;

export async function retryReconcileCompletionSoon(db: DbHandle, unitId: unknown): Promise<void> {
  const unit = anyText(unitId);
  if (!unit) return;
  const stored = await workReconcileTriedMark.read(db);
  if (stored === undefined) return;
  const tried = parseJsonObject(String(stored));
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
    await runStatement(db, workReconcileTriedMark.set(JSON.stringify(tried)));
  }
}
