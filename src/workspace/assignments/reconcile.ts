// The assignment reconcile: asks the office for the technician's list outside any turn, lets only
// the newest request apply, and applies one answer at a time in one turn and transaction.

import { trimmedText } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { lastReconcileResult, recordReconcileResult } from '../../replica/pull/reconcile';
import { noteServerEmployeeId } from '../../replica/sync-employee';
import { deviceOffline } from '../../session/auth/env';
import { sendWindowEvent } from '../../store/open/events';
import { gvCall } from '../../store/server-call';
import { readAfterSeq } from '../../store/sync-state/meta-keys';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { prefetchAssignedWorkspaces } from '../fetch/prefetch';
import { type AssignmentAnswer, applyAssignmentList } from './apply';
import {
  ASSIGNMENT_ABORT_MS,
  ASSIGNMENT_CHANGED_EVENT,
  ASSIGNMENT_LIST_PATH,
  CLOSED_REFRESH_MS,
  onHistoryRoute,
  PREFETCH_DELAY_MS,
} from './entry';

/** The tail of the queue of apply phases. */
let assignmentApplyChain: Promise<void> = Promise.resolve();

/**
 * Before the first recorded result this stands in with an empty closed list, so callers can carry
 * `closed` forward without a null check.
 */
function lastResult() {
  return lastReconcileResult() ?? { changed: false, at: 0, closed: [], ok: false };
}

/**
 * A failed or non-finite read counts as 0, so an unreadable cursor does not stop the reconcile.
 */
async function cursorOrZero(db: DbHandle): Promise<number> {
  try {
    const seq = await readAfterSeq(db);
    return Number.isFinite(seq) ? seq : 0;
  } catch {
    return 0;
  }
}

/**
 * An unset fetch time counts as 0, which makes the closed list look as old as the epoch and
 * therefore due.
 */
function asksForClosed(): boolean {
  const hash = String(globalThis.location?.hash ?? '');
  return onHistoryRoute(hash) || Date.now() - (globalThis.__gvClosedFetchedAt ?? 0) > CLOSED_REFRESH_MS;
}

/**
 * A thrown call and a timeout both come back as undefined; a response with an error status is
 * returned as it is, and the caller tests `ok`.
 */
async function requestList(includeClosed: boolean): Promise<Response | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('request_timeout', 'TimeoutError')),
    ASSIGNMENT_ABORT_MS,
  );
  try {
    return await gvCall(`${ASSIGNMENT_LIST_PATH}?includeClosed=${includeClosed ? '1' : '0'}`, {
      signal: controller.signal,
    });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Gives undefined for a body that is not JSON, whose `ok` is not exactly true, or whose employee
 * id is blank.
 */
async function readAnswer(res: Response): Promise<AssignmentAnswer | undefined> {
  let body: Rec;
  try {
    body = asRecord(JSON.parse(await res.text()));
  } catch {
    return undefined;
  }
  const employeeId = trimmedText(body.employeeId);
  if (body.ok !== true || !employeeId) return undefined;
  const list = Array.isArray(body.assignments) ? body.assignments : [];
  return {
    employeeId,
    assignments: list.map(asRecord),
    closed: body.closed,
    closedIncluded: body.closedIncluded,
  };
}

/**
 * Without a change the event goes out only until the painted flag is set, so the first successful
 * reconcile is announced even when it changed nothing.
 */
function announce(changed: boolean): void {
  if (!changed && globalThis.__gvAssignmentsPainted) return;
  globalThis.__gvAssignmentsPainted = true;
  sendWindowEvent(ASSIGNMENT_CHANGED_EVENT, { reason: 'reconcile', changed });
}

function armPrefetch(jobIds: string[]): void {
  if (jobIds.length === 0) return;
  setTimeout(() => {
    // The try takes a synchronous throw and the catch on the promise takes a rejection; neither
    // can reach the reconcile, which has moved on by then.
    try {
      void Promise.resolve(prefetchAssignedWorkspaces(jobIds)).catch(() => undefined);
    } catch {
      // the prefetch's failure is its own business
    }
  }, PREFETCH_DELAY_MS);
}

/** Whether the local assignments changed; rejects only when the apply transaction fails. */
export async function reconcileMyAssignments(db: DbHandle | undefined): Promise<boolean> {
  if (!db || deviceOffline()) return false;
  // Claimed before the first await, so overlapping calls get distinct numbers: if call 5 starts
  // while call 4 waits for its answer, call 4 finds 5 in the global and returns false.
  const generation = (globalThis.__gvAssignmentFetchGen ?? 0) + 1;
  globalThis.__gvAssignmentFetchGen = generation;
  const startCursor = await cursorOrZero(db);
  const askedAt = Date.now();
  const res = await requestList(asksForClosed());
  if (!res?.ok) {
    const previous = lastResult();
    // A failed request keeps the closed list of the previous result and only marks the result as
    // not ok.
    recordReconcileResult({
      changed: false,
      at: Date.now(),
      closed: previous.closed ?? [],
      ok: false,
    });
    return false;
  }
  // A cursor that went from 40 to 43 during the request sets the flag; an unchanged one leaves it
  // as it was.
  if ((await cursorOrZero(db)) > startCursor) globalThis.__gvFeedMovedDuringReconcile = true;
  const answer = await readAnswer(res);
  if (!answer || globalThis.__gvAssignmentFetchGen !== generation) return false;
  noteServerEmployeeId(answer.employeeId);

  // No await stands between reading the old tail and storing the new one, so two calls cannot
  // queue behind the same predecessor.
  const previousTail = assignmentApplyChain;
  let release!: () => void;
  assignmentApplyChain = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    await previousTail;
    // Checked again because a newer request may have started while this one waited for its turn.
    if (globalThis.__gvAssignmentFetchGen !== generation) return false;
    // `previousClosed` is read after the wait, so it includes what the apply ahead recorded.
    const outcome = await withDbTransaction(db, () =>
      applyAssignmentList(db, answer, { askedAt, startCursor, previousClosed: lastResult().closed ?? [] }),
    );
    // Reached only once the transaction has succeeded; a failure skips the record, the event and
    // the prefetch.
    recordReconcileResult({
      changed: outcome.changed,
      at: Date.now(),
      closed: outcome.closed,
      ok: true,
    });
    announce(outcome.changed);
    armPrefetch(outcome.newJobs);
    return outcome.changed;
  } finally {
    // Runs on the early return and on a throw as well; otherwise every later apply would wait
    // forever on this link.
    release();
  }
}
