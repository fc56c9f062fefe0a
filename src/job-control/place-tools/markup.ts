// Markup of the place tools: the "Regnskap ID" line with its editor, the site's notes and codes,
// and the price slot (painted by the price panel through its window name).
import { esc } from '../../base/esc';
import { type ControlBoard, lookup, type PlaceRow } from '../../units/types';
import { controlPricePlace, type PlaceSelection } from '../route/selection';
import { drawingsDialogHtml } from './drawings';

/** The job map's board, or room work's own board of the room's site. */
export type ToolsBoard = ControlBoard;

/**
 * Only null and undefined become '', so a numeric 0 survives as '0'.
 */
const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();
/**
 * The camel-case field is read only when the snake-case one is null or undefined. Surrounding
 * blanks go: ' P-7 ' gives 'P-7'.
 */
const ownNumber = (place: PlaceRow | null | undefined): string =>
  trimmed(place?.internal_project_number ?? place?.internalProjectNumber);

/** The nearest number up the tree, with the name of the place that carries it. */
function inheritedNumber(board: ToolsBoard, place: PlaceRow): { value: string; source: string } {
  // Remembers visited ids, so a loop of parents ends the walk instead of running forever.
  const seen = new Set<string>();
  let current: PlaceRow | undefined = place;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    const value = ownNumber(current);
    // The first number met wins. For r1 under f1 under b1, where only b1 has 'P-7', the walk ends
    // at b1 with its name as the source.
    if (value) return { value, source: trimmed(current.name) || 'stedet' };
    const parent = trimmed(current.parent_id);
    // A place without a parent, or with one the board does not hold, ends the walk with an empty
    // result.
    current = parent ? lookup(board.byId, parent) : undefined;
  }
  return { value: '', source: '' };
}

/**
 * Gives the place's own number, else the inherited one with its source, else "mangler". The site
 * view never looks further up. The text is unescaped, so callers that put it in HTML must escape
 * it.
 */
export function controlProjectDisplay(
  board: ToolsBoard,
  place: PlaceRow | null | undefined,
  siteView: boolean,
): string {
  const own = ownNumber(place);
  if (own) return own;
  if (siteView || !place) return 'mangler';
  const found = inheritedNumber(board, place);
  return found.value ? `Arvet fra ${found.source} · ${found.value}` : 'mangler';
}

/**
 * Collects codes for the site and for every place in byId, without checking the tree. It therefore
 * relies on the board holding only places of this site. With codes on r1, on another site and an
 * archived one on the site, only the first is kept.
 */
export function siteCodeRows(board: ToolsBoard, siteId: string): Record<string, unknown>[] {
  const ids = new Set<string>([siteId]);
  const byId = board.byId;
  // byId may be a Map or a plain object keyed by id; both give the same set of ids.
  if (byId) for (const id of byId instanceof Map ? byId.keys() : Object.keys(byId)) ids.add(id);
  return (board.locationCodes ?? []).filter(
    (row) => ids.has(trimmed(row.location_id)) && !trimmed(row.archived_at),
  );
}

/**
 * Empty for a locked job, but codeRowsHtml still writes the cell, so the rows keep three columns.
 */
export function siteCodeRowActionsHtml(rowId: string, locked: boolean): string {
  if (locked) return '';
  const id = esc(rowId);
  return `<button type="button" data-code-edit="${id}">Endre</button><button type="button" data-code-delete="${id}">Slett</button>`;
}

export function codeRowsHtml(rows: readonly Record<string, unknown>[], locked: boolean): string {
  // The colspan matches the three columns of the table head in siteCodesDialogHtml.
  if (!rows.length) return '<tr><td colspan="3">Ingen notater eller koder ennå.</td></tr>';
  return rows
    .map(
      (row) =>
        `<tr data-code-id="${esc(trimmed(row.id))}"><td>${esc(trimmed(row.name) || 'Notat')}</td><td>${esc(trimmed(row.body))}</td><td>${siteCodeRowActionsHtml(trimmed(row.id), locked)}</td></tr>`,
    )
    .join('');
}

/**
 * Builds no dialog without a site id, as the codes are stored against the site. When locked, the
 * editor and the add button are left out of the markup altogether, not just hidden, so wiring must
 * cope with their absence.
 */
export function siteCodesDialogHtml(
  siteId: string,
  locked: boolean,
  codeRows: readonly Record<string, unknown>[],
): string {
  if (!siteId) return '';
  const editor = locked
    ? ''
    : '<div class="codes-editor" data-codes-editor hidden>' +
      '<label>Navn <input type="text" data-code-name maxlength="80" placeholder="Pinkode, port, beskjed" autocomplete="off"></label>' +
      '<label>Notat <textarea data-code-body rows="3" placeholder="Koden eller beskjeden"></textarea></label>' +
      '<p class="codes-status" data-codes-status hidden></p>' +
      '<div class="row-actions"><button type="button" class="ghost" data-codes-cancel>Avbryt</button><button type="submit" data-codes-save>Lagre</button></div>' +
      '</div>';
  return (
    `<dialog class="codes-dlg" data-codes-dlg data-site-id="${esc(siteId)}"><form data-codes-form method="dialog" novalidate>` +
    '<h3>Notat og koder</h3><p>Felles for hele lokasjonen — følger med til neste oppdrag.</p>' +
    `<div class="codes-head"><h4>Notater</h4>${locked ? '' : '<button type="button" data-code-add>Legg til</button>'}</div>` +
    `<table class="codes-table"><thead><tr><th>Navn</th><th>Notat</th><th></th></tr></thead><tbody data-codes-list>${codeRowsHtml(codeRows, locked)}</tbody></table>` +
    editor +
    '<button type="button" class="ghost" data-codes-close>Lukk</button>' +
    '</form></dialog>'
  );
}

/**
 * Joins the number line, the price button and the dialogs into one slot, whose data attributes
 * tell the wiring which place and site it serves. The place can differ from the focused one: a
 * focused group g1 under f1 gives a slot for f1.
 */
export function controlPlaceNoteHtml(board: ToolsBoard, sel: PlaceSelection): string {
  const { place, site, siteView } = controlPricePlace(board, sel);
  const projectPlace = place ?? site;
  // The empty slot keeps its data attribute, so it can still be found in the page when there is
  // neither a place nor a site.
  if (!trimmed(projectPlace?.id) && !trimmed(site?.id)) return '<div data-place-note-slot hidden></div>';
  const placeId = trimmed(projectPlace?.id);
  // Without a site the place stands in for it, so the dialogs still get an id.
  const siteId = trimmed(site?.id) || placeId;
  const locked = !!board.jobDone;
  const display = controlProjectDisplay(board, projectPlace, siteView);
  // Only the place's own number fills the input; an inherited one is shown as its placeholder. For
  // r1 the input is empty with "Arvet fra Hus <b> · P-7" behind it, so saving unchanged does not
  // copy the building's number down to the room.
  const own = ownNumber(projectPlace);
  const project = locked
    ? ''
    : '<dialog class="project-dlg" data-project-dlg><form data-project-form novalidate>' +
      '<h3>Endre prosjektnr</h3>' +
      `<label>Regnskap ID <input type="text" class="place-project" data-place-id="${esc(placeId)}" list="vamo-ap-list" value="${esc(own)}" placeholder="${esc(own ? 'Regnskap ID' : display)}" autocomplete="off"></label>` +
      '<datalist id="vamo-ap-list"></datalist>' +
      '<p class="hint">Velg fra prosjektregisteret når du er online.</p>' +
      '<div class="row-actions"><button type="button" class="ghost" data-project-cancel>Avbryt</button><button type="submit">Lagre</button></div>' +
      '</form></dialog>';
  // The is-missing class hangs on the exact word "mangler" from controlProjectDisplay, so a change
  // of wording has to be made in both.
  return (
    `<div class="place-note-slot" data-place-note-slot data-place-id="${esc(placeId)}" data-site-id="${esc(siteId)}" data-note-kind="${siteView ? 'location' : 'none'}">` +
    `<div class="place-project-line"><span>Regnskap ID</span> <b data-project-value${display === 'mangler' ? ' class="is-missing"' : ''}>${esc(display)}</b>` +
    (locked ? '' : '<button type="button" data-project-open>Endre prosjektnr</button>') +
    '<button type="button" data-codes-open>Notat og koder</button>' +
    '<button type="button" data-drawings-open>Lokasjons kart</button></div>' +
    '<div class="place-price-line"><button type="button" data-price-lines-open>Prislinjer</button></div>' +
    siteCodesDialogHtml(siteId, locked, siteCodeRows(board, siteId)) +
    drawingsDialogHtml(siteId, placeId, locked) +
    '<p class="place-project-status" hidden></p>' +
    project +
    '</div>'
  );
}

export function controlPlaceToolsHtml(board: ToolsBoard, sel: PlaceSelection): string {
  // The price slot comes from a global function that may not be registered; the place tools are
  // then painted without it.
  const slot =
    typeof globalThis.priceLineSlotHtml === 'function' ? globalThis.priceLineSlotHtml(board, sel) : '';
  return `<div class="place-tools" data-place-tools>${controlPlaceNoteHtml(board, sel)}${slot}</div>`;
}
