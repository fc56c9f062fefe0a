// The paint of a slot's project tabs and pane: the office's lines and the job's local lines,
// grouped by billing project, with the controls an uninvoiced job offers.
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';
import { selectablePriceProductCount } from '../amounts/amounts';
import { economyScopeLocationId, fetchLiveEconomyBundle } from '../economy/economy';
import {
  locationPathLabel,
  MISSING_PROJECT_KEY,
  type PriceProject,
  priceProjectKeyOf,
  projectSourceFromBoard,
} from '../projects/projects';
import {
  ensureTravelWorkPriceSettings,
  readLocalWorkPriceSettings,
  travelSettingsReady,
  type WorkPriceSettings,
} from '../settings/settings';
import {
  field,
  type LocalRow,
  type PaintArgs,
  type SlotState,
  slotState,
  text,
  trimmed,
} from '../slot-wiring/state';
import { splitTravelRows, travelPanelHtml } from '../travel/cards';
import { gatherTravelReceipts } from '../travel/receipts';
import { wireRowControls } from './edits';
import { cardHtml, localRowHtml, officeRowHtml, tableHtml, tabsHtml } from './markup';
import { queuedVoidLineIds } from './queued-voids';

/**
 * Both queries in readLocalPriceRows share this list, so every column keeps the `pl.` prefix: the
 * join with price_products would make a bare `id` ambiguous.
 */
const LINE_COLUMNS =
  'pl.id, pl.client_line_id, pl.product_id, pl.product_number, pl.product_name, pl.quantity, pl.unit_price_ex_vat, pl.vat_rate_percent, pl.location_id, pl.job_id, pl.internal_project_number, pl.note, pl.auto_kind, pl.travel_group_id, pl.status, pl.row_version, pl.registered_at, pl.travel_date, pl.travel_role, pl.line_ex_vat';
/**
 * Takes two positional values, job id first and place id second. A line that carries a job id is
 * matched by job alone; the place counts just for lines whose job id is NULL or empty. A NULL or
 * empty status is read as 'registered', so such lines stay in and just 'voided' ones drop out.
 */
const LINE_WHERE =
  "WHERE (pl.job_id = ? OR ((pl.job_id IS NULL OR pl.job_id = '') AND pl.location_id = ?)) AND COALESCE(NULLIF(pl.status, ''), 'registered') <> 'voided' ORDER BY COALESCE(pl.registered_at, '') DESC, pl.product_name";

/**
 * Falls back in two steps instead of failing: first the join that tells whether the product is
 * selectable, then the lines alone, then an empty list. A caller therefore cannot tell a failed
 * read from a job without lines. The LEFT JOIN keeps lines whose product is not in price_products,
 * with product_selectable 0.
 */
export async function readLocalPriceRows(jobId: string, placeId: string): Promise<LocalRow[]> {
  try {
    // The await matters: returning the bare promise would let a rejected query leave the try block
    // and skip the fallback.
    return await q(
      `SELECT ${LINE_COLUMNS}, COALESCE(pp.selectable, 0) AS product_selectable FROM price_lines pl LEFT JOIN price_products pp ON pp.id = pl.product_id ${LINE_WHERE}`,
      [jobId, placeId],
    );
  } catch {
    try {
      const rows = await q(`SELECT ${LINE_COLUMNS} FROM price_lines pl ${LINE_WHERE}`, [jobId, placeId]);
      // With 0 here lineEditable refuses the quantity field and the note button, while
      // lineDeletable, which ignores this column, can still allow removal.
      return rows.map((row) => ({ ...row, product_selectable: 0 }));
    } catch {
      return [];
    }
  }
}

/**
 * Office lines with these sources are repainted as local rows by renderPriceLineList, so that they
 * can get a delete button. The values must stay lower case because sourceOf lowers what it
 * compares.
 */
const FEE_SOURCES = new Set(['documentation', 'invoice_fee', 'attendance']);
const sourceOf = (line: unknown) => trimmed(field(line, 'source')).toLowerCase();

/**
 * Blank settings drop out and repeated ids collapse: km and time both set to 'A' with the other
 * two blank give a set of size 1. A size of 0 means no travel product is set, which the card's
 * blocked reason relies on.
 */
export function travelProductIds(settings: WorkPriceSettings): Set<string> {
  const keys = ['km_product_id', 'time_product_id', 'toll_product_id', 'parking_product_id'];
  return new Set(keys.map((key) => trimmed(settings[key])).filter(Boolean));
}

/**
 * One of three signs is enough: the source, a travel group id, or a product from the travel
 * settings. The product is tested for being non-empty before the lookup.
 */
function isTravelOfficeLine(line: unknown, travel: Set<string>): boolean {
  if (sourceOf(line) === 'travel') return true;
  if (trimmed(field(line, 'travelGroupId', 'travel_group_id'))) return true;
  const product = trimmed(field(line, 'productId', 'product_id'));
  return !!product && travel.has(product);
}

/**
 * Gives an office fee line the shape of a price_lines row so that localRowHtml can paint it.
 * Status 'registered' and a fee source in auto_kind let lineDeletable pass on an open job, and
 * product_selectable 0 keeps the quantity and note fixed.
 */
function feeRow(line: unknown, project: PriceProject, placeId: string): LocalRow {
  const id = trimmed(field(line, 'id'));
  const number = trimmed(field(line, 'productNumber', 'product_number'));
  const source = sourceOf(line);
  // Without an id one is built from the product number, or from the source when that is blank too:
  // an attendance line with neither becomes 'fee-attendance'.
  return {
    id: id || `fee-${number || source}`,
    client_line_id: '',
    product_number: number,
    product_name: trimmed(field(line, 'productName', 'product_name')) || 'Dokumentasjon',
    quantity: field(line, 'quantity') ?? '',
    status: 'registered',
    auto_kind: source,
    row_version: field(line, 'rowVersion', 'row_version') ?? 1,
    internal_project_number: project.missingProjectNumber
      ? ''
      : trimmed(field(project, 'projectNumber', 'project_number')),
    product_selectable: 0,
    location_id: placeId,
  };
}

/**
 * Each call builds a new object, and the default array is also new per call, so later changes to
 * one project's lines do not reach another.
 */
const missingProject = (lines: unknown[] = []): PriceProject => ({
  missingProjectNumber: true,
  projectNumber: null,
  declared: false,
  economyLines: lines,
});

/**
 * Accepts the board's places as a Map or as a plain object keyed by id. Null means there is no
 * board to read.
 */
function boardPlaces(): Map<string, PlaceRow> | null {
  const byId = globalThis.controlBoard?.byId;
  if (!byId) return null;
  return byId instanceof Map ? byId : new Map(Object.entries(byId));
}

/**
 * Loads settings, office bundle and local rows, merges them into projects, picks the active tab
 * and then replaces the markup and wires the new buttons. State is updated before the typing
 * check, so a held paint leaves the screen as it was while `state` already has the new projects
 * and rows.
 */
export async function renderPriceLineList(
  slot: HTMLElement,
  placeId: string,
  jobId: string,
  locked: boolean,
): Promise<void> {
  const pane = slot.querySelector<HTMLElement>('[data-price-project-pane]');
  if (!pane) return;
  const state = slotState(slot);
  const args: PaintArgs = { placeId: text(placeId), jobId: text(jobId), locked: !!locked };
  state.last = args;
  // On a locked job the && stops before the product count is asked for.
  const canAdd = !locked && (await selectablePriceProductCount()) > 0;
  const settings = locked ? await readLocalWorkPriceSettings() : await ensureTravelWorkPriceSettings();
  const canTravel = !locked && travelSettingsReady(settings);
  const travel = travelProductIds(settings);
  const scope = economyScopeLocationId(undefined, args.placeId) || args.placeId;
  // Two argument sets go in: the economy scope is what refresh events are matched against, while
  // the repaint itself needs the slot's own place id for the local rows.
  if (!state.listening) listenForRefresh(slot, state, { ...args, placeId: scope }, args);
  // A paint started by a refresh event asks quietly, but a forced pull overrides that and is sent
  // as not quiet.
  const bundle = await fetchLiveEconomyBundle(args.jobId, scope, {
    quiet: state.eventPaintRunning && !state.forcedPull,
    force: state.forcedPull,
  });
  const officeLines = bundle.economyLines;
  // The project objects and their line arrays are copied because the fee loop below reassigns
  // economyLines; without the copy that would change the fetched bundle. The line objects
  // themselves are still shared.
  let projects: PriceProject[] = bundle.projects.map((p) => ({
    ...p,
    economyLines: [...(p.economyLines ?? [])],
  }));
  const rows = await readLocalPriceRows(args.jobId, args.placeId);
  const groups = new Map<string, LocalRow[]>();
  const groupOf = (key: string) => {
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    return group;
  };
  // Local rows are grouped by their own project number, and blank ones share the missing-project
  // key. Numbers '100', '100' and '' give two groups, of two rows and one.
  for (const row of rows) groupOf(trimmed(row.internal_project_number) || MISSING_PROJECT_KEY).push(row);
  const board = boardPlaces();
  const placeNumber = trimmed(projectSourceFromBoard(board, args.placeId).internal_project_number);
  // When the office names no project but lines exist, one project is made to hold all the office
  // lines, under the place's own number if it has one. Local rows keep their group keys, and other
  // numbers get their own tabs further down.
  if (!projects.length && (officeLines.length || rows.length)) {
    projects = [
      placeNumber
        ? {
            projectNumber: placeNumber,
            declared: false,
            missingProjectNumber: false,
            economyLines: [...officeLines],
          }
        : missingProject([...officeLines]),
    ];
  }
  // Starting from the local ids keeps a fee that is already stored locally from being listed a
  // second time.
  const seen = new Set(rows.map((r) => text(r.id)));
  // a fee line whose removal is queued is shown as gone at once
  for (const id of await queuedVoidLineIds()) seen.add(id);
  // Moves fee lines out of the office lines into the local rows. With one ordinary line and two
  // attendance lines of id 7, the project keeps the ordinary line and gains one fee row; the
  // repeat is skipped. The set spans projects, so the first project holding an id gets it. Lines
  // without an id are not compared.
  for (const project of projects) {
    const kept: unknown[] = [];
    for (const line of project.economyLines ?? []) {
      if (!FEE_SOURCES.has(sourceOf(line))) {
        kept.push(line);
        continue;
      }
      const id = trimmed(field(line, 'id'));
      if (id && seen.has(id)) continue;
      if (id) seen.add(id);
      const fee = feeRow(line, project, args.placeId);
      // The same object goes into the flat list and its project's group, since the group feeds the
      // table and the list becomes state.rows.
      rows.push(fee);
      groupOf(priceProjectKeyOf(project)).push(fee);
    }
    // Skipped fees leave the office lines as well; otherwise a fee with a queued removal would
    // come back as an office row.
    project.economyLines = kept;
  }
  const keys = new Set(projects.map(priceProjectKeyOf));
  // Local rows may name a project the office did not send, and without a tab they could not be
  // reached. With projects 100 and groups 100 and 200, a project 200 is appended. This must follow
  // the merging above, so that the groups are complete.
  for (const key of groups.keys()) {
    if (keys.has(key)) continue;
    keys.add(key);
    projects.push(
      key === MISSING_PROJECT_KEY
        ? missingProject()
        : { projectNumber: key, declared: true, missingProjectNumber: false, economyLines: [] },
    );
  }
  state.projects = projects;
  state.rows = rows;
  const listKeys = projects.map(priceProjectKeyOf);
  // A selection that is still listed is kept. Otherwise the first numbered project wins over the
  // missing one: if '300' has gone and the keys are the missing key and '100', the choice is
  // '100'. With no projects it becomes null.
  if (!state.activeKey || !listKeys.includes(state.activeKey))
    state.activeKey = listKeys.find((k) => k !== MISSING_PROJECT_KEY) ?? listKeys[0] ?? null;
  if (state.activeKey === MISSING_PROJECT_KEY) {
    const other = listKeys.find((k) => k !== MISSING_PROJECT_KEY);
    if (other) state.activeKey = other;
  }
  // Checked after the loads above, because the user may have started typing while they ran. The
  // held callback runs the whole function again, so it paints newly read data and not what was
  // gathered here.
  if (paneHoldsTyping(pane)) {
    holdPaint(
      slot,
      pane,
      state,
      () => void renderPriceLineList(slot, placeId, jobId, locked).catch(() => {}),
    );
    return;
  }
  // This paint replaces a held one, which would otherwise run again at the next focusout.
  state.heldPaint = null;
  const tabs = slot.querySelector<HTMLElement>('[data-price-project-tabs]');
  if (tabs) {
    // An open job shows the strip even without projects, since the add button lives there.
    const show = projects.length > 0 || !locked;
    tabs.innerHTML = show ? tabsHtml(projects, state.activeKey, locked) : '';
    tabs.hidden = !show;
  }
  const active = projects.find((p) => priceProjectKeyOf(p) === state.activeKey) ?? projects[0];
  // No project is active just when there are no projects, and by then the office lines and rows
  // are empty too. The '__all__' key still gives the sub-tab choice a place to be remembered.
  const activeKey = active ? priceProjectKeyOf(active) : '__all__';
  const projectRows = active ? (groups.get(activeKey) ?? []) : rows;
  const projectOffice = active ? (active.economyLines ?? []) : officeLines;
  const subTab = state.subTabs.get(activeKey) === 'travel' ? 'travel' : 'lines';
  const { groups: travelGroups, plain } = splitTravelRows(projectRows, travel);
  const activeNumber =
    active && !active.missingProjectNumber ? trimmed(field(active, 'projectNumber', 'project_number')) : '';
  // The place's own number is enough to allow adding and travel, even when the active project has
  // none.
  const hasNumber = !!activeNumber || !!placeNumber;
  // Travel lines are hidden from the table here, but projectOffice still holds them and so they
  // still block removal of the project.
  const visibleOffice = projectOffice.filter((line) => !isTravelOfficeLine(line, travel));
  let body: string;
  if (subTab === 'travel')
    body = travelPanelHtml(
      travelGroups,
      locked,
      await gatherTravelReceipts(args.jobId, bundle.travelReceipts),
    );
  else {
    // tableHtml returns an empty string when there are no rows, and that is what brings out the
    // hint texts below.
    const table = tableHtml([
      ...visibleOffice.map(officeRowHtml),
      ...plain.map((row) => localRowHtml(row, locked, locationPathLabel(board, row.location_id))),
    ]);
    body =
      table ||
      (projects.length
        ? 'Ingen linjer ennå. Legg til en prislinje, registrer reise, eller vent til kontroll/service er utført.'
        : 'Ingen priskoder ennå. Legg til et prisprosjekt, eller vent til kontroll/service er utført.');
  }
  // Removal is offered just for a declared project with no office or local lines left. The travel
  // reason is worked out even when travel is enabled; cardHtml shows it when the button is
  // blocked.
  pane.innerHTML = cardHtml({
    project: active,
    locked,
    removable: !!active?.declared && hasNumber && !projectOffice.length && !projectRows.length,
    travelEnabled: canTravel && hasNumber,
    travelReason:
      travel.size > 0 && !hasNumber
        ? 'Velg et prosjekt med Regnskap ID først.'
        : 'Arbeidsreise-produkter mangler. Sett dem under Økonomi på kontoret, og synk appen.',
    addEnabled: canAdd && hasNumber,
    subTab,
    travelCount: travelGroups.size,
    body,
  });
  const repaint = () => renderPriceLineList(slot, args.placeId, args.jobId, args.locked);
  // The buttons were created by the innerHTML above, so each paint must attach its listeners anew,
  // and the old ones go with the old elements.
  for (const button of pane.querySelectorAll<HTMLButtonElement>('[data-price-subtab]')) {
    button.addEventListener('click', () => {
      const choice = button.dataset.priceSubtab === 'travel' ? 'travel' : 'lines';
      if ((state.subTabs.get(activeKey) ?? 'lines') === choice) return;
      state.subTabs.set(activeKey, choice);
      void repaint().catch(() => undefined);
    });
  }
  // Placed after the sub-tab wiring so that a locked job can still switch between lines and
  // travel.
  if (locked) return;
  wireRowControls(pane, state, args, repaint);
}

/** A field of the pane has the focus, or holds a typed value not yet saved: a paint would take it. */
function paneHoldsTyping(pane: HTMLElement): boolean {
  const active = pane.ownerDocument.activeElement;
  if (active && pane.contains(active) && active.matches('input, textarea, select')) return true;
  // defaultValue is the value attribute from the last paint. Painted '2' and now '3' counts as
  // typing even without focus; a cleared field does not.
  return [...pane.querySelectorAll<HTMLInputElement>('input[data-price-qty]')].some(
    (input) => input.value.trim() !== '' && input.value !== input.defaultValue,
  );
}

/** Keeps the latest paint asked for while the pane holds typing, and runs it once the field is left. */
function holdPaint(slot: HTMLElement, pane: HTMLElement, state: SlotState, paint: () => void): void {
  // A newer request overwrites the older one, so several refreshes during typing end in a single
  // paint.
  state.heldPaint = paint;
  if (state.watchingTyping) return;
  state.watchingTyping = true;
  // focusout bubbles, unlike blur, so one listener on the pane also covers fields that later
  // paints create.
  pane.addEventListener('focusout', () => {
    // the focus has moved on once this turn ends
    setTimeout(() => {
      const held = state.heldPaint;
      // If the focus went to another field of the pane, the paint stays held and the next focusout
      // tries again.
      if (!held || !slot.isConnected || paneHoldsTyping(pane)) return;
      // Cleared before the call, because the new paint may itself be held and store a fresh
      // callback.
      state.heldPaint = null;
      held();
    }, 0);
  });
}

/** One listener per slot element: repaints quietly from the cache a background pull has just written. */
function listenForRefresh(slot: HTMLElement, state: SlotState, scope: PaintArgs, paint: PaintArgs): void {
  state.listening = true;
  globalThis.addEventListener?.('gv-economy-refreshed', (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    // An event that arrives while an event paint is running is dropped, not queued, and a slot
    // removed from the page does nothing.
    if (!slot.isConnected || state.eventPaintRunning) return;
    if (text(detail.jobId) !== scope.jobId || text(detail.placeId) !== scope.placeId) return;
    // Raised before the paint starts, since the paint reads it to choose a quiet fetch, and
    // lowered in finally so that a failed paint does not block later events.
    state.eventPaintRunning = true;
    renderPriceLineList(slot, paint.placeId, paint.jobId, paint.locked)
      .catch(() => undefined)
      .finally(() => {
        state.eventPaintRunning = false;
      });
  });
}
