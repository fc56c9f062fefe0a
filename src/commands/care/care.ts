// The care list of an equipment type as stored in `care_json`, and the interval of one level.
import { isRecord, positiveNumber, type Rec, upperWord } from '../../base/values';

/** A care list: an array as it stands, a JSON text holding an array, else []. */
export function parseCare(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The first row of a level (compared upper-case). */
export function careRowOf(care: readonly unknown[] | null | undefined, level: unknown): Rec | undefined {
  if (!Array.isArray(care)) return undefined;
  const code = upperWord(level);
  // a plain loop: the due rules ask this for every unit of a job
  for (const row of care) if (isRecord(row) && upperWord(row.level) === code) return row;
  return undefined;
}

/** The row's months: its housing months for a unit in housing when it has them; null for none. */
export function careRowMonths(row: Rec | undefined, housed: boolean): number | null {
  if (!row) return null;
  const housing = positiveNumber(row.housingMonths);
  return housed && housing !== null ? housing : positiveNumber(row.months);
}

/** A unit stands in housing when its `housing` is true, 1 or "1" (not "true", not "0"). */
export function isHousingUnit(unit: unknown): boolean {
  const housing = isRecord(unit) ? unit.housing : undefined;
  return housing === true || housing === 1 || housing === '1';
}
