// The rename pick on the job map: its switch, its hint above the map, and which place the rename
// dialog renames.

import type { PlaceRow } from '../../units/types';
import { onScreen } from '../job-screen';
import { pageMap } from '../repaint/repaint';
import { controlSelection } from '../route/selection';
import type { StructureScreen } from '../structure/screen';
import { modeHint, removeModeHint, removeRoomMoveHint } from './room-move-hint';
import { roomMoveOf } from './room-move-state';

const HINT = 'data-rename-pick-hint';
const HINT_TEXT = 'Trykk på etasje, plassering eller bygg i kartet for å bytte navn.';

export function ensureRenameHint(screen: Pick<StructureScreen, 'renamePickActive'>): void {
  if (!screen.renamePickActive) {
    removeModeHint(HINT);
    return;
  }
  const hint = modeHint(HINT);
  if (hint && hint.textContent !== HINT_TEXT) hint.textContent = HINT_TEXT;
}

/** Switches the pick on or off; switching on ends this job's room move. */
export function setRenamePick(screen: StructureScreen, on: boolean): void {
  screen.renamePickActive = on;
  const move = roomMoveOf(screen.jobId);
  if (on && move?.active) {
    Object.assign(move, { active: false, phase: 'pick', roomIds: [], roomId: null, sourceFocusId: null });
    removeRoomMoveHint();
  }
  ensureRenameHint(screen);
  pageMap()?.update({
    renamePickActive: on,
    roomMoveActive: false,
    roomMovePhase: 'pick',
    roomMoveIds: [],
    roomMoveId: null,
  });
  for (const id of ['rename-loc', 'rename-loc-aside'])
    globalThis.document?.getElementById(id)?.classList.toggle('on', on);
}

/** The place the rename dialog renames: the pick's override, else the route's place. */
export function resolveRenameTarget(screen: StructureScreen): PlaceRow | null {
  const known = (id: string | null | undefined): PlaceRow | undefined =>
    id ? screen.byId.get(id) : undefined;
  const override = known(screen.renameOverrideId);
  if (override) return override;
  const sel = controlSelection(screen.board);
  return known(sel.rom) ?? known(sel.placeId) ?? known(sel.buildingId) ?? null;
}

/** `gvSetRenamePick`: the rename pick of the job map on display. */
export const setRenamePickOnDisplay = onScreen(setRenamePick);
