// The frame every offline command runs in: its own exclusive turn, the lease gate, the next
// device sequence number written with the op in one transaction, the image save after the
// commit and the flush request.
import { opNumbersRefusal, takeOpSeqs } from '../replica/op-numbers/op-numbers';
import { currentDeviceId } from '../store/org-gate/identity';
import { STOP_WORK_TEXTS, setStatus } from '../store/status';
import { persist, runOutboxStatements } from '../store/transactions';
import { enqueueSqliteExclusive } from '../store/turn';
import type { DbHandle, ExclusiveToken, SqlStatement } from '../store/types';
import { newOpId } from './outbox-op';

/** Runs `run` in a new exclusive turn behind every turn running or waiting; never joins one. */
export function enqueueOutboxWrite<T>(run: (token: ExclusiveToken) => T | Promise<T>): Promise<T> {
  return enqueueSqliteExclusive(run);
}

export const YIELD_STEP_MS = 20;
/** The screen asks for 200 ms; a damaged flag must not hold the writers any longer than this. */
export const YIELD_MAX_MS = 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitUntil(until: number): Promise<void> {
  const end = Math.min(until, Date.now() + YIELD_MAX_MS);
  while (Date.now() < end) await sleep(Math.min(YIELD_STEP_MS, end - Date.now()));
}

let pendingYield: Promise<void> | undefined;

/**
 * The answer writers' yield to a unit switch. Only the first writer after a switch reads and
 * clears the flags and starts the wait; writers arriving while it runs wait for the same end,
 * so their turns are still queued in call order.
 */
export function letUnitNavRead(): Promise<void> {
  if (globalThis.__gvYieldSqlite) {
    const until = Number(globalThis.__gvYieldSqliteUntil) || 0;
    globalThis.__gvYieldSqlite = false;
    globalThis.__gvYieldSqliteUntil = 0;
    const wait = (pendingYield ?? Promise.resolve()).then(() => waitUntil(until));
    pendingYield = wait;
    void wait.then(() => {
      if (pendingYield === wait) pendingYield = undefined;
    });
    return wait;
  }
  return pendingYield ?? Promise.resolve();
}

/** The open database, or none while closed or halted. */
export function commandDb(): DbHandle | undefined {
  return globalThis.gvdb ?? undefined;
}

/** Why a command takes no new work: the lease blocks it, or another tab works the lane. */
export type WorkRefusal = 'lease' | 'other_tab';

export const OTHER_TAB_TEXT = 'Appen er åpen i en annen fane. Trykk «Bruk her» for å jobbe i denne fanen.';

/** Why the command must not write, or null; with `statusLine` the reason is reported. */
export function workRefusal(statusLine: boolean): WorkRefusal | null {
  const refusal = opNumbersRefusal();
  if (refusal && statusLine)
    setStatus(refusal === 'lease' ? STOP_WORK_TEXTS.leaseBlocksSave : OTHER_TAB_TEXT, false);
  return refusal;
}

/** What a command takes before it builds its statements. */
export interface OpNumbers {
  opId: string;
  /** One number per op, in row order. */
  deviceSeqs: number[];
  /** The `meta` write that must open the transaction. */
  deviceSeqStatement: SqlStatement;
  deviceId: string | null;
}

/** A new op id, the next device sequence number(s) and the device id. Read inside the turn. */
export async function takeOpNumbers(db: DbHandle, count = 1): Promise<OpNumbers> {
  const { numbers, statement } = await takeOpSeqs(db, count);
  return {
    opId: newOpId(),
    deviceSeqs: numbers,
    deviceSeqStatement: statement,
    deviceId: await currentDeviceId(),
  };
}

/** Saves the in-page image; false when the save failed (the next save that works catches up). */
export async function saveImage(db: DbHandle): Promise<boolean> {
  try {
    await persist(db);
    return true;
  } catch {
    return false;
  }
}

export interface CommitOutcome {
  /** The rows and op are committed but not yet in the saved image. */
  savePending: boolean;
}

/**
 * Applies the statement list as one transaction in the turn of `token`, then saves the image.
 * A failing statement rolls everything back and rejects; a failing save after the commit does not.
 */
export async function commitCommand(
  db: DbHandle,
  statements: SqlStatement[],
  token: ExclusiveToken,
): Promise<CommitOutcome> {
  await runOutboxStatements(db, statements, token);
  recountQueue(db);
  return { savePending: !(await saveImage(db)) };
}

/** The queue's count follows every committed op, also offline; it runs after the turn, not awaited. */
function recountQueue(db: DbHandle): void {
  const refresh = globalThis.gvRefreshSyncChip;
  if (typeof refresh !== 'function') return;
  try {
    void Promise.resolve(refresh(db)).catch(() => undefined);
  } catch {
    // the chip catches up on its next refresh
  }
}

/** Only an explicit offline report counts. */
export function deviceOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Starts a flush at once when online, not awaited, its failure ignored. */
export function startFlushNow(): void {
  if (!deviceOnline()) return;
  const flush = globalThis.gvFlushOutbox;
  if (typeof flush !== 'function') return;
  try {
    void Promise.resolve(flush()).catch(() => undefined);
  } catch {
    // a flush that throws is the flush's business
  }
}

/** Asks for a flush in 1 500 ms (the outbox layer debounces and skips while offline). */
export function scheduleFlush(): void {
  const schedule = globalThis.gvScheduleOutboxFlush;
  if (typeof schedule !== 'function') return;
  try {
    schedule();
  } catch {
    // ignored like a failed flush
  }
}
