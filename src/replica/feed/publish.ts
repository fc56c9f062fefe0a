// The change-feed apply and its list of known types, for other modules.
import { applyChangeFeed } from './apply';
import { CLIENT_KNOWN_EVENT_TYPES } from './known-types';

export function publishFeed(): void {
  globalThis.gvApplyChangeFeed = applyChangeFeed;
  globalThis.gvClientKnownEventTypes = CLIENT_KNOWN_EVENT_TYPES;
}
