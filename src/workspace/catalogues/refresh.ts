// The office catalogues in one request and one write: equipment types, manufacturers, suppliers,
// the price list and the sale products per type, all or nothing.
import { replaceEquipmentTypeSaleProducts, replacePriceProducts } from '../../commands/price-catalogue';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { sendWindowEvent } from '../../store/open/events';
import { gvCall } from '../../store/server-call';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { presentValue } from '../lists';
import {
  EQUIPMENT_TYPE_SQL,
  equipmentTypeValues,
  NAMED_RECORD_SQL,
  namedRecordValues,
  replaceCatalogueRows,
} from './rows';

const CATALOGUES_PATH = '/v1/field/catalogues';

/** The catalogues kept by id: types and manufacturers pruned to the office's list, suppliers not. */
const CATALOGUE_LISTS = [
  {
    table: 'equipment_types',
    names: ['equipmentTypes', 'equipment_types'],
    sql: EQUIPMENT_TYPE_SQL,
    values: (entry: Rec) => equipmentTypeValues(entry),
    prune: true,
  },
  {
    table: 'manufacturers',
    names: ['manufacturers'],
    sql: NAMED_RECORD_SQL.manufacturers,
    values: namedRecordValues('Produsent'),
    prune: true,
  },
  {
    table: 'suppliers',
    names: ['suppliers'],
    sql: NAMED_RECORD_SQL.suppliers,
    values: namedRecordValues('Leverandør'),
    prune: false,
  },
] as const;

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

async function fetchCatalogues(): Promise<Record<string, unknown> | undefined> {
  let response: Response;
  try {
    response = await gvCall(CATALOGUES_PATH);
  } catch {
    return undefined;
  }
  if (!response.ok) return undefined;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const answer = asRecord(body);
  return answer.ok === false ? undefined : answer;
}

/** Sent after the office catalogues were written; the screens read their lists again. */
export const CATALOGUES_EVENT = 'gv-catalogues';

/**
 * Fetches and writes the catalogues; true when written. False without a database, offline, or
 * when the answer is missing, failed, not JSON or refused. Rejects when the write fails.
 */
export async function refreshFieldCatalogues(db: DbHandle | undefined = globalThis.gvdb): Promise<boolean> {
  if (!db || !online()) return false;
  const answer = await fetchCatalogues();
  if (!answer) return false;
  await withDbTransaction(db, async (ownerToken) => {
    for (const list of CATALOGUE_LISTS) {
      await replaceCatalogueRows(db, list.table, presentValue(answer, list.names), list.sql, list.values, {
        prune: list.prune,
        ownerToken,
      });
    }
    await replacePriceProducts(db, presentValue(answer, ['priceProducts', 'price_products']), ownerToken);
    await replaceEquipmentTypeSaleProducts(
      db,
      presentValue(answer, ['equipmentTypeSaleProducts', 'equipment_type_sale_products']),
      ownerToken,
    );
    await persist(db);
  });
  sendWindowEvent(CATALOGUES_EVENT, {});
  return true;
}
