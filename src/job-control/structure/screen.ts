// What the structure edits of the job map (new places, renames, deletes, unit and room moves)
// read and change of the open screen, and the small route and map helpers they share.

import { textOf } from '../../base/values';
import type { MapNode, MapUpdate } from '../../place-map/map/types';
import { route } from '../../shell/router/route';
import type { ControlBoard, ControlUnit, PlaceRow } from '../../units/types';
import { buildingAbove, placeLookups } from '../board/board';
import { type MapUnitSnapshot, mapUnitSnapshot } from '../board/progress';
import { pageMap, paintControlSelection, placeNode } from '../repaint/repaint';

export interface PlaceRights {
  add?: boolean;
  editMap?: boolean;
  deleteRoom?: boolean;
}

/** The open job map's state as of its last full paint; edits change it in place. */
export interface StructureScreen {
  jobId: string;
  job: Record<string, unknown>;
  /** This screen's board: its lookups, the rights and the lists it shares with the screen. */
  board: ControlBoard;
  places: PlaceRow[];
  byId: Map<string, PlaceRow>;
  /** One visit row per unit of the job. */
  units: ControlUnit[];
  /** The node list shared with the mounted map. */
  mapNodes: MapNode[];
  /** The map's focus when it was mounted. */
  mapFocusId: string | null;
  /** The rename pick, one per full paint. */
  renamePickActive: boolean;
  /** The place chosen by the last rename pick; the rename dialog reads and clears it. */
  renameOverrideId: string | null;
  /** The place dialog: a create kind or "rename", and the parent chosen for a new place. */
  locMode?: string;
  roomParentId?: string;
  customerId?: string;
}

/** The technician's place rights, from the board. */
export function rightsOf(screen: Pick<StructureScreen, 'board'>): PlaceRights {
  return (screen.board.placeRights as PlaceRights | undefined) ?? {};
}

/** The board's child index, built from the screen's places when the board has none. */
export function kidsOf(screen: Pick<StructureScreen, 'board' | 'places'>): (placeId: string) => PlaceRow[] {
  if (typeof screen.board.kidsOf !== 'function') screen.board.kidsOf = placeLookups(screen.places).kidsOf;
  return screen.board.kidsOf;
}

/** The building of a place (itself when one), by the board's rule. */
export function buildingOfPlace(
  screen: Pick<StructureScreen, 'board' | 'byId'>,
  place: PlaceRow,
): PlaceRow | undefined {
  return typeof screen.board.buildingOf === 'function'
    ? screen.board.buildingOf(place)
    : buildingAbove(screen.byId, place);
}

export const currentQuery = (): URLSearchParams => route().query;

/** Sets the hash when it differs (the router repaints the selection), else repaints the selection. */
export function showHref(href: string): void {
  if (globalThis.location.hash === href) paintControlSelection();
  else globalThis.location.hash = href;
}

export const idOf = (value: unknown): string => textOf(value).trim();

/** The places above a place, itself first; stops at a repeat or an unknown parent. */
export function parentChain(byId: Map<string, PlaceRow>, startId: string): PlaceRow[] {
  const out: PlaceRow[] = [];
  const seen = new Set<string>();
  let at = byId.get(startId);
  while (at && !seen.has(idOf(at.id))) {
    seen.add(idOf(at.id));
    out.push(at);
    at = byId.get(idOf(at.parent_id));
  }
  return out;
}

const MADE_UP_ROOM = 'uten-plassering:';

/**
 * For a room the map made up for the units standing directly on a place (no row of the site
 * holds its id), the id of that place; none for any other id.
 */
export function madeUpRoomOwner(byId: ReadonlyMap<string, PlaceRow>, id: string): string | undefined {
  if (!id.startsWith(MADE_UP_ROOM) || byId.has(id)) return undefined;
  const owner = id.slice(MADE_UP_ROOM.length);
  return byId.has(owner) ? owner : undefined;
}

/** A queue answer that stored the op. */
export const stored = (result: unknown): boolean => {
  const r = result as { ok?: unknown; opId?: unknown } | null | undefined;
  return !!r && (r.ok === true || textOf(r.opId) !== '');
};

/**
 * The one model of the site: the screen's place and unit lists. After an edit has changed them,
 * every view is derived again from them: the place index (kept as the same map, which callbacks
 * hold), the board's lookups and lists, and the map's node list (kept as the same list, which the
 * mounted map shares; covers kept).
 */
export function siteChanged(screen: StructureScreen): void {
  const board = screen.board;
  const look = placeLookups(screen.places);
  screen.byId.clear();
  for (const [id, p] of look.byId) screen.byId.set(id, p);
  // a place's node stays the same object, so the map's own index sees a new name or cover at once
  const before = new Map(screen.mapNodes.map((n) => [n.id, n]));
  const nodes = screen.places.map((p) => {
    const fresh = placeNode(p);
    const node = before.get(fresh.id);
    return node ? Object.assign(node, fresh) : fresh;
  });
  screen.mapNodes.splice(0, screen.mapNodes.length, ...nodes);
  Object.assign(board, {
    ...look,
    byId: screen.byId,
    buildingOf: (p: PlaceRow | null | undefined) => buildingAbove(screen.byId, p),
  });
  board.locations = screen.places;
  board.units = screen.units;
  board.inspections = screen.units;
  board.mapNodes = screen.mapNodes;
}

/** The map's unit records, made now from the board's units and marks. */
export function mapUnitsOf(board: ControlBoard): MapUnitSnapshot[] {
  return (board.units ?? []).map((u) => mapUnitSnapshot(board, u));
}

/** Hands the map the site as the model now holds it: nodes and current unit records. */
export function showSiteOnMap(screen: StructureScreen, more: MapUpdate = {}): void {
  const map = pageMap();
  if (!map) return;
  if (typeof map.update !== 'function') {
    map.redraw?.();
    return;
  }
  map.update({ nodes: [...screen.mapNodes], units: mapUnitsOf(screen.board), ...more });
}

/** Puts places under a new parent in the model, once their op is stored, and shows the site again. */
export function reparentInModel(screen: StructureScreen, ids: ReadonlySet<string>, parentId: string): void {
  for (const p of screen.places) if (ids.has(idOf(p.id))) p.parent_id = parentId;
  siteChanged(screen);
  showSiteOnMap(screen);
  paintControlSelection();
}
