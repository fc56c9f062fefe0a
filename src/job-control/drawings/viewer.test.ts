// The viewer's geometry: fitted and centred at zoom 1, zoom held to 1-6 about a fixed point, and an
// offset above zoom 1 clamped so no empty band shows where the image is larger than the stage.
import { describe, expect, it } from 'vitest';
import { layoutView, type ViewState } from '../../media/editor/view-fit';
import { zoomAboutPoint } from './viewer';

const stage = { w: 400, h: 300 };
const natural = { w: 800, h: 400 };

describe('the drawing viewer geometry', () => {
  it('fits the whole image at zoom 1 and centres it', () => {
    const view: ViewState = { zoom: 1, x: 99, y: -99 };
    expect(layoutView(stage, natural, view)).toEqual({ w: 400, h: 200 });
    expect([view.x, view.y]).toEqual([0, 50]);
  });

  it.each([
    [20, 6],
    [0.2, 1],
    [3, 3],
  ])('a zoom asked as %d is held at %d', (asked, held) => {
    const view: ViewState = { zoom: 1, x: 0, y: 50 };
    zoomAboutPoint(stage, natural, view, 200, 150, asked);
    expect(view.zoom).toBe(held);
  });

  it('keeps the image point under the zoom point', () => {
    const view: ViewState = { zoom: 1, x: 0, y: 50 };
    zoomAboutPoint(stage, natural, view, 100, 150, 2);
    // The point a quarter across and half down stays at (100, 150).
    expect([view.x, view.y]).toEqual([-100, -50]);
  });

  it.each([
    ['far right and down', 500, 500, [0, 0]],
    ['far left and up', -5000, -5000, [-1200, -500]],
  ])('clamps a pan %s', (_name, x, y, expected) => {
    const view: ViewState = { zoom: 4, x, y };
    layoutView(stage, natural, view);
    expect([view.x, view.y]).toEqual(expected);
  });

  it('sits at the top edge in a direction in which the zoomed image is still smaller', () => {
    const view: ViewState = { zoom: 1.2, x: -10, y: 40 };
    expect(layoutView(stage, natural, view).h).toBe(240);
    expect(view.y).toBe(0);
  });
});
