// Feed events and a page context for testing one kind rule without the page apply.
import { LocalWork } from '../../src/replica/feed/local-work';
import { readPayload, resolveChangeType, rowFromChange } from '../../src/replica/feed/row';
import type { ChangeRow, FeedContext, FeedEvent } from '../../src/replica/feed/types';
import type { DbHandle } from '../../src/store/types';

/** The event as the apply hands it to its rule. */
export function feedEvent(change: ChangeRow): FeedEvent {
  const payload = readPayload(change);
  const row = rowFromChange(change, payload);
  return { type: resolveChangeType(change, payload), change, payload, row, id: row.id };
}

/** A fresh context: the local work is read when a rule first asks. */
export function feedContext(db: DbHandle): FeedContext {
  return { db, local: new LocalWork(db) };
}
