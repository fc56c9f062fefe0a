// The apply of one assignment list, inside one exclusive turn and one transaction: assignment rows,
// work-package and job shells, work cycles and the started marks, the closed list.
import { TimeSlice } from '../../base/give-way';
import { trimmedText } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { readOrNone } from '../../replica/statements';
import { demoteForeignAssignments } from '../../replica/sync-employee';
import { exec } from '../../store/statements';
import { readAfterSeq } from '../../store/sync-state/meta-keys';
import { persist } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import {
  assignmentValues,
  entryCycle,
  entryHasMyControl,
  entryId,
  entryJobId,
  entryWorkPackage,
} from './entry';
import { pendingOutboxJobGuards } from './guards';
import { upsertAssignmentJobShell } from './job-shell';

export interface AssignmentAnswer {
  employeeId: string;
  assignments: Rec[];
  closed: unknown;
  closedIncluded: unknown;
}

/**
 * `askedAt` joins the guards, where it helps decide between a finish made on the device and the
 * office's status; `startCursor` is the feed position cursorMoved compares with.
 */
export interface ApplyContext {
  askedAt: number;
  startCursor: number;
  /** The closed list kept from the previous reconcile. */
  previousClosed: unknown[];
}

/**
 * Updating a job row that already exists, or writing a closed job, does not set `changed`;
 * `newJobs` holds a job id once.
 */
export interface AssignmentApplyOutcome {
  changed: boolean;
  closed: unknown[];
  newJobs: string[];
}

async function quiet(db: DbHandle, sql: string, values: unknown[] = []): Promise<void> {
  try {
    await exec(db, sql, values);
  } catch {
    // best effort by design
  }
}

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** A restart drops the started mark; a higher cycle is stored; `hasMyControl` marks a started job. */
async function settleCycle(db: DbHandle, jobId: string, entry: Rec): Promise<void> {
  const cycle = entryCycle(entry);
  const rows = await readOrNone(db, 'SELECT cycle FROM job_work_cycles WHERE job_id = ?', [jobId]);
  const stored = Number(rows[0]?.cycle) || 0;
  // With 1 stored, cycle 2 is a restart. With nothing stored, 3 is one too but 1 is not, so a job
  // first seen at cycle 1 keeps its mark. With 4 stored, 2 changes nothing.
  const restart = stored > 0 ? cycle > stored : cycle > 1;
  if (restart) await quiet(db, 'DELETE FROM my_job_progress WHERE job_id = ?', [jobId]);
  if (cycle > stored) {
    await quiet(db, 'INSERT OR REPLACE INTO job_work_cycles (job_id, cycle) VALUES (?, ?)', [jobId, cycle]);
  }
  // The answer that brings a restart must not set again the mark just deleted; once the cycle is
  // stored, the next answer with the same cycle may.
  if (entryHasMyControl(entry) && !restart) {
    await quiet(db, 'INSERT OR IGNORE INTO my_job_progress (job_id, first_answer_at) VALUES (?, ?)', [
      jobId,
      new Date().toISOString(),
    ]);
  }
}

/**
 * OR IGNORE keeps a package row that is already there, so the placeholder title and version do not
 * overwrite fuller data.
 */
function insertWorkPackageShell(db: DbHandle, workPackageId: string, jobId: string): Promise<void> {
  return exec(
    db,
    "INSERT OR IGNORE INTO work_packages (id, job_id, title, status, row_version) VALUES (?, ?, 'Kontroll', 'PLANNED', 1)",
    [workPackageId, jobId],
  );
}

function writeAssignment(db: DbHandle, entry: Rec, workPackageId: string, employeeId: string): Promise<void> {
  const { role, source, version } = assignmentValues(entry);
  return exec(
    db,
    `INSERT OR REPLACE INTO technician_assignments
      (id, work_package_id, employee_id, role, status, assignment_source, row_version)
     VALUES (?, ?, ?, ?, 'ASSIGNED', ?, ?)`,
    [entryId(entry), workPackageId, employeeId, role, source, version],
  );
}

function demote(db: DbHandle, id: unknown): Promise<void> {
  return exec(db, "UPDATE technician_assignments SET status = 'UNASSIGNED' WHERE id = ?", [id]);
}

/**
 * Asks in chunks of 500 to bound the placeholders per statement: 1200 ids become queries of 500,
 * 500 and 200, and an empty list asks nothing.
 */
async function assignedAmong(db: DbHandle, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await readOrNone(
      db,
      `SELECT id FROM technician_assignments WHERE UPPER(status) = 'ASSIGNED' AND id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) found.add(String(row.id));
  }
  return found;
}

/**
 * Only raises the flag and never clears it; a failed cursor read counts as 0, which is not past a
 * start of 0 or more.
 */
async function cursorMoved(db: DbHandle, start: number): Promise<void> {
  const now = await readOr(() => readAfterSeq(db), 0);
  if (Number.isFinite(now) && now > start) globalThis.__gvFeedMovedDuringReconcile = true;
}

/** The closed list this answer leaves, and whether the answer carried one. */
function closedListOf(answer: AssignmentAnswer, previous: unknown[]): { list: unknown[]; fresh: boolean } {
  // Only a literal false keeps the previous list; a missing or malformed `closed` empties it
  // without counting as fresh.
  if (answer.closedIncluded === false) return { list: previous, fresh: false };
  if (Array.isArray(answer.closed)) return { list: answer.closed, fresh: true };
  return { list: [], fresh: false };
}

/**
 * Runs inside the caller's transaction; every failing write that is not best effort rejects. A
 * long list gives the page way between entries while it keeps the turn and the transaction open.
 */
export async function applyAssignmentList(
  db: DbHandle,
  answer: AssignmentAnswer,
  context: ApplyContext,
): Promise<AssignmentApplyOutcome> {
  const employeeId = answer.employeeId;
  const slice = new TimeSlice();
  // Must come before assignedAmong, which does not look at the employee: another employee's row
  // still ASSIGNED under an entry's id would keep that entry from being written.
  await demoteForeignAssignments(db, employeeId);
  const closed = closedListOf(answer, context.previousClosed);
  if (closed.fresh) globalThis.__gvClosedFetchedAt = Date.now();
  globalThis.__gvAssignmentClosed = closed.list;

  const guards = { ...(await pendingOutboxJobGuards(db)), askedAt: context.askedAt };
  const byJob = new Map<string, Rec>();
  const entryIds: string[] = [];
  for (const entry of answer.assignments) {
    const jobId = entryJobId(entry);
    const id = entryId(entry);
    if (!jobId || !id) continue;
    byJob.set(jobId, entry);
    entryIds.push(id);
    await settleCycle(db, jobId, entry);
    await slice.pass();
  }

  let changed = false;
  const newJobs: string[] = [];
  const noteNew = (jobId: string) => {
    if (!newJobs.includes(jobId)) newJobs.push(jobId);
  };
  // The LEFT JOIN keeps rows whose work package is absent; they come back without a job id and are
  // demoted below.
  const mine = await readOrNone(
    db,
    `SELECT ta.id, ta.work_package_id, ta.assignment_source, wp.job_id
     FROM technician_assignments ta LEFT JOIN work_packages wp ON wp.id = ta.work_package_id
     WHERE UPPER(ta.status) = 'ASSIGNED' AND ta.employee_id = ?`,
    [employeeId],
  );
  // the job's entry whose shell is already written in this apply
  const shellWritten = new Set<Rec>();
  for (const row of mine) {
    await slice.pass();
    const jobId = trimmedText(row.job_id);
    const entry = jobId ? byJob.get(jobId) : undefined;
    if (!entry) {
      // The join or finish is still in the outbox, so the office's list may not reflect it yet and
      // the job's absence is no reason to demote.
      if (jobId && (guards.pendingJoin.has(jobId) || guards.pendingFinish.has(jobId))) continue;
      await demote(db, row.id);
      changed = true;
      continue;
    }
    // Several rows can share one job's entry; the set limits its shell to one write across this
    // loop and the next.
    if (!shellWritten.has(entry) && (await upsertAssignmentJobShell(db, entry, guards))) {
      noteNew(jobId);
      changed = true;
    }
    shellWritten.add(entry);
    // The office knows the assignment by another id: `local-a1` is demoted and `srv-1` written,
    // with the local row's package when the entry names none.
    if (entryId(entry) !== String(row.id)) {
      await demote(db, row.id);
      const workPackageId = entryWorkPackage(entry) || trimmedText(row.work_package_id);
      if (workPackageId) await insertWorkPackageShell(db, workPackageId, jobId);
      await writeAssignment(db, entry, workPackageId, employeeId);
      changed = true;
    }
  }

  // Read after the loop above, so the rows it wrote count and the ones it demoted do not.
  const assigned = await assignedAmong(db, entryIds);
  for (const entry of answer.assignments) {
    await slice.pass();
    const jobId = entryJobId(entry);
    const id = entryId(entry);
    const workPackageId = entryWorkPackage(entry);
    if (!jobId || !id || !workPackageId) continue;
    if (!shellWritten.has(entry) && (await upsertAssignmentJobShell(db, entry, guards))) changed = true;
    if (assigned.has(id)) continue;
    await insertWorkPackageShell(db, workPackageId, jobId);
    await writeAssignment(db, entry, workPackageId, employeeId);
    // Leaves the employee one assigned row per package: if a-j3b and then a-j3 arrive for the same
    // package, writing a-j3 demotes a-j3b.
    await exec(
      db,
      `UPDATE technician_assignments SET status = 'UNASSIGNED'
       WHERE work_package_id = ? AND employee_id = ? AND id <> ? AND UPPER(status) = 'ASSIGNED'`,
      [workPackageId, employeeId, id],
    );
    assigned.add(id);
    changed = true;
    noteNew(jobId);
  }

  // Covers a kept list as well as a fresh one. A closed record is itself the job, so it is wrapped
  // in the shape of an entry.
  for (const record of closed.list) {
    await slice.pass();
    const rec = asRecord(record);
    const jobId = trimmedText(rec.id);
    if (jobId) await upsertAssignmentJobShell(db, { jobId, job: rec }, guards);
  }
  await cursorMoved(db, context.startCursor);
  if (changed) await persist(db);
  return { changed, closed: closed.list, newJobs };
}
