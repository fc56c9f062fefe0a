// The background timers of the sync layer. Each tick re-reads visibility, connectivity, the
// published database, the hash route and the touch window, and ignores every failure.
import type { DbHandle } from '../../store/types';
import {
  deviceOffline,
  fingerDown,
  onAssignmentScreen,
  pageHidden,
  publishedDb,
  startQuietly,
} from '../turn-signals';
import { pullBecauseSomethingChanged } from './turn-chain';

export interface SyncTimer {
  name: string;
  periodMs: number;
  /** Whether the tick does nothing now. */
  skip(): boolean;
  run(db: DbHandle): unknown;
}

/** Offline, no database, or the page hidden (or, for the hidden pull, NOT hidden). */
function idle(wantHidden: boolean): boolean {
  return pageHidden() !== wantHidden || deviceOffline() || !publishedDb();
}

async function flushWhenPending(db: DbHandle): Promise<void> {
  const count = globalThis.gvCountPendingWork;
  if (typeof count !== 'function') return;
  const { pending, evidencePending } = await count(db);
  if ((Number(pending) || 0) + (Number(evidencePending) || 0) > 0) await globalThis.gvFlushOutbox?.();
}

export const SYNC_TIMERS: readonly SyncTimer[] = [
  {
    // The job lists ask the office regularly.
    name: 'list_poll',
    periodMs: 15_000,
    skip: () => idle(false) || !onAssignmentScreen() || fingerDown(),
    run: () => pullBecauseSomethingChanged({ forceReconcile: true }),
  },
  {
    // The slower backup poll inside a job and on the other screens.
    name: 'backup_poll',
    periodMs: 20_000,
    skip: () => idle(false) || fingerDown() || onAssignmentScreen(),
    run: () => {
      startQuietly(() => globalThis.gvFlushOutbox?.());
      return pullBecauseSomethingChanged();
    },
  },
  {
    // Queued answers go out while the technician works in a job.
    name: 'pending_flush',
    periodMs: 4_000,
    skip: () => idle(false) || onAssignmentScreen() || fingerDown(),
    run: flushWhenPending,
  },
  {
    // Keeps its own five-minute pace.
    name: 'work_reconcile',
    periodMs: 60_000,
    skip: () => idle(false) || fingerDown(),
    run: () => globalThis.gvReconcileWork?.(),
  },
  {
    // One quiet check while the screen is off or the app is in the background.
    name: 'hidden_pull',
    periodMs: 900_000,
    skip: () => idle(true),
    run: () => pullBecauseSomethingChanged({ allowHidden: true }),
  },
];

export function tickSyncTimer(timer: SyncTimer): void {
  startQuietly(() => {
    if (timer.skip()) return;
    const db = publishedDb();
    return db ? timer.run(db) : undefined;
  });
}

/** Starts every timer; they live for the page's life. */
export function startSyncTimers(): void {
  for (const timer of SYNC_TIMERS) setInterval(() => tickSyncTimer(timer), timer.periodMs);
}
