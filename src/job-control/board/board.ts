// The job board: the one module-wide record of the job whose control screen was built last,
// the place lookups it carries and the shared unit rules of its readers.

import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import { unitDeviationOpen } from '../../room-work/deviations/index';
import { locationChildrenIndex } from '../../room-work/job/context';
import { unitIsSolved } from '../../rules/done/solved';
import { type ControlBoard, type ControlUnit, lookup, type PlaceRow } from '../../units/types';
import { isBuilding, isFloor, isGroup, isMapVisLoc, isOutdoor, isRoom } from '../places/tree';

export type { ControlBoard, ControlUnit };

/** The board of the job whose control screen was built last; none when dropped. */
export function currentBoard(): ControlBoard | null {
  return globalThis.controlBoard ?? null;
}

export function setControlBoard(board: ControlBoard | null): void {
  globalThis.controlBoard = board;
}

export function dropControlBoard(): void {
  globalThis.controlBoard = null;
}

/** The board when it is ready and belongs to this job. */
export function readyBoardOf(jobId: unknown): ControlBoard | null {
  const board = currentBoard();
  const id = textOf(jobId);
  return board?.ready === true && id !== '' && textOf(board.jobId) === id ? board : null;
}

const answeredOf = (record: Record<string, unknown>): number => {
  const n = Number(record.answered ?? record.n);
  return Number.isFinite(n) ? n : 0;
};

/** The larger answered count of a stored mark and a shown progress. */
export function visitAnswered(mark: unknown, progress: unknown): number {
  return Math.max(answeredOf(asRecord(mark)), answeredOf(asRecord(progress)));
}

const NOT_COUNTED = new Set(['REPLACED', 'CANCELLED', 'WITHDRAWN']);

/** Whether a unit counts in a place's unit count and in the job's progress. */
export function countsAsRoomUnit(unit: unknown): boolean {
  if (typeof unit !== 'object' || unit === null) return false;
  const u = unit as Record<string, unknown>;
  if (unitIsSolved(u) || NOT_COUNTED.has(upperWord(u.status))) return false;
  if (upperWord(u.subject_status ?? u.subjectStatus) === 'ARCHIVED') return false;
  return trimmedString(u.archived_at ?? u.archivedAt) === '';
}

export { unitDeviationOpen };

const collator = new Intl.Collator('nb', { numeric: true });
const AREAS = new Set(['UTE', 'OMRADE', 'AREA']);
const kindRank = (p: PlaceRow): number => {
  if (isBuilding(p)) return 0;
  if (isGroup(p) || upperWord(p.level) === 'GROUP') return 1;
  if (AREAS.has(upperWord(p.level))) return 2;
  if (isFloor(p)) return 3;
  if (isRoom(p)) return 4;
  return 5;
};
const sortOf = (p: PlaceRow): number => {
  const n = Number(p.sort_order);
  return Number.isFinite(n) ? n : 0;
};
const NEVER_HOLDS = new Set(['STED', 'PROPERTY', 'GRUPPE', 'BYGG', 'BUILDING', 'UTE']);

/** The place itself when a building, else the nearest building above it; none on a loop. */
export function buildingAbove(
  byId: Map<string, PlaceRow> | Record<string, PlaceRow> | null | undefined,
  place: PlaceRow | null | undefined,
): PlaceRow | undefined {
  const seen = new Set<string>();
  let at = place ?? undefined;
  while (at) {
    const id = textOf(at.id);
    if (seen.has(id)) return undefined;
    seen.add(id);
    if (isBuilding(at)) return at;
    at = lookup(byId, textOf(at.parent_id));
  }
  return undefined;
}

export interface PlaceLookups {
  byId: Map<string, PlaceRow>;
  kidsOf: (placeId: string) => PlaceRow[];
  orderedKids: (places: readonly PlaceRow[]) => PlaceRow[];
  holdsUnits: (place: PlaceRow) => boolean;
  buildingOf: (place: PlaceRow | null | undefined) => PlaceRow | undefined;
  site: PlaceRow | null;
  rootIds: Set<string>;
}

/** The board's lookups over the job's places, as they stand now. */
export function placeLookups(locations: readonly PlaceRow[]): PlaceLookups {
  const byId = new Map<string, PlaceRow>();
  for (const p of locations) if (p) byId.set(textOf(p.id), p);
  const index = locationChildrenIndex(locations);
  const kidsOf = (placeId: string): PlaceRow[] => index.get(textOf(placeId)) ?? [];
  const orderedKids = (places: readonly PlaceRow[]): PlaceRow[] =>
    [...places].sort(
      (a, b) =>
        kindRank(a) - kindRank(b) ||
        sortOf(a) - sortOf(b) ||
        collator.compare(trimmedString(a.name), trimmedString(b.name)),
    );
  const holdsUnits = (place: PlaceRow): boolean => {
    if (isRoom(place)) return true;
    if (isFloor(place) || isBuilding(place) || isOutdoor(place)) return false;
    if (NEVER_HOLDS.has(upperWord(place.level))) return false;
    return kidsOf(textOf(place.id)).length === 0;
  };
  const buildingOf = (place: PlaceRow | null | undefined): PlaceRow | undefined => buildingAbove(byId, place);
  const list = locations.filter(Boolean);
  const site =
    list.find((p) => ['STED', 'PROPERTY'].includes(upperWord(p.level))) ??
    list.find((p) => textOf(p.parent_id) === '') ??
    null;
  const rootIds = new Set(list.filter(isMapVisLoc).map((p) => textOf(p.id)));
  return { byId, kidsOf, orderedKids, holdsUnits, buildingOf, site, rootIds };
}
