// One request of the replica feed and what its reply is: a page, a snapshot or a refusal.
// A reply counts as a snapshot only when it carries a `data` record, so that an empty or
// unreadable success never empties the replica.
import { asRecord, isRecord, textOf } from '../../base/values';
import { gvCall } from '../../store/server-call';
import { setStatus } from '../../store/status';
import {
  FEED_CHANGES_NOT_LIST,
  PULL_PAGE_LIMIT,
  PULL_TEXTS,
  REPLICA_PATH,
  type ReplicaPage,
  syncFailedText,
} from './types';

export interface FeedReply {
  status: number;
  ok: boolean;
  /** The body did not parse as JSON (it then reads as an empty record). */
  unreadable: boolean;
  page: ReplicaPage;
}

export type ReplyKind = 'page' | 'snapshot' | 'refusal';

/** The feed after a cursor above 0; without one, the path that answers with a full snapshot. */
export function feedPath(cursor: number): string {
  return Number.isFinite(cursor) && cursor > 0
    ? `${REPLICA_PATH}?after_seq=${String(cursor)}&limit=${PULL_PAGE_LIMIT}`
    : REPLICA_PATH;
}

/** Asks for one reply; a network failure or time-out throws. */
export async function fetchFeedReply(path: string): Promise<FeedReply> {
  const res = await gvCall(path);
  let parsed: unknown;
  let unreadable = false;
  try {
    parsed = JSON.parse(await res.text());
  } catch {
    unreadable = true;
  }
  const page: ReplicaPage = isRecord(parsed) ? parsed : {};
  return { status: res.status, ok: res.ok, unreadable, page };
}

/** A page whose `changes` is there but not a list: applied as empty it would skip events. */
function changesAreBroken(page: ReplicaPage): boolean {
  return page.changes !== undefined && !Array.isArray(page.changes);
}

export function classifyReply(reply: FeedReply): ReplyKind {
  const { page } = reply;
  const compatibility = asRecord(page.compatibility);
  if (
    reply.unreadable ||
    !reply.ok ||
    page.error === 'unknown_event_type' ||
    compatibility.action === 'upgrade_or_rebootstrap'
  ) {
    return 'refusal';
  }
  if (page.mode === 'change_feed') return changesAreBroken(page) ? 'refusal' : 'page';
  return isRecord(page.data) ? 'snapshot' : 'refusal';
}

/** The status text and sync note of a refused reply. */
export async function reportRefusal(reply: FeedReply): Promise<void> {
  const { page, status } = reply;
  const error = textOf(page.error);
  const message = textOf(page.message);
  const reason = textOf(page.reason);
  const unknownType = textOf(asRecord(page.compatibility).unknownEventType);
  // A success whose page is broken names that, not its status.
  const fault = reply.ok && !reply.unreadable && changesAreBroken(page) ? FEED_CHANGES_NOT_LIST : '';
  const why = error || message || fault || `HTTP ${status ? String(status) : '?'}`;
  setStatus(error === 'unknown_event_type' || unknownType ? PULL_TEXTS.tooOld : syncFailedText(why), false);
  try {
    await globalThis.gvNoteSync?.({
      direction: 'pull',
      status: status === 401 ? 'unauthenticated' : 'error',
      http_status: status || null,
      error_code: reason || error || fault || (status ? `http_${status}` : 'failed'),
      message: message || error || (fault ? PULL_TEXTS.changesNotList : PULL_TEXTS.noteFallback),
    });
  } catch {
    // a lost note changes nothing
  }
}
