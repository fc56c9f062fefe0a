// The office's application of the device's record drafts and job joins into its own copy, one
// small function per op kind.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';
import type { JobDesk } from './job-desk';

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

export const RECORD_OPS: Readonly<Record<string, RecordOp>> = {
  'customer.draft.upsert': customerDraft,
  'property.draft.upsert': propertyDraft,
  'job.join': jobJoin,
};
