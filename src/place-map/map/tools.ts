// The bar's editing tools: adding places and a cover, renaming, moving rooms, adjusting and
// marking the layout, and moving marked cards. The map changes no place data: each tool hands
// the request to the host.
import { dialogs } from '../../platform/dialogs';
import {
  CREATE_KIND_LEVEL,
  type CreateKind,
  coverMenuLabel,
  createMenuForLevel,
  isCoverLevel,
  isFloorLevel,
  isRoomLevel,
  isSiteLevel,
  isZoneLevel,
  parentAllowed,
} from '../rules/levels';
import { groupDoc } from './group-doc';
import {
  type MapInstance,
  type MapNode,
  ORPHAN_FOCUS_ID,
  parentOf,
  type RoomMoveDrop,
  roomMoveIdsOf,
  roomMovePhaseOf,
} from './types';
import { focusChain, mapButton, plainButton } from './words';

/**
 * Keys are made strings, so ids that arrive as numbers are still found by the string ids used
 * elsewhere.
 */
const byIdOf = (nodes: readonly MapNode[]) => new Map(nodes.map((n) => [String(n.id), n]));

/** Whether the destination takes the moved places (a room may go onto a group: the host asks). */
export function placeAcceptsMove(
  nodes: readonly MapNode[],
  dest: MapNode | undefined,
  ids: readonly string[],
): boolean {
  // The bucket and other synthetic nodes are not real places, so nothing can be moved onto them.
  if (!dest?.id || dest.id === ORPHAN_FOCUS_ID || dest.synthetic) return false;
  if (ids.length === 0) return false;
  const byId = byIdOf(nodes);
  // Moving a place onto itself or onto something below it would close a loop in the parent chain.
  // With F1 among the moved ids and its room R1 as destination, the chain of R1 holds F1 and the
  // answer is no.
  if (
    focusChain(nodes, String(dest.id), byId).some((n) => ids.includes(String(n.id))) ||
    ids.includes(String(dest.id))
  ) {
    return false;
  }
  // Ids missing from the node list are dropped; if none remain, the result is false.
  const movers = ids.map((id) => byId.get(id)).filter((n): n is MapNode => !!n);
  const destLevel = String(dest.level ?? '').toUpperCase();
  // One place that would change parent and fits the destination is enough. A place already lying
  // there does not count, so a move with no effect is refused.
  return movers.some(
    (m) =>
      parentOf(m) !== String(dest.id) &&
      ((isRoomLevel(m.level) && destLevel === 'GRUPPE') || parentAllowed(m.level, dest.level)),
  );
}

export function canDropRoomMove(nodes: readonly MapNode[], focusId: string, ids: readonly string[]): boolean {
  return placeAcceptsMove(nodes, byIdOf(nodes).get(focusId), ids);
}

/**
 * Needs at least one id, since the first becomes `roomId`. A lone place with a name is shown by
 * that name, otherwise by a count, such as "2 plasseringer" for two ids.
 */
export function roomMoveDrop(map: MapInstance, dest: MapNode, ids: string[]): RoomMoveDrop {
  const named = ids.map((id) => map.nodeById(id)?.name).filter((name): name is string => !!name);
  return {
    roomIds: ids,
    roomId: ids[0],
    roomName: named.length === 1 && ids.length === 1 ? named[0] : `${ids.length} plasseringer`,
    parentId: String(dest.id),
    parentName: String(dest.name ?? ''),
    parentLevel: String(dest.level ?? ''),
  };
}

function addMenu(map: MapInstance, focus: MapNode): HTMLElement | null {
  const doc = map.doc;
  const entries: { label: string; run: () => void }[] = [];
  const chain = focusChain(map.nodes, String(focus.id));
  for (const entry of createMenuForLevel(focus.level)) {
    // The chain ends with the focused place, so the entry before the last is its parent. At the
    // top there is none, and an entry that needs it is skipped.
    const parent = entry.parent === 'self' ? focus : chain[chain.length - 2];
    if (!parent) continue;
    const level = CREATE_KIND_LEVEL[entry.kind as CreateKind] ?? 'ROM';
    // Keeps the menu from offering a kind that the rules do not allow under that parent.
    if (!parentAllowed(level, parent.level)) continue;
    entries.push({
      label: entry.label,
      run: () =>
        map.options.onCreate?.({
          kind: entry.kind,
          level,
          parentId: String(parent.id),
          parentLevel: String(parent.level ?? ''),
        }),
    });
  }
  if (map.options.onBuildingCover && isCoverLevel(focus.level)) {
    entries.push({
      label: coverMenuLabel(focus.level),
      run: () =>
        map.options.onBuildingCover?.({ locationId: String(focus.id), level: String(focus.level ?? '') }),
    });
  }
  // Null lets `buildTools` leave the menu out instead of showing an empty one.
  if (!entries.length) return null;
  const menu = doc.createElement('details');
  menu.className = 'gv-map-menu';
  const summary = doc.createElement('summary');
  summary.textContent = 'Legg til';
  const panel = doc.createElement('div');
  panel.className = 'gv-map-menu-panel';
  for (const entry of entries) {
    panel.append(
      plainButton(doc, entry.label, () => {
        // Closes the menu first, as the request goes to the host and may not lead to a redraw.
        menu.open = false;
        entry.run();
      }),
    );
  }
  menu.append(summary, panel);
  return menu;
}

function moveTo(map: MapInstance): void {
  const { state } = map;
  // Marked cards go before the selection, which counts only when nothing is marked.
  const ids = state.marked.size ? [...state.marked] : state.selected ? [state.selected] : [];
  if (!ids.length) return;
  const byId = byIdOf(map.nodes);
  // Never a target that is moved itself or lies below a moved place.
  const targets = map.nodes.filter(
    (n) =>
      (isZoneLevel(n.level) || isFloorLevel(n.level)) &&
      !focusChain(map.nodes, String(n.id), byId).some((c) => ids.includes(String(c.id))),
  );
  const names = targets.map((t) => String(t.name || t.id)).join('\n');
  const answer = dialogs().prompt(`Flytt til fløy eller etasje. Skriv navnet.\n${names}`, '');
  // A cancelled prompt gives null, which ends up as the same empty text as a blank answer; both
  // leave the marks as they were.
  const wanted = String(answer ?? '')
    .trim()
    .toLowerCase();
  if (!wanted) return;
  const target = targets.find((t) => String(t.name ?? '').toLowerCase() === wanted);
  if (!target) return;
  // Cancel does not abort here: it chooses the move in the structure, which is passed to the host
  // through `onReparent`.
  if (dialogs().confirm('OK = bare flytt kortet i kartet. Avbryt = flytt plasseringen i strukturen.')) {
    const entry = groupDoc(map, state.focusId);
    entry.auto = false;
    // Lays the cards in a row by their order among the ids: the first three get x 40, 120 and 200,
    // all at y 40.
    ids.forEach((id, i) => {
      (entry.nodes ??= {})[id] = { x: 40 + 80 * i, y: 40 };
    });
    map.options.onLayout?.(state.doc);
  } else {
    map.options.onReparent?.(ids, String(target.id));
  }
  // Reached after either choice; the earlier returns keep the marks so the user can try again.
  state.marked.clear();
  map.draw();
}

/** The tool buttons of the bar, in order, each under its condition. */
export function buildTools(map: MapInstance): HTMLElement {
  const { doc, options, state } = map;
  const bar = doc.createElement('div');
  bar.className = 'gv-map-actions';
  const focus = map.nodeById(state.focusId);
  if (options.canAdd && focus) {
    const menu = addMenu(map, focus);
    if (menu) bar.append(menu);
  }
  // Adding and editing are separate rights: with `canAdd` alone the bar holds no more than the add
  // menu.
  if (!options.canEdit) return bar;
  const ids = roomMoveIdsOf(options);
  const phase = roomMovePhaseOf(options);
  bar.append(
    mapButton(doc, '', options.renamePickActive ? 'Avbryt bytt navn' : 'Bytt navn', () => {
      // A host that handles rename picking gets the mode switched on or off. Otherwise the focused
      // place is renamed directly, except when it is the site.
      if (options.onRenamePick) options.onRenamePick({ active: !options.renamePickActive });
      else if (focus && !isSiteLevel(focus.level)) options.onRename?.(focus);
    }),
    mapButton(doc, '', options.roomMoveActive ? 'Avbryt flytt plassering' : 'Flytt plassering', () =>
      options.onRoomMovePick?.({ active: !options.roomMoveActive }),
    ),
  );
  // A room move has two steps, and the phase decides the button: confirm the chosen rooms while
  // picking, drop them at the focused place while placing. With no ids neither is shown.
  if (options.roomMoveActive && ids.length && phase === 'pick') {
    bar.append(mapButton(doc, '', 'Flytt disse', () => options.onRoomMoveConfirm?.({ roomIds: ids })));
  }
  if (options.roomMoveActive && ids.length && phase === 'place') {
    const here = mapButton(doc, '', 'Flytt hit', () => {
      if (focus) options.onRoomMoveHere?.(roomMoveDrop(map, focus, ids));
    });
    // The button stays visible but disabled where the drop is not allowed, so the user sees that
    // another level must be opened.
    here.disabled = !canDropRoomMove(map.nodes, state.focusId, ids);
    bar.append(here);
  }
  bar.append(
    mapButton(doc, '', state.edit ? 'Ferdig' : 'Juster', () => {
      state.edit = !state.edit;
      // Marking belongs to adjusting, so it must end with it; its own button is gone once `edit`
      // is false.
      if (!state.edit) state.mark = false;
      map.draw();
    }),
  );
  if (state.edit) {
    bar.append(
      mapButton(doc, '', state.mark ? 'Ferdig merking' : 'Marker', () => {
        state.mark = !state.mark;
        map.draw();
      }),
      mapButton(doc, '', 'Flytt til…', () => moveTo(map)),
    );
  }
  return bar;
}
