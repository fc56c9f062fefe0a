// Job control: the job board, its unit progress and map repaint, live job links and the route's
// selection, installed under the names the shell, room work and the unit screens call.
import './places/places.css';
import { dropControlBoard } from './board/board';
import { paintMapProgress, rememberUnitProgress } from './board/progress';
import { linkJobUnits, stageReplacementOnBoard } from './live/links';
import { jobLiveCache } from './live/live-job';

export function publishJobControl(): void {
  globalThis.controlBoard ??= null;
  globalThis.dropControlBoard = dropControlBoard;
  globalThis.rememberUnitProgress = rememberUnitProgress;
  globalThis.paintMapProgress = paintMapProgress;
  globalThis.linkJobUnits = linkJobUnits;
  globalThis.stageReplacementOnBoard = stageReplacementOnBoard;
  globalThis.jobLiveCache = jobLiveCache;
}
