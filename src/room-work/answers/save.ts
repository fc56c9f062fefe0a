// One checklist answer: painted at once, written from a zero-delay timer, undone when refused.
import { isoDate } from '../../base/dates';
import { anyText, upperWord } from '../../base/values';
import { gvQueueResult } from '../../commands/answers/answers';
import { OTHER_TAB_TEXT } from '../../commands/command-frame';
import { flushOutboxNow, scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { unitIsSolved } from '../../rules/done/solved';
import { controlDayIso } from '../../rules/due/day';
import { savedPoint } from '../../rules/points/answers';
import { type PointRow, pointsForEntry } from '../../rules/points/cuts';
import { fieldNoteDisplay, NB } from '../../shell/helpers/format';
import { unitWorkStatusLabel } from '../../units/display/chip';
import { unitIsAtService } from '../../units/display/service';
import { paintBillingGate } from '../billing/gate';
import { pointHistoryHtml, unitDeviationOpen } from '../deviations/index';
import { pointState, visibleUnitProgress } from '../load/checklist';
import { holdForWrite, releaseWrite, screenState, writeMovedOn } from '../load/screen';
import type { AnswerRow, RoomWorkState } from '../load/state';
import { rememberShownProgress } from '../memory/unit-progress';
import { paintApproveAll } from '../page/points';
import { paintUnitAvvikSummary } from '../page/tab-points';
import { type PointProgress, pointProgressOf, progressClosed } from '../rules-seam';
import { paintUnitStatusEverywhere } from './status';

/**
 * The measurement fields come in two spellings. savePoint reads the camelCase one first and turns
 * to the snake_case one only when the first is null or undefined, so an empty camelCase string
 * hides a filled snake_case value.
 */
export interface SaveOptions {
  flush?: boolean;
  skipFinish?: boolean;
  measurementValue?: string | null;
  measurementValueKind?: string | null;
  measurement_value?: string | null;
  measurement_value_kind?: string | null;
}

/**
 * Blank or whitespace-only text becomes null, while other text comes back untrimmed, so " 5 "
 * stays " 5 ".
 */
const orNone = (value: unknown): string | null => (anyText(value).trim() === '' ? null : anyText(value));

const REPLACED_TEXT = 'Utstyret er erstattet — kontrollér det nye utstyret.';
const AT_SERVICE_TEXT = 'Apparatet er tatt med fra stedet — godkjenning skjer under utbedring.';

export function tell(message: string): void {
  dialogs().alert(message);
}

/**
 * The own-property test keeps a result such as "toString" from picking up an inherited member of
 * NB; a code without a label is shown as it stands.
 */
function resultLabel(result: string): string {
  if (result === 'DEVIATION') return 'Avvik';
  if (result === 'OK') return 'OK';
  return Object.hasOwn(NB, result) ? NB[result] : result;
}

/**
 * Compares the attribute in script instead of building a selector from the id, so an id with
 * quotes or brackets needs no escaping.
 */
function pointRowEl(pointId: string): HTMLElement | undefined {
  const rows = globalThis.document?.querySelectorAll<HTMLElement>('.point-row[data-point]') ?? [];
  return [...rows].find((r) => r.getAttribute('data-point') === pointId);
}

/** The point's row painted as answered with `row`. */
function paintAnsweredRow(el: HTMLElement, row: AnswerRow): void {
  const result = upperWord(row.result);
  const note = fieldNoteDisplay(row.note);
  const measured = anyText(row.measurement_value).trim();
  // The parts are joined in a fixed order and empty ones are left out: result OK, measurement 12
  // and a shown note "Byttet" give "OK · 12 · Byttet".
  let state = resultLabel(result);
  if (measured) state += ` · ${measured}`;
  if (note) state += ` · ${note}`;
  const line = el.querySelector('.point-state');
  if (line) line.textContent = state;
  el.classList.toggle('is-ok', result === 'OK');
  el.classList.toggle('is-dev', result === 'DEVIATION');
  // The classes must be settled before foldRow, which reads them to choose what to hide. With
  // is-open left on, the answered row would stay unfolded.
  el.classList.remove('is-open');
  foldRow(el);
  paintRowButtons(el, result);
  const field = el.querySelector<HTMLTextAreaElement>('[data-note]');
  // Brings the field level with the held note, so that paintStoredAnswer, which compares the two,
  // does not take the answered row for one with unsaved text.
  if (field) field.value = note;
}

/**
 * A stored answer that changed under the screen (a conflict settled by a sweep) painted on the
 * point's row, unless the technician has the row open or its comment field holds unsaved text.
 * True when painted.
 */
export function paintStoredAnswer(s: RoomWorkState, pointId: string, row: AnswerRow): boolean {
  const el = pointRowEl(pointId);
  const field = el?.querySelector<HTMLTextAreaElement>('[data-note]');
  // Taken from the old answer, before the map is changed below. Compared with the incoming note
  // instead, an untouched field would look like unsaved typing whenever the note differs.
  const shownNote = fieldNoteDisplay(s.checklist.byPoint.get(pointId)?.note ?? '');
  const doc = globalThis.document;
  // A refusal leaves both the map and the page as they were, so the caller can tell that the new
  // answer was not taken in. A point without a row on the page passes, and its answer is still
  // stored.
  if (
    el?.classList.contains('is-open') ||
    (field && (doc?.activeElement === field || field.value !== shownNote))
  )
    return false;
  s.checklist.byPoint.set(pointId, row);
  if (el) paintAnsweredRow(el, row);
  const history = el?.querySelector('[data-history]');
  if (history) history.innerHTML = pointHistoryHtml(row);
  paintUnitAvvikSummary(s);
  paintUnitProgress(s);
  return true;
}

/** Shows the edit parts of an unanswered or opened row, "Åpne punkt" on a folded one. */
export function foldRow(el: HTMLElement): void {
  const answered = el.classList.contains('is-ok') || el.classList.contains('is-dev');
  const open = el.classList.contains('is-open');
  const edit = el.querySelector<HTMLElement>('.point-edit');
  // An unanswered row shows its edit part whether or not it is open. An answered one shows either
  // the edit part or the reopen button, never both.
  if (edit) edit.hidden = answered && !open;
  const reopen = el.querySelector<HTMLElement>('[data-reopen]');
  if (reopen) reopen.hidden = !answered || open;
}

/**
 * Expects the result in upper case; an empty string leaves neither button marked as chosen. The
 * class names are replaced whole, so other classes set on these buttons are lost at each paint.
 */
export function paintRowButtons(el: HTMLElement, result: string): void {
  const ok = el.querySelector<HTMLElement>('[data-ok]');
  if (ok) {
    ok.className = result === 'OK' ? 'ok is-on' : '';
    ok.textContent = 'OK';
  }
  const dev = el.querySelector<HTMLElement>('[data-dev]');
  if (dev) dev.className = result === 'DEVIATION' ? 'dev is-on' : 'warn';
}

/** The unit's progress over all its due tabs, else over its points. */
export function overallProgress(s: RoomWorkState): PointProgress {
  const c = s.checklist;
  const visible = visibleUnitProgress(c.dueEntries, c.pointsByProc, c.byPoint, c.typeCare);
  if (visible) return visible;
  return pointProgressOf(c.allUnitPoints.length > 0 ? c.allUnitPoints : c.points, c.byPoint);
}

/**
 * Looks for the id both encoded and raw, since a link may carry either form. Without a match,
 * paintUnitProgress leaves the status on the links alone.
 */
function unitChipRow(inspectionId: string): HTMLElement | undefined {
  const enc = encodeURIComponent(inspectionId);
  const links = globalThis.document?.querySelectorAll<HTMLElement>('a.unit-pick') ?? [];
  return [...links].find((a) => {
    const href = a.getAttribute('href') ?? '';
    return href.includes(`enhet=${enc}`) || href.includes(`enhet=${inspectionId}`);
  });
}

/** Chip, tabs, progress memory, approve-all and the status on every link, from the answers now held. */
export function paintUnitProgress(s: RoomWorkState): PointProgress {
  const c = s.checklist;
  const unit = s.unit;
  const id = anyText(unit?.id);
  const progress = overallProgress(s);
  const unitDev = !!unit && unitDeviationOpen(unit);
  // An open deviation on the unit itself overrules finished points: with progress.done true and
  // unitDev true, done and busy are both false, dev is true and the label is "Avvik". A deviation
  // on a point sets dev but does not by itself clear done.
  const done = !unitDev && (progress.done || progressClosed(unit));
  const busy = !unitDev && progress.busy && !done;
  const dev = unitDev || progress.dev > 0;
  const label = dev ? 'Avvik' : unitWorkStatusLabel({ done, busy: progress.busy && !done });
  const chip = unitChipRow(id);
  for (const tab of globalThis.document?.querySelectorAll<HTMLElement>('.control-tab') ?? []) {
    const entry = c.dueEntries.find((e) => e.tab === tab.getAttribute('data-tab'));
    if (!entry) continue;
    // Counts just the points that belong to this tab's entry, so the tab's figure can differ from
    // the unit's overall progress.
    const pts = pointsForEntry(c.pointsByProc.get(entry.procedureId) ?? [], entry, c.dueEntries, c.typeCare);
    const p = pointProgressOf(pts, c.byPoint);
    const meta = tab.querySelector('.control-tab-meta');
    // Five OK points out of eight read "5/8". A tab with no points keeps the text it had, while
    // its classes are still updated.
    if (meta && pts.length > 0) meta.textContent = `${p.ok}/${p.total}`;
    tab.classList.toggle('is-done', p.done);
    tab.classList.toggle('is-busy', p.busy && !p.done);
    tab.classList.toggle('is-dev', p.dev > 0);
  }
  globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
  rememberShownProgress(s.jobId, id, progress);
  paintApproveAll(s);
  paintBillingGate();
  if (chip && !chip.classList.contains('is-solved'))
    paintUnitStatusEverywhere(id, label, { done, busy, dev });
  return progress;
}

/**
 * The active tab's points are searched before the unit's full list, so the active tab's version
 * wins when an id is in both.
 */
function findPoint(s: RoomWorkState, pointId: string): PointRow | undefined {
  const c = s.checklist;
  return (
    c.points.find((p) => anyText(p.id) === pointId) ?? c.allUnitPoints.find((p) => anyText(p.id) === pointId)
  );
}

function sideInspection(): string {
  return (globalThis.document?.querySelector('.room-points')?.getAttribute('data-inspection') ?? '').trim();
}

/** The render an answer given on `from` goes to: the page on screen when it shows the same unit. */
function answeringRender(from: RoomWorkState): RoomWorkState | undefined {
  const shown = screenState();
  if (shown === from) return from;
  // a dialog opened on an earlier paint of the unit answers into the page painted since
  return shown && anyText(shown.unit?.id) === anyText(from.unit?.id) ? shown : undefined;
}

/** The answer painted and its write scheduled; {ok: false} when a guard refused it or the unit left the screen. */
export function savePoint(
  from: RoomWorkState,
  pointId: string,
  result: string,
  note: string,
  options: SaveOptions = {},
): { ok: boolean } {
  // From here on everything works on `s`, not `from`: after a repaint, the map changed and the
  // hold taken must be those of the page now shown. All guards come before the first paint, so a
  // refusal has nothing to undo.
  const s = answeringRender(from);
  const unit = s?.unit;
  if (!s || !unit) return { ok: false };
  if (unitIsSolved(unit)) {
    tell(REPLACED_TEXT);
    return { ok: false };
  }
  if (unitIsAtService(unit)) {
    tell(AT_SERVICE_TEXT);
    return { ok: false };
  }
  const inspectionId = anyText(unit.id);
  const side = sideInspection();
  // The page markup must name the same unit as the state. Otherwise the row lookup could paint
  // this answer on another unit's rows; this refusal gives no message.
  if (side === '' || side !== inspectionId) return { ok: false };
  const point = findPoint(s, pointId);
  if (!point) return { ok: false };
  const c = s.checklist;
  const el = pointRowEl(pointId);
  const measureInput = el?.querySelector<HTMLInputElement>('[data-measure]');
  // A value from the options wins over the row's input field. With neither, the result is null and
  // replaces any earlier measurement, because the new row sets this field after spreading `prev`.
  const measurementValue =
    orNone(options.measurementValue ?? options.measurement_value) ?? orNone(measureInput?.value.trim());
  const measurementValueKind =
    orNone(options.measurementValueKind ?? options.measurement_value_kind) ??
    orNone(point.measurement_value_kind) ??
    orNone(measureInput?.getAttribute('data-measure-kind'));
  // The empty object stands for "no earlier answer"; undoAnswerPaint recognises it by its lack of
  // keys and then deletes the entry.
  const prev: AnswerRow = c.byPoint.get(pointId) ?? {};
  const row: AnswerRow = {
    ...prev,
    control_point_id: pointId,
    result,
    note: note ?? '',
    measurement_value: measurementValue,
    measurement_value_kind: measurementValueKind,
    condition_decision: null,
  };
  if (el) paintAnsweredRow(el, row);
  // Must come before the summary and progress calls below, which work from the held answers and
  // would otherwise count the previous one.
  c.byPoint.set(pointId, row);
  paintUnitAvvikSummary(s);
  const history = el?.querySelector('[data-history]');
  if (history) history.innerHTML = pointHistoryHtml(row);
  const progress = paintUnitProgress(s);
  const upper = upperWord(result);
  // Kept apart from finishNow: when the last OK is saved with skipFinish, unitDone is true and the
  // outbox is flushed at once, but no finish offer follows.
  const unitDone = upper === 'OK' && progress.done;
  if (upper === 'OK' || upper === 'DEVIATION') {
    // Runs inside a promise chain, so a refresh that throws or rejects cannot stop the answer from
    // being written.
    const refresh = globalThis.refreshVisiblePriceLines;
    if (typeof refresh === 'function')
      void Promise.resolve()
        .then(() => refresh({ force: true, invalidate: false }))
        .catch(() => undefined);
  }
  const finishNow = upper === 'OK' && !options.skipFinish && progress.done;
  // Taken now rather than in the timer, so the screen is already held when savePoint returns. The
  // returned value ties the later release to this epoch.
  const started = holdForWrite(s);
  // The prior and remediated fields come from the answer as it was before this one. No flush is
  // asked for here because deferredWrite starts it once the write has succeeded.
  const writeOptions = {
    performedOn: isoDate(unit.denne_kontroll_on) || controlDayIso(unit),
    flush: false,
    unitDone,
    skipFinish: options.skipFinish === true,
    measurementValue,
    measurementValueKind,
    conditionDecision: null,
    priorResult: orNone(prev.prior_result),
    priorNote: orNone(prev.prior_note),
    remediatedNote: orNone(prev.remediated_note),
    remediatedAt: orNone(prev.remediated_at),
  };
  const task: DeferredWrite = { s, pointId, prev, inspectionId, unitDone, finishNow, started, writeOptions };
  // Added before the timer starts, so the count includes writes that have not begun. Each task is
  // its own object, so two quick answers to one point count as two.
  pendingWrites.add(task);
  setTimeout(() => {
    void deferredWrite(task, result, note);
  }, 0);
  // Means accepted and painted, not stored: a later refusal reaches the user through
  // undoAnswerPaint, not through this return value.
  return { ok: true };
}

interface DeferredWrite {
  s: RoomWorkState;
  pointId: string;
  prev: AnswerRow;
  inspectionId: string;
  unitDone: boolean;
  finishNow: boolean;
  started: number;
  writeOptions: Record<string, unknown>;
}

const pendingWrites = new Set<DeferredWrite>();

/** Deferred answer writes not yet ended (a test waits on them). */
export function pendingAnswerWrites(): number {
  return pendingWrites.size;
}

async function deferredWrite(t: DeferredWrite, result: string, note: string): Promise<void> {
  try {
    let ok = false;
    let otherTab = false;
    try {
      const answer = await gvQueueResult(
        t.inspectionId,
        t.pointId,
        result,
        note ?? '',
        t.writeOptions as never,
      );
      // A thrown error, an absent answer and anything but a true `ok` all count as not saved. Only
      // the "other_tab" error adds its own explanation to the message.
      ok = answer?.ok === true;
      otherTab = answer?.ok === false && answer.error === 'other_tab';
    } catch {
      ok = false;
    }
    // a stored answer goes up even when the page has moved on; only the screen work stays here
    if (ok) {
      if (t.unitDone) flushOutboxNow();
      else scheduleOutboxFlush();
    }
    // Once the page has moved on, a refused write is neither undone nor reported, and a successful
    // one makes no offer.
    if (writeMovedOn(t.s, t.started)) return;
    if (!ok) {
      undoAnswerPaint(t, otherTab ? `${NOT_SAVED_TEXT} ${OTHER_TAB_TEXT}` : NOT_SAVED_TEXT);
      return;
    }
    // Awaited, so the hold and the pending count last until the questions to the user have ended.
    if (t.finishNow) await offerAfterDone(t.s);
  } finally {
    // Reached on the early returns as well; without it the screen hold would outlive the write.
    pendingWrites.delete(t);
    releaseWrite(t.s, t.started);
  }
}

const NOT_SAVED_TEXT = 'Svaret ble ikke lagret.';

function undoAnswerPaint(t: DeferredWrite, message: string): void {
  const c = t.s.checklist;
  const hadAnswer = upperWord(t.prev.result) !== '';
  // The map is put back first because pointState below reads the restored answer from it.
  if (Object.keys(t.prev).length > 0) c.byPoint.set(t.pointId, t.prev);
  else c.byPoint.delete(t.pointId);
  const el = pointRowEl(t.pointId);
  if (el) {
    const result = upperWord(t.prev.result);
    el.classList.toggle('is-ok', result === 'OK');
    el.classList.toggle('is-dev', result === 'DEVIATION');
    foldRow(el);
    paintRowButtons(el, result);
    const line = el.querySelector('.point-state');
    const point = findPoint(t.s, t.pointId);
    if (line) line.textContent = hadAnswer && point ? pointState(point, c.byPoint) : 'Ikke vurdert';
  }
  paintBillingGate();
  tell(message);
}

async function offerAfterDone(s: RoomWorkState): Promise<void> {
  const c = s.checklist;
  const level = upperWord(c.activeEntry?.level);
  try {
    // The hours question needs the active tab's own points to be done and one of these two levels,
    // while the finish offer below is made at any level.
    if ((level === 'SERVICE' || level === 'PERIODISK') && pointProgressOf(c.points, c.byPoint).done) {
      const ask = globalThis.maybeAskServiceHours;
      if (typeof ask === 'function') await ask(s.unit, s.jobId, level);
    }
  } catch {
    // the question reports its own failures
  }
  // A separate try block, so a failure in the hours question does not cost the user the finish
  // offer. The offer waits until that question is answered.
  try {
    const offer = globalThis.maybeOfferFinish;
    if (typeof offer === 'function') await offer(s.jobId);
  } catch {
    // the offer reports its own failures
  }
}

/** The remembered answer of a point, for the row controls. */
export function rememberedAnswer(s: RoomWorkState, pointId: string): AnswerRow | undefined {
  // An id found in neither point list still gets a plain lookup in the held answers.
  const point = findPoint(s, pointId);
  return point ? savedPoint(s.checklist.byPoint, point) : s.checklist.byPoint.get(pointId);
}
