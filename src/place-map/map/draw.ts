// One drawing: bar, breadcrumb, stage with the focused place's children, filter bar; then the
// centring on open work. Everything inside the host is built anew from the map's state.
import { compareRooms } from '../rules/layout';
import { isBuildingLevel, isFloorLevel, isOutdoorLevel, isRoomLevel, isSiteLevel } from '../rules/levels';
import { buildWorkFilters, centreOpenWorkNextFrame } from './filters';
import { addCanvas, addGrid, bindStageTap } from './grids';
import { groupDoc } from './group-doc';
import { looseUnitCards, orphanBucket, orphanPlaceNodes, unitPlace, unplacedUnits } from './orphans';
import { buildSearch } from './search';
import { buildTools } from './tools';
import { type MapInstance, type MapNode, ORPHAN_FOCUS_ID, UNPLACED_PREFIX } from './types';
import { focusChain, mapButton } from './words';

const SCALE_STEP = 0.12;
/**
 * From scale 1, six steps up give 1.72 and the seventh, 1.84, is cut to 1.8; four steps down give
 * 0.52 and the fifth, 0.40, is raised to 0.45.
 */
const clampScale = (n: number): number => Math.min(1.8, Math.max(0.45, n));

const UNPLACED_NAME = 'uten plassering';
/**
 * Trims and lowercases the node's name only, so `name` must be passed in lower case.
 */
const nameIs = (node: MapNode, name: string): boolean =>
  String(node.name ?? '')
    .trim()
    .toLowerCase() === name;

/** The first whole number in a floor's name, a leading minus included; 1 000 000 without one. */
function floorNumber(node: MapNode): number {
  // "Plan -1" gives -1 and "Plan 2" gives 2, while "Loft" gets the large number and so sorts after
  // the numbered floors.
  const found = /-?\d+/.exec(String(node.name ?? ''));
  return found ? Number(found[0]) : 1_000_000;
}

/**
 * Floors compare by number, so "10. etasje" follows "2. etasje", which a plain text order would
 * reverse. Equal numbers, and pairs that are not both floors, fall through to `compareRooms`.
 */
function comparePlaces(a: MapNode, b: MapNode): number {
  if (isFloorLevel(a.level) && isFloorLevel(b.level)) {
    const d = floorNumber(a) - floorNumber(b);
    if (d !== 0) return d;
  }
  return compareRooms(a, b);
}

/**
 * A node of site level wins; the `siteId` option is looked up only when no such node is loaded.
 */
function siteNode(map: MapInstance): MapNode | undefined {
  return (
    map.nodes.find((n) => isSiteLevel(n.level)) ??
    (map.options.siteId ? map.nodeById(map.options.siteId) : undefined)
  );
}

function buildBar(map: MapInstance): HTMLElement {
  const { doc, state } = map;
  const bar = doc.createElement('div');
  bar.className = 'gv-map-bar';
  const tools = doc.createElement('div');
  tools.className = 'gv-map-tools';
  // The target scale is fixed when `zoom` is called. Minus and plus therefore call it inside the
  // click, to read the scale of that moment; ⌂ can call it ahead because its target is always 1.
  const zoom = (scale: number) => () => {
    state.scale = clampScale(scale);
    map.draw();
  };
  tools.append(
    mapButton(doc, 'gv-map-icon', '−', () => zoom(state.scale - SCALE_STEP)()),
    mapButton(doc, 'gv-map-icon', '+', () => zoom(state.scale + SCALE_STEP)()),
    mapButton(doc, 'gv-map-icon', '⌂', zoom(1)),
  );
  bar.append(tools, buildTools(map), buildSearch(map));
  return bar;
}

function buildTrail(map: MapInstance, focus: MapNode | undefined): HTMLElement {
  const { doc, state } = map;
  const trail = doc.createElement('nav');
  trail.className = 'gv-map-trail';
  trail.setAttribute('aria-label', 'Kartsti');
  const crumbs = doc.createElement('div');
  crumbs.className = 'gv-map-crumbs';
  let chain: MapNode[];
  if (state.focusId === ORPHAN_FOCUS_ID) {
    // The orphan bucket is built per drawing, so its trail is put together by hand: the site, if
    // there is one, then the bucket.
    const site = siteNode(map);
    chain = site ? [site] : [];
    if (focus) chain.push(focus);
  } else chain = focusChain(map.nodes, state.focusId);
  chain.forEach((node, i) => {
    if (i > 0) {
      const sep = doc.createElement('span');
      sep.className = 'gv-map-sep';
      sep.textContent = '›';
      crumbs.append(sep);
    }
    const label = isSiteLevel(node.level) ? 'Hoved oversikt' : String(node.name || node.level || '');
    // The last crumb is the place already shown, so its click does nothing.
    const last = i === chain.length - 1;
    const crumb = mapButton(doc, last ? 'gv-map-crumb is-here' : 'gv-map-crumb', label, () => {
      if (!last) map.setFocus(String(node.id));
    });
    if (last) crumb.setAttribute('aria-current', 'location');
    crumbs.append(crumb);
  });
  trail.append(crumbs);
  return trail;
}

/** Before a retone: units that name the focused place itself go to its existing unplaced room. */
export function relabelOntoUnplaced(map: MapInstance): 'done' | 'needs-room' {
  const focus = map.nodeById(map.state.focusId);
  if (!focus || !map.units) return 'done';
  if (!(isBuildingLevel(focus.level) || isOutdoorLevel(focus.level) || isFloorLevel(focus.level)))
    return 'done';
  const id = String(focus.id);
  const onFocus = map.units.filter((u) => unitPlace(u) === id);
  if (!onFocus.length) return 'done';
  // Unlike `gatherUnplaced`, this never creates the room: without one the units stay untouched and
  // the caller is told so.
  const room = (map.children.get(id) ?? []).find((r) => isRoomLevel(r.level) && nameIs(r, UNPLACED_NAME));
  if (!room) return 'needs-room';
  for (const unit of onFocus) {
    // `location_id` is always written, `locationId` only on units that already have it, so the two
    // spellings cannot disagree.
    unit.location_id = room.id;
    if ('locationId' in unit) unit.locationId = room.id;
  }
  return 'done';
}

/** Units standing directly on a focused building, outdoor area or floor go to its unplaced room. */
function gatherUnplaced(map: MapInstance, focus: MapNode, rooms: MapNode[]): void {
  if (!map.units) return;
  if (!(isBuildingLevel(focus.level) || isOutdoorLevel(focus.level) || isFloorLevel(focus.level))) return;
  const id = String(focus.id);
  const onFocus = map.units.filter((u) => unitPlace(u) === id);
  if (!onFocus.length) return;
  // The rooms being drawn are searched first, then all nodes by parent, since a room can be in
  // `map.nodes` and still be absent from the list of children.
  let room =
    rooms.find((r) => nameIs(r, UNPLACED_NAME)) ??
    map.nodes.find(
      (n) =>
        isRoomLevel(n.level) && String(n.parentId ?? n.parent_id ?? '') === id && nameIs(n, UNPLACED_NAME),
    );
  if (!room) {
    // The id is derived from the focus, and the node is added to `map.nodes`, so a later search
    // finds this room instead of making a second one.
    room = {
      id: `${UNPLACED_PREFIX}${id}`,
      name: UNPLACED_NAME,
      level: 'ROM',
      parentId: id,
      sort: 0,
      synthetic: true,
    };
    map.nodes.push(room);
  }
  if (!rooms.includes(room)) {
    // `rooms` is the caller's own array: changing it in place is what brings the room into the
    // current drawing. It was sorted before this call, hence the second sort.
    rooms.push(room);
    rooms.sort(compareRooms);
  }
  // The room stays one of the focus's children in later drawings, without waiting for `redraw`.
  const kids = map.children.get(id) ?? [];
  if (!kids.includes(room)) map.children.set(id, [...kids, room]);
  for (const unit of onFocus) {
    unit.location_id = room.id;
    if ('locationId' in unit) unit.locationId = room.id;
  }
  // The room carries its units' tone from its first drawing.
  map.recomputeStats();
}

function emptyText(doc: Document, text: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = 'gv-map-empty';
  p.textContent = text;
  return p;
}

export function draw(map: MapInstance): void {
  const { doc, host, state } = map;
  // Elements and their listeners are thrown away on each drawing; whatever must survive, such as
  // scale, selection and marks, lives in `map.state`.
  host.replaceChildren();
  host.append(buildBar(map));

  const byId = new Map(map.nodes.map((n) => [String(n.id), n]));
  // Worked out before `gatherUnplaced` can move units or add a room, so the bucket's counts
  // describe the map as it was when the drawing began.
  const orphanPlaces = orphanPlaceNodes(map.nodes, byId, map.units);
  const { unplaced, loose } = unplacedUnits(byId, map.units);
  const looseCards = looseUnitCards(loose, map.units ?? []);

  const focus =
    state.focusId === ORPHAN_FOCUS_ID
      ? orphanBucket(map.options.siteId ?? null)
      : map.nodeById(state.focusId);
  host.append(buildTrail(map, focus));

  const stage = doc.createElement('div');
  stage.className = 'gv-map-stage';
  // The list is copied because the sort below works in place and would otherwise reorder
  // `map.children` itself.
  const children =
    state.focusId === ORPHAN_FOCUS_ID
      ? [...orphanPlaces, ...looseCards]
      : [...(map.children.get(state.focusId) ?? [])];
  children.sort(compareRooms);
  const rooms = children.filter((n) => isRoomLevel(n.level));
  let places = children.filter((n) => !isRoomLevel(n.level));

  const inList = !!focus && state.focusId !== ORPHAN_FOCUS_ID;
  // Must run before the choice of canvas, grid or empty text: a floor with units but no rooms goes
  // from zero rooms to one here.
  if (inList && focus) gatherUnplaced(map, focus, rooms);

  if (focus && isSiteLevel(focus.level) && (orphanPlaces.length || looseCards.length)) {
    const bucket = orphanBucket(String(focus.id));
    // Places and loose unit cards count together: 2 orphan places and 3 loose cards give 5. With
    // neither, the site shows no bucket.
    bucket.orphanCount = orphanPlaces.length + looseCards.length;
    bucket.orphanUnitCount = unplaced.length;
    places.push(bucket);
  }
  // Hides real buildings named "uten bygg"; the bucket and synthetic nodes are kept whatever their
  // name.
  places = places.filter(
    (n) => n.id === ORPHAN_FOCUS_ID || n.synthetic || !(isBuildingLevel(n.level) && nameIs(n, 'uten bygg')),
  );

  let manual = false;
  // Only an explicit false means a manual layout; a missing `auto` counts as automatic.
  if (inList) manual = groupDoc(map, state.focusId).auto === false;
  // A manual level is scaled as a whole. The grids are then told not to size themselves by the
  // scale, or it would apply twice.
  if (manual && state.scale !== 1) {
    stage.style.transformOrigin = '0 0';
    stage.style.transform = `scale(${state.scale})`;
  }
  places.sort(comparePlaces);

  if (!focus) stage.append(emptyText(doc, 'Ingen lokasjon å vise.'));
  else if ((manual || state.edit) && rooms.length && !places.length) {
    // Only the canvas needs the host's size. A grid drawing never lays out the emptied host, so a
    // page scrolled down the map does not lose its place.
    const box = host.getBoundingClientRect();
    // A host without a size falls back to 800 by 480, and a measured width of 300 is raised to
    // 320.
    addCanvas(map, stage, focus, rooms, Math.max(320, box.width || 800), Math.max(240, box.height || 480));
  } else if (!places.length && !rooms.length)
    stage.append(emptyText(doc, 'Ingenting å vise på dette nivået.'));
  else {
    addGrid(map, stage, places, false, !manual);
    addGrid(map, stage, rooms, true, !manual);
  }
  bindStageTap(map, stage);
  host.append(stage);
  if (map.context) host.append(buildWorkFilters(map));
  // Once a level has been centred, redrawing it leaves the user's scroll position alone.
  if (state.openScrolledFor !== String(state.focusId ?? '')) centreOpenWorkNextFrame(map);
}
