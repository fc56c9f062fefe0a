// The inbox sweeps: each reads the OPEN rows and deletes (or heals) those its rule names, in one
// exclusive turn and one transaction, joined with a running turn's token. The count of
// actionable rows for the sync chip judges through the same rules.
import { anyText } from '../../base/values';
import { type ConflictRow, deleteConflictRow, readOpenRowsOrNone } from '../../replica/conflicts';
import { versionOrZero } from '../../replica/feed/read';
import { exec } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { LOCATION_YIELD_TO_SERVER, PLACE_STRUCTURE_KINDS, shouldOpenConflictInbox } from '../refused/codes';
import { markRefusedOpOfficeHolds } from '../refused/ledger';
import { type LocalAnswerRow, localAnswerRow, writeOfficeAnswer } from './local-answer';
import { conflictAnswersEqual, GvConflictResolve, type NormalizedConflict } from './rules';
import { pointKey, queuedAnswerPoints } from './superseded';

const { normalizeConflictRow, isActionableInboxConflict, shouldAutoDropIdentical } = GvConflictResolve;

export async function countActionableConflicts(db: DbHandle): Promise<number> {
  const rows = await readOpenRowsOrNone(db);
  return rows.filter((row) => isActionableInboxConflict(normalizeConflictRow(row))).length;
}

type Verdict = (n: NormalizedConflict, row: ConflictRow) => boolean | Promise<boolean>;

/** Deletes every OPEN row the verdict names; saves the image once when anything went. */
async function sweepTx(db: DbHandle, verdict: Verdict): Promise<number> {
  let dropped = 0;
  for (const row of await readOpenRowsOrNone(db)) {
    const n = normalizeConflictRow(row);
    if (!n || !(await verdict(n, row))) continue;
    await deleteConflictRow(db, row, n);
    dropped += 1;
  }
  if (dropped > 0) await persist(db);
  return dropped;
}

function hasServerCode(n: NormalizedConflict): boolean {
  return [n.server.error, n.server.code].some((v) => anyText(v).trim() !== '');
}

/** Rows without a code on the office's side: the office's answer, when stored, replaces the local one. */
export function healLegacyRebaseConflictsTx(db: DbHandle): Promise<number> {
  return sweepTx(db, async (n) => {
    if (hasServerCode(n)) return false;
    if (n.id && n.inspectionId && n.controlPointId && n.serverAnswer.result) {
      await writeOfficeAnswer(db, n.inspectionId, n.controlPointId, n.serverAnswer, n.currentRowVersion);
    }
    return true;
  });
}

/** The points of the queued answers, read once per sweep and only when asked. */
function queuedPointsOnce(db: DbHandle): () => Promise<Set<string>> {
  let points: Promise<Set<string>> | undefined;
  return () => {
    points ??= queuedAnswerPoints(db);
    return points;
  };
}

/**
 * A version conflict the office answered alike leaves the office's row and version, so that the
 * next answer is given on it; not while an answer of the point is queued, nor over a local row
 * already at that version.
 */
async function takeOfficeVersion(
  db: DbHandle,
  n: NormalizedConflict,
  queued: () => Promise<Set<string>>,
): Promise<void> {
  if (!shouldAutoDropIdentical(n)) return;
  await markRefusedOpOfficeHolds(db, n.entityId, n.currentRowVersion);
  if (!n.inspectionId || !n.controlPointId || !(n.currentRowVersion > 0)) return;
  if ((await queued()).has(pointKey(n.inspectionId, n.controlPointId))) return;
  const local = await localAnswerRow(db, n.inspectionId, n.controlPointId);
  if (local && versionOrZero(local.row_version) >= n.currentRowVersion) return;
  await writeOfficeAnswer(db, n.inspectionId, n.controlPointId, n.serverAnswer, n.currentRowVersion);
}

function yieldedOrIdle(n: NormalizedConflict): boolean {
  if (LOCATION_YIELD_TO_SERVER.has(n.error) && PLACE_STRUCTURE_KINDS.has(n.kind)) return true;
  if (!shouldOpenConflictInbox(n.kind, n.error)) return true;
  return !isActionableInboxConflict(n);
}

/** Yielded place changes and every row the technician cannot act on. */
export async function dropYieldedLocationConflictsTx(db: DbHandle): Promise<number> {
  const queued = queuedPointsOnce(db);
  const dropped = await sweepTx(db, async (n) => {
    if (!yieldedOrIdle(n)) return false;
    await takeOfficeVersion(db, n, queued);
    return true;
  });
  if (dropped > 0) {
    try {
      await exec(db, "UPDATE job_workspaces SET status = 'STALE' WHERE status = 'READY'");
    } catch {
      // the workspace check finds the bent place trees all the same
    }
    await persist(db);
  }
  return dropped;
}

export function dropIdenticalAnswerConflictsTx(db: DbHandle): Promise<number> {
  const queued = queuedPointsOnce(db);
  return sweepTx(db, async (n) => {
    if (!shouldAutoDropIdentical(n)) return false;
    await takeOfficeVersion(db, n, queued);
    return true;
  });
}

/** The local row holds the refused answer itself. */
function holdsRefusedAnswer(n: NormalizedConflict, local: LocalAnswerRow): boolean {
  return conflictAnswersEqual(n.clientAnswer, {
    result: anyText(local.result),
    note: anyText(local.note),
    measurementValue: anyText(local.measurement_value),
    measurementValueKind: anyText(local.measurement_value_kind),
    conditionDecision: anyText(local.condition_decision),
  });
}

/**
 * Version conflicts already caught up with: the technician answered the point again and that
 * answer is still queued, or the office already holds the technician's answer (the local row has
 * it above the version it was refused on and above the refused write's own version). A local row
 * at or above that version with another answer proves nothing: a full reload or a download wrote
 * the office's answer there, and the automatic keep-mine sends the technician's on the office's
 * version. Nor does the refused write's own copy: a full reload may have laid it on the office's
 * version before the office repeated its refusal.
 */
export async function dropCaughtUpVersionConflictsTx(db: DbHandle): Promise<number> {
  const queued = await queuedAnswerPoints(db);
  return sweepTx(db, async (n) => {
    if (!n.id || n.error !== 'conflict' || !n.inspectionId || !n.controlPointId) return false;
    if (queued.has(pointKey(n.inspectionId, n.controlPointId))) return true;
    if (!(n.currentRowVersion > 0)) return false;
    const local = await localAnswerRow(db, n.inspectionId, n.controlPointId);
    const ownCopy = versionOrZero(n.client.baseRowVersion) + 1;
    if (!local || !(versionOrZero(local.row_version) > Math.max(n.currentRowVersion, ownCopy))) return false;
    return holdsRefusedAnswer(n, local);
  });
}

export function healLegacyRebaseConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  return withDbTransaction(db, () => healLegacyRebaseConflictsTx(db), token);
}

/** Returns the number of rows dropped; also run at the start of every flush and in a bundle apply. */
export async function dropYieldedLocationConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  const dropped = await withDbTransaction(db, () => dropYieldedLocationConflictsTx(db), token);
  if (dropped > 0) {
    globalThis.__gvRelinkPlaces = true;
    try {
      globalThis.gvInvalidateWorkspaceFresh?.();
    } catch {
      // the screens examine their workspaces again anyway
    }
  }
  return dropped;
}

export function dropIdenticalAnswerConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  return withDbTransaction(db, () => dropIdenticalAnswerConflictsTx(db), token);
}

export function dropCaughtUpVersionConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  return withDbTransaction(db, () => dropCaughtUpVersionConflictsTx(db), token);
}
