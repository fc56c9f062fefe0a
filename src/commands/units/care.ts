// The care list of an equipment type as stored in `care_json`, and the interval of one level.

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

type Rec = Record<string, unknown>;

const rowLevel = (row: unknown): string =>
  typeof row === 'object' && row !== null && typeof (row as Rec).level === 'string'
    ? ((row as Rec).level as string).trim().toUpperCase()
    : '';

/** The first row of a level (compared upper-case). */
export function careRowOf(care: readonly unknown[] | null | undefined, level: unknown): Rec | undefined {
  const code = typeof level === 'string' ? level.trim().toUpperCase() : '';
  const row = (Array.isArray(care) ? care : []).find((r) => rowLevel(r) === code);
  return row === undefined ? undefined : (row as Rec);
}

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** The row's months: its housing months for a unit in housing when it has them; null for none. */
export function careRowMonths(row: Rec | undefined, housed: boolean): number | null {
  if (!row) return null;
  const housing = positive(row.housingMonths);
  return housed && housing !== null ? housing : positive(row.months);
}

/** A unit stands in housing when its `housing` is true, 1 or "1" (not "true", not "0"). */
export function isHousingUnit(unit: unknown): boolean {
  const housing = typeof unit === 'object' && unit !== null ? (unit as Rec).housing : undefined;
  return housing === true || housing === 1 || housing === '1';
}
