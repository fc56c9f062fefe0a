// A point photo on the room-work screen in headless Chromium with the fake camera: "Bilde",
// "Ta bilde", the shot, a ring in the editor and "Lagre"; the thumbnail stands on that point and
// the stand-in office receives the photo.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, FAKE_CAMERA_ARGS, openSynced, startApp } from './support/app';

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp(undefined, FAKE_CAMERA_ARGS);
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1' }));
  ({ context, page } = await openSynced(app));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('a point photo', () => {
  it('is shot, marked with a ring, saved on its point and sent to the office', async () => {
    const visit = rwInspectionId(RW.job, 1);
    // Changing the hash moves to the room view without reloading, so the synced state stays.
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.building}`);
    await page.waitForSelector(`.room-points[data-inspection="${visit}"] .point-row`, { timeout: 20_000 });
    // The id is read from the first row and used in the selectors below, so the test does not
    // depend on how points are numbered.
    const point = await page.locator('.point-row').first().getAttribute('data-point');
    await page.click(`[data-photo="${point}"]`);
    await page.click('#photo-choice [data-mode="camera"]');
    // The shutter stays disabled until the camera is ready; a click before that would take no
    // picture.
    await page.waitForSelector('#camera-capture [data-shot]:not([disabled])', { timeout: 20_000 });
    await page.click('#camera-capture [data-shot]');
    await page.waitForSelector('#gv-photo-editor canvas[style*="width"]', { timeout: 20_000 });
    await page.click('#gv-photo-editor [data-tools-toggle]');
    await page.click('#gv-photo-editor [data-tool="circle"]');
    const box = await page.locator('#gv-photo-editor canvas').boundingBox();
    if (!box) throw new Error('no editor surface');
    // Draws the ring from 30 % to 60 % of the canvas both ways. On a canvas 400 px wide that is
    // from 120 to 240.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 5 });
    await page.mouse.up();
    await page.click('#gv-photo-editor [data-save]');
    // `attached` is enough, as the thumbnail may lie outside the visible part.
    await page.waitForSelector(`[data-point-photos="${point}"] .point-photo`, {
      state: 'attached',
      timeout: 20_000,
    });
    expect(await page.locator('#camera-capture').count()).toBe(0);
    expect(await page.locator('#gv-photo-editor').count()).toBe(0);
    // The second point must have no photo, which shows the picture was tied to the chosen one.
    const other = await page.locator('.point-row').nth(1).getAttribute('data-point');
    expect(await page.locator(`[data-point-photos="${other}"] .point-photo`).count()).toBe(0);
    const start = Date.now();
    // The upload runs after saving, so the office is asked every 100 ms for up to 20 seconds. When
    // time runs out, the length check below fails.
    while (app.server.office.media.received.length === 0 && Date.now() - start < 20_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(app.server.office.media.received).toHaveLength(1);
    expect(app.server.office.media.received[0].body).toMatchObject({
      inspectionId: visit,
      controlPointId: point,
    });
  }, 60_000);
});
