// Joining a job: the queued `job.join` op, then online the office's join with its rows written at
// once, so that the job stands in Påbegynte without waiting for the next sync.

import { gvQueueDraft } from '../../commands/drafts/queue';
import { dialogs } from '../../platform/dialogs';
import { deviceOffline } from '../../session/auth/env';
import { gvCall } from '../../store/server-call';
import { runOutboxStatements } from '../../store/transactions';
import type { SqlStatement } from '../../store/types';
import { resolveMyEmployee } from '../employee/resolve';
import { textOf } from '../lists/kinds';

export const JOIN_REFUSALS: Readonly<Record<string, string>> = {
  employee_required: 'Brukeren er ikke koblet til en ansatt.',
  job_finished: 'Oppdraget er ferdig og kan ikke hentes.',
};
export const JOIN_FAILED = 'Kunne ikke hente oppdraget.';
export const NO_EMPLOYEE_OFFLINE = 'Ansattlisten er ikke lastet ned. Koble til nett og synkroniser.';

export async function signedInEmployeeId(): Promise<string> {
  try {
    return textOf((await resolveMyEmployee()).employee?.id).trim();
  } catch {
    return '';
  }
}

/** The answer's JSON object; {} when it cannot be read. */
export async function answerBody(response: Response | null): Promise<Record<string, unknown>> {
  if (!response) return {};
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A call that failed to reach the office counts as no answer. */
export async function tryCall(path: string, options?: Parameters<typeof gvCall>[1]) {
  try {
    return await gvCall(path, options);
  } catch {
    return null;
  }
}

/** The office's rows of a join: the work package, the other assigned rows demoted, the assignment. */
export function joinRowStatements(
  jobId: string,
  employeeId: string,
  workPackageId: string,
  assignmentId: string,
): SqlStatement[] {
  return [
    {
      statement:
        'INSERT OR IGNORE INTO work_packages (id, job_id, title, status, row_version) ' +
        "VALUES (?, ?, 'Kontroll', 'PLANNED', 1)",
      values: [workPackageId, jobId],
    },
    {
      statement:
        "UPDATE technician_assignments SET status = 'UNASSIGNED' " +
        "WHERE employee_id = ? AND work_package_id = ? AND status = 'ASSIGNED' AND id <> ?",
      values: [employeeId, workPackageId, assignmentId],
    },
    {
      statement:
        'INSERT OR REPLACE INTO technician_assignments ' +
        '(id, work_package_id, employee_id, role, status, assignment_source, row_version) ' +
        "VALUES (?, ?, ?, 'TECHNICIAN', 'ASSIGNED', 'SELF', 1)",
      values: [assignmentId, workPackageId, employeeId],
    },
  ];
}

function startSyncAfterJoin(): void {
  const turn = globalThis.gvSyncTurn;
  const run = (): unknown =>
    turn
      ? turn({ reason: 'job_join', forceReconcile: true })
      : globalThis.gvPullAssignments?.({ forceReconcile: true });
  Promise.resolve()
    .then(run)
    .catch(() => {});
}

/** True when the job was joined or queued for joining; false when it failed (the user was told). */
export async function joinJob(jobId: string): Promise<boolean> {
  const employeeId = await signedInEmployeeId();
  if (employeeId) await gvQueueDraft('job.join', { jobId, employeeId });
  if (deviceOffline()) {
    if (employeeId) return true;
    dialogs().alert(NO_EMPLOYEE_OFFLINE);
    return false;
  }
  const response = await tryCall(`/v1/jobs/${encodeURIComponent(jobId)}/join`, { method: 'POST', body: {} });
  const body = await answerBody(response);
  if (!response?.ok) {
    dialogs().alert(JOIN_REFUSALS[textOf(body.error)] ?? JOIN_FAILED);
    return false;
  }
  const workPackageId = textOf(body.workPackageId);
  const assignmentId = textOf(body.assignmentId);
  const db = globalThis.gvdb;
  if (employeeId && workPackageId && assignmentId && db) {
    try {
      // One transaction, so that a failure between the rows never leaves the job unassigned.
      await runOutboxStatements(db, joinRowStatements(jobId, employeeId, workPackageId, assignmentId));
    } catch {
      // the office holds the join; the sync turn below brings its rows
    }
  }
  globalThis.dispatchEvent?.(
    new CustomEvent('gv-assignment-changed', { detail: { status: 'ASSIGNED', jobId } }),
  );
  startSyncAfterJoin();
  return true;
}
