// The outbox flush's entry points: one run at a time, the 1 500 ms debounce, the flush at once,
// and the flush when the page is hidden.
import { deviceOnline } from '../../commands/command-frame';
import { endSyncing, refreshSyncChip } from '../conflicts/sync-chip';
import type { FlushResult } from '../types';
import { runFlush, TOUCH_RETRY_MS, touchHolds } from './run';

export const FLUSH_DEBOUNCE_MS = 1_500;
/** Past the hold's end, so that the retry never lands a moment before it. */
const TOUCH_RETRY_SLACK_MS = 50;

let running: Promise<FlushResult> | undefined;
let debounce: ReturnType<typeof setTimeout> | undefined;
let touchRetry: ReturnType<typeof setTimeout> | undefined;

function startIgnoringFailure(): void {
  void flushOutbox().catch(() => undefined);
}

/** The queue's count on the chip at once, also offline: every queued op asks for a flush. */
function recount(): void {
  void refreshSyncChip(globalThis.gvdb);
}

function touchHoldLeft(now: number = Date.now()): number {
  return Math.max(0, (Number(globalThis.__gvTouchUntil) || 0) - now);
}

/** Runs the paused flush as soon as the hold ends; a later touch moves the retry with it. */
function retryAfterTouch(): void {
  if (touchRetry !== undefined) clearTimeout(touchRetry);
  const wait = () => Math.min(TOUCH_RETRY_MS, touchHoldLeft() + TOUCH_RETRY_SLACK_MS);
  const arm = () => {
    touchRetry = setTimeout(() => {
      touchRetry = undefined;
      if (touchHolds()) arm();
      else startIgnoringFailure();
    }, wait());
  };
  arm();
}

/** Every caller during a run receives that run's promise; the slot is freed when it settles. */
export function flushOutbox(): Promise<FlushResult> {
  if (running) {
    recount();
    return running;
  }
  const flight = runFlush({ onTouchPause: retryAfterTouch }).finally(() => {
    if (running === flight) running = undefined;
    return endSyncing(globalThis.gvdb);
  });
  running = flight;
  return flight;
}

function cancelDebounce(): void {
  if (debounce !== undefined) clearTimeout(debounce);
  debounce = undefined;
}

export function scheduleOutboxFlush(): void {
  recount();
  if (!deviceOnline()) return;
  cancelDebounce();
  debounce = setTimeout(() => {
    debounce = undefined;
    startIgnoringFailure();
  }, FLUSH_DEBOUNCE_MS);
}

export function flushOutboxNow(): void {
  if (!deviceOnline()) {
    recount();
    return;
  }
  cancelDebounce();
  startIgnoringFailure();
}

let visibilityWired = false;

/** The page becoming hidden flushes at once. */
export function wireFlushOnHide(): void {
  const doc = globalThis.document;
  if (visibilityWired || !doc) return;
  visibilityWired = true;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') flushOutboxNow();
  });
}
