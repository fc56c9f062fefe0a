// Markup of the price slot, its project tabs, the active project's card and the line table.
import { esc } from '../../base/esc';
import { controlPricePlace, type PlaceBoard, type PlaceSelection } from '../../job-control/route/selection';
import { addLineDialogHtml } from '../editor/add-line';
import { billingProjectDialogHtml } from '../editor/billing-projects';
import {
  MISSING_PROJECT_KEY,
  type PriceProject,
  priceProjectKeyOf,
  priceProjectTabLabel,
  priceProjectTitle,
} from '../projects/projects';
import { field, type LocalRow, text, trimmed } from '../slot-wiring/state';
import { travelDialogHtml } from '../travel/dialog';

/**
 * Returns an empty string when the selection gives no place with an id. The tab strip starts
 * hidden and the pane empty; renderPriceLineList finds both by their data attributes and fills
 * them, and it does nothing if the pane attribute is missing.
 */
export function priceLineSlotHtml(
  board: (PlaceBoard & { jobId?: unknown; jobInvoiced?: unknown }) | null | undefined,
  selection: PlaceSelection,
): string {
  const { place } = controlPricePlace(board, selection ?? {});
  const placeId = trimmed(place?.id);
  if (!placeId) return '';
  return (
    `<div class="price-slot" data-price-line-slot data-place-id="${esc(placeId)}" data-job-id="${esc(trimmed(board?.jobId))}">` +
    '<dialog class="price-panel" data-price-panel>' +
    '<div class="price-panel-top"><h3>Prislinjer</h3><button type="button" data-price-lines-close>Lukk</button></div>' +
    '<div class="price-tabs" role="tablist" data-price-project-tabs hidden></div>' +
    '<div class="price-pane" data-price-project-pane></div>' +
    '</dialog>' +
    // an invoiced job gets no editing dialogs: nothing of its prices may change
    (board?.jobInvoiced ? '' : billingProjectDialogHtml() + addLineDialogHtml() + travelDialogHtml()) +
    '<dialog class="price-places" data-price-place-dialog>' +
    '<h3>Hvor prislinjen er lagt</h3><ul data-price-place-list></ul>' +
    '<button type="button" data-price-place-close>Lukk</button>' +
    '</dialog>' +
    '</div>'
  );
}

/**
 * Keeps the order of the projects given. The active tab is found by comparing keys, so activeKey
 * must come from priceProjectKeyOf; with null no project tab is marked.
 */
export function tabsHtml(
  projects: readonly PriceProject[],
  activeKey: string | null,
  locked: boolean,
): string {
  const tabs = projects.map((project) => {
    const key = priceProjectKeyOf(project);
    const label = priceProjectTabLabel(project);
    const active = key === activeKey;
    // The two marks are independent: an active tab of the missing project gets 'price-tab
    // is-active is-danger'.
    const cls = `price-tab${active ? ' is-active' : ''}${key === MISSING_PROJECT_KEY ? ' is-danger' : ''}`;
    return `<button type="button" class="${cls}" role="tab" aria-selected="${active}" data-price-project-tab="${esc(key)}" title="${esc(label)}">${esc(label)}</button>`;
  });
  if (!locked)
    tabs.push(
      '<button type="button" class="price-tab price-tab-add" data-price-project-add title="Legg til prisprosjekt">+ Prosjekt</button>',
    );
  return tabs.join('');
}

/**
 * Matches a prefix, case-sensitively: 'equipment_x' matches and 'equipment' does not. It marks
 * office lines as automatic and keeps local rows of that kind from being deleted.
 */
const AUTO_SOURCES = /^(equipment_|unit_)/;

/** The places button: the list travels as URI-encoded JSON text. */
function placesButton(places: readonly unknown[], lineId = '', clientLineId = ''): string {
  if (!places.length) return '';
  // The list ['A/B'] becomes %5B%22A%2FB%22%5D, so a reader must decode the URI text before
  // parsing the JSON. Escaping is still applied because encodeURIComponent leaves apostrophes as
  // they are.
  const data = encodeURIComponent(JSON.stringify(places));
  return `<button type="button" class="price-more ghost" data-price-place="${esc(data)}" data-line-id="${esc(lineId)}" data-client-line-id="${esc(clientLineId)}">mer</button>`;
}

/** An office line's places: names, or entries with a trimmed `place`. */
export function officePlacements(line: unknown): unknown[] {
  const list = field(line, 'placements');
  // A missing or malformed list gives no places, and placesButton then leaves the button out.
  if (!Array.isArray(list)) return [];
  const out: unknown[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') {
      out.push(entry);
      continue;
    }
    const place = trimmed(field(entry, 'place'));
    // An entry without a place name is dropped, even if it has a quantity. Plain strings above are
    // passed on unchanged.
    if (!place) continue;
    // A quantity of 0 is kept, and just an absent one becomes null: a place ' Hall ' with quantity
    // 0 gives place 'Hall', quantity 0.
    out.push({
      place,
      quantity: field(entry, 'quantity') ?? null,
      typeName: text(field(entry, 'typeName', 'type_name')),
    });
  }
  return out;
}

/**
 * Office rows are read-only: the quantity is plain text and there are no note or delete buttons.
 * The client line id is left empty, and missing values get visible defaults so that no cell is
 * blank.
 */
export function officeRowHtml(line: unknown): string {
  const number = trimmed(field(line, 'productNumber', 'product_number')) || '—';
  const name = trimmed(field(line, 'productName', 'product_name')) || 'Priskode';
  const note = trimmed(field(line, 'note'));
  const source = trimmed(field(line, 'source'));
  const quantity = text(field(line, 'quantity')) || '0';
  return (
    `<tr class="price-row is-office" data-line-id="${esc(text(field(line, 'id')))}" data-client-line-id="">` +
    `<td>${esc(number)}</td><td><div>${esc(name)}</div>` +
    (note ? `<div class="price-note">${esc(note)}</div>` : '') +
    (AUTO_SOURCES.test(source) ? '<span class="price-mark">Automatisk</span>' : '') +
    placesButton(officePlacements(line)) +
    `</td><td>${esc(quantity)}</td></tr>`
  );
}

/**
 * Looked up by a row's auto_kind, which feeRow fills with the lower-case source. The keys match
 * FEE_SOURCES in the list code; a new fee source needs an entry here too or its row shows no mark.
 */
const FEE_MARKS: Record<string, string> = {
  documentation: 'Dokumentasjon',
  invoice_fee: 'Fakturagebyr',
  attendance: 'Fakturagebyr',
};

/**
 * Three things block deletion: a locked job, a row whose status is 'locked', and a row with an
 * equipment_ or unit_ kind. Fee kinds pass, which is how an office fee can be removed.
 */
export function lineDeletable(row: LocalRow, locked: boolean): boolean {
  return !locked && trimmed(row.status) !== 'locked' && !AUTO_SOURCES.test(trimmed(row.auto_kind));
}

/**
 * Builds on lineDeletable, so an editable row can also be deleted but not the reverse. Number()
 * accepts both 1 and '1'; null becomes 0 and gives no editing.
 */
export function lineEditable(row: LocalRow, locked: boolean): boolean {
  return lineDeletable(row, locked) && Number(row.product_selectable) === 1;
}

/**
 * Builds the row from two rights. A fee row on an open job, deletable but not selectable, gets the
 * delete button and its quantity as text; a selectable row also gets the note button and a
 * quantity field. The places button depends on pathLabel alone, so it stays on locked jobs.
 */
export function localRowHtml(row: LocalRow, locked: boolean, pathLabel: string): string {
  const id = esc(text(row.id));
  const client = esc(text(row.client_line_id));
  // These ids are already escaped and go straight into attributes. placesButton escapes for
  // itself, so it must be given the raw values or they would be escaped twice.
  const ids = `data-line-id="${id}" data-client-line-id="${client}"`;
  const note = trimmed(row.note);
  // An auto_kind outside the table gives undefined in spite of the declared string type, hence the
  // check before the mark is written.
  const mark = FEE_MARKS[trimmed(row.auto_kind)];
  const editable = lineEditable(row, locked);
  const quantity = text(row.quantity);
  const buttons =
    (pathLabel ? placesButton([pathLabel], text(row.id), text(row.client_line_id)) : '') +
    (editable
      ? `<button type="button" class="ghost" data-price-line-note ${ids}>${note ? 'Rediger notat' : 'Notat'}</button>`
      : '') +
    (lineDeletable(row, locked)
      ? `<button type="button" class="danger" data-price-line-delete ${ids}>Slett</button>`
      : '');
  // The quantity's value attribute becomes the input's defaultValue, which the pane's typing check
  // compares with what the user has entered.
  return (
    `<tr class="price-row is-local" ${ids}>` +
    `<td>${esc(trimmed(row.product_number) || '—')}</td>` +
    `<td><div>${esc(trimmed(row.product_name) || 'Prislinje')}</div>` +
    (note ? `<div class="price-note">${esc(note)}</div>` : '') +
    (mark ? `<span class="price-mark">${mark}</span>` : '') +
    (buttons ? `<div class="price-row-actions">${buttons}</div>` : '') +
    '</td><td>' +
    (editable
      ? `<input type="text" inputmode="decimal" aria-label="Antall" class="price-qty" data-price-qty ${ids} value="${esc(quantity)}">`
      : esc(quantity)) +
    '</td></tr>'
  );
}

/**
 * `body` is finished HTML and goes into the card unescaped, so whoever builds it must escape the
 * values in it. `travelReason` is shown just when travelEnabled is false.
 */
export interface CardParts {
  project: PriceProject | undefined;
  locked: boolean;
  removable: boolean;
  travelEnabled: boolean;
  travelReason: string;
  addEnabled: boolean;
  subTab: 'lines' | 'travel';
  travelCount: number;
  body: string;
}

/**
 * `attr` and `label` are written into the markup as they are and must be fixed text; `okTitle` and
 * `reason` are escaped.
 */
interface CardAction {
  attr: string;
  label: string;
  /** The look of the enabled button: the main action, or `ghost`. */
  look: '' | 'ghost';
  enabled: boolean;
  okTitle: string;
  reason: string;
}

/**
 * A blocked action uses aria-disabled, not the disabled attribute, so the button can still be
 * focused and clicked. A click handler therefore has to check for the blocked state itself, and
 * can read the reason from data-blocked-reason.
 */
function actionButton(a: CardAction): string {
  const cls = a.look ? ` class="${a.look}"` : '';
  return a.enabled
    ? `<button type="button"${cls} ${a.attr} title="${esc(a.okTitle)}">${a.label}</button>`
    : `<button type="button"${cls} ${a.attr} aria-disabled="true" data-blocked-reason="${esc(a.reason)}" title="${esc(a.reason)}">${a.label}</button>`;
}

/** Why each disabled action is disabled, in a line under the row. */
function blockedNotes(actions: readonly CardAction[]): string {
  return actions
    .filter((a) => !a.enabled)
    .map((a) => `<p class="muted blocked-note">${a.label}: ${esc(a.reason)}</p>`)
    .join('');
}

/**
 * On a locked job the action row and the notes stay empty while title, sub-tabs and body are still
 * painted. A missing project object is allowed and falls back to the general title if none is
 * found.
 */
export function cardHtml(c: CardParts): string {
  const missing = !!c.project?.missingProjectNumber;
  const title = priceProjectTitle(c.project) || 'Prislinjer';
  let actions = '';
  let notes = '';
  if (!c.locked) {
    // The project number travels in the button's attribute, so the remove handler can tell which
    // project is meant.
    if (c.removable) {
      const number = trimmed(field(c.project, 'projectNumber', 'project_number'));
      actions += `<button type="button" class="danger" data-price-project-remove="${esc(number)}">Fjern prosjekt</button>`;
    }
    // Buttons and notes come from this one array, so a blocked button and the reason under it
    // cannot drift apart.
    const rest: CardAction[] = [
      {
        attr: 'data-travel-open',
        label: 'Registrer reise',
        look: 'ghost',
        enabled: c.travelEnabled,
        okTitle: 'Registrer km, kjøretid, bompenger og parkering',
        reason: c.travelReason,
      },
      {
        attr: 'data-price-line-open',
        label: 'Legg til',
        look: '',
        enabled: c.addEnabled,
        okTitle: 'Legg til prislinje',
        reason: 'Velg et prosjekt med Regnskap ID, og sørg for at produkter er synket.',
      },
    ];
    actions += rest.map(actionButton).join('');
    notes = blockedNotes(rest);
  }
  // Gives both sub-tabs the same form; the key must be 'lines' or 'travel', the values the click
  // handler tells apart. Two trips give the label 'Reiser (2)', none gives 'Reiser'.
  const sub = (key: 'lines' | 'travel', label: string) =>
    `<button type="button" class="price-subtab${c.subTab === key ? ' is-active' : ''}" data-price-subtab="${key}">${label}</button>`;
  return (
    `<div class="price-card${missing ? ' is-missing' : ''}">` +
    `<div class="price-banner"><strong>${esc(title)}</strong><div class="price-actions">${actions}</div>${notes}</div>` +
    `<div class="price-subtabs">${sub('lines', 'Prislinjer')}${sub('travel', `Reiser${c.travelCount > 0 ? ` (${c.travelCount})` : ''}`)}</div>` +
    `<div class="price-body" data-price-line-list>${c.body}</div>` +
    '</div>'
  );
}

/**
 * Expects finished row markup and joins it unchanged. The empty string for no rows is relied on by
 * the caller, so returning a bare table head would hide the hint text.
 */
export function tableHtml(rows: readonly string[]): string {
  if (!rows.length) return '';
  return `<table class="price-table"><thead><tr><th>Nummer</th><th>Navn</th><th>Antall</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}
