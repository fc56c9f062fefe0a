// The unit row (`subjects`): its columns in write order, the names each is read under, and the
// merge of an incoming unit over the local one.
import { firstFilled, isRecord } from '../../base/values';
import { replaceSql } from '../statements';
import { asRecord, isEmptyValue, isTruthy, pickField } from './fields';
import { asDateText, num } from './values';

/**
 * Both the statement and the values are built from this list, so their order can't drift apart.
 * Every name must exist in the `subjects` table, and one ending in `_on` is treated as a date by
 * the merge.
 */
export const SUBJECT_COLUMNS = [
  'id',
  'property_id',
  'name',
  'kind',
  'location',
  'serial',
  'location_id',
  'asset_tag',
  'equipment_type_id',
  'equipment_family',
  'agent_group',
  'capacity_label',
  'drive_type',
  'manufacturer_id',
  'manufacturer_name',
  'model',
  'internal_number',
  'external_id',
  'hose_type',
  'hose_length_m',
  'housing',
  'status',
  'notes',
  'row_version',
  'production_year',
  'medium',
  'group_category',
  'fire_rating',
  'last_kontroll_on',
  'next_kontroll_on',
  'last_service_on',
  'next_service_on',
  'last_periodisk_on',
  'next_periodisk_on',
  'economy_mode',
  'price_list_product_id',
  'dynamic_price_rule_id',
] as const;

export type SubjectColumn = (typeof SUBJECT_COLUMNS)[number];

/** The names a column is read under; a column not listed is read under its own name only. */
export const SUBJECT_ALIASES: Readonly<Partial<Record<SubjectColumn, readonly string[]>>> = {
  property_id: ['property_id', 'propertyId'],
  location_id: ['location_id', 'locationId'],
  asset_tag: ['asset_tag', 'assetTag'],
  equipment_type_id: ['equipment_type_id', 'equipmentTypeId'],
  equipment_family: ['equipment_family', 'equipmentFamily'],
  agent_group: ['agent_group', 'agentGroup'],
  capacity_label: ['capacity_label', 'capacityLabel'],
  drive_type: ['drive_type', 'driveType'],
  manufacturer_id: ['manufacturer_id', 'manufacturerId'],
  manufacturer_name: ['manufacturer_name', 'manufacturerName'],
  internal_number: ['internal_number', 'internalNumber'],
  external_id: ['external_id', 'externalId'],
  hose_type: ['hose_type', 'hoseType'],
  hose_length_m: ['hose_length_m', 'hoseLengthM'],
  row_version: ['row_version', 'rowVersion'],
  production_year: ['production_year', 'productionYear'],
  group_category: ['group_category', 'groupCategory'],
  fire_rating: ['fire_rating', 'fireRating'],
  last_kontroll_on: ['last_kontroll_on', 'lastKontrollOn'],
  next_kontroll_on: ['next_kontroll_on', 'nextKontrollOn'],
  last_service_on: ['last_service_on', 'lastServiceOn'],
  next_service_on: ['next_service_on', 'nextServiceOn'],
  last_periodisk_on: ['last_periodisk_on', 'lastPeriodiskOn'],
  next_periodisk_on: ['next_periodisk_on', 'nextPeriodiskOn'],
  economy_mode: ['economy_mode', 'economyMode'],
  price_list_product_id: ['price_list_product_id', 'priceListProductId'],
  dynamic_price_rule_id: ['dynamic_price_rule_id', 'dynamicPriceRuleId'],
};

/**
 * Falls back to the column itself, so single-word columns such as `serial` need no alias entry.
 */
function namesOf(column: SubjectColumn): readonly string[] {
  return SUBJECT_ALIASES[column] ?? [column];
}

/** The 37 values of a unit write, in `SUBJECT_COLUMNS` order. No previous row: undefined or null. */
export function subjectInsertValues(incoming: unknown, previous?: unknown): unknown[] {
  const row = asRecord(incoming);
  // Any record counts as a previous row, even `{}`; only the presence of one picks the path, not
  // its contents.
  const hasPrevious = isRecord(previous);
  const prev = asRecord(previous);
  // The two paths treat an empty first name differently. For { property_id: '', propertyId: 'p1'
  // }, a new unit gets 'p1', while a merge stops at the empty name and keeps the local value.
  const read = (column: SubjectColumn): unknown =>
    hasPrevious ? pickField(row, prev, namesOf(column), null) : (firstFilled(row, namesOf(column)) ?? null);

  return SUBJECT_COLUMNS.map((column): unknown => {
    switch (column) {
      case 'id':
        // The id is read directly, under its one name, so a partial row sent without an id still
        // writes over the local unit.
        if (!isEmptyValue(row.id)) return row.id;
        return isEmptyValue(prev.id) ? null : prev.id;
      case 'housing':
        // An empty housing keeps the local value, but false is a value and clears it. The result
        // is stored as 0 or 1.
        return isTruthy(hasPrevious ? pickField(row, prev, ['housing'], 0) : row.housing) ? 1 : 0;
      case 'row_version': {
        const value = read(column);
        const n = isEmptyValue(value) ? 1 : num(value);
        // Versions start at 1: an absent one with no local value, a 0 and text that isn't a number
        // all end here as 1.
        return n === 0 ? 1 : n;
      }
      case 'name':
        return isEmptyValue(read(column)) ? 'Objekt' : read(column);
      case 'status':
        // In a merge an empty status has already fallen back to the local one, so the default is
        // reached only when that is empty too.
        return isEmptyValue(read(column)) ? 'ACTIVE' : read(column);
      default:
        // The suffix picks out the six kontroll, service and periodisk dates.
        if (column.endsWith('_on')) {
          // Only names actually sent count. { nextServiceOn: null } over '2025-03-01' gives null,
          // while a row naming neither spelling leaves `used` empty and keeps the date. Without
          // this step `pickField` would bring the old date back.
          const used = namesOf(column).filter((name) => Object.hasOwn(row, name));
          // The office has emptied the date: every name it sends holds nothing.
          if (hasPrevious && used.length > 0 && used.every((name) => isEmptyValue(row[name]))) return null;
          // Cuts a date-time to its day: '2026-03-01T00:00:00Z' becomes '2026-03-01'.
          return asDateText(read(column));
        }
        return read(column) ?? null;
    }
  });
}

/**
 * Built once when the module loads, since the column list is fixed.
 */
const SUBJECT_REPLACE_SQL = replaceSql('subjects', SUBJECT_COLUMNS);

/** Insert a unit over all `SUBJECT_COLUMNS`, replacing the row with the same id. */
export function subjectReplaceSql(): string {
  return SUBJECT_REPLACE_SQL;
}
