// Keep mine: the technician's answer queued again on top of the office's version, and the inbox
// row deleted, as one atomic unit inside the caller's turn. The automatic keep-mine settles every
// OPEN row so, one transaction per row, deleting what cannot be kept.
import { emptyAsNull, idText, isEmptyValue, isMissing } from '../../base/values';
import { type AnswerResult, queueResultInTurn } from '../../commands/answers/answers';
import { leaseBlocksWork } from '../../session/lease/state';
import { queryAll } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { type ConflictRow, deleteConflictRow, readConflictRow, readOpenRowsOrNone } from './open-rows';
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
function officeVersion(n: NormalizedConflict | null): number {
  if (!n) return 0;
  if (n.currentRowVersion) return n.currentRowVersion;
  const direct = Number(n.server.currentRowVersion);
  return Number.isFinite(direct) ? direct : 0;
}

/** Keep mine inside the running turn named by `token`; a refusal of the writer comes back as the result. */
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
      const mine = n?.clientAnswer;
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
          keepServerRowVersion: officeVersion(n),
        },
      );
      if (outcome.ok && row) {
        await deleteConflictRow(db, row, n);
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
 * Settles one row inside the running turn: kept, or deleted when it cannot be kept (1). While the
 * lease blocks work a keepable row stays OPEN (0), so that no bundle overwrites the answer before
 * it can be sent again.
 */
export async function autoKeepMineOneConflict(
  db: DbHandle,
  rules: ConflictRules,
  row: ConflictRow,
  token: ExclusiveToken,
): Promise<number> {
  const n = rules.normalizeConflictRow(row);
  const keepable =
    n !== null &&
    n.id !== '' &&
    n.error === 'conflict' &&
    n.inspectionId !== null &&
    n.controlPointId !== null &&
    n.clientAnswer.result !== '' &&
    (await visitExists(db, n.inspectionId));
  if (keepable && leaseBlocksWork()) return 0;
  if (keepable && (await keepConflictResultInTurn(db, token, n.id)).ok) return 1;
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
