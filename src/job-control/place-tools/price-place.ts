// The place the place tools and the price slot serve for a board and a selection.
import { lookup, type PlaceRow } from '../../units/types';

export interface PricePlace {
  place: PlaceRow | null;
  site: PlaceRow | null;
  siteView: boolean;
}

export interface PlaceBoard {
  site?: PlaceRow | null;
  byId?: Map<string, PlaceRow> | Record<string, PlaceRow>;
}

export interface PlaceSelection {
  placeId?: string;
  rom?: string;
  selectedIds?: string[];
}

const SITE_LEVELS = new Set(['STED', 'SITE', 'PROPERTY']);
const GROUP_LEVELS = new Set(['GRUPPE', 'GROUP']);
const levelOf = (place: PlaceRow): string =>
  String(place.level ?? '')
    .trim()
    .toUpperCase();

/** The focused place: the selection's place (else its room), else a single selected place other than the site. */
export function controlFocusLoc(
  board: PlaceBoard | null | undefined,
  selection: PlaceSelection,
): PlaceRow | null {
  if (!board?.byId) return null;
  const direct = lookup(board.byId, selection.placeId ?? '') ?? lookup(board.byId, selection.rom ?? '');
  if (direct) return direct;
  const ids = selection.selectedIds ?? [];
  if (ids.length !== 1) return null;
  const only = lookup(board.byId, ids[0]);
  return only && only.id !== board.site?.id ? only : null;
}

export function controlPricePlace(
  board: PlaceBoard | null | undefined,
  selection: PlaceSelection,
): PricePlace {
  const site = board?.site ?? null;
  const focus = controlFocusLoc(board, selection);
  const siteView = !focus || focus.id === site?.id || SITE_LEVELS.has(levelOf(focus));
  let place: PlaceRow | null = siteView ? site : focus;
  if (!siteView && place && GROUP_LEVELS.has(levelOf(place))) {
    const parent = lookup(board?.byId, String(place.parent_id ?? ''));
    place = parent ?? site ?? place;
  }
  return { place: place ?? site ?? null, site, siteView };
}
