// Typed manufacturer text to an office row, a refusal (a year, a size), or a new manufacturer.

import { newId } from '../../base/ids';
import type { Row } from '../../store/types';
import { manufacturersList } from '../catalogue/catalogue';

export interface ResolvedMaker {
  id: string | null;
  name: string | null;
  fresh: boolean;
}

/**
 * Values other than strings are turned into text first, so the number 2019 is refused just like
 * "2019"; null and undefined become empty.
 */
const collapse = (value: unknown): string =>
  String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim();

const YEAR = /^(19|20)\d{2}$/;
const SIZE = /^\d+([.,]\d+)?(\s*(kg|l|mm|m))?$/i;

/**
 * id and name are unknown here, so both are converted to text before use.
 */
type MakerRow = Row & { id?: unknown; name?: unknown };

/** The matching row, "refused" for text that is no manufacturer, or null when the name is new. */
export function matchManufacturer(typed: unknown, list: readonly MakerRow[]): MakerRow | 'refused' | null {
  const t = collapse(typed);
  // The patterns cover the whole text, so "2019" is refused while "Gloria 2000" goes on to the
  // name search.
  if (t === '' || YEAR.test(t) || SIZE.test(t)) return 'refused';
  const wanted = t.toLowerCase();
  const nameOf = (r: MakerRow) => collapse(r.name).toLowerCase();
  // A full name wins before prefixes are tried, whatever its length.
  const exact = list.find((r) => nameOf(r) === wanted);
  if (exact) return exact;
  // Sorted by falling length, with the list position n settling ties, so the most specific name is
  // tested first.
  const byLength = list
    .map((r, n) => ({ r, n, name: nameOf(r) }))
    .filter((x) => x.name.length >= 3)
    .sort((a, b) => b.name.length - a.name.length || a.n - b.n);
  // A prefix counts only when a space or slash follows it: "gloria 6" hits "gloria", "glorias"
  // does not.
  const hit = byLength.find(
    (x) => wanted === x.name || (wanted.startsWith(x.name) && /[ /]/.test(wanted.charAt(x.name.length))),
  );
  return hit ? hit.r : null;
}

/**
 * Turns the three answers of matchManufacturer into one shape: refused gives nulls, a row gives
 * its stored spelling, and null leads to a new id.
 */
export function resolveMakerNow(typed: unknown, list?: readonly MakerRow[]): ResolvedMaker {
  const name = collapse(typed);
  if (name === '') return { id: null, name: null, fresh: false };
  // Read even when a list is passed, because a new name is added to this loaded list and not to
  // the caller's.
  const cache = manufacturersList();
  const match = matchManufacturer(name, list ?? cache ?? []);
  if (match === 'refused') return { id: null, name: null, fresh: false };
  if (match) return { id: String(match.id ?? ''), name: String(match.name ?? ''), fresh: false };
  const id = newId();
  // Later calls that search the loaded list then find this id. If no list is loaded, the new name
  // is only returned.
  cache?.push({ id, name });
  return { id, name, fresh: true };
}
