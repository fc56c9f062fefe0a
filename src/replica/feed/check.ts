// The check pass: every event of a page is read and its type checked before anything is written.

import { isRecord, type Rec } from '../merge/fields';
import { isKnownEventType } from './known-types';
import { readPayload, resolveChangeType } from './row';
import type { ChangeRow } from './types';

export const CLIENT_SCHEMA_TOO_OLD = 'CLIENT_SCHEMA_TOO_OLD';

/** A page holding a type this client does not know; nothing of it was written. */
export class ClientSchemaTooOldError extends Error {
  readonly code = CLIENT_SCHEMA_TOO_OLD;
  constructor(readonly unknownEventType: string) {
    super(CLIENT_SCHEMA_TOO_OLD);
    this.name = 'ClientSchemaTooOldError';
  }
}

/** The event being read or applied, for the note of a page that fails. */
export interface FeedProgress {
  change?: ChangeRow;
  type?: string;
  /** Its place in the page, from 0. */
  index?: number;
}

/** An entry of the page that is no event at all (null, a text, a list). */
export const FEED_CHANGE_EMPTY = 'feed_change_empty';

export interface CheckedChange {
  change: ChangeRow;
  payload: Rec;
  type: string;
}

/** The page's events with their payloads and types, or the first refusal. */
export function checkFeedPage(changes: readonly ChangeRow[], progress: FeedProgress = {}): CheckedChange[] {
  const out: CheckedChange[] = [];
  for (const [index, change] of changes.entries()) {
    progress.index = index;
    if (!isRecord(change)) {
      progress.change = undefined;
      progress.type = undefined;
      throw new Error(FEED_CHANGE_EMPTY);
    }
    progress.change = change;
    progress.type = resolveChangeType(change, {});
    const payload = readPayload(change);
    const type = resolveChangeType(change, payload);
    if (!isKnownEventType(type)) throw new ClientSchemaTooOldError(type);
    out.push({ change, payload, type });
  }
  progress.change = undefined;
  progress.type = undefined;
  progress.index = undefined;
  return out;
}

export function isClientSchemaTooOld(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown };
  return e.code === CLIENT_SCHEMA_TOO_OLD || e.message === CLIENT_SCHEMA_TOO_OLD;
}
