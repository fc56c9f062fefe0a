// The two halves every full reload runs on either engine: what is read from the live database
// before anything is replaced, and the filling of the database that receives the snapshot.
import { exec } from '../../store/statements';
import { afterSeqStatement } from '../../store/sync-state/meta-keys';
import type { DbHandle, Row } from '../../store/types';
import { noteOfficeAnswers, officeCopiesOf } from '../merge/conflict-office';
import { asRecord } from '../merge/fields';
import { loadSnap } from '../snapshot/load';
import type { SkippedRow } from '../snapshot/types';
import {
  type LocalOnlyWork,
  type LocalWorkCounts,
  readAnsweredWorkloads,
  readLocalOnlyWork,
} from './local-keep-read';
import { restoreAnsweredWorkloads, restoreLocalOnlyWork } from './local-keep-restore';
import { readOutboxRows } from './outbox';
import { type PendingOp, rebaseOrConflictPending } from './rebase-pending';

/** What the reload read from the live database, before the journal was written. */
export interface ReloadInput {
  pending: PendingOp[];
  kept: LocalOnlyWork;
  workloads: Row[];
}

export interface ReloadFill {
  counts: LocalWorkCounts;
  skipped: SkippedRow[];
}

/** The pending ops, the local-only work and the answered packs; a failed read raises. */
export async function readReloadInput(db: DbHandle, snap: unknown): Promise<ReloadInput> {
  const pending = await readOutboxRows(db);
  const kept = await readLocalOnlyWork(db, snap);
  const workloads = await readAnsweredWorkloads(db);
  return { pending, kept, workloads };
}

/** `after_seq` as the decimal text of the snapshot's cursor, when it is a number. */
export async function writeSnapshotCursor(db: DbHandle, snap: unknown): Promise<void> {
  const next = asRecord(snap).nextAfterSeq;
  if (typeof next !== 'number' || !Number.isFinite(next)) return;
  const cursor = afterSeqStatement(next);
  await exec(db, cursor.statement, cursor.values);
}

/**
 * The snapshot, its cursor, the rebased outbox, the local-only work (the open conflicts carrying
 * the office's copy of their answer) and the answered packs.
 */
export async function fillReloaded(target: DbHandle, snap: unknown, input: ReloadInput): Promise<ReloadFill> {
  const report = await loadSnap(target, snap);
  // Read before the rebase and the put-back write the device's answers over the office's rows.
  const office = await officeCopiesOf(target, input.kept.conflicts);
  await writeSnapshotCursor(target, snap);
  await rebaseOrConflictPending(target, input.pending);
  const counts = await restoreLocalOnlyWork(target, input.kept);
  await noteOfficeAnswers(target, office);
  await restoreAnsweredWorkloads(target, input.workloads);
  return { counts, skipped: report.skipped };
}
