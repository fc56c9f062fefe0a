// The upload's and the reconcile's window names, and the flush when the page is hidden.
import { flushOutbox, flushOutboxNow, scheduleOutboxFlush, wireFlushOnHide } from './flush/flush';
import { countPendingWork } from './flush/pending-work';
import { reconcileWork } from './reconcile/work-run';
import { gvListRefusedOps } from './refused/ledger';
import { refreshSyncChip } from './sync-chip';
import { drainSyncNotes, queueSyncNote } from './sync-notes';

export function publishOutbox(): void {
  globalThis.gvFlushOutbox = flushOutbox;
  globalThis.gvScheduleOutboxFlush = scheduleOutboxFlush;
  globalThis.gvFlushOutboxNow = flushOutboxNow;
  globalThis.gvNoteSync = queueSyncNote;
  globalThis.gvDrainSyncNotes = drainSyncNotes;
  globalThis.gvRefreshSyncChip = refreshSyncChip;
  globalThis.gvCountPendingWork = countPendingWork;
  globalThis.gvListRefusedOps = gvListRefusedOps;
  globalThis.gvReconcileWork = reconcileWork;
  wireFlushOnHide();
}
