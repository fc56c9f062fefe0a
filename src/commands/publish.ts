// The offline commands' window names for the screens and other modules.
import { gvQueueResult, gvQueueResults } from './answers/answers';
import { OFFLINE_COMMAND_KINDS } from './outbox-op';

export function publishCommands(): void {
  globalThis.gvQueueResult = gvQueueResult;
  globalThis.gvQueueResults = gvQueueResults;
  globalThis.gvOfflineCommandKinds = [...OFFLINE_COMMAND_KINDS];
}
