// The parked job map: the job map's live page set aside while a room is open, so going back shows
// it at once with its mounted map, handlers and scroll.
import { mainArea } from '../../shell/helpers/main-area';
import { paintMapProgress } from '../board/progress';
import { paintControlSelection } from '../repaint/repaint';

const PARKED_ID = 'gv-parked-map';
/** Where a parked element keeps its id, so the shown screen alone answers to it. */
const KEPT_ID = 'data-parked-id';

const parked = (): HTMLElement | null => globalThis.document?.getElementById(PARKED_ID) ?? null;
const shellOf = (root: ParentNode, jobId: string): Element | null =>
  [...root.querySelectorAll('[data-job-control]')].find((el) => el.getAttribute('data-job') === jobId) ??
  null;

export function discardParkedJobMap(): void {
  parked()?.remove();
}

/** Parks the main area's content when it shows this job's map. */
export function parkJobMap(jobId: string): void {
  const main = mainArea();
  if (!main || !shellOf(main, jobId)) return;
  discardParkedJobMap();
  const doc = main.ownerDocument;
  const box = doc.createElement('div');
  box.id = PARKED_ID;
  box.hidden = true;
  box.setAttribute('data-parked-job', jobId);
  while (main.firstChild) box.appendChild(main.firstChild);
  for (const el of box.querySelectorAll('[id]')) {
    el.setAttribute(KEPT_ID, el.id);
    el.removeAttribute('id');
  }
  doc.body.appendChild(box);
}

/** Puts this job's parked map back; true when it did. */
export function restoreParkedJobMap(jobId: string): boolean {
  const box = parked();
  if (!box || box.getAttribute('data-parked-job') !== jobId) return false;
  if (!shellOf(box, jobId)) {
    box.remove();
    return false;
  }
  const main = mainArea();
  if (!main) return false;
  main.replaceChildren();
  for (const el of box.querySelectorAll(`[${KEPT_ID}]`)) {
    el.id = el.getAttribute(KEPT_ID) ?? '';
    el.removeAttribute(KEPT_ID);
  }
  while (box.firstChild) main.appendChild(box.firstChild);
  box.remove();
  try {
    paintControlSelection();
    paintMapProgress(jobId);
  } catch {
    // the map is on screen already
  }
  return true;
}
