// Typed manufacturer text turned into an office manufacturer, a refusal, or a new manufacturer.

import { newId } from '../../base/ids';
import { addPageManufacturer, manufacturersList } from '../catalogue/catalogue';

type MakerRow = Record<string, unknown>;

/** Whole typed texts (collapsed, lower case) that stand for another office name. */
export const MANUFACTURER_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'no-ha': 'noha',
  'no ha': 'noha',
  'noha/presto': 'noha',
  housegaard: 'housegard',
  houseguard: 'housegard',
  houseware: 'housegard',
  'no flame': 'no-flame',
  noflame: 'no-flame',
  nortronik: 'nortronic',
  'nor-etc': 'nor-tec',
  'nor-teck': 'nor-tec',
  oser: 'osec',
  pivoset: 'pivaset',
  'fireout 24': 'fireout',
  'fire 24': 'fireout',
});

/**
 * Only a match carries a row. "refused" means the text must not become a manufacturer, while "new"
 * leaves it to the caller to create one.
 */
export type MakerMatch = { kind: 'match'; row: MakerRow } | { kind: 'refused' } | { kind: 'new' };

/**
 * Empty or refused text gives null for both id and name. fresh is true only when the call itself
 * made the id, which tells the caller that the manufacturer is not stored yet.
 */
export interface ResolvedMaker {
  id: string | null;
  name: string | null;
  fresh: boolean;
}

const YEAR = /^(19|20)\d{2}$/;
/**
 * Anchored at both ends, so only a text that is nothing but a size is refused: "6 kg", "9L" and
 * "6,5" are, "gloria 6kg" is not. The unit is optional, so a bare number is refused too.
 */
const SIZE = /^\d+([.,]\d+)?(\s*(kg|l|mm|m))?$/i;

/**
 * Anything but a string becomes empty text, which the matcher then refuses.
 */
const collapse = (text: unknown): string =>
  typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
/** Typed text as the matcher compares it: spaces collapsed, trimmed, lower case. */
export const makerKey = (text: unknown): string => collapse(text).toLowerCase();
const nameOf = (row: MakerRow): string => (typeof row.name === 'string' ? row.name.trim().toLowerCase() : '');

export function matchManufacturer(typed: unknown, rows: readonly MakerRow[]): MakerMatch {
  const text = collapse(typed);
  if (text === '' || YEAR.test(text) || SIZE.test(text)) return { kind: 'refused' };
  const lower = text.toLowerCase();
  // hasOwn keeps typed words such as "constructor" from finding a member inherited from Object.
  // The alias only changes what is searched for: if no row bears the target name, the answer can
  // still be "new".
  const wanted = Object.hasOwn(MANUFACTURER_ALIASES, lower) ? MANUFACTURER_ALIASES[lower] : lower;
  // Runs before the length filter, so a two-letter name can still match when typed in full.
  const exact = rows.find((r) => nameOf(r) === wanted);
  if (exact) return { kind: 'match', row: exact };
  // Longest name first, so "gloria pro 6kg" meets "gloria pro" before "gloria". Equal lengths keep
  // the order of the list, and names under three characters are left out because they would match
  // too much as prefixes.
  const byLength = rows
    .map((row, at) => ({ row, at, name: nameOf(row) }))
    .filter((r) => r.name.length >= 3)
    .sort((a, b) => b.name.length - a.name.length || a.at - b.at);
  for (const { row, name } of byLength) {
    if (wanted === name) return { kind: 'match', row };
    // The character right after the prefix must end the word: for "glorias" it is "s", so "gloria"
    // does not match.
    const next = wanted.charAt(name.length);
    if (wanted.startsWith(name) && (next === ' ' || next === '/')) return { kind: 'match', row };
  }
  return { kind: 'new' };
}

/** The manufacturer of typed text, at once and without a database read. */
export function resolveMakerNow(typed: unknown, rows?: readonly MakerRow[]): ResolvedMaker {
  const text = collapse(typed);
  if (text === '') return { id: null, name: null, fresh: false };
  // Rows passed in win over the loaded list. With neither, the search runs on an empty list and
  // any text that is not refused counts as new.
  const found = matchManufacturer(text, rows ?? manufacturersList() ?? []);
  if (found.kind === 'match')
    return {
      id: String(found.row.id ?? '') || null,
      name: String(found.row.name ?? '') || null,
      fresh: false,
    };
  if (found.kind === 'refused') return { id: null, name: null, fresh: false };
  const id = newId();
  // Put in the page's list at once, so that typing the same name again finds this id instead of
  // making a second one.
  addPageManufacturer({ id, name: text });
  return { id, name: text, fresh: true };
}
