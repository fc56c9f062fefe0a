// The full-screen photo editor: freehand, ring, arrow and text marks in seven inks, undo, zoom and
// pan; "Lagre" flattens the marks into a new JPEG. Read-only it shows the photo with "Lukk" only.

import { dialogs } from '../../platform/dialogs';
import { type DecodedImage, imageCodec } from '../../platform/image-codec';
import { errorText, fitSize, loadImageFile, photoFile, UNREADABLE } from '../capture/shrink';
import type { EditorResult } from '../evidence/types';
import { drawMark, INK, keepMark, lineWidthFor, type PhotoMark, type Tool } from './marks';
import { baseScale, layoutView } from './view-fit';

/**
 * touch-action:none on the stage and canvas stops the browser from scrolling or pinch-zooming the
 * page itself, so pointer events keep reaching the handlers. The palette stays hidden until
 * showPalette puts is-open on the dock.
 */
const STYLE = `
.gv-photo-editor{position:fixed;inset:0;z-index:13000;background:#000;color:#fff}
.gv-photo-editor-stage{position:absolute;inset:0;overflow:hidden;touch-action:none}
.gv-photo-editor-stage canvas{position:absolute;touch-action:none}
.gv-photo-editor-dock{position:absolute;left:max(8px,env(safe-area-inset-left));right:max(8px,env(safe-area-inset-right));bottom:max(8px,env(safe-area-inset-bottom))}
.gv-photo-editor-palette{display:none}
.gv-photo-editor-dock.is-open .gv-photo-editor-palette{display:block}
.gv-photo-editor button{min-height:40px;background:#2b2f36;color:#fff;border:1px solid #6b7380;border-radius:8px}
.gv-photo-editor-bar button{min-height:44px;min-width:72px}
.gv-photo-editor [data-undo],.gv-photo-editor [data-save]{min-height:44px;min-width:60px}
.gv-photo-editor [data-delete]{background:transparent;color:#ff8a80;border-color:#ff8a80}
.gv-photo-editor [data-save]{background:var(--gv-accent,#b3261e);color:#fff;border-color:var(--gv-accent,#b3261e);font-weight:700}
.gv-photo-editor .on{outline:2px solid #fff}
.gv-photo-editor-colors button{width:40px;height:40px;border-radius:50%}
.gv-photo-editor-actions{display:flex;gap:4px;flex-wrap:nowrap;overflow-x:auto}
.gv-photo-editor-actions button{flex:1 1 auto;padding:0 4px}`;

/**
 * The element id marks the sheet as added, so opening the editor again does not add a second copy.
 */
function ensureStyle(): void {
  if (document.getElementById('gv-photo-editor-style')) return;
  const style = document.createElement('style');
  style.id = 'gv-photo-editor-style';
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * The data- attributes are what the click handler reads, so a renamed one must change there too.
 * Index 0 gets the class "on" in both lists, which has to match the starting state in
 * openPhotoEditor: tool 'draw' and INK[0].
 */
function dockMarkup(readOnly: boolean): string {
  if (readOnly) {
    return '<div class="gv-photo-editor-actions"><button type="button" data-cancel>Lukk</button></div>';
  }
  const tools = [
    ['draw', 'Tegn'],
    ['circle', 'Ring'],
    ['arrow', 'Pil'],
    ['text', 'Tekst'],
  ]
    .map(
      ([tool, label], i) =>
        `<button type="button" data-tool="${tool}"${i ? '' : ' class="on"'}>${label}</button>`,
    )
    .join('');
  const inks = INK.map(
    (ink, i) =>
      `<button type="button" data-color="${ink.color}" title="${ink.name}" aria-label="${ink.name}"` +
      ` style="background:${ink.color}"${i ? '' : ' class="on"'}></button>`,
  ).join('');
  return (
    `<div class="gv-photo-editor-palette"><div class="gv-photo-editor-bar" data-tools>${tools}</div>` +
    `<div class="gv-photo-editor-colors" role="group" aria-label="Farge">${inks}</div></div>` +
    '<div class="gv-photo-editor-actions">' +
    '<button type="button" data-tools-toggle aria-expanded="false">Verktøy</button>' +
    '<button type="button" data-zoom aria-pressed="false">Zoom</button>' +
    '<button type="button" data-delete>Slett</button><button type="button" data-undo>Angre</button>' +
    '<button type="button" data-cancel>Avbryt</button><button type="button" data-save>Lagre</button></div>'
  );
}

/**
 * A string goes straight to the codec, and any decode failure is replaced by UNREADABLE. A blob
 * goes through loadImageFile, whose own errors pass through unchanged.
 */
async function loadImage(source: Blob | string): Promise<DecodedImage> {
  if (typeof source !== 'string') return loadImageFile(source);
  try {
    return await imageCodec().decode(source);
  } catch {
    throw new Error(UNREADABLE);
  }
}

/**
 * Builds the layer, wires the handlers and then starts loading. The promise settles through close
 * alone: null for cancel or a failed load, { deleted: true } after a confirmed delete, or the new
 * photo file after a save.
 */
export function openPhotoEditor(
  source: Blob | string,
  options: { readOnly?: boolean } = {},
): Promise<EditorResult> {
  const readOnly = options.readOnly === true;
  ensureStyle();
  document.getElementById('gv-photo-editor')?.remove();
  const layer = document.createElement('div');
  layer.id = 'gv-photo-editor';
  layer.className = 'gv-photo-editor';
  layer.innerHTML =
    '<div class="gv-photo-editor-stage"><canvas></canvas></div>' +
    `<div class="gv-photo-editor-dock">${dockMarkup(readOnly)}</div>`;
  document.body.append(layer);
  const stage = layer.querySelector('.gv-photo-editor-stage') as HTMLElement;
  const canvas = layer.querySelector('canvas') as HTMLCanvasElement;
  const dock = layer.querySelector('.gv-photo-editor-dock') as HTMLElement;
  const ctx = imageCodec().context(canvas);

  // Marks hold canvas pixels, not screen pixels, so zooming, panning or resizing never has to
  // touch them.
  const marks: PhotoMark[] = [];
  let current: PhotoMark | null = null;
  let tool: Tool = 'draw';
  let color: string = INK[0].color;
  let drawing = false;
  let image: DecodedImage | null = null;
  let zoomMode = false;
  // Holds the pointers whose press onDown accepted, in client pixels. onMove and onUp ignore ids
  // that are not in it, such as a mouse hovering without a pressed button.
  const pointers = new Map<number, { x: number; y: number }>();
  // distance and zoom stay as they were when the pinch began, while mid is replaced on each move.
  let pinch: { distance: number; mid: { x: number; y: number }; zoom: number } | null = null;
  let pan: { x: number; y: number } | null = null;
  // Shared by zoomAt, the move handler and layoutView, which writes the centred or clamped offset
  // back into it. Zoom 1 means the whole picture fits the stage.
  const view = { zoom: 1, x: 0, y: 0 };
  let settled = false;
  // The promise executor runs synchronously, so this placeholder is replaced before any handler
  // can call it.
  let resolveEditor: (value: EditorResult) => void = () => undefined;
  const result = new Promise<EditorResult>((resolve) => {
    resolveEditor = resolve;
  });

  // The first call wins. If the user cancels while a save is still encoding, the later close from
  // the encoder returns at once. The resize listener needs removing by hand because it sits on
  // window and would outlive the layer.
  const close = (value: EditorResult) => {
    if (settled) return;
    settled = true;
    window.removeEventListener('resize', layout);
    layer.remove();
    // the picture and the surface's pixels go now, not when the collector comes by
    image?.release?.();
    image = null;
    canvas.width = 0;
    canvas.height = 0;
    resolveEditor(value);
  };

  // Redraws everything from the photo up, oldest mark first and the unfinished one on top. That is
  // why undo needs only a pop and a repaint.
  function paint(): void {
    if (!ctx || !image) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image.source, 0, 0, canvas.width, canvas.height);
    for (const mark of marks) drawMark(ctx, mark);
    if (current) drawMark(ctx, current);
  }

  // Falls back to the window's size when the stage measures 0, so the fit is not computed from an
  // empty box.
  function stageSize() {
    const box = stage.getBoundingClientRect();
    return { width: box.width || window.innerWidth, height: box.height || window.innerHeight };
  }

  // The picture's size in CSS pixels at a given zoom. A 1600x1200 canvas in a 400x800 stage fits
  // at min(0.25, 0.67) = 0.25, giving 400x300 at zoom 1 and 800x600 at zoom 2.
  function displayed(zoom: number) {
    const s = stageSize();
    const fit = baseScale({ w: s.width, h: s.height }, { w: canvas.width, h: canvas.height });
    return { width: canvas.width * fit * zoom, height: canvas.height * fit * zoom };
  }

  // Changes only the CSS box; the canvas's own pixels stay the same.
  function layout(): void {
    if (!image) return;
    const s = stageSize();
    // Must run before left and top are set, since it corrects view.x and view.y in place.
    const d = layoutView({ w: s.width, h: s.height }, { w: canvas.width, h: canvas.height }, view);
    canvas.style.width = `${Math.max(1, Math.round(d.w))}px`;
    canvas.style.height = `${Math.max(1, Math.round(d.h))}px`;
    canvas.style.left = `${view.x}px`;
    canvas.style.top = `${view.y}px`;
  }

  // Zooms around a screen point. With a 1600 px wide canvas shown 400 wide at x 0, zooming from 1
  // to 2 at sx 100 finds picture pixel 400; the new width is 800, so x becomes 100 - 400/1600 *
  // 800 = -100 and pixel 400 is still under 100. The client coordinates serve as stage coordinates
  // because the layer fills the viewport from its top left corner.
  function zoomAt(zoom: number, sx: number, sy: number): void {
    const before = displayed(view.zoom);
    const px = Math.min(canvas.width, Math.max(0, ((sx - view.x) / (before.width || 1)) * canvas.width));
    const py = Math.min(canvas.height, Math.max(0, ((sy - view.y) / (before.height || 1)) * canvas.height));
    // Zoom is held between 1 and 6, and displayed must be read again afterwards to get the size at
    // the clamped value.
    view.zoom = Math.min(6, Math.max(1, zoom));
    const after = displayed(view.zoom);
    view.x = sx - (px / canvas.width) * after.width;
    view.y = sy - (py / canvas.height) * after.height;
    layout();
  }

  // Client position to canvas pixel, clamped to the picture's edges. The measured box already
  // includes zoom and offset: 100 px into a 1600 px canvas shown 400 wide gives x 400.
  function pointOf(event: PointerEvent) {
    const box = canvas.getBoundingClientRect();
    const x = ((event.clientX - box.left) / Math.max(1, box.width)) * canvas.width;
    const y = ((event.clientY - box.top) / Math.max(1, box.height)) * canvas.height;
    return { x: Math.min(canvas.width, Math.max(0, x)), y: Math.min(canvas.height, Math.max(0, y)) };
  }

  // A Map keeps insertion order even when a key is set again, so these are the two oldest pointers
  // still down, and a third finger does not disturb the pinch.
  const firstTwo = () => [...pointers.values()].slice(0, 2);
  const midpoint = ([a, b]: { x: number; y: number }[]) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  // At least 1, because the starting distance is later used as a divisor.
  const distance = ([a, b]: { x: number; y: number }[]) => Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));

  function onDown(event: PointerEvent): void {
    if (readOnly || !image || event.button !== 0) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (zoomMode) {
      event.preventDefault();
      if (pointers.size >= 2) {
        const two = firstTwo();
        // A second finger turns the pan into a pinch. The pan and any unfinished mark are dropped
        // so that onMove has one gesture to follow.
        pinch = { distance: distance(two), mid: midpoint(two), zoom: view.zoom };
        pan = null;
        drawing = false;
        current = null;
      } else {
        pan = { x: event.clientX, y: event.clientY };
      }
      return;
    }
    if (pointers.size > 1) return;
    const p = pointOf(event);
    const width = lineWidthFor(canvas.width);
    if (tool === 'text') {
      // Text is placed by a press alone, with no drag. A cancelled prompt or one with only blanks
      // adds no mark.
      const text = (dialogs().prompt('Tekst på bildet') ?? '').trim();
      if (text) marks.push({ type: 'text', color, width, x: p.x, y: p.y, text });
      paint();
      return;
    }
    // setPointerCapture throws if the pointer is no longer active, and that must not stop the mark
    // from starting.
    try {
      stage.setPointerCapture?.(event.pointerId);
    } catch {
      // capture is a convenience
    }
    drawing = true;
    // A ring or arrow starts with both ends at the pressed point; onMove then moves only the
    // second end.
    current =
      tool === 'draw'
        ? { type: 'draw', color, width, points: [p] }
        : { type: tool, color, width, x1: p.x, y1: p.y, x2: p.x, y2: p.y };
    paint();
  }

  function onMove(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (zoomMode && pinch && pointers.size >= 2) {
      const two = firstTwo();
      const mid = midpoint(two);
      // The zoom is computed from the start of the pinch, so steps do not accumulate: starting at
      // zoom 1 with fingers 100 px apart, 250 px gives 2.5.
      zoomAt((pinch.zoom * distance(two)) / pinch.distance, mid.x, mid.y);
      // Adds the midpoint's step since the last move, so two fingers can also drag the picture.
      // The second layout call is needed because the offset changed after the one in zoomAt.
      view.x += mid.x - pinch.mid.x;
      view.y += mid.y - pinch.mid.y;
      pinch.mid = mid;
      layout();
    } else if (zoomMode && pan) {
      view.x += event.clientX - pan.x;
      view.y += event.clientY - pan.y;
      pan = { x: event.clientX, y: event.clientY };
      layout();
    } else if (drawing && current) {
      const p = pointOf(event);
      if (current.type === 'draw') {
        const last = current.points[current.points.length - 1];
        // Points less than 2 canvas pixels from the last one are skipped, which keeps the stroke's
        // list short.
        if (Math.hypot(p.x - last.x, p.y - last.y) >= 2) current.points.push(p);
      } else if (current.type !== 'text') {
        current.x2 = p.x;
        current.y2 = p.y;
      }
      paint();
    }
  }

  // Also handles pointercancel. After a pinch, the finger still down moves nothing until a new
  // press, because the pan was cleared when the pinch began.
  function onUp(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    if (pointers.size === 0) pan = null;
    if (drawing) {
      drawing = false;
      // keepMark drops a plain tap or a very short drag, so undo does not have to step through
      // them.
      if (current && keepMark(current)) marks.push(current);
      current = null;
      paint();
    }
  }

  const setOn = (selector: string, chosen: Element) => {
    for (const el of layer.querySelectorAll(selector)) el.classList.toggle('on', el === chosen);
  };
  const toggle = layer.querySelector<HTMLButtonElement>('[data-tools-toggle]');
  const showPalette = (open: boolean) => {
    dock.classList.toggle('is-open', open);
    if (!toggle) return;
    toggle.textContent = open ? 'Skjul' : 'Verktøy';
    toggle.setAttribute('aria-expanded', String(open));
  };

  layer.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    // Handled before the read-only check because "Lukk" carries data-cancel too.
    if (button.hasAttribute('data-cancel')) close(null);
    if (readOnly) return;
    if (button.hasAttribute('data-tools-toggle')) showPalette(!dock.classList.contains('is-open'));
    else if (button.dataset.tool) {
      tool = button.dataset.tool as Tool;
      setOn('[data-tool]', button);
      showPalette(false);
    } else if (button.dataset.color) {
      color = button.dataset.color;
      setOn('[data-color]', button);
      showPalette(false);
    } else if (button.hasAttribute('data-zoom')) {
      zoomMode = !zoomMode;
      button.classList.toggle('on', zoomMode);
      button.setAttribute('aria-pressed', String(zoomMode));
    } else if (button.hasAttribute('data-delete')) {
      // Nothing is deleted here; the result only tells the caller that the user confirmed.
      if (dialogs().confirm('Slette bildet? Det fjernes fra kontrollen og rapporten.'))
        close({ deleted: true });
    } else if (button.hasAttribute('data-undo')) {
      marks.pop();
      current = null;
      paint();
    } else if (button.hasAttribute('data-save') && image) {
      // The canvas itself is what gets encoded, so an unfinished mark is dropped and the picture
      // repainted first.
      current = null;
      drawing = false;
      paint();
      // Encoding is asynchronous and close empties the canvas, so this branch closes only from the
      // callbacks.
      void imageCodec()
        .encodeCanvas(canvas, 0.9)
        .then(
          (blob) => close(blob ? photoFile(blob) : null),
          () => close(null),
        );
    }
  });
  stage.addEventListener('pointerdown', onDown);
  stage.addEventListener('pointermove', onMove);
  stage.addEventListener('pointerup', onUp);
  stage.addEventListener('pointercancel', onUp);
  // Registered as not passive because preventDefault has no effect in a passive listener.
  stage.addEventListener(
    'wheel',
    (event) => {
      if (readOnly || !zoomMode) return;
      event.preventDefault();
      zoomAt(view.zoom * (event.deltaY < 0 ? 1.12 : 0.89), event.clientX, event.clientY);
    },
    { passive: false },
  );
  window.addEventListener('resize', layout);

  loadImage(source).then(
    (loaded) => {
      // The user closed the editor during loading. The image was never stored in the shared
      // variable, so close could not release it and it is released here.
      if (settled) {
        loaded.release?.();
        return;
      }
      const size = fitSize(loaded.width, loaded.height);
      // Setting a canvas's size clears it, so both sizes come before paint. paint and layout
      // return early until image is set.
      canvas.width = size.width;
      canvas.height = size.height;
      image = loaded;
      paint();
      layout();
    },
    (error) => {
      if (settled) return;
      dialogs().alert(errorText(error, UNREADABLE));
      close(null);
    },
  );
  return result;
}
