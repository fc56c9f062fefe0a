// Deleting a place of the job map with everything under it: confirmed, painted away at once, one
// archive op queued, and the ids remembered so no later sync paints them back this page run.

import { textOf, trimmedString } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { q } from '../../store/q';
import type { ControlUnit, PlaceRow } from '../../units/types';
import { localWorkItems } from '../background/local-work';
import { onScreen } from '../job-screen';
import {
  deletedPlaceIds,
  deletedSubjectIds,
  isBuilding,
  isFloor,
  isGroup,
  isMapVisLoc,
  isRoom,
} from '../places/tree';
import { paintControlSelection } from '../repaint/repaint';
import { controlHref } from '../route/href';
import {
  currentQuery,
  idOf,
  kidsOf,
  parentChain,
  rightsOf,
  type StructureScreen,
  showSiteOnMap,
  siteChanged,
  stored,
} from '../structure/screen';
import { askDeleteConfirm } from './confirm';

/**
 * Carries a delete from the rights check through the confirmation to a stored archive op, then
 * repaints the map and moves the route. The shared sets of deleted place and unit ids tie the
 * steps together: deletePlace fills them before it queues the op, and takes its own additions out
 * again when the op is not stored. routeAfter and pruneScreen read those sets, so they give the
 * right result only once the ids are in.
 */
function placeKindWord(place: PlaceRow | null | undefined): string {
  if (isFloor(place)) return 'etasjen';
  if (isBuilding(place)) return 'bygget';
  if (isRoom(place)) return 'plasseringen';
  if (isGroup(place)) return 'bygg-gruppen';
  return 'stedet';
}

export interface DeleteRequest {
  id: string;
  name?: string | null;
  level?: string | null;
  parentId?: string | null;
}

/**
 * Either id can be blank: subjectId when a visit row names no unit, inspectionId when the unit is
 * known only from the local database. Blanks are filtered out before the op is queued.
 */
interface UnitEntry {
  subjectId: string;
  inspectionId: string;
  name: string;
}

/**
 * Places at these levels are never deleted from here; deletePlace returns without a word. Compared
 * in upper case through levelOf.
 */
const SITE_LEVELS = new Set(['STED', 'PROPERTY', 'SITE']);
const LOCAL_WORK_WAIT_MS = 4000;
const LOCAL_WORK_LOOK_MS = 50;

const levelOf = (p: PlaceRow | undefined): string => trimmedString(p?.level).toUpperCase();

/**
 * Accepts a bare id or a detail object. The row in the index wins over the detail; the detail's
 * name, level and parent count only for an id the index lacks.
 */
function placeOfRequest(screen: StructureScreen, request: DeleteRequest | string): PlaceRow {
  const r: DeleteRequest = typeof request === 'string' ? { id: request } : request;
  const id = idOf(r.id);
  // a place the map made up is described here, not added to the site's index
  return (
    screen.byId.get(id) ?? {
      id,
      name: trimmedString(r.name) || 'uten plassering',
      level: trimmedString(r.level) || 'ROM',
      parent_id: idOf(r.parentId) || screen.mapFocusId || null,
    }
  );
}

/** The place and every place below it, depth first, each once. */
function subtreeOf(screen: StructureScreen, rootId: string): string[] {
  const out: string[] = [];
  // Guards against parent links that form a loop, which would otherwise recurse without end.
  const seen = new Set<string>();
  const kids = kidsOf(screen);
  const walk = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    out.push(id);
    for (const kid of kids(id)) {
      const kidId = idOf(kid.id);
      // A child missing from the index is left out with its whole branch. The root is not tested,
      // so a place the map made up still yields its own id.
      if (screen.byId.has(kidId)) walk(kidId);
    }
  };
  walk(rootId);
  return out;
}

const unitName = (row: Record<string, unknown> | undefined): string =>
  trimmedString(row?.subject_name) || trimmedString(row?.name) || 'Utstyr';

/**
 * Merges two sources, the visits on the screen and the units in the local database, keyed by unit
 * id so that one found in both is listed once.
 */
async function unitsOf(screen: StructureScreen, ids: readonly string[]): Promise<UnitEntry[]> {
  const inTree = new Set(ids);
  const entries = new Map<string, UnitEntry>();
  const visitOfUnit = new Map<string, ControlUnit>();
  for (const row of screen.units) {
    const unit = idOf(row.subject_id);
    // Filled before the tree test, so it covers visits outside the tree too. A unit the database
    // puts in the tree while its visit stands elsewhere on the screen still gets its visit id and
    // name.
    if (unit !== '' && !visitOfUnit.has(unit)) visitOfUnit.set(unit, row);
    if (!inTree.has(idOf(row.location_id))) continue;
    // A visit without a unit is keyed by its own id, so visit 7 becomes "visit:7"; the prefix
    // keeps it apart from a unit with id 7.
    const key = unit || `visit:${idOf(row.id)}`;
    if (!entries.has(key))
      entries.set(key, { subjectId: unit, inspectionId: idOf(row.id), name: unitName(row) });
  }
  if (globalThis.gvdb) {
    for (const placeId of ids) {
      const rows = await q(
        "SELECT id, name FROM subjects WHERE location_id = ? AND (archived_at IS NULL OR archived_at = '')",
        [placeId],
      ).catch(() => []);
      for (const row of rows) {
        const unit = idOf(row.id);
        // Units already taken from the screen keep that entry; the database only adds the ones not
        // seen there.
        if (unit === '' || entries.has(unit)) continue;
        const visit = visitOfUnit.get(unit);
        entries.set(unit, {
          subjectId: unit,
          inspectionId: visit ? idOf(visit.id) : '',
          name: visit ? unitName(visit) : trimmedString(row.name) || 'Utstyr',
        });
      }
    }
  }
  return [...entries.values()];
}

const listedKind = (p: PlaceRow | undefined): string =>
  isFloor(p) ? 'Etasje' : isBuilding(p) ? 'Bygg' : 'Plassering';

/**
 * Looks every 50 ms and gives up after 4 seconds, so unfinished local work delays a delete but
 * cannot block it.
 */
async function waitForLocalWork(): Promise<void> {
  const until = Date.now() + LOCAL_WORK_WAIT_MS;
  while (localWorkItems.length > 0 && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, LOCAL_WORK_LOOK_MS));
}

function pruneScreen(screen: StructureScreen): void {
  const places = deletedPlaceIds();
  const units = deletedSubjectIds();
  const keep = <T>(list: T[], gone: (item: T) => boolean): void => {
    const kept = list.filter((item) => !gone(item));
    // Emptied and refilled in place, because other holders of the same array must see the rows go;
    // a new array would leave them with the old list.
    list.splice(0, list.length, ...kept);
  };
  keep(screen.places, (p) => places.has(idOf(p.id)));
  // The place test catches visits inside the deleted tree; the unit test catches a deleted unit
  // whose visit row names a place outside it.
  keep(screen.units, (r) => places.has(idOf(r.location_id)) || units.has(idOf(r.subject_id)));
  siteChanged(screen);
}

function routeAfter(screen: StructureScreen, place: PlaceRow): string {
  const query = currentQuery();
  const gone = deletedPlaceIds();
  const vis = (query.get('vis') ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  let keptVis = vis.filter((v) => !gone.has(v));
  // With vis "a,b", deleting a leaves "b". With vis "a" alone nothing is left, so the nearest
  // place above that the map can show takes over, or none. A vis that was empty from the start
  // stays empty.
  if (keptVis.length === 0 && vis.length > 0) {
    const above = parentChain(screen.byId, idOf(place.parent_id)).find(isMapVisLoc);
    keptVis = above && !gone.has(idOf(above.id)) ? [idOf(above.id)] : [];
  }
  const rom = (query.get('rom') ?? '').trim();
  // Edit mode is carried over from the current query, while the flytt fields are always emptied.
  return controlHref(screen.jobId, keptVis, gone.has(rom) ? '' : rom, {
    rediger: query.get('rediger') === '1',
    flyttIds: [],
    flyttFrom: '',
    flyttInsp: '',
  });
}

/** Deletes a place of the screen (an id or the place menu's detail) after the confirmation. */
export async function deletePlace(screen: StructureScreen, request: DeleteRequest | string): Promise<void> {
  const place = placeOfRequest(screen, request);
  if (!rightsOf(screen).deleteRoom) {
    dialogs().alert('Du har ikke rettighet til å slette.');
    return;
  }
  if (SITE_LEVELS.has(levelOf(place))) return;
  const placeId = idOf(place.id);
  // The tree and its units are read before the question, so the dialog lists the same places and
  // units that the op will carry.
  const ids = subtreeOf(screen, placeId);
  const entries = await unitsOf(screen, ids);
  const word = placeKindWord(place);
  const yes = await askDeleteConfirm({
    word,
    name: trimmedString(place.name),
    places: ids.map((id) => {
      // The root comes from the resolved place, since a place the map made up has no row in the
      // index.
      const p = id === placeId ? place : screen.byId.get(id);
      return { kind: listedKind(p), name: trimmedString(p?.name) };
    }),
    units: entries.map((e) => e.name),
  });
  if (!yes) return;
  // Tells the op that no units were found under the place. Only in this case does the delete wait
  // for local work before queueing.
  const emptyOnly = entries.length === 0;
  if (emptyOnly) await waitForLocalWork();

  const places = deletedPlaceIds();
  const units = deletedSubjectIds();
  // Only ids not yet in the sets are noted, so a failure undoes just this call's share. If b was
  // deleted earlier and the tree is a and b, only a is taken out again.
  const addedPlaces = ids.filter((id) => !places.has(id));
  const subjectIds = entries.map((e) => e.subjectId).filter((id) => id !== '');
  const addedUnits = subjectIds.filter((id) => !units.has(id));
  // Added before the await, so code that reads the sets while the op is being stored already sees
  // the places as gone.
  for (const id of addedPlaces) places.add(id);
  for (const id of addedUnits) units.add(id);

  let result: unknown = null;
  try {
    result = await gvQueueDraft('location.archive', {
      id: placeId,
      locationId: placeId,
      parentId: textOf(place.parent_id),
      ids,
      emptyOnly,
      subjectIds,
      inspectionIds: entries.map((e) => e.inspectionId).filter((id) => id !== ''),
    });
  } catch {
    // A throw ends the same way as a result that was not stored: the ids come out again and the
    // user is told.
    result = null;
  }
  if (!stored(result)) {
    for (const id of addedPlaces) places.delete(id);
    for (const id of addedUnits) units.delete(id);
    dialogs().alert('Slettingen ble ikke lagret.');
    return;
  }

  // From here on the op is stored. The lists are pruned before the map and selection are painted,
  // and the hash changes only when the target differs.
  const target = routeAfter(screen, place);
  pruneScreen(screen);
  showSiteOnMap(screen, { selectedId: null });
  paintControlSelection();
  if (globalThis.location.hash !== target) globalThis.location.hash = target;
  scheduleOutboxFlush();
}

/** `gvDeletePlace`: the delete on the job map on display. */
export const deletePlaceOnDisplay = onScreen(deletePlace);
