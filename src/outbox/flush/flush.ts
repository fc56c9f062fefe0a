// The outbox flush's entry points: one run at a time, the 1 500 ms debounce, the flush at once,
// and the flush when the page is hidden.
import { deviceOnline } from '../../commands/command-frame';
import { runFlush, TOUCH_RETRY_MS, touchHolds } from './run';
import type { FlushResult } from './types';

export const FLUSH_DEBOUNCE_MS = 1_500;

let running: Promise<FlushResult> | undefined;
let debounce: ReturnType<typeof setTimeout> | undefined;

function startIgnoringFailure(): void {
  void flushOutbox().catch(() => undefined);
}

function retryAfterTouch(): void {
  setTimeout(() => {
    if (!touchHolds()) startIgnoringFailure();
  }, TOUCH_RETRY_MS);
}

/** Every caller during a run receives that run's promise; the slot is freed when it settles. */
export function flushOutbox(): Promise<FlushResult> {
  if (running) return running;
  const flight = runFlush({ onTouchPause: retryAfterTouch }).finally(() => {
    if (running === flight) running = undefined;
  });
  running = flight;
  return flight;
}

function cancelDebounce(): void {
  if (debounce !== undefined) clearTimeout(debounce);
  debounce = undefined;
}

export function scheduleOutboxFlush(): void {
  if (!deviceOnline()) return;
  cancelDebounce();
  debounce = setTimeout(() => {
    debounce = undefined;
    startIgnoringFailure();
  }, FLUSH_DEBOUNCE_MS);
}

export function flushOutboxNow(): void {
  if (!deviceOnline()) return;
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
