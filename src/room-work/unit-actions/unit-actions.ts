// The whole-unit deviation, its "Kontroll utført" flag and the unit comment: each waits for its
// writer, then changes the unit in memory and paints.
import { anyText } from '../../base/values';
import { gvQueueUnitDeviation } from '../../commands/units/deviation';
import { gvQueueUnitNote } from '../../commands/units/note';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { render } from '../../shell/router/loop';
import { askDeviationNote } from '../../units/dialogs/unit-dialogs';
import type { ControlUnit } from '../../units/types';
import type { RoomWorkState } from '../load/state';

/**
 * Handles the deviation on a whole unit, its control flag and the unit comment, from the page's
 * events to the stored result. A refused write shows an alert and leaves the unit in memory as it
 * was. Opening or closing a deviation has the longest path: the changed unit is copied to the job
 * board, progress and status labels follow, then syncing is started and the page drawn again. The
 * unit must be changed before those steps, because the board copy reads from it.
 */
export interface StatusTone {
  done: boolean;
  busy: boolean;
  dev: boolean;
}

export interface UnitActionPainters {
  /** The unit's status label and tone on every link to it. */
  paintStatus: (inspectionId: string, label: string, tone: StatusTone) => void;
}

/**
 * A flag may be a boolean, a number or a digit string. A value such as null is neither set nor
 * unset, and the dialog is then given null as its starting choice.
 */
const flagSet = (value: unknown): boolean => value === true || value === 1 || value === '1';
const flagUnset = (value: unknown): boolean => value === false || value === 0 || value === '0';

/**
 * Closing a deviation moves a unit with one of these statuses to IN_PROGRESS; the empty string
 * covers a missing status. Other statuses are kept.
 */
const REOPENED = new Set(['OPEN', 'DRAFT', 'READY_FOR_REVIEW', '']);

function raiseStamp(): void {
  globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
}

/**
 * A deviation is open when it has a note and no closing time; a note of only spaces counts as
 * none.
 */
function closingDeviation(unit: ControlUnit): boolean {
  return (
    anyText(unit.unit_deviation_note).trim() !== '' && anyText(unit.unit_deviation_closed_at).trim() === ''
  );
}

function patchBoardRow(s: RoomWorkState, unit: ControlUnit): void {
  const board = globalThis.controlBoard;
  // The global board may belong to another job, and its rows must not be changed from here.
  if (!board?.ready || anyText(board.jobId) !== s.jobId) return;
  const row = board.units?.find((u) => anyText(u.id) === anyText(unit.id));
  if (!row) return;
  row.unit_deviation_note = unit.unit_deviation_note;
  row.unit_deviation_closed_at = unit.unit_deviation_closed_at;
  row.status = unit.status;
}

function repaintOnUnit(s: RoomWorkState, unit: ControlUnit): void {
  const href = s.unitHref(anyText(unit.id));
  // Setting the hash to the value it already has fires no hashchange, so the page must then be
  // drawn directly.
  if (globalThis.location.hash === href) void render();
  else globalThis.location.hash = href;
}

/** "Hele enheten som avvik", or "Lukk avvik på enheten" while one is open. */
export async function toggleUnitDeviation(s: RoomWorkState, painters: UnitActionPainters): Promise<void> {
  const unit = s.unit;
  if (!unit) return;
  // Read once before the dialog, so the question, the write and the changes afterwards all follow
  // the same direction.
  const closing = closingDeviation(unit);
  const flag = unit.unit_deviation_control_done;
  const answer = await askDeviationNote({
    title: closing ? 'Lukk avvik på enheten' : 'Hele enheten som avvik',
    hint: closing
      ? 'Skriv kommentar når avviket lukkes.'
      : 'Skriv kommentar til avviket. Oppgi også om kontroll er utført.',
    initial: anyText(unit.unit_deviation_note),
    askControlDone: !closing,
    initialControlDone: closing ? null : flagSet(flag) ? true : flagUnset(flag) ? false : null,
  });
  // A cancelled dialog ends here, before anything is written.
  if (answer === null) return;
  // The dialog may answer with plain text or with an object; without a controlDone in the answer
  // the flag becomes false.
  const comment = (typeof answer === 'string' ? answer : answer.text).trim();
  const controlDone = typeof answer === 'object' && 'controlDone' in answer ? answer.controlDone : false;
  const options: Record<string, unknown> = { close: closing };
  // The flag is sent only when opening: { close: false, controlDone: true } against just { close:
  // true } when closing.
  if (!closing) options.controlDone = controlDone;
  const result = await gvQueueUnitDeviation(anyText(unit.id), comment, options);
  if (!result.ok) {
    dialogs().alert(result.error || 'Kunne ikke lagre avviket');
    return;
  }
  if (closing) {
    // The deviation note stays in place; it is this time that makes closingDeviation answer false,
    // so the next use opens a new deviation.
    unit.unit_deviation_closed_at = new Date().toISOString();
    unit.unit_deviation_close_note = comment;
    if (REOPENED.has(anyText(unit.status).toUpperCase())) unit.status = 'IN_PROGRESS';
  } else {
    unit.unit_deviation_note = comment;
    // The old closing time must go, or a deviation opened again would still count as closed.
    unit.unit_deviation_closed_at = null;
    unit.unit_deviation_close_note = null;
    unit.unit_deviation_control_done = controlDone ? 1 : 0;
    unit.status = 'READY_FOR_REVIEW';
  }
  patchBoardRow(s, unit);
  raiseStamp();
  const id = anyText(unit.id);
  // The point counts are zero because the unit is judged as a whole; dev and done carry the
  // outcome.
  globalThis.rememberUnitProgress?.(s.jobId, id, {
    total: 0,
    ok: 0,
    answered: 0,
    dev: closing ? 0 : 1,
    done: !closing,
    busy: false,
  });
  if (closing) painters.paintStatus(id, 'Ikke startet', { done: false, busy: false, dev: false });
  else painters.paintStatus(id, 'Avvik', { done: true, busy: false, dev: true });
  if (typeof globalThis.handOffSync === 'function') globalThis.handOffSync('Avviket synkes');
  else scheduleOutboxFlush();
  if (!closing) {
    try {
      // The try catches a hook that throws at once, and the catch on the promise one that fails
      // later. Neither may stop the repaint below, which does not wait for the offer.
      void Promise.resolve(globalThis.maybeOfferFinish?.(s.jobId)).catch(() => undefined);
    } catch {
      // the offer is a courtesy
    }
  }
  repaintOnUnit(s, unit);
}

/** The banner's "Kontroll utført" select: the open deviation written again with the new flag. */
export async function changeUnitControlDone(s: RoomWorkState, select: HTMLSelectElement): Promise<void> {
  const unit = s.unit;
  const note = anyText(unit?.unit_deviation_note).trim();
  // The flag belongs to a deviation, so without a note there is nothing to write.
  if (!unit || note === '') return;
  const chosen = select.value === 'ja';
  // Reads the unit, which a refused write has not touched: with 1 held and "nei" chosen, the
  // select returns to "ja".
  const revert = () => {
    select.value = flagSet(unit.unit_deviation_control_done) ? 'ja' : 'nei';
  };
  // The note is sent again unchanged, and close stays false so the deviation remains open.
  const result = await gvQueueUnitDeviation(anyText(unit.id), note, { close: false, controlDone: chosen });
  if (!result.ok) {
    dialogs().alert(result.error || 'Kunne ikke lagre kontroll-utført');
    revert();
    return;
  }
  unit.unit_deviation_control_done = chosen ? 1 : 0;
  raiseStamp();
}

/** The unit comment, written when its field loses focus and it changed. */
export async function saveUnitNote(s: RoomWorkState, field: HTMLTextAreaElement | null): Promise<void> {
  const unit = s.unit;
  if (!field || !unit) return;
  const next = field.value.trim();
  // Both sides are trimmed, so added spaces alone write nothing, while an emptied field differs
  // from the old comment and is written as an empty string.
  if (next === anyText(unit.unit_note).trim()) return;
  const result = await gvQueueUnitNote(anyText(unit.id), next);
  if (result.ok) unit.unit_note = next;
  else dialogs().alert('Enhetskommentaren ble ikke lagret.');
}

/** Wires the three after a full render of an editable screen. */
export function wireUnitActions(s: RoomWorkState, painters: UnitActionPainters): void {
  const doc = globalThis.document;
  if (!doc) return;
  // Elements that are not on the page are skipped one by one. Listeners are added without removing
  // earlier ones, so a second call on the same elements would run each action twice.
  doc
    .getElementById('unit-deviation')
    ?.addEventListener('click', () => void toggleUnitDeviation(s, painters));
  const select = doc.querySelector<HTMLSelectElement>('[data-unit-control-done]');
  select?.addEventListener('change', () => void changeUnitControlDone(s, select));
  const note = doc.getElementById('unit-note') as HTMLTextAreaElement | null;
  // Blur fires whether or not the text was edited; the comparison in saveUnitNote keeps unchanged
  // text from being written.
  note?.addEventListener('blur', () => void saveUnitNote(s, note));
}
