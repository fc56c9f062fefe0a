// The checks before places move under another place: one rule for the map's room move and for
// the place menu's "Flytt til…", so neither can loop the place tree or break the parent rule.

import { textOf, upperWord } from '../../base/values';
import { parentAllowed } from '../../place-map/rules/levels';
import { lookup, type PlaceRow } from '../../units/types';
import { isRoom } from '../places/tree';

export interface RoomMoveCheckInput {
  /** The places asked for, in order; blanks and repeats are dropped. */
  ids: readonly unknown[];
  targetId: unknown;
  /** The destination's level when the place index does not have it (the drop's `parentLevel`). */
  targetLevel?: unknown;
  byId: Map<string, PlaceRow> | Record<string, PlaceRow> | null | undefined;
  /** Placements dropped on a group pass (the group dialog decides); off where no dialog follows. */
  groupDrop?: boolean;
  /** The engine's parent rule; the module's own rule when not given. */
  allowed?: (childLevel: unknown, parentLevel: unknown) => boolean;
}

export interface RoomMoveCheck {
  refusal: string | null;
  target: PlaceRow | undefined;
  chosen: PlaceRow[];
  /** The chosen places whose parent is not already the destination. */
  toMove: PlaceRow[];
  /** Every chosen place is a placement and the destination a group. */
  isGroupDrop: boolean;
}

const SITE_LEVELS = new Set(['STED', 'PROPERTY', 'SITE']);

/** The chosen ids trimmed, blanks and repeats dropped, first kept. */
export function chosenMoveIds(ids: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const raw of ids) {
    const id = textOf(raw).trim();
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}

export function checkRoomMove(input: RoomMoveCheckInput): RoomMoveCheck {
  const targetId = textOf(input.targetId).trim();
  const target = targetId === '' ? undefined : lookup(input.byId, targetId);
  const chosen: PlaceRow[] = [];
  for (const id of chosenMoveIds(input.ids)) {
    const place = lookup(input.byId, id);
    if (place && !SITE_LEVELS.has(upperWord(place.level))) chosen.push(place);
  }
  const fail = (refusal: string, isGroupDrop = false): RoomMoveCheck => ({
    refusal,
    target,
    chosen,
    toMove: [],
    isGroupDrop,
  });
  if (chosen.length === 0) return fail('Velg det som skal flyttes.');
  const targetLevel = upperWord(target?.level ?? input.targetLevel);
  const isGroupDrop = targetLevel === 'GRUPPE' && chosen.every(isRoom);
  const rule = input.allowed ?? parentAllowed;
  const fits = (input.groupDrop !== false && isGroupDrop) || chosen.every((p) => rule(p.level, targetLevel));
  if (!target || !fits) return fail('Gå til stedet det skal ligge under, og trykk Flytt hit.', isGroupDrop);
  const chosenIds = new Set(chosen.map((p) => textOf(p.id)));
  if (chosenIds.has(targetId))
    return fail('Velg en etasje eller fløy — ikke en av plasseringene som flyttes.', isGroupDrop);
  const seen = new Set<string>();
  for (let at: PlaceRow | undefined = target; at; ) {
    const id = textOf(at.id);
    if (seen.has(id)) break;
    seen.add(id);
    if (chosenIds.has(id)) return fail('Målet ligger inne i en av plasseringene som flyttes.', isGroupDrop);
    at = lookup(input.byId, textOf(at.parent_id));
  }
  const toMove = chosen.filter((p) => textOf(p.parent_id) !== targetId);
  if (toMove.length === 0) return fail('Alle valgte plasseringer ligger allerede her.', isGroupDrop);
  return { refusal: null, target, chosen, toMove, isGroupDrop };
}

/** The refusal text of a move of places under a target, or null when the move may go ahead. */
export function roomMoveRefusal(input: RoomMoveCheckInput): string | null {
  return checkRoomMove(input).refusal;
}
