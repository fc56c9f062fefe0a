// A deviation with a comment and a fake-camera photo on one point and approve-all on the rest of
// the tab, in headless Chromium against the stand-in; the office then holds the photo and one
// result op per point.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, FAKE_CAMERA_ARGS, openSynced, startApp } from './support/app';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
/**
 * Page errors and unexpected dialogs gather here, and the test requires the list to be empty at
 * its end.
 */
const problems: string[] = [];

beforeAll(async () => {
  // These arguments give the browser a fake camera, so a photo can be taken on a machine that has
  // none.
  app = await startApp(undefined, FAKE_CAMERA_ARGS);
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1' }));
  ({ context, page } = await openSynced(app));
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    // An unanswered dialog would block the page. Dismissing it lets the test run on to the final
    // check, where it is reported.
    void dialog.dismiss();
  });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/**
 * Kept in the order the office stored the ops, which the assertion on all three relies on. A
 * missing note becomes null, so a plain OK compares as [point, 'OK', null].
 */
const results = () =>
  app.server.control.outbox.stored
    .filter((op) => op.kind === 'result')
    .map((op) => [String(op.controlPointId ?? op.control_point_id), op.result, op.note ?? null]);

describe('deviation and approve-all on the room-work screen', () => {
  it('a deviation with a comment and a photo, then approve-all on the tab; the office holds every result', async () => {
    const first = rwInspectionId(RW.job, 1);
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${first}`);
    await page.waitForSelector('.point-row [data-dev]', { state: 'attached', timeout: 20_000 });
    await page.waitForFunction(
      async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
      RW.job,
      { timeout: 30_000, polling: 200 },
    );
    // In page order: entry 0 gets the deviation, entries 1 and 2 are left for approve-all.
    const points = await page
      .locator('[data-tab-points] .point-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-point') ?? ''));
    expect(points).toHaveLength(3);

    // a sync repaint may replace the rows until the dialog is open: press again until it is
    await expect
      .poll(
        async () => {
          // Pressed only while the dialog is closed, so an open one is not disturbed. A click that
          // fails within two seconds, for example because its row was replaced, is swallowed and
          // the next poll tries again.
          if (!(await page.isVisible('#avvik-note-dlg')))
            await page.click(`[data-dev="${points[0]}"]`, { timeout: 2_000 }).catch(() => undefined);
          return page.isVisible('#avvik-note-dlg');
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await page.fill('#avvik-note-dlg textarea', 'Brukket plombe');
    await page.click('#avvik-note-dlg [data-photo="1"]');
    // The photo button closes the comment dialog before the camera opens, so the steps are awaited
    // in that order. The shutter starts out unusable and is pressed only once it is enabled.
    await page.waitForSelector('#avvik-note-dlg', { state: 'detached', timeout: 10_000 });
    await page.waitForSelector('#camera-capture [data-shot]:not([disabled])', { timeout: 20_000 });
    await page.click('#camera-capture [data-shot]');
    // Waits for a canvas with an inline width, not just any canvas, before saving the picture.
    await page.waitForSelector('#gv-photo-editor canvas[style*="width"]', { timeout: 20_000 });
    await page.click('#gv-photo-editor [data-save]');
    await page.waitForSelector(`[data-point-photos="${points[0]}"] .point-photo`, {
      state: 'attached',
      timeout: 20_000,
    });
    // The state text joins the verdict and the comment, which shows that the comment survived the
    // detour through the camera.
    await expect
      .poll(() => page.locator(`.point-row[data-point="${points[0]}"] .point-state`).textContent(), {
        timeout: 20_000,
      })
      .toBe('Avvik · Brukket plombe');

    await page.click('#approve-all');
    // Three ops, not four: approve-all leaves the point with the deviation alone and adds one OK
    // for each of the other two.
    await expect.poll(results, { timeout: 20_000 }).toHaveLength(3);
    expect(results()).toEqual([
      [points[0], 'DEVIATION', 'Brukket plombe'],
      [points[1], 'OK', null],
      [points[2], 'OK', null],
    ]);
    // With every point on the tab answered, the button has nothing left to approve and turns
    // disabled.
    await page.waitForSelector('#approve-all[disabled]', { state: 'attached', timeout: 20_000 });
    // The photo travels apart from the result ops, so it gets its own wait. Exactly one upload
    // must arrive, tied to this unit and the deviating point.
    await expect.poll(() => app.server.office.media.received.length, { timeout: 20_000 }).toBe(1);
    expect(app.server.office.media.received[0].body).toMatchObject({
      inspectionId: first,
      controlPointId: points[0],
    });
    expect(problems).toEqual([]);
  }, 120_000);
});
