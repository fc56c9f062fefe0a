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

/** Ids of manufacturers made on this page, kept in the page's list until the store holds them. */
const madeOnPage = new Set<string>();

/**
 * The manufacturers (`id`, `name`) by name: the page's list, read again while it is empty (a
 * screen opened before the first catalogue refresh) and whenever the catalogues arrive.
 */
export async function loadManufacturers(): Promise<Row[]> {
  if (manufacturersCache && manufacturersCache.length > 0) return manufacturersCache;
  return reloadManufacturers();
}

/**
 * Reads the stored manufacturers into the page's list, in place, so every screen holding it sees
 * them; the ones made on this page that the store does not hold yet stay. A failed read keeps it.
 */
export async function reloadManufacturers(): Promise<Row[]> {
  const list = manufacturersCache ?? [];
  let stored: Row[];
  try {
    stored = await q('SELECT id, name FROM manufacturers ORDER BY name');
  } catch {
    manufacturersCache = list;
    return list;
  }
  const storedIds = new Set(stored.map((row) => String(row.id ?? '')));
  const unsaved = list.filter((row) => {
    const id = String(row.id ?? '');
    return madeOnPage.has(id) && !storedIds.has(id);
  });
  list.splice(0, list.length, ...stored, ...unsaved);
  manufacturersCache = list;
  return list;
}

/** The page's manufacturer list, for the matcher; undefined until loaded. */
export function manufacturersList(): Row[] | undefined {
  return manufacturersCache;
}

/** Adds a manufacturer made on this device to the page's list, once that list is loaded. */
export function addPageManufacturer(row: { id: string; name: string }): void {
  if (!manufacturersCache) return;
  madeOnPage.add(row.id);
  manufacturersCache.push(row);
}

/** Forgets both lists (tests only: a page reload does this). */
export function forgetCatalogueCaches(): void {
  equipmentTypesCache = undefined;
  manufacturersCache = undefined;
  madeOnPage.clear();
}
