// Sequence gaps: when the office needs a number that the lane no longer holds, the lane's queued
// ops from that number up are numbered again, and the device counter follows them.
import { asRecord } from '../base/values';
import { followRenumberedLaneTx, renumberOpStatements } from '../replica/op-numbers/op-numbers';
import { exec } from '../store/statements';
import { persist, withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';
import type { OutboxAnswer } from './types';

export const MAX_REMINTS_PER_RUN = 3;

export interface RemintItem {
  opId: string;
  deviceSeq: number;
  deviceId: string | null | undefined;
  payload: unknown;
}

export interface RemintRow {
  opId: string;
  deviceSeq: number;
  payload: Record<string, unknown>;
}

export type RemintPlan = RemintRow[];

/** The gap of an answer: a finite `needReplayFrom` of at least 1. */
export function sequenceGapFrom(answer: OutboxAnswer | null | undefined): { needReplayFrom: number } | null {
  const need = answer?.needReplayFrom;
  return typeof need === 'number' && Number.isFinite(need) && need >= 1 ? { needReplayFrom: need } : null;
}

function laneText(id: unknown): string {
  return id === null || id === undefined ? '' : String(id);
}

/**
 * The lane's ops from `need` up numbered again from `need`. With `reusedFrom` (the lowest number
 * the office refused as used), the ops from that number up are numbered from `need` instead.
 */
export function planGapRemint(
  items: readonly RemintItem[],
  needReplayFrom: unknown,
  deviceId: string | null | undefined,
  reusedFrom?: number,
): RemintPlan | null {
  const need = typeof needReplayFrom === 'number' ? needReplayFrom : Number.NaN;
  if (!Number.isFinite(need) || need < 1) return null;
  const lane = laneText(deviceId);
  const mine = items.filter((i) => laneText(i.deviceId) === lane).sort((a, b) => a.deviceSeq - b.deviceSeq);
  if (mine.length === 0) return null;
  const reused = reusedFrom !== undefined && Number.isFinite(reusedFrom) && reusedFrom < need;
  if (!reused && mine.some((i) => i.deviceSeq === need)) return null;
  const from = mine.filter((i) => i.deviceSeq >= (reused ? reusedFrom : need));
  if (from.length === 0) return null;
  return from.map((item, index) => {
    const base = asRecord(item.payload);
    const deviceSeq = need + index;
    return {
      opId: item.opId,
      deviceSeq,
      payload: { ...base, deviceSeq, deviceId: item.deviceId ?? deviceId },
    };
  });
}

export async function applyGapRemintTx(db: DbHandle, plan: RemintPlan, laneDeviceId: unknown): Promise<void> {
  let highest = 0;
  for (const row of plan) {
    for (const write of renumberOpStatements(row.opId, row.deviceSeq, row.payload))
      await exec(db, write.statement, write.values);
    if (row.deviceSeq > highest) highest = row.deviceSeq;
  }
  await followRenumberedLaneTx(db, highest, laneText(laneDeviceId));
  await persist(db);
}

export function applyGapRemint(
  db: DbHandle,
  plan: RemintPlan,
  laneDeviceId: unknown,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  return withDbTransaction(db, () => applyGapRemintTx(db, plan, laneDeviceId), ownerToken);
}
