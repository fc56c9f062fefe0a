// The outbox row every offline command writes, the payload envelope the upload reads, and the
// vocabulary of op kinds.

import { newId } from '../base/ids';
import { LEGACY_RESULT_KIND } from '../store/answer-kinds';
import { queueOpStatement } from '../store/sync-state/queued-ops';
import type { SqlStatement } from '../store/types';

/** Job ops of the draft command. */
export const JOB_OP_KINDS = [
  'job.finish',
  'job.field_note',
  'job.schedule',
  'job.place_note',
  'job.project_number',
  'job.project_numbers',
  'job.participant.attended',
] as const;

export const PLACE_CODE_KINDS = ['location.code.upsert', 'location.drawing.archive'] as const;

export const PRICE_LINE_KINDS = [
  'price_line.register',
  'price_line.correct',
  'price_line.note',
  'price_line.void',
] as const;

export const TRAVEL_KINDS = ['travel.register', 'travel.patch'] as const;

export const REMEDIATION_KINDS = [
  'remediation.work',
  'remediation.recheck',
  'remediation.replace',
  'remediation.service_return',
  'remediation.service_still_out',
  'remediation.new_deviation',
  'remediation.complete',
] as const;

export const CONTACT_LINK_KINDS = [
  'customer_contact.upsert',
  'customer_contact.remove',
  'job.scope.add',
  'job.join',
  'asset_tag.bind',
] as const;

export const MOVE_ARCHIVE_KINDS = [
  'subject.move',
  'subject.archive',
  'location.archive',
  'location.map.save',
  'location.reparent',
] as const;

export const VISIT_OP_KINDS = [
  'inspection.replaced',
  'inspection.billing_gate',
  'inspection.convert_replaced',
  'inspection.convert_unit',
  'inspection.sent_for_service',
  'inspection.returned_from_service',
  'inspection.reset_level',
] as const;

/** Billing projects: the op alone, no local mirror. */
export const BILLING_PROJECT_KINDS = ['job.billing_project.add', 'job.billing_project.remove'] as const;

/** Every op kind an offline command queues, by the writer that queues it. */
export const COMMAND_KINDS = [
  'result',
  'inspection.note',
  'inspection.unit_deviation',
  'inspection.complete',
  ...JOB_OP_KINDS,
  ...PLACE_CODE_KINDS,
  ...PRICE_LINE_KINDS,
  ...TRAVEL_KINDS,
  ...REMEDIATION_KINDS,
  'customer.draft.upsert',
  'property.draft.upsert',
  'location.draft.upsert',
  'manufacturer.draft.upsert',
  'catalogue.draft.upsert',
  'supplier.draft.upsert',
  'subject.draft.upsert',
  ...CONTACT_LINK_KINDS,
  ...MOVE_ARCHIVE_KINDS,
  ...VISIT_OP_KINDS,
  ...BILLING_PROJECT_KINDS,
  // Older app versions queued answers under this name; no command writes it any more.
  LEGACY_RESULT_KIND,
] as const;

export type CommandKind = (typeof COMMAND_KINDS)[number];

const NOT_PUBLISHED: ReadonlySet<string> = new Set([
  'inspection.note',
  'inspection.unit_deviation',
  'customer_contact.upsert',
  'customer_contact.remove',
]);

/** The kinds listed for other pages and modules; no command consults it. */
export const OFFLINE_COMMAND_KINDS: readonly CommandKind[] = Object.freeze(
  COMMAND_KINDS.filter((k) => !NOT_PUBLISHED.has(k)),
);

/** One `outbox` row as a command writes it; the `status` column is never written here. */
export interface OutboxOp {
  op_id: string;
  kind: CommandKind;
  /** The `CommandPayload` as JSON text. */
  payload: string;
  /** ISO 8601 UTC with milliseconds. */
  created_at: string;
  device_seq: number;
}

/** What a command's `provenance` envelope key holds. */
export interface CommandProvenance {
  source: 'device_outbox';
  kind: CommandKind;
  op_id: string;
  captured_at?: string;
  /** Set on a row sent again by the structure reconcile. */
  resend?: boolean;
}

/** The envelope keys; each command writes those its kind calls for. */
export interface CommandEnvelope {
  deviceSeq: number;
  deviceId: string | null;
  id?: string;
  inspectionId?: string;
  baseRowVersion?: number;
  created_by_device?: string | null;
  needs_review?: boolean;
  provenance?: CommandProvenance;
}

/** The op's payload: the command's own fields, then the envelope over them. */
export type CommandPayload = Record<string, unknown> & CommandEnvelope;

/** The command's fields first, then the envelope keys, which replace fields of the same name. */
export function withEnvelope(fields: Record<string, unknown>, envelope: CommandEnvelope): CommandPayload {
  const payload: Record<string, unknown> = { ...fields };
  for (const [key, value] of Object.entries(envelope)) {
    if (value !== undefined) payload[key] = value;
  }
  return payload as CommandPayload;
}

/** A new op id: the app's one id maker. */
export function newOpId(): string {
  return newId();
}

/** The command time stamp: ISO 8601 in UTC with milliseconds. */
export function commandTime(now: number = Date.now()): string {
  return new Date(now).toISOString();
}

export function outboxOp(
  opId: string,
  kind: CommandKind,
  payload: CommandPayload,
  createdAt: string,
  deviceSeq: number,
): OutboxOp {
  return {
    op_id: opId,
    kind,
    payload: JSON.stringify(payload),
    created_at: createdAt,
    device_seq: deviceSeq,
  };
}

export function outboxInsertStatement(op: OutboxOp): SqlStatement {
  return queueOpStatement([op.op_id, op.kind, op.payload, op.created_at, op.device_seq]);
}
