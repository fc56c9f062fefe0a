// The amounts a price line freezes on the device, the customer's unit price of a product, the
// money label and the count of products a technician may pick. Money stays decimal text.

import { formatDecimal, lineAmounts, parseDecimal, rescaleHalfUp } from '../../base/decimal';
import { parseJsonObject, type Rec } from '../../base/values';
import { q } from '../../store/q';

export interface LinePreview {
  ex: string;
  vat: string;
  inc: string;
  quantity: string;
}

export interface CustomerPriceOverride {
  product_id?: string;
  productId?: string;
  customer_price?: string | number | null;
  customerPrice?: string | number | null;
  discount_pct?: string | number | null;
  discountPct?: string | number | null;
}

export const CUSTOMER_PRICE_OVERRIDES_KEY = 'customer_price_overrides';

export function previewPriceLine(
  quantity: unknown,
  unitPrice: unknown,
  vatRate: unknown,
): LinePreview | null {
  const amounts = lineAmounts(quantity, unitPrice, vatRate);
  return amounts ? { ...amounts, quantity: String(quantity ?? '').trim() } : null;
}

const commaPoint = (value: unknown): string =>
  String(value ?? '')
    .trim()
    .replace(',', '.');
const present = (value: unknown): string | undefined => {
  const text = commaPoint(value);
  return text === '' ? undefined : text;
};

/** The list price, or the override's customer price, less the override's discount; two decimals. */
export function resolveLocalCustomerUnitPrice(
  listPrice: unknown,
  override?: CustomerPriceOverride | null,
): string {
  const list = commaPoint(listPrice);
  if (list === '') return listPrice === undefined || listPrice === null ? '' : String(listPrice);
  const customer = present(override?.customer_price ?? override?.customerPrice);
  const discount = present(override?.discount_pct ?? override?.discountPct);
  const basis = parseDecimal(customer ?? list);
  if (!basis) return list;
  let value = basis;
  const off = discount === undefined ? null : parseDecimal(discount);
  if (off) {
    // basis × (100 − discount) / 100, exactly
    const hundred = { units: 100n * 10n ** BigInt(off.scale), scale: off.scale };
    const factor = { units: hundred.units - off.units, scale: off.scale };
    value = { units: basis.units * factor.units, scale: basis.scale + factor.scale + 2 };
  }
  return formatDecimal(rescaleHalfUp(value, 2));
}

/**
 * The stored overrides by product id; empty when the record is missing or unreadable, or when it
 * belongs to another customer than `customerId` (the open job's).
 */
export async function loadCustomerPriceOverrideMap(
  customerId?: unknown,
): Promise<Map<string, CustomerPriceOverride>> {
  const map = new Map<string, CustomerPriceOverride>();
  let record: Rec | undefined;
  try {
    const rows = await q('SELECT value FROM meta WHERE key = ?', [CUSTOMER_PRICE_OVERRIDES_KEY]);
    record = parseJsonObject(rows[0]?.value);
  } catch {
    return map;
  }
  if (!record) return map;
  const wanted = customerId === undefined || customerId === null ? '' : String(customerId).trim();
  if (wanted && String(record.customer_id ?? '').trim() !== wanted) return map;
  for (const entry of Array.isArray(record.overrides) ? record.overrides : []) {
    if (!entry || typeof entry !== 'object') continue;
    const id = String(
      (entry as CustomerPriceOverride).product_id ?? (entry as CustomerPriceOverride).productId ?? '',
    ).trim();
    if (id) map.set(id, entry as CustomerPriceOverride);
  }
  return map;
}

/** The unit price of a product for the open job's customer (the list price without an override). */
export async function unitPriceForProduct(
  product: Record<string, unknown>,
  customerId?: unknown,
): Promise<string> {
  const list = product.sales_price_ex_vat;
  const id = String(product.id ?? '').trim();
  if (!id) return list === undefined || list === null ? '' : String(list);
  const customer = customerId === undefined || customerId === null ? '' : String(customerId).trim();
  // Overrides belong to one customer: without the open job's customer the list price applies.
  const overrides = customer
    ? await loadCustomerPriceOverrideMap(customer)
    : new Map<string, CustomerPriceOverride>();
  return resolveLocalCustomerUnitPrice(list, overrides.get(id) ?? null);
}

/** What a registered line freezes of its product and its preview, as the register op sends it. */
export function frozenProductFields(
  product: Record<string, unknown>,
  preview: LinePreview,
): Record<string, unknown> {
  return {
    currency: String(product.currency ?? '').trim() || 'NOK',
    vatCode: product.vat_code,
    vatDescription: product.vat_description,
    vatRatePercent: product.vat_rate_percent,
    unitCode: product.unit_code,
    unitDescription: product.unit_description,
    incomeAccountNumber: product.income_account_number,
    incomeAccountName: product.income_account_name,
    lineExVat: preview.ex,
    lineVat: preview.vat,
    lineIncVat: preview.inc,
  };
}

/** The customer of a job on the device, "" when unknown. */
export async function jobCustomerId(jobId: unknown): Promise<string> {
  try {
    const rows = await q('SELECT customer_id FROM jobs WHERE id = ?', [String(jobId ?? '').trim()]);
    return String(rows[0]?.customer_id ?? '').trim();
  } catch {
    return '';
  }
}

/** The unit price of a product for the customer of the given job. */
export async function unitPriceForJob(product: Record<string, unknown>, jobId: unknown): Promise<string> {
  return unitPriceForProduct(product, await jobCustomerId(jobId));
}

export function moneyLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return `${value} kr`;
}

export async function selectablePriceProductCount(): Promise<number> {
  try {
    const rows = await q('SELECT COUNT(*) AS n FROM price_products WHERE selectable = 1');
    return Number(rows[0]?.n) || 0;
  } catch {
    return 0;
  }
}
