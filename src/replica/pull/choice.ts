// Before the pages: whether the pull must take a full snapshot, and the repair of assignment rows
// that lost their employee, work package or job.
import { exec, queryAll } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { localPointsLackProcedureVersion } from '../merge/rows';

async function employeeCount(db: DbHandle): Promise<number> {
  try {
    const rows = await queryAll<{ n: unknown }>(db, 'SELECT COUNT(*) AS n FROM employees');
    const n = Number(rows[0]?.n);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * True when control points exist and none has a checklist version (a failing check throws), or
 * when no employee card is stored or the count cannot be read: the feed alone never restores
 * cards that an interrupted full reload wiped.
 */
export async function pullIsForcedFull(db: DbHandle): Promise<boolean> {
  if (await localPointsLackProcedureVersion(db)) return true;
  return (await employeeCount(db)) === 0;
}

const REPAIR_STATEMENTS = [
  'DELETE FROM technician_assignments WHERE employee_id IS NULL OR work_package_id IS NULL',
  `UPDATE technician_assignments SET status = 'UNASSIGNED'
   WHERE status = 'ASSIGNED'
     AND (work_package_id IS NULL OR NOT EXISTS (
       SELECT 1 FROM work_packages wp
       WHERE wp.id = technician_assignments.work_package_id AND wp.job_id IS NOT NULL))`,
];

/** Orphaned assignment rows, repaired in one turn and transaction; every failure is ignored. */
export async function repairOrphanedAssignments(db: DbHandle): Promise<void> {
  try {
    await withDbTransaction(db, async () => {
      for (const statement of REPAIR_STATEMENTS) {
        try {
          await exec(db, statement);
        } catch {
          // the other statement still runs
        }
      }
    });
  } catch {
    // the assignment reconcile restores the office's rows
  }
}
