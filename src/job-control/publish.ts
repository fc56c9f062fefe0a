// Job control: the customer's contacts, the job board, its unit progress and map repaint, live job links, the route's
// selection and the place tools, installed under the names the shell, room work, the unit screens
// and job detail call.
import './places/places.css';
import './drawings/drawings.css';
import './screen/screen.css';
import { downloadedJobOf, JOB_DOWNLOADED_EVENT } from '../workspace/bundle/landed';
import { handOffSync, trackLocalWork } from './background/local-work';
import { discardParkedJobMap, parkJobMap, restoreParkedJobMap } from './background/park';
import { dropControlBoard } from './board/board';
import { paintMapProgress, rememberUnitProgress } from './board/progress';
import { loadCustomerContacts } from './contacts/contacts';
import { contactListHtml } from './contacts/markup';
import { deletePlaceOnDisplay } from './delete-place/delete-place';
import { presentPdfBlob } from './documents/present-pdf';
import { openImageViewer } from './drawings/viewer';
import { linkJobUnits, stageReplacementOnBoard } from './live/links';
import { jobLiveCache } from './live/live-job';
import { listenForMapEvents } from './map-host/filter';
import { setRenamePickOnDisplay } from './map-modes/rename-pick';
import { publishRoomMoveOnDisplay } from './map-modes/room-move-hint';
import { roomMoveConfirmOnDisplay, roomMovePickOnDisplay } from './map-modes/room-move-pick';
import { openLocOnDisplay } from './place-dialog/open';
import { saveLocOnDisplay } from './place-dialog/save';
import { controlPlaceToolsHtml } from './place-tools/markup';
import { wirePlaceNoteEditor } from './place-tools/wire';
import { pickRenameTargetOnDisplay } from './rename/target';
import { paintControlSelection } from './repaint/repaint';
import { commitRoomMoveOnDisplay } from './room-move/commit';
import { relabelJobMap } from './screen/relabel';
import { renderJobControl } from './screen/render';
import { confirmUnitMoveOnDisplay } from './unit-move/confirm';

/** A job's download landed: the labels of its screen on display are painted again. */
function onJobDownloaded(event: Event): void {
  // The repaint is started without waiting, and a rejection is swallowed so that a failed relabel
  // doesn't surface as an unhandled promise rejection.
  void relabelJobMap(downloadedJobOf(event)).catch(() => undefined);
}

/**
 * Puts the imported functions on globalThis, where callers reach them by name without importing
 * these modules. A renamed or dropped assignment therefore breaks such callers at run time. The
 * functions are only assigned here; the map listener and the download listener are what this call
 * starts.
 */
export function publishJobControl(): void {
  // Keeps a board that is already set and turns undefined into null. wirePlaceNoteEditor, for one,
  // falls back to this global when it is called without a board.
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
  globalThis.paintControlSelection = paintControlSelection;
  globalThis.renderJobControl = renderJobControl;
  globalThis.parkJobMap = parkJobMap;
  globalThis.restoreParkedJobMap = restoreParkedJobMap;
  globalThis.discardParkedJobMap = discardParkedJobMap;
  globalThis.trackLocalWork = trackLocalWork;
  globalThis.handOffSync = handOffSync;
  globalThis.presentPdfBlob = presentPdfBlob;
  globalThis.openImageViewer = openImageViewer;
  // From here to gvPickRenameTarget the global name differs from the imported one, so a search for
  // uses has to look for the gv name as well.
  globalThis.gvOpenLoc = openLocOnDisplay;
  globalThis.gvSaveLoc = saveLocOnDisplay;
  globalThis.gvDeletePlace = deletePlaceOnDisplay;
  globalThis.gvConfirmUnitMove = confirmUnitMoveOnDisplay;
  globalThis.gvCommitRoomMove = commitRoomMoveOnDisplay;
  globalThis.gvPublishRoomMove = publishRoomMoveOnDisplay;
  globalThis.gvRoomMovePick = roomMovePickOnDisplay;
  globalThis.gvRoomMoveConfirm = roomMoveConfirmOnDisplay;
  globalThis.gvSetRenamePick = setRenamePickOnDisplay;
  globalThis.gvPickRenameTarget = pickRenameTargetOnDisplay;
  listenForMapEvents();
  // The optional call skips runtimes whose global object has no addEventListener, such as plain
  // Node. Because the handler is one module-level function, a repeated call with the same event
  // name does not register it twice; an inline arrow function here would be added again each time.
  globalThis.addEventListener?.(JOB_DOWNLOADED_EVENT, onJobDownloaded);
}
