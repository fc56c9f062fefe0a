// The page-memory overlays of just-saved work: place names, pending places and units, pinned facts.
// They live until the page is reloaded, so a stale read never paints an older state back.
import type { ControlUnit } from '../types';

/**
 * The only columns that overlays copy between unit rows. Ids and visit status are not listed, so
 * laying facts from another row with the same subject cannot change which visit a row stands for.
 */
export const UNIT_FACT_KEYS: readonly string[] = Object.freeze([
  'equipment_type_id',
  'production_year',
  'subject_name',
  'name',
  'manufacturer_name',
  'model',
  'serial',
  'external_id',
  'notes',
  'medium',
  'capacity_label',
  'equipment_family',
  'agent_group',
  'hose_type',
  'hose_length_m',
  'last_kontroll_on',
  'last_service_on',
  'last_periodisk_on',
  'next_kontroll_on',
  'next_service_on',
  'next_periodisk_on',
  'sale_snapshot',
]);

export interface PendingPlace {
  id: string;
  name: string;
  [key: string]: unknown;
}

export type PendingUnitRow = ControlUnit;
type Row = Record<string, unknown>;

/**
 * Creates its store on first use and returns the live object, as the three accessors below do, so
 * a change made by a caller is seen by all others.
 */
export function placeNamePins(): Record<string, string> {
  globalThis.__gvPlaceNames ??= {};
  return globalThis.__gvPlaceNames;
}

export function pendingPlaces(): Map<string, PendingPlace> {
  globalThis.__gvPendingPlaces ??= new Map();
  return globalThis.__gvPendingPlaces;
}

export function pendingUnits(): Map<string, PendingUnitRow> {
  globalThis.__gvPendingUnits ??= new Map();
  return globalThis.__gvPendingUnits;
}

export function unitFactPins(): Map<string, Row> {
  globalThis.__gvUnitFacts ??= new Map();
  return globalThis.__gvUnitFacts;
}

/**
 * Gives one key form for ids, so 7 and "7" meet in the same entry. Anything else becomes an empty
 * string, which callers treat as no id.
 */
export const keyText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Absent, null, or empty after trimming. */
export function isBlank(value: unknown): boolean {
  // Zero and false count as values here, since their text is not empty.
  return value === undefined || value === null || String(value).trim() === '';
}

/**
 * The fallback set is not stored globally, so it serves for reading only.
 */
function deletedPlaces(): ReadonlySet<string> {
  return globalThis.__gvDeletedPlaces ?? new Set();
}

/**
 * Ignores a place without an id or name; otherwise it pins the trimmed name and keeps a copy of
 * the record.
 */
export function rememberPendingPlace(place: Row | null | undefined): void {
  const id = keyText(place?.id);
  const name = keyText(place?.name).trim();
  if (!place || id === '' || name === '') return;
  placeNamePins()[id] = name;
  const places = pendingPlaces();
  // Setting an existing Map key keeps its old position, so it is deleted first to move the place
  // to the end.
  places.delete(id);
  places.set(id, { ...place, id, name });
}

/**
 * Returns copies of the read rows with pinned names, followed by pending places the read lacks.
 * Deleted places are left out of both parts.
 */
export function mergePendingPlaces<T extends Row>(rows: readonly T[]): Row[] {
  const deleted = deletedPlaces();
  const pins = placeNamePins();
  const out: Row[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const id = keyText(row.id);
    if (deleted.has(id)) continue;
    seen.add(id);
    out.push(Object.hasOwn(pins, id) ? { ...row, name: pins[id] } : { ...row });
  }
  for (const [id, place] of pendingPlaces()) {
    if (seen.has(id) || deleted.has(id)) continue;
    out.push({ ...place, name: Object.hasOwn(pins, id) ? pins[id] : place.name });
  }
  return out;
}

/**
 * Stores a shallow copy, so later assignments to the caller's row do not reach the pending one. A
 * repeated id replaces the earlier row and moves last.
 */
export function rememberPendingUnit(unit: Row | null | undefined): void {
  const id = keyText(unit?.id);
  if (!unit || id === '') return;
  const units = pendingUnits();
  units.delete(id);
  units.set(id, { ...unit, id } as PendingUnitRow);
}

/**
 * Removes all rows that match by key, by id or by subject, since the same unit may be kept under
 * another visit id.
 */
export function forgetPendingUnit(unit: Row | null | undefined): void {
  if (!unit) return;
  const id = keyText(unit.id);
  const subject = keyText(unit.subject_id);
  const units = pendingUnits();
  for (const [key, row] of [...units]) {
    // The tests for an empty string keep rows without an id or subject from matching each other.
    const hit =
      (id !== '' && (key === id || keyText(row.id) === id)) ||
      (subject !== '' && keyText(row.subject_id) === subject);
    if (hit) units.delete(key);
  }
}

/**
 * Blank facts are dropped, so a later pin can add or change a fact but not clear one.
 */
function factPatch(unit: Row): Row {
  const patch: Row = {};
  for (const key of UNIT_FACT_KEYS) if (!isBlank(unit[key])) patch[key] = unit[key];
  return patch;
}

export function pinUnitFacts(unit: Row | null | undefined): void {
  if (!unit) return;
  const patch = factPatch(unit);
  if (Object.keys(patch).length === 0) return;
  const pins = unitFactPins();
  // Pinned under both ids, so a row that carries just one of them still finds its facts. When the
  // two are equal, the second pass changes nothing.
  for (const key of [keyText(unit.subject_id), keyText(unit.id)]) {
    if (key === '') continue;
    pins.set(key, { ...(pins.get(key) ?? {}), ...patch });
  }
}

/** The pinned facts of a unit: under its subject id, else its visit id. */
export function pinnedFactsOf(unit: Row): Row | undefined {
  const pins = unitFactPins();
  const subject = keyText(unit.subject_id);
  return (subject !== '' ? pins.get(subject) : undefined) ?? pins.get(keyText(unit.id));
}

/**
 * The row under the unit's own id goes first; otherwise the earliest kept row with the same
 * subject is used.
 */
function pendingRowOf(unit: Row): PendingUnitRow | undefined {
  const units = pendingUnits();
  const own = units.get(keyText(unit.id));
  if (own) return own;
  const subject = keyText(unit.subject_id);
  if (subject === '') return undefined;
  for (const row of units.values()) if (keyText(row.subject_id) === subject) return row;
  return undefined;
}

/** Writes every non-blank fact of `from` over `unit`. */
export function layFacts(unit: Row, from: Row | undefined): void {
  if (!from) return;
  for (const key of UNIT_FACT_KEYS) if (!isBlank(from[key])) unit[key] = from[key];
}

/**
 * Changes the given unit itself. Pins are laid after the pending row, so a pinned fact wins when
 * both have one.
 */
export function overlayLocalUnitFacts<T extends Row | null | undefined>(unit: T): T {
  if (!unit) return unit;
  layFacts(unit, pendingRowOf(unit));
  layFacts(unit, pinnedFactsOf(unit));
  return unit;
}

/**
 * Returns a new array but fills blanks in the given row objects themselves. Pending units missing
 * from the read are appended as copies.
 */
export function mergePendingUnits<T extends Row>(rows: readonly T[]): T[] {
  const out = [...rows];
  const byId = new Map<string, T>();
  // With duplicate ids the first row is the one that gets filled.
  for (const row of rows) if (!byId.has(keyText(row.id))) byId.set(keyText(row.id), row);
  for (const pending of pendingUnits().values()) {
    const row = byId.get(keyText(pending.id));
    if (!row) {
      out.push({ ...pending } as unknown as T);
      continue;
    }
    const target = row as Row;
    // The reverse of layFacts: a value from the database stays, and pending facts only fill the
    // gaps.
    for (const key of UNIT_FACT_KEYS)
      if (isBlank(target[key]) && !isBlank(pending[key])) target[key] = pending[key];
  }
  return out;
}
