// The new-equipment screen: what is put in and its price code, the type and identity, the dates
// from the old sticker. The unit is shown and opened at once; the writes follow in a timer.

import { localDayIso } from '../../base/dates';
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { storageGet, storageSet } from '../../base/storage';
import { parseJsonObject, anyText as text } from '../../base/values';
import { type DraftItem, gvQueueDrafts } from '../../commands/drafts/queue';
import { SALE_HINTS_KEY } from '../../commands/units/sale-hints';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { fetchTypeCare, rememberTypeCare } from '../../rules/care/fetch';
import { controlLevels, parseCare } from '../../rules/care/levels';
import type { CareLevel } from '../../rules/care/types';
import { addMonthsFirst } from '../../rules/due/months';
import { previousDateFields } from '../../rules/due-dates/cards';
import { wireDuePreview } from '../../rules/due-dates/preview';
import { leaseBanner } from '../../shell/helpers/banner';
import { paintMain } from '../../shell/helpers/main-area';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { q } from '../../store/q';
import { exec, queryAll } from '../../store/statements';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { Row } from '../../store/types';
import { loadEquipmentTypes, loadManufacturers } from '../catalogue/catalogue';
import { groupCategoryFromType, mediumFromEquipmentType } from '../display/type-facts';
import { identityExtraHtml, identityFieldsHtml } from '../facts/identity';
import { resolveMakerNow } from '../makers/match';
import { wireMakerInputs } from '../makers/suggest';
import { countAddedUnit } from '../overlays/board-need';
import {
  forgetPendingUnit,
  pendingPlaces,
  pinUnitFacts,
  rememberPendingPlace,
  rememberPendingUnit,
  unitFactPins,
} from '../overlays/maps';
import { isAnnetProductNumber, paintSaleProductSelect, readSaleFieldsFromForm } from '../sale/sale-products';
import { lookup } from '../types';
import { showRoute } from '../unit-screen/screen';

/**
 * A loose record for type rows and payloads, so values taken from it pass through text or Number
 * before use.
 */
type Rec = Record<string, unknown>;
/**
 * Turns blank input into null, so "  " gives null and " AB " gives "AB". The draft payload uses
 * null for a missing value, while the screen row uses an empty string.
 */
const trimmedOrNull = (value: unknown): string | null => {
  const t = text(value).trim();
  return t === '' ? null : t;
};

const NOT_SAVED = 'Utstyret ble ikke lagret.';

/**
 * The ids may be empty strings when the record lacks them, so later code fills them with || rather
 * than ??.
 */
interface Place {
  id: string;
  name: string;
  property_id: string;
  customer_id: string;
  /** The memory record it came from, when not from `locations`. */
  source?: Rec;
}

/**
 * Returns the loaded board only when it belongs to the given job, so units are not added to
 * another job's board. An empty jobId accepts whichever board is loaded.
 */
function boardOf(jobId: string) {
  const board = globalThis.controlBoard;
  return board && (jobId === '' || text(board.jobId) === jobId) ? board : undefined;
}

/**
 * Looks in the database first, then in page memory, so a place that has no row yet can still take
 * a unit. Undefined means the place is unknown everywhere, and the caller then shows a message
 * instead of the form.
 */
async function findPlace(placeId: string, jobId: string): Promise<Place | undefined> {
  try {
    const rows = await q('SELECT id, name, property_id, customer_id FROM locations WHERE id = ?', [placeId]);
    if (rows[0]) {
      const r = rows[0];
      return {
        id: placeId,
        name: text(r.name),
        property_id: text(r.property_id),
        customer_id: text(r.customer_id),
      };
    }
  } catch {
    // a failed read counts as no row
  }
  // Reached both when the row is missing and when the read failed.
  const board = boardOf(jobId);
  const jobProperty = text(board?.job?.property_id);
  // Builds a place from a memory record and fills a missing property or customer from the board's
  // job. The original record is kept as source, because healPlace later needs columns such as
  // parent_id and level that Place does not carry.
  const fromMemory = (rec: Rec | undefined): Place | undefined => {
    if (!rec) return undefined;
    const place: Place = {
      id: placeId,
      name: text(rec.name) || 'Plassering',
      property_id: text(rec.property_id) || jobProperty,
      customer_id: text(rec.customer_id) || text(board?.job?.customer_id),
      source: rec,
    };
    // The record is spread first so the filled-in values win over its blanks. Registering it makes
    // healPlace find the completed record before it looks at the board. The name is never blank
    // here, which matters because rememberPendingPlace ignores a blank one.
    rememberPendingPlace({
      ...rec,
      id: placeId,
      name: place.name,
      property_id: place.property_id,
      customer_id: place.customer_id,
    });
    return place;
  };
  // A pending place goes before the board's copy, and the board's list is searched only when its
  // byId lookup gives nothing.
  return (
    fromMemory(pendingPlaces().get(placeId)) ??
    fromMemory(lookup(board?.byId, placeId) ?? board?.locations?.find((l) => text(l.id) === placeId))
  );
}

/**
 * A care array on the type wins over the stored care_json. paintPreviousDates puts fetched levels
 * there, so submit sees the same levels as the date fields were painted from.
 */
function careOf(type: Rec | undefined): CareLevel[] {
  if (!type) return [];
  return (Array.isArray(type.care) ? type.care : parseCare(type.care_json)) as CareLevel[];
}

/**
 * With no types loaded the select has one empty option and is not required, which matches submit,
 * where the type check is skipped for an empty list. The form is novalidate, so the browser does
 * not enforce required and submit makes its own checks.
 */
function formHtml(types: readonly Rec[]): string {
  const typeOptions =
    types.length === 0
      ? '<option value="">Ingen typer lastet — kan lagres uten</option>'
      : `<option value="">Velg type</option>${types.map((t) => `<option value="${esc(text(t.id))}">${esc(text(t.name) || 'Type')}</option>`).join('')}`;
  // Each entry holds the value, the label and a raw attribute; the third part preselects new
  // equipment.
  const kinds = [
    ['new', 'Nytt utstyr', ' checked'],
    ['used_swap', 'Brukt utstyr', ''],
    ['existing', 'Eksisterende utstyr', ''],
  ]
    .map(([v, l, c]) => `<label><input type="radio" name="sale_kind" value="${v}"${c}> ${l}</label>`)
    .join(' ');
  return (
    '<form id="nytt-utstyr" novalidate><p>Nytt utstyr på denne plasseringen. Det merkes som nytt i rapporten.</p>' +
    `<fieldset><legend>Hva settes inn</legend>${kinds}` +
    '<label><input type="checkbox" name="non_billable"> Ikke fakturerbart</label>' +
    '<span id="nytt-mount-wrap"><label><input type="checkbox" name="mount"> Monteres (utløser monteringspris)</label></span>' +
    '<div id="nytt-sale-product-wrap" hidden><label>Priskode <select name="sale_product_id" id="nytt-sale-product"></select></label></div>' +
    '<div id="nytt-sale-desc-wrap" hidden><label>Beskrivelse (ANNET) <input name="sale_description" id="nytt-sale-description" autocomplete="off" placeholder="Hva ble satt inn — rettes før fakturering"></label></div>' +
    '</fieldset>' +
    `<fieldset><legend>Identitet og egenskaper</legend><label>Type <select name="equipment_type_id" id="nytt-type"${types.length > 0 ? ' required' : ''}>${typeOptions}</select></label>` +
    `${identityFieldsHtml({}, { moreOpen: true, lockAgent: true })}</fieldset>` +
    '<fieldset><legend>Forrige kontroll</legend><p class="muted">Sett Forrige fra gammel lapp, eller huk av «Nytt apparat» om det ikke er kontrollert før.</p>' +
    '<label><input type="checkbox" name="new_apparatus"> Nytt apparat. Ingen tidligere kontroll. Neste frist regnes fra i dag.</label>' +
    '<div id="forrige-datoer"></div></fieldset>' +
    '<button type="submit">Legg til</button></form>'
  );
}

/**
 * With a job the link leads back to the control view with this place chosen; without one it leads
 * to the general new page. Both ids are encoded because they become part of a hash route.
 */
function backHref(placeId: string, jobId: string): string {
  return jobId
    ? `#/app/oppdrag/${encodeURIComponent(jobId)}/kontroll?rom=${encodeURIComponent(placeId)}`
    : '#/app/nytt';
}

/**
 * Missing or unparsable storage gives an empty record, so callers can add or delete a key without
 * a check.
 */
function readHints(): Rec {
  return parseJsonObject(storageGet('localStorage', SALE_HINTS_KEY)) ?? {};
}

function writeHints(hints: Rec): void {
  storageSet('localStorage', SALE_HINTS_KEY, JSON.stringify(hints));
}

/** Next due days from the previous dates, or from the production year for service levels. */
function pendingNextDates(care: readonly CareLevel[], row: Rec, today = new Date()): Rec {
  const out: Rec = {};
  for (const level of care) {
    // The upper-case code is for comparing and the lower-case key is for column names, so a level
    // "Kontroll" reads last_kontroll_on and writes next_kontroll_on.
    const code = text(level.level).toUpperCase();
    const key = code.toLowerCase();
    // A missing or non-numeric interval becomes 0, which rules out both branches below and leaves
    // the next date empty.
    const months = Number(level.months) || 0;
    const prev = text(row[`last_${key}_on`]);
    // An empty production year becomes 0 and is refused by the year > 0 test. For "2020" on
    // 2025-03-14, slice(4) keeps "-03-14" and the base date becomes 2020-03-14, to which the
    // interval is added.
    const year = Number(row.production_year);
    let next = '';
    // A known previous date always wins over the production year.
    if (prev && months > 0) next = addMonthsFirst(prev, months);
    else if (
      (code === 'SERVICE' || code === 'PERIODISK') &&
      months > 0 &&
      Number.isInteger(year) &&
      year > 0
    ) {
      // the production year with today's month and day
      next = addMonthsFirst(`${year}${localDayIso(today).slice(4)}`, months);
    }
    // The key is written even when there is no date, so the row has an empty string for each level
    // of the type.
    out[`next_${key}_on`] = next;
  }
  return out;
}

/**
 * The state shared by the form's handlers. The fields are read afresh from the form when needed;
 * saving goes from false to true once, in submit, and is not set back because the screen is left
 * at that point.
 */
interface Screen {
  place: Place;
  jobId: string;
  types: Rec[];
  makers: Row[];
  form: HTMLFormElement;
  saving: boolean;
}

/**
 * Reads the select at the time of the call, so after an await it can give another type than
 * before. Ids are compared as text since option values are strings.
 */
function chosenType(s: Screen): Rec | undefined {
  const id = (s.form.querySelector('#nytt-type') as HTMLSelectElement).value;
  return id === '' ? undefined : s.types.find((t) => text(t.id) === id);
}

/**
 * Gives the first element with that name, or null. For a radio group that is the first button and
 * not the checked one, so the sale kind is read through readSaleFieldsFromForm instead.
 */
function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${name}"]`);
}

/**
 * Paints one date field set for the chosen type's levels, fetching the levels first when the type
 * carries none. A failed fetch is swallowed and leaves the form usable without dates.
 */
async function paintPreviousDates(s: Screen): Promise<void> {
  const type = chosenType(s);
  let care = careOf(type);
  if (type && care.length === 0) {
    try {
      const fetched = await fetchTypeCare(type.id);
      if (fetched.length > 0) {
        care = fetched;
        // Set on the shared type object before the levels are remembered, so a failure in
        // rememberTypeCare still leaves them for this screen and for submit. It also spares a
        // second fetch when the type is chosen again.
        type.care = fetched;
        await rememberTypeCare(type.id, fetched);
      }
    } catch {
      // no levels: no date fields
    }
  }
  const box = s.form.querySelector('#forrige-datoer');
  if (!box) return;
  // Without a chosen type the list is empty, which clears the date fields of an earlier choice.
  const levels = type ? controlLevels(type.equipment_family, care, type.agent_group) : [];
  box.innerHTML = previousDateFields(levels);
  // The date inputs were just replaced through innerHTML, so the preview is wired again after each
  // repaint.
  wireDuePreview(s.form);
}

/**
 * Paints the price code choice for the current type and sale kind. Change handlers ignore the
 * returned promise, but submit awaits it to learn whether the type has products and which one is
 * chosen.
 */
function paintSaleStep(s: Screen) {
  const form = s.form;
  const nonBillable = field(form, 'non_billable')?.checked === true;
  const mountWrap = form.querySelector<HTMLElement>('#nytt-mount-wrap');
  if (mountWrap) mountWrap.hidden = nonBillable;
  const type = chosenType(s);
  return paintSaleProductSelect({
    wrap: form.querySelector<HTMLElement>('#nytt-sale-product-wrap'),
    select: form.querySelector<HTMLSelectElement>('#nytt-sale-product'),
    typeId: type?.id ?? '',
    saleKind: readSaleFieldsFromForm(form).saleKind,
    nonBillable,
    typeName: text(type?.name),
    descWrap: form.querySelector<HTMLElement>('#nytt-sale-desc-wrap'),
    descInput: form.querySelector<HTMLInputElement>('#nytt-sale-description'),
  });
}

/**
 * Runs on each change of type: it suggests a name, rebuilds the extra identity fields, and then
 * repaints the dates and the price code in that order.
 */
function typeStep(s: Screen): void {
  const form = s.form;
  const type = chosenType(s);
  const name = field(form, 'name');
  // The name is replaced only when it is empty or was put there by this step. Going from type A to
  // type B therefore changes the name from A to B, while a name the user has typed stays. Setting
  // value from script fires no input event, so the autofill mark survives until real typing
  // removes it.
  if (name && type && (name.value.trim() === '' || name.dataset.autofill === '1')) {
    name.value = text(type.name);
    name.dataset.autofill = '1';
  }
  const typed = (n: string) => text(field(form, n)?.value).trim();
  // The extra fields are about to be replaced, so what is typed in them is collected first and
  // painted back. For capacity and hose type a typed value goes before the type's own.
  const record: Rec = {
    equipment_family: type?.equipment_family,
    agent_group: type?.agent_group,
    model: typed('model'),
    serial: typed('serial'),
    internal_number: typed('internal_number'),
    status: typed('status') || 'ACTIVE',
    hose_length_m: typed('hose_length_m'),
    notes: text(form.querySelector<HTMLTextAreaElement>('[name="notes"]')?.value),
    capacity_label: typed('capacity_label') || text(type?.capacity_label),
    medium: mediumFromEquipmentType(type),
    hose_type: typed('hose_type') || text(type?.hose_dim),
  };
  const extra = form.querySelector('#identitet-ekstra');
  if (extra) extra.innerHTML = identityExtraHtml(record, true);
  void paintPreviousDates(s).then(() => paintSaleStep(s));
}

function fail(message: string): void {
  dialogs().alert(message);
}

/**
 * Validates the form, then shows the unit from page memory and opens its room before anything is
 * stored. The writes run in a timer, and takeBack undoes the memory changes if they fail.
 */
async function submit(s: Screen): Promise<void> {
  const form = s.form;
  if (s.saving) return;
  const name = text(field(form, 'name')?.value).trim();
  if (name === '') return fail('Skriv inn navnet.');
  const type = chosenType(s);
  // A type is demanded only when there were types to choose from.
  if (s.types.length > 0 && !type) return fail('Velg type.');
  const sale = readSaleFieldsFromForm(form);
  // Units that are not billable or already existed need no price code, so this whole check is
  // skipped for them.
  if (!sale.nonBillable && sale.saleKind !== 'existing') {
    // Painted again so the products match the type and sale kind as they are now, even if an
    // earlier paint has not finished.
    const painted = await paintSaleStep(s);
    if (!painted.ok) {
      return fail('Typen mangler priskode for dette salget. Legg til produkter på utstyrstypen på kontoret.');
    }
    const select = form.querySelector<HTMLSelectElement>('#nytt-sale-product');
    // The user's choice goes first; the painted product is the fallback when the select is absent
    // or empty.
    const productId = select?.value || painted.productId || '';
    if (productId === '') return fail('Velg priskode.');
    const product = painted.products.find((p) => p.id === productId);
    sale.saleProductId = productId;
    // An ANNET product must have a description. For other products the description is cleared, so
    // text left in the field from an earlier choice is not stored.
    if (product && (product.is_annet || isAnnetProductNumber(product.product_number))) {
      if (!sale.saleDescription) {
        return fail('Beskriv hva som ble satt inn (ANNET). Det synes på prislinjen til det er rettet.');
      }
    } else {
      sale.saleDescription = null;
    }
  }
  // Checked a second time because the await above lets another submit get past the first check.
  // Without it a double press could create two units.
  if (s.saving) return;
  // There is no await and no early return from here to the timer, so the memory changes below are
  // made in one go and the button never needs enabling again.
  s.saving = true;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Lagt til';
  }

  const { place, jobId } = s;
  const maker = resolveMakerNow(field(form, 'manufacturer')?.value ?? '', s.makers);
  // The id is made here, so the row, hints, pins and drafts can all refer to the unit before it is
  // stored.
  const subjectId = newId();
  const fresh = field(form, 'new_apparatus')?.checked === true;
  const care = careOf(type);
  const typed = (n: string) => trimmedOrNull(field(form, n)?.value);
  // Without typed notes a unit added in job J1 gets "Ny i oppdrag J1"; outside a job the notes
  // stay null.
  const notes =
    trimmedOrNull(form.querySelector<HTMLTextAreaElement>('[name="notes"]')?.value) ??
    (jobId ? `Ny i oppdrag ${jobId}` : null);
  // One record feeds both the draft payload and the row's sale_snapshot, so the two agree.
  const saleRecord = {
    saleKind: sale.saleKind,
    saleProductId: sale.saleProductId,
    saleDescription: sale.saleDescription,
    nonBillable: sale.nonBillable,
    mount: sale.mount,
    destroyOld: false,
  };
  // The draft's fields, with camelCase names and mostly null for missing values. The row below is
  // the same unit in the column names that the screens read, with empty strings instead.
  const payload: Rec = {
    id: subjectId,
    name,
    propertyId: place.property_id,
    locationId: place.id,
    location: place.name,
    equipmentTypeId: text(type?.id),
    equipmentFamily: type?.equipment_family ?? null,
    agentGroup: type?.agent_group ?? null,
    manufacturerId: maker.id,
    manufacturerName: maker.name,
    productionYear: typed('production_year'),
    model: typed('model'),
    serial: typed('serial'),
    externalId: typed('external_id'),
    hoseType: typed('hose_type'),
    hoseLengthM: typed('hose_length_m'),
    status: typed('status') ?? 'ACTIVE',
    notes,
    capacityLabel: typed('capacity_label') ?? trimmedOrNull(type?.capacity_label),
    medium: trimmedOrNull(mediumFromEquipmentType(type)),
    groupCategory: trimmedOrNull(groupCategoryFromType(type?.agent_group, type?.name, type?.group_category)),
    assetKind: 'ASSET',
    housing: false,
    ...saleRecord,
    jobId: jobId || null,
  };
  // New apparatus and previous dates exclude each other: when the box is ticked, dates left in the
  // fields are not sent.
  if (fresh) payload.newApparatus = true;
  else {
    for (const level of ['kontroll', 'service', 'periodisk']) {
      const input = field(form, `last_${level}_on`);
      // "kontroll" becomes lastKontrollOn. A level without a painted field gets no key at all,
      // while a painted but empty field sends an empty string.
      if (input) payload[`last${level[0].toUpperCase()}${level.slice(1)}On`] = input.value;
    }
  }
  // Empty when the type has no KONTROLL level with a procedure. That decides both the message
  // below and whether draftsOf adds the unit to the job.
  const procedure = text(care.find((l) => text(l.level).toUpperCase() === 'KONTROLL')?.procedureId);
  // Job J1 and unit S1 give "scope-J1-S1", and the same id is used for the row, the hints, the
  // board and the scope draft. Without a job the unit's own id serves as the visit id.
  const visitId = jobId ? `scope-${jobId}-${subjectId}` : subjectId;
  // Replaces only null and undefined, so values such as 0 or false pass unchanged.
  const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);
  // status belongs to the visit and starts as OPEN, while the unit's own status is kept in
  // subject_status.
  const row: Rec = {
    id: visitId,
    status: 'OPEN',
    procedure_version_id: procedure,
    subject_id: subjectId,
    subject_name: name,
    name,
    notes: orEmpty(notes),
    location_id: place.id,
    property_id: place.property_id,
    equipment_type_id: text(type?.id),
    equipment_family: orEmpty(payload.equipmentFamily),
    agent_group: orEmpty(payload.agentGroup),
    medium: orEmpty(payload.medium),
    external_id: orEmpty(payload.externalId),
    production_year: orEmpty(payload.productionYear),
    manufacturer_name: orEmpty(payload.manufacturerName),
    model: orEmpty(payload.model),
    serial: orEmpty(payload.serial),
    capacity_label: orEmpty(payload.capacityLabel),
    hose_type: orEmpty(payload.hoseType),
    hose_length_m: orEmpty(payload.hoseLengthM),
    subject_status: payload.status,
    housing: 0,
    last_kontroll_on: orEmpty(payload.lastKontrollOn),
    last_service_on: orEmpty(payload.lastServiceOn),
    last_periodisk_on: orEmpty(payload.lastPeriodiskOn),
    sale_snapshot: JSON.stringify(saleRecord),
  };
  // Must follow the building of the row, because the last dates and the production year are read
  // from it.
  Object.assign(row, pendingNextDates(care, row));
  // The whole record is read, extended and written back, so the hints of other visits are kept.
  const hints = readHints();
  hints[visitId] = {
    saleKind: sale.saleKind,
    saleProductId: sale.saleProductId,
    nonBillable: sale.nonBillable,
    mount: sale.mount,
    destroyOld: false,
  };
  writeHints(hints);
  // Remembered and pinned before showRoute, so the overlays already hold the unit when the next
  // screen asks for it.
  rememberPendingUnit(row);
  pinUnitFacts(row);
  // The job is tested here because boardOf("") would return any loaded board, and a unit added
  // outside a job belongs on none.
  const board = jobId ? boardOf(jobId) : undefined;
  let boardAdded = false;
  // Guards against a duplicate entry. boardAdded records that this submit did the push, so
  // takeBack leaves the board alone otherwise.
  if (board?.units && !board.units.some((u) => text(u.id) === visitId)) {
    board.units.push(row as never);
    // The marks may be a Map or a plain object, so both forms are handled here and in takeBack.
    if (board.marks instanceof Map) board.marks.set(visitId, { ok: 0, dev: 0, total: 0, complete: false });
    else if (board.marks) board.marks[visitId] = { ok: 0, dev: 0, total: 0, complete: false };
    // Called after the push, because it counts the units that are on the board at that moment.
    void countAddedUnit(board, visitId);
    boardAdded = true;
  }
  if (jobId && !procedure) {
    dialogs().alert(
      'Utstyret er lagt til på plasseringen. Typen har ingen sjekkliste, så den vises ikke i kontrollen ennå.',
    );
  }
  // Kept for the deferred writes as well, which compare it with the current hash to see whether
  // the user is still on this page.
  const roomHash = jobId
    ? `#/app/oppdrag/${encodeURIComponent(jobId)}/rom/${encodeURIComponent(place.id)}?enhet=${encodeURIComponent(visitId)}`
    : '#/app/nytt';
  showRoute(roomHash);

  // Undoes the pending row, the pins, the board entry and the hint. The hints are read anew rather
  // than reused from above, so entries written in the meantime survive.
  const takeBack = () => {
    forgetPendingUnit(row);
    const pins = unitFactPins();
    pins.delete(subjectId);
    pins.delete(visitId);
    if (boardAdded && board?.units) {
      // Searched by id since the board's list may have changed after the push.
      const at = board.units.findIndex((u) => text(u.id) === visitId);
      if (at >= 0) board.units.splice(at, 1);
      if (board.marks instanceof Map) board.marks.delete(visitId);
      else if (board.marks) delete board.marks[visitId];
    }
    const now = readHints();
    delete now[visitId];
    writeHints(now);
  };

  // A zero delay lets the current work, including the call to showRoute, finish before the
  // database writes begin.
  setTimeout(() => {
    void deferredWrites({ place, jobId, subjectId, visitId, procedure, payload, maker, takeBack, roomHash });
  }, 0);
}

/**
 * Inserts the place into locations when its row is missing, which happens when findPlace took it
 * from memory. It does nothing without a database, and its errors are swallowed so they cannot
 * stop the unit from being stored.
 */
async function healPlace(place: Place, jobId: string): Promise<void> {
  const db = globalThis.gvdb;
  if (!db) return;
  try {
    // the check and the write in one exclusive turn, so no other write slips between them
    await enqueueSqliteExclusive(async () => {
      const rows = await queryAll(db, 'SELECT id FROM locations WHERE id = ?', [place.id]);
      if (rows.length > 0) return;
      const board = boardOf(jobId);
      // The sources are tried from the most recently saved to the oldest: memory and board may
      // have changed since the form opened, so place.source comes last, with an empty record if
      // all are missing.
      const source: Rec =
        pendingPlaces().get(place.id) ??
        lookup(board?.byId, place.id) ??
        board?.locations?.find((l) => text(l.id) === place.id) ??
        place.source ??
        {};
      rememberPendingPlace({
        ...source,
        id: place.id,
        name: text(source.name) || place.name || 'Plassering',
      });
      // The eight values follow the column order, with row_version fixed at 1 between property_id
      // and sort_order. Missing columns fall back to the place found at opening, to level ROM or
      // to sort order 0.
      await exec(
        db,
        `INSERT INTO locations (id, customer_id, parent_id, level, name, property_id, row_version, sort_order, notes)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        [
          place.id,
          text(source.customer_id) || place.customer_id,
          trimmedOrNull(source.parent_id),
          text(source.level) || 'ROM',
          text(source.name) || place.name || 'Plassering',
          text(source.property_id) || place.property_id,
          Number(source.sort_order) || 0,
          trimmedOrNull(source.notes),
        ],
      );
    });
  } catch {
    // the unit still names the place; the next pull brings it
  }
}

/**
 * All that the writes need after the form is gone. An empty procedure means that the unit gets no
 * visit in the job.
 */
interface Deferred {
  place: Place;
  jobId: string;
  subjectId: string;
  visitId: string;
  procedure: string;
  payload: Rec;
  maker: { id: string | null; name: string | null; fresh: boolean };
  takeBack: () => void;
  roomHash: string;
}

/** The manufacturer, the unit and its visit go in one transaction: all are stored or none. */
function draftsOf(d: Deferred): DraftItem[] {
  // The order follows the references: the manufacturer before the unit that names it, and the unit
  // before the visit that points to it.
  const drafts: DraftItem[] = [];
  // An already known manufacturer needs no draft, and a maker without an id cannot have one.
  if (d.maker.fresh && d.maker.id) {
    drafts.push({ kind: 'manufacturer.draft.upsert', fields: { id: d.maker.id, name: d.maker.name } });
  }
  drafts.push({ kind: 'subject.draft.upsert', fields: d.payload });
  // The visit needs both a job and a checklist; lacking either, the unit is stored alone.
  if (d.jobId && d.procedure) {
    drafts.push({
      kind: 'job.scope.add',
      fields: { id: d.visitId, jobId: d.jobId, subjectId: d.subjectId, procedureVersionId: d.procedure },
    });
  }
  return drafts;
}

/**
 * Queues the drafts while the place is being healed and waits for both before it decides. A null
 * result from the queue counts as a failure just like a thrown error.
 */
async function deferredWrites(d: Deferred): Promise<void> {
  const heal = healPlace(d.place, d.jobId);
  let stored = false;
  try {
    stored = (await gvQueueDrafts(draftsOf(d))) !== null;
  } catch {
    stored = false;
  }
  await heal;
  if (!stored) {
    // no one answers a unit that is not stored
    d.takeBack();
    dialogs().alert(NOT_SAVED);
    // Repaints only if the user is still on the room page that shows the withdrawn unit; any other
    // page is left undisturbed.
    if (d.jobId && globalThis.location.hash === d.roomHash) void globalThis.gvRender?.();
    return;
  }
  // Reached only when the drafts are stored, so a failed save schedules no sending.
  scheduleOutboxFlush();
}

/**
 * Paints the form for one place and wires it. An unknown place gets a message and a back link, and
 * the catalogues are then not loaded.
 */
export async function renderNyttUtstyr(locationId: string, jobId: string): Promise<void> {
  applyShellLayout();
  const placeId = text(locationId);
  const job = text(jobId);
  const place = placeId ? await findPlace(placeId, job) : undefined;
  const types = place ? ((await loadEquipmentTypes()) as Rec[]) : [];
  const makers = place ? await loadManufacturers() : [];
  const body = place ? formHtml(types) : '<p>Plasseringen ligger ikke i arbeidssettet.</p>';
  const html =
    leaseBanner() +
    toolbar('Utstyr') +
    `<section class="card"><h2>${esc(place?.name || 'Plassering')}</h2>${body}` +
    `<p><a class="btn ghost" href="${esc(backHref(placeId, job))}">Tilbake</a></p></section>`;
  // When paintMain reports that nothing was painted, the wiring is skipped, as the elements would
  // not be this screen's.
  if (!paintMain(html)) return;
  wireToolbar();
  const form = globalThis.document.getElementById('nytt-utstyr') as HTMLFormElement | null;
  if (!place || !form) return;
  const s: Screen = { place, jobId: job, types, makers, form, saving: false };
  wireMakerInputs(form, makers);
  form.querySelector('#nytt-type')?.addEventListener('change', () => typeStep(s));
  for (const el of form.querySelectorAll('[name="sale_kind"], [name="non_billable"]')) {
    el.addEventListener('change', () => void paintSaleStep(s));
  }
  const name = field(form, 'name');
  // Real typing removes the autofill mark, so a later change of type no longer replaces the name.
  name?.addEventListener('input', () => {
    delete name.dataset.autofill;
  });
  form.addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would reload the page and lose the memory
    // overlays.
    event.preventDefault();
    void submit(s);
  });
  // The first paint, with the dates before the price code as in typeStep.
  await paintPreviousDates(s);
  await paintSaleStep(s);
}
