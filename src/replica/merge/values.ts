// Text, number and flag forms of loosely typed office values. None of these throws.
import { firstFilled, firstPresent, isRecord, jsonText, yesNo } from '../../base/values';
import { asRecord, isEmptyValue, isTruthy } from './fields';

function safeText(value: unknown): string | null {
  try {
    return String(value);
  } catch {
    return null;
  }
}

/** A gate or sale record as stored text: records and lists as JSON, other values as text. */
export function gateText(value: unknown): string | null {
  if (isEmptyValue(value)) return null;
  if (typeof value === 'object') return jsonText(value) ?? null;
  return safeText(value);
}

/** Yes, no, or null for no decision. Exact comparison: "Ja" is no decision. */
export function gateFlag(value: unknown): boolean | null {
  return yesNo(value);
}

/** The value as a finite number, else 1 (null and the empty text count as 0). */
export function num(value: unknown): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    return 1;
  }
  return Number.isFinite(n) ? n : 1;
}

const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export function isDateForm(text: string): boolean {
  return DATE_FORM.test(text);
}

/** The YYYY-MM-DD of a value: a date object's UTC day, or the leading ten characters of a text. */
export function asDateText(value: unknown): string | null {
  if (isEmptyValue(value)) return null;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : value.toISOString().slice(0, 10);
  }
  const head = safeText(value)?.slice(0, 10);
  return head !== undefined && DATE_FORM.test(head) ? head : null;
}

/** An inspection's sale record as text: the stored snapshot, or one built from the sale fields. */
export function saleSnapshotText(row: unknown): string | null {
  if (!isRecord(row)) return null;
  const r = asRecord(row);
  if (!isEmptyValue(r.sale_snapshot)) return gateText(r.sale_snapshot);
  const kind = firstFilled(r, ['sale_kind', 'saleKind']);
  if (kind === undefined) return null;
  const mountRaw = Object.hasOwn(r, 'sale_mount') ? r.sale_mount : r.mount;
  const hint = {
    saleKind: (safeText(kind) ?? '').toLowerCase(),
    saleProductId: firstFilled(r, ['sale_product_id', 'saleProductId']) ?? null,
    nonBillable: isTruthy(firstPresent(r, ['sale_non_billable', 'nonBillable', 'non_billable'])),
    destroyOld: isTruthy(firstFilled(r, ['destroy_old', 'destroyOld'])),
    mount: mountRaw === undefined || mountRaw === null ? null : isTruthy(mountRaw),
    billInspection: firstFilled(r, ['bill_inspection', 'billInspection']) ?? null,
  };
  return jsonText(hint) ?? null;
}
