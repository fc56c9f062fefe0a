// The order of the queue and the cut of one batch: ops in device-sequence order, at most 150 ops
// and 160 KiB of payload in one device lane, unit completions and job finishes alone.
import { filledText, parseJsonObject } from '../../base/values';
import type { OutboxItem, QueuedOp } from '../types';

export const FLUSH_BATCH_ITEMS = 150;
export const FLUSH_BATCH_BYTES = 160 * 1024;
export const FLUSH_ITEM_OVERHEAD = 160;

/** Kinds sent alone, each by its own send. */
export const SINGLE_SEND_KINDS: ReadonlySet<string> = new Set(['inspection.complete', 'job.finish']);

export function sentAlone(op: Pick<QueuedOp, 'kind'>): boolean {
  return SINGLE_SEND_KINDS.has(op.kind);
}

/** One `outbox` row as read. */
export interface OutboxRow {
  op_id: unknown;
  kind: unknown;
  payload: unknown;
  device_seq: unknown;
}

export function parsePayload(text: unknown): Record<string, unknown> {
  return parseJsonObject(text) ?? {};
}

function seqNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return Number.NaN;
  return Number(value);
}

/** The row as the run reads it; the number and lane from the payload first. */
export function queuedOp(row: OutboxRow, currentDeviceId: string | null): QueuedOp {
  const payloadText = typeof row.payload === 'string' ? row.payload : '';
  const payload = parsePayload(row.payload);
  const fromPayload = seqNumber(payload.deviceSeq);
  return {
    opId: String(row.op_id ?? ''),
    kind: String(row.kind ?? ''),
    payloadText,
    payload,
    deviceSeq:
      payload.deviceSeq !== undefined && payload.deviceSeq !== null ? fromPayload : seqNumber(row.device_seq),
    deviceId: filledText(payload.deviceId) ?? currentDeviceId,
  };
}

/** By number ascending, ties by op id in text order; ops without a finite number are left out. */
export function orderOps(ops: readonly QueuedOp[]): QueuedOp[] {
  return ops
    .filter((op) => Number.isFinite(op.deviceSeq))
    .sort((a, b) => a.deviceSeq - b.deviceSeq || (a.opId < b.opId ? -1 : a.opId > b.opId ? 1 : 0));
}

/** The size an op counts for in a batch: its payload text in 16-bit units plus the overhead. */
export function opSize(op: Pick<QueuedOp, 'payloadText'>): number {
  return op.payloadText.length + FLUSH_ITEM_OVERHEAD;
}

/**
 * The batch from `start`: ops of the first op's lane that are not sent alone, while the item
 * limit and the byte limit allow. The first op always goes, whatever its size.
 */
export function cutBatch(ordered: readonly QueuedOp[], start: number, itemLimit: number): QueuedOp[] {
  const first = ordered[start];
  if (!first || sentAlone(first)) return [];
  const batch = [first];
  let bytes = opSize(first);
  for (let i = start + 1; i < ordered.length; i++) {
    const op = ordered[i];
    if (sentAlone(op) || op.deviceId !== first.deviceId) break;
    if (batch.length >= itemLimit) break;
    const size = opSize(op);
    if (bytes + size > FLUSH_BATCH_BYTES) break;
    batch.push(op);
    bytes += size;
  }
  return batch;
}

/** The wire form: every payload key, then the four envelope keys over them. */
export function outboxItem(op: QueuedOp): OutboxItem {
  return {
    ...op.payload,
    opId: op.opId,
    kind: op.kind,
    deviceSeq: op.deviceSeq,
    deviceId: op.deviceId ?? '',
  };
}
