// Answering on the room-work screen in headless Chromium against the stand-in: OK on three points,
// a comment, a tab switch in place, a unit switch and a billing tick; after a reload on the same
// device the answers still show and the office holds them.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';
import { useDeviceKeystore } from './support/device-keystore';

const MARK = `<img src=x onerror="window.__ran=1">'"`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

/** Answers the sign-in form and the client picker until the job is on the device and synced, then opens the room. */
async function openRoom(hash: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the room never opened');
    const ready = await page.evaluate(async (job) => {
      try {
        const rows = await globalThis.gvQueryAll?.(
          globalThis.gvdb as never,
          'SELECT id FROM jobs WHERE id = ?',
          [job],
        );
        return rows?.length === 1;
      } catch {
        return false;
      }
    }, RW.job);
    const synced = await page.evaluate(() => (window as unknown as { __synced?: boolean }).__synced === true);
    if (ready && synced) break;
    if (await page.isVisible('#gv-login-form')) await signIn(page);
    const client = page.locator(`button[data-org="${ORG_SECOND}"]`);
    if ((await client.isVisible()) && (await client.isEnabled()))
      await client.click({ timeout: 2_000 }).catch(() => undefined);
    await page.waitForTimeout(250);
  }
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector('.point-row [data-ok]', { state: 'attached', timeout: 20_000 });
  // the job's copy checked, and the repaint that follows it done, before the technician types
  await page.waitForFunction(
    async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
    RW.job,
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForTimeout(1000);
  await page.waitForSelector('.point-row [data-ok]', { state: 'attached', timeout: 20_000 });
}

/** The points the office holds answers of. */
const answeredPoints = () => [
  ...new Set(
    app.server.control.outbox.stored
      .filter((op) => op.kind === 'result')
      .map((op) => String(op.controlPointId ?? op.control_point_id)),
  ),
];

const stateTexts = () => page.locator('[data-tab-points] .point-state').allTextContents();

beforeAll(async () => {
  app = await startApp();
  app.server.control.seed(
    roomWorkSeed({ employee: 'emp-kystvakt-1', names: { unit: `Slokker ${MARK}`, point: `Punkt ${MARK}` } }),
  );
  context = await app.browser.newContext();
  await useDeviceKeystore(context);
  await context.addInitScript(() => {
    addEventListener('gv-synced', () => {
      (window as unknown as { __synced?: boolean }).__synced = true;
    });
  });
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(`${app.server.url}/`);
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('answering points on the room-work screen', () => {
  it('keeps answers, a comment and a billing tick over a reload, and the office holds them', async () => {
    const first = rwInspectionId(RW.job, 1);
    const second = rwInspectionId(RW.job, 2);
    const room = `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${first}`;
    await openRoom(room);
    const points = await page
      .locator('[data-tab-points] .point-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-point') ?? ''));
    expect(points).toHaveLength(3);
    await page.fill(`[data-note="${points[0]}"]`, 'Sjekket <b>godt</b>');
    for (const p of points) await page.click(`[data-ok="${p}"]`);
    expect(await stateTexts()).toEqual(['OK · Sjekket <b>godt</b>', 'OK', 'OK']);

    // the answers reach the office and the sync after it repaints the page
    await expect.poll(() => answeredPoints().length, { timeout: 20_000 }).toBe(3);
    await page.waitForTimeout(1500);
    const side = await page.locator('.room-units').elementHandle();
    await page.click('a.control-tab[data-tab="service"]');
    await page.waitForSelector('a.control-tab.on[data-tab="service"]');
    expect(await page.evaluate((el) => el?.isConnected, side)).toBe(true);
    const servicePoint = await page
      .locator('[data-tab-points] .point-row')
      .first()
      .getAttribute('data-point');
    await page.click(`[data-ok="${servicePoint}"]`);

    await page.click(`a.unit-pick[data-unit="${second}"]`);
    await page.waitForSelector(`.room-points[data-inspection="${second}"] .point-row`, { timeout: 20_000 });
    await page.check('[data-billing-key="MOUNT"]');
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored
            .filter((op) => op.kind === 'inspection.billing_gate')
            .map((op) => [op.inspectionId, op.key, op.on]),
        { timeout: 20_000 },
      )
      .toEqual([[second, 'MOUNT', true]]);
    await expect.poll(() => answeredPoints().length, { timeout: 20_000 }).toBe(4);
    const comment = app.server.control.outbox.stored
      .filter((op) => op.kind === 'result' && (op.controlPointId ?? op.control_point_id) === points[0])
      .pop();
    expect(comment?.note).toBe('Sjekket <b>godt</b>');

    await page.reload();
    await openRoom(room);
    expect(await stateTexts()).toEqual(['Godkjent · Sjekket <b>godt</b>', 'Godkjent', 'Godkjent']);
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${second}`);
    await page.waitForSelector(`.room-points[data-inspection="${second}"] [data-billing-key="MOUNT"]`);
    expect(await page.isChecked('[data-billing-key="MOUNT"]')).toBe(true);
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(problems).toEqual([]);
  }, 120_000);
});
