// The work reconcile's memo in `meta`: when each resend, completion, download and structure
// resend was last tried, so repeats are spaced out.
import { asRecord } from '../../base/values';
import { workReconcileMemoRevMark, workReconcileTriedMark } from '../../store/sync-state/sync-marks';
import type { DbHandle, SqlStatement } from '../../store/types';
import { WORK_RECONCILE_COMPLETE_RETRY_MS } from '../refused/reconcile-retry';

export const WORK_RECONCILE_MEMO_REV = '4';
export const WORK_RECONCILE_RETRY_MS = 21_600_000;

export type Memo = Record<string, number>;

async function metaText(read: () => Promise<unknown>): Promise<string | undefined> {
  try {
    const value = await read();
    return value === undefined ? undefined : String(value);
  } catch {
    return undefined;
  }
}

/** The stored memo; unreadable or missing is empty. */
export async function readMemo(db: DbHandle): Promise<Memo> {
  const text = await metaText(() => workReconcileTriedMark.read(db));
  let parsed: unknown;
  try {
    parsed = text === undefined ? {} : JSON.parse(text);
  } catch {
    parsed = {};
  }
  const memo: Memo = {};
  for (const [key, at] of Object.entries(asRecord(parsed))) {
    const n = Number(at);
    if (Number.isFinite(n)) memo[key] = n;
  }
  return memo;
}

export function readMemoRev(db: DbHandle): Promise<string | undefined> {
  return metaText(() => workReconcileMemoRevMark.read(db));
}

/** Whether a key is older than its lifetime: seven days for `c:` keys, six hours for the others. */
export function memoExpired(key: string, at: number, now: number): boolean {
  const life = key.startsWith('c:') ? WORK_RECONCILE_COMPLETE_RETRY_MS : WORK_RECONCILE_RETRY_MS;
  return now - at >= life;
}

/** Whether an `s:` key lets its row be sent again now. */
export function structureDue(memo: Memo, id: string, now: number): boolean {
  const at = memo[`s:${id}`];
  return at === undefined || now - at >= WORK_RECONCILE_RETRY_MS;
}

export function memoStatement(memo: Memo): SqlStatement {
  return workReconcileTriedMark.set(JSON.stringify(memo));
}

export function memoRevStatement(): SqlStatement {
  return workReconcileMemoRevMark.set(WORK_RECONCILE_MEMO_REV);
}
