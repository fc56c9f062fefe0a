// The version conflicts that an answer of the same point, now stored by the office, has overtaken.
import { anyText } from '../../base/values';
import { type AnswerOrder, answerOrderOf, decideAnswer } from '../../replica/answer-way/decide';
import { answerPointOf, pointKey } from '../../replica/answer-way/points';
import { noteStoredStamps } from '../../replica/answer-way/stored-stamps';
import { isResultKind } from '../../store/answer-kinds';
import { type ConflictRow, deleteConflictRow, readOpenRowsOrNone } from '../../store/sync-state/conflicts';
import type { DbHandle } from '../../store/types';
import { GvConflictResolve, type NormalizedConflict } from './rules';

function isVersionConflict(n: NormalizedConflict | null): n is NormalizedConflict {
  return n !== null && n.error === 'conflict' && Boolean(n.inspectionId) && Boolean(n.controlPointId);
}

/**
 * Inside the caller's transaction: once the office has stored answer ops, the open version
 * conflicts of their points that they overtake are closed. The number closed.
 */
export async function closeOvertakenConflicts(
  db: DbHandle,
  sent: readonly {
    opId: string;
    kind: string;
    payload: unknown;
    deviceSeq: number;
    deviceId: string | null;
  }[],
  applied: ReadonlySet<string>,
): Promise<number> {
  const stored = new Map<string, AnswerOrder[]>();
  for (const op of sent) {
    if (!applied.has(op.opId) || !isResultKind(op.kind)) continue;
    const key = answerPointOf(op.payload);
    const order = answerOrderOf(op);
    if (key && (order.stamp !== null || order.place !== null))
      stored.set(key, [...(stored.get(key) ?? []), order]);
  }
  if (stored.size === 0) return 0;
  const stamps = new Map<string, number>();
  for (const [key, orders] of stored)
    for (const { stamp } of orders)
      if (stamp !== null && stamp > (stamps.get(key) ?? 0)) stamps.set(key, stamp);
  noteStoredStamps(stamps);
  const open = new Map<string, { row: ConflictRow; n: NormalizedConflict }[]>();
  for (const row of await readOpenRowsOrNone(db)) {
    const n = GvConflictResolve.normalizeConflictRow(row);
    if (!isVersionConflict(n)) continue;
    const key = pointKey(n.inspectionId ?? '', n.controlPointId ?? '');
    if (stored.has(key)) open.set(key, [...(open.get(key) ?? []), { row, n }]);
  }
  let closed = 0;
  for (const [key, conflicts] of open) {
    // Each conflict goes by its row key, which a row stored without an id has too.
    const byKey = new Map(conflicts.map((c) => [anyText(c.row.row_key), c]));
    const { steps } = decideAnswer({
      situation: 'acknowledgement settled',
      stored: stored.get(key) ?? [],
      conflicts: [...byKey].map(([id, c]) => ({ id, order: answerOrderOf(c.n.client) })),
    });
    for (const step of steps) {
      if (step.do !== 'close conflicts') continue;
      for (const id of step.ids) {
        const c = byKey.get(id);
        if (!c) continue;
        await deleteConflictRow(db, c.row, c.n);
        closed += 1;
      }
    }
  }
  return closed;
}
