// The technician's choices on one inbox row (keep mine, take the office's, discard) and the list
// of open conflicts for the screens.
import { idText } from '../../base/values';
import type { AnswerResult } from '../../commands/answers/answers';
import { exec, queryAll } from '../../store/statements';
import {
  deleteConflictRow,
  deleteConflictStatement,
  readConflictRow,
  readOpenRows,
} from '../../store/sync-state/conflicts';
import { persist, runOutboxStatements, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { gvAutoResolveConflicts } from './full-sweep';
import { type KeepOptions, keepConflictResultInTurn, officeVersion, pointRows } from './keep-mine';
import { writeOfficeAnswer } from './local-answer';
import { GvConflictResolve, type NormalizedConflict } from './rules';
import { refreshSyncChip } from './sync-chip';

const { normalizeConflictRow, isActionableInboxConflict } = GvConflictResolve;

export type KeepResult = AnswerResult | { ok: false; error?: undefined };

export async function gvKeepConflictResult(
  conflictId?: unknown,
  inspectionId?: unknown,
  controlPointId?: unknown,
  result?: unknown,
  note?: unknown,
  options?: KeepOptions,
): Promise<KeepResult> {
  const db = globalThis.gvdb;
  const id = idText(conflictId);
  if (!db || !id) return { ok: false };
  const outcome = await enqueueSqliteExclusive((token) =>
    keepConflictResultInTurn(db, token, id, inspectionId, controlPointId, result, note, options),
  );
  if (outcome.ok) await refreshSyncChip(db);
  return outcome;
}

function noteStaleBundle(jobId: string | null): void {
  if (!jobId) return;
  globalThis.__gvStaleJobBundles ??= new Set<string>();
  globalThis.__gvStaleJobBundles.add(jobId);
}

/**
 * Take the office's. The feed never sends again an office answer it delivered while the local one
 * was shielded, so where a row of the point holds the office's newest answer it is written now;
 * otherwise the local answer drops to version 0 and the visit's job is fetched again. Every open
 * row of the point closes, so that no sweep sends the technician's answer over the office's.
 */
export async function gvTakeServerResult(
  conflictId?: unknown,
  inspectionId?: unknown,
  controlPointId?: unknown,
): Promise<{ ok: boolean }> {
  const db = globalThis.gvdb;
  const id = idText(conflictId);
  if (!db || !id) return { ok: false };
  const staleJob = await withDbTransaction(db, async () => {
    const row = await readConflictRow(db, id);
    const n = row ? normalizeConflictRow(row) : null;
    const visit = idText(inspectionId) ?? n?.inspectionId ?? null;
    const point = idText(controlPointId) ?? n?.controlPointId ?? null;
    const group = row && n ? await pointRows(db, row, n) : null;
    for (const r of group?.rows ?? []) await deleteConflictRow(db, r.row, r.n);
    let job: string | null = null;
    // The office's answer is written only where no row knows a newer version than it.
    const office = group?.office && officeVersion(group.office) >= group.version ? group.office : null;
    if (visit && point) {
      if (office) {
        await writeOfficeAnswer(db, visit, point, office.serverAnswer, officeVersion(office));
      } else {
        await exec(
          db,
          'UPDATE results SET row_version = 0 WHERE inspection_id = ? AND control_point_id = ?',
          [visit, point],
        );
        const rows = await queryAll(db, 'SELECT job_id FROM inspections WHERE id = ? LIMIT 1', [visit]);
        job = idText(rows[0]?.job_id);
      }
    }
    await persist(db);
    return job;
  });
  noteStaleBundle(staleJob);
  await refreshSyncChip(db);
  const pull = globalThis.gvPullReplica;
  if (typeof pull === 'function') {
    try {
      await pull();
    } catch {
      // the next pull brings the office's copy
    }
  }
  return { ok: true };
}

/** Only the row goes: the local answer, the outbox and the office's data stay as they are. */
export async function gvDiscardConflict(conflictId?: unknown): Promise<{ ok: boolean }> {
  const db = globalThis.gvdb;
  const id = idText(conflictId);
  if (!db || !id) return { ok: false };
  await runOutboxStatements(db, [deleteConflictStatement(id)]);
  await persist(db);
  await refreshSyncChip(db);
  return { ok: true };
}

/**
 * The actionable OPEN conflicts, oldest first, after a full sweep. A failed read rejects: the
 * conflicts screen must never show a failure as an empty inbox.
 */
export async function gvListOpenConflicts(): Promise<NormalizedConflict[]> {
  const db = globalThis.gvdb;
  if (!db) return [];
  try {
    await gvAutoResolveConflicts();
  } catch {
    // the list shows what is there
  }
  return readOpenConflictList(db);
}

/** The actionable OPEN conflicts, oldest first, as they stand: no sweep runs. */
export async function readOpenConflictList(db: DbHandle): Promise<NormalizedConflict[]> {
  const rows = await readOpenRows(db, 'created');
  return rows
    .map((row) => normalizeConflictRow(row))
    .filter((n): n is NormalizedConflict => n !== null && isActionableInboxConflict(n));
}

export function gvConflictReasonNb(normalized: NormalizedConflict | null | undefined): string {
  return GvConflictResolve.conflictReasonNb(normalized);
}
