// Feed rules for jobs, course participants and work packages, with the finish guard: a job
// finished on this device stays finished against any office copy older than the finish.
import { missingAsNull, upperText } from '../../../base/values';
import { readFinishAckedAt } from '../../../store/sync-state/sync-marks';
import type { DbHandle } from '../../../store/types';
import { isEmptyValue, mergeField, mergeNamed, type Rec } from '../../merge/fields';
import { JOB_TYPED_COLUMNS, jobTypedMergeValues, performedDay } from '../../merge/jobs';
import { num } from '../../merge/values';
import { JOB_BASE_COLUMNS, WORK_PACKAGE_COLUMNS } from '../../office-columns';
import { bestEffort, replaceSql, runFeedStatements, stmt } from '../../statements';
import { FINISHED_JOB_STATUSES, REOPENING_JOB_STATUSES } from '../../words';
import { LocalWork } from '../local-work';
import { previousRow } from '../previous';
import { filledOr, firstFilled, nowIso, versionOf } from '../read';
import { noteRemediationBundleStale } from '../signals';
import type { FeedHandler } from '../types';

/**
 * The set is looked up with the `upperText` form, while the status itself is stored as it came.
 */
export function isFinishedStatus(status: unknown): boolean {
  return FINISHED_JOB_STATUSES.has(upperText(status));
}

/**
 * A status outside this set is not held back by the guard, so an office cancellation can replace a
 * local finish.
 */
function isReopeningStatus(status: unknown): boolean {
  return REOPENING_JOB_STATUSES.has(upperText(status));
}

/** When the office took the job's finish (device ms); 0 when unknown. */
export function finishAckedAt(db: DbHandle, jobId: string): Promise<number> {
  return readFinishAckedAt(db, jobId);
}

/** True when a copy asked for at `askedAt` must not reopen the job finished on this device. */
export async function keepsJobFinished(
  db: DbHandle,
  jobId: string,
  askedAt?: number | null,
  local: LocalWork = new LocalWork(db),
): Promise<boolean> {
  // An empty id names no job, so it is answered before the queue or the stored ack time is read.
  if (!jobId) return false;
  const ops = await local.queuedOpsOrNone();
  // A finish still in the queue wins whatever the asking time, since the office's copy may not
  // include it yet. This check must stay ahead of the `askedAt` one, or copies without a time
  // could reopen the job.
  if (ops.naming(jobId).some((op) => op.kind === 'job.finish')) return true;
  // Without an asking time the copy cannot be placed before the ack, so it is not held back.
  if (!askedAt) return false;
  const acked = await finishAckedAt(db, jobId);
  // With an ack at 5000, a copy asked for at 4999 was requested before the office took the finish
  // and is held back; one asked for at 5000 or later may reopen the job. An ack of 0 means unknown
  // and holds nothing.
  return acked > 0 && askedAt < acked;
}

/**
 * The status to write over a local job: a finished job keeps its status against a reopening copy
 * that is not newer, or that the guard says is older than the finish.
 */
export async function guardedJobStatus(
  db: DbHandle,
  local: LocalWork,
  jobId: string,
  incoming: unknown,
  incomingVersion: number,
  previous: Rec | undefined,
  askedAt: number | undefined,
): Promise<unknown> {
  // Leaves early for a job new to the device, one not finished locally, or an incoming status that
  // does not reopen, so the version and queue checks run just for a real conflict.
  if (!previous || !isFinishedStatus(previous.status) || !isReopeningStatus(incoming)) return incoming;
  const localVersion = versionOf(previous, ['row_version'], 0);
  // Equal versions keep the local status too. A copy without a version comes in as 0 and so cannot
  // reopen a finished job.
  if (incomingVersion <= localVersion) return previous.status;
  // A higher version is not enough by itself: the copy may have been asked for before the office
  // took the finish.
  return (await keepsJobFinished(db, jobId, askedAt, local)) ? previous.status : incoming;
}

/**
 * The order here is a contract with the `values` array in `applyJob`, which is bound by position;
 * a column added or moved here needs the same change there.
 */
export const JOB_COLUMNS = [
  ...JOB_BASE_COLUMNS,
  'archived_at',
  ...JOB_TYPED_COLUMNS,
  'performed_on',
] as const;

const JOB_SQL = replaceSql('jobs', JOB_COLUMNS);

/**
 * A stamp from the office goes first, then the bare `archived` flag, which takes the device's
 * current time; with neither, the stored stamp stays.
 */
function archiveTime(row: Rec, previous: Rec): unknown {
  const stamp = firstFilled(row, ['archived_at', 'archivedAt']);
  if (stamp !== undefined) return stamp;
  if (row.archived === true) return nowIso();
  return missingAsNull(previous.archived_at);
}

/**
 * Reads the local row, merges the event over it, passes the status through the finish guard, and
 * writes the job together with its invoice time and any finish mark.
 */
export const applyJob: FeedHandler = async (ctx, { row, id, change }) => {
  // `found` stays undefined for a new job, while `previous` becomes an empty row for merging. The
  // guard and the finish mark need that difference.
  const found = await previousRow(ctx, 'jobs', id);
  const previous = found ?? {};
  const merged = mergeField(row, previous, 'status', 'PLANNED');
  // An empty status becomes PLANNED before the guard sees it, so it counts as a reopening status.
  const incoming = isEmptyValue(merged) ? 'PLANNED' : merged;
  const status = await guardedJobStatus(
    ctx.db,
    ctx.local,
    id,
    incoming,
    versionOf(row, ['row_version', 'rowVersion'], 0),
    found,
    change.askedAt,
  );
  const title = mergeField(row, previous, 'title', 'Oppdrag');
  // Unlike the version handed to the guard, this one falls back to the stored version when the
  // event has none; 0 is stored as 1.
  const version = num(mergeField(row, previous, 'row_version', 1));
  const values = [
    id,
    mergeField(row, previous, 'customer_id'),
    isEmptyValue(title) ? 'Oppdrag' : title,
    status,
    mergeField(row, previous, 'planned_on'),
    mergeField(row, previous, 'notes'),
    mergeNamed(row, previous, ['scheduled_start', 'scheduledStart']),
    mergeNamed(row, previous, ['scheduled_end', 'scheduledEnd']),
    mergeField(row, previous, 'job_number'),
    mergeField(row, previous, 'property_id'),
    version === 0 ? 1 : version,
    archiveTime(row, previous),
    ...jobTypedMergeValues(row, previous),
    performedDay(row, previous),
  ];
  // The upsert must come first: for a new job the invoice update would otherwise find no row to
  // change.
  const list = [
    stmt(JOB_SQL, values),
    bestEffort('UPDATE jobs SET invoiced_at = ? WHERE id = ?', [
      mergeNamed(row, previous, ['invoiced_at', 'invoicedAt']),
      id,
    ]),
  ];
  // Tests the guarded status against the stored one, so a mark is written just when an open local
  // job becomes finished.
  if (found && !isEmptyValue(found.status) && !isFinishedStatus(found.status) && isFinishedStatus(status)) {
    // The event's own time is preferred, so a page fetched late does not shift the finish to the
    // moment it was applied.
    const at = firstFilled(change, ['occurred_at', 'occurredAt']) ?? nowIso();
    list.push(
      bestEffort('INSERT OR IGNORE INTO job_finish_marks (job_id, finished_at) VALUES (?, ?)', [id, at]),
    );
  }
  await runFeedStatements(ctx.db, list);
  // Runs after the write is awaited, so a rejected write raises no stale signal.
  if (row.remediationRefresh === true || row.remediation_refresh === true) noteRemediationBundleStale(id);
};

/**
 * The column order must match the array from `participantValues`.
 */
export const PARTICIPANT_SQL = replaceSql('job_participants', [
  'id',
  'job_id',
  'name',
  'attended',
  'sort_order',
  'row_version',
]);

/**
 * Text such as '2' gives 2, while 'x', an infinite value or an empty one gives 0, so the column
 * gets a finite number.
 */
function orderOf(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The values of one participant row for `PARTICIPANT_SQL`. */
export function participantValues(row: Rec, id: unknown, jobId: unknown, rowVersion: number): unknown[] {
  // Only true, 1 and '1' count as attended; other values, a missing field included, are stored as
  // 0.
  const attended = row.attended === true || row.attended === 1 || row.attended === '1';
  return [
    id,
    jobId,
    filledOr(row, ['name'], 'Deltaker'),
    attended ? 1 : 0,
    orderOf(firstFilled(row, ['sort_order', 'sortOrder'])),
    rowVersion,
  ];
}

/**
 * No local row is read here, so a name the event leaves out becomes 'Deltaker' instead of keeping
 * the stored one.
 */
export const applyParticipant: FeedHandler = async (ctx, { row, id }) => {
  const jobId = firstFilled(row, ['job_id', 'jobId']);
  // The participants table needs a job; such an event cannot be stored and is skipped.
  if (jobId === undefined) return;
  const version = versionOf(row, ['row_version', 'rowVersion'], 1);
  await runFeedStatements(ctx.db, [stmt(PARTICIPANT_SQL, participantValues(row, id, jobId, version))]);
};

const WORK_PACKAGE_SQL = replaceSql('work_packages', WORK_PACKAGE_COLUMNS);

/**
 * Writes the package whole without merging: fields missing from the event replace stored values
 * with the fallback or null, so a partial event loses local data.
 */
export const applyWorkPackage: FeedHandler = async (ctx, { row, id }) => {
  await runFeedStatements(ctx.db, [
    stmt(WORK_PACKAGE_SQL, [
      id,
      filledOr(row, ['job_id', 'jobId']),
      filledOr(row, ['title'], 'Pakke'),
      filledOr(row, ['status'], 'PLANNED'),
      filledOr(row, ['planned_start', 'plannedStart']),
      filledOr(row, ['planned_end', 'plannedEnd']),
      filledOr(row, ['notes']),
      versionOf(row, ['row_version', 'rowVersion'], 1),
    ]),
  ]);
};
