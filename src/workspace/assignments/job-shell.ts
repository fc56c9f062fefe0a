// The thin job row behind an assignment (or a closed job), with its customer and site shells. A
// shell never lowers the job's version, never reopens a job finished on the device against an
// older office copy, and never touches a job whose finish is still queued.
import { camelName, upperText } from '../../base/values';
import { keepsJobFinished } from '../../replica/feed/kinds/jobs';
import { firstFilled, trimmedText, versionOf } from '../../replica/feed/read';
import type { Rec } from '../../replica/merge/fields';
import { JOB_TYPED_COLUMNS, performedDay } from '../../replica/merge/jobs';
import { FINISHED_JOB_STATUSES, REOPENING_JOB_STATUSES } from '../../replica/words';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { entryJobId, jobRecord, pick } from './entry';
import type { JobGuards } from './guards';

/** The record's non-empty value under the column's two spellings, else undefined. */
function filled(rec: Rec, column: string): unknown {
  // An empty string counts as absent, so `??` in the callers falls through: `job_kind: ''` keeps a
  // local 'KURS'.
  return firstFilled(rec, [column, camelName(column)]);
}

async function quiet(db: DbHandle, sql: string, values: unknown[]): Promise<void> {
  try {
    await exec(db, sql, values);
  } catch {
    // shells of customers and sites are best effort
  }
}

/**
 * Undefined means no row or a failed read; both lead the caller to the insert.
 */
async function localJob(db: DbHandle, jobId: string): Promise<Rec | undefined> {
  try {
    return (await queryAll(db, 'SELECT * FROM jobs WHERE id = ?', [jobId]))[0];
  } catch {
    return undefined;
  }
}

/**
 * OR IGNORE leaves existing rows alone. A customer without a name gets no shell, while a site
 * without one falls back to the job title and then 'Sted'.
 */
async function writeShells(db: DbHandle, rec: Rec, customerId: string, propertyId: string): Promise<void> {
  const customerName = filled(rec, 'customer_name');
  if (customerId && customerName !== undefined) {
    await quiet(db, 'INSERT OR IGNORE INTO customers (id, name, row_version) VALUES (?, ?, 1)', [
      customerId,
      customerName,
    ]);
  }
  if (propertyId) {
    await quiet(
      db,
      'INSERT OR IGNORE INTO properties (id, customer_id, name, address_line, place, row_version) VALUES (?, ?, ?, ?, ?, 1)',
      [
        propertyId,
        customerId || null,
        filled(rec, 'site_name') ?? filled(rec, 'title') ?? 'Sted',
        filled(rec, 'site_address') ?? null,
        filled(rec, 'site_place') ?? null,
      ],
    );
  }
}

async function shellStatus(
  db: DbHandle,
  jobId: string,
  incoming: unknown,
  incomingVersion: number,
  local: Rec | undefined,
  guards: JobGuards,
): Promise<unknown> {
  // Only a finished local job that meets a reopening status needs a decision; in other cases the
  // incoming status stands.
  if (
    !local ||
    !FINISHED_JOB_STATUSES.has(upperText(local.status)) ||
    !REOPENING_JOB_STATUSES.has(upperText(incoming))
  )
    return incoming;
  const localVersion = versionOf(local, ['row_version'], 1);
  // With local DONE at version 2, an IN_PROGRESS at 2 or lower keeps DONE. At 3 it is taken,
  // unless keepsJobFinished, given the time the list was asked for, holds on to the finish.
  if (incomingVersion > localVersion && !(await keepsJobFinished(db, jobId, guards.askedAt))) return incoming;
  return local.status;
}

/** Writes the job shell of one entry; true only when it inserted a new `jobs` row. */
export async function upsertAssignmentJobShell(
  db: DbHandle,
  entry: Rec,
  guards: JobGuards,
): Promise<boolean> {
  const jobId = entryJobId(entry);
  // Returns before any write, so a queued finish also holds back the customer and site shells.
  if (!jobId || guards.pendingFinish.has(jobId)) return false;
  const rec = jobRecord(entry);
  const local = await localJob(db, jobId);
  const customerId = trimmedText(filled(rec, 'customer_id') ?? local?.customer_id);
  const propertyId = trimmedText(filled(rec, 'property_id') ?? local?.property_id);
  await writeShells(db, rec, customerId, propertyId);

  const incomingVersion = versionOf(rec, ['row_version', 'rowVersion'], 1);
  // An older office copy can still refresh fields, but the row keeps the higher number: 1 against
  // a local 2 stays 2.
  const version = Math.max(incomingVersion, local ? versionOf(local, ['row_version'], 1) : 1);
  // When the office sends no status the local one is used, so a started job is not reset to
  // PLANNED.
  const incomingStatus =
    pick(rec, 'status', 'jobStatus') ?? pick(entry, 'jobStatus') ?? local?.status ?? 'PLANNED';
  const status = await shellStatus(db, jobId, incomingStatus, incomingVersion, local, guards);
  // The default depends on position: 'KONTROLL' goes to the first typed column, and only for a new
  // job, so the order of JOB_TYPED_COLUMNS matters here.
  const typed = JOB_TYPED_COLUMNS.map((column, i) => {
    const value = filled(rec, column) ?? local?.[column];
    return value ?? (i === 0 && !local ? 'KONTROLL' : null);
  });

  if (!local) {
    // Thirteen is the twelve fixed columns before the typed ones plus `performed_on`; the values
    // must follow the same order.
    await exec(
      db,
      `INSERT INTO jobs (id, customer_id, title, status, planned_on, notes, scheduled_start, scheduled_end,
        job_number, property_id, row_version, archived_at, ${JOB_TYPED_COLUMNS.join(', ')}, performed_on)
       VALUES (${Array(13 + JOB_TYPED_COLUMNS.length)
         .fill('?')
         .join(', ')})`,
      [
        jobId,
        customerId || null,
        filled(rec, 'title') ?? 'Oppdrag',
        status,
        filled(rec, 'planned_on') ?? null,
        filled(rec, 'notes') ?? null,
        filled(rec, 'scheduled_start') ?? null,
        filled(rec, 'scheduled_end') ?? null,
        filled(rec, 'job_number') ?? null,
        propertyId || null,
        version,
        filled(rec, 'archived_at') ?? null,
        ...typed,
        performedDay(rec),
      ],
    );
    return true;
  }
  // Tests for the key rather than for a filled value, so an explicit null from the office clears
  // the time, while an absent key keeps the local one.
  const carried = (column: string) => {
    const names = [column, camelName(column)].filter((name) => Object.hasOwn(rec, name));
    return names.length > 0 ? (rec[names[0]] ?? null) : local[column];
  };
  // Local notes win over the office's here, unlike the title and the planned day, which take the
  // office's value first.
  await exec(
    db,
    `UPDATE jobs SET customer_id = ?, title = ?, status = ?, planned_on = ?, notes = ?, scheduled_start = ?,
      scheduled_end = ?, job_number = ?, property_id = ?, row_version = ?, archived_at = ?,
      ${JOB_TYPED_COLUMNS.map((c) => `${c} = ?`).join(', ')}, performed_on = ? WHERE id = ?`,
    [
      customerId || null,
      filled(rec, 'title') ?? local.title ?? null,
      status,
      filled(rec, 'planned_on') ?? local.planned_on ?? null,
      local.notes ?? filled(rec, 'notes') ?? null,
      carried('scheduled_start') ?? null,
      carried('scheduled_end') ?? null,
      filled(rec, 'job_number') ?? local.job_number ?? null,
      propertyId || null,
      version,
      filled(rec, 'archived_at') ?? local.archived_at ?? null,
      ...typed,
      performedDay(rec, local),
      jobId,
    ],
  );
  return false;
}
