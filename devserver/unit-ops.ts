// The office's application of the unit actions sent from the device: a replacement, the trip to
// the workshop and back, the conversions and the removal, each on its own copy of the rows it knows.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';
import type { JobDesk } from './job-desk';

/**
 * Null and undefined become '', so callers can test for a missing value by truthiness; a numeric 0
 * becomes '0' and counts as present.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The snake_case key is read only when the camelCase one is null or undefined; an empty camelCase
 * string wins and gives ''.
 */
function pick(item: JsonBody, camel: string, snake: string): string {
  return text(item[camel] ?? item[snake]);
}

type UnitOp = (changes: ChangeLog, desk: JobDesk, item: JsonBody) => void;

/**
 * Here an empty inspection id also falls through to the op's own id, since `||` is used on the
 * picked text.
 */
const visitOf = (item: JsonBody): string => pick(item, 'inspectionId', 'inspection_id') || text(item.id);

/** Sets fields of a row the office knows; an unknown row is left alone. */
function patch(
  changes: ChangeLog,
  kind: 'inspection' | 'subject',
  id: string,
  fields: EntityRow | object,
): EntityRow | undefined {
  // An empty id is never looked up. The row returned is the one found before the change is logged.
  const row = id ? changes.entity(kind, id) : undefined;
  if (!row) return undefined;
  // `id` is spread last so that nothing in `fields` can point the change at another row.
  changes.change(kind, { ...fields, id } as EntityRow);
  return row;
}

function archive(changes: ChangeLog, subjectId: string): EntityRow | undefined {
  const unit = subjectId ? changes.entity('subject', subjectId) : undefined;
  if (!unit) return undefined;
  // An existing archive time is kept, so applying the same op twice does not move it.
  changes.change('subject', {
    id: subjectId,
    status: 'ARCHIVED',
    archived_at: text(unit.archived_at) || new Date().toISOString(),
  });
  return unit;
}

/**
 * Closes the old visit and unit first, and does so even when the op lacks the new ids and no new
 * rows follow. The old unit is returned by `archive` because the new one inherits from it: an old
 * external id `A1` wins over `B2` in the op, while for the location the op's value wins over the
 * old unit's.
 */
const replaced: UnitOp = (changes, _desk, item) => {
  const oldVisit = text(item.id);
  patch(changes, 'inspection', oldVisit, { status: 'REPLACED' });
  const old = archive(changes, pick(item, 'subjectId', 'subject_id'));
  const unitId = pick(item, 'newSubjectId', 'new_subject_id');
  const visitId = pick(item, 'newInspectionId', 'new_inspection_id');
  if (!unitId || !visitId) return;
  changes.changeUnit({
    id: unitId,
    property_id: text(old?.property_id) || pick(item, 'propertyId', 'property_id'),
    location_id: pick(item, 'locationId', 'location_id') || text(old?.location_id),
    equipment_type_id: pick(item, 'equipmentTypeId', 'equipment_type_id'),
    name: text(item.name) || 'Nytt utstyr',
    manufacturer_name: text(item.manufacturer) || null,
    model: text(item.model) || null,
    production_year: pick(item, 'productionYear', 'production_year') || null,
    external_id: text(old?.external_id) || pick(item, 'externalId', 'external_id') || null,
    notes: pick(item, 'newNote', 'new_note') || 'Nytt utstyr etter utskifting',
    status: 'ACTIVE',
  });
  changes.changeInspection({
    id: visitId,
    job_id: pick(item, 'jobId', 'job_id'),
    subject_id: unitId,
    procedure_version_id: pick(item, 'procedureVersionId', 'procedure_version_id'),
    status: 'OPEN',
  });
};

const sentForService: UnitOp = (changes, _desk, item) => {
  patch(changes, 'inspection', visitOf(item), { status: 'SENT_FOR_SERVICE' });
};

/**
 * Only a visit still marked as sent is reopened, so a repeated or late return leaves one that has
 * moved on untouched.
 */
const returnedFromService: UnitOp = (changes, _desk, item) => {
  const id = visitOf(item);
  if (text(changes.entity('inspection', id)?.status).toUpperCase() === 'SENT_FOR_SERVICE')
    patch(changes, 'inspection', id, { status: 'IN_PROGRESS' });
};

/**
 * The choice is laid over the visit's existing gate, so other keys survive: in mode `none`, {
 * SERVICE: false, NEW: true } becomes { SERVICE: false, NEW: false }, while any other mode also
 * sets KONTROLL and SERVICE to true.
 */
const convertReplaced: UnitOp = (changes, _desk, item) => {
  const none = text(item.mode) === 'none';
  const visit = changes.entity('inspection', visitOf(item));
  const gate = visit?.billing_gate && typeof visit.billing_gate === 'object' ? visit.billing_gate : {};
  const choice = none ? { NEW: false } : { KONTROLL: true, SERVICE: true, NEW: false };
  patch(changes, 'inspection', visitOf(item), { billing_gate: { ...gate, ...choice } });
  const old = pick(item, 'oldInspectionId', 'old_inspection_id');
  // The old visit is cancelled only in mode `none` and only from REPLACED; any other status stays.
  if (none && text(changes.entity('inspection', old)?.status).toUpperCase() === 'REPLACED')
    patch(changes, 'inspection', old, { status: 'CANCELLED' });
};

const convertUnit: UnitOp = (changes, _desk, item) => {
  const type = pick(item, 'equipmentTypeId', 'equipment_type_id');
  if (type) patch(changes, 'subject', pick(item, 'subjectId', 'subject_id'), { equipment_type_id: type });
};

/**
 * The op's own id stands for the unit here, not the visit, so a visit is cancelled only when the
 * op names one explicitly.
 */
const subjectArchive: UnitOp = (changes, _desk, item) => {
  archive(changes, pick(item, 'subjectId', 'subject_id') || text(item.id));
  patch(changes, 'inspection', pick(item, 'inspectionId', 'inspection_id'), { status: 'CANCELLED' });
};

export const UNIT_OPS: Readonly<Record<string, UnitOp>> = {
  'inspection.replaced': replaced,
  'inspection.sent_for_service': sentForService,
  'inspection.returned_from_service': returnedFromService,
  'inspection.convert_replaced': convertReplaced,
  'inspection.convert_unit': convertUnit,
  'subject.archive': subjectArchive,
};
