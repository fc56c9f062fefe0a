// Local rows of contact persons and of the links between a job and a unit, a job and this
// technician, and a unit and a scanned tag. At most one statement each; a failed guard adds none.
import { firstText } from '../fields';
import { type LocalMirror, type MirrorInput, readFirst, sql, truthyValue } from './fields';

/**
 * Gives 1 when at least one spelling holds a truthy value, so a false under one name does not hide
 * a true under the other; absent fields give 0.
 */
function flag(input: MirrorInput, names: readonly string[]): number {
  return names.some((name) => truthyValue(input.fields[name])) ? 1 : 0;
}

/**
 * Writes the whole contact row under entityId. A row with the same id is replaced, not merged, so
 * the caller must pass every field it wants kept.
 */
const contactUpsert: LocalMirror = async (input) => {
  const f = input.fields;
  return [
    sql(
      'INSERT OR REPLACE INTO customer_contacts ' +
        '(id, customer_id, name, role, email, phone, location_id, is_primary, receives_report, is_course_primary) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        input.entityId,
        firstText(f, ['customerId', 'customer_id']),
        firstText(f, ['name']) ?? '',
        firstText(f, ['role']),
        firstText(f, ['email']),
        firstText(f, ['phone']),
        firstText(f, ['location_id', 'locationId']),
        flag(input, ['is_primary', 'isPrimary']),
        flag(input, ['receives_report', 'receivesReport']),
        flag(input, ['is_course_primary', 'isCoursePrimary']),
      ],
    ),
  ];
};

/**
 * The contact may be named by its own field instead of `id`. entityId is the last resort, since it
 * is a fresh op id when the caller passed no `id`.
 */
const contactRemove: LocalMirror = async (input) => {
  const id = firstText(input.fields, ['id', 'contactId', 'contact_id']) ?? input.entityId;
  return [sql('DELETE FROM customer_contacts WHERE id = ?', [id])];
};

/** A visit already on the device is left alone: its dates, notes, boxes and sale record stay. */
const scopeAdd: LocalMirror = async (input) => {
  const f = input.fields;
  // The existing visit is recognised by its id, so the caller must pass the same id for the same
  // job and unit, such as scope-j1-s2. A missing procedure version is stored as the empty text.
  return [
    sql(
      'INSERT OR IGNORE INTO inspections (id, job_id, subject_id, procedure_version_id, status, row_version) ' +
        "VALUES (?, ?, ?, ?, 'OPEN', 1)",
      [
        input.entityId,
        firstText(f, ['jobId', 'job_id']),
        firstText(f, ['subjectId', 'subject_id']),
        firstText(f, ['procedureVersionId', 'procedure_version_id']) ?? '',
      ],
    ),
  ];
};

/**
 * The assignment hangs on a work package, so without a local one no row is written. Its id is
 * built from package and employee: wp1 and e1 give ta-wp1-e1, and joining again replaces that row
 * instead of adding a second.
 */
const jobJoin: LocalMirror = async (input) => {
  const jobId = firstText(input.fields, ['jobId', 'job_id']);
  const employeeId = firstText(input.fields, ['employeeId', 'employee_id']);
  if (!jobId || !employeeId) return [];
  // A failing read gives undefined, the same as a job without a package.
  const pack = await readFirst(input.db, 'SELECT id FROM work_packages WHERE job_id = ? LIMIT 1', [jobId]);
  const packId = pack?.id;
  if (packId === undefined || packId === null || packId === '') return [];
  return [
    sql(
      'INSERT OR REPLACE INTO technician_assignments ' +
        '(id, work_package_id, employee_id, role, status, row_version, assignment_source) ' +
        "VALUES (?, ?, ?, 'TECHNICIAN', 'ASSIGNED', 1, 'SELF')",
      [`ta-${String(packId)}-${employeeId}`, String(packId), employeeId],
    ),
  ];
};

/**
 * Needs both a tag and a unit. An update adds no row, so a unit that is not on the device stays
 * absent.
 */
const tagBind: LocalMirror = async (input) => {
  const tag = firstText(input.fields, ['tagId', 'tag_id', 'scan']);
  const unitId = firstText(input.fields, ['subjectId', 'subject_id']);
  if (!tag || !unitId) return [];
  return [sql('UPDATE subjects SET asset_tag = ? WHERE id = ?', [tag, unitId])];
};

/**
 * Keyed by op kind. None of these mirrors fills the patch, so the payload is stored without
 * changes from them.
 */
export const CONTACT_LINK_MIRRORS: Readonly<Record<string, LocalMirror>> = {
  'customer_contact.upsert': contactUpsert,
  'customer_contact.remove': contactRemove,
  'job.scope.add': scopeAdd,
  'job.join': jobJoin,
  'asset_tag.bind': tagBind,
};
