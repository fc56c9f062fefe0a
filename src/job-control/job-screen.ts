// The state of the full render whose page the job map shows (or keeps parked): the lists the
// board shares, the map's nodes and units, and the screen's own modes.
import type { MapNode } from '../place-map/map/types';
import type { ControlBoard, ControlUnit, PlaceRow } from '../units/types';

export interface JobScreen {
  jobId: string;
  /** The hash when the render started; the screen counts as left once it differs. */
  hash: string;
  job: Record<string, unknown>;
  board: ControlBoard;
  places: PlaceRow[];
  units: ControlUnit[];
  byId: Map<string, PlaceRow>;
  /** Shared with the board and the mounted map. */
  mapNodes: MapNode[];
  /** The place the map was mounted on. */
  mapFocusId: string | null;
  siteId: string | null;
  renamePickActive: boolean;
  renameOverrideId: string | null;
  locMode: string;
  roomParentId: string;
  customerId: string;
}

let shown: JobScreen | null = null;

/** The render whose page is on display or parked. */
export function jobScreen(): JobScreen | null {
  return shown;
}

export function setJobScreen(screen: JobScreen | null): void {
  shown = screen;
}

/** A tool run on the job map on display; nothing without one. */
export const onScreen =
  <A extends unknown[], R>(tool: (screen: JobScreen, ...args: A) => R) =>
  (...args: A): R | undefined =>
    shown ? tool(shown, ...args) : undefined;
