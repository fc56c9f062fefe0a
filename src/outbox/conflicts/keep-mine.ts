// Keep mine: the technician's answer queued again on top of the office's version, and the inbox
// row deleted, as one atomic unit inside the caller's turn. The automatic keep-mine settles every
// OPEN row so, one transaction per row, deleting what cannot be kept.
import { emptyAsNull, idText, isEmptyValue, isMissing } from '../../base/values';
import { type AnswerResult, queueResultInTurn } from '../../commands/answers/answers';
import { answerOrderOf, compareGiven, decideAnswer } from '../../replica/answer-way/decide';
import { pointKey, queuedAnswerPoints } from '../../replica/answer-way/points';
import { answerStampOf } from '../../replica/answer-way/stamp';
import { storedStampOf } from '../../replica/answer-way/stored-stamps';
import { applyHeldAnswers } from '../../replica/feed/kinds/units';
import { laneRefusesWork } from '../../replica/lane/page-lane';
import { pullIsForcedFull } from '../../replica/pull/choice';
import { leaseBlocksWork } from '../../session/lease/state';
import { queryAll } from '../../store/statements';
import {
  type ConflictRow,
  deleteConflictRow,
  readConflictRow,
  readOpenRows,
  readOpenRowsOrNone,
} from '../../store/sync-state/conflicts';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { localAnswerRow, writeOfficeAnswer } from './local-answer';
import { noteResend, resentOnVersion } from './resends';
import { type ConflictRules, GvConflictResolve, type NormalizedConflict } from './rules';

/** What the screens may give over the row's own values. */
export interface KeepOptions {
  measurementValue?: unknown;
  measurementValueKind?: unknown;
  conditionDecision?: unknown;
  remediate?: unknown;
}

function optionOr(
  options: KeepOptions | undefined,
  key: keyof KeepOptions,
  fromRow: string | undefined,
): unknown {
  const value = options?.[key];
  return isMissing(value) ? emptyAsNull(fromRow) : value;
}

/** The office's version: the row's, else `currentRowVersion` read straight from the stored value. */
export function officeVersion(n: NormalizedConflict | null): number {
  if (!n) return 0;
  if (n.currentRowVersion) return n.currentRowVersion;
  const direct = Number(n.server.currentRowVersion);
  return Number.isFinite(direct) ? direct : 0;
}

/** Every OPEN row of one point, as the rules read it. */
export interface PointRows {
  rows: { row: ConflictRow; n: NormalizedConflict }[];
  /** The row holding the technician's latest answer of the point. */
  latest: NormalizedConflict;
  /** The highest office version any row of the point knows. */
  version: number;
  /** The row carrying the office's answer at the highest version, when one carries it. */
  office: NormalizedConflict | null;
}

/** Given later by the technician, else parked later. */
function answeredLater(a: NormalizedConflict, b: NormalizedConflict): boolean {
  const order = compareGiven(answerOrderOf(a.client), answerOrderOf(b.client));
  if (order !== null && order !== 0) return order > 0;
  return (a.createdAt ?? '') > (b.createdAt ?? '');
}

/** The OPEN rows that name the same point as `n` (itself included, whatever its status). */
export async function pointRows(db: DbHandle, row: ConflictRow, n: NormalizedConflict): Promise<PointRows> {
  const rows = [{ row, n }];
  // A row that names no point stands alone.
  const others = n.inspectionId && n.controlPointId ? await readOpenRows(db) : [];
  for (const other of others) {
    const m = GvConflictResolve.normalizeConflictRow(other);
    if (!m || m.id === n.id || m.inspectionId !== n.inspectionId || m.controlPointId !== n.controlPointId)
      continue;
    rows.push({ row: other, n: m });
  }
  let latest = n;
  for (const r of rows) if (r.n.clientAnswer.result !== '' && answeredLater(r.n, latest)) latest = r.n;
  const version = Math.max(...rows.map((r) => officeVersion(r.n)));
  let office: NormalizedConflict | null = null;
  for (const r of rows)
    if (r.n.serverAnswer.result && (!office || officeVersion(r.n) > officeVersion(office))) office = r.n;
  return { rows, latest, version, office };
}

/**
 * Keep mine inside the running turn named by `token`; a refusal of the writer comes back as the
 * result. The technician's latest answer of the point goes once, on the highest office version
 * known, and every row of the point closes with it.
 */
export function keepConflictResultInTurn(
  db: DbHandle,
  token: ExclusiveToken,
  conflictId: string,
  inspectionId?: unknown,
  controlPointId?: unknown,
  result?: unknown,
  note?: unknown,
  options?: KeepOptions,
): Promise<AnswerResult> {
  return withDbTransaction(
    db,
    async (inner) => {
      const row = await readConflictRow(db, conflictId);
      const n = row ? GvConflictResolve.normalizeConflictRow(row) : null;
      const visit = idText(inspectionId) ?? n?.inspectionId ?? null;
      const point = idText(controlPointId) ?? n?.controlPointId ?? null;
      if (!visit || !point) return { ok: false, error: 'missing_ids' } as const;
      const group = row && n ? await pointRows(db, row, n) : null;
      const mine = group?.latest.clientAnswer;
      const outcome = await queueResultInTurn(
        inner,
        visit,
        point,
        !isEmptyValue(result) ? result : mine?.result || 'OK',
        !isMissing(note) ? note : (mine?.note ?? ''),
        {
          measurementValue: optionOr(options, 'measurementValue', mine?.measurementValue),
          measurementValueKind: optionOr(options, 'measurementValueKind', mine?.measurementValueKind),
          conditionDecision: optionOr(options, 'conditionDecision', mine?.conditionDecision),
          remediate: options?.remediate,
          keepServerRowVersion: group?.version ?? 0,
          // the technician's answer goes again as given then, not as a newer one
          answerStamp: isEmptyValue(result) && group ? answerStampOf(group.latest.client) : undefined,
        },
      );
      if (outcome.ok && group) {
        if (group.version > 0) await noteResend(db, visit, point, group.version);
        for (const r of group.rows) await deleteConflictRow(db, r.row, r.n);
        await persist(db);
      }
      return outcome;
    },
    token,
  );
}

async function visitExists(db: DbHandle, inspectionId: string): Promise<boolean> {
  const rows = await queryAll(db, 'SELECT 1 AS present FROM inspections WHERE id = ? LIMIT 1', [
    inspectionId,
  ]);
  return rows.length > 0;
}

/**
 * The office's answer that overtook the point's conflicts takes the local row's place, unless an
 * answer of the point is queued: the one the conflicts noted, or one the feed held back for them.
 */
async function takeOfficeAnswerOver(
  db: DbHandle,
  visit: string,
  point: string,
  group: PointRows,
): Promise<void> {
  await applyHeldAnswers(db);
  if (!group.office || (await queuedAnswerPoints(db)).has(pointKey(visit, point))) return;
  const version = officeVersion(group.office);
  const local = await localAnswerRow(db, visit, point);
  if (version > 0 && (!local || Number(local.row_version) < version))
    await writeOfficeAnswer(db, visit, point, group.office.serverAnswer, version);
}

/**
 * Settles one row inside the running turn: kept, or deleted when it cannot be kept (1). A
 * keepable row stays OPEN (0) while the lease or another tab blocks work, so that no bundle overwrites the
 * answer before it can be sent again, and while no office version of its point is known: sent
 * on none, the office would only refuse it again; it waits, listed, until the feed or a download
 * brings the office's version, or the technician chooses. Nor is it sent again on a version it
 * was already sent again on: the office refused it there. A version conflict whose visit is
 * missing stays OPEN while the replica awaits its full snapshot. A row that an earlier keep of its
 * point closed in this sweep counts nothing.
 */
export async function autoKeepMineOneConflict(
  db: DbHandle,
  rules: ConflictRules,
  row: ConflictRow,
  token: ExclusiveToken,
): Promise<number> {
  const n = rules.normalizeConflictRow(row);
  const current = n?.id ? await readConflictRow(db, n.id) : row;
  if (current?.status !== 'OPEN') return 0;
  const shaped =
    n !== null &&
    n.id !== '' &&
    n.error === 'conflict' &&
    n.inspectionId !== null &&
    n.controlPointId !== null &&
    n.clientAnswer.result !== '';
  const keepable = shaped && n.inspectionId !== null && (await visitExists(db, n.inspectionId));
  // A replica that awaits its full snapshot (emptied by a switch) does not hold the visit yet.
  if (shaped && !keepable && (await pullIsForcedFull(db).catch(() => true))) return 0;
  if (keepable && (leaseBlocksWork() || laneRefusesWork())) return 0;
  if (keepable && n.inspectionId && n.controlPointId) {
    const group = await pointRows(db, row, n);
    const { decision } = decideAnswer({
      situation: 'keep mine',
      pointVersion: group.version,
      resentOn: await resentOnVersion(db, n.inspectionId, n.controlPointId),
      latestStamp: answerStampOf(group.latest.client),
      storedStamp: storedStampOf(pointKey(n.inspectionId, n.controlPointId)),
    });
    if (decision === 'wait') return 0;
    if (decision === 'overtaken') {
      for (const r of group.rows) await deleteConflictRow(db, r.row, r.n);
      await takeOfficeAnswerOver(db, n.inspectionId, n.controlPointId, group);
      return 1;
    }
  }
  if (keepable) {
    const kept = await keepConflictResultInTurn(db, token, n.id);
    if (kept.ok) return 1;
    // the lane went to another tab (or the lease closed) since the check: the row stays open
    if (kept.error === 'other_tab' || kept.error === 'lease') return 0;
  }
  await deleteConflictRow(db, row, n);
  return 1;
}

/** One turn over every OPEN row, one transaction per row: a failing row rolls back alone and stays. */
export function autoKeepMineOpenConflicts(db: DbHandle, token?: ExclusiveToken): Promise<number> {
  return enqueueSqliteExclusive(async (turn) => {
    let settled = 0;
    for (const row of await readOpenRowsOrNone(db)) {
      try {
        settled += await withDbTransaction(
          db,
          (inner) => autoKeepMineOneConflict(db, GvConflictResolve, row, inner),
          turn,
        );
      } catch {
        // stays OPEN for the next sweep
      }
    }
    if (settled > 0) await persist(db);
    return settled;
  }, token);
}
