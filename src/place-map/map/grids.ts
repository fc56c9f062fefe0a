// The stage's cards: the places and rooms grids, the room canvas with its dragged cards, and what
// a tap on a card or on the empty stage does.
import { projectGroup } from '../rules/layout';
import { isFloorLevel, isRoomLevel, isZoneLevel } from '../rules/levels';
import { cardLabel } from '../rules/work-status';
import { applyGridScale, fillCard, setCardLabel, toneCard } from './cards';
import { groupDoc } from './group-doc';
import { bindPlaceHold, takeHeldTap } from './hold';
import { placeAcceptsMove, roomMoveDrop } from './tools';
import { type MapInstance, type MapNode, ORPHAN_FOCUS_ID, roomMoveIdsOf, roomMovePhaseOf } from './types';
import { mapButton } from './words';

/**
 * With less movement than this a press is still a tap: 4 by 4 pixels is about 5.7 and stays a tap,
 * 5 by 4 is about 6.4 and drags.
 */
const DRAG_START_PX = 6;

function tapCard(map: MapInstance, node: MapNode): void {
  const { state } = map;
  const id = String(node.id);
  const detail = { id, name: String(node.name ?? ''), level: String(node.level ?? '') };
  if (isRoomLevel(node.level)) {
    // A second tap on the selected room deselects it and drops the marks as well.
    if (state.selected === id) {
      state.selected = null;
      state.marked.clear();
      map.emit('gv-map-clear', { id });
      map.draw();
      return;
    }
    state.selected = id;
    // The map redraws itself only when `emit` reports that nobody took the event.
    if (!map.emit('gv-map-select', detail)) map.draw();
    return;
  }
  const ids = roomMoveIdsOf(map.options);
  // While a move waits for its target, a tap on a place that accepts it delivers the placements. A
  // place that does not accept them is opened as usual, so the user can go deeper to find one.
  if (roomMovePhaseOf(map.options) === 'place' && ids.length && placeAcceptsMove(map.nodes, node, ids)) {
    map.options.onRoomMoveHere?.(roomMoveDrop(map, node, ids));
    return;
  }
  if (id.startsWith('unit:')) {
    // A loose unit is no place: the bucket stays open and the card is picked.
    state.selected = id;
    if (!map.emit('gv-map-select', { ...detail, level: 'ORPHAN' })) map.draw();
    return;
  }
  state.selected = id;
  map.setFocus(id);
  map.emit('gv-map-select', detail);
}

export function addGrid(
  map: MapInstance,
  stage: HTMLElement,
  nodes: readonly MapNode[],
  rooms: boolean,
  auto: boolean,
): void {
  if (!nodes.length) return;
  const grid = map.doc.createElement('div');
  grid.className = rooms ? 'gv-map-grid is-rooms' : 'gv-map-grid';
  // Skipped for a manual level, where the stage as a whole is already scaled.
  if (auto) applyGridScale(grid, rooms, map.state.scale);
  for (const node of nodes) {
    const card = mapButton(map.doc, 'gv-map-card');
    card.addEventListener('click', () => {
      // When `takeHeldTap` answers true the click is spent and must not also select or open the
      // card.
      if (takeHeldTap(card)) return;
      tapCard(map, node);
    });
    bindPlaceHold(map, card, node);
    // Rooms pass 0 children, so they never get the "<n> under" label.
    fillCard(map, card, node, rooms ? 0 : kidsOf(map, node));
    grid.append(card);
  }
  stage.append(grid);
}

function kidsOf(map: MapInstance, node: MapNode): number {
  // The bucket is not a key to look up in `map.children`; its number is the one `draw` put on the
  // node.
  if (node.id === ORPHAN_FOCUS_ID) return node.orphanCount ?? 0;
  return map.children.get(String(node.id))?.length ?? 0;
}

/**
 * Positions are stored in thousandths of the layer's width and height, so they hold at other
 * screen sizes.
 */
const clamp1000 = (n: number): number => Math.min(1000, Math.max(0, Math.round(n)));

/**
 * `start` is set only between press and release, and `dragging` only once the threshold is passed.
 * Nothing is stored until release; until then the card is merely shifted by a transform.
 */
function bindDrag(map: MapInstance, card: HTMLElement, layer: HTMLElement, id: string): void {
  let start: { x: number; y: number } | null = null;
  let dragging = false;
  card.addEventListener('pointerdown', (event) => {
    if (!map.state.edit || event.button !== 0) return;
    start = { x: event.clientX, y: event.clientY };
    dragging = false;
    // Capturing the pointer keeps the moves coming to this card when the pointer leaves it.
    card.setPointerCapture?.(event.pointerId);
  });
  card.addEventListener('pointermove', (event) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Once a drag has begun, coming back within the threshold does not turn it into a tap again.
    if (!dragging && Math.hypot(dx, dy) < DRAG_START_PX) return;
    dragging = true;
    card.style.transform = `translate(${dx}px, ${dy}px)`;
  });
  card.addEventListener('pointerup', (event) => {
    const was = dragging;
    start = null;
    dragging = false;
    if (!was) return;
    // Lets `tapCanvasCard` drop the click that can follow the release, which would otherwise
    // select the card.
    card.dataset.gvDragged = '1';
    const box = layer.getBoundingClientRect();
    // The pointer's position counts, not the card's corner: at 500 in a layer starting at 100 and
    // 800 wide, x is 500. The minimum of 1 avoids dividing by zero.
    const x = clamp1000(((event.clientX - box.left) / Math.max(1, box.width)) * 1000);
    const y = clamp1000(((event.clientY - box.top) / Math.max(1, box.height)) * 1000);
    const entry = groupDoc(map, map.state.focusId);
    // `addCanvas` lays out automatically unless one of the two flags is false, and `draw` reads
    // the group's flag to keep the canvas after editing ends.
    entry.auto = false;
    map.state.doc.auto = false;
    (entry.nodes ??= {})[id] = { x, y };
    map.options.onLayout?.(map.state.doc);
    map.draw();
  });
  // A cancelled press stores nothing, and the card returns to where it was.
  card.addEventListener('pointercancel', () => {
    start = null;
    dragging = false;
    card.style.transform = '';
  });
}

function tapCanvasCard(map: MapInstance, card: HTMLElement, node: MapNode): void {
  const { state } = map;
  const id = String(node.id);
  if (takeHeldTap(card)) return;
  // The flag is used up by one click, so the next tap works normally.
  if (card.dataset.gvDragged) {
    delete card.dataset.gvDragged;
    return;
  }
  // In mark mode a tap only toggles the mark, and no select event goes out.
  if (state.mark) {
    if (state.marked.has(id)) state.marked.delete(id);
    else state.marked.add(id);
    map.draw();
    return;
  }
  // Unlike in the grid, tapping the selected room keeps it selected; the event is sent again, but
  // no redraw is needed.
  const already = state.selected === id;
  state.selected = id;
  const took = map.emit('gv-map-select', { id, name: String(node.name ?? ''), level: 'ROM' });
  if (!took && !already) map.draw();
}

export function addCanvas(
  map: MapInstance,
  stage: HTMLElement,
  focus: MapNode,
  rooms: readonly MapNode[],
  width: number,
  height: number,
): void {
  const { doc, state } = map;
  const section = doc.createElement('section');
  section.className = 'gv-wing';
  const heading = doc.createElement('div');
  heading.className = 'gv-wing-title';
  heading.textContent = String(focus.name ?? '');
  section.append(heading);
  const entry = groupDoc(map, String(focus.id));
  const auto = entry.auto !== false && state.doc.auto !== false;
  const focused = isZoneLevel(focus.level) || isFloorLevel(focus.level) || isRoomLevel(focus.level);
  const projection = projectGroup(
    rooms.map((r) => ({ id: String(r.id), name: r.name, sort: r.sort })),
    entry.corridor,
    entry.nodes,
    auto,
    width - 24,
    height - 80,
    focused,
  );
  // The projection may give only a count in place of cards; a single card then shows the number,
  // and neither layer nor dragging is set up.
  if (projection.mode === 'summary') {
    const summary = mapButton(doc, 'gv-map-card');
    const body = doc.createElement('span');
    body.className = 'gv-map-card-body';
    const name = doc.createElement('b');
    name.textContent = String(focus.name || 'Område');
    body.append(name);
    summary.append(body);
    setCardLabel(summary, `${projection.count} plasseringer`);
    section.append(summary);
    stage.append(section);
    return;
  }
  if (projection.corridor) {
    const band = doc.createElement('div');
    band.className = 'gv-corridor';
    band.textContent = String(projection.corridor.label || 'Gang');
    section.append(band);
  }
  const layer = doc.createElement('div');
  layer.className = 'gv-map-layer';
  layer.style.position = 'relative';
  // The layer reaches 8 pixels below the lowest card, at least 160: a card at 300 with height 52
  // gives 360.
  const tallest = projection.cards.reduce((n, c) => Math.max(n, c.y + c.h + 8), 160);
  layer.style.minHeight = `${tallest}px`;
  const moving = roomMoveIdsOf(map.options);
  const byId = new Map(rooms.map((r) => [String(r.id), r]));
  for (const c of projection.cards) {
    const node = byId.get(c.id) ?? { id: c.id, name: c.name, level: 'ROM', parentId: String(focus.id) };
    const card = mapButton(doc, 'gv-room');
    card.setAttribute('data-gv-node', c.id);
    bindPlaceHold(map, card, node);
    toneCard(map, card, c.id);
    if (state.selected === c.id || state.marked.has(c.id)) card.classList.add('on');
    if (moving.includes(c.id)) card.classList.add('is-move-src');
    card.style.left = `${c.x}px`;
    card.style.top = `${c.y}px`;
    card.style.width = `${Math.max(148, c.w)}px`;
    // The height is only a minimum, so a long name can make the card grow instead of being cut
    // off.
    card.style.minHeight = `${Math.max(52, c.h)}px`;
    card.style.height = 'auto';
    card.style.fontSize = `${c.font}px`;
    const name = doc.createElement('b');
    name.textContent = String(c.name || 'Plassering');
    card.append(name);
    setCardLabel(card, cardLabel(map.stats[c.id]));
    card.addEventListener('click', () => tapCanvasCard(map, card, node));
    bindDrag(map, card, layer, c.id);
    layer.append(card);
  }
  section.append(layer);
  stage.append(section);
}

const NOT_EMPTY = 'button, a, input, select, textarea, summary, label';

/** A tap on the stage's own space drops the selection and marks, unless the host keeps them. */
export function bindStageTap(map: MapInstance, stage: HTMLElement): void {
  stage.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // `closest` also looks at the ancestors, so a tap on the name inside a card finds the card's
    // button and is ignored here.
    if (target?.closest?.(NOT_EMPTY)) return;
    const { state } = map;
    if (!state.selected && state.marked.size === 0) return;
    const selected = state.selected;
    // A copy is needed because the set in the state is emptied in place just below.
    const marked = new Set(state.marked);
    // Cleared before the event goes out, so listeners already see the empty state.
    state.selected = null;
    state.marked.clear();
    const took = map.emit('gv-map-clear', { id: selected });
    if (took || !map.options.onClear) {
      map.draw();
      return;
    }
    // Nobody took the event and the host has `onClear`: selection and marks are put back without a
    // redraw, as the screen still shows them.
    state.selected = selected;
    for (const id of marked) state.marked.add(id);
  });
}
