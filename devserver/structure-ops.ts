// The office's application of the structure ops (places, units and unit visits sent from the
// device) into its own copy, each as one change in the log.
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';

export const STRUCTURE_OP_KINDS = new Set(['location.draft.upsert', 'subject.draft.upsert', 'job.scope.add']);

// The payload keys the office reads, each with its column: a place's and a unit's fields as the
// device sends them (the office's own lists, kept apart from the device's).
const PLACE_KEYS: readonly (readonly [string, string])[] = [
  ['customerId', 'customer_id'],
  ['parentId', 'parent_id'],
  ['level', 'level'],
  ['name', 'name'],
  ['propertyId', 'property_id'],
  ['sortOrder', 'sort_order'],
  ['notes', 'notes'],
  ['internalProjectNumber', 'internal_project_number'],
];
const UNIT_KEYS: readonly (readonly [string, string])[] = [
  ['propertyId', 'property_id'],
  ['name', 'name'],
  ['location', 'location'],
  ['serial', 'serial'],
  ['locationId', 'location_id'],
  ['equipmentTypeId', 'equipment_type_id'],
  ['equipmentFamily', 'equipment_family'],
  ['agentGroup', 'agent_group'],
  ['capacityLabel', 'capacity_label'],
  ['driveType', 'drive_type'],
  ['manufacturerId', 'manufacturer_id'],
  ['manufacturerName', 'manufacturer_name'],
  ['model', 'model'],
  ['productionYear', 'production_year'],
  ['externalId', 'external_id'],
  ['medium', 'medium'],
  ['groupCategory', 'group_category'],
  ['fireRating', 'fire_rating'],
  ['hoseType', 'hose_type'],
  ['hoseLengthM', 'hose_length_m'],
  ['notes', 'notes'],
  ['lastKontrollOn', 'last_kontroll_on'],
  ['lastServiceOn', 'last_service_on'],
  ['lastPeriodiskOn', 'last_periodisk_on'],
  ['status', 'status'],
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function columns(item: JsonBody, keys: readonly (readonly [string, string])[]): JsonBody {
  const row: JsonBody = {};
  for (const [camel, snake] of keys) {
    const value = item[camel] ?? item[snake];
    if (value !== undefined) row[snake] = value;
  }
  return row;
}

/** Applies one op of a structure kind; false when the op is not one or names no row. */
export function applyStructureOp(changes: ChangeLog, item: JsonBody): boolean {
  const id = text(item.id);
  if (!id) return false;
  switch (text(item.kind)) {
    case 'location.draft.upsert':
      changes.change('location', { ...columns(item, PLACE_KEYS), id } as EntityRow);
      return true;
    case 'subject.draft.upsert': {
      const row = { ...columns(item, UNIT_KEYS), id } as EntityRow;
      // the unit's kind travels as `assetKind` (else `subjectKind`): `kind` is the op's own
      const unitKind = item.assetKind ?? item.subjectKind;
      if (unitKind !== undefined) row.kind = unitKind;
      if (item.housing !== undefined) row.housing = item.housing === true ? 1 : 0;
      changes.changeUnit(row);
      return true;
    }
    case 'job.scope.add':
      changes.changeInspection({
        id,
        job_id: text(item.jobId ?? item.job_id),
        subject_id: text(item.subjectId ?? item.subject_id),
        procedure_version_id: text(item.procedureVersionId ?? item.procedure_version_id),
        status: 'OPEN',
      });
      return true;
    default:
      return false;
  }
}
