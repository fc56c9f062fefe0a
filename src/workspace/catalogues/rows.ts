// Catalogue rows: the equipment types, manufacturers and suppliers of the office, each table
// written whole in one transaction (joined to the caller's turn with its token).
import { filledOr, firstFilled, textOf, versionOf } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';
import { anySet } from '../../replica/snapshot/read';
import { checkIdentifier } from '../../replica/snapshot/rows';
import { replaceSql, sqlValue } from '../../replica/statements';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';

export const EQUIPMENT_TYPE_COLUMNS = [
  'id',
  'name',
  'equipment_family',
  'agent_group',
  'medium',
  'capacity_label',
  'hose_dim',
  'drive_type',
  'group_category',
  'row_version',
  'care_json',
  'default_kontroll_procedure_id',
  'default_service_procedure_id',
  'default_periodisk_procedure_id',
  'service_hours_enabled',
  'service_hours_price_list_product_id',
] as const;

export const EQUIPMENT_TYPE_SQL = replaceSql('equipment_types', EQUIPMENT_TYPE_COLUMNS);

/** The care levels of a type as stored text; null when `care` is not a list. */
export function careText(entry: Rec): string | null {
  return Array.isArray(entry.care) ? JSON.stringify(entry.care) : null;
}

/**
 * One `equipment_types` row in `EQUIPMENT_TYPE_COLUMNS` order. The catalogue's own rules are the
 * defaults: a version of 0 or not a number is 1, and a type without a care list stores "[]".
 */
export function equipmentTypeValues(
  entry: Rec,
  rules: { rowVersion?: number; care?: string } = {},
): unknown[] {
  const version = num(firstFilled(entry, ['row_version', 'rowVersion']) ?? 1);
  return [
    textOf(entry.id),
    filledOr(entry, ['name'], 'Type'),
    filledOr(entry, ['equipment_family']),
    filledOr(entry, ['agent_group']),
    filledOr(entry, ['medium']),
    filledOr(entry, ['capacity_label']),
    filledOr(entry, ['hose_dim']),
    filledOr(entry, ['drive_type']),
    filledOr(entry, ['group_category', 'groupCategory']),
    rules.rowVersion ?? (version === 0 ? 1 : version),
    rules.care ?? careText(entry) ?? '[]',
    filledOr(entry, ['default_kontroll_procedure_id', 'defaultKontrollProcedureId']),
    filledOr(entry, ['default_service_procedure_id', 'defaultServiceProcedureId']),
    filledOr(entry, ['default_periodisk_procedure_id', 'defaultPeriodiskProcedureId']),
    anySet(entry, ['service_hours_enabled', 'serviceHoursEnabled']),
    filledOr(entry, ['service_hours_price_list_product_id', 'serviceHoursPriceListProductId']),
  ];
}

export const NAMED_RECORD_SQL = {
  manufacturers: replaceSql('manufacturers', ['id', 'name', 'row_version']),
  suppliers: replaceSql('suppliers', ['id', 'name', 'row_version']),
} as const;

/** A manufacturer's or supplier's row: id, name (else the fallback) and version. */
export function namedRecordValues(fallbackName: string): (entry: Rec) => unknown[] {
  return (entry) => [
    textOf(entry.id),
    filledOr(entry, ['name'], fallbackName),
    versionOf(entry, ['row_version', 'rowVersion']),
  ];
}

export interface ReplaceOptions {
  /** Delete the table's rows that the entries do not name. */
  prune?: boolean;
  ownerToken?: ExclusiveToken;
}

/**
 * Writes the entries that have an id, in list order, and with `prune` deletes the table's other
 * rows, in one transaction. No entry with an id: nothing is written and nothing pruned.
 */
export async function replaceCatalogueRows(
  db: DbHandle,
  table: string,
  entries: unknown,
  sql: string,
  valuesOf: (entry: Rec) => unknown[],
  options: ReplaceOptions = {},
): Promise<void> {
  checkIdentifier(table);
  const kept = (Array.isArray(entries) ? entries : []).map(asRecord).filter((e) => textOf(e.id) !== '');
  if (kept.length === 0) return;
  await withDbTransaction(
    db,
    async () => {
      const ids: string[] = [];
      for (const entry of kept) {
        await exec(db, sql, valuesOf(entry).map(sqlValue));
        ids.push(textOf(entry.id));
      }
      if (options.prune) {
        await exec(db, `DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`, [
          JSON.stringify(ids),
        ]);
      }
    },
    options.ownerToken,
  );
}
