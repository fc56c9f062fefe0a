// Which building's drawings a place uses: the first building above it, or the buildings under a
// site or group. Every walk visits each place once, so a damaged tree never hangs.
import { textOf, upperWord } from '../../base/values';
import { lookup, type PlaceRow } from '../../units/types';

/**
 * Answers the question in two directions: nearestBuilding climbs parent links through the board's
 * index, while buildingsUnder builds child links from the flat locations list and walks down. Both
 * resolve their starting place through boardPlace, which also knows the site row when the index
 * lacks it.
 */
export interface DrawingsBoard {
  byId?: Map<string, PlaceRow> | Record<string, PlaceRow>;
  site?: PlaceRow | null;
  locations?: PlaceRow[];
}

/**
 * Builds a level test from its codes; a missing place fails every such test.
 */
const levelIn =
  (...codes: string[]) =>
  (place: PlaceRow | null | undefined): boolean =>
    !!place && codes.includes(upperWord(place.level));

export const isDrawingBuilding = levelIn('BYGG', 'BUILDING');
export const isDrawingGroup = levelIn('GRUPPE', 'GROUP');
export const isDrawingSite = levelIn('STED', 'SITE', 'PROPERTY');

/**
 * Rows carry the parent under either spelling; parent_id wins when both are filled, and an empty
 * string marks the top.
 */
const parentOf = (place: PlaceRow): string => textOf(place.parent_id) || textOf(place.parentId);

export function boardPlace(board: DrawingsBoard, id: string): PlaceRow | undefined {
  if (!id) return undefined;
  return lookup(board.byId, id) ?? (textOf(board.site?.id) === id ? (board.site ?? undefined) : undefined);
}

/**
 * The start place counts too, so a building returns itself. An unknown id, the top of the tree or
 * a loop gives undefined.
 */
export function nearestBuilding(board: DrawingsBoard, startId: string): PlaceRow | undefined {
  const seen = new Set<string>();
  let id = textOf(startId);
  while (id && !seen.has(id)) {
    seen.add(id);
    const place = boardPlace(board, id);
    if (!place) return undefined;
    if (isDrawingBuilding(place)) return place;
    id = parentOf(place);
  }
  return undefined;
}

const collator = new Intl.Collator('nb');

export function buildingsUnder(board: DrawingsBoard, rootId: string): PlaceRow[] {
  const root = boardPlace(board, rootId);
  if (root && isDrawingBuilding(root)) return [root];
  // Children are grouped once up front, so the walk does not scan all locations again for each
  // place.
  const kids = new Map<string, PlaceRow[]>();
  for (const place of board.locations ?? []) {
    const parent = parentOf(place);
    if (!parent) continue;
    const list = kids.get(parent) ?? [];
    list.push(place);
    kids.set(parent, list);
  }
  const found: PlaceRow[] = [];
  // The root starts as seen, so a link leading back to it is not followed.
  const seen = new Set<string>([rootId]);
  const walk = (id: string) => {
    for (const child of kids.get(id) ?? []) {
      const childId = textOf(child.id);
      if (seen.has(childId)) continue;
      seen.add(childId);
      // The walk stops at a building, so one nested inside another is not listed.
      if (isDrawingBuilding(child)) found.push(child);
      else walk(childId);
    }
  };
  walk(rootId);
  return found.sort((a, b) => collator.compare(textOf(a.name), textOf(b.name)));
}
