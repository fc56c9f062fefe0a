// The full-screen image viewer of building drawings: one per page, fitted at zoom 1, zoomed 1 to 6
// about a point (wheel, pinch), panned only above zoom 1 and clamped so no empty band shows.
import { baseScale, layoutView, type Size, type ViewState } from '../../media/editor/view-fit';
import { objectUrls } from '../../platform/object-urls';

/**
 * Keeps a single dialog in the page and fills it anew for each image. openImageViewer holds the
 * zoom, offset and active pointers for the image on show. Wheel and pinch change them through
 * zoomAboutPoint and a drag shifts the offset directly, but each change passes through layoutView
 * before it reaches the image's styles. The image's object address is kept on the dialog element,
 * so closing or opening another image can release it.
 */
export const VIEWER_ID = 'gv-drawing-viewer';
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
export const WHEEL_STEP = 1.12;

/** Zooms so the image point under (px, py), given inside the stage, stays under it. */
export function zoomAboutPoint(
  stage: Size,
  natural: Size,
  view: ViewState,
  px: number,
  py: number,
  zoom: number,
): void {
  // Requests outside the range are held at its ends: 20 becomes 6 and 0.2 becomes 1.
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  const base = baseScale(stage, natural);
  // The fallback to 1 keeps the divisions below from dividing by zero.
  const before = { w: natural.w * base * view.zoom || 1, h: natural.h * base * view.zoom || 1 };
  // The point as a fraction of the shown image. With an 800x400 image on a 400x300 stage the base
  // scale is 0.5; at zoom 1 and offset (0, 50), point (100, 150) gives 0.25 and 0.5. Zoom 2 then
  // puts the offset at 100 - 0.25 * 800 = -100 and 150 - 0.5 * 400 = -50.
  const fx = (px - view.x) / before.w;
  const fy = (py - view.y) / before.h;
  view.zoom = next;
  view.x = px - fx * natural.w * base * next;
  view.y = py - fy * natural.h * base * next;
  // Clamps the new offset in view itself, so near an edge the image may shift away from the fixed
  // point.
  layoutView(stage, natural, view);
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

export function ensureViewer(): HTMLElement {
  const existing = document.getElementById(VIEWER_ID);
  if (existing) return existing;
  // A dialog of its own, so it is shown above a modal dialog (the drawings list) too.
  const viewer = document.createElement('dialog');
  viewer.id = VIEWER_ID;
  viewer.className = 'gv-drawing-viewer';
  viewer.hidden = true;
  viewer.innerHTML =
    '<div class="gv-drawing-viewer-bar"><button type="button" data-drawing-viewer-close aria-label="Lukk">×</button></div>' +
    '<div class="gv-drawing-viewer-stage" data-drawing-viewer-stage></div>';
  viewer.querySelector('[data-drawing-viewer-close]')?.addEventListener('click', () => closeViewer(viewer));
  // Escape fires cancel on a modal dialog. The default close is stopped so that closeViewer also
  // removes the image and releases its address.
  viewer.addEventListener('cancel', (event) => {
    event.preventDefault();
    closeViewer(viewer);
  });
  document.body.append(viewer);
  return viewer;
}

function stageOf(viewer: HTMLElement): HTMLElement {
  return viewer.querySelector<HTMLElement>('[data-drawing-viewer-stage]') as HTMLElement;
}

/**
 * The stored address is dropped even if revoking throws, so a second call does nothing.
 */
function forgetUrl(viewer: HTMLElement): void {
  const url = viewer.dataset.objectUrl;
  if (url) {
    try {
      objectUrls().revoke(url);
    } catch {
      // nothing holds it any more
    }
  }
  delete viewer.dataset.objectUrl;
}

function showLayer(viewer: HTMLElement, shown: boolean): void {
  viewer.hidden = !shown;
  const dialog = viewer as HTMLDialogElement;
  try {
    // Testing open first avoids opening or closing twice. If the dialog methods fail, the open
    // attribute is set by hand, which shows the viewer without modal behaviour.
    if (shown && !dialog.open) dialog.showModal();
    else if (!shown && dialog.open) dialog.close();
  } catch {
    viewer.toggleAttribute('open', shown);
  }
}

export function closeViewer(viewer: HTMLElement): void {
  // The image leaves the page before its address is revoked.
  stageOf(viewer).replaceChildren();
  forgetUrl(viewer);
  showLayer(viewer, false);
}

/** Shows the image at `url`; the viewer takes the address over and revokes it on close. */
export function openImageViewer(url: string): void {
  const viewer = ensureViewer();
  const stage = stageOf(viewer);
  stage.replaceChildren();
  // Reopening with the same address must not revoke it, as the new image is about to load from it.
  if (viewer.dataset.objectUrl && viewer.dataset.objectUrl !== url) forgetUrl(viewer);
  const img = document.createElement('img');
  img.alt = 'Lokasjons kart';
  img.draggable = false;
  img.src = url;
  stage.append(img);
  viewer.dataset.objectUrl = url;
  showLayer(viewer, true);

  const view: ViewState = { zoom: 1, x: 0, y: 0 };
  // Pointers now pressed on the stage, by id, with their latest positions.
  const pointers = new Map<number, Point>();
  let pinch: { dist: number; zoom: number; mid: Point } | null = null;
  let pan: Point | null = null;

  // A stage without a measured size falls back to the window and finally to 1, so the scale is
  // never worked out from zero.
  const stageSize = (): Size => ({
    w: stage.clientWidth || globalThis.innerWidth || 1,
    h: stage.clientHeight || globalThis.innerHeight || 1,
  });
  // An image reports size 0 until it has loaded, hence the minimum of 1.
  const natural = (): Size => ({ w: Math.max(1, img.naturalWidth), h: Math.max(1, img.naturalHeight) });
  const paint = () => {
    const shown = layoutView(stageSize(), natural(), view);
    img.style.position = 'absolute';
    img.style.width = `${Math.max(1, Math.round(shown.w))}px`;
    img.style.height = `${Math.max(1, Math.round(shown.h))}px`;
    img.style.left = `${view.x}px`;
    img.style.top = `${view.y}px`;
  };
  const zoomAt = (clientX: number, clientY: number, zoom: number) => {
    // Pointer events give window coordinates, while zoomAboutPoint expects them relative to the
    // stage.
    const rect = stage.getBoundingClientRect();
    zoomAboutPoint(stageSize(), natural(), view, clientX - rect.left, clientY - rect.top, zoom);
    paint();
  };
  // A Map keeps insertion order and updating a key does not move it, so these stay the two
  // earliest pressed pointers while others move. Call it only with at least two pointers down.
  const firstTwo = (): [Point, Point] => {
    const [a, b] = [...pointers.values()];
    return [a, b];
  };

  // Assigned as properties rather than added as listeners, so each opening replaces the handlers
  // of the image before.
  stage.onwheel = (event) => {
    event.preventDefault();
    zoomAt(event.clientX, event.clientY, event.deltaY < 0 ? view.zoom * WHEEL_STEP : view.zoom / WHEEL_STEP);
  };
  stage.onpointerdown = (event) => {
    try {
      stage.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size >= 2) {
      const [a, b] = firstTwo();
      // Distance, zoom and midpoint are fixed when the pinch starts, and every move is measured
      // against them. Starting at zoom 2 with fingers 100 px apart, a spread to 150 px gives zoom
      // 3.
      pinch = { dist: distance(a, b) || 1, zoom: view.zoom, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
      pan = null;
      stage.classList.remove('is-dragging');
    } else {
      pan = { x: event.clientX, y: event.clientY };
      stage.classList.add('is-dragging');
    }
  };
  stage.onpointermove = (event) => {
    if (!pointers.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    pointers.set(event.pointerId, at);
    if (pinch && pointers.size >= 2) {
      const [a, b] = firstTwo();
      zoomAt(pinch.mid.x, pinch.mid.y, pinch.zoom * (distance(a, b) / pinch.dist));
      return;
    }
    if (!pan) return;
    const moved = { x: at.x - pan.x, y: at.y - pan.y };
    // The reference point follows the pointer even at zoom 1, where nothing moves, so the image
    // does not jump if it is zoomed during the drag.
    pan = at;
    if (view.zoom <= 1) return;
    view.x += moved.x;
    view.y += moved.y;
    paint();
  };
  const release = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    // Pan was cleared when the pinch began, so the finger left over does not drag until a new
    // press.
    if (pointers.size < 2) pinch = null;
    if (pointers.size === 0) {
      pan = null;
      stage.classList.remove('is-dragging');
    }
  };
  stage.onpointerup = release;
  stage.onpointercancel = release;
  // The first paint below may run before the image's size is known; this one lays it out again
  // with the real size.
  img.addEventListener('load', paint, { once: true });
  paint();
}
