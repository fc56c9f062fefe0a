// The catalogue refresh's replace-all writers: the whole price list and the whole list of sale
// products per equipment type. A failure rolls the delete back, so the previous list stays.

import { asRecord, type Rec } from '../replica/merge/fields';
import { PRICE_PRODUCT_UPSERT_SQL, pricePick, priceProductValues } from '../replica/merge/price-rows';
import { sqlValue } from '../replica/statements';
import { exec } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';

const SALE_KINDS: ReadonlySet<string> = new Set(['new', 'used_swap']);

export const SALE_PRODUCT_UPSERT_SQL =
  'INSERT OR REPLACE INTO equipment_type_sale_products ' +
  '(id, equipment_type_id, price_list_product_id, sale_kind, sort_order, product_number, product_name) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

function bind(values: unknown[]): unknown[] {
  return values.map(sqlValue);
}

/**
 * Empties `table` and writes the values `valuesOf` gives for each row (null skips the row), in one
 * transaction; rows that are not a list leave the table as it is.
 */
async function replaceAll(
  db: DbHandle,
  table: string,
  sql: string,
  rows: unknown,
  valuesOf: (row: Rec) => unknown[] | null,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  if (!Array.isArray(rows)) return;
  await withDbTransaction(
    db,
    async () => {
      await exec(db, `DELETE FROM ${table}`);
      for (const entry of rows) {
        const values = valuesOf(asRecord(entry));
        if (values) await exec(db, sql, bind(values));
      }
    },
    ownerToken,
  );
}

/** Replaces the whole price list; rows that are not a list leave it as it is. */
export function replacePriceProducts(
  db: DbHandle,
  rows: unknown,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  const valuesOf = (row: Rec) => (pricePick(row, ['id']) === null ? null : priceProductValues(row));
  return replaceAll(db, 'price_products', PRICE_PRODUCT_UPSERT_SQL, rows, valuesOf, ownerToken);
}

/**
 * The row values of one sale product, or null when it lacks a type, a product or a kept kind
 * (`anyKind`: every non-empty kind is kept).
 */
export function saleProductValues(row: Rec, anyKind = false): unknown[] | null {
  const typeId = pricePick(row, ['equipment_type_id', 'equipmentTypeId']);
  const productId = pricePick(row, ['price_list_product_id', 'priceListProductId']);
  const kindValue = pricePick(row, ['sale_kind', 'saleKind']);
  const kind = kindValue === null ? '' : String(kindValue).toLowerCase();
  if (typeId === null || productId === null || !(anyKind ? kind !== '' : SALE_KINDS.has(kind))) return null;
  const order = Number(pricePick(row, ['sort_order', 'sortOrder'], 0));
  return [
    pricePick(row, ['id'], `${String(typeId)}:${String(productId)}:${kind}`),
    typeId,
    productId,
    kind,
    Number.isFinite(order) ? order : 0,
    pricePick(row, ['product_number', 'productNumber']),
    pricePick(row, ['product_name', 'productName']),
  ];
}

/** Replaces the whole list of sale products; rows that are not a list leave it as it is. */
export function replaceEquipmentTypeSaleProducts(
  db: DbHandle,
  rows: unknown,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  return replaceAll(
    db,
    'equipment_type_sale_products',
    SALE_PRODUCT_UPSERT_SQL,
    rows,
    (row) => saleProductValues(row),
    ownerToken,
  );
}
