// The feed pages of one pull: at most eight requests, each page applied in a turn of its own with
// its cursor and then counted for the stuck cursor; or the hand-over of a full snapshot.
import { giveWay } from '../../base/give-way';
import { recoveryState, setRecovery } from '../../store/open/recovery';
import { setStatus } from '../../store/status';
import type { DbHandle } from '../../store/types';
import { applyChangeFeed } from '../feed/apply';
import { isClientSchemaTooOld } from '../feed/check';
import type { ChangeRow } from '../feed/types';
import { cursorOrZero } from '../turn-signals';
import { rollbackNativeTxQuiet } from './native';
import { reconcileAssignmentsQuiet } from './reconcile';
import { classifyReply, feedPath, fetchFeedReply, reportRefusal } from './reply';
import { PullOvertaken } from './state';
import { noteCursorProgress, safeCursorStuckReconcile } from './stuck-cursor';
import {
  PULL_MAX_PAGES,
  PULL_PAGE_LIMIT,
  PULL_TEXTS,
  REPLICA_PATH,
  type ReplicaPage,
  syncFailedText,
} from './types';

/** Throws once a newer pull has started, so that an abandoned pull writes nothing more. */
export type EnsureCurrent = () => void;

/** The database in force after the pages, or a refusal already reported (the pull ends false). */
export type PagesResult = { ok: true; db: DbHandle } | { ok: false };

/** The number the feed sent as its next cursor; NaN when it is none. */
export function numericSeq(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function pageChanges(page: ReplicaPage): ChangeRow[] {
  return Array.isArray(page.changes) ? (page.changes as ChangeRow[]) : [];
}

/** The cursor to store with the page: none when the page says the cursor must stay. */
function cursorOf(page: ReplicaPage): unknown {
  return page.advanceCursor === false ? undefined : page.nextAfterSeq;
}

/**
 * Applies one page; false when the client is too old for it (reported, nothing written). Any
 * other failure clears a native transaction an abandoned pull may have left open and tries once
 * more; a second failure is thrown.
 */
async function applyPage(
  db: DbHandle,
  page: ReplicaPage,
  askedAt: number,
  ensureCurrent: EnsureCurrent,
): Promise<boolean> {
  const apply = () => {
    ensureCurrent();
    // Checked again in the page's turn: a newer pull may have started while it waited.
    return applyChangeFeed(db, pageChanges(page), cursorOf(page), askedAt, ensureCurrent);
  };
  try {
    try {
      await apply();
    } catch (error) {
      if (isClientSchemaTooOld(error) || error instanceof PullOvertaken) throw error;
      await rollbackNativeTxQuiet();
      await apply();
    }
    return true;
  } catch (error) {
    if (!isClientSchemaTooOld(error)) throw error;
    setStatus(PULL_TEXTS.tooOld, false);
    return false;
  }
}

async function noteProgress(
  db: DbHandle,
  cursor: number,
  page: ReplicaPage,
  ensureCurrent: EnsureCurrent,
): Promise<void> {
  try {
    const state = await noteCursorProgress(
      db,
      {
        afterSeq: cursor,
        nextAfterSeq: numericSeq(page.nextAfterSeq),
        changeCount: pageChanges(page).length,
        hasMore: page.hasMore === true,
      },
      undefined,
      ensureCurrent,
    );
    if (state.reconcile) {
      ensureCurrent();
      await safeCursorStuckReconcile(db, state);
    }
  } catch (error) {
    if (error instanceof PullOvertaken) throw error;
    // bookkeeping only
  }
}

async function loadSnapshot(db: DbHandle, snapshot: ReplicaPage, ensureCurrent: EnsureCurrent) {
  const reload = globalThis.gvStagedRebootstrap;
  if (typeof reload !== 'function') {
    setStatus(syncFailedText(PULL_TEXTS.snapshotUnsupported), false);
    return { ok: false } as const;
  }
  ensureCurrent();
  const active = (await reload(db, snapshot)) ?? db;
  // The copy that could not be decrypted has been replaced.
  if (recoveryState() === 'decrypt_failed') setRecovery('ok', null);
  return { ok: true, db: active } as const;
}

/** Pages from the cursor; a thrown request, a snapshot failure or a second failed apply throws. */
export async function runPages(
  db: DbHandle,
  start: number,
  ensureCurrent: EnsureCurrent,
): Promise<PagesResult> {
  let cursor = start;
  for (let asked = 0; asked < PULL_MAX_PAGES; asked++) {
    ensureCurrent();
    const askedAt = Date.now();
    const reply = await fetchFeedReply(feedPath(cursor));
    ensureCurrent();
    const kind = classifyReply(reply);
    if (kind === 'refusal') {
      await reportRefusal(reply);
      return { ok: false };
    }
    if (kind === 'snapshot') return loadSnapshot(db, reply.page, ensureCurrent);
    const { page } = reply;
    if (!(await applyPage(db, page, askedAt, ensureCurrent))) return { ok: false };
    await noteProgress(db, cursor, page, ensureCurrent);
    const next = numericSeq(page.nextAfterSeq);
    if (page.hasMore !== true || page.advanceCursor === false || !Number.isFinite(next) || !(next > cursor)) {
      break;
    }
    cursor = next;
    // a frame for the page before the next page is asked for and applied
    await giveWay();
  }
  return { ok: true, db };
}

/**
 * The one page after the assignment reconcile when the office moved meanwhile. A failed request or
 * a reply that is not a page with changes does nothing; false when the client is too old for it.
 */
export async function followUpPage(db: DbHandle, ensureCurrent: EnsureCurrent): Promise<boolean> {
  const cursor = await cursorOrZero(db);
  const askedAt = Date.now();
  let reply: Awaited<ReturnType<typeof fetchFeedReply>>;
  try {
    reply = await fetchFeedReply(`${REPLICA_PATH}?after_seq=${String(cursor)}&limit=${PULL_PAGE_LIMIT}`);
  } catch {
    return true;
  }
  if (classifyReply(reply) !== 'page' || pageChanges(reply.page).length === 0) return true;
  if (!(await applyPage(db, reply.page, askedAt, ensureCurrent))) return false;
  // An assignment the office committed while its list was on the way wins.
  await reconcileAssignmentsQuiet(db);
  return true;
}
