// Window names of the unit-visit, completion, draft and new-wing commands.
import { gvQueueDraft } from './drafts/queue';
import { gvQueueStructure } from './new-wing';
import { gvQueueCompletion } from './units/completion';
import { gvQueueUnitDeviation } from './units/deviation';
import { gvQueueUnitNote } from './units/note';

/**
 * Puts five queue functions on globalThis for callers that do not import them. Nothing is queued
 * here, and a repeated call only assigns the same functions again.
 */
export function publishCommandWriters(): void {
  globalThis.gvQueueUnitNote = gvQueueUnitNote;
  globalThis.gvQueueUnitDeviation = gvQueueUnitDeviation;
  globalThis.gvQueueCompletion = gvQueueCompletion;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.gvQueueStructure = gvQueueStructure;
}
