// The office catalogues in one request and one write: equipment types, manufacturers, suppliers,
// the price list and the sale products per type, all or nothing.
import { replaceEquipmentTypeSaleProducts, replacePriceProducts } from '../../commands/price-catalogue';
import { asRecord } from '../../replica/merge/fields';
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

/**
 * Fetches and writes the catalogues; true when written. False without a database, offline, or
 * when the answer is missing, failed, not JSON or refused. Rejects when the write fails.
 */
export async function refreshFieldCatalogues(db: DbHandle | undefined = globalThis.gvdb): Promise<boolean> {
  if (!db || !online()) return false;
  const answer = await fetchCatalogues();
  if (!answer) return false;
  await withDbTransaction(db, async (ownerToken) => {
    await replaceCatalogueRows(
      db,
      'equipment_types',
      presentValue(answer, ['equipmentTypes', 'equipment_types']),
      EQUIPMENT_TYPE_SQL,
      (entry) => equipmentTypeValues(entry),
      { prune: true, ownerToken },
    );
    await replaceCatalogueRows(
      db,
      'manufacturers',
      presentValue(answer, ['manufacturers']),
      NAMED_RECORD_SQL.manufacturers,
      namedRecordValues('Produsent'),
      { prune: true, ownerToken },
    );
    await replaceCatalogueRows(
      db,
      'suppliers',
      presentValue(answer, ['suppliers']),
      NAMED_RECORD_SQL.suppliers,
      namedRecordValues('Leverandør'),
      { ownerToken },
    );
    await replacePriceProducts(db, presentValue(answer, ['priceProducts', 'price_products']), ownerToken);
    await replaceEquipmentTypeSaleProducts(
      db,
      presentValue(answer, ['equipmentTypeSaleProducts', 'equipment_type_sale_products']),
      ownerToken,
    );
    await persist(db);
  });
  return true;
}
