// Deletions from the feed: the `tombstone` event and every `<kind>.deleted` event.
import type { FeedContext, FeedEvent } from './feed-types';

export async function applyTombstone(_ctx: FeedContext, _event: FeedEvent): Promise<void> {
  // Filled in with the tombstone rule.
}
