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
  endHold?.();
  roomRun = { jobId, roomId, shownUnit: '', factsClosed: false };
}

/** Whether "Frister og info" is painted open: closed only where it can be closed. */
export function factsPanelOpen(): boolean {
  return !(roomRun?.factsClosed && oneColumn());
}

/** The first row of the open tab without a saved answer, else the open unit's side. */
function checklistTarget(s: RoomWorkState): () => Element | null {
  const open = s.checklist.points.find((p) => !savedPoint(s.checklist.byPoint, p));
  const id = anyText(open?.id);
  const unit = anyText(s.unit?.id);
  return () => {
    const side = [...(mainArea()?.querySelectorAll<HTMLElement>('.room-points') ?? [])].find(
      (el) => el.dataset.inspection === unit,
    );
    const rows = side?.querySelectorAll<HTMLElement>('.point-row[data-point]') ?? [];
    return [...rows].find((row) => row.dataset.point === id) ?? side ?? null;
  };
}

/** A target near the page's end gets room below its side, so that it can reach the top. */
function makeRoomBelow(el: Element): void {
  const side = el.closest<HTMLElement>('.room-points');
  const root = globalThis.document?.documentElement;
  if (!side || !root) return;
  const below = root.scrollHeight - (el.getBoundingClientRect().top + globalThis.scrollY);
  const short = Math.ceil(globalThis.innerHeight - below);
  if (short > 0) side.style.paddingBottom = `${(Number.parseFloat(side.style.paddingBottom) || 0) + short}px`;
}

const TAKE_OVER = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
/** Ends the hold of the unit brought into view. */
let endHold: (() => void) | undefined;

/**
 * Brings the target to the top of the screen and keeps it there while the page settles (photos,
 * tools and banners painted late), until the technician touches, scrolls or types, or leaves.
 */
function holdInView(target: () => Element | null): void {
  endHold?.();
  const align = () => {
    if (!mainArea()?.querySelector('.room-work')) {
      endHold?.();
      return;
    }
    const el = target();
    if (!el || Math.abs(el.getBoundingClientRect().top) <= 1) return;
    makeRoomBelow(el);
    el.scrollIntoView({ block: 'start' });
  };
  const watch = typeof globalThis.ResizeObserver === 'function' ? new ResizeObserver(align) : undefined;
  const body = globalThis.document?.body;
  if (body) watch?.observe(body);
  const stop = () => {
    watch?.disconnect();
    for (const name of TAKE_OVER) globalThis.removeEventListener?.(name, stop, true);
    if (endHold === stop) endHold = undefined;
  };
  for (const name of TAKE_OVER) globalThis.addEventListener?.(name, stop, { capture: true, passive: true });
  endHold = stop;
  align();
}

/** After the page is painted and wired: the panel's closing is kept, a new unit brought into view. */
export function settleRoomReach(s: RoomWorkState): void {
  const run = roomRun;
  if (!run || run.jobId !== s.jobId || run.roomId !== s.roomId) return;
  const panel = mainArea()?.querySelector<HTMLDetailsElement>('details.unit-facts-panel');
  panel?.addEventListener('toggle', () => {
    // a wide screen cannot close the panel: what it shows there is not the technician's choice
    if (oneColumn()) run.factsClosed = !panel.open;
  });
  const unit = anyText(s.unit?.id);
  if (unit === '' || unit === run.shownUnit) return;
  run.shownUnit = unit;
  if (oneColumn()) holdInView(checklistTarget(s));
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
