// What the structure edits of the job map (new places, renames, deletes, unit and room moves)
// read and change of the open screen, and the small route and map helpers they share.

import { textOf } from '../../base/values';
import type { MapNode, MapUnitSnapshot } from '../../place-map/map/types';
import { route } from '../../shell/router/route';
import type { ControlUnit, PlaceRow } from '../../units/types';
import { placeLookups, readyBoardOf } from '../board/board';
import { paintControlSelection } from '../screen/repaint';

export interface PlaceRights {
  add?: boolean;
  editMap?: boolean;
  deleteRoom?: boolean;
}

/** The open job map's state as of its last full paint; edits change it in place. */
export interface StructureScreen {
  jobId: string;
  job: Record<string, unknown>;
  locations: PlaceRow[];
  byId: Map<string, PlaceRow>;
  kidsOf: (placeId: string) => PlaceRow[];
  /** One visit row per unit of the job. */
  inspections: ControlUnit[];
  /** The node list shared with the mounted map. */
  mapNodes: MapNode[];
  mapUnits: MapUnitSnapshot[];
  /** Every place shown as a map card. */
  rootIds: Set<string>;
  site: PlaceRow | null;
  rights: PlaceRights;
  /** The map's focus when it was mounted. */
  mountFocusId: string | null;
  buildingOf?: (place: PlaceRow | null | undefined) => PlaceRow | undefined;
  /** The rename pick, one per full paint. */
  renamePickActive?: boolean;
  /** The place chosen by the last rename pick; the rename dialog reads and clears it. */
  renameOverrideId?: string | null;
}

export const currentQuery = (): URLSearchParams => route().query;

/** Sets the hash when it differs (the router repaints the selection), else repaints the selection. */
export function showHref(href: string): void {
  if (globalThis.location.hash === href) paintControlSelection();
  else globalThis.location.hash = href;
}

/** The board of this screen's job, when it is ready. */
export const screenBoard = (screen: Pick<StructureScreen, 'jobId'>) => readyBoardOf(screen.jobId);

export const idOf = (value: unknown): string => textOf(value).trim();

/** The ids of the parents above a place, nearest first; stops at a repeat or an unknown parent. */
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

/** A queue answer that stored the op. */
export const stored = (result: unknown): boolean => {
  const r = result as { ok?: unknown; opId?: unknown } | null | undefined;
  return !!r && (r.ok === true || textOf(r.opId) !== '');
};

/** After a structure change: the child index built again, and the board given the screen's lists. */
export function syncBoard(screen: StructureScreen): void {
  screen.kidsOf = placeLookups(screen.locations).kidsOf;
  const board = screenBoard(screen);
  if (!board) return;
  board.locations = screen.locations;
  board.units = screen.inspections;
  board.byId = screen.byId;
  board.mapNodes = screen.mapNodes;
  board.kidsOf = screen.kidsOf;
  board.rootIds = screen.rootIds;
}
