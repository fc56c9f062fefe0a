// Job control: the job board, its unit progress and map repaint, live job links, the route's
// selection and the place tools, installed under the names the shell, room work, the unit screens
// and job detail call.
import './places/places.css';
import { handOffSync, trackLocalWork } from './background/local-work';
import { discardParkedJobMap, parkJobMap, restoreParkedJobMap } from './background/park';
import { dropControlBoard } from './board/board';
import { paintMapProgress, rememberUnitProgress } from './board/progress';
import { linkJobUnits, stageReplacementOnBoard } from './live/links';
import { jobLiveCache } from './live/live-job';
import { controlPlaceToolsHtml } from './place-tools/markup';
import { wirePlaceNoteEditor } from './place-tools/wire';
import { renderJobControl } from './screen/render';
import { paintControlSelection } from './screen/repaint';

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
  globalThis.paintControlSelection = paintControlSelection;
  globalThis.renderJobControl = renderJobControl;
  globalThis.parkJobMap = parkJobMap;
  globalThis.restoreParkedJobMap = restoreParkedJobMap;
  globalThis.discardParkedJobMap = discardParkedJobMap;
  globalThis.trackLocalWork = trackLocalWork;
  globalThis.handOffSync = handOffSync;
}
