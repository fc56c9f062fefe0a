// The facts panel of the open unit: due cards, identity fields, "Lagre enhet" and the history
// dialog. The save paints and pins first and queues its writes after.

import { esc } from '../../base/esc';
import { anyText as text } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { controlLevels } from '../../rules/care/levels';
import type { CareLevel } from '../../rules/care/types';
import { dueTableHtml } from '../../rules/due-dates/cards';
import { mediumFromEquipmentType } from '../display/type-facts';
import { makerKey, type ResolvedMaker, resolveMakerNow } from '../makers/match';
import { unitFactPins } from '../overlays/maps';
import {
  buildControlHistory,
  historyTable,
  loadSubjectDetail,
  NO_HISTORY,
  SUBJECT_HISTORY_EVENT,
  type SubjectDetail,
} from './history';
import { identityFieldSets, identityFieldsHtml } from './identity';

/**
 * Renders the form and history dialog for one unit, wires their events, and turns a submit into
 * screen updates and queued drafts. A save reads the form into a plan made of payload, pin and
 * optional new manufacturer, lays the pin over the unit, the shared pins and the board row, and
 * queues the plan in a later task. The input object is shared by rendering, saving and history,
 * and a save changes its unit in place. The markup must be in the document before it is wired.
 */
type Rec = Record<string, unknown>;

/**
 * The unit is written to by a save, so it should be the live object and not a throwaway copy. The
 * manufacturers are read at save time, which lets a list filled after rendering still count.
 */
export interface FactsPanelInput {
  unit: Rec;
  equipmentTypes: readonly Rec[];
  makers?: readonly Rec[];
  /** The care levels of the unit's type. */
  typeCare: readonly CareLevel[];
  /** No input reaches the panel: a read-only screen, or a replaced or off-site unit. */
  locked: boolean;
}

const trimmed = (value: unknown): string => text(value).trim();

const SAVE_FAILED = 'Enheten ble ikke lagret.';
/**
 * How long the button reads 'Lagret' and the same form refuses another save.
 */
const SAVE_GUARD_MS = 900;

/**
 * A blank type id returns undefined at once, so it cannot match a listed type that lacks an id.
 */
function typeOf(input: FactsPanelInput): Rec | undefined {
  const id = text(input.unit.equipment_type_id);
  return id === '' ? undefined : input.equipmentTypes.find((t) => text(t.id) === id);
}

/** The unit as its fields show it: the type's agent group, its own medium else the type's. */
function shownUnit(input: FactsPanelInput): Rec {
  // Works on a copy, so the stored unit keeps its own values. With agent group POWDER on the type
  // and a blank medium on the unit, the copy shows POWDER and the type's medium; a medium of the
  // unit's own would stay.
  const type = typeOf(input);
  const agent = trimmed(type?.agent_group);
  const ownMedium = trimmed(input.unit.medium);
  return {
    ...input.unit,
    ...(agent ? { agent_group: agent } : {}),
    medium: ownMedium || mediumFromEquipmentType(type),
  };
}

/**
 * The care levels use the unit's own agent group or medium, while the identity fields use the
 * version completed from the type. The dialog stands outside the form.
 */
export function factsPanelHtml(input: FactsPanelInput): string {
  const unit = input.unit;
  const type = typeOf(input);
  const family = text(unit.equipment_family) || text(type?.equipment_family);
  const levels = controlLevels(family, input.typeCare, text(unit.agent_group) || text(unit.medium));
  const shown = shownUnit(input);
  const typeName = text(type?.name) || text(unit.type_name) || 'Ukjent';
  // A locked panel has no submit button, so the save code has to cope with its absence.
  const tools = input.locked
    ? ''
    : `<p class="unit-type-line">Type: ${esc(typeName)}</p>` +
      '<button type="button" id="change-type-open" class="ghost">Bytt type…</button> <button type="submit" class="ghost">Lagre enhet</button>';
  const name = text(unit.subject_name) || text(unit.name);
  return (
    `<form id="unit-facts" novalidate${input.locked ? ' class="is-locked" style="pointer-events:none"' : ''}>` +
    `<section class="unit-facts-due"><h3>Frister</h3>${dueTableHtml(unit, levels, { editable: !input.locked })}</section>` +
    `<section class="unit-facts-info"><h3>Info</h3>${identityFieldsHtml(shown, { lockAgent: !!type })}${tools}</section>` +
    '</form>' +
    '<dialog id="unit-history-dialog" class="history-dialog"><h3>Historikk</h3>' +
    `<p class="muted">${esc(name)}</p><div id="unit-history-body"></div>` +
    '<div class="finish-report-actions"><button type="button" data-history-close>Lukk</button></div></dialog>'
  );
}

/**
 * Null means the field is not in the form at all, which the save plan keeps apart from a field
 * that is present but empty.
 */
function formField(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${name}"]`);
}

/** The field's text, trimmed, or null when empty. */
function fieldOrNull(form: HTMLFormElement, name: string): string | null {
  const value = trimmed(formField(form, name)?.value);
  return value === '' ? null : value;
}

/**
 * Other truthy values, such as the text 'true', count as no.
 */
const yes = (value: unknown): boolean => value === true || value === 1 || value === '1';

export interface FactsSave {
  payload: Rec;
  pin: Rec;
  maker: { id: string; name: string } | null;
}

/** The unit's own manufacturer while its name stands unchanged, even before any list is loaded. */
function keptMaker(typed: string, unit: Rec, makers: Rec[] | undefined): ResolvedMaker {
  // A kept manufacturer is marked as not fresh, so no draft is made for it. With own name 'Gloria'
  // and id M-GL, typing '  GLORIA ' still returns M-GL even if the list is empty. Both id and name
  // must be present, else the typed text is looked up.
  const ownId = trimmed(unit.manufacturer_id);
  const ownName = trimmed(unit.manufacturer_name);
  if (ownId && ownName && makerKey(typed) === makerKey(ownName))
    return { id: ownId, name: ownName, fresh: false };
  return resolveMakerNow(typed, makers);
}

/** The op payload, the fact pin and a manufacturer to queue first, from the form. */
export function planFactsSave(form: HTMLFormElement, input: FactsPanelInput): FactsSave {
  const unit = input.unit;
  const type = typeOf(input);
  // Uses the same completed unit as the rendering, so the plan expects the field sets the user was
  // shown.
  const sets = identityFieldSets(shownUnit(input));
  // A name of spaces becomes null, then the unit's present name, and 'Apparat' if that is blank
  // too.
  const name = fieldOrNull(form, 'name') ?? (trimmed(unit.subject_name) || 'Apparat');
  const resolved = keptMaker(
    formField(form, 'manufacturer')?.value ?? '',
    unit,
    input.makers as Rec[] | undefined,
  );
  const typeMedium = mediumFromEquipmentType(type);
  const shownMedium = !!formField(form, 'medium');
  // The type's medium wins over anything typed. Without one, a shown field decides, where null
  // means emptied; with no such field the unit's value is used, and undefined keeps medium out of
  // the payload.
  const medium = typeMedium
    ? typeMedium
    : shownMedium
      ? fieldOrNull(form, 'medium')
      : trimmed(unit.medium) || undefined;
  const agent = trimmed(type?.agent_group) || trimmed(unit.agent_group);
  const payload: Rec = {
    id: text(unit.subject_id),
    name,
    propertyId: unit.property_id ?? null,
    equipmentTypeId: unit.equipment_type_id ?? null,
    equipmentFamily: unit.equipment_family ?? null,
    manufacturerId: resolved.id,
    manufacturerName: resolved.name,
    productionYear: fieldOrNull(form, 'production_year'),
    model: fieldOrNull(form, 'model'),
    serial: fieldOrNull(form, 'serial'),
    externalId: fieldOrNull(form, 'external_id'),
    notes: fieldOrNull(form, 'notes'),
    status: fieldOrNull(form, 'status') ?? 'ACTIVE',
    housing: yes(unit.housing),
    assetKind: 'ASSET',
  };
  // Capacity and hose values are sent only when their set applies and the field exists. Sending
  // null for a field the user did not see would read as clearing it.
  if (sets.extinguisher && formField(form, 'capacity_label'))
    payload.capacityLabel = fieldOrNull(form, 'capacity_label');
  if (agent) payload.agentGroup = agent;
  if (medium !== undefined) payload.medium = medium;
  if (sets.hose && formField(form, 'hose_type')) {
    payload.hoseType = fieldOrNull(form, 'hose_type');
    payload.hoseLengthM = fieldOrNull(form, 'hose_length_m');
  }
  const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);
  // The pin uses the unit's own column names so it can be copied straight onto a unit row. Emptied
  // values are stored as '' because a missing key would let the old value show through. A hidden
  // field set means the unit had none of those values, so '' loses nothing there.
  const pin: Rec = {
    subject_name: name,
    name,
    production_year: orEmpty(payload.productionYear),
    model: orEmpty(payload.model),
    serial: orEmpty(payload.serial),
    external_id: orEmpty(payload.externalId),
    notes: orEmpty(payload.notes),
    manufacturer_name: orEmpty(payload.manufacturerName),
    manufacturer_id: payload.manufacturerId ?? null,
    hose_type: orEmpty(payload.hoseType),
    hose_length_m: orEmpty(payload.hoseLengthM),
    capacity_label: orEmpty(payload.capacityLabel),
    medium: text(payload.medium) || trimmed(unit.medium),
    subject_status: text(payload.status) || text(unit.subject_status) || 'ACTIVE',
  };
  // A manufacturer is handed over for queueing only if it is new and has both id and name; an
  // existing one is referred to by id alone.
  return {
    payload,
    pin,
    maker: resolved.fresh && resolved.id && resolved.name ? { id: resolved.id, name: resolved.name } : null,
  };
}

/**
 * Either id may match, but blank ids are ignored, or a row without an id would be patched by
 * mistake. Just the first hit is changed.
 */
function patchFirst(rows: unknown, inspectionId: string, subjectId: string, pin: Rec): void {
  if (!Array.isArray(rows)) return;
  const hit = rows.find(
    (r: Rec) =>
      (inspectionId !== '' && text(r?.id) === inspectionId) ||
      (subjectId !== '' && text(r?.subject_id) === subjectId),
  );
  if (hit) Object.assign(hit, pin);
}

/**
 * Uses textContent, so markup in a name stays text, and skips whichever element is not on the
 * page.
 */
function paintSavedName(name: string): void {
  const doc = globalThis.document;
  const title = doc.querySelector('.toolbar-unit');
  if (title) title.textContent = name;
  const row = doc.querySelector('.unit-pick.on .unit-pick-name strong');
  if (row) row.textContent = name;
}

/**
 * The manufacturer goes first because the unit's draft refers to its id; if that write throws, the
 * unit's draft is not attempted. A failure gives an alert, and success schedules the flush.
 */
async function queueFactWrites(save: FactsSave): Promise<void> {
  let failed = false;
  try {
    if (save.maker) await gvQueueDraft('manufacturer.draft.upsert', save.maker);
    const result = await gvQueueDraft('subject.draft.upsert', save.payload);
    if (!result) failed = true;
  } catch {
    failed = true;
  }
  if (failed) dialogs().alert(SAVE_FAILED);
  else scheduleOutboxFlush();
}

/**
 * Keyed by the form element, so a newly rendered form starts unguarded and the set does not keep
 * old forms in memory.
 */
const saving = new WeakSet<HTMLFormElement>();

/**
 * Everything visible is updated synchronously, before any write is tried, and a failed write does
 * not undo it.
 */
export function saveUnitFacts(form: HTMLFormElement, input: FactsPanelInput): void {
  if (saving.has(form)) return;
  const unit = input.unit;
  const subjectId = text(unit.subject_id);
  // Checked before the guard is set, so the refused form is not left blocked.
  if (subjectId === '') {
    dialogs().alert(SAVE_FAILED);
    return;
  }
  saving.add(form);
  // Must be planned before the pin is copied onto the unit, because the plan compares the typed
  // manufacturer with the unit's former one.
  const save = planFactsSave(form, input);
  const pins = unitFactPins();
  const inspectionId = text(unit.id);
  // Stored under both ids, since lookups may come by subject or by inspection. Both keys share one
  // pin object.
  pins.set(subjectId, save.pin);
  if (inspectionId !== '') pins.set(inspectionId, save.pin);
  Object.assign(unit, save.pin);
  const board = globalThis.controlBoard;
  patchFirst(board?.inspections ?? board?.units, inspectionId, subjectId, save.pin);
  paintSavedName(text(save.pin.subject_name));
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.textContent = 'Lagret';
    // The guard is released even if the button has left the page; just the label change is skipped
    // then.
    setTimeout(() => {
      if (button.isConnected) button.textContent = 'Lagre enhet';
      saving.delete(form);
    }, SAVE_GUARD_MS);
  } else {
    // With no button there is no label to restore, so the guard is dropped right away.
    saving.delete(form);
  }
  // Leaves the current task first so the browser can paint. The plan is already fixed, so edits
  // made meanwhile do not change what is queued.
  setTimeout(() => void queueFactWrites(save), 0);
}

function historyRows(detail: SubjectDetail, input: FactsPanelInput): string {
  return historyTable(buildControlHistory(detail, input.unit, input.typeCare));
}

/**
 * Opens the dialog with a waiting text, then fills it from the loaded detail. A cached detail is
 * painted first and may be replaced when the background refresh announces its answer.
 */
export async function openUnitHistory(input: FactsPanelInput): Promise<void> {
  const doc = globalThis.document;
  const dialog = doc.getElementById('unit-history-dialog') as HTMLDialogElement | null;
  const body = doc.getElementById('unit-history-body');
  if (!dialog || !body) return;
  const subjectId = text(input.unit.subject_id);
  body.textContent =
    subjectId === ''
      ? 'Enheten mangler kobling, så historikken kan ikke hentes.'
      : 'Henter tidligere kontroller…';
  // Where showModal is missing or throws, setting the open attribute still shows the dialog,
  // though not as a modal one.
  if (!dialog.open) {
    if (typeof dialog.showModal === 'function') {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
    } else dialog.setAttribute('open', '');
  }
  // Returns after opening, so the message about the missing link can be read.
  if (subjectId === '') return;
  // Registered before loading starts, so the refresh event cannot come before there is a listener.
  globalThis.addEventListener(
    SUBJECT_HISTORY_EVENT,
    (event) => {
      const detail = (event as CustomEvent<SubjectDetail>).detail;
      // Details for another unit are ignored, as are those arriving after a new render has taken
      // this body out of the page.
      if (!detail || text(detail.subjectId) !== subjectId || !body.isConnected) return;
      body.innerHTML = historyRows(detail, input);
    },
    { once: true },
  );
  const detail = await loadSubjectDetail(subjectId);
  // The panel may have been rendered again during the wait; the old body is then no longer shown.
  if (!body.isConnected) return;
  // Tested ahead of the rows: a mismatch carries no lists and would otherwise be presented as a
  // unit without history.
  if (detail.mismatch) {
    body.textContent = 'Historikken som kom tilbake hører ikke til denne enheten.';
    return;
  }
  const rows = buildControlHistory(detail, input.unit, input.typeCare);
  // The failure text is kept for an empty result that is empty because of the failure. An empty
  // list that was really received or cached gets the ordinary no-history line.
  if (rows.length === 0 && (detail.failed || detail.offline)) {
    body.textContent = 'Fikk ikke hentet historikken. Prøv igjen når du er på nett.';
    return;
  }
  body.innerHTML = rows.length === 0 ? `<p class="muted">${NO_HISTORY}</p>` : historyTable(rows);
}

/** Wires the panel after a full render; the form never submits to the page. */
export function wireUnitFactsPanel(input: FactsPanelInput): void {
  const doc = globalThis.document;
  const form = doc.getElementById('unit-facts') as HTMLFormElement | null;
  const dialog = doc.getElementById('unit-history-dialog') as HTMLDialogElement | null;
  // Clearing the attribute as well covers a dialog that was opened by attribute instead of
  // showModal.
  dialog?.querySelector('[data-history-close]')?.addEventListener('click', () => {
    if (dialog.open) dialog.close();
    dialog.removeAttribute('open');
  });
  if (!form) return;
  // Attached before the locked check below, so a locked form also stops the browser's own submit.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!input.locked) saveUnitFacts(form, input);
  });
  if (input.locked) return;
  // The opening button is not part of the markup built here, so it is looked up in the whole
  // document and may be absent.
  doc.getElementById('unit-history')?.addEventListener('click', () => void openUnitHistory(input));
}
