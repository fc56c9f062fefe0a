// The records the upload passes around: the wire form of an op, the office's answer, the run's
// working record, what every flush resolves to, and the sync chip's state.

/** One queued op as the run reads it: the stored row with its payload parsed and its lane. */
export interface QueuedOp {
  opId: string;
  kind: string;
  /** The stored payload text, as measured for the batch size. */
  payloadText: string;
  payload: Record<string, unknown>;
  /** The payload's `deviceSeq`, else the row's `device_seq`; NaN when neither is a number. */
  deviceSeq: number;
  /** The payload's `deviceId`, else the device's current id; null when neither exists. */
  deviceId: string | null;
}

/** The wire form of one op: the payload's keys, then these four over them. */
export type OutboxItem = Record<string, unknown> & {
  opId: string;
  kind: string;
  deviceSeq: number;
  deviceId: string;
};

/** One refusal as the office gave it (or as the device names it). */
export interface Refusal {
  opId: string;
  error: string;
  missing: unknown[] | null;
  /** The office's version of this entry's row, when the entry gives its own. */
  currentRowVersion?: unknown;
}

/** The office's answer to one outbox request; a body that is not JSON reads as `{}`. */
export interface OutboxAnswer {
  applied?: unknown;
  rejected?: unknown;
  conflictOpId?: unknown;
  error?: unknown;
  missing?: unknown;
  currentRowVersion?: unknown;
  needReplayFrom?: unknown;
  eventsStored?: unknown;
  seqConsumed?: unknown;
  idempotent?: unknown;
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

/**
 * Numbers of one lane the office refused as used (it stored none of them), with the number the
 * lane needs next when the answer names one.
 */
export interface ReusedNumbers {
  needReplayFrom: number | null;
  seqs: readonly number[];
}

export type FlushError = 'lease_blocked' | 'offline' | 'missing_device_id' | 'network' | `http_${number}`;

/** The run's fields that `finalizeFlushMeta` copies. */
export interface FlushMeta {
  error: FlushError | null;
  reminted: boolean;
  needReplayFrom: number | null;
  applied: number;
  appliedOpIds: string[];
  rejected: Refusal[];
}

export interface PendingCounts {
  pending: number;
  evidencePending: number;
}

export interface FlushResult extends FlushMeta, PendingCounts {
  ok: boolean;
  complete: boolean;
  waiting: number;
}

export interface SyncState extends PendingCounts {
  conflicts: number;
  label: string;
}

export function newFlushMeta(): FlushMeta {
  return { error: null, reminted: false, needReplayFrom: null, applied: 0, appliedOpIds: [], rejected: [] };
}
