// Gap healing inside one flush run: the marker, the live outbox read again, at most three
// renumberings per run; and the clearing of the marker after a settled send.

import { sentSeqMark } from '../../replica/op-numbers/op-numbers';
import { laneRefusesWork } from '../../replica/op-numbers/work-gate';
import { readOutboxRows } from '../../replica/reload/outbox';
import { stampedOrgId } from '../../store/org-gate/identity';
import { exec } from '../../store/statements';
import { setStatus } from '../../store/status';
import {
  clearNeedReplayFromStatement,
  needReplayFromStatement,
  readDeviceSeq,
} from '../../store/sync-state/meta-keys';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import {
  applyGapRemintTx,
  MAX_REMINTS_PER_RUN,
  planGapRemint,
  type RemintItem,
  type RemintPlan,
} from '../gaps';
import { gapHealedStatus, gapWaitingStatus } from '../texts';
import type { ReusedNumbers } from '../types';
import { type OutboxRow, parsePayload } from './batching';
import type { FlushRun } from './run-state';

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
 * One renumbering of the run in one transaction, from the live outbox read again (ops may have
 * been parked since the round began, or queued by a command); `plan` may read the counter inside
 * it. With `marker`, the office's gap is noted first. True when a plan was applied.
 */
async function renumberInRun(
  run: FlushRun,
  gapDeviceId: string | null,
  plan: (items: readonly RemintItem[]) => Promise<RemintPlan | null>,
  marker: number | null,
  reuse: boolean,
): Promise<boolean> {
  const { db } = run;
  const applied = await withDbTransaction(db, async () => {
    if (marker !== null) {
      const mark = needReplayFromStatement(marker);
      await exec(db, mark.statement, mark.values);
    }
    if (run.remints >= MAX_REMINTS_PER_RUN || (reuse && run.reuseHealed)) return false;
    // the numbers are the lane's: a tab that does not work it gives, changes and heals none
    if (laneRefusesWork()) return false;
    const rows = await readOutboxRows(db);
    const planned = await plan(rows.length > 0 ? liveItems(rows, gapDeviceId) : run.ordered);
    if (!planned || planned.length === 0) return false;
    await applyGapRemintTx(db, planned, gapDeviceId);
    return true;
  });
  if (!applied) return false;
  run.remints += 1;
  if (reuse) run.reuseHealed = true;
  run.meta.reminted = true;
  return true;
}

/**
 * True when ops were renumbered and the run must start a new round. With `reusedFrom`, the office
 * refused that number (and none below it in the lane) as used without storing it: the op and
 * every op of the lane behind it are numbered from `need`, once per run. Never at or below the
 * number handed over to this tab's lane: the tab that let go may still send ops numbered so.
 */
export async function healGap(
  run: FlushRun,
  need: number,
  gapDeviceId: string | null,
  reusedFrom?: number,
): Promise<boolean> {
  run.meta.needReplayFrom = need;
  const plan = async (items: readonly RemintItem[]) => planGapRemint(items, need, gapDeviceId, reusedFrom);
  if (await renumberInRun(run, gapDeviceId, plan, need, reusedFrom !== undefined)) {
    setStatus(gapHealedStatus(need), true);
    return true;
  }
  setStatus(gapWaitingStatus(need), false);
  await persist(run.db);
  return false;
}

/**
 * Ops the office refused as used numbers are never dropped: from the number it needs next when it
 * names one; else the op and every op of its lane behind it are numbered above every number
 * this device has given or sent in that lane and above the refused ones, once per run.
 */
export async function healReused(
  run: FlushRun,
  lane: string | null,
  reused: ReusedNumbers,
): Promise<boolean> {
  const from = Math.min(...reused.seqs);
  if (reused.needReplayFrom !== null) return healGap(run, reused.needReplayFrom, lane, from);
  const { db } = run;
  const plan = async (items: readonly RemintItem[]) => {
    const sent = sentSeqMark(await stampedOrgId(db), lane);
    const above = Math.max(await readDeviceSeq(db), sent, ...reused.seqs) + 1;
    return planGapRemint(items, above, lane, from);
  };
  return renumberInRun(run, lane, plan, null, true);
}

export async function clearGapMarker(run: FlushRun): Promise<void> {
  const clear = clearNeedReplayFromStatement();
  await enqueueSqliteExclusive(() => exec(run.db, clear.statement, clear.values));
  run.meta.needReplayFrom = null;
}
