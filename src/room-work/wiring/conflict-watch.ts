// The open unit's conflict banner, kept current while the screen stays open: when a flush parks a
// conflict the banner shows at once, the automatic sweep runs, and the banner and the points'
// lines then show what the sweep left. Nothing that the technician is doing is repainted.
import { esc } from '../../base/esc';
import { anyText, positiveNumber } from '../../base/values';
import { readOpenConflictList } from '../../outbox/conflicts/choices';
import { gvAutoResolveConflicts } from '../../outbox/conflicts/full-sweep';
import type { NormalizedConflict } from '../../outbox/conflicts/rules';
import { SYNC_STATE_EVENT } from '../../outbox/conflicts/sync-chip';
import { indexResultsByPoint } from '../../rules/points/answers';
import { paintStoredAnswer } from '../answers/save';
import { unitAnswers } from '../load/checklist';
import { screenState } from '../load/screen';
import type { RoomWorkState } from '../load/state';

/** The open conflicts of the open unit: of its inspection, or of its subject. */
export function unitConflicts(s: RoomWorkState, rows: readonly NormalizedConflict[]): NormalizedConflict[] {
  const id = anyText(s.unit?.id);
  const subject = anyText(s.unit?.subject_id);
  return rows.filter(
    (r) => (r.inspectionId ?? '') === id || (subject !== '' && (r.subjectId ?? '') === subject),
  );
}

/** Puts the banner for `n` conflicts first into the page's `room-work`, or takes it away for 0. */
export function paintConflictBanner(s: RoomWorkState, n: number): void {
  const room = globalThis.document?.querySelector('.room-work');
  if (!room) return;
  const painted = room.querySelector('.conflict-cta');
  if (n === 0) {
    painted?.remove();
    return;
  }
  const href = `#/app/konflikter?enhet=${encodeURIComponent(anyText(s.unit?.id))}`;
  const html = `<p>Denne enheten har ${n} konflikt${n > 1 ? 'er' : ''}.</p><a class="btn-small" href="${esc(href)}">Løs konflikter</a>`;
  if (painted) {
    if (painted.innerHTML !== html) painted.innerHTML = html;
    return;
  }
  const banner = room.ownerDocument.createElement('div');
  banner.className = 'conflict-cta banner warn';
  banner.innerHTML = html;
  room.prepend(banner);
}

/** The render is the one on screen and its unit's side is painted. */
function shown(s: RoomWorkState): boolean {
  if (screenState() !== s || !s.unit) return false;
  const side = globalThis.document?.querySelector('.room-points')?.getAttribute('data-inspection') ?? '';
  return side !== '' && side === anyText(s.unit.id);
}

/** The banner from the open conflicts as they stand (no sweep); a failed read changes nothing. */
async function repaintBanner(s: RoomWorkState): Promise<void> {
  const db = globalThis.gvdb;
  if (!db) return;
  let rows: NormalizedConflict[];
  try {
    rows = await readOpenConflictList(db);
  } catch {
    return;
  }
  if (shown(s)) paintConflictBanner(s, unitConflicts(s, rows).length);
}

const differs = (a: Record<string, unknown> | undefined, b: Record<string, unknown>): boolean =>
  ['result', 'note', 'measurement_value'].some((k) => anyText(a?.[k]) !== anyText(b[k]));

/** The points whose stored answer the sweep changed, painted on their rows. */
async function repaintSettledAnswers(s: RoomWorkState): Promise<void> {
  if (s.writes.pending > 0) return;
  let rows: Record<string, unknown>[];
  try {
    rows = await unitAnswers(s.unit?.id);
  } catch {
    return;
  }
  if (!shown(s) || s.writes.pending > 0) return;
  for (const [pointId, row] of indexResultsByPoint(rows))
    if (differs(s.checklist.byPoint.get(pointId), row)) paintStoredAnswer(s, pointId, row);
}

/** One pass at a time; a parking met during a pass runs one more. */
let settling = false;
let settleAgain = false;

/** A conflict was parked: the banner at once, then the sweep, then what it left. */
async function settleParked(s: RoomWorkState): Promise<void> {
  if (settling) {
    settleAgain = true;
    return;
  }
  settling = true;
  try {
    do {
      settleAgain = false;
      await repaintBanner(s);
      try {
        await gvAutoResolveConflicts();
      } catch {
        // the next parking or paint sweeps again
      }
      if (!shown(s)) return;
      await repaintBanner(s);
      await repaintSettledAnswers(s);
    } while (settleAgain && shown(s));
  } finally {
    settling = false;
  }
}

/** The open conflicts counted by the last sync state seen; outlives renders. */
let seenConflicts = 0;
let watching = false;

const conflictsNow = (): number => Math.floor(positiveNumber(globalThis.__gvSyncState?.conflicts) ?? 0);

/**
 * Follows the sync state for the screen on show: a rise in the open conflicts is a parking, which
 * is settled at once; any other change only brings the banner up to date.
 */
export function watchParkedConflicts(): void {
  seenConflicts = conflictsNow();
  if (watching) return;
  watching = true;
  globalThis.addEventListener?.(SYNC_STATE_EVENT, () => {
    const n = conflictsNow();
    const rose = n > seenConflicts;
    seenConflicts = n;
    const s = screenState();
    if (!s || !shown(s)) return;
    if (rose) void settleParked(s);
    else if (n === 0) paintConflictBanner(s, 0);
    else void repaintBanner(s);
  });
}
