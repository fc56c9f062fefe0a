// Skip marks: an extended level that is due but not done on this visit ("Ikke nå"). Kept on the
// record and in local storage under the visit id, else the unit id; never sent to the office.
import { storageGet, storageSet } from '../../base/storage';
import { asRecord, lowerWord, parseJsonObject, type Rec } from '../../base/values';

const SKIP_KEY = 'gv-skip-denne';

export type SkipMap = Record<string, Record<string, true>>;

const markName = (level: string) => `__skip_denne_${level}`;

export function denneSkipKey(unit: unknown): string {
  const u = asRecord(unit);
  for (const value of [u.id, u.subject_id]) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

let parsed: { text: string | null | undefined; map: Readonly<SkipMap> } = { text: undefined, map: {} };

/** The stored skip marks (not to be changed in place), parsed again only when the text changed. */
export function readSkipMap(): Readonly<SkipMap> {
  const text = storageGet('localStorage', SKIP_KEY);
  if (text === parsed.text) return parsed.map;
  const map = (parseJsonObject(text) ?? {}) as SkipMap;
  parsed = { text, map };
  return map;
}

export function isDenneSkipped(unit: unknown, level: unknown, map?: Readonly<SkipMap>): boolean {
  const name = lowerWord(level);
  if (name === '') return false;
  if (asRecord(unit)[markName(name)] === true) return true;
  const key = denneSkipKey(unit);
  if (key === '') return false;
  const entry = asRecord((map ?? readSkipMap())[key]);
  return entry[name] === true;
}

/** The skipped levels of a unit as one text (for memo keys), against a map read once. */
const MARKED = [
  ['kontroll', markName('kontroll')],
  ['periodisk', markName('periodisk')],
  ['service', markName('service')],
] as const;

export function skipMarksOf(unit: unknown, map: Readonly<SkipMap>): string {
  const u = asRecord(unit);
  const key = denneSkipKey(u);
  const stored = key === '' ? {} : asRecord(map[key]);
  let marks = '';
  for (const [level, mark] of MARKED) if (u[mark] === true || stored[level] === true) marks += `${level},`;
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
