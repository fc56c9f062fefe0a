// The offline commands' window names for the screens and other modules, and the hook on the
// page's result forms.
import { gvQueueResult, gvQueueResults } from './answers/answers';
import { wireResultFormHook } from './answers/result-form-hook';
import { gvQueueStructure } from './drafts/new-wing';
import { gvQueueDraft, gvQueueDrafts } from './drafts/queue';
import { OFFLINE_COMMAND_KINDS } from './outbox-op';
import { gvQueueCompletion } from './units/completion';
import { gvQueueUnitDeviation } from './units/deviation';
import { gvQueueUnitNote } from './units/note';
import { gvQueueReplacement } from './units/replacement';

/**
 * The names exist only after this has run, so it must come before the first caller that reads them
 * from the window.
 */
export function publishCommands(): void {
  globalThis.gvQueueResult = gvQueueResult;
  globalThis.gvQueueResults = gvQueueResults;
  // A fresh array, so a caller that changes the window's list does not alter the constant.
  globalThis.gvOfflineCommandKinds = [...OFFLINE_COMMAND_KINDS];
  globalThis.gvQueueUnitNote = gvQueueUnitNote;
  globalThis.gvQueueUnitDeviation = gvQueueUnitDeviation;
  globalThis.gvQueueCompletion = gvQueueCompletion;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.gvQueueDrafts = gvQueueDrafts;
  globalThis.gvQueueStructure = gvQueueStructure;
  globalThis.gvQueueReplacement = gvQueueReplacement;
  // Wired last, when all the window names above are already set.
  wireResultFormHook();
}
