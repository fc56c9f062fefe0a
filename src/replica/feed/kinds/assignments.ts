// Feed rule for technician assignments: only this device's employee's are kept. An assignment may
// be the first the device hears of a job, so it also writes a listable job shell.
import { isRecord, upperText } from '../../../base/values';

import { sendWindowEvent } from '../../../store/open/events';
import { isEmptyValue, type Rec } from '../../merge/fields';
import { jobTypedMergeValues, performedDay } from '../../merge/jobs';
import { num } from '../../merge/values';
import { JOB_SHELL_COLUMNS } from '../../office-columns';
import {
  bestEffort,
  type FeedStatement,
  readRowOrNone,
  replaceSql,
  runFeedStatements,
  stmt,
} from '../../statements';
import { previousRow } from '../previous';
import { filledOr, firstFilled, textOf, trimmedText, versionOf } from '../read';
import type { FeedContext, FeedHandler } from '../types';
import { guardedJobStatus } from './jobs';

/**
 * Each pair is one field under its two spellings. The first is also the key `shellJobRecord`
 * stores it under, so it has to stay the snake name that the shell reads. Title, status and
 * version are left out because they have other spellings or a default.
 */
const SHELL_FIELDS: readonly (readonly [string, string])[] = [
  ['customer_id', 'customerId'],
  ['property_id', 'propertyId'],
  ['planned_on', 'plannedOn'],
  ['scheduled_start', 'scheduledStart'],
  ['scheduled_end', 'scheduledEnd'],
  ['job_number', 'jobNumber'],
  ['customer_name', 'customerName'],
  ['site_name', 'siteName'],
  ['site_address', 'siteAddress'],
  ['site_place', 'sitePlace'],
];

/** The job record of an assignment: its nested `job`, else one built from the assignment's fields. */
export function shellJobRecord(jobId: string, row: Rec): Rec {
  // A nested job is used whole: fields it lacks are not filled from the assignment here. Only the
  // schedule is looked up there later, by `scheduled`.
  if (isRecord(row.job)) return row.job;
  const job: Rec = {
    id: jobId,
    title: firstFilled(row, ['title', 'job_title']),
    status: firstFilled(row, ['job_status', 'jobStatus']),
    row_version: firstFilled(row, ['row_version', 'rowVersion', 'job_row_version']) ?? 1,
  };
  // A field found under neither spelling is set to undefined, which later reads treat like a
  // missing one, so the stored value can step in.
  for (const names of SHELL_FIELDS) job[names[0]] = firstFilled(row, names);
  return job;
}

const SHELL_SQL = replaceSql('jobs', JOB_SHELL_COLUMNS);

/**
 * Picks the status the shell asks for, before the finish guard has its say. With `ASSIGNED`
 * incoming and `IN_PROGRESS` stored the result is `IN_PROGRESS`; with nothing stored it is
 * `PLANNED`.
 */
function shellStatus(job: Rec, previous: Rec): unknown {
  const status = upperText(job.status);
  // Assignment states would hide the job from the waiting list.
  if (status === 'ASSIGNED' || status === 'UNASSIGNED') return filledOr(previous, ['status'], 'PLANNED');
  return firstFilled(job, ['status']) ?? filledOr(previous, ['status'], 'PLANNED');
}

/** Writes the job shell of an assignment with its customer and site; an empty job id does nothing. */
export async function upsertAssignedJobShell(
  ctx: FeedContext,
  jobId: string,
  row: Rec,
  askedAt?: number,
): Promise<void> {
  if (!jobId) return;
  const { db } = ctx;
  const job = shellJobRecord(jobId, row);
  const customerId = firstFilled(job, ['customer_id', 'customerId']);
  const siteId = firstFilled(job, ['property_id', 'propertyId']);
  const customerName = firstFilled(job, ['customer_name', 'customerName']);
  const list: FeedStatement[] = [];
  // The customer is added only when both id and name are known, so no nameless customer appears.
  // `OR IGNORE` leaves a customer already on the device as it is, since the assignment carries
  // just a fragment of it.
  if (customerId !== undefined && customerName !== undefined) {
    list.push(
      bestEffort('INSERT OR IGNORE INTO customers (id, name, row_version) VALUES (?, ?, 1)', [
        customerId,
        customerName,
      ]),
    );
  }
  // A new site needs some name to be listed by: its own, else the job title, else 'Sted'. As with
  // the customer, an existing site is not overwritten.
  if (siteId !== undefined) {
    list.push(
      bestEffort(
        'INSERT OR IGNORE INTO properties (id, customer_id, name, address_line, place, row_version) VALUES (?, ?, ?, ?, ?, 1)',
        [
          siteId,
          customerId,
          firstFilled(job, ['site_name', 'siteName']) ?? firstFilled(job, ['title']) ?? 'Sted',
          firstFilled(job, ['site_address', 'siteAddress']),
          firstFilled(job, ['site_place', 'sitePlace']),
        ],
      ),
    );
  }
  // A failed read counts as no stored job, so the shell is still written. `found` is kept beside
  // `previous` because the guard is handed undefined for a job without a row, while the merges
  // below need an object to read from.
  const found = await previousRow(ctx, 'jobs', jobId).catch(() => undefined);
  const previous = found ?? {};
  // The shell takes the job rule's finish guard, so an assignment never reopens a finished job.
  const status = await guardedJobStatus(
    db,
    ctx.local,
    jobId,
    shellStatus(job, previous),
    versionOf(job, ['row_version', 'rowVersion'], 0),
    found,
    askedAt,
  );
  // Looks in the job, then in the assignment itself, then in the stored row. The middle step
  // matters for a nested job without times. `names[0]` doubles as the column name, so the snake
  // spelling must come first.
  const scheduled = (names: readonly string[]) =>
    firstFilled(job, names) ?? firstFilled(row, names) ?? filledOr(previous, [names[0]]);
  // Only a nested job can lack a version here, since a built one gets at least 1. The stored
  // version is then kept, or 1 for a new job.
  const jobVersion = firstFilled(job, ['row_version', 'rowVersion']);
  // The values must follow the order of `JOB_SHELL_COLUMNS`, with those of `jobTypedMergeValues`
  // last. Notes go the other way round from the rest: the stored text wins and the incoming one
  // only fills a gap, so notes written on the device are not lost to an assignment.
  list.push(
    stmt(SHELL_SQL, [
      jobId,
      customerId ?? filledOr(previous, ['customer_id']),
      firstFilled(job, ['title']) ?? filledOr(previous, ['title'], 'Oppdrag'),
      status,
      firstFilled(job, ['planned_on', 'plannedOn']) ?? filledOr(previous, ['planned_on']),
      filledOr(previous, ['notes']) ?? filledOr(job, ['notes']),
      scheduled(['scheduled_start', 'scheduledStart']),
      scheduled(['scheduled_end', 'scheduledEnd']),
      firstFilled(job, ['job_number', 'jobNumber']) ?? filledOr(previous, ['job_number']),
      siteId ?? filledOr(previous, ['property_id']),
      jobVersion !== undefined ? num(jobVersion) : versionOf(previous, ['row_version'], 1),
      ...jobTypedMergeValues(job, previous),
    ]),
  );
  // Listed after the shell statement, because an UPDATE would find no row for a job new to the
  // device. A null day leaves the column alone.
  const performed = performedDay(job, previous);
  if (performed !== null) {
    list.push(bestEffort('UPDATE jobs SET performed_on = ? WHERE id = ?', [performed, jobId]));
  }
  await runFeedStatements(db, list);
}

/**
 * The order of these columns is the order of the values in `applyAssignment`; change both
 * together.
 */
const ASSIGNMENT_SQL = replaceSql('technician_assignments', [
  'id',
  'work_package_id',
  'employee_id',
  'role',
  'status',
  'assignment_source',
  'row_version',
]);

/** True when the event names another employee than the one the server named for this device. */
function foreign(employeeId: string): boolean {
  // An unknown employee on either side lets the event through: before the server has named one,
  // `mine` is empty and nothing is refused. Both sides are trimmed, so ' e2 ' equals 'e2'.
  const mine = trimmedText(globalThis.__gvServerEmployeeId);
  return mine !== '' && employeeId !== '' && employeeId.trim() !== mine;
}

/**
 * Makes sure the work package of an assignment exists and has a job. A missing one is created with
 * placeholder title and status, one without a job gets `jobId`, and one that already has a job is
 * left untouched, even if that job is another.
 */
async function ensureWorkPackage(ctx: FeedContext, workPackageId: string, jobId: string): Promise<void> {
  const found = await readRowOrNone(ctx.db, 'SELECT job_id FROM work_packages WHERE id = ?', [workPackageId]);
  if (!found) {
    await runFeedStatements(ctx.db, [
      stmt(
        "INSERT OR IGNORE INTO work_packages (id, job_id, title, status, row_version) VALUES (?, ?, 'Kontroll', 'PLANNED', 1)",
        [workPackageId, jobId],
      ),
    ]);
  } else if (isEmptyValue(found.job_id)) {
    await runFeedStatements(ctx.db, [
      stmt('UPDATE work_packages SET job_id = ? WHERE id = ?', [jobId, workPackageId]),
    ]);
  }
}

/**
 * Reads the ids under both spellings, drops foreign assignments, then writes in order: job shell,
 * work package, the assignment with any demotions, and last the window event.
 */
export const applyAssignment: FeedHandler = async (ctx, { row, id, change }) => {
  const workPackageId = textOf(firstFilled(row, ['work_package_id', 'workPackageId']));
  const jobId = textOf(firstFilled(row, ['job_id', 'jobId']));
  const employeeId = textOf(firstFilled(row, ['employee_id', 'employeeId']));
  const status = upperText(filledOr(row, ['status'], 'ASSIGNED'));
  const source = filledOr(row, ['assignment_source', 'assignmentSource'], 'DELEGATED');
  // Must stay ahead of every write, or another employee's job would show up on this device through
  // the shell.
  if (foreign(employeeId)) return;
  if (status === 'ASSIGNED' && jobId) await upsertAssignedJobShell(ctx, jobId, row, change.askedAt);
  // Runs for any status, unlike the shell, so an unassign can also create the work package or fill
  // its job.
  if (workPackageId && jobId) await ensureWorkPackage(ctx, workPackageId, jobId);
  // Blank ids are stored as null, not as empty text.
  const list: FeedStatement[] = [
    stmt(ASSIGNMENT_SQL, [
      id,
      workPackageId || null,
      employeeId || null,
      filledOr(row, ['role'], 'TECHNICIAN'),
      status,
      source,
      versionOf(row, ['row_version', 'rowVersion'], 1),
    ]),
  ];
  // An unassign may arrive under another id than the row the device holds, so the row whose id is
  // composed of the two ids is demoted too. For `wp1` and `e1` that is `ta-wp1-e1`; other rows of
  // the pair keep their status.
  if (status === 'UNASSIGNED' && workPackageId && employeeId) {
    const ghost = `ta-${workPackageId}-${employeeId}`;
    // When the event names that very row, the statement above has already written its status.
    if (ghost !== id) {
      list.push(
        bestEffort(
          "UPDATE technician_assignments SET status = 'UNASSIGNED' WHERE id = ? AND UPPER(status) = 'ASSIGNED'",
          [ghost],
        ),
      );
    }
  } else if (status === 'ASSIGNED' && workPackageId && employeeId) {
    // Keeps one assigned row per employee and work package. `id <> ?` spares the row just written;
    // without it the new assignment would be demoted as well.
    list.push(
      stmt(
        "UPDATE technician_assignments SET status = 'UNASSIGNED' WHERE employee_id = ? AND work_package_id = ? AND id <> ? AND UPPER(status) = 'ASSIGNED'",
        [employeeId, workPackageId, id],
      ),
    );
  }
  await runFeedStatements(ctx.db, list);
  // Sent once the writes have been awaited, so a listener that reads the tables finds the new
  // state. If a write throws, no event goes out.
  sendWindowEvent('gv-assignment-changed', { status, jobId, empId: employeeId });
};
