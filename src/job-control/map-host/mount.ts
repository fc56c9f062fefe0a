// The job map's host: mounts the place map for one full render and answers its callbacks. A tap
// becomes a new hash; the router's fast path then repaints the selection in place.
import { recordOrJson, textOf } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { loadPlaceMapEngine } from '../../place-map/engine/load';
import type { MapMountOptions, MapNode, MapPickDetail, PlaceMenuDetail } from '../../place-map/map/types';
import { dialogs } from '../../platform/dialogs';
import { mapLayoutWorthKeeping } from '../../replica/feed/kinds/map-layout';
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';
import { deletePlaceOnDisplay } from '../delete-place/delete-place';
import type { JobScreen } from '../job-screen';
import { setRenamePickOnDisplay } from '../map-modes/rename-pick';
import { type MoveMarks, publishRoomMoveOnDisplay, rememberMoveMarks } from '../map-modes/room-move-hint';
import { roomMoveConfirmOnDisplay, roomMovePickOnDisplay } from '../map-modes/room-move-pick';
import { roomMoveOf } from '../map-modes/room-move-state';
import { openLocOnDisplay } from '../place-dialog/open';
import { isBuilding, isFloor, isGroup, isMapVisLoc, isOutdoor, isRoom } from '../places/tree';
import { pickRenameTargetOnDisplay } from '../rename/target';
import { placeNode } from '../repaint/repaint';
import { checkRoomMove } from '../room-move/checks';
import { commitRoomMoveOnDisplay } from '../room-move/commit';
import { controlHref, roomHref } from '../route/href';
import { type ControlSelection, controlSelection } from '../route/selection';
import { madeUpRoomOwner, mapUnitsOf, reparentInModel, stored } from '../structure/screen';
import { chooseBuildingCover } from './cover';
import { rememberMountedSite } from './filter';

/**
 * Without a `location` this gives an empty string, so the query readers below find no '?' and see
 * no parameters instead of throwing.
 */
const hashNow = (): string => globalThis.location?.hash ?? '';
const setHash = (hash: string): void => {
  if (globalThis.location) globalThis.location.hash = hash;
};

/** The place the map opens on: the picked place, else the first opened one, else the site. */
export function mountFocusOf(screen: JobScreen, sel: ControlSelection): string | null {
  // A picked or selected id missing from `byId` does not end the search: the chain goes on to the
  // next candidate, and null comes back only when the site and `places` are missing too.
  const { byId } = screen;
  const place =
    (sel.placeId ? byId.get(sel.placeId) : undefined) ??
    (sel.selectedIds[0] ? byId.get(sel.selectedIds[0]) : undefined) ??
    screen.board.site ??
    screen.places[0];
  if (!place) return null;
  // A room is shown inside its parent, so the parent becomes the focus. Room r1 under floor f1
  // opens the map on f1, and a room with no parent falls back to its own id.
  if (isRoom(place)) return textOf(place.parent_id) || textOf(place.id);
  return textOf(place.id);
}

/** Moves the screen to a place; true when the hash changed. */
export function goMap(screen: JobScreen, focusId: string, pickedId = ''): boolean {
  // An empty or unknown focus leaves `vis` empty. A place that `isMapVisLoc` rejects is replaced
  // by its building, and when no building is found `vis` stays empty as well.
  const focus = focusId === '' ? undefined : screen.byId.get(focusId);
  let vis: string[] = [];
  if (focus && isMapVisLoc(focus)) vis = [textOf(focus.id)];
  else if (focus) {
    const building = screen.board.buildingOf?.(focus);
    if (building) vis = [textOf(building.id)];
  }
  const target = controlHref(screen.jobId, vis, pickedId, controlSelection(screen.board));
  // Assigning an identical hash fires no hashchange, so the equal case is reported as false and
  // callers can tell that no repaint will follow.
  if (hashNow() === target) return false;
  setHash(target);
  return true;
}

const parentOrSelf = (p: PlaceRow): string => textOf(p.parent_id) || textOf(p.id);

/**
 * The building becomes the focus and the floor the pick: floor f1 in building b1 calls goMap with
 * 'b1' and 'f1'. With no building the floor fills both roles.
 */
function openFloor(screen: JobScreen, floor: PlaceRow): boolean {
  const building = screen.board.buildingOf?.(floor);
  return goMap(screen, building ? textOf(building.id) : textOf(floor.id), textOf(floor.id));
}

/**
 * A blank value counts as absent: '#/x?flytt=1' gives true, while '#/x?flytt=' and a hash without
 * '?' give false.
 */
function routeHasFlytt(): boolean {
  const hash = hashNow();
  const at = hash.indexOf('?');
  return at >= 0 && (new URLSearchParams(hash.slice(at + 1)).get('flytt') ?? '').trim() !== '';
}
function routeQuery(): URLSearchParams {
  const hash = hashNow();
  const at = hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1));
}

export function mapCallbacks(screen: JobScreen): Partial<MapMountOptions> {
  const { jobId, byId } = screen;
  const say = (text: string): void => dialogs().alert(text);
  // The move is looked up on every call because starting a move replaces the global state object;
  // a reference kept from mount time would go stale.
  const activeMove = () => {
    const move = roomMoveOf(jobId);
    return move?.active ? move : null;
  };
  return {
    onFocus(detail: MapPickDetail) {
      const id = textOf(detail?.id);
      // The rename pick takes the tap before anything else, so while it is on no move mark and no
      // hash is changed here.
      if (screen.renamePickActive) return pickRenameTargetOnDisplay(id);
      const move = activeMove();
      // Marks belong to the focus they were picked under, so changing focus while picking empties
      // them and makes the new focus the source. In the 'place' phase they are kept, since the
      // user is then walking to the destination.
      if (move && move.phase !== 'place' && move.sourceFocusId && id !== '' && id !== move.sourceFocusId) {
        move.roomIds = [];
        move.roomId = null;
        move.sourceFocusId = id;
        publishRoomMoveOnDisplay();
      }
      const place = byId.get(id);
      if (place && isFloor(place)) return openFloor(screen, place);
      return goMap(screen, id);
    },
    onSelect(detail: MapPickDetail) {
      const tapped = textOf(detail?.id);
      if (screen.renamePickActive) return pickRenameTargetOnDisplay(tapped);
      // a room the map made up for a floor's loose units stands for the floor
      const id = madeUpRoomOwner(byId, tapped) ?? tapped;
      const place = byId.get(id);
      const move = activeMove();
      // While picking, a tap on a room toggles its mark and leaves the hash alone. In the 'place'
      // phase this branch is skipped and the tap navigates as usual.
      if (move && move.phase !== 'place' && place && isRoom(place)) {
        if (!Array.isArray(move.roomIds)) move.roomIds = move.roomId ? [move.roomId] : [];
        if (!move.sourceFocusId) move.sourceFocusId = screen.mapFocusId ?? (textOf(place.parent_id) || null);
        // Toggles the room and keeps `roomId` equal to the first mark: with ['a', 'b'], tapping a
        // leaves ['b'] and roomId 'b'; tapping b then leaves an empty list and null.
        const at = move.roomIds.indexOf(id);
        if (at >= 0) move.roomIds.splice(at, 1);
        else move.roomIds.push(id);
        move.roomId = move.roomIds[0] ?? null;
        publishRoomMoveOnDisplay();
        return true;
      }
      // Handled ahead of the `place` check, so an inspection opens even when its place id is not
      // in `byId`.
      const inspection = textOf(detail?.inspectionId);
      if (inspection !== '' && id !== '') {
        setHash(roomHref(jobId, id, inspection));
        return true;
      }
      if (!place) return false;
      if (routeHasFlytt()) {
        if (isFloor(place)) return openFloor(screen, place);
        if (isRoom(place)) return goMap(screen, parentOrSelf(place), id);
        return goMap(screen, id);
      }
      if (isRoom(place)) return goMap(screen, parentOrSelf(place), id);
      if (isOutdoor(place) || isBuilding(place) || isGroup(place)) return goMap(screen, id);
      // A floor or a place holding units is both focused and picked; other places are focused with
      // an empty pick.
      const pick = isFloor(place) || screen.board.holdsUnits?.(place) === true;
      return goMap(screen, id, pick ? id : '');
    },
    onClear() {
      // False leaves the clear unhandled while a mode or a 'flytt' route is in force, so marks and
      // route survive a tap on empty map.
      if (screen.renamePickActive || activeMove() || routeHasFlytt()) return false;
      const query = routeQuery();
      if ((query.get('rom') ?? '').trim() === '') return true;
      // Dropping the pick keeps the first visible place: 'vis=b1,b2&rom=r1' goes to b1 with no
      // pick. Without `vis` the mounted focus is used.
      const first = (query.get('vis') ?? '').split(',')[0]?.trim() ?? '';
      goMap(screen, first || screen.mapFocusId || '');
      return true;
    },
    onBuildingCover(request) {
      void chooseBuildingCover(textOf(request?.locationId), screen.mapNodes);
    },
    onPlaceMove(detail: PlaceMenuDetail) {
      const id = textOf(detail?.id);
      let place = byId.get(id);
      // A place known to the map but not to the model gets a row built from the menu detail.
      // Storing it in `byId` lets the move hint find its name by id.
      if (!place && id !== '') {
        place = {
          id,
          name: textOf(detail.name) || 'uten plassering',
          level: textOf(detail.level) || 'ROM',
          parent_id: textOf(detail.parentId) || screen.mapFocusId || null,
          synthetic: detail.synthetic === true,
        };
        byId.set(id, place);
      }
      if (!place || (screen.board.placeRights as { editMap?: boolean } | undefined)?.editMap !== true) {
        say('Du har ikke rettighet til å flytte.');
        return;
      }
      // This move starts directly in the 'place' phase with one place marked, skipping the picking
      // step.
      globalThis.__gvRoomMove = {
        jobId,
        active: true,
        phase: 'place',
        roomIds: [id],
        roomId: id,
        sourceFocusId: textOf(place.parent_id) || screen.mapFocusId || null,
        busy: false,
      };
      // Must run before the publish: switching the rename pick off also updates the map with
      // cleared move marks, and the publish then puts this move's marks back. The move state
      // itself is untouched when the pick goes off.
      setRenamePickOnDisplay(false);
      publishRoomMoveOnDisplay();
    },
    onRoomMovePick: (detail) => roomMovePickOnDisplay(detail),
    onRoomMoveConfirm: () => roomMoveConfirmOnDisplay(),
    onRoomMoveHere: (drop) => commitRoomMoveOnDisplay(drop),
    onRenamePick: (detail) => setRenamePickOnDisplay(detail?.active === true),
    onCreate: (request) => openLocOnDisplay(textOf(request?.kind), textOf(request?.parentId) || null),
    onPlaceDelete: (detail) => deletePlaceOnDisplay(detail),
    onReparent(ids: string[], targetId: string) {
      const check = checkRoomMove({
        ids: Array.isArray(ids) ? ids : [],
        targetId,
        byId,
        groupDrop: false,
        allowed: globalThis.GlimtvaktMap?.parentAllowed,
      });
      if (check.refusal) {
        say(check.refusal);
        return;
      }
      // The ids come from the check's `toMove`, not from the raw argument, and the set drops
      // duplicates. The same set feeds both the draft and the model.
      const moved = new Set(check.toMove.map((p) => textOf(p.id)));
      const parentId = textOf(targetId);
      // The model is changed only after the queue's result counts as stored; a rejected promise
      // leaves the places under their old parent.
      void Promise.resolve(gvQueueDraft('location.reparent', { ids: [...moved], parentId }))
        .then((result) => {
          if (stored(result)) reparentInModel(screen, moved, parentId);
        })
        .catch(() => undefined);
    },
  };
}

/**
 * No site, a failed query and a layout not worth keeping all give undefined, and the mount then
 * leaves `layout` out of its options.
 */
async function storedLayout(siteId: string | null): Promise<Record<string, unknown> | undefined> {
  if (!siteId) return undefined;
  try {
    const rows = await q('SELECT document FROM location_map_layouts WHERE location_id = ?', [siteId]);
    const doc = rows[0]?.document;
    return mapLayoutWorthKeeping(doc) ? recordOrJson(doc) : undefined;
  } catch {
    return undefined;
  }
}

async function queuedCovers(): Promise<Map<string, string>> {
  const covers = new Map<string, string>();
  try {
    // A later row for the same place replaces an earlier one. A row with an empty mime becomes
    // 'data:image/jpeg;base64,' plus its data; rows lacking an id or data are skipped.
    for (const row of await q('SELECT location_id, mime, data_base64 FROM location_cover_queue')) {
      const id = textOf(row.location_id);
      const data = textOf(row.data_base64);
      if (id !== '' && data !== '') covers.set(id, `data:${textOf(row.mime) || 'image/jpeg'};base64,${data}`);
    }
  } catch {
    // no queue table until the first cover
  }
  return covers;
}

export const MAP_FAILED = 'Kartet kunne ikke lastes. Resten av appen virker.';

/** Mounts the job's map into the page's host, loading the engine first when needed. */
export async function mountJobMap(
  screen: JobScreen,
  host: HTMLElement | null,
  sel: ControlSelection,
): Promise<void> {
  if (!host) return;
  if (typeof globalThis.GlimtvaktMap?.mount !== 'function') {
    try {
      await loadPlaceMapEngine();
    } catch {
      host.textContent = MAP_FAILED;
      return;
    }
  }
  // Read again after the await, because the engine may have been put on the global by the load
  // just finished.
  const engine = globalThis.GlimtvaktMap;
  if (typeof engine?.mount !== 'function') return;
  const board = screen.board;
  screen.mapFocusId = mountFocusOf(screen, sel);
  // Both reads turn a failed query into an empty result, so neither can reject the pair and stop
  // the mount.
  const [layout, covers] = await Promise.all([storedLayout(screen.siteId), queuedCovers()]);
  const nodes: MapNode[] = screen.places.map((p) => ({
    ...placeNode(p),
    coverUrl: covers.get(textOf(p.id)) ?? null,
  }));
  // Screen and board share this one array, which is also what the engine is given and what the
  // cover callback passes on.
  screen.mapNodes = nodes;
  board.mapNodes = nodes;
  const rights = (board.placeRights ?? {}) as { editMap?: boolean; add?: boolean };
  const move = roomMoveOf(screen.jobId);
  // Uses the list when there is one, else wraps the single `roomId`, else gives no marks.
  const moveIds = move ? (Array.isArray(move.roomIds) ? move.roomIds : move.roomId ? [move.roomId] : []) : [];
  const marks: MoveMarks = {
    roomMoveActive: move?.active === true,
    roomMovePhase: move ? move.phase || 'pick' : 'pick',
    roomMoveIds: moveIds,
    roomMoveId: moveIds[0] ?? null,
  };
  const options: MapMountOptions = {
    siteId: screen.siteId ?? (null as never),
    nodes,
    focusId: screen.mapFocusId ?? (null as never),
    selectedId: sel.placeId || (null as never),
    units: mapUnitsOf(board),
    workFilter: { hasJob: true, jobId: screen.jobId, allowJobPick: false },
    filter: globalThis.__gvMapFilter ?? 'all',
    canEdit: rights.editMap === true,
    canAdd: rights.add === true,
    renamePickActive: false,
    ...marks,
    ...mapCallbacks(screen),
  };
  if (layout) options.layout = layout;
  rememberMountedSite(screen.siteId);
  engine.mount(host, options);
  // Needs the map object, so it follows the mount. The next publish with equal marks for that
  // object then skips its redraw; with no map object nothing is recorded.
  rememberMoveMarks((host as HTMLElement & { __gvMap?: object }).__gvMap, marks);
}
