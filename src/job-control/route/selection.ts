// What is selected on the job map, read from the route's query against the board, and the
// places the map, the place tools and the price slot derive from it.

import { textOf, upperWord } from '../../base/values';
import { route } from '../../shell/router/route';
import { type ControlBoard, lookup, type PlaceRow } from '../../units/types';
import { buildingAbove } from '../board/board';
import { isBuilding, isFloor, isOutdoor, isRoom } from '../places/tree';

export interface ControlSelection {
  rom: string;
  flyttIds: string[];
  flytt: string;
  flyttFrom: string;
  flyttInsp: string;
  rediger: boolean;
  selectedIds: string[];
  placeId: string;
  floorBuilding: PlaceRow | null;
  buildingId: string;
}

/** What the place tools and the price slot need of a board: the job map's, room work's or the price panel's. */
export type PlaceBoard = Pick<ControlBoard, 'site' | 'byId'>;

/** What the place tools and the price slot need of a selection. */
export type PlaceSelection = Partial<Pick<ControlSelection, 'placeId' | 'rom' | 'selectedIds'>>;

export interface PricePlace {
  place: PlaceRow | null;
  site: PlaceRow | null;
  siteView: boolean;
}

const EMPTY: ControlSelection = Object.freeze({
  rom: '',
  flyttIds: [],
  flytt: '',
  flyttFrom: '',
  flyttInsp: '',
  rediger: false,
  selectedIds: [],
  placeId: '',
  floorBuilding: null,
  buildingId: '',
}) as ControlSelection;

const list = (value: string | null): string[] =>
  (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

const placeOf = (board: PlaceBoard | null | undefined, id: string): PlaceRow | undefined =>
  id === '' ? undefined : lookup(board?.byId, id);

const buildingOf = (board: ControlBoard, place: PlaceRow): PlaceRow | undefined =>
  typeof board.buildingOf === 'function' ? board.buildingOf(place) : buildingAbove(board.byId, place);

function pickedBuilding(board: ControlBoard, picked: PlaceRow): PlaceRow | undefined {
  if (isFloor(picked)) return buildingOf(board, picked);
  if (isBuilding(picked) || isOutdoor(picked)) return picked;
  const building = buildingOf(board, picked);
  if (building) return building;
  const parent = placeOf(board, textOf(picked.parent_id));
  return parent && isOutdoor(parent) ? parent : undefined;
}

/** The selection of the current route, against a board; empty without one. */
export function controlSelection(
  board: ControlBoard | null | undefined,
  query: URLSearchParams = route().query,
): ControlSelection {
  if (!board?.byId) return { ...EMPTY, flyttIds: [], selectedIds: [] };
  const rom = (query.get('rom') ?? '').trim();
  const flyttIds = list(query.get('flytt'));
  const vis = query.get('vis');
  const roots = board.rootIds ?? new Set<string>();
  const selectedIds = vis === null ? [] : list(vis).filter((id) => roots.has(id));
  const picked = placeOf(board, rom);
  let floorBuilding = picked ? pickedBuilding(board, picked) : undefined;
  if (!floorBuilding && selectedIds.length === 1) {
    const only = placeOf(board, selectedIds[0]);
    if (only && (isBuilding(only) || isOutdoor(only))) floorBuilding = only;
  }
  return {
    rom,
    flyttIds,
    flytt: flyttIds[0] ?? '',
    flyttFrom: (query.get('fra') ?? '').trim(),
    flyttInsp: (query.get('insp') ?? '').trim(),
    rediger: query.get('rediger') === '1',
    selectedIds,
    placeId: picked ? rom : '',
    floorBuilding: floorBuilding ?? null,
    buildingId: selectedIds.length === 1 ? selectedIds[0] : '',
  };
}

/** The place the map focuses; a placement focuses its parent so it shows among its siblings. */
export function controlMapFocus(
  board: ControlBoard | null | undefined,
  sel: ControlSelection,
): string | null {
  if (!board) return null;
  const place =
    placeOf(board, sel.placeId) ??
    placeOf(board, sel.selectedIds[0] ?? '') ??
    board.site ??
    board.locations?.find(Boolean) ??
    undefined;
  if (!place) return null;
  if (isRoom(place)) return textOf(place.parent_id) || textOf(place.id);
  return textOf(place.id);
}

/** The place the place tools work on. */
export function controlFocusLoc(board: PlaceBoard | null | undefined, sel: PlaceSelection): PlaceRow | null {
  if (!board) return null;
  const picked = placeOf(board, sel.placeId ?? '') ?? placeOf(board, sel.rom ?? '');
  if (picked) return picked;
  const ids = sel.selectedIds ?? [];
  if (ids.length !== 1) return null;
  const only = placeOf(board, ids[0]);
  if (!only || (board.site && textOf(board.site.id) === textOf(only.id))) return null;
  return only;
}

const SITE_LEVELS = new Set(['STED', 'SITE', 'PROPERTY']);

/** The place the place tools and the price slot serve. */
export function controlPricePlace(board: PlaceBoard | null | undefined, sel: PlaceSelection): PricePlace {
  const site = board?.site ?? null;
  const focused = controlFocusLoc(board, sel);
  const siteView =
    !focused ||
    (site !== null && textOf(site.id) === textOf(focused.id)) ||
    SITE_LEVELS.has(upperWord(focused.level));
  let place: PlaceRow | null = siteView ? site : focused;
  if (!siteView && focused && ['GRUPPE', 'GROUP'].includes(upperWord(focused.level)))
    place = placeOf(board, textOf(focused.parent_id)) ?? site ?? focused;
  return { place: place ?? site ?? null, site, siteView };
}
