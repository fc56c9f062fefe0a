// Group 4 of the bundle merge, second part: the job with its finish guard, its participants, work
// packages, assignments and visits.
import { firstPresent, upperText } from '../../base/values';
import {
  isFinishedStatus,
  JOB_COLUMNS,
  keepsJobFinished,
  PARTICIPANT_SQL,
  participantValues,
} from '../../replica/feed/kinds/jobs';
import { FEED_INSPECTION_COLUMNS, inspectionValues } from '../../replica/feed/kinds/units';
import { filledOr, firstFilled, textOf, versionOrZero } from '../../replica/feed/read';
import type { Rec } from '../../replica/merge/fields';
import { jobTypedMergeValues, performedDay } from '../../replica/merge/jobs';
import { num, saleSnapshotText } from '../../replica/merge/values';
import { TECHNICIAN_ASSIGNMENTS, WORK_PACKAGES } from '../../replica/snapshot/map-work';
import { readOrNone, readRowOrNone, replaceSql } from '../../replica/statements';
import { recordsUnder } from '../lists';
import { append, appendMapped, type MergeContext } from './context';

/**
 * Built once from the column list; the bind values in mergeJob have to follow the order of
 * JOB_COLUMNS.
 */
const JOB_SQL = replaceSql('jobs', JOB_COLUMNS);
const INSPECTION_SQL = replaceSql('inspections', FEED_INSPECTION_COLUMNS);

/** The status the bundle gives the job, "PLANNED" when it gives none. */
export function bundleJobStatus(job: Rec): unknown {
  return filledOr(job, ['status'], 'PLANNED');
}

/**
 * Picks the status to write. The incoming one wins unless the device has a finished job and the
 * office an unfinished one; only then is the database asked whether the finish still holds. With a
 * finish acknowledged at 1000, a bundle asked for at 900 predates it and DONE stays, while one
 * asked for at 1100 brings IN_PROGRESS.
 */
async function jobStatus(ctx: MergeContext, stored: unknown): Promise<unknown> {
  const incoming = bundleJobStatus(ctx.job);
  if (!isFinishedStatus(stored) || isFinishedStatus(incoming)) return incoming;
  return (await keepsJobFinished(ctx.db, ctx.jobId, ctx.askedAt)) ? stored : incoming;
}

/**
 * Writes the job row whole, so anything to be kept from the device has to be read first and passed
 * on in the values.
 */
async function mergeJob(ctx: MergeContext): Promise<void> {
  // A queued finish, join or unit op naming the job keeps the whole local row.
  if (ctx.pending.pendingJobIds.has(ctx.jobId)) return;
  const job = ctx.job;
  // Status and performed day are the two local values that can survive the write. For a job new to
  // the device there is no row, and the office's values stand alone.
  const stored = await readRowOrNone(ctx.db, 'SELECT status, performed_on FROM jobs WHERE id = ?', [
    ctx.jobId,
  ]);
  const byName = (name: string) => filledOr(job, [name]);
  // The values are positional. Adding, dropping or moving one means changing JOB_COLUMNS to match,
  // or values land in the wrong columns.
  append(ctx, JOB_SQL, [
    ctx.jobId,
    byName('customer_id'),
    filledOr(job, ['title'], 'Oppdrag'),
    await jobStatus(ctx, stored?.status),
    byName('planned_on'),
    byName('notes'),
    byName('scheduled_start'),
    byName('scheduled_end'),
    byName('job_number'),
    byName('property_id'),
    num(job.row_version),
    filledOr(job, ['archived_at', 'archivedAt']),
    ...jobTypedMergeValues(job),
    // the office's performed day, else the one the device already has
    performedDay(job, stored),
  ]);
  // Has to follow the row write: before it, a job new to the device would have no row to update.
  append(ctx, 'UPDATE jobs SET invoiced_at = ? WHERE id = ?', [
    firstPresent(job, ['invoiced_at', 'invoicedAt']),
    ctx.jobId,
  ]);
}

/**
 * Rows are only added or replaced; a participant missing from the bundle is not removed here. One
 * without an id is skipped, since there would be no key to replace it by.
 */
function mergeParticipants(ctx: MergeContext): void {
  for (const person of recordsUnder(ctx.bundle, ['participants', 'job_participants'])) {
    const id = textOf(person.id);
    if (!id) continue;
    append(
      ctx,
      PARTICIPANT_SQL,
      participantValues(person, id, filledOr(person, ['job_id'], ctx.jobId), num(person.row_version)),
    );
  }
}

/**
 * Like the participants, a package without a job id is put under the bundle's own job, and
 * packages the bundle leaves out stay.
 */
function mergeWorkPackages(ctx: MergeContext): void {
  for (const pack of recordsUnder(ctx.bundle, ['work_packages'])) {
    const id = textOf(pack.id);
    if (!id) continue;
    appendMapped(ctx, WORK_PACKAGES, pack, {
      id,
      job_id: filledOr(pack, ['job_id'], ctx.jobId),
      title: filledOr(pack, ['title'], 'Pakke'),
    });
  }
}

/**
 * Reads the stored assignments once, then decides per bundle row. An assignment withdrawn locally
 * at version 3 stays withdrawn against an incoming 3, as equal counts as stale, and gives way to
 * 4. One the device does not have, or has with another status, is written whatever its version.
 */
async function mergeAssignments(ctx: MergeContext): Promise<void> {
  const stored = new Map<string, Rec>();
  for (const row of await readOrNone(ctx.db, 'SELECT id, status, row_version FROM technician_assignments')) {
    stored.set(textOf(row.id), row);
  }
  for (const assignment of recordsUnder(ctx.bundle, ['assignments'])) {
    const id = textOf(assignment.id);
    if (!id) continue;
    const local = stored.get(id);
    // A stale bundle does not hand back a job that was withdrawn on the device.
    if (
      local &&
      upperText(local.status) === 'UNASSIGNED' &&
      num(assignment.row_version) <= versionOrZero(local.row_version)
    ) {
      continue;
    }
    appendMapped(ctx, TECHNICIAN_ASSIGNMENTS, assignment, { id });
  }
}

/**
 * Only an explicit no gives 0: false, 0 or "0" under the snake_case name, or false under the
 * camelCase one. A visit that says nothing gets 1.
 */
function forKontroll(visit: Rec): 0 | 1 {
  const snake = visit.for_kontroll;
  return snake === false || snake === 0 || snake === '0' || visit.forKontroll === false ? 0 : 1;
}

function mergeVisits(ctx: MergeContext): void {
  // Finds a value's position by column name, so the overrides below do not depend on the column
  // order. The parameter type makes a misspelled column fail to compile.
  const at = (column: (typeof FEED_INSPECTION_COLUMNS)[number]) => FEED_INSPECTION_COLUMNS.indexOf(column);
  for (const visit of recordsUnder(ctx.bundle, ['inspections'])) {
    const id = textOf(visit.id);
    // A visit that queued work refers to keeps its whole local row.
    if (!id || ctx.pending.pendingInspectionIds.has(id)) continue;
    // Writing the visit of a unit removed on the device would leave a visit whose unit is gone.
    if (ctx.deletedSubjects.has(textOf(firstFilled(visit, ['subject_id', 'subjectId'])))) continue;
    // The mapped values are a starting point; the cells where the bundle's defaults differ are
    // replaced before the row is appended.
    const values = inspectionValues({ ...visit, id }, {});
    values[at('job_id')] = filledOr(visit, ['job_id'], ctx.jobId);
    values[at('subject_id')] = filledOr(visit, ['subject_id']);
    values[at('row_version')] = num(visit.row_version);
    values[at('sale_snapshot')] = saleSnapshotText(visit);
    values[at('for_kontroll')] = forKontroll(visit);
    append(ctx, INSPECTION_SQL, values);
  }
}

/**
 * The awaits keep the statements in a fixed order, the job row first. Nothing is written here:
 * each step only appends to the shared list in the context.
 */
export async function mergeJobAndWork(ctx: MergeContext): Promise<void> {
  await mergeJob(ctx);
  mergeParticipants(ctx);
  mergeWorkPackages(ctx);
  await mergeAssignments(ctx);
  mergeVisits(ctx);
}
