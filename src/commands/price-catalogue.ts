// The catalogue refresh's replace-all writers: the whole price list and the whole list of sale
// products per equipment type. A failure rolls the delete back, so the previous list stays.
import { sqlValue } from '../replica/feed-statements';
import { asRecord, type Rec } from '../replica/merge-fields';
import { PRICE_PRODUCT_UPSERT_SQL, pricePick, priceProductValues } from '../replica/price-rows';
import { exec } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';

const SALE_KINDS: ReadonlySet<string> = new Set(['new', 'used_swap']);

const SALE_PRODUCT_UPSERT_SQL =
  'INSERT OR REPLACE INTO equipment_type_sale_products ' +
  '(id, equipment_type_id, price_list_product_id, sale_kind, sort_order, product_number, product_name) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

function bind(values: unknown[]): unknown[] {
  return values.map(sqlValue);
}

/** Replaces the whole price list; rows that are not a list leave it as it is. */
export async function replacePriceProducts(
  db: DbHandle,
  rows: unknown,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  if (!Array.isArray(rows)) return;
  await withDbTransaction(
    db,
    async () => {
      await exec(db, 'DELETE FROM price_products');
      for (const entry of rows) {
        const row = asRecord(entry);
        if (pricePick(row, ['id']) === null) continue;
        await exec(db, PRICE_PRODUCT_UPSERT_SQL, bind(priceProductValues(row)));
      }
    },
    ownerToken,
  );
}

/** The row values of one sale product, or null when it lacks a type, a product or a kept kind. */
export function saleProductValues(row: Rec): unknown[] | null {
  const typeId = pricePick(row, ['equipment_type_id', 'equipmentTypeId']);
  const productId = pricePick(row, ['price_list_product_id', 'priceListProductId']);
  const kindValue = pricePick(row, ['sale_kind', 'saleKind']);
  const kind = kindValue === null ? '' : String(kindValue).toLowerCase();
  if (typeId === null || productId === null || !SALE_KINDS.has(kind)) return null;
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
export async function replaceEquipmentTypeSaleProducts(
  db: DbHandle,
  rows: unknown,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  if (!Array.isArray(rows)) return;
  await withDbTransaction(
    db,
    async () => {
      await exec(db, 'DELETE FROM equipment_type_sale_products');
      for (const entry of rows) {
        const values = saleProductValues(asRecord(entry));
        if (values) await exec(db, SALE_PRODUCT_UPSERT_SQL, bind(values));
      }
    },
    ownerToken,
  );
}
