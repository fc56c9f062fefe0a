// The page's equipment types and manufacturers, read once from the local catalogue.
import { q } from '../../store/q';
import type { Row } from '../../store/types';

let equipmentTypesCache: Row[] | undefined;
let manufacturersCache: Row[] | undefined;

const TYPE_COLUMNS =
  'id, name, equipment_family, agent_group, medium, capacity_label, hose_dim, group_category';

/** The equipment types by name; a non-empty list is kept for the page's life, an empty one is read again. */
export async function loadEquipmentTypes(): Promise<Row[]> {
  if (equipmentTypesCache && equipmentTypesCache.length > 0) return equipmentTypesCache;
  let list: Row[];
  try {
    list = await q(`SELECT ${TYPE_COLUMNS}, care_json FROM equipment_types ORDER BY name`);
  } catch {
    try {
      list = await q(`SELECT ${TYPE_COLUMNS} FROM equipment_types ORDER BY name`);
    } catch {
      list = [];
    }
  }
  equipmentTypesCache = list;
  return list;
}

/** The manufacturers (`id`, `name`) by name, read once per page life. */
export async function loadManufacturers(): Promise<Row[]> {
  if (manufacturersCache) return manufacturersCache;
  let list: Row[];
  try {
    list = await q('SELECT id, name FROM manufacturers ORDER BY name');
  } catch {
    list = [];
  }
  manufacturersCache = list;
  return list;
}

/** The page's manufacturer list, for the matcher that adds to it; undefined until loaded. */
export function manufacturersList(): Row[] | undefined {
  return manufacturersCache;
}

/** Forgets both lists (tests only: a page reload does this). */
export function forgetCatalogueCaches(): void {
  equipmentTypesCache = undefined;
  manufacturersCache = undefined;
}
