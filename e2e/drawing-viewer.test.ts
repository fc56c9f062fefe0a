// The drawing viewer in headless Chromium: fitted at zoom 1, zoom held to 1-6, no drag at zoom 1,
// no empty band when panned above it, a two-finger pinch about its midpoint, the address revoked.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

const world = useFixturePage('drawing-viewer');
let page: Page;
let url: string;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

beforeEach(async () => {
  // The viewport is pinned to 1000 by 700 so that the stage, and every coordinate worked out from
  // it, has the same size on each run.
  page = await world.open(undefined, { viewport: { width: 1000, height: 700 } });
  // The page hands back the address of the picture it opened. It is kept until the last test,
  // which compares it with what was revoked.
  url = await page.evaluate(() =>
    (window as unknown as { __openPicture(): Promise<string> }).__openPicture(),
  );
  // Both conditions are needed: a natural width of 800 shows that the picture has loaded, and a
  // non-empty inline width shows that the viewer has laid it out. Measuring earlier would take an
  // unfinished size for the fitted one.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#gv-drawing-viewer img');
    return !!img && img.naturalWidth === 800 && img.style.width !== '';
  });
});
afterEach(async () => {
  await page?.context().close();
});

const box = async (selector: string): Promise<Box> =>
  page.$eval(selector, (el) => {
    // These are viewport coordinates, the same space that `mouse.move` and `clientX` use, so the
    // boxes can feed both without conversion.
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
const stage = () => box('[data-drawing-viewer-stage]');
const image = () => box('#gv-drawing-viewer img');
const wheel = async (times: number, deltaY: number) => {
  const s = await stage();
  // A wheel event goes to whatever lies under the mouse, so the pointer must be on the stage
  // before the first turn.
  await page.mouse.move(s.x + s.width / 2, s.y + s.height / 2);
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, deltaY);
  await page.waitForFunction(() => true);
};
/**
 * Playwright's mouse is a single pointer, so two fingers are played with synthetic events, sent in
 * list order. Id 1 is the primary finger.
 */
const pointers = (events: [string, number, number, number][]) =>
  page.evaluate((list) => {
    const target = document.querySelector('[data-drawing-viewer-stage]') as HTMLElement;
    for (const [type, pointerId, clientX, clientY] of list)
      target.dispatchEvent(
        new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true, isPrimary: pointerId === 1 }),
      );
  }, events);

describe('the drawing viewer in Chromium', () => {
  it('fits the image, holds the zoom between 1 and 6 and does not drag at zoom 1', async () => {
    const s = await stage();
    // The smaller ratio wins so that both sides fit. A stage of 1000 by 600 would give min(1.25,
    // 1.5) = 1.25 and a picture of 1000 by 500.
    const base = Math.min(s.width / 800, s.height / 400);
    const fitted = await image();
    expect(fitted.width).toBeCloseTo(Math.round(800 * base), 0);
    expect(fitted.x - s.x).toBeCloseTo((s.width - fitted.width) / 2, 0);

    // Thirty turns are meant to overshoot, so the width settles at six times the fitted one only
    // if the limit holds. The forty turns back do the same for the lower limit.
    await wheel(30, -100);
    await expect.poll(async () => (await image()).width).toBeCloseTo(Math.round(800 * base * 6), 0);
    await wheel(40, 100);
    await expect.poll(async () => (await image()).width).toBeCloseTo(fitted.width, 0);

    await pointers([
      ['pointerdown', 1, s.x + 300, s.y + 200],
      ['pointermove', 1, s.x + 500, s.y + 300],
      ['pointerup', 1, s.x + 500, s.y + 300],
    ]);
    // The whole box is compared, so a shift in x or y fails as surely as a change of size.
    expect(await image()).toEqual(fitted);
  });

  it('pinches about the midpoint and leaves no empty band when panned', async () => {
    const s = await stage();
    const mid = { x: s.x + s.width / 2, y: s.y + s.height / 2 };
    const before = await image();
    // The point of the picture under the midpoint is kept as a fraction of its size, which stays
    // comparable after the zoom. A centred picture gives 0.5 for both.
    const fx = (mid.x - before.x) / before.width;
    const fy = (mid.y - before.y) / before.height;
    // The fingers go from 100 to 200 pixels apart, which is a factor of 2. They move one at a
    // time, so between the two moves the distance is 150 and the midpoint lies 25 pixels to the
    // left; the second move must bring it back.
    await pointers([
      ['pointerdown', 1, mid.x - 50, mid.y],
      ['pointerdown', 2, mid.x + 50, mid.y],
      ['pointermove', 1, mid.x - 100, mid.y],
      ['pointermove', 2, mid.x + 100, mid.y],
      ['pointerup', 1, mid.x - 100, mid.y],
      ['pointerup', 2, mid.x + 100, mid.y],
    ]);
    const after = await image();
    expect(after.width).toBeCloseTo(before.width * 2, 0);
    expect(after.x + fx * after.width).toBeCloseTo(mid.x, 0);
    expect(after.y + fy * after.height).toBeCloseTo(mid.y, 0);

    // 5000 pixels is far more than the doubled picture can travel, so its resting place is decided
    // by the limit and not by the drag.
    await pointers([
      ['pointerdown', 1, mid.x, mid.y],
      ['pointermove', 1, mid.x + 5000, mid.y + 5000],
      ['pointerup', 1, mid.x + 5000, mid.y + 5000],
    ]);
    const right = await image();
    expect(right.x).toBeCloseTo(s.x, 0);
    // An edge that meets the stage proves something only when the picture is wider than the stage;
    // at equal widths both edges would meet it without any panning.
    expect(right.width).toBeGreaterThan(s.width);
    await pointers([
      ['pointerdown', 1, mid.x, mid.y],
      ['pointermove', 1, mid.x - 5000, mid.y - 5000],
      ['pointerup', 1, mid.x - 5000, mid.y - 5000],
    ]);
    const left = await image();
    expect(left.x + left.width).toBeCloseTo(s.x + s.width, 0);
  });

  it('revokes the address on close and hides the viewer', async () => {
    await page.click('[data-drawing-viewer-close]');
    // Comparing the whole list also catches a second revocation of the same address.
    expect(await page.evaluate(() => (window as unknown as { __revoked: string[] }).__revoked)).toEqual([
      url,
    ]);
    expect(await page.locator('#gv-drawing-viewer').isHidden()).toBe(true);
    expect(await page.locator('#gv-drawing-viewer img').count()).toBe(0);
  });
});
