// The active tab's checklist container: the unit's deviation summary, the point rows, the undo bar.
import { esc } from '../../base/esc';
import { anyText, upperWord } from '../../base/values';
import { savedPoint } from '../../rules/points/answers';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { unitDeviationOpen } from '../deviations/index';
import type { AnswerRow, RoomWorkState } from '../load/state';
import { pointRowHtml, undoBarHtml } from './points';

/**
 * Composes the inside of the active tab and can refresh its deviation summary alone. The summary
 * gathers the open deviations of the whole unit, not just of the tab shown, and an answer counts
 * as open while its result is DEVIATION and its remediation time is blank. The full build and the
 * partial repaint use the same summary markup, with the empty string meaning that no summary
 * belongs on the page.
 */
const openDeviation = (answer: AnswerRow | undefined): boolean =>
  upperWord(answer?.result) === 'DEVIATION' && anyText(answer?.remediated_at).trim() === '';

export function unitAvvikSummaryHtml(s: RoomWorkState): string {
  const c = s.checklist;
  const unit = s.unit;
  const rows: { label: string; note: string }[] = [];
  if (unit && unitDeviationOpen(unit))
    rows.push({ label: 'Hele enheten', note: anyText(unit.unit_deviation_note) });
  // Goes through the points of the unit rather than c.points, so a deviation on another tab is
  // listed too.
  for (const p of c.allUnitPoints) {
    const answer = savedPoint(c.byPoint, p);
    if (openDeviation(answer)) rows.push({ label: anyText(p.label), note: anyText(answer?.note) });
  }
  // These answers have no point in the list above, so they are fetched straight by id and take
  // their label from a separate table.
  for (const id of c.orphanDevIds) {
    const answer = c.byPoint.get(id);
    if (openDeviation(answer))
      rows.push({
        label: c.orphanDevLabels[id] || 'Avvik (punkt mangler i malen)',
        note: anyText(answer?.note),
      });
  }
  if (rows.length === 0) return '';
  const items = rows.map((r) => {
    const note = fieldNoteDisplay(r.note);
    return `<li><b>${esc(r.label.trim() || 'Kontrollpunkt')}</b>${note ? ` — ${esc(note)}` : ''}</li>`;
  });
  return `<div class="unit-avvik-summary"><h3>Avvik på denne enheten</h3><ul>${items.join('')}</ul></div>`;
}

export function paintUnitAvvikSummary(s: RoomWorkState): void {
  const box = globalThis.document?.querySelector('[data-tab-points]');
  if (!box) return;
  const html = unitAvvikSummaryHtml(s);
  const old = box.querySelector('.unit-avvik-summary');
  // When the last deviation is closed the old box has to go, or it would keep listing it.
  if (html === '') {
    old?.remove();
    return;
  }
  const holder = box.ownerDocument.createElement('div');
  holder.innerHTML = html;
  const fresh = holder.firstElementChild;
  if (!fresh) return;
  // Replacing an existing box avoids a second summary; a first one goes above the point rows,
  // where the full build also puts it.
  if (old) old.replaceWith(fresh);
  else box.prepend(fresh);
}

export function buildTabPointsInnerHtml(s: RoomWorkState): string {
  const c = s.checklist;
  const summary = unitAvvikSummaryHtml(s);
  // The summary is kept even here, as deviations elsewhere on the unit still matter when this tab
  // has no points.
  if (c.points.length === 0) {
    const label = c.activeEntry?.label?.trim() || c.kindLabel.trim() || 'intervallet';
    return `${summary}<p class="muted">Mal mangler punkter for ${esc(label)}.</p>`;
  }
  return `${summary}${c.points.map((p) => pointRowHtml(s, p)).join('')}${undoBarHtml(s)}`;
}
