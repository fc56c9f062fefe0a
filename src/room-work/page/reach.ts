// The open room's run of units on a screen of one column: the checklist is brought into view when
// a unit is opened or switched to (never on a repaint of the same unit), and "Frister og info",
// open at first, stays closed for the next units of the run once the technician closes it.
import { anyText } from '../../base/values';
import { savedPoint } from '../../rules/points/answers';
import { mainArea } from '../../shell/helpers/main-area';
import type { RoomWorkState } from '../load/state';

/** One run of units in a room: from its first render until another screen is shown. */
interface RoomRun {
  jobId: string;
  roomId: string;
  /** The unit whose checklist was last brought into view ('' before the first). */
  shownUnit: string;
  factsClosed: boolean;
}

/** Outlives the renders of the room; a new run starts when the room is not on screen. */
let roomRun: RoomRun | undefined;

const ONE_COLUMN = '(max-width: 800px)';
const oneColumn = (): boolean => globalThis.matchMedia?.(ONE_COLUMN).matches ?? false;

/** Called by a render before it paints: the run goes on while the room's page is on screen. */
export function beginRoomRender(jobId: string, roomId: string): void {
  const onScreen = !!mainArea()?.querySelector('.room-work');
  if (onScreen && roomRun?.jobId === jobId && roomRun.roomId === roomId) return;
  roomRun = { jobId, roomId, shownUnit: '', factsClosed: false };
}

/** Whether "Frister og info" is painted open: closed only where it can be closed. */
export function factsPanelOpen(): boolean {
  return !(roomRun?.factsClosed && oneColumn());
}

/** The first row of the open tab without a saved answer, else the open unit's side. */
function checklistTarget(s: RoomWorkState, side: Element): Element {
  const open = s.checklist.points.find((p) => !savedPoint(s.checklist.byPoint, p));
  const id = anyText(open?.id);
  const rows = side.querySelectorAll<HTMLElement>('.point-row[data-point]');
  return [...rows].find((row) => row.dataset.point === id) ?? side;
}

/** After the page is painted and wired: the panel's closing is kept, a new unit brought into view. */
export function settleRoomReach(s: RoomWorkState): void {
  const run = roomRun;
  if (!run || run.jobId !== s.jobId || run.roomId !== s.roomId) return;
  const main = mainArea();
  const panel = main?.querySelector<HTMLDetailsElement>('details.unit-facts-panel');
  panel?.addEventListener('toggle', () => {
    // a wide screen cannot close the panel: what it shows there is not the technician's choice
    if (oneColumn()) run.factsClosed = !panel.open;
  });
  const unit = anyText(s.unit?.id);
  if (unit === '' || unit === run.shownUnit) return;
  run.shownUnit = unit;
  const side = main?.querySelector('.room-points');
  if (side && oneColumn()) checklistTarget(s, side).scrollIntoView({ block: 'start' });
}

/** A closed panel opens again when the screen widens to two columns (its heading is hidden there). */
export function watchFactsPanelWidth(): void {
  const wide = globalThis.matchMedia?.('(min-width: 801px)');
  wide?.addEventListener('change', () => {
    if (!wide.matches) return;
    for (const panel of mainArea()?.querySelectorAll<HTMLDetailsElement>('details.unit-facts-panel') ?? [])
      panel.open = true;
  });
}
