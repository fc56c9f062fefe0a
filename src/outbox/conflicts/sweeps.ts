// The inbox sweeps: each reads the OPEN rows and deletes (or heals) those its rule names, in one
// exclusive turn and one transaction, joined with a running turn's token. The count of
// actionable rows for the sync chip judges through the same rules.
import { anyText } from '../../base/values';
import { decideAnswer, lanePlaceOf, type VersionConflict } from '../../replica/answer-way/decide';
import { pointKey, queuedAnswerPoints } from '../../replica/answer-way/points';
import { versionOrZero } from '../../replica/feed/read';
import { exec } from '../../store/statements';
import {
  type ConflictRow,
  deleteConflictRow,
  readConflictRow,
  readOpenRowsOrNone,
} from '../../store/sync-state/conflicts';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { LOCATION_YIELD_TO_SERVER, PLACE_STRUCTURE_KINDS, shouldOpenConflictInbox } from '../refused/codes';
import { markRefusedOpOfficeHolds } from '../refused/ledger';
import { type LocalAnswerRow, localAnswerRow, writeOfficeAnswer } from './local-answer';
import { conflictAnswersEqual, GvConflictResolve, type NormalizedConflict } from './rules';
import { closeOvertakenConflicts } from './superseded';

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
    if (!n) continue;
    // A row an earlier verdict of this sweep closed counts nothing.
    if (n.id && (await readConflictRow(db, n.id))?.status !== 'OPEN') continue;
    if (!(await verdict(n, row))) continue;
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

/** A conflict as the point's decision reads it. */
function versionConflictOf(n: NormalizedConflict): VersionConflict & { point: boolean } {
  const point = Boolean(n.inspectionId) && Boolean(n.controlPointId);
  return {
    onAnswer: Boolean(n.id) && n.error === 'conflict' && point,
    point,
    officeVersion: n.currentRowVersion,
    base: versionOrZero(n.client.baseRowVersion),
    identical: shouldAutoDropIdentical(n),
  };
}

/** A conflict let go as identical may leave the office's row and version, as the decision says. */
async function takeOfficeVersion(
  db: DbHandle,
  n: NormalizedConflict,
  queued: () => Promise<Set<string>>,
): Promise<void> {
  const conflict = versionConflictOf(n);
  // Only a conflict the rules find identical can leave the office's version: the rest read nothing.
  if (!conflict.identical) return;
  // the office holds this very answer: its refused op no longer counts as held only here
  await markRefusedOpOfficeHolds(db, n.entityId, n.currentRowVersion);
  // Stored as the office's, the answer overtakes the point's conflicts answered before it.
  const place = lanePlaceOf(n.client);
  await closeOvertakenConflicts(
    db,
    [
      {
        opId: n.entityId,
        kind: n.kind,
        payload: n.client,
        deviceSeq: place?.deviceSeq ?? Number.NaN,
        deviceId: place?.deviceId ?? null,
      },
    ],
    new Set([n.entityId]),
  );
  if (!n.inspectionId || !n.controlPointId) return;
  const local = await localAnswerRow(db, n.inspectionId, n.controlPointId);
  const { steps } = decideAnswer({
    situation: 'conflict dropped',
    conflict,
    queued: (await queued()).has(pointKey(n.inspectionId, n.controlPointId)),
    localVersion: local ? versionOrZero(local.row_version) : undefined,
  });
  for (const step of steps)
    if (step.do === 'write conflict office answer')
      await writeOfficeAnswer(db, n.inspectionId, n.controlPointId, n.serverAnswer, step.version);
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

/** Version conflicts already caught up with, as the point's decision says. */
export async function dropCaughtUpVersionConflictsTx(db: DbHandle): Promise<number> {
  const queued = await queuedAnswerPoints(db);
  return sweepTx(db, async (n) => {
    const conflict = versionConflictOf(n);
    const point =
      conflict.onAnswer && n.inspectionId && n.controlPointId ? [n.inspectionId, n.controlPointId] : null;
    const local = point ? await localAnswerRow(db, point[0], point[1]) : undefined;
    const { decision } = decideAnswer({
      situation: 'sweep',
      conflict,
      queued: point !== null && queued.has(pointKey(point[0], point[1])),
      local: local && {
        version: versionOrZero(local.row_version),
        holdsRefused: holdsRefusedAnswer(n, local),
      },
    });
    return decision === 'caught up';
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
