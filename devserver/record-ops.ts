// The office's application of the device's record drafts and job joins into its own copy, one
// small function per op kind.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';
import type { JobDesk } from './job-desk';
import { UNIT_OPS } from './unit-ops';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function pick(item: JsonBody, camel: string, snake: string): unknown {
  return item[camel] ?? item[snake];
}

type RecordOp = (changes: ChangeLog, desk: JobDesk, item: JsonBody) => void;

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

const propertyDraft: RecordOp = (changes, _desk, item) => {
  const id = text(item.id);
  if (!id) return;
  changes.change('property', {
    id,
    customer_id: text(pick(item, 'customerId', 'customer_id')),
    name: text(item.name) || 'Anlegg (utkast)',
  });
};

const jobJoin: RecordOp = (_changes, desk, item) => {
  const jobId = text(pick(item, 'jobId', 'job_id')) || text(item.id);
  desk.join(jobId, text(pick(item, 'employeeId', 'employee_id')));
};

/** The visit's billing choice set on the office's copy (only a known visit). */
const billingGate: RecordOp = (changes, _desk, item) => {
  const id = text(pick(item, 'inspectionId', 'inspection_id')) || text(item.id);
  const key = text(item.key).toUpperCase();
  const visit = id ? changes.entity('inspection', id) : undefined;
  if (!visit || !key) return;
  const raw = visit.billing_gate;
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
  changes.change('inspection', { id, billing_gate: { ...gate, [key]: item.on === true } });
};

/** A level undone on the device: the office drops the visit's answers of the named points. */
const resetLevel: RecordOp = (changes, _desk, item) => {
  const visitId = text(pick(item, 'inspectionId', 'inspection_id')) || text(item.id);
  const raw = pick(item, 'controlPointIds', 'control_point_ids');
  const points = new Set((Array.isArray(raw) ? raw : []).map(text).filter((p) => p !== ''));
  if (!visitId || points.size === 0) return;
  for (const answer of changes.entitiesOf('control_result'))
    if (text(answer.inspection_id) === visitId && points.has(text(answer.control_point_id)))
      changes.bury('control_result', answer.id);
};

export const RECORD_OPS: Readonly<Record<string, RecordOp>> = {
  'inspection.billing_gate': billingGate,
  'inspection.reset_level': resetLevel,
  'customer.draft.upsert': customerDraft,
  'property.draft.upsert': propertyDraft,
  'job.join': jobJoin,
  ...UNIT_OPS,
};
