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

/** The sale sent with a new unit, as the office keeps it on the unit's visit; null without a kind. */
function saleOf(item: JsonBody): string | null {
  const kind = text(item.saleKind ?? item.sale_kind)
    .trim()
    .toLowerCase();
  if (!kind) return null;
  const flag = (value: unknown) =>
    value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
  const sale: JsonBody = {
    saleKind: kind,
    saleProductId: text(item.saleProductId ?? item.sale_product_id) || null,
    nonBillable: flag(item.nonBillable ?? item.non_billable),
    destroyOld: flag(item.destroyOld ?? item.destroy_old),
    mount: flag(item.mount),
  };
  const description = text(item.saleDescription ?? item.sale_description).trim();
  if (description) sale.saleDescription = description;
  return JSON.stringify(sale);
}

// A unit's sale arrives before its visit does: held here by visit id until the visit is added.
const salesAwaitingVisit = new WeakMap<ChangeLog, Map<string, string>>();

function keepSale(changes: ChangeLog, item: JsonBody, unitId: string): void {
  const jobId = text(item.jobId ?? item.job_id);
  const sale = saleOf(item);
  if (!jobId || !sale) return;
  const visitId = `scope-${jobId}-${unitId}`;
  if (changes.entity('inspection', visitId)) {
    changes.changeInspection({ id: visitId, sale_snapshot: sale });
    return;
  }
  const held = salesAwaitingVisit.get(changes) ?? new Map<string, string>();
  held.set(visitId, sale);
  salesAwaitingVisit.set(changes, held);
}

function takeSale(changes: ChangeLog, visitId: string): string | undefined {
  const held = salesAwaitingVisit.get(changes);
  const sale = held?.get(visitId);
  held?.delete(visitId);
  return sale;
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
      keepSale(changes, item, id);
      return true;
    }
    case 'job.scope.add': {
      const visit: EntityRow = {
        id,
        job_id: text(item.jobId ?? item.job_id),
        subject_id: text(item.subjectId ?? item.subject_id),
        procedure_version_id: text(item.procedureVersionId ?? item.procedure_version_id),
        status: 'OPEN',
      };
      const sale = takeSale(changes, id);
      if (sale) visit.sale_snapshot = sale;
      changes.changeInspection(visit);
      return true;
    }
    default:
      return false;
  }
}
