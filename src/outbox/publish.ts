// The upload's window names, the single sends, the conflict rules and inbox, the reconcile, and the
// flush when the page is hidden.
import {
  gvConflictReasonNb,
  gvDiscardConflict,
  gvKeepConflictResult,
  gvListOpenConflicts,
  gvTakeServerResult,
} from './conflicts/choices';
import { gvAutoResolveConflicts } from './conflicts/full-sweep';
import { GvConflictResolve } from './conflicts/rules';
import { refreshSyncChip } from './conflicts/sync-chip';
import { flushOutbox, flushOutboxNow, scheduleOutboxFlush, wireFlushOnHide } from './flush/flush';
import { countPendingWork } from './pending-work';
import { reconcileWork } from './reconcile/work-run';
import { gvListRefusedOps } from './refused/ledger';
import { flushOneCompletion } from './single-send/completion';
import { flushOneJobFinish } from './single-send/job-finish';
import { gvRefusedCompletions, sendAndTell } from './single-send/send-and-tell';
import { installSingleSenders } from './single-send-hook';
import { drainSyncNotes, queueSyncNote } from './sync-notes';

/**
 * Puts the outbox's entry points on globalThis, so that code importing none of these modules can
 * call them by name. Every assignment overwrites what the name held before, so a second call, as
 * in a page run that opens a new database, leaves the same names set.
 */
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
  globalThis.GvConflictResolve = GvConflictResolve;
  globalThis.gvAutoResolveConflicts = gvAutoResolveConflicts;
  globalThis.gvListOpenConflicts = gvListOpenConflicts;
  globalThis.gvKeepConflictResult = gvKeepConflictResult;
  globalThis.gvTakeServerResult = gvTakeServerResult;
  globalThis.gvDiscardConflict = gvDiscardConflict;
  globalThis.gvConflictReasonNb = gvConflictReasonNb;
  // The two single senders are handed over together as one object instead of getting names of
  // their own here; the hook module decides how they are reached.
  installSingleSenders({ flushOneCompletion, flushOneJobFinish });
  globalThis.gvSendAndTell = sendAndTell;
  globalThis.gvRefusedCompletions = gvRefusedCompletions;
  // Wired last, once the names above are in place. Nothing in this function awaits, so no event
  // handler can run while only some of them are set.
  wireFlushOnHide();
}
