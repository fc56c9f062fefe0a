// The alignment of a unit opened on the room-work screen: every due pack present, the visit's
// procedure pinned once, and a visit without answers reopened.
import { upperWord } from '../../base/values';
import { q } from '../../store/q';
import { gvExec } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import type { CareLevel, CareList } from '../care/types';
import { unitIsSolved } from '../done/solved';
import { dueProcedureEntries, malCoversSeveralLevels, type VisitEntry, visitEntries } from '../due/entries';
import { resolveCareForUnit } from './care';
import { pointsHaveSection, sharedProcedurePeers } from './cuts';
import { ensureProcedurePoints, pointsSynced } from './ensure';

/** The primary procedure of a unit: its first extended entry's, else its first entry's, else "". */
export function dueProcedureId(unit: unknown, care: CareList | null | undefined): string {
  const entries = dueProcedureEntries(unit, care);
  // With due entries KONTROLL a-v1 and SERVICE b-v1 the result is b-v1; with KONTROLL alone it is
  // a-v1.
  const entry = entries.find((e) => e.level !== 'KONTROLL') ?? entries[0];
  return entry ? entry.procedureId : '';
}

/** Visits in these states are never reopened by the alignment. */
const KEEP_STATUS = [
  'OPEN',
  'IN_PROGRESS',
  'DRAFT',
  'REPLACED',
  'SEALED',
  'APPROVED',
  'CANCELLED',
  'SENT_FOR_SERVICE',
];

/**
 * Drops entries without a procedure and repeats of the same procedure and level, then puts
 * KONTROLL entries first. Within both groups the order of visitEntries stays.
 */
function alignedEntries(unit: unknown, care: CareList): VisitEntry[] {
  const seen = new Set<string>();
  const kept: VisitEntry[] = [];
  for (const entry of visitEntries(unit, care)) {
    if (!entry.procedureId) continue;
    const key = `${entry.procedureId}\n${entry.level}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return [...kept.filter((e) => e.level === 'KONTROLL'), ...kept.filter((e) => e.level !== 'KONTROLL')];
}

/**
 * Anything but a plain ready answer, a throwing status call included, counts as not ready, which
 * leaves office fetches allowed.
 */
async function workspaceReady(jobId: unknown): Promise<boolean> {
  const status = globalThis.gvJobWorkspaceStatus;
  if (typeof jobId !== 'string' || jobId === '' || typeof status !== 'function') return false;
  try {
    return (await status(jobId))?.ready === true;
  } catch {
    return false;
  }
}

async function run(db: DbHandle | undefined, sql: string, values: unknown[]): Promise<void> {
  if (!db) return;
  await gvExec(db, sql, values);
}

/**
 * Works in a fixed order: care list, entries, packs, answers, pin, reopen. The packs come before
 * the answers are read, so a visit whose answers are unreadable still gets them. Changes go to
 * both the database and the passed record.
 */
export async function alignDueChecklist(
  unit: Record<string, unknown>,
  careHint?: unknown,
): Promise<CareLevel[] | CareList> {
  const hint: CareList = Array.isArray(careHint) ? careHint : [];
  const visitId = typeof unit?.id === 'string' ? unit.id : '';
  if (visitId === '') return hint;
  if (unitIsSolved(unit) || upperWord(unit.status) === 'REPLACED')
    return Array.isArray(careHint) ? careHint : hint;
  const care = await resolveCareForUnit(unit, careHint);
  const entries = alignedEntries(unit, care);
  if (entries.length === 0) return care;
  const primary =
    dueProcedureId(unit, care) ||
    entries.find((e) => e.level !== 'KONTROLL')?.procedureId ||
    entries[0].procedureId;
  const ready = await workspaceReady(unit.job_id ?? unit.jobId);
  for (const entry of entries) {
    // A locked entry of a ready workspace is used as it lies on the device: no fetch, even for an
    // empty pack.
    const held = ready && entry.locked === true;
    const pack = await ensureProcedurePoints(entry.procedureId, { refresh: false, allowMetaFetch: !held });
    // Without section tags a pack cannot be cut by level, so each entry sharing it would show the
    // same questions. Such a pack is asked for again in case the office has tags by now.
    const untaggedShared =
      !pointsHaveSection(pack) &&
      (malCoversSeveralLevels(entry.procedureId, care) || sharedProcedurePeers(entry, entries).length > 1);
    if ((pack.length === 0 || untaggedShared) && !held) {
      // A refresh skips procedures already in pointsSynced, so the id must go first or the next
      // call would only read locally.
      pointsSynced.delete(entry.procedureId);
      await ensureProcedurePoints(entry.procedureId, { refresh: true, allowMetaFetch: true });
    }
  }
  let answers: Record<string, unknown>[];
  try {
    answers = await q('SELECT control_point_id, result FROM results WHERE inspection_id = ?', [visitId]);
  } catch {
    // unknown answers are never taken for none: nothing is pinned or reopened
    return care;
  }
  const answered = answers.length > 0;
  const workloads = entries.some(
    (e) => e.locked === true || (Array.isArray(e.pointIds) && e.pointIds.length > 0),
  );
  const db = globalThis.gvdb;
  const pin = typeof unit.procedure_version_id === 'string' ? unit.procedure_version_id : '';
  // The pin is set only on a visit with no answers, no locked points and no earlier pin, so later
  // changes in the due levels do not move it.
  if (!answered && !workloads && pin === '' && primary) {
    await run(
      db,
      "UPDATE inspections SET procedure_version_id = ? WHERE id = ? AND (procedure_version_id IS NULL OR procedure_version_id = '')",
      [primary, visitId],
    );
    unit.procedure_version_id = primary;
  }
  const pinned = pin || primary;
  // An answered visit without workloads stays on its pinned procedure, so only that pack is
  // ensured again; otherwise all entries are.
  const again = workloads || !answered ? entries : entries.filter((e) => e.procedureId === pinned);
  for (const entry of again)
    await ensureProcedurePoints(entry.procedureId, { refresh: false, allowMetaFetch: !ready });
  if (!answered) {
    const keep = KEEP_STATUS.map(() => '?').join(', ');
    try {
      // The answer check is repeated inside the statement, so an answer saved since the read above
      // still prevents the reopening. The values bind as visit id, the kept states, visit id.
      await run(
        db,
        `UPDATE inspections SET status = 'OPEN' WHERE id = ? AND status IS NOT NULL AND upper(status) NOT IN (${keep}) ` +
          'AND NOT EXISTS (SELECT 1 FROM results WHERE inspection_id = ?)',
        [visitId, ...KEEP_STATUS, visitId],
      );
      const status = upperWord(unit.status);
      // The record follows the same rule as the statement: DONE becomes OPEN, while an empty or
      // kept status stays.
      if (status !== '' && !KEEP_STATUS.includes(status)) unit.status = 'OPEN';
    } catch {
      // a failed reopen leaves the visit as it was
    }
  }
  return care;
}
