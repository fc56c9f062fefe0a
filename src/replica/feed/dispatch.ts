// One event of a known type to the rule of its entity kind.

import type { Rec } from '../merge/fields';
import { applyAssignment } from './kinds/assignments';
import { applyCustomer, applyCustomerContact, applyCustomerProject, applySite } from './kinds/customers';
import { applyJob, applyParticipant, applyWorkPackage } from './kinds/jobs';
import { OFFICE_RECORD_HANDLERS } from './kinds/office-records';
import { applyDrawing, applyMapLayout, applyPlace, applyPlaceCode, applyPlaceNote } from './kinds/places';
import { applyTombstone } from './kinds/tombstone';
import { applyAnswer, applyInspection, applyUnit, applyVisit } from './kinds/units';
import type { KnownEventType } from './known-types';
import { rowFromChange } from './row';
import type { ChangeRow, FeedContext, FeedEvent, FeedHandler } from './types';

const tombstone: FeedHandler = (ctx, event) => applyTombstone(ctx, event);

/** The rule of every known type; `replica.applied` has none and writes nothing. */
export const FEED_RULES: Readonly<Record<Exclude<KnownEventType, 'replica.applied'>, FeedHandler>> = {
  'customer_contact.created': applyCustomerContact,
  'customer_contact.updated': applyCustomerContact,
  'customer_project.created': applyCustomerProject,
  'customer_project.updated': applyCustomerProject,
  'customer.created': applyCustomer,
  'customer.updated': applyCustomer,
  'customer.deleted': tombstone,
  'property.created': applySite,
  'property.updated': applySite,
  'property.deleted': tombstone,
  'location.map.updated': applyMapLayout,
  'location.created': applyPlace,
  'location.updated': applyPlace,
  'location.deleted': tombstone,
  'subject.created': applyUnit,
  'subject.updated': applyUnit,
  'subject.deleted': tombstone,
  'job.created': applyJob,
  'job.updated': applyJob,
  'job.deleted': tombstone,
  'job_place_note.upserted': applyPlaceNote,
  'location_code.upserted': applyPlaceCode,
  'location_drawing.upserted': applyDrawing,
  'job_participant.updated': applyParticipant,
  'work_package.created': applyWorkPackage,
  'work_package.updated': applyWorkPackage,
  'work_package.deleted': tombstone,
  'technician_assignment.created': applyAssignment,
  'technician_assignment.updated': applyAssignment,
  'visit.created': applyVisit,
  'visit.updated': applyVisit,
  'visit.deleted': tombstone,
  'inspection.created': applyInspection,
  'inspection.updated': applyInspection,
  'inspection.deleted': tombstone,
  'control_result.upserted': applyAnswer,
  result: applyAnswer,
  ...OFFICE_RECORD_HANDLERS,
  tombstone,
};

const NEEDS_NO_ID = new Set(['tombstone', 'replica.applied']);

/** The event with its entity row, or undefined when it names no entity and must be skipped. */
export function feedEvent(type: string, change: ChangeRow, payload: Rec): FeedEvent | undefined {
  const row = rowFromChange(change, payload);
  if (!row.id && !NEEDS_NO_ID.has(type)) return undefined;
  return { type, change, payload, row, id: row.id };
}

/** Applies one prepared event by the rule of its kind, and settles the page's row cache. */
export async function applyFeedEvent(ctx: FeedContext, event: FeedEvent): Promise<void> {
  const rule = (FEED_RULES as Readonly<Record<string, FeedHandler | undefined>>)[event.type];
  if (rule) await rule(ctx, event);
  ctx.previous?.settle(event.type);
}

/** Applies one event of a known type by the rule of its kind. */
export async function upsertEntity(
  ctx: FeedContext,
  type: string,
  change: ChangeRow,
  payload: Rec,
): Promise<void> {
  const event = feedEvent(type, change, payload);
  if (event) await applyFeedEvent(ctx, event);
}
