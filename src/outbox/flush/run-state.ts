// The state of one flush run: its working record, the item limit, the renumbering count, the
// ops settled alone, and the round's ordered list.
import type { DbHandle } from '../../store/types';
import { type FlushMeta, newFlushMeta, type QueuedOp } from '../types';
import { FLUSH_BATCH_ITEMS } from './batching';

export const FLUSH_MAX_ROUNDS = 400;

export interface FlushRun {
  db: DbHandle;
  meta: FlushMeta;
  itemLimit: number;
  remints: number;
  /** Ops refused as reused numbers were numbered again in this run. */
  reuseHealed: boolean;
  settledAlone: Set<string>;
  ordered: QueuedOp[];
  /** The ids already in `meta.appliedOpIds`. */
  appliedSeen: Set<string>;
}

export function newFlushRun(db: DbHandle): FlushRun {
  return {
    db,
    meta: newFlushMeta(),
    itemLimit: FLUSH_BATCH_ITEMS,
    remints: 0,
    reuseHealed: false,
    settledAlone: new Set(),
    ordered: [],
    appliedSeen: new Set(),
  };
}

/** Counts an answer's `applied` ids into the working record, each id once in `appliedOpIds`. */
export function countApplied(run: FlushRun, ids: readonly string[]): void {
  run.meta.applied += ids.length;
  for (const id of ids) {
    if (run.appliedSeen.has(id)) continue;
    run.appliedSeen.add(id);
    run.meta.appliedOpIds.push(id);
  }
}

/** What the walk does after one send. */
export type WalkStep = 'next' | 'round' | 'end';
