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

// Room for a busy machine: every wait is on a condition of the page, none on the clock.
const SLOW = { timeout: 90_000, polling: 100 };

/** What the page asks of the technician now (a client picked at once), or that the job is on the device and synced. */
function boot(): Promise<'sign-in' | 'client' | 'ready'> {
  return page
    .waitForFunction(
      async ({ job, org }) => {
        if (document.querySelector('#gv-login-form')?.checkVisibility()) return 'sign-in';
        // the picker may go on by itself: the tap is made in the same look that found the button
        const client = document.querySelector<HTMLButtonElement>(`button[data-org="${org}"]:not([disabled])`);
        if (client?.checkVisibility()) {
          client.click();
          return 'client';
        }
        if ((window as unknown as { __synced?: boolean }).__synced !== true || !globalThis.gvdb) return false;
        try {
          const rows = await globalThis.gvQueryAll?.(globalThis.gvdb, 'SELECT id FROM jobs WHERE id = ?', [
            job,
          ]);
          return rows?.length === 1 ? 'ready' : false;
        } catch {
          return false;
        }
      },
      { job: RW.job, org: ORG_SECOND },
      SLOW,
    )
    .then((answer) => answer.jsonValue() as Promise<'sign-in' | 'client' | 'ready'>);
}

/**
 * The page drawn afresh once the job's copy is checked and its board is current, so that a sync's
 * repaint after this only touches the price lines and never replaces what the test holds.
 */
async function roomSettled(): Promise<void> {
  await page.waitForFunction(
    async (job) => {
      const board = globalThis.controlBoard;
      return (
        board?.ready === true &&
        board.jobId === job &&
        globalThis.__gvStaleJobBundles?.has(job) !== true &&
        (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true
      );
    },
    RW.job,
    SLOW,
  );
  await page.evaluate(() => globalThis.gvRender?.());
  await page.waitForSelector('.point-row [data-ok]', { state: 'attached', timeout: SLOW.timeout });
}

/** Answers the sign-in form and the client picker until the job is on the device and synced, then opens the room. */
async function openRoom(hash: string): Promise<void> {
  // a tap on the client disables the picker until the choice is made; a choice that fails
  // enables it again, and the next look taps again
  for (let step = await boot(); step !== 'ready'; step = await boot()) {
    if (step === 'sign-in') {
      await signIn(page);
      await page.waitForSelector('#gv-login-form', { state: 'hidden', timeout: SLOW.timeout });
    }
  }
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector('.point-row [data-ok]', { state: 'attached', timeout: SLOW.timeout });
  await roomSettled();
}

/** The page's outbox is empty: everything it wrote has been sent. */
const outboxEmpty = () =>
  page.waitForFunction(
    async () => {
      const rows = await globalThis.gvQueryAll?.(
        globalThis.gvdb as never,
        'SELECT COUNT(*) AS n FROM outbox',
      );
      return Number(rows?.[0]?.n) === 0;
    },
    undefined,
    SLOW,
  );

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
  page.setDefaultTimeout(SLOW.timeout);
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(`${app.server.url}/`);
}, 120_000);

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
    // the device's word at once, or the office's once a sync has come back while the test looked
    expect((await stateTexts()).map((t) => t.replace(/^Godkjent/, 'OK'))).toEqual([
      'OK · Sjekket <b>godt</b>',
      'OK',
      'OK',
    ]);

    // the answers reach the office and the sync after it repaints the page
    await expect.poll(() => answeredPoints().length, { timeout: SLOW.timeout }).toBe(3);
    await outboxEmpty();
    await roomSettled();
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
    await page.waitForSelector(`.room-points[data-inspection="${second}"] .point-row`, {
      timeout: SLOW.timeout,
    });
    await page.check('[data-billing-key="MOUNT"]');
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored
            .filter((op) => op.kind === 'inspection.billing_gate')
            .map((op) => [op.inspectionId, op.key, op.on]),
        { timeout: SLOW.timeout },
      )
      .toEqual([[second, 'MOUNT', true]]);
    await expect.poll(() => answeredPoints().length, { timeout: SLOW.timeout }).toBe(4);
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
  }, 400_000);
});
