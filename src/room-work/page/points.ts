// The open tab's checklist: point rows, the approve-all button and the undo bar.
import { esc } from '../../base/esc';
import { anyText, upperWord } from '../../base/values';
import { DEVIATION_RESULTS } from '../../replica/words';
import { savedPoint } from '../../rules/points/answers';
import type { PointRow } from '../../rules/points/cuts';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import { pointHistoryHtml } from '../deviations/index';
import { pointState } from '../load/checklist';
import type { AnswerRow, RoomWorkState } from '../load/state';

/**
 * Turns one checklist tab into markup and keeps its approve-all button current. A single verdict
 * over the tab's answers feeds the button's label, tone and disabled state, both when the markup
 * is built and when the button is repainted in place, so the two paths agree. Point rows and the
 * undo bar look up answers through the same index in the checklist state. The builders return
 * strings and leave the page alone; paintApproveAll is the one that changes live elements.
 */
type AnswerIndex = Map<string, AnswerRow>;

/**
 * The two flags are independent: a tab answered in part can hold a deviation without being
 * approved. A deviation counts as an answer, so OK and DEVIATION on two points give an approved
 * tab.
 */
function tabVerdict(points: readonly PointRow[], byPoint: AnswerIndex): { approved: boolean; dev: boolean } {
  const answers = points.map((p) => upperWord(savedPoint(byPoint, p)?.result));
  // The length test is needed because every() is true for an empty list, which would show a tab
  // without points as done.
  const approved = points.length > 0 && answers.every((a) => a === 'OK' || a === 'DEVIATION');
  return { approved, dev: answers.some((a) => DEVIATION_RESULTS.has(a)) };
}

export function approveAllLabel(
  kind: string,
  points: readonly PointRow[],
  byPoint: AnswerIndex = new Map(),
): string {
  const { approved, dev } = tabVerdict(points, byPoint);
  const k = kind.trim();
  // A deviation changes the label once all points are answered; before that the button still
  // offers approval. With kind "Service", OK plus DEVIATION reads "Service er utført · avvik".
  if (approved && dev) return k ? `${k} er utført · avvik` : 'Utført · avvik';
  if (approved) return k ? `${k} er utført` : 'Utført';
  return k ? `Godkjenn alle på ${k}` : 'Godkjenn alle';
}

function approveAllState(kind: string, points: readonly PointRow[], byPoint: AnswerIndex) {
  const { approved, dev } = tabVerdict(points, byPoint);
  return {
    label: approveAllLabel(kind, points, byPoint),
    approved,
    tone: approved ? (dev ? 'is-dev' : 'is-done') : '',
  };
}

export function approveAllHtml(kind: string, points: readonly PointRow[], byPoint: AnswerIndex): string {
  const st = approveAllState(kind, points, byPoint);
  const cls = ['approve-all', st.tone].filter(Boolean).join(' ');
  return `<button type="button" id="approve-all" class="${cls}"${st.approved ? ' disabled' : ''}>${esc(st.label)}</button>`;
}

/** Repaints the approve-all button in place from the render's shown tab: its kind label and answers. */
export function paintApproveAll(s: RoomWorkState, points: readonly PointRow[] = s.checklist.points): void {
  const button = globalThis.document?.getElementById('approve-all');
  if (!button) return;
  const st = approveAllState(s.checklist.kindLabel, points, s.checklist.byPoint);
  button.textContent = st.label;
  (button as HTMLButtonElement).disabled = st.approved;
  // Both tones are forced on or off, so a button that goes from done to deviation loses the old
  // class and keeps its others.
  button.classList.toggle('is-done', st.tone === 'is-done');
  button.classList.toggle('is-dev', st.tone === 'is-dev');
}

export function pointRowHtml(s: RoomWorkState, point: PointRow): string {
  const byPoint = s.checklist.byPoint;
  const saved = savedPoint(byPoint, point);
  const result = upperWord(saved?.result);
  const id = anyText(point.id);
  const tone = result === 'OK' ? ' is-ok' : result === 'DEVIATION' ? ' is-dev' : '';
  // Any other result leaves the point unanswered: its edit block stays open and the row gets no
  // tone.
  const answered = result === 'OK' || result === 'DEVIATION';
  let state = pointState(point, byPoint);
  const measured = anyText(saved?.measurement_value).trim();
  const unitText = anyText(point.measurement_unit).trim();
  // A value of 12 with unit "bar" appends " · 12 bar"; without a unit only the value is added, and
  // a blank value adds nothing.
  if (saved && measured) state += ` · ${measured}${unitText ? ` ${unitText}` : ''}`;
  const note = fieldNoteDisplay(saved?.note ?? '');
  if (saved && note) state += ` · ${note}`;
  const inspection = anyText(s.unit?.id);
  const photos = `<div class="point-photos" data-point-photos="${esc(id)}" data-inspection="${esc(inspection)}" data-photo-edit="${s.readOnly ? 0 : 1}" hidden></div>`;
  let edit = '';
  // A read-only room gets no edit controls at all, while its photo box is still written with the
  // edit flag 0.
  if (!s.readOnly) {
    const condition = anyText(point.condition_text).trim();
    edit =
      `<div class="point-edit"${answered ? ' hidden' : ''}>` +
      (condition ? `<p class="point-condition muted">${esc(condition)}</p>` : '') +
      `<label>Kommentar <textarea data-note="${esc(id)}" rows="1" placeholder="Valgfri kommentar">${esc(note)}</textarea></label>` +
      `<div class="point-buttons"><button type="button" class="${result === 'OK' ? 'ok is-on' : 'ok'}" data-ok="${esc(id)}" data-res="OK">OK</button>` +
      `<button type="button" class="${result === 'DEVIATION' ? 'dev is-on' : 'warn'}" data-dev="${esc(id)}">Avvik</button>` +
      `<button type="button" data-photo="${esc(id)}">Bilde</button></div></div>` +
      `<button type="button" class="point-reopen" data-reopen="${esc(id)}"${answered ? '' : ' hidden'}>Åpne punkt</button>`;
  }
  return (
    `<div class="point-row${tone}" data-point="${esc(id)}" data-condition="${esc(anyText(point.condition_text))}" data-measure-kind="${esc(anyText(point.measurement_value_kind))}" data-measure-unit="${esc(unitText)}">` +
    `<div class="point-title">${esc(anyText(point.label).trim() || 'Kontrollpunkt')}</div>` +
    `<div class="point-state">${esc(state)}</div>` +
    `<div class="point-history" data-history="${esc(id)}">${pointHistoryHtml(saved)}</div>` +
    photos +
    edit +
    '</div>'
  );
}

const UNDO_TEXT: Readonly<Record<string, string>> = {
  SERVICE: 'Angre service',
  PERIODISK: 'Angre periodisk',
};

export function undoBarHtml(s: RoomWorkState): string {
  const c = s.checklist;
  const level = upperWord(c.activeEntry?.level);
  // At least one saved answer on the tab is required, since otherwise there would be nothing to
  // reset.
  if (s.readOnly || level === '' || !c.points.some((p) => savedPoint(c.byPoint, p))) return '';
  const label = c.activeEntry?.label?.trim() || c.kindLabel.trim() || 'nivået';
  // A level outside the table gets the general "Angre kontroll", while data-level carries the
  // actual level.
  return (
    `<div class="undo-bar"><button type="button" id="undo-level" class="danger" data-level="${esc(level)}">${esc(UNDO_TEXT[level] ?? 'Angre kontroll')}</button>` +
    `<p class="muted">Tilbakestiller alle punktene på ${esc(label)} til ubehandlet.</p></div>`
  );
}
