// One change-feed page into the replica: the check pass, then every event and the cursor in one
// exclusive turn and one transaction, so that either all of the page is written or nothing.
import { TimeSlice } from '../../base/give-way';
import { exec } from '../../store/statements';
import { afterSeqStatement } from '../../store/sync-state/meta-keys';
import { withDbTransaction } from '../../store/transactions';
import { type DbHandle, errorMessage } from '../../store/types';
import { isRecord } from '../merge/fields';
import { type CheckedChange, checkFeedPage, type FeedProgress, isClientSchemaTooOld } from './check';
import { applyFeedEvent, feedEvent } from './dispatch';
import { LocalWork } from './local-work';
import { PreviousRows } from './previous';
import { textOf } from './read';
import { rowFromChange } from './row';
import type { ChangeRow, FeedContext } from './types';

export const FEED_APPLY_FAILED = 'feed_apply_failed';

function withAskedAt(
  changes: readonly ChangeRow[],
  askedAt: number | null | undefined,
): readonly ChangeRow[] {
  if (askedAt === undefined || askedAt === null) return changes;
  // An entry that is no event stays as it is, for the check pass to refuse.
  return changes.map((change) => (isRecord(change) ? { ...change, askedAt } : change));
}

/** The entity id of the event being applied, read as far as it can be. */
function entityIdOf(progress: FeedProgress, payload?: CheckedChange['payload']): string {
  const change = progress.change;
  if (!change) return '';
  if (payload) return rowFromChange(change, payload).id;
  return textOf(change.entity_id);
}

/** A sync note naming the event on which the page failed, so that a poison event is visible. */
function noteFailedPage(progress: FeedProgress, error: unknown, payload?: CheckedChange['payload']): void {
  let message: string;
  if (progress.change) {
    const type = progress.type || '?';
    const id = entityIdOf(progress, payload) || '?';
    message = `Endring ${type} (${id}) kunne ikke lagres: ${errorMessage(error)}`;
  } else if (progress.index !== undefined) {
    // An entry that is no event: its place in the page is all there is to name.
    message = `Endring nr. ${progress.index + 1} kunne ikke lagres: ${errorMessage(error)}`;
  } else {
    return;
  }
  try {
    const pending = globalThis.gvNoteSync?.({
      direction: 'pull',
      status: 'error',
      error_code: FEED_APPLY_FAILED,
      message: message.slice(0, 300),
    });
    Promise.resolve(pending).catch(() => {});
  } catch {
    // a failing note never changes the page's outcome
  }
}

/**
 * Applies one page. `nextCursor` is stored as `after_seq` only when it is a number (absent, null
 * or a numeric text keeps the cursor); `askedAt` is the device time in ms at which the page was
 * asked for. Throws `ClientSchemaTooOldError` on an unknown type (nothing written) and rethrows
 * the first failing write after the rollback.
 */
export async function applyChangeFeed(
  db: DbHandle,
  changes: readonly ChangeRow[] | null | undefined,
  nextCursor?: unknown,
  askedAt?: number | null,
  stillCurrent?: () => void,
): Promise<void> {
  const page = withAskedAt(Array.isArray(changes) ? changes : [], askedAt);
  const progress: FeedProgress = {};
  let checked: CheckedChange[];
  try {
    checked = checkFeedPage(page, progress);
  } catch (error) {
    if (!isClientSchemaTooOld(error)) noteFailedPage(progress, error);
    throw error;
  }
  const events = checked.map((item) => feedEvent(item.type, item.change, item.payload));
  let current: CheckedChange | undefined;
  try {
    await withDbTransaction(db, async () => {
      // The caller's last word, in the turn: throwing here writes nothing.
      stillCurrent?.();
      const ctx: FeedContext = { db, local: new LocalWork(db) };
      ctx.previous = await PreviousRows.load(db, events);
      // A long page gives the page way between events; the turn keeps every other writer out.
      const slice = new TimeSlice();
      for (let i = 0; i < checked.length; i++) {
        await slice.pass();
        current = checked[i];
        const event = events[i];
        if (event) await applyFeedEvent(ctx, event);
      }
      current = undefined;
      if (typeof nextCursor === 'number' && Number.isFinite(nextCursor)) {
        const cursor = afterSeqStatement(nextCursor);
        await exec(db, cursor.statement, cursor.values);
      }
    });
  } catch (error) {
    // Sent after the rollback: the note takes a turn of its own.
    if (current) noteFailedPage({ change: current.change, type: current.type }, error, current.payload);
    throw error;
  }
}
