// The in-place repaint of the open job map after a pick: side panel, place tools and the map's
// focus and selection, from the board in memory; nothing is read from the database.
import { textOf } from '../../base/values';
import type { MapApi, MapNode } from '../../place-map/map/types';
import type { ControlBoard, PlaceRow } from '../../units/types';
import { currentBoard } from '../board/board';
import { controlPlaceNoteHtml, controlPlaceToolsHtml } from '../place-tools/markup';
import { wirePlaceNoteEditor } from '../place-tools/wire';
import { controlMapFocus, controlSelection } from '../route/selection';
import { ASIDE_ROWS_FIRST, controlAsideMarkup, paintAsideRest } from './aside';

/** The map's node of a place. */
export function placeNode(p: PlaceRow): MapNode {
  const sort = Number(p.sort_order);
  return {
    id: textOf(p.id),
    parentId: textOf(p.parent_id) || null,
    level: textOf(p.level),
    name: textOf(p.name),
    sort: Number.isFinite(sort) ? sort : 0,
  };
}

/** The board's map nodes, else one node per place. */
export function controlMapNodes(board: ControlBoard): MapNode[] {
  if (Array.isArray(board.mapNodes) && board.mapNodes.length > 0) return board.mapNodes as MapNode[];
  return (board.locations ?? []).map(placeNode);
}

/** The mounted map of the page's map host, when there is one. */
export function pageMap(): MapApi | undefined {
  const host = globalThis.document?.querySelector('[data-gv-map]') as (Element & { __gvMap?: MapApi }) | null;
  return host?.__gvMap;
}

function replaceWith(el: Element, markup: string): void {
  const tpl = el.ownerDocument.createElement('template');
  tpl.innerHTML = markup;
  el.replaceWith(tpl.content);
}

/** Repaints the open job map's side panel from the board, for the route's selection. */
export function paintControlAside(board: ControlBoard, sel = controlSelection(board)): void {
  const aside = globalThis.document?.querySelector('.job-progress-layout .job-loc-equip');
  if (!aside) return;
  const panel = controlAsideMarkup(board, sel, ASIDE_ROWS_FIRST);
  replaceWith(aside, panel.html);
  paintAsideRest(panel.rest);
}

/** Repaints the open job map's side panel, place tools and map selection from the route. */
export function paintControlSelection(): void {
  const board = currentBoard();
  if (!board?.ready) return;
  const doc = globalThis.document;
  const sel = controlSelection(board);
  paintControlAside(board, sel);
  const tools = doc?.querySelector('[data-place-tools]');
  if (tools) replaceWith(tools, controlPlaceToolsHtml(board, sel));
  else {
    const slot = doc?.querySelector('[data-place-note-slot]');
    if (slot) replaceWith(slot, controlPlaceNoteHtml(board, sel));
  }
  const jobId = textOf(board.jobId);
  wirePlaceNoteEditor(jobId, board);
  globalThis.wirePriceLineEditor?.(board);
  const nodes = controlMapNodes(board);
  board.mapNodes = nodes;
  const focus = controlMapFocus(board, sel);
  const update: Parameters<MapApi['update']>[0] = { nodes, selectedId: sel.placeId || null };
  if (focus) update.focusId = focus;
  pageMap()?.update(update);
}
