// The map's "Flytt plassering" switch and its "Flytt disse".

import { dialogs } from '../../platform/dialogs';
import { onScreen } from '../job-screen';
import { rightsOf, type StructureScreen } from '../structure/screen';
import { setRenamePick } from './rename-pick';
import { publishRoomMove } from './room-move-hint';
import { roomMoveOf } from './room-move-state';

/** `onRoomMovePick`: a fresh move (or none) of this job; the rename pick ends. */
export function startRoomMovePick(screen: StructureScreen, active: boolean): void {
  if (!rightsOf(screen).editMap) {
    dialogs().alert('Du har ikke rettighet til å flytte plassering.');
    return;
  }
  globalThis.__gvRoomMove = {
    jobId: screen.jobId,
    active,
    phase: 'pick',
    roomIds: [],
    roomId: null,
    sourceFocusId: active ? screen.mapFocusId : null,
    busy: false,
  };
  setRenamePick(screen, false);
  publishRoomMove(screen);
}

/** `onRoomMoveConfirm`: the marked places wait for a destination. */
export function confirmRoomMoveMarks(screen: StructureScreen): void {
  const state = roomMoveOf(screen.jobId);
  if (!state?.active) return;
  const ids = Array.isArray(state.roomIds) ? state.roomIds : [state.roomId];
  if (!ids.some((id) => String(id ?? '').trim() !== '')) return;
  state.phase = 'place';
  publishRoomMove(screen);
}

/** `gvRoomMovePick`: the switch on the job map on display. */
export const roomMovePickOnDisplay = onScreen((screen, detail: { active?: unknown }) =>
  startRoomMovePick(screen, detail?.active === true),
);

/** `gvRoomMoveConfirm`: "Flytt disse" on the job map on display. */
export const roomMoveConfirmOnDisplay = onScreen(confirmRoomMoveMarks);
