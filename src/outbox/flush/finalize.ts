// The result of a flush run from its working record and the counts taken at its end.
import type { FlushMeta, FlushResult, PendingCounts } from '../types';

export function finalizeFlushMeta(meta: FlushMeta, counts: PendingCounts): FlushResult {
  const pending = Number(counts.pending) || 0;
  const evidencePending = Number(counts.evidencePending) || 0;
  const waiting = pending + evidencePending;
  const complete = waiting === 0 && meta.needReplayFrom === null && meta.error === null;
  return {
    error: meta.error,
    reminted: meta.reminted,
    needReplayFrom: meta.needReplayFrom,
    applied: meta.applied,
    appliedOpIds: [...meta.appliedOpIds],
    rejected: meta.rejected.map((r) => ({ ...r })),
    pending,
    evidencePending,
    waiting,
    complete,
    ok: complete && meta.rejected.length === 0,
  };
}
