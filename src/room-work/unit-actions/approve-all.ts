// Approve-all on the active tab: every open point painted green at once, one batch write from a
// zero-delay timer, and the points the writer did not store taken back to "Ikke vurdert".
import { anyText } from '../../base/values';
import { gvQueueResults } from '../../commands/answers/answers';
import { flushOutboxNow } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { unitIsSolved } from '../../rules/done/solved';
import { controlDayIso } from '../../rules/due/day';
import { savedPoint } from '../../rules/points/answers';
import { q } from '../../store/q';
import { fieldNotePersist } from '../../units/display/notes';
import { unitIsAtService } from '../../units/display/service';
import { foldRow } from '../answers/save';
import { paintBillingGate } from '../billing/gate';
import { holdForWrite, releaseWrite, screenState, writeMovedOn } from '../load/screen';
import type { RoomWorkState } from '../load/state';
import { paintApproveAll } from '../page/points';

/**
 * Marks the unanswered points of the active tab as OK in three stages: in the checklist held in
 * memory, on the page, then in storage through one queued batch. approveAllOnTab takes a write
 * hold, paints the rows green and calls the writer from a timer; takeBack then undoes the points
 * the writer did not report as saved. The epoch returned by holdForWrite ties the late answer to
 * the screen that asked for it, so once that screen has moved on, its rows and dialogs are left
 * alone. The same epoch gives the hold back at the end.
 */
export interface ApproveAllServices {
  /** Chip, tabs, progress memory and the unit's status everywhere, from the answers held. */
  paintProgress: (s: RoomWorkState) => void;
}

/**
 * Entries must be upper case, because levelOf upper-cases the value it is compared with.
 */
const SERVICE_TABS = new Set(['SERVICE', 'PERIODISK']);

function rowOf(pointId: string): HTMLElement | null {
  // Ids are compared in code instead of being put into the selector, so an id with quotes or
  // brackets needs no escaping. Without a document the list is empty and the result is null.
  const rows = globalThis.document?.querySelectorAll<HTMLElement>('.point-row[data-point]') ?? [];
  return [...rows].find((r) => r.getAttribute('data-point') === pointId) ?? null;
}

function paintOk(pointId: string): void {
  const row = rowOf(pointId);
  // A point without a row on the page is only left unpainted; its answer in the checklist map
  // still counts.
  if (!row) return;
  row.classList.add('is-ok');
  row.classList.remove('is-open');
  foldRow(row);
  const state = row.querySelector('.point-state');
  if (state) state.textContent = 'OK';
  const ok = row.querySelector<HTMLElement>('[data-ok]');
  if (ok) {
    ok.className = 'ok is-on';
    ok.textContent = 'OK';
  }
}

function paintTakenBack(pointId: string): void {
  const row = rowOf(pointId);
  if (!row) return;
  row.classList.remove('is-ok');
  foldRow(row);
  const state = row.querySelector('.point-state');
  if (state) state.textContent = 'Ikke vurdert';
}

/** The button of the tab now shown, and the billing boxes. */
function repaintButtons(s: RoomWorkState): void {
  paintApproveAll(s);
  paintBillingGate();
}

function failedLine(labels: readonly string[]): string {
  // Names at most five points: with seven failures the first five labels appear and the last two
  // do not.
  return `Kunne ikke lagre: ${labels.slice(0, 5).join(', ')}`;
}

function levelOf(s: RoomWorkState): string {
  // The active entry's level wins over the tab name. Only null or undefined falls through to the
  // tab; an empty level stays empty.
  return anyText(s.checklist.activeEntry?.level ?? s.checklist.activeTab).toUpperCase();
}

async function afterStored(s: RoomWorkState): Promise<void> {
  const level = levelOf(s);
  // Awaited before the finish offer, so the two questions come one after the other. Either hook
  // may be absent and is then skipped.
  if (SERVICE_TABS.has(level)) await globalThis.maybeAskServiceHours?.(s.unit, s.jobId, level);
  await globalThis.maybeOfferFinish?.(s.jobId);
}

/** Ids of the batch points that the local answers hold as OK now. */
async function storedOk(inspectionId: string, ids: readonly string[]): Promise<Set<string>> {
  try {
    // One placeholder is made per id, so the caller must pass at least one; the batch is never
    // empty when this runs.
    const rows = await q(
      `SELECT control_point_id FROM results WHERE inspection_id = ? AND UPPER(result) = 'OK'
        AND control_point_id IN (${ids.map(() => '?').join(', ')})`,
      [inspectionId, ...ids],
    );
    return new Set(rows.map((r) => anyText(r.control_point_id)));
  } catch {
    // A failed read counts as nothing held, so the caller takes the whole batch back instead of
    // leaving rows green without confirmation.
    return new Set();
  }
}

export async function approveAllOnTab(s: RoomWorkState, services: ApproveAllServices): Promise<void> {
  const unit = s.unit;
  if (!unit || screenState() !== s) return;
  if (unitIsSolved(unit)) return dialogs().alert('Utstyret er erstattet — kontrollér det nye utstyret.');
  if (unitIsAtService(unit)) {
    return dialogs().alert('Apparatet er tatt med fra stedet — godkjenning skjer under utbedring.');
  }
  const inspectionId = anyText(unit.id);
  const side = globalThis.document?.querySelector('.room-points[data-inspection]');
  // Rows are looked up by point id alone, so the page must be showing this inspection before any
  // row is painted.
  if (inspectionId === '' || side?.getAttribute('data-inspection') !== inspectionId) return;
  const c = s.checklist;
  const scope = c.points;
  if (scope.length === 0) {
    const kind = c.kindLabel.trim();
    return dialogs().alert(kind ? `Ingen punkter på ${kind}.` : 'Ingen kontrollpunkter å godkjenne.');
  }
  const button = globalThis.document?.getElementById('approve-all') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = 'Godkjenner…';
  }
  const epoch = holdForWrite(s);

  const batch: { id: string; label: string; note: string }[] = [];
  for (const point of scope) {
    const saved = savedPoint(c.byPoint, point);
    const result = anyText(saved?.result).toUpperCase();
    // Given answers are kept: of three points holding OK, DEVIATION and nothing, only the third
    // joins the batch.
    if (result === 'OK' || result === 'DEVIATION') continue;
    const id = anyText(point.id);
    // The note is read from the field, so text typed but not yet saved goes along with the
    // approval. Without a row it counts as empty.
    const typed = rowOf(id)?.querySelector<HTMLTextAreaElement>('[data-note]')?.value.trim() ?? '';
    batch.push({ id, label: anyText(point.label).trim() || id, note: fieldNotePersist(typed, saved?.note) });
  }
  for (const item of batch) {
    // The old entry is spread first so that its other fields survive; only the id, result and note
    // are replaced.
    const before = c.byPoint.get(item.id) ?? {};
    c.byPoint.set(item.id, { ...before, control_point_id: item.id, result: 'OK', note: item.note });
    paintOk(item.id);
  }
  if (batch.length > 0) services.paintProgress(s);
  repaintButtons(s);

  // Empties the result but keeps the note and the rest of the entry. It walks the batch, not the
  // ids, so the returned labels keep the order of the points; an empty id list repaints nothing.
  const takeBack = (ids: readonly string[]): string[] => {
    const labels: string[] = [];
    for (const item of batch) {
      if (!ids.includes(item.id)) continue;
      const entry = c.byPoint.get(item.id);
      if (entry) c.byPoint.set(item.id, { ...entry, result: '' });
      paintTakenBack(item.id);
      labels.push(item.label);
    }
    if (labels.length > 0) {
      services.paintProgress(s);
      repaintButtons(s);
    }
    return labels;
  };

  // With nothing to write the hold is released before the service question, so an open question
  // does not keep the screen held.
  if (batch.length === 0) {
    releaseWrite(s, epoch);
    const level = levelOf(s);
    if (SERVICE_TABS.has(level)) await globalThis.maybeAskServiceHours?.(unit, s.jobId, level);
    return;
  }

  // An empty date falls through to controlDayIso as well, because || is used and not ??.
  const performedOn = anyText(unit.denne_kontroll_on) || controlDayIso(unit);
  await new Promise<void>((resolve) => {
    // The timer gives the browser a chance to show the green rows before the writer starts. The
    // surrounding promise keeps the caller waiting until the write is finished.
    setTimeout(() => {
      void (async () => {
        try {
          let saved: string[];
          try {
            const answer = await gvQueueResults(
              batch.map((item) => ({
                inspectionId,
                controlPointId: item.id,
                result: 'OK',
                note: item.note,
                performedOn,
              })),
            );
            // Made strings because includes compares strictly with the batch ids, which are
            // strings.
            saved = answer.saved.map(anyText);
          } catch (error) {
            if (writeMovedOn(s, epoch)) return;
            // a raising writer may have stored part of the batch: the database says which
            const held = await storedOk(
              inspectionId,
              batch.map((b) => b.id),
            );
            // With A, B and C in the batch and only A held, B and C are taken back. The error is
            // then thrown on so that the outer catch shows it.
            takeBack(batch.filter((b) => !held.has(b.id)).map((b) => b.id));
            throw error;
          }
          // the stored answers go up even when the page has moved on; only the screen work stays here
          flushOutboxNow();
          if (writeMovedOn(s, epoch)) return;
          const failed = takeBack(batch.filter((b) => !saved.includes(b.id)).map((b) => b.id));
          // The follow-up questions need at least one stored answer, and they are finished before
          // the failed points are named.
          if (saved.length > 0) await afterStored(s);
          if (failed.length > 0) dialogs().alert(failedLine(failed));
        } catch (error) {
          dialogs().alert(
            error instanceof Error && error.message ? error.message : 'Kunne ikke godkjenne alle.',
          );
        } finally {
          // Runs on the early returns and after errors too; without it the hold would stay and the
          // awaiting caller would never continue.
          releaseWrite(s, epoch);
          resolve();
        }
      })();
    }, 0);
  });
}
