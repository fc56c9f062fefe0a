// Which mirror writes the local rows of each draft kind. A kind without an entry queues its op
// alone. One entry per kind; add new mirrors here.
import type { DraftKind, DraftMirror } from './kinds';
import { UNIT_SITE_VISIT_MIRRORS } from './mirrors/entries';
import {
  drawingArchiveMirror,
  jobFieldNoteMirror,
  jobFinishMirror,
  jobPlaceNoteMirror,
  jobScheduleMirror,
  locationCodeMirror,
  participantAttendedMirror,
  projectNumberMirror,
  projectNumbersMirror,
} from './mirrors/job-ops';
import {
  priceLineCorrectMirror,
  priceLineNoteMirror,
  priceLineRegisterMirror,
  priceLineVoidMirror,
} from './mirrors/price-lines';
import {
  catalogueDraftMirror,
  customerDraftMirror,
  locationDraftMirror,
  manufacturerDraftMirror,
  propertyDraftMirror,
  supplierDraftMirror,
} from './mirrors/records';

export const DRAFT_MIRRORS: Partial<Record<DraftKind, DraftMirror>> = {
  // record drafts
  'customer.draft.upsert': customerDraftMirror,
  'property.draft.upsert': propertyDraftMirror,
  'location.draft.upsert': locationDraftMirror,
  'manufacturer.draft.upsert': manufacturerDraftMirror,
  'catalogue.draft.upsert': catalogueDraftMirror,
  'supplier.draft.upsert': supplierDraftMirror,
  // job ops, place codes and drawings
  'job.finish': jobFinishMirror,
  'job.field_note': jobFieldNoteMirror,
  'job.schedule': jobScheduleMirror,
  'job.place_note': jobPlaceNoteMirror,
  'job.project_number': projectNumberMirror,
  'job.project_numbers': projectNumbersMirror,
  'job.participant.attended': participantAttendedMirror,
  'location.code.upsert': locationCodeMirror,
  'location.drawing.archive': drawingArchiveMirror,
  // price lines
  'price_line.register': priceLineRegisterMirror,
  'price_line.correct': priceLineCorrectMirror,
  'price_line.note': priceLineNoteMirror,
  'price_line.void': priceLineVoidMirror,
  // unit draft, contacts and links, moves, visit ops, travel, remediation
  ...UNIT_SITE_VISIT_MIRRORS,
};
