// Gap healing inside one flush run: the marker, the live outbox read again, at most three
// renumberings per run; and the clearing of the marker after a settled send.

import { readOutboxRows } from '../replica/reload/outbox';
import { META_UPSERT } from '../store/meta';
import { exec } from '../store/statements';
import { setStatus } from '../store/status';
import { persist, withDbTransaction } from '../store/transactions';
import { enqueueSqliteExclusive } from '../store/turn';
import { type OutboxRow, parsePayload } from './flush/batching';
import type { FlushRun } from './flush/run-state';
import { gapHealedStatus, gapWaitingStatus } from './flush/texts';
import {
  applyGapRemintTx,
  MAX_REMINTS_PER_RUN,
  NEED_REPLAY_FROM_KEY,
  planGapRemint,
  type RemintItem,
} from './gaps';

function liveItems(rows: readonly OutboxRow[], lane: string | null): RemintItem[] {
  const items: RemintItem[] = [];
  for (const row of rows) {
    const payload = parsePayload(row.payload);
    const raw = payload.deviceSeq ?? row.device_seq;
    const deviceSeq = raw === null || raw === undefined || raw === '' ? Number.NaN : Number(raw);
    if (!Number.isFinite(deviceSeq)) continue;
    const id = payload.deviceId;
    items.push({
      opId: String(row.op_id),
      deviceSeq,
      deviceId: typeof id === 'string' && id !== '' ? id : lane,
      payload,
    });
  }
  return items;
}

/**
 * True when ops were renumbered and the run must start a new round. With `reusedFrom`, the office
 * refused that number (and none below it in the lane) as used without storing it: the op and
 * every op of the lane behind it are numbered from `need`, once per run.
 */
export async function healGap(
  run: FlushRun,
  need: number,
  gapDeviceId: string | null,
  reusedFrom?: number,
): Promise<boolean> {
  run.meta.needReplayFrom = need;
  const { db } = run;
  const reuse = reusedFrom !== undefined;
  const applied = await withDbTransaction(db, async () => {
    await exec(db, META_UPSERT, [NEED_REPLAY_FROM_KEY, String(need)]);
    if (run.remints >= MAX_REMINTS_PER_RUN || (reuse && run.reuseHealed)) return false;
    // Read again: ops may have been parked since the round began, or queued by a command.
    const rows = await readOutboxRows(db);
    const items = rows.length > 0 ? liveItems(rows, gapDeviceId) : run.ordered;
    const plan = planGapRemint(items, need, gapDeviceId, reusedFrom);
    if (!plan || plan.length === 0) return false;
    await applyGapRemintTx(db, plan, gapDeviceId);
    return true;
  });
  if (applied) {
    run.remints += 1;
    if (reuse) run.reuseHealed = true;
    run.meta.reminted = true;
    setStatus(gapHealedStatus(need), true);
    return true;
  }
  setStatus(gapWaitingStatus(need), false);
  await persist(db);
  return false;
}

export async function clearGapMarker(run: FlushRun): Promise<void> {
  await enqueueSqliteExclusive(() => exec(run.db, 'DELETE FROM meta WHERE key = ?', [NEED_REPLAY_FROM_KEY]));
  run.meta.needReplayFrom = null;
}
