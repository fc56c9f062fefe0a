// "Flytt hit": the marked places stored under the destination in ops of at most 12 places (a
// wrap into a new building in one), with the progress, the memory and a repaint between ops.

import { newId } from '../../base/ids';
import { textOf, trimmedString } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import type { RoomMoveDrop } from '../../place-map/map/types';
import { dialogs } from '../../platform/dialogs';
import type { PlaceRow } from '../../units/types';
import { hideMoveProgress, showMoveProgress } from '../background/move-progress';
import { onScreen } from '../job-screen';
import { publishRoomMove } from '../map-modes/room-move-hint';
import { idleRoomMove, roomMoveOf } from '../map-modes/room-move-state';
import { isMapVisLoc } from '../places/tree';
import { controlHref } from '../route/href';
import { controlSelection } from '../route/selection';
import {
  buildingOfPlace,
  idOf,
  type StructureScreen,
  showHref,
  showSiteOnMap,
  siteChanged,
  stored,
} from '../structure/screen';
import { checkRoomMove } from './checks';

/**
 * Thirty places become ops of 12, 12 and 6.
 */
export const ROOM_MOVE_CHUNK = 12;

/**
 * Gives the browser a turn to draw the progress between ops; a zero timeout stands in where there
 * are no animation frames.
 */
const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof globalThis.requestAnimationFrame === 'function')
      globalThis.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

/** The new building's id: a UUID without dashes cut to 26 characters. */
export function newWrapBuildingId(): string {
  return newId().replace(/-/g, '').slice(0, 26);
}

/**
 * Clears the marks but leaves `busy` alone, since later chunks may still be waiting to be stored.
 * `commitRoomMove` releases that flag itself when it finishes.
 */
function endMove(jobId: string): void {
  const state = roomMoveOf(jobId);
  if (!state) return;
  Object.assign(state, { active: false, phase: 'pick', roomIds: [], roomId: null, sourceFocusId: null });
}

/** The map and the side panel after a stored chunk. */
export function paintMovedRooms(
  screen: StructureScreen,
  finalParentId: string,
  vis: readonly string[],
): void {
  // Expects the move state to be ended already, so that the hint published below matches the idle
  // values handed to the map.
  const board = screen.board;
  if (screen.mapNodes.length > 0) {
    showSiteOnMap(screen, {
      ...(vis[0] ? { focusId: vis[0] } : {}),
      selectedId: finalParentId,
      roomMoveActive: false,
      roomMovePhase: 'pick',
      roomMoveIds: [],
      roomMoveId: null,
    });
  }
  publishRoomMove(screen);
  showHref(controlHref(screen.jobId, vis, '', controlSelection(board)));
}

type Ask = (count: number) => Promise<{ mode?: string; name?: string } | null | undefined>;

/** Stores a room move dropped on the map; see the file head. */
export async function commitRoomMove(
  screen: StructureScreen,
  drop: Partial<RoomMoveDrop> = {},
): Promise<void> {
  const jobId = screen.jobId;
  const state = roomMoveOf(jobId);
  // A second drop while one is being stored ends here, before any dialog opens.
  if (state?.busy) return;
  const fromDrop = Array.isArray(drop.roomIds) ? drop.roomIds : [];
  const fromState = Array.isArray(state?.roomIds) ? state.roomIds : [];
  // The drop's own list wins, then the marked places, then the first non-blank single id. With 30
  // places marked and a drop whose `roomIds` is empty, the 30 marked ones move.
  const ids =
    fromDrop.length > 0
      ? fromDrop
      : fromState.length > 0
        ? fromState
        : [drop.roomId, state?.roomId].filter((id) => textOf(id).trim() !== '').slice(0, 1);
  // The map engine's parent rule is used when the engine is loaded; otherwise `allowed` is
  // undefined and the check falls back to the module's own rule.
  const check = checkRoomMove({
    ids,
    targetId: drop.parentId,
    targetLevel: drop.parentLevel,
    byId: screen.byId,
    allowed: globalThis.GlimtvaktMap?.parentAllowed,
  });
  const target = check.target;
  if (check.refusal || !target) {
    dialogs().alert(check.refusal ?? 'Gå til stedet det skal ligge under, og trykk Flytt hit.');
    return;
  }
  // Holds at least one place, because the check refuses when all chosen places are already under
  // the target. Both the question and the progress count these, not everything that was marked.
  const toMove = check.toMove;
  const total = toMove.length;
  let convert = false;
  let wrapName = '';
  let wrapId = '';
  // Placements dropped on a group must be either converted to buildings or wrapped in a new one.
  // Closing the dialog, or giving a blank name for the wrap, returns before the move state is
  // touched, so the marks survive for another try.
  if (check.isGroupDrop) {
    const ask = globalThis.GlimtvaktMap?.askGroupRoomMove as Ask | undefined;
    if (typeof ask !== 'function') return;
    const answer = await ask(total);
    if (answer?.mode === 'convert') convert = true;
    else if (answer?.mode === 'wrap' && trimmedString(answer.name) !== '') {
      wrapName = trimmedString(answer.name);
      // From here on a non-empty `wrapId` is what marks the move as a wrap.
      wrapId = newWrapBuildingId();
    } else return;
  } else {
    const what = total === 1 ? `«${trimmedString(toMove[0].name) || 'stedet'}»` : `${total} steder`;
    const where = trimmedString(target.name) || 'ny plass';
    if (!dialogs().confirm(`Flytte ${what} til «${where}»? Utstyret på plasseringene følger med.`)) return;
  }
  // A drop can arrive with no move started. An idle state is then registered globally, so that a
  // second call finds the `busy` flag.
  const own = state ?? idleRoomMove(jobId);
  if (!state) globalThis.__gvRoomMove = own;
  own.busy = true;
  const verb = convert ? 'Gjør om' : 'Flytter';
  try {
    showMoveProgress(0, total, verb);
    await nextFrame();
    const targetId = idOf(target.id);
    const finalParentId = wrapId || targetId;
    // a wrap's new building is a map card; it joins the site once its op is stored
    const shown = screen.byId.get(finalParentId) ?? target;
    // A place that is not a map card itself is shown through its building: moving to floor F2 in
    // building B1 opens B1 and selects F2.
    const opened = isMapVisLoc(shown) ? shown : (buildingOfPlace(screen, shown) ?? target);
    const vis = wrapId ? [wrapId] : isMapVisLoc(opened) ? [idOf(opened.id)] : [];

    const chunks: PlaceRow[][] = [];
    // A wrap goes in a single op, because the new building's name and id travel only with the
    // first chunk.
    const size = wrapId ? total : ROOM_MOVE_CHUNK;
    for (let at = 0; at < total; at += size) chunks.push(toMove.slice(at, at + size));
    let done = 0;
    for (const [index, chunk] of chunks.entries()) {
      // For a wrap, `parentId` is still the group; the new building's id goes separately in
      // `buildingId`.
      const payload: Record<string, unknown> = { ids: chunk.map((p) => idOf(p.id)), parentId: targetId };
      if (convert) payload.convertRoomsToBuildings = true;
      if (wrapId && index === 0) {
        payload.wrapBuildingName = wrapName;
        payload.buildingId = wrapId;
      }
      let result: unknown = null;
      // A thrown error leaves `result` null and so takes the same path as a refused op.
      try {
        result = await gvQueueDraft('location.reparent', payload);
      } catch (error) {
        console.warn('location.reparent failed', error);
      }
      // Chunks stored earlier stay moved. If the second of 12, 12 and 6 fails, the message says 12
      // of 30 and the other 18 keep their old parent in memory.
      if (!stored(result)) {
        dialogs().alert(
          done > 0 ? `${done} av ${total} ble flyttet. Prøv resten på nytt.` : 'Flyttingen ble ikke lagret.',
        );
        return;
      }
      // The building joins the places only after its op is stored, so a refused wrap leaves no
      // trace of it on screen.
      if (wrapId && index === 0 && !screen.byId.has(wrapId))
        screen.places.push(
          Object.assign<PlaceRow, Record<string, unknown>>(
            {
              id: wrapId,
              customer_id: target.customer_id ?? null,
              parent_id: targetId,
              level: 'BYGG',
              name: wrapName,
              sort_order: 0,
              notes: null,
            },
            { property_id: target.property_id ?? null },
          ),
        );
      // The rows are changed in place and only for the stored chunk, which keeps memory in step
      // with what was queued.
      for (const place of chunk) {
        place.parent_id = finalParentId;
        if (convert) place.level = 'BYGG';
      }
      // The order matters: the site is refreshed from the changed rows and the move ended before
      // `paintMovedRooms` draws from both.
      siteChanged(screen);
      endMove(jobId);
      done += chunk.length;
      showMoveProgress(done, total, verb);
      paintMovedRooms(screen, finalParentId, vis);
      if (index < chunks.length - 1) await nextFrame();
    }
    scheduleOutboxFlush();
  } finally {
    // Also runs on the early return after a failed chunk; otherwise `busy` would stay set and
    // block the next move.
    hideMoveProgress();
    own.busy = false;
  }
}

/** `gvCommitRoomMove`: the room move's drop on the job map on display. */
export const commitRoomMoveOnDisplay = onScreen(commitRoomMove);
