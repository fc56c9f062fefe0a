// Skip marks: an extended level that is due but not done on this visit ("Ikke nå"). Kept on the
// record and in local storage under the visit id, else the unit id; never sent to the office.
import { storageGet, storageSet } from '../../base/storage';
import { asRecord, lowerWord, parseJsonObject, type Rec } from '../../base/values';

const SKIP_KEY = 'gv-skip-denne';

export type SkipMap = Record<string, Record<string, true>>;

const markName = (level: string) => `__skip_denne_${level}`;
// The marks of the three levels as constant names: the due rules ask for them on every unit of a job.
const MARK_NAMES = new Map(['kontroll', 'periodisk', 'service'].map((name) => [name, markName(name)]));
const LOWER_LEVELS = new Map([...MARK_NAMES.keys()].map((name) => [name.toUpperCase(), name]));

function keyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

export function denneSkipKey(unit: unknown): string {
  const u = asRecord(unit);
  return keyText(u.id) || keyText(u.subject_id);
}

interface ParsedMarks {
  text: string | null | undefined;
  map: Readonly<SkipMap>;
  /** The same marks by unit key: a lookup in a Map is many times faster over thousands of units. */
  byKey: ReadonlyMap<string, Rec>;
}
let parsed: ParsedMarks = { text: undefined, map: {}, byKey: new Map() };

function parseMarks(text: string | null | undefined): ParsedMarks {
  const map = (parseJsonObject(text) ?? {}) as SkipMap;
  const byKey = new Map<string, Rec>();
  for (const [key, marks] of Object.entries(map)) byKey.set(key, asRecord(marks));
  return { text, map, byKey };
}

/** The stored skip marks (not to be changed in place), parsed again only when the text changed. */
export function readSkipMap(): Readonly<SkipMap> {
  const text = storageGet('localStorage', SKIP_KEY);
  if (text !== parsed.text) parsed = parseMarks(text);
  return parsed.map;
}

/** The stored marks of a unit key; undefined for none. */
function storedMarks(map: Readonly<SkipMap>, key: string): Rec | undefined {
  if (key === '') return undefined;
  if (map === parsed.map) return parsed.byKey.get(key);
  const found = map[key];
  return found === undefined ? undefined : asRecord(found);
}

export function isDenneSkipped(unit: unknown, level: unknown, map?: Readonly<SkipMap>): boolean {
  const name = (typeof level === 'string' && LOWER_LEVELS.get(level)) || lowerWord(level);
  if (name === '') return false;
  if (asRecord(unit)[MARK_NAMES.get(name) ?? markName(name)] === true) return true;
  return storedMarks(map ?? readSkipMap(), denneSkipKey(unit))?.[name] === true;
}

/** The skipped levels of a unit as one text (for memo keys), against a map read once. */
const NO_MARKS: Rec = {};

export function skipMarksOf(unit: unknown, map: Readonly<SkipMap>): string {
  const u = asRecord(unit);
  const stored = storedMarks(map, denneSkipKey(u)) ?? NO_MARKS;
  // the three names spelt out: a lookup by a name that varies is slow over thousands of units
  let marks = '';
  if (u.__skip_denne_kontroll === true || stored.kontroll === true) marks += 'kontroll,';
  if (u.__skip_denne_periodisk === true || stored.periodisk === true) marks += 'periodisk,';
  if (u.__skip_denne_service === true || stored.service === true) marks += 'service,';
  return marks;
}

export function setDenneSkipped(unit: unknown, level: unknown, skipped: boolean): void {
  const name = lowerWord(level);
  const key = denneSkipKey(unit);
  if (name === '' || key === '') return;
  (unit as Rec)[markName(name)] = skipped === true;
  const map: SkipMap = { ...readSkipMap() };
  const entry: Rec = { ...asRecord(map[key]) };
  if (skipped === true) entry[name] = true;
  else delete entry[name];
  if (Object.keys(entry).length > 0) map[key] = entry as Record<string, true>;
  else delete map[key];
  // A failed write leaves the in-memory mark on the record.
  storageSet('localStorage', SKIP_KEY, JSON.stringify(map));
}
