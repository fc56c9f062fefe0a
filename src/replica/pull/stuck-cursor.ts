// Watch for a change cursor that no longer moves and answer it with a reconcile that wipes
// nothing: assignments and job bundles are fetched again; the outbox, its journal and the
// cursor stay as they are.
import { runStatement } from '../../store/statements';
import { cursorStuckMark } from '../../store/sync-state/sync-marks';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { quietly } from '../turn-signals';

export const CURSOR_STUCK_THRESHOLD = 3;
/** Least time between two safe reconciles. */
export const CURSOR_STUCK_RECONCILE_PAUSE_MS = 600_000;
const PREFETCH_DELAY_MS = 250;

export interface CursorStuckState {
  stuck: boolean;
  /** Stuck pages in a row on the same cursor value; 0 when not stuck. */
  count: number;
  /** The safe reconcile is due. */
  reconcile: boolean;
}

/** One change-feed page as the pull saw it. */
export interface CursorPage {
  /** The cursor the page was asked with. */
  afterSeq: number;
  /** The page's next cursor as a number. */
  nextAfterSeq: number;
  changeCount: number;
  hasMore: boolean;
}

interface StuckMark {
  cursor: number;
  count: number;
}

const MARK_PATTERN = /^(\d+):(\d+)$/;

/** "{cursor}:{count}"; anything else is no mark. */
export function parseStuckMark(value: unknown): StuckMark | undefined {
  if (typeof value !== 'string') return undefined;
  const m = MARK_PATTERN.exec(value);
  return m ? { cursor: Number(m[1]), count: Number(m[2]) } : undefined;
}

export function isStuckPage(page: CursorPage): boolean {
  const { afterSeq, nextAfterSeq } = page;
  return (
    page.hasMore === true &&
    page.changeCount === 0 &&
    Number.isFinite(afterSeq) &&
    !(Number.isFinite(nextAfterSeq) && nextAfterSeq > afterSeq)
  );
}

async function readStuckMark(db: DbHandle): Promise<StuckMark | undefined> {
  try {
    return parseStuckMark(await cursorStuckMark.read(db));
  } catch {
    return undefined;
  }
}

/** Records one page; for a caller already inside a transaction. Mark failures only restart the count. */
export async function noteCursorProgressTx(db: DbHandle, page: CursorPage): Promise<CursorStuckState> {
  const previous = await readStuckMark(db);
  if (!isStuckPage(page)) {
    if (previous && previous.count > 0) {
      try {
        await runStatement(db, cursorStuckMark.clear());
      } catch {
        // ignored
      }
    }
    return { stuck: false, count: 0, reconcile: false };
  }
  const count = previous && previous.cursor === page.afterSeq ? previous.count + 1 : 1;
  try {
    await runStatement(db, cursorStuckMark.set(`${page.afterSeq}:${count}`));
  } catch {
    // ignored
  }
  return {
    stuck: true,
    count,
    reconcile: count >= CURSOR_STUCK_THRESHOLD && count % CURSOR_STUCK_THRESHOLD === 0,
  };
}

/** Records one page in one exclusive turn and one transaction (joining the owner's turn). */
/** `stillCurrent` is asked inside the turn and may throw to write nothing. */
export function noteCursorProgress(
  db: DbHandle,
  page: CursorPage,
  ownerToken?: ExclusiveToken,
  stillCurrent?: () => void,
): Promise<CursorStuckState> {
  return withDbTransaction(
    db,
    () => {
      stillCurrent?.();
      return noteCursorProgressTx(db, page);
    },
    ownerToken,
  );
}

export function cursorStuckMessage(count: number): string {
  return `Synk-peker står fast (${count} forsøk) — henter tildelinger og jobbpakker på nytt uten å tømme lokale data`;
}

let lastCursorStuckReconcileAt = 0;

/**
 * Fetches assignments and job bundles again; true when it ran, false when held back by the pause.
 * Takes turns of its own through the services it calls: never call it from inside a turn.
 */
export async function safeCursorStuckReconcile(db: DbHandle, state: CursorStuckState): Promise<boolean> {
  const now = Date.now();
  if (now - lastCursorStuckReconcileAt < CURSOR_STUCK_RECONCILE_PAUSE_MS) return false;
  lastCursorStuckReconcileAt = now;
  await quietly(() =>
    globalThis.gvNoteSync?.({
      direction: 'pull',
      status: 'error',
      http_status: null,
      error_code: 'cursor_stuck',
      message: cursorStuckMessage(state.count),
    }),
  );
  // Keeps the jobs that have queued ops.
  await quietly(() => globalThis.gvReconcileMyAssignments?.(db));
  if (globalThis.gvPrefetchAssignedWorkspaces) {
    setTimeout(() => {
      void quietly(() => globalThis.gvPrefetchAssignedWorkspaces?.({ reason: 'cursor_stuck', force: true }));
    }, PREFETCH_DELAY_MS);
  }
  return true;
}
