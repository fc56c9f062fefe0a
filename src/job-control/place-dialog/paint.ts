// A new place drawn on the map's stage and in the side panel at once, before any repaint.

import { trimmedString } from '../../base/values';
import type { PlaceRow } from '../../units/types';
import { isFloor, isRoom } from '../places/tree';
import { controlHref } from '../route/href';
import { controlSelection } from '../route/selection';
import { idOf, type StructureScreen } from '../structure/screen';

/**
 * Passed to each `controlHref` call here, so the new place's links carry just the place choice,
 * such as `?vis=B1&rom=<id>`.
 */
const NO_MOVE = { rediger: false, flyttIds: [], flyttFrom: '', flyttInsp: '' };

/** Where a new place opens: a placement or floor beside the opened places, anything else alone. */
export function newPlaceHref(screen: StructureScreen, place: PlaceRow): string {
  const id = idOf(place.id);
  // The id fills the list of opened places and the room slot stays empty, so a new building opens
  // as `?vis=<id>` whatever was open before.
  if (!isRoom(place) && !isFloor(place)) return controlHref(screen.jobId, [id], '', NO_MOVE);
  const sel = controlSelection(screen.board);
  // With nothing opened, the building of the chosen floor stands in, then the place's own parent.
  // Blank ids are filtered out, so the list may end up empty.
  const vis =
    sel.selectedIds.length > 0
      ? sel.selectedIds
      : [idOf(sel.floorBuilding?.id) || idOf(place.parent_id)].filter((v) => v !== '');
  return controlHref(screen.jobId, vis, id, NO_MOVE);
}

/**
 * Reads the number in front of a CSS unit: '60px' gives 60 and '0px' stays 0, while an unset style
 * ('') parses to NaN and gives the fallback.
 */
const px = (value: string, fallback: number): number => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * A room goes only into an `is-rooms` grid, and one is made when the stage has none. Other places
 * prefer a plain grid but accept the first grid of either sort before a new one is added.
 */
function gridFor(stage: Element, room: boolean): Element {
  const grids = [...stage.querySelectorAll('.gv-map-grid')];
  const found =
    grids.find((g) => g.classList.contains('is-rooms') === room) ??
    (room ? undefined : grids[0]) ??
    undefined;
  if (found) return found;
  const grid = stage.ownerDocument.createElement('div');
  grid.className = room ? 'gv-map-grid is-rooms' : 'gv-map-grid';
  stage.append(grid);
  return grid;
}

function paintOnStage(screen: StructureScreen, place: PlaceRow, doc: Document): void {
  const stage = doc.querySelector('[data-gv-map] .gv-map-stage');
  if (!stage) return;
  for (const empty of stage.querySelectorAll('.gv-map-empty')) empty.remove();
  const id = idOf(place.id);
  const name = trimmedString(place.name);
  // The href is worked out at the click, not at painting, so it follows the places opened by then.
  const open = (): void => {
    globalThis.location.hash = newPlaceHref(screen, place);
  };
  const rooms = isRoom(place) ? [...stage.querySelectorAll<HTMLElement>('.gv-room')] : [];
  const last = rooms.at(-1);
  if (last?.parentElement) {
    // The card goes 8px under the last room in document order: a room at 60px with a minimum
    // height of 52px gives 60 + 52 + 8 = 120px.
    const top = px(last.style.top, 0) + px(last.style.minHeight, 52) + 8;
    const card = doc.createElement('button');
    card.type = 'button';
    card.className = 'gv-map-btn gv-room';
    card.setAttribute('data-gv-node', id);
    // Set as text, so a name like `<b>1</b>` is shown as typed and never becomes markup.
    card.textContent = name;
    card.style.left = last.style.left || '8px';
    card.style.top = `${top}px`;
    card.style.width = last.style.width || '148px';
    card.style.minHeight = '52px';
    card.style.height = 'auto';
    card.addEventListener('click', open);
    last.parentElement.append(card);
    // The container must reach past the new card: its 52px and 12px to spare, so a top of 120px
    // gives 184px.
    last.parentElement.style.minHeight = `${top + 64}px`;
    return;
  }
  const card = doc.createElement('button');
  card.type = 'button';
  card.className = 'gv-map-btn gv-map-card';
  card.setAttribute('data-gv-node', id);
  const body = doc.createElement('div');
  body.className = 'gv-map-card-body';
  body.textContent = name;
  card.append(body);
  card.addEventListener('click', open);
  gridFor(stage, isRoom(place)).append(card);
}

function paintInAside(screen: StructureScreen, place: PlaceRow, doc: Document): void {
  const aside = doc.querySelector('.job-loc-equip');
  if (!aside) return;
  const id = idOf(place.id);
  let list = aside.querySelector('.equip-overview');
  const tools = aside.querySelector('.loc-tools, .aside-tools');
  if (!list && tools) {
    // A panel without a list gets one just above its tools; with neither, nothing is drawn.
    list = doc.createElement('ul');
    list.className = 'equip-overview';
    tools.before(list);
  }
  // Comparing attribute values keeps a place from being listed twice, and an id holding a colon
  // needs no selector escaping.
  if (!list || [...list.querySelectorAll('[data-place]')].some((el) => el.getAttribute('data-place') === id))
    return;
  const item = doc.createElement('li');
  const link = doc.createElement('a');
  link.href = controlHref(screen.jobId, [], id, NO_MOVE);
  link.setAttribute('data-place', id);
  link.textContent = trimmedString(place.name);
  item.append(link);
  list.append(item);
}

/** Draws the new place on the map and in the side panel. */
export function paintNewPlace(screen: StructureScreen, place: PlaceRow): void {
  const doc = globalThis.document;
  if (!doc) return;
  // Each painter returns by itself when its part of the page is absent, so a missing map does not
  // keep the panel from being updated.
  paintOnStage(screen, place, doc);
  paintInAside(screen, place, doc);
}
