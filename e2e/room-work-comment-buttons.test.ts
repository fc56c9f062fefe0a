// A comment typed on a point and then "Avvik" or "Bilde" pressed, in headless Chromium against the
// stand-in: the button does what it says with the typed comment, and the office gets one answer.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, goToHash, openSynced, startApp } from './support/app';
import { toolsSettled } from './support/road';

const COMMENT = 'Manometer i rødt felt';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1' }));
  ({ context, page } = await openSynced(app, undefined, undefined, problems));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

async function openUnit(n: number): Promise<string[]> {
  await goToHash(page, `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${rwInspectionId(RW.job, n)}`);
  await page.waitForSelector(`.room-points[data-inspection="${rwInspectionId(RW.job, n)}"] .point-row`, {
    timeout: 20_000,
  });
  await page.waitForFunction(
    async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
    RW.job,
    { timeout: 30_000, polling: 200 },
  );
  // the paint that follows the job's copy check done before the technician taps
  await toolsSettled(page);
  return page
    .locator('[data-tab-points] .point-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-point') ?? ''));
}

/** The answers the office holds for one point of one unit, in the order they came. */
const officeAnswers = (unit: number, point: string) =>
  app.server.control.outbox.stored
    .filter(
      (op) =>
        op.kind === 'result' &&
        op.inspectionId === rwInspectionId(RW.job, unit) &&
        (op.controlPointId ?? op.control_point_id) === point,
    )
    .map((op) => [op.result, op.note ?? null]);

const stateOf = (point: string) =>
  page.locator(`.point-row[data-point="${point}"] .point-state`).textContent();

describe('a typed comment and then a point button', () => {
  it('"Avvik" on the unit\'s last point opens the deviation dialog with the comment and saves one deviation', async () => {
    const points = await openUnit(1);
    expect(points).toHaveLength(3);
    for (const p of points.slice(0, 2)) {
      await page.click(`[data-ok="${p}"]`);
      // "OK" as painted by the tap, "Godkjent" once a sync has painted the page again
      await expect.poll(() => stateOf(p)).toMatch(/^(OK|Godkjent)$/);
    }
    const last = points[2];
    await page.fill(`[data-note="${last}"]`, COMMENT);
    await page.click(`[data-dev="${last}"]`);
    await page.waitForSelector('#avvik-note-dlg', { timeout: 10_000 });
    expect(await page.inputValue('#avvik-note-dlg textarea')).toBe(COMMENT);
    await page.click('#avvik-note-dlg [data-photo="0"]');
    await expect.poll(() => stateOf(last)).toBe(`Avvik · ${COMMENT}`);
    await page.evaluate(() => void window.gvFlushOutbox?.());
    await expect.poll(() => officeAnswers(1, last)).toEqual([['DEVIATION', COMMENT]]);
    expect(problems).toEqual([]);
  }, 90_000);

  it('"Bilde" opens the photo chooser, and the comment is saved once with the point', async () => {
    const points = await openUnit(2);
    const first = points[0];
    await page.fill(`[data-note="${first}"]`, COMMENT);
    await page.click(`[data-photo="${first}"]`);
    await page.waitForSelector('dialog#photo-choice[open]', { timeout: 10_000 });
    await page.click('dialog#photo-choice button[value="cancel"]');
    await expect.poll(() => stateOf(first)).toMatch(new RegExp(`^(OK|Godkjent) · ${COMMENT}$`));
    await page.evaluate(() => void window.gvFlushOutbox?.());
    await expect.poll(() => officeAnswers(2, first)).toEqual([['OK', COMMENT]]);
    expect(problems).toEqual([]);
  }, 90_000);
});
