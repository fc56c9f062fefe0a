// The room move's hint above the job map and the map's move marks, brought in line with the state.

import { trimmedString } from '../../base/values';
import type { PlaceRow } from '../../units/types';
import { onScreen } from '../job-screen';
import { pageMap } from '../repaint/repaint';
import { roomMoveOf } from './room-move-state';

const HINT = 'data-room-move-hint';

function hintText(phase: string, ids: readonly string[], byId: Map<string, PlaceRow>): string {
  if (phase === 'place' && ids.length === 1) {
    const name = trimmedString(byId.get(ids[0])?.name) || 'stedet';
    return `Flytter «${name}». Trykk på etasjen eller fløyen det skal inn i, eller gå dit og trykk Flytt hit.`;
  }
  if (phase === 'place')
    return `Flytter ${ids.length} steder. Trykk på etasjen eller fløyen de skal inn i, eller gå dit og trykk Flytt hit.`;
  if (ids.length > 0) return `${ids.length} plasseringer merket. Trykk Flytt disse når du er klar.`;
  return 'Trykk på plasseringene som skal flyttes. Utstyret på plasseringene følger med, og navnene beholdes.';
}

/** A mode hint at the top of the map view: made when missing; none without a map view. */
export function modeHint(attribute: string): HTMLElement | null {
  const view = globalThis.document?.querySelector('[data-hmap]');
  if (!view) return null;
  const found = view.querySelector<HTMLElement>(`[${attribute}]`);
  if (found) return found;
  const hint = view.ownerDocument.createElement('p');
  hint.className = 'rename-pick-hint';
  hint.setAttribute(attribute, '');
  view.prepend(hint);
  return hint;
}

export function removeModeHint(attribute: string): void {
  for (const hint of globalThis.document?.querySelectorAll(`[data-hmap] [${attribute}]`) ?? []) hint.remove();
}

export const removeRoomMoveHint = (): void => removeModeHint(HINT);

/** The move marks as a map is given them. */
export interface MoveMarks {
  roomMoveActive: boolean;
  roomMovePhase: string;
  roomMoveIds: string[];
  roomMoveId: string | null;
}

const marksKey = (marks: MoveMarks): string =>
  JSON.stringify([marks.roomMoveActive, marks.roomMovePhase, marks.roomMoveIds, marks.roomMoveId]);

/** The marks a map was mounted with, until the first publish after the mount. */
const mountedMarks = new WeakMap<object, string>();

/** Records the marks a map is mounted with: the wiring's publish right after draws nothing again. */
export function rememberMoveMarks(map: object | undefined, marks: MoveMarks): void {
  if (map) mountedMarks.set(map, marksKey(marks));
}

/** Brings the hint and the map in line with this job's room move. */
export function publishRoomMove(screen: { jobId: string; byId: Map<string, PlaceRow> }): void {
  const state = roomMoveOf(screen.jobId);
  const on = state?.active === true;
  const phase = on && state.phase === 'place' ? 'place' : 'pick';
  let ids: string[] = [];
  if (on) {
    const listed = Array.isArray(state.roomIds) ? state.roomIds : [state.roomId];
    ids = listed.map((id) => trimmedString(id)).filter((id) => id !== '');
    state.roomIds = ids;
    state.roomId = ids[0] ?? null;
    state.phase = phase;
  }
  if (!on) removeRoomMoveHint();
  else {
    const hint = modeHint(HINT);
    if (hint) hint.textContent = hintText(phase, ids, screen.byId);
  }
  const marks: MoveMarks = {
    roomMoveActive: on,
    roomMovePhase: phase,
    roomMoveIds: ids,
    roomMoveId: ids[0] ?? null,
  };
  const map = pageMap();
  if (!map) return;
  // a whole redraw for the marks the map was just mounted with would be the open's longest step
  const mounted = mountedMarks.get(map);
  mountedMarks.delete(map);
  if (mounted !== marksKey(marks)) map.update(marks);
}

/** `gvPublishRoomMove`: the hint and marks of the job map on display. */
export const publishRoomMoveOnDisplay = onScreen(publishRoomMove);
