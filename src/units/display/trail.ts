// The place trail "Plassering": from the top place down to the unit's place.
import { esc } from '../../base/esc';
import { q } from '../../store/q';
import { type ControlBoard, lookup, type PlaceRow } from '../types';
import { levelLabel } from './level-label';

type PlaceMap = Map<string, PlaceRow> | Record<string, PlaceRow>;

/**
 * Site levels, left out of a trail unless it would then be empty.
 */
const HIDDEN_LEVELS = new Set(['STED', 'PROPERTY']);

/**
 * Brings string and number ids to text so they match as keys; other values become ''.
 */
const idOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function placeTrailFromById(byId: PlaceMap | null | undefined, placeId: unknown): string {
  const start = idOf(placeId);
  if (!byId || start === '') return '';
  const chain: PlaceRow[] = [];
  const seen = new Set<string>();
  // Climbs from the place to its ancestors, adding each at the front so the chain reads top-down.
  // The seen set ends a parent cycle, and an unknown parent ends the climb with what was found so
  // far.
  for (let id = start; id !== '' && !seen.has(id); ) {
    seen.add(id);
    const place = lookup(byId, id);
    if (!place) break;
    chain.unshift(place);
    id = idOf(place.parent_id);
  }
  const shown = chain.filter((p) => !HIDDEN_LEVELS.has(String(p.level ?? '').toUpperCase()));
  const steps = shown.length > 0 ? shown : chain;
  if (steps.length === 0) return '';
  const parts = steps.map((p, i) => {
    const here = i === steps.length - 1 ? ' is-here' : '';
    return `<span class="place-trail-step${here}"><span class="place-trail-kind">${esc(levelLabel(p.level))}</span> <b>${esc(p.name ?? '')}</b></span>`;
  });
  return `<nav class="place-trail" aria-label="Plassering">${parts.join('<span class="place-trail-sep" aria-hidden="true">›</span>')}</nav>`;
}

/**
 * Uses the loaded board when it knows the place, otherwise queries the site's places. A failed
 * query gives '', so callers get no trail instead of an error.
 */
export async function placeTrailHtml(propertyId: unknown, placeId: unknown): Promise<string> {
  const site = idOf(propertyId);
  const place = idOf(placeId);
  if (site === '' || place === '') return '';
  const board = globalThis.controlBoard as ControlBoard | null | undefined;
  if (board?.ready && board.byId && lookup(board.byId, place)) return placeTrailFromById(board.byId, place);
  try {
    const rows = await q('SELECT id, name, level, parent_id FROM locations WHERE property_id = ?', [site]);
    const byId = new Map<string, PlaceRow>();
    // Keys go through idOf, as the lookups do; a numeric id would otherwise miss in the Map.
    for (const row of rows) byId.set(idOf(row.id), { ...row, id: idOf(row.id) });
    return placeTrailFromById(byId, place);
  } catch {
    return '';
  }
}
