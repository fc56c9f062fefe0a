// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { type CodecStandin, installCodecStandin } from '../../../test/support/image-codec-standin';
import { openPhotoEditor } from './editor';
import { headLengthFor, keepMark, lineWidthFor, textSizeFor } from './marks';

let codec: CodecStandin;
let shown: DialogsStandin;

beforeEach(() => {
  codec = installCodecStandin();
  shown = installDialogsStandin();
});
afterEach(() => {
  codec.uninstall();
  shown.uninstall();
  // A test that leaves its editor open would otherwise give the next one a second element with the
  // same id.
  document.body.innerHTML = '';
});

const layer = () => document.getElementById('gv-photo-editor');
/**
 * Undefined when the editor is closed, null when it is open without such a button.
 */
const button = (attr: string) => layer()?.querySelector<HTMLElement>(`[${attr}]`);
const canvas = () => layer()?.querySelector('canvas') as HTMLCanvasElement;
const stage = () => layer()?.querySelector('.gv-photo-editor-stage') as HTMLElement;

/**
 * Waits until the canvas has a display width, the sign that the picture is loaded and laid out.
 * The promise goes back inside an object, because an async function returning it directly would
 * wait for the editor to close.
 */
async function open(width = 800, height = 600, readOnly = false) {
  const result = openPhotoEditor(codec.picture('p.jpg', 'image/jpeg', 10, width, height), { readOnly });
  await vi.waitFor(() => expect(canvas().style.width).not.toBe(''));
  // picture pixels map one to one onto the screen
  canvas().getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: canvas().width, height: canvas().height }) as DOMRect;
  // Drops what was drawn while opening, so a test sees only what its own input causes.
  codec.drawn.length = 0;
  return { result };
}

/**
 * Events go to the stage, not the canvas. With the one-to-one box from `open`, client coordinates
 * equal picture pixels.
 */
function pointer(type: string, x: number, y: number, id = 1) {
  stage().dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, button: 0, bubbles: true }),
  );
}

/**
 * A single move straight to the end point, then release there, so the distance between the two
 * points is the mark's length.
 */
function drag(x1: number, y1: number, x2: number, y2: number) {
  pointer('pointerdown', x1, y1);
  pointer('pointermove', x2, y2);
  pointer('pointerup', x2, y2);
}

/**
 * The tool is found by its data attribute, the colour by its visible title, such as "Gul".
 */
function choose(tool: string, ink?: string) {
  layer()?.querySelector<HTMLElement>(`[data-tool="${tool}"]`)?.click();
  if (ink) layer()?.querySelector<HTMLElement>(`[title="${ink}"]`)?.click();
}

/**
 * Reads what was painted since the last clearing of the canvas, which is the latest full redraw.
 * With no clearing recorded, lastIndexOf gives -1 and the whole list is searched.
 */
const strokesAfterLastClear = () => {
  const at = codec.drawn.map((d) => d.op).lastIndexOf('clearRect');
  return codec.drawn.slice(at + 1).filter((d) => d.op === 'stroke' || d.op === 'fill');
};

describe('openPhotoEditor', () => {
  // The longer edge is held to 1600, so 4000 × 3000 becomes 1600 × 1200 while the other two keep
  // their size. Line width follows the working width, and in these rows text is 7 and the arrow
  // head 4 times the line: 9 gives 63 and 36.
  it.each([
    { w: 4000, h: 3000, out: [1600, 1200], line: 9, text: 63, head: 36 },
    { w: 800, h: 600, out: [800, 600], line: 4, text: 28, head: 16 },
    { w: 1200, h: 1600, out: [1200, 1600], line: 7, text: 49, head: 28 },
  ])('$w × $h: working picture $out, line $line', async ({ w, h, out, line, text, head }) => {
    await open(w, h);
    expect([canvas().width, canvas().height]).toEqual(out);
    expect(lineWidthFor(canvas().width)).toBe(line);
    expect(textSizeFor(line)).toBe(text);
    expect(headLengthFor(line)).toBe(head);
  });

  // The marks run level from x = 10, so `d` is their full extent. The border lies between 8, which
  // is dropped as a slip of the finger, and 9.
  it.each([
    { type: 'circle', d: 8, kept: false },
    { type: 'circle', d: 9, kept: true },
    { type: 'arrow', d: 8, kept: false },
    { type: 'arrow', d: 9, kept: true },
  ] as const)('a $type of $d px kept: $kept', ({ type, d, kept }) => {
    expect(keepMark({ type, color: '#e10600', width: 4, x1: 10, y1: 10, x2: 10 + d, y2: 10 })).toBe(kept);
  });

  // The dropped arrow leaves nothing after the last clearing. For "Gul" a black copy at 0.8
  // opacity and width 7 comes first, then the colour at width 4; the order matters, as the halo
  // has to lie underneath.
  it('an arrow of 8 px is dropped, one of 9 px is drawn; "Gul" gets a halo, "Oransje" none', async () => {
    await open();
    choose('arrow', 'Gul');
    drag(100, 100, 108, 100);
    expect(strokesAfterLastClear()).toEqual([]);
    drag(100, 100, 109, 100);
    const halo = strokesAfterLastClear();
    expect(halo.map((d) => [d.op, d.style, d.alpha, d.lineWidth])).toEqual([
      ['stroke', '#000000', 0.8, 7],
      ['fill', '#000000', 0.8, 7],
      ['stroke', '#ffe14a', 1, 4],
      ['fill', '#ffe14a', 1, 4],
    ]);
    // Takes the yellow arrow away, since a redraw paints the marks still present and would mix its
    // strokes into the next check.
    layer()?.querySelector<HTMLElement>('[data-undo]')?.click();
    choose('arrow', 'Oransje');
    drag(100, 100, 140, 100);
    expect(strokesAfterLastClear().map((d) => d.style)).toEqual(['#f08a24', '#f08a24']);
  });

  // The first wheel turn comes before zoom mode is on and must leave the width alone. Afterwards
  // 40 turns in are more than enough to hit 6 times the fitted width, and 60 turns out bring it
  // back to exactly that width.
  it('the wheel zooms only in zoom mode, held at 1 and 6', async () => {
    await open(800, 600);
    const wheel = (deltaY: number) =>
      stage().dispatchEvent(new WheelEvent('wheel', { deltaY, clientX: 10, clientY: 10, bubbles: true }));
    const fitWidth = Number.parseFloat(canvas().style.width);
    wheel(-1);
    expect(Number.parseFloat(canvas().style.width)).toBe(fitWidth);
    button('data-zoom')?.click();
    for (let i = 0; i < 40; i += 1) wheel(-1);
    expect(Number.parseFloat(canvas().style.width)).toBe(Math.round(fitWidth * 6));
    for (let i = 0; i < 60; i += 1) wheel(1);
    expect(Number.parseFloat(canvas().style.width)).toBe(fitWidth);
  });

  // The result has the size of the working picture, 1600 × 1200, not of the 4000 × 3000 original.
  // No mark is drawn, which shows that saving encodes regardless.
  it('"Lagre" makes a new JPEG at 0.9 of the working picture, also without marks', async () => {
    const { result } = await open(4000, 3000);
    button('data-save')?.click();
    const file = (await result) as File;
    expect(file.name).toMatch(/^vamo-\d+\.jpg$/);
    expect(file.type).toBe('image/jpeg');
    expect(codec.encodings.at(-1)).toEqual({ width: 1600, height: 1200, quality: 0.9 });
    expect(layer()).toBeNull();
  });

  // The first question is answered before `answer(true)` is set and counts as a no, so the editor
  // stays. The second click gets the yes and settles the result.
  it('"Slett" asks first: no keeps the editor, yes deletes', async () => {
    const { result } = await open();
    button('data-delete')?.click();
    expect(shown.seen).toEqual([
      { kind: 'confirm', message: 'Slette bildet? Det fjernes fra kontrollen og rapporten.' },
    ]);
    expect(layer()).not.toBeNull();
    shown.answer(true);
    button('data-delete')?.click();
    expect(await result).toEqual({ deleted: true });
  });

  // `open` has emptied the drawing record, so even a bare redraw caused by the drag would show up
  // in it.
  it('read-only: only "Lukk", input ignored, and "Lukk" gives null', async () => {
    const { result } = await open(800, 600, true);
    expect([...(layer()?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual(['Lukk']);
    drag(100, 100, 300, 300);
    expect(codec.drawn).toEqual([]);
    button('data-cancel')?.click();
    expect(await result).toBeNull();
  });

  // This blob was not made by `codec.picture`, so decoding it fails. The editor is called directly
  // because `open` would wait for a canvas width that does not come.
  it('an unreadable picture alerts and gives null', async () => {
    const result = openPhotoEditor(new Blob(['x']));
    expect(await result).toBeNull();
    expect(shown.seen).toEqual([{ kind: 'alert', message: 'Kunne ikke lese bildet.' }]);
  });
});
