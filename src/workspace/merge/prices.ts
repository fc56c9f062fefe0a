// Group 3 of the bundle merge: the price list, sale products, work price settings and customer
// prices replaced from every bundle that carries them, and the job's price lines rebuilt around
// the lines the technician registered that the office has not stored yet.
import { firstPresent, isRecord } from '../../base/values';
import { SALE_PRODUCT_UPSERT_SQL, saleProductValues } from '../../commands/price-catalogue';
import { firstFilled, textOf } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import {
  PRICE_LINE_COLUMNS,
  PRICE_LINE_UPSERT_SQL,
  PRICE_PRODUCT_UPSERT_SQL,
  priceLineValues,
  pricePick,
  priceProductValues,
} from '../../replica/merge/price-rows';
import { META_UPSERT } from '../../store/meta';
import { holdsList, presentValue, recordsUnder } from '../lists';
import { append, type MergeContext } from './context';

/**
 * The first name of each pair is the stored key and is also tried first when reading. The order of
 * the pairs becomes the key order of the stored JSON, so reordering them changes the saved text.
 */
const WORK_PRICE_MEMBERS = [
  ['mounting_product_id', 'mountingProductId'],
  ['destruction_product_id', 'destructionProductId'],
  ['invoice_fee_product_id', 'invoiceFeeProductId'],
  ['documentation_product_id', 'documentationProductId'],
  ['attendance_product_id', 'attendanceProductId'],
  ['km_product_id', 'kmProductId'],
  ['time_product_id', 'timeProductId'],
  ['toll_product_id', 'tollProductId'],
  ['parking_product_id', 'parkingProductId'],
] as const;

/**
 * Looked up from the column list so that the index follows any reordering there. The list must
 * contain job_id, or the job would be filled in at no real column.
 */
const JOB_AT = PRICE_LINE_COLUMNS.indexOf('job_id');

/** The nine product ids of the work price settings, in their fixed order, null when not given. */
export function workPriceSettings(source: Rec): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  // Empty text counts as not given, so { time_product_id: '' } ends as null, and every key is
  // written even when the source is empty.
  for (const [snake, camel] of WORK_PRICE_MEMBERS)
    settings[snake] = firstFilled(source, [snake, camel]) ?? null;
  return settings;
}

function customerPriceOverrides(ctx: MergeContext, rows: Rec[]): Record<string, unknown> {
  // The bundle's customer wins over the one named on the job. If neither gives an id, the
  // overrides are still stored, with a null customer.
  const customerId =
    firstFilled(asRecord(ctx.bundle.customer), ['id']) ??
    firstFilled(ctx.job, ['customer_id']) ??
    firstFilled(ctx.job, ['customerId']) ??
    null;
  // 0 and the empty text are prices too.
  const given = (row: Rec, names: readonly string[]) => firstPresent(row, names) ?? null;
  return {
    customer_id: customerId,
    overrides: rows.map((row) => ({
      product_id: given(row, ['product_id', 'productId']),
      customer_price: given(row, ['customer_price', 'customerPrice']),
      discount_pct: given(row, ['discount_pct', 'discountPct']),
    })),
  };
}

/**
 * Returns early when the bundle has no price line list, leaving the device lines as they are. An
 * empty list does clear them.
 */
function mergePriceLines(ctx: MergeContext): void {
  const names = ['priceLines', 'price_lines'];
  if (!holdsList(ctx.bundle, names)) return;
  // Null, 0 and empty text all count as not pending. Lines with a pending mark stay, since they
  // may not exist anywhere but on this device.
  append(
    ctx,
    "DELETE FROM price_lines WHERE job_id = ? AND (pending IS NULL OR pending = 0 OR pending = '')",
    [ctx.jobId],
  );
  for (const line of recordsUnder(ctx.bundle, names)) {
    const clientLineId = textOf(firstFilled(line, ['client_line_id', 'clientLineId']));
    // The device's own line for this client id is still queued. Writing the office copy as well
    // would replace it or show the same work twice.
    if (clientLineId && ctx.pending.pendingPriceClientIds.has(clientLineId)) continue;
    if (pricePick(line, ['id']) === null) continue;
    const values = priceLineValues(line, 0);
    // Fills the job only where the mapped value is null or undefined, so a job named by the line
    // itself is kept.
    values[JOB_AT] ??= ctx.jobId;
    append(ctx, PRICE_LINE_UPSERT_SQL, values);
  }
}

/**
 * For both product tables a present list is the full truth, even an empty one, while a missing
 * list changes nothing. Each DELETE has to be appended ahead of its upserts, or it would remove
 * the rows just written.
 */
export function mergePrices(ctx: MergeContext): void {
  const productNames = ['priceProducts', 'price_products'];
  if (holdsList(ctx.bundle, productNames)) {
    append(ctx, 'DELETE FROM price_products');
    for (const product of recordsUnder(ctx.bundle, productNames)) {
      if (pricePick(product, ['id']) !== null)
        append(ctx, PRICE_PRODUCT_UPSERT_SQL, priceProductValues(product));
    }
  }
  const saleNames = ['equipmentTypeSaleProducts', 'equipment_type_sale_products'];
  if (holdsList(ctx.bundle, saleNames)) {
    append(ctx, 'DELETE FROM equipment_type_sale_products');
    for (const sale of recordsUnder(ctx.bundle, saleNames)) {
      // Unlike the catalogue refresh, the bundle keeps every kind the office sells.
      const values = saleProductValues(sale, true);
      // No values come back for a row lacking what it needs, such as its kind or product. It is
      // dropped without stopping the rest.
      if (values) append(ctx, SALE_PRODUCT_UPSERT_SQL, values);
    }
  }
  const settings = presentValue(ctx.bundle, ['workPriceSettings', 'work_price_settings']);
  // A missing or non-object value keeps the settings already stored. An empty object replaces them
  // with nine nulls.
  if (isRecord(settings)) {
    append(ctx, META_UPSERT, ['work_price_settings', JSON.stringify(workPriceSettings(settings))]);
  }
  const overrideNames = ['customerPriceOverrides', 'customer_price_overrides'];
  if (holdsList(ctx.bundle, overrideNames)) {
    // Stored as one value, so the previous overrides are replaced together and an empty list
    // leaves an empty array.
    const value = customerPriceOverrides(ctx, recordsUnder(ctx.bundle, overrideNames));
    append(ctx, META_UPSERT, ['customer_price_overrides', JSON.stringify(value)]);
  }
  mergePriceLines(ctx);
}
