// The office's application of the device's record drafts and job joins into its own copy, one
// small function per op kind.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';
import type { JobDesk } from './job-desk';
import type { MediaBook } from './media-book';
import { UNIT_OPS } from './unit-ops';

/**
 * Null and undefined become '', so callers can test an id for truthiness. Other values go through
 * String: 7 gives '7' and false gives 'false'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Takes the snake_case value only when the camelCase one is null or undefined. An empty string or
 * false under the camelCase name therefore wins.
 */
function pick(item: JsonBody, camel: string, snake: string): unknown {
  return item[camel] ?? item[snake];
}

/**
 * The shared shape lets the table below call each op alike. `media` is optional, and of the ops
 * written here only the field note uses it.
 */
type RecordOp = (changes: ChangeLog, desk: JobDesk, item: JsonBody, media?: MediaBook) => void;

/**
 * Fields left undefined are not put in the row, so a later draft without them does not touch the
 * stored values. The name is different: it is written each time, with a placeholder when empty.
 */
const customerDraft: RecordOp = (changes, _desk, item) => {
  const id = text(item.id);
  if (!id) return;
  const row: EntityRow = { id, name: text(item.name) || 'Ny kunde (utkast)' };
  const org = pick(item, 'organisationNumber', 'organisation_number');
  if (org !== undefined) row.organisation_number = org;
  const kind = pick(item, 'customerKind', 'customer_kind');
  if (kind !== undefined) row.customer_kind = kind;
  changes.change('customer', row);
};

/**
 * Customer id and name are written on each draft. A missing customer is kept as '', a missing name
 * as the placeholder.
 */
const propertyDraft: RecordOp = (changes, _desk, item) => {
  const id = text(item.id);
  if (!id) return;
  changes.change('property', {
    id,
    customer_id: text(pick(item, 'customerId', 'customer_id')),
    name: text(item.name) || 'Anlegg (utkast)',
  });
};

/**
 * Goes to the job desk, not to the change log. An op without a job id field falls back to its own
 * `id`.
 */
const jobJoin: RecordOp = (_changes, desk, item) => {
  const jobId = text(pick(item, 'jobId', 'job_id')) || text(item.id);
  desk.join(jobId, text(pick(item, 'employeeId', 'employee_id')));
};

/** The visit's billing choice set on the office's copy (only a known visit). */
const billingGate: RecordOp = (changes, _desk, item) => {
  const id = text(pick(item, 'inspectionId', 'inspection_id')) || text(item.id);
  // Upper-cased so that 'km' and 'KM' set the same entry.
  const key = text(item.key).toUpperCase();
  const visit = id ? changes.entity('inspection', id) : undefined;
  if (!visit || !key) return;
  const raw = visit.billing_gate;
  // The stored gate may be an object or JSON text. Missing, unparsable or non-object values,
  // arrays included, count as an empty gate, so the write below then holds just the new key.
  let gate: Record<string, unknown> = {};
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) gate = { ...(raw as Record<string, unknown>) };
  else if (typeof raw === 'string' && raw.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        gate = parsed as Record<string, unknown>;
    } catch {
      gate = {};
    }
  }
  // The earlier keys are written along with the new one, or setting one choice would lose the
  // others. A stored '{"A":true}' with key 'b' and `on` false gives A true and B false. Only a
  // real `true` counts as on; 1 or 'true' gives false.
  changes.change('inspection', { id, billing_gate: { ...gate, [key]: item.on === true } });
};

/** A level undone on the device: the office drops the visit's answers of the named points. */
const resetLevel: RecordOp = (changes, _desk, item) => {
  const visitId = text(pick(item, 'inspectionId', 'inspection_id')) || text(item.id);
  const raw = pick(item, 'controlPointIds', 'control_point_ids');
  // Anything but an array counts as no points, and blank ids are dropped. An empty set ends the
  // op, so a reset without points removes nothing rather than the whole visit's answers.
  const points = new Set((Array.isArray(raw) ? raw : []).map(text).filter((p) => p !== ''));
  if (!visitId || points.size === 0) return;
  // Both the visit and the point must match, so answers to the same point on other visits stay.
  for (const answer of changes.entitiesOf('control_result'))
    if (text(answer.inspection_id) === visitId && points.has(text(answer.control_point_id)))
      changes.bury('control_result', answer.id);
};

/**
 * Pairs of the device's camelCase name and the office's column name, in the order `pick` takes
 * them.
 */
const CONTACT_FLAGS: readonly [string, string][] = [
  ['isPrimary', 'is_primary'],
  ['receivesReport', 'receives_report'],
  ['isCoursePrimary', 'is_course_primary'],
];

/** A contact person kept as sent; the flags as 1 or 0. */
const contactUpsert: RecordOp = (changes, _desk, item) => {
  const id = text(item.id);
  if (!id) return;
  // The row is complete on each upsert: a field the op leaves out is written as null or '' and
  // clears the earlier value. `projectNumbers` works the other way and keeps what is not named.
  const row: EntityRow = {
    id,
    customer_id: text(pick(item, 'customerId', 'customer_id')),
    name: text(item.name),
    role: text(item.role) || null,
    email: text(item.email) || null,
    phone: text(item.phone) || null,
    location_id: text(pick(item, 'locationId', 'location_id')) || null,
  };
  // Only a real `true` gives 1; a flag that is absent, or sent as 1 or 'true', gives 0.
  for (const [camel, snake] of CONTACT_FLAGS) row[snake] = pick(item, camel, snake) === true ? 1 : 0;
  changes.change('customer_contact', row);
};

const contactRemove: RecordOp = (changes, _desk, item) => {
  const id = text(pick(item, 'contactId', 'contact_id')) || text(item.id);
  // The check keeps a tombstone out of the log for a contact the office does not hold, as when the
  // same remove comes twice.
  if (id && changes.entity('customer_contact', id)) changes.bury('customer_contact', id);
};

/** The job's numbers that the op names (empty as none). */
const projectNumbers: RecordOp = (changes, _desk, item) => {
  const id = text(pick(item, 'jobId', 'job_id')) || text(item.id);
  // `change` also creates rows, so without this check an unknown id would leave a job with nothing
  // but numbers.
  if (!id || !changes.entity('job', id)) return;
  const row: EntityRow = { id };
  // Being named is what counts, not the value. An absent key stays out of the row and keeps the
  // stored number, while null, '' or blanks write null.
  for (const key of ['internal_project_number', 'external_project_number'])
    if (Object.hasOwn(item, key)) row[key] = text(item[key]).trim() || null;
  changes.change('job', row);
};

/** A job note, the customer note, or (with an evidence id) a photo's caption; only of a known job. */
const jobFieldNote: RecordOp = (changes, _desk, item, media) => {
  // There is no fallback to `item.id` here, unlike the project numbers: a note must name its job.
  const jobId = text(pick(item, 'jobId', 'job_id'));
  if (!jobId || !changes.entity('job', jobId)) return;
  const body = text(item.body);
  const evidenceId = text(pick(item, 'evidenceId', 'evidence_id'));
  // Returns before the job is written, or the caption would replace the job's note. Without a
  // media book the caption is dropped silently.
  if (evidenceId) {
    media?.setCaption(evidenceId, body);
    return;
  }
  // The new text replaces the old note; nothing is appended. The visibility is compared in upper
  // case, so 'customer' also reaches the customer note, and a missing or different value goes to
  // `notes`.
  changes.change(
    'job',
    text(item.visibility).toUpperCase() === 'CUSTOMER'
      ? { id: jobId, customer_notes: body }
      : { id: jobId, notes: body },
  );
};

/** A course participant marked present or absent (only a known participant). */
const participantAttended: RecordOp = (changes, _desk, item) => {
  const id = text(pick(item, 'participantId', 'participant_id'));
  if (!id || !changes.entity('job_participant', id)) return;
  // Only the attendance is sent on, so the participant's name and job stay as stored. Anything but
  // `true` marks the person absent.
  changes.change('job_participant', { id, attended: item.attended === true ? 1 : 0 });
};

/** A building drawing archived (only a known drawing). */
const drawingArchive: RecordOp = (changes, _desk, item) => {
  const id = text(item.id);
  if (!id || !changes.entity('location_drawing', id)) return;
  changes.change('location_drawing', { id, archived: true });
};

/**
 * `UNIT_OPS` is spread last, so a kind listed there under the same name would replace the one
 * above it.
 */
export const RECORD_OPS: Readonly<Record<string, RecordOp>> = {
  'customer_contact.upsert': contactUpsert,
  'customer_contact.remove': contactRemove,
  'job.project_numbers': projectNumbers,
  'job.field_note': jobFieldNote,
  'job.participant.attended': participantAttended,
  'location.drawing.archive': drawingArchive,
  'inspection.billing_gate': billingGate,
  'inspection.reset_level': resetLevel,
  'customer.draft.upsert': customerDraft,
  'property.draft.upsert': propertyDraft,
  'job.join': jobJoin,
  ...UNIT_OPS,
};
