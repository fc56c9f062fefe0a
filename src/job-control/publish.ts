// Job control: the customer's contacts, the job board, its unit progress and map repaint, live job links, the route's
// selection and the place tools, installed under the names the shell, room work, the unit screens
// and job detail call.
import './places/places.css';
import './drawings/drawings.css';
import { dropControlBoard } from './board/board';
import { paintMapProgress, rememberUnitProgress } from './board/progress';
import { loadCustomerContacts } from './contacts/contacts';
import { contactListHtml } from './contacts/markup';
import { linkJobUnits, stageReplacementOnBoard } from './live/links';
import { jobLiveCache } from './live/live-job';
import { controlPlaceToolsHtml } from './place-tools/markup';
import { wirePlaceNoteEditor } from './place-tools/wire';

export function publishJobControl(): void {
  globalThis.controlBoard ??= null;
  globalThis.dropControlBoard = dropControlBoard;
  globalThis.rememberUnitProgress = rememberUnitProgress;
  globalThis.paintMapProgress = paintMapProgress;
  globalThis.linkJobUnits = linkJobUnits;
  globalThis.stageReplacementOnBoard = stageReplacementOnBoard;
  globalThis.jobLiveCache = jobLiveCache;
  globalThis.controlPlaceToolsHtml = controlPlaceToolsHtml;
  globalThis.wirePlaceNoteEditor = wirePlaceNoteEditor;
  globalThis.loadCustomerContacts = loadCustomerContacts;
  globalThis.contactListHtml = contactListHtml;
}
