// The full room-work page: units on the left, the open unit's checklist on the right.
import { esc } from '../../base/esc';
import { unitIsSolved } from '../../rules/done/solved';
import { savedPoint } from '../../rules/points/answers';
import { upperText } from '../../rules/values';
import { leaseBanner } from '../../shell/helpers/banner';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { paintMain } from '../../shell/helpers/main-area';
import { toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { unitOverviewParts } from '../../units/display/overview';
import { unitIsAtService } from '../../units/display/service';
import type { ControlUnit } from '../../units/types';
import { unitDeviationOpen } from '../deviations/index';
import type { RoomWorkState } from '../load/state';
import { dueCardsHtml } from '../rules-seam';
import { approveAllHtml, noteApproveAllSource, pointRowHtml, undoBarHtml } from './points';
import { unitRowHtml } from './unit-rows';

const str = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
const on = (value: unknown): boolean => value === true || value === 1 || value === '1';

function unitListSide(s: RoomWorkState): string {
  const rows =
    s.units.map((u) => unitRowHtml(s, u)).join('') || '<p class="muted">Ingen enheter på plasseringen.</p>';
  const enc = encodeURIComponent;
  const add = s.readOnly
    ? ''
    : `<a class="btn add-unit" href="${esc(`#/app/oppdrag/${enc(s.jobId)}/rom/${enc(s.roomId)}/utstyr`)}">Legg til utstyr</a>`;
  const facts = s.unit
    ? `<details class="unit-facts-panel" open><summary>Frister og info</summary><form id="unit-facts">${dueCardsHtml(s.unit, s.checklist.typeCare, !s.readOnly)}</form></details>`
    : '';
  return `<section class="room-units"><h2>Utstyr</h2>${rows}${add}${facts}</section>`;
}

function unitHeader(s: RoomWorkState, unit: ControlUnit): string {
  if (s.readOnly) {
    const href = `${s.unitHref(str(unit.id)).replace(/&rediger=1$/, '')}&rediger=1`;
    return `<div class="point-head"><p class="read-only-line">Kun visning. <a href="${esc(href)}">Åpne kontrollen</a> for å endre.</p></div>`;
  }
  const wholeOpen =
    str(unit.unit_deviation_note).trim() !== '' && str(unit.unit_deviation_closed_at).trim() === '';
  const replacing = str(unit.replaces_name).trim() !== '';
  const buttons = [
    '<button type="button" id="see-photos" hidden>Se bilder</button>',
    '<button type="button" id="replace-open">Erstatt enhet</button>',
    '<button type="button" id="move-open">Flytt enhet</button>',
    replacing ? '' : '<button type="button" id="convert-open">Konverter enhet</button>',
    '<button type="button" id="remove-open">Fjern enhet</button>',
    '<button type="button" id="service-open">Tas med fra stedet</button>',
    `<button type="button" id="unit-deviation">${wholeOpen ? 'Lukk avvik på enheten' : 'Hele enheten som avvik'}</button>`,
  ].join('');
  const c = s.checklist;
  return `<div class="point-head"><div class="unit-toolbar">${buttons}</div>${approveAllHtml(c.kindLabel, c.points, c.byPoint)}</div>`;
}

function wholeDeviationBanner(s: RoomWorkState, unit: ControlUnit): string {
  if (
    s.readOnly ||
    !(str(unit.unit_deviation_note).trim() !== '' && str(unit.unit_deviation_closed_at).trim() === '')
  )
    return '';
  const yes = on(unit.unit_deviation_control_done);
  return (
    `<div class="unit-deviation-banner is-dev"><p>Avvik på hele enheten: ${esc(fieldNoteDisplay(unit.unit_deviation_note))}</p>` +
    `<label>Kontroll utført <select data-unit-control-done><option value="ja"${yes ? ' selected' : ''}>Ja</option><option value="nei"${yes ? '' : ' selected'}>Nei</option></select></label></div>`
  );
}

function unitComment(s: RoomWorkState, unit: ControlUnit): string {
  const note = str(unit.unit_note);
  if (s.readOnly)
    return note.trim()
      ? `<div class="unit-note-view"><h3>Kommentar til enheten</h3><p>${esc(note)}</p></div>`
      : '';
  return `<label class="unit-note">Kommentar til enheten <textarea id="unit-note" rows="2" placeholder="Gjelder hele enheten">${esc(note)}</textarea></label>`;
}

function deviationSummary(s: RoomWorkState, unit: ControlUnit): string {
  const c = s.checklist;
  const rows: { label: string; note: string }[] = [];
  if (unitDeviationOpen(unit)) rows.push({ label: 'Hele enheten', note: str(unit.unit_deviation_note) });
  const open = (answer: Record<string, unknown> | undefined): boolean =>
    upperText(answer?.result) === 'DEVIATION' && str(answer?.remediated_at).trim() === '';
  for (const p of c.allUnitPoints) {
    const answer = savedPoint(c.byPoint, p);
    if (open(answer)) rows.push({ label: str(p.label), note: str(answer?.note) });
  }
  for (const id of c.orphanDevIds) {
    const answer = c.byPoint.get(id);
    if (open(answer))
      rows.push({ label: c.orphanDevLabels[id] ?? 'Avvik (punkt mangler i malen)', note: str(answer?.note) });
  }
  if (rows.length === 0) return '';
  const items = rows.map((r) => {
    const note = fieldNoteDisplay(r.note);
    return `<li><b>${esc(r.label.trim() || 'Kontrollpunkt')}</b>${note ? ` — ${esc(note)}` : ''}</li>`;
  });
  return `<div class="unit-avvik-summary"><h3>Avvik på denne enheten</h3><ul>${items.join('')}</ul></div>`;
}

function tabChecklist(s: RoomWorkState, unit: ControlUnit): string {
  const c = s.checklist;
  const summary = deviationSummary(s, unit);
  if (c.points.length === 0) {
    const label = c.activeEntry?.label?.trim() || c.kindLabel.trim() || 'intervallet';
    return `<div data-tab-points>${summary}<p class="muted">Mal mangler punkter for ${esc(label)}.</p></div>`;
  }
  return `<div data-tab-points>${summary}${c.points.map((p) => pointRowHtml(s, p)).join('')}${undoBarHtml(s)}</div>`;
}

function openUnitSide(s: RoomWorkState): string {
  const unit = s.unit;
  const id = str(unit?.id);
  let body: string;
  if (!unit) body = '<p class="muted">Velg utstyr til venstre.</p>';
  else if (unitIsSolved(unit)) body = '<div class="unit-notice" data-notice="replaced"></div>';
  else if (unitIsAtService(unit)) body = '<div class="unit-notice" data-notice="service"></div>';
  else
    body =
      unitHeader(s, unit) +
      wholeDeviationBanner(s, unit) +
      s.checklist.tabsHtml +
      '<div id="replace-form" hidden></div><div id="service-form" hidden></div>' +
      unitComment(s, unit) +
      tabChecklist(s, unit);
  return `<section class="room-points" data-inspection="${esc(id)}">${body}</section>`;
}

export function roomWorkPageHtml(s: RoomWorkState): string {
  const title = str(s.room?.name).trim() || 'Plassering';
  const center = s.unit ? unitOverviewParts(s.unit).name : '';
  return (
    leaseBanner() +
    toolbar(title, { backMap: s.back, center, finishJob: s.finishJob }) +
    s.trail +
    s.placeToolsHtml +
    `<div class="room-work">${unitListSide(s)}${openUnitSide(s)}</div>`
  );
}

export function paintRoomWorkPage(s: RoomWorkState): void {
  noteApproveAllSource(s.checklist.kindLabel, s.checklist.points, s.checklist.byPoint);
  if (!paintMain(roomWorkPageHtml(s))) return;
  wireToolbar();
  // the place tools and their price slot, when the job screens are loaded
  if (s.toolsBoard) {
    globalThis.wirePlaceNoteEditor?.(s.jobId, s.toolsBoard);
    globalThis.wirePriceLineEditor?.(s.toolsBoard);
  }
}
