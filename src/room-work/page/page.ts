// The full room-work page: units on the left, the open unit's checklist on the right.

import { esc } from '../../base/esc';
import { anyText } from '../../base/values';
import { unitIsSolved } from '../../rules/done/solved';
import { leaseBanner } from '../../shell/helpers/banner';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { paintMain } from '../../shell/helpers/main-area';
import { toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { unitFormsHtml, unitNoticeHtml } from '../../units/actions/wire';
import { unitOverviewParts } from '../../units/display/overview';
import { unitIsAtService } from '../../units/display/service';
import type { ControlUnit } from '../../units/types';
import { billingGateHtml } from '../billing/gate';
import type { RoomWorkState } from '../load/state';
import { factsSideHtml, wireFactsSide } from './facts';
import { paintPointPhotos } from './photos';
import { approveAllHtml } from './points';
import { buildTabPointsInnerHtml } from './tab-points';
import { unitRowHtml } from './unit-rows';

/**
 * Reads a stored flag that may arrive as a boolean, a number or text. Other values, the word
 * 'true' among them, count as off.
 */
const on = (value: unknown): boolean => value === true || value === 1 || value === '1';

/**
 * The facts panel goes below the list and stays in read-only mode, while the add link is dropped.
 */
function unitListSide(s: RoomWorkState): string {
  const rows =
    s.units.map((u) => unitRowHtml(s, u)).join('') || '<p class="muted">Ingen enheter på plasseringen.</p>';
  const enc = encodeURIComponent;
  const add = s.readOnly
    ? ''
    : `<a class="btn ghost add-unit" href="${esc(`#/app/oppdrag/${enc(s.jobId)}/rom/${enc(s.roomId)}/utstyr`)}">Legg til utstyr</a>`;
  const facts = factsSideHtml(s);
  return `<section class="room-units"><h2>Utstyr</h2>${rows}${add}${facts}</section>`;
}

/**
 * A read-only page gets just the line with the unlocking link; the toolbar and approve-all are not
 * built at all.
 */
function unitHeader(s: RoomWorkState, unit: ControlUnit): string {
  if (s.readOnly) {
    // Taking a trailing flag off before adding it keeps it single: '?enhet=V1' and
    // '?enhet=V1&rediger=1' both end as '?enhet=V1&rediger=1'. The match is bound to the end, so
    // it relies on unitHref putting the flag last.
    const href = `${s.unitHref(anyText(unit.id)).replace(/&rediger=1$/, '')}&rediger=1`;
    return `<div class="point-head"><p class="read-only-line">Kun visning. <a href="${esc(href)}">Åpne kontrollen</a> for å endre.</p></div>`;
  }
  // Closing a deviation leaves its note in place, so the note alone does not mean open: the
  // closing time must be blank too. The banner below repeats this test, and the two must agree, or
  // the button and the banner would contradict each other.
  const wholeOpen =
    anyText(unit.unit_deviation_note).trim() !== '' && anyText(unit.unit_deviation_closed_at).trim() === '';
  // A unit that already replaces another one gets no convert button.
  const replacing = anyText(unit.replaces_name).trim() !== '';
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

/**
 * Shown for an open whole-unit deviation on an editable page. A control flag that was never set
 * reads as 'Nei', since one of the two options is always selected.
 */
function wholeDeviationBanner(s: RoomWorkState, unit: ControlUnit): string {
  if (
    s.readOnly ||
    !(anyText(unit.unit_deviation_note).trim() !== '' && anyText(unit.unit_deviation_closed_at).trim() === '')
  )
    return '';
  const yes = on(unit.unit_deviation_control_done);
  return (
    `<div class="unit-deviation-banner is-dev"><p>Avvik på hele enheten: ${esc(fieldNoteDisplay(unit.unit_deviation_note))}</p>` +
    `<label>Kontroll utført <select data-unit-control-done><option value="ja"${yes ? ' selected' : ''}>Ja</option><option value="nei"${yes ? '' : ' selected'}>Nei</option></select></label></div>`
  );
}

/**
 * Read-only shows the comment as text and skips a blank one; otherwise the field is there even
 * when empty, so that a comment can be written.
 */
function unitComment(s: RoomWorkState, unit: ControlUnit): string {
  const note = anyText(unit.unit_note);
  if (s.readOnly)
    return note.trim()
      ? `<div class="unit-note-view"><h3>Kommentar til enheten</h3><p>${esc(note)}</p></div>`
      : '';
  return `<label class="unit-note">Kommentar til enheten <textarea id="unit-note" rows="2" placeholder="Gjelder hele enheten">${esc(note)}</textarea></label>`;
}

/**
 * Three cases, tested in this order: no open unit gives the prompt, a solved unit or one at
 * service gives its notice, and the rest get the full checklist. The notice case has no
 * [data-tab-points] container, so code looking for it must accept its absence.
 */
function openUnitSide(s: RoomWorkState): string {
  const unit = s.unit;
  const id = anyText(unit?.id);
  let body: string;
  if (!unit) body = '<p class="muted">Velg utstyr til venstre.</p>';
  else if (unitIsSolved(unit) || unitIsAtService(unit)) body = unitNoticeHtml(s, unit);
  else
    body =
      unitHeader(s, unit) +
      wholeDeviationBanner(s, unit) +
      s.checklist.tabsHtml +
      (s.readOnly ? '' : unitFormsHtml(s)) +
      billingGateHtml(s, unit) +
      unitComment(s, unit) +
      `<div data-tab-points>${buildTabPointsInnerHtml(s)}</div>`;
  return `<section class="room-points" data-inspection="${esc(id)}">${body}</section>`;
}

export function roomWorkPageHtml(s: RoomWorkState): string {
  const title = anyText(s.room?.name).trim() || 'Plassering';
  const center = s.unit ? unitOverviewParts(s.unit).name : '';
  return (
    leaseBanner() +
    toolbar(title, { backMap: s.back, center, finishJob: s.finishJob }) +
    s.trail +
    s.placeToolsHtml +
    `<div class="room-work">${unitListSide(s)}${openUnitSide(s)}</div>`
  );
}

/**
 * The order matters: wiring and photos look for elements that exist once the page is painted, and
 * a refused paint stops here so that nothing is bound to another page. The photos are filled in
 * without being waited for.
 */
export function paintRoomWorkPage(s: RoomWorkState): void {
  if (!paintMain(roomWorkPageHtml(s))) return;
  wireToolbar();
  paintPointPhotos(s);
  wireFactsSide(s);
}
