// Window names of the unit-visit, completion, draft and new-wing commands.
import { gvQueueDraft } from './draft-queue';
import { gvQueueStructure } from './new-wing';
import { gvQueueCompletion } from './unit-completion';
import { gvQueueUnitDeviation } from './unit-deviation';
import { gvQueueUnitNote } from './unit-note';

export function publishCommandWriters(): void {
  globalThis.gvQueueUnitNote = gvQueueUnitNote;
  globalThis.gvQueueUnitDeviation = gvQueueUnitDeviation;
  globalThis.gvQueueCompletion = gvQueueCompletion;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.gvQueueStructure = gvQueueStructure;
}
