// The one mapping of price products and price lines to their rows, shared by the feed, the job
// bundle, the catalogue refresh and the device's own price-line commands. Pure: money, quantities
// and rates stay in the form the source gives them.
import { firstFilled, firstPresent } from '../../base/values';

import { replaceSql } from '../statements';
import type { Rec } from './fields';
import { num } from './values';

/** The first key whose value is present, not null and not the empty text (0 and false count). */
export function pricePick(row: Rec, keys: readonly string[], fallback: unknown = null): unknown {
  // `??` replaces only null and undefined, so a 0 or false that was found is returned as it is.
  // With `||` a zero price would turn into the fallback.
  return firstFilled(row, keys) ?? fallback;
}

/**
 * Only these four spellings of true count. Any other value, such as 'yes', 'TRUE' or 2, gives 0,
 * which is stricter than the truth test used for a unit's housing.
 */
function flag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
}

/**
 * Version 1 stands in only when neither name holds a value. A given 0 counts as a value and goes
 * to `num` like any other, so '4' becomes 4.
 */
function version(row: Rec): number {
  const value = pricePick(row, ['row_version', 'rowVersion']);
  return value === null ? 1 : num(value);
}

/**
 * The order here is the contract with `priceProductValues`, which returns bare values matched by
 * position. A column added, removed or moved here needs the same change there, or values land in
 * the wrong columns.
 */
export const PRICE_PRODUCT_COLUMNS = [
  'id',
  'product_number',
  'name',
  'unit_code',
  'unit_description',
  'currency',
  'sales_price_ex_vat',
  'vat_code',
  'vat_description',
  'vat_rate_percent',
  'income_account_number',
  'income_account_name',
  'quantity_decimals',
  'selectable',
  'manual_unit_price',
  'row_version',
] as const;

export const PRICE_PRODUCT_UPSERT_SQL = replaceSql('price_products', PRICE_PRODUCT_COLUMNS);

/**
 * 2 is for an absent value only: `??` lets a 0 through, and '3' becomes 3. Text that isn't a
 * number, such as 'abc', gives NaN and ends at 0, not at 2.
 */
function quantityDecimals(row: Rec): number {
  const n = Number(firstPresent(row, ['quantity_decimals', 'quantityDecimals']) ?? 2);
  return Number.isFinite(n) ? n : 0;
}

/** The 16 values of `PRICE_PRODUCT_UPSERT_SQL`, in column order. */
export function priceProductValues(row: Rec): unknown[] {
  // Each entry lists the column's own name first, so snake_case wins when both spellings hold a
  // value. Prices and rates are not converted: '129.50' stays text and a numeric 0 stays a number.
  // The two flags and the version are the entries that always come out in a fixed form.
  return [
    pricePick(row, ['id']),
    pricePick(row, ['product_number', 'productNumber']),
    pricePick(row, ['name'], 'Produkt'),
    pricePick(row, ['unit_code', 'unitCode']),
    pricePick(row, ['unit_description', 'unitDescription']),
    pricePick(row, ['currency'], 'NOK'),
    pricePick(row, ['sales_price_ex_vat', 'salesPriceExVat'], '0.00'),
    pricePick(row, ['vat_code', 'vatCode']),
    pricePick(row, ['vat_description', 'vatDescription']),
    pricePick(row, ['vat_rate_percent', 'vatRatePercent'], '0.00'),
    pricePick(row, ['income_account_number', 'incomeAccountNumber']),
    pricePick(row, ['income_account_name', 'incomeAccountName']),
    quantityDecimals(row),
    flag(row.selectable),
    flag(firstPresent(row, ['manual_unit_price', 'manualUnitPrice'])),
    version(row),
  ];
}

/**
 * As with the products, position ties each name to its value in `priceLineValues`. `pending` comes
 * last and is the one column not read from the row.
 */
export const PRICE_LINE_COLUMNS = [
  'id',
  'client_line_id',
  'content_hash',
  'product_id',
  'product_number',
  'product_name',
  'quantity',
  'unit_code',
  'unit_description',
  'unit_price_ex_vat',
  'currency',
  'vat_code',
  'vat_description',
  'vat_rate_percent',
  'income_account_number',
  'income_account_name',
  'line_ex_vat',
  'line_vat',
  'line_inc_vat',
  'location_id',
  'job_id',
  'internal_project_number',
  'external_project_number',
  'project_source_location_id',
  'note',
  'discount_pct',
  'list_unit_price_ex_vat',
  'customer_unit_price_ex_vat',
  'auto_kind',
  'travel_group_id',
  'travel_date',
  'travel_role',
  'status',
  'row_version',
  'registered_at',
  'void_reason',
  'pending',
] as const;

/** Also removes another row holding the same client line id (the column is unique). */
export const PRICE_LINE_UPSERT_SQL = replaceSql('price_lines', PRICE_LINE_COLUMNS);

/**
 * Counted in UTF-16 units, as `slice` does, after the outer blanks are gone.
 */
const NOTE_LIMIT = 500;

/**
 * Trimming comes before the cut, so leading blanks don't use up the limit: '  hei  ' becomes
 * 'hei', and 600 letters become 500. A note of blanks alone is stored as null, the same as no
 * note.
 */
function lineNote(row: Rec): string | null {
  const value = pricePick(row, ['note', 'lineNote', 'line_note']);
  // Must come before `String`, which would turn null into the text 'null'.
  if (value === null) return null;
  const text = String(value).trim().slice(0, NOTE_LIMIT);
  return text === '' ? null : text;
}

/** The 37 values of `PRICE_LINE_UPSERT_SQL`, in column order; `pending` marks the device's own unsent line. */
export function priceLineValues(row: Rec, pending: unknown = 0): unknown[] {
  // The two ids stand in for each other. { clientLineId: 'c1' } gives 'c1' in both columns, and so
  // does { id: 'c1' }; { id: 's1', client_line_id: 'c1' } keeps them apart. With neither, both are
  // null.
  const clientLineId = pricePick(row, ['client_line_id', 'clientLineId'], pricePick(row, ['id']));
  // The order of names inside an entry is its precedence. A listed price of '5' beats a frozen one
  // of '9', and the frozen names are read only when the plain ones hold nothing. `pending` follows
  // the caller's argument, so a `pending` field in the row has no effect.
  return [
    pricePick(row, ['id'], clientLineId),
    clientLineId,
    pricePick(row, ['content_hash', 'contentHash']),
    pricePick(row, ['product_id', 'productId']),
    pricePick(row, ['product_number', 'productNumber']),
    pricePick(row, ['product_name', 'productName'], 'Prislinje'),
    pricePick(row, ['quantity'], '1'),
    pricePick(row, ['unit_code', 'unitCode']),
    pricePick(row, ['unit_description', 'unitDescription']),
    pricePick(
      row,
      ['unit_price_ex_vat', 'unitPriceExVat', 'frozenUnitPriceExVat', 'frozen_unit_price_ex_vat'],
      '0.00',
    ),
    pricePick(row, ['currency'], 'NOK'),
    pricePick(row, ['vat_code', 'vatCode']),
    pricePick(row, ['vat_description', 'vatDescription']),
    pricePick(row, ['vat_rate_percent', 'vatRatePercent'], '0.00'),
    pricePick(row, ['income_account_number', 'incomeAccountNumber']),
    pricePick(row, ['income_account_name', 'incomeAccountName']),
    pricePick(row, ['line_ex_vat', 'lineExVat']),
    pricePick(row, ['line_vat', 'lineVat']),
    pricePick(row, ['line_inc_vat', 'lineIncVat']),
    pricePick(row, ['location_id', 'locationId']),
    pricePick(row, ['job_id', 'jobId']),
    pricePick(row, [
      'internal_project_number',
      'internalProjectNumber',
      'frozenInternalProjectNumber',
      'frozen_internal_project_number',
    ]),
    pricePick(row, ['external_project_number', 'externalProjectNumber']),
    pricePick(row, [
      'project_source_location_id',
      'projectSourceLocationId',
      'frozenProjectSourceLocationId',
      'frozen_project_source_location_id',
    ]),
    lineNote(row),
    pricePick(row, ['discount_pct', 'discountPct']),
    pricePick(row, ['list_unit_price_ex_vat', 'listUnitPriceExVat']),
    pricePick(row, ['customer_unit_price_ex_vat', 'customerUnitPriceExVat']),
    pricePick(row, ['auto_kind', 'autoKind']),
    pricePick(row, ['travel_group_id', 'travelGroupId']),
    pricePick(row, ['travel_date', 'travelDate']),
    pricePick(row, ['travel_role', 'travelRole']),
    pricePick(row, ['status'], 'registered'),
    version(row),
    pricePick(row, ['registered_at', 'registeredAt']),
    pricePick(row, ['void_reason', 'voidReason', 'reason']),
    pending ? 1 : 0,
  ];
}
