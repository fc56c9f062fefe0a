// Places and units that hang outside any building or outdoor area: the "Uten bygg" bucket.
import { compareRooms } from '../rules/layout';
import { isBuildingLevel, isFloorLevel, isOutdoorLevel, isRoomLevel, isZoneLevel } from '../rules/levels';
import { type MapNode, type MapUnitSnapshot, ORPHAN_FOCUS_ID, parentOf } from './types';

/**
 * Null and missing levels become an empty string, and case is levelled so that the fixed names
 * tested further down match whatever the host's spelling.
 */
const up = (level: unknown): string => String(level ?? '').toUpperCase();
const MAX_ANCESTORS = 40;

export const unitPlace = (unit: MapUnitSnapshot): string => String(unit.location_id ?? unit.locationId ?? '');

/**
 * Collects the levels from the place itself upward, own level first. An id not in the map gives an
 * empty list, and a parent id not in it ends the walk. The seen set stops a parent loop from
 * running on, and the cap bounds very deep chains.
 */
function ancestorLevels(byId: Map<string, MapNode>, id: string): string[] {
  const levels: string[] = [];
  const seen = new Set<string>();
  let at = byId.get(id);
  while (at && levels.length < MAX_ANCESTORS && !seen.has(String(at.id))) {
    seen.add(String(at.id));
    levels.push(up(at.level));
    const parent = parentOf(at);
    at = parent === null ? undefined : byId.get(parent);
  }
  return levels;
}

export function isOrphanPlaceLocation(byId: Map<string, MapNode>, id: string): boolean {
  if (!id || id === ORPHAN_FOCUS_ID) return false;
  const levels = ancestorLevels(byId, id);
  // An empty list means the id is unknown; such a place is not an orphan, and `unplacedUnits`
  // treats its units as loose instead.
  if (levels.length === 0) return false;
  // One building or outdoor area anywhere in the chain, the place itself included, is enough to
  // keep it out of the bucket.
  if (levels.some((level) => isBuildingLevel(level) || isOutdoorLevel(level))) return false;
  // Only the place's own level is tested: a floor right under the site gives ETASJE, STED and must
  // still count as an orphan.
  return !['STED', 'PROPERTY', 'SITE'].includes(levels[0]);
}

/** `isOrphanPlaceLocation` over one place list, each place worked out once. */
function orphanCheck(byId: Map<string, MapNode>): (id: string) => boolean {
  const known = new Map<string, boolean>();
  return (id) => {
    let orphan = known.get(id);
    if (orphan === undefined) {
      orphan = isOrphanPlaceLocation(byId, id);
      known.set(id, orphan);
    }
    return orphan;
  };
}

export function orphanPlaceNodes(
  nodes: readonly MapNode[],
  byId: Map<string, MapNode>,
  units: readonly MapUnitSnapshot[] | null,
): MapNode[] {
  const withUnits = new Set((units ?? []).map(unitPlace));
  const found = new Map<string, MapNode>();
  for (const node of nodes) {
    const id = String(node.id);
    if (found.has(id) || !isOrphanPlaceLocation(byId, id)) continue;
    // Rooms, floors and zones are listed even when empty; any other level needs a unit placed
    // directly on it.
    const shape = isRoomLevel(node.level) || isFloorLevel(node.level) || isZoneLevel(node.level);
    if (shape || withUnits.has(id)) found.set(id, node);
  }
  return [...found.values()].sort(compareRooms);
}

/** Units on no place, on a place outside the list, or on an orphan place; `loose` the first two. */
export function unplacedUnits(
  byId: Map<string, MapNode>,
  units: readonly MapUnitSnapshot[] | null,
): { unplaced: MapUnitSnapshot[]; loose: MapUnitSnapshot[] } {
  const unplaced: MapUnitSnapshot[] = [];
  const loose: MapUnitSnapshot[] = [];
  const isOrphan = orphanCheck(byId);
  for (const unit of units ?? []) {
    const place = unitPlace(unit);
    if (!place || !byId.has(place)) {
      unplaced.push(unit);
      loose.push(unit);
    } else if (isOrphan(place)) unplaced.push(unit);
  }
  return { unplaced, loose };
}

/** One card per loose unit, in list order; they never enter the node list. */
export function looseUnitCards(
  loose: readonly MapUnitSnapshot[],
  allUnits: readonly MapUnitSnapshot[],
): MapNode[] {
  return loose.map((unit) => {
    // The last fallback is found by object identity, so `loose` must hold the same unit objects as
    // `allUnits`, or the index becomes -1.
    const key = unit.id ?? unit.subject_id ?? allUnits.indexOf(unit);
    const name = String(unit.name || unit.subject_name || '') || 'Enhet uten plass';
    return { id: `unit:${key}`, name, level: 'ORPHAN', parentId: ORPHAN_FOCUS_ID };
  });
}

export function orphanBucket(siteId: string | null): MapNode {
  return { id: ORPHAN_FOCUS_ID, name: 'Uten bygg', level: 'ORPHAN', synthetic: true, parentId: siteId };
}
