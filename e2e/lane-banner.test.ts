// Two tabs of one browser on the demo office, in headless Chromium: the tab that let go of the lane
// while its upload hangs keeps its "Bruk her" button as one element through the banner's repaints
// (each lease refresh ends in one), so a tap lands on it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { E2E_PASSWORD, type E2eApp, ORG_FIRST, openSynced, signInSynced, startApp } from './support/app';
import { answerOk, POINTS, UNITS, visitOf } from './support/bakeriet';
import { replica } from './support/road';

const OTHER_TAB = 'Appen er åpen i en annen fane.';
const LET_GO =
  'Appen er tatt i bruk i en annen fane. Nytt arbeid lagres ikke her; det som ligger her, sendes fortsatt.';
const OUTBOX = '/api/replica/outbox';

interface MarkedWindow {
  __leaseEvents?: number;
  GlimtvaktLease?: { registerOrRefreshLease?: () => Promise<unknown> };
}

let app: E2eApp;
let context: BrowserContext;
let first: Page;
let second: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page: first } = await openSynced(app, undefined, ORG_FIRST, problems));
  second = await context.newPage();
  second.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await second.goto(`${app.server.url}/`);
  await signInSynced(second, ORG_FIRST);
}, 90_000);

afterAll(async () => {
  app?.server.control.release();
  await context?.close();
  await app?.close();
});

const lane = (page: Page) => page.locator('#gv-lane');

/** Lease refreshes run to their end on the page, each repainting the banners; gives the events seen. */
async function leaseRefreshes(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const w = window as unknown as MarkedWindow;
    w.__leaseEvents = 0;
    addEventListener('gv-lease-state', () => {
      w.__leaseEvents = (w.__leaseEvents ?? 0) + 1;
    });
    for (let i = 0; i < n; i += 1) await w.GlimtvaktLease?.registerOrRefreshLease?.();
    return w.__leaseEvents;
  }, count);
}

describe('the lane banner while an upload hangs', () => {
  it('keeps its "Bruk her" button through repaints: the tap takes the lane back at once', async () => {
    await expect.poll(() => lane(second).innerText(), { timeout: 20_000 }).toContain(OTHER_TAB);

    // the first tab's answer hangs on its way to the office when the second takes over
    const unhang = app.server.control.fault({ method: 'POST', path: OUTBOX, hang: true });
    await answerOk(first, UNITS[0], POINTS[0]);
    await expect.poll(() => replica(first, 'SELECT op_id FROM outbox'), { timeout: 20_000 }).toHaveLength(1);
    const [{ op_id: opId }] = await replica(first, 'SELECT op_id FROM outbox');
    const held = () =>
      app.server.control
        .requests({ method: 'POST', path: OUTBOX })
        .some((r) => r.status === undefined && r.body.includes(String(opId)));
    await expect.poll(held, { timeout: 20_000 }).toBe(true);
    await lane(second).locator('button').click();
    await expect.poll(() => lane(second).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => lane(first).innerText(), { timeout: 30_000 }).toContain(LET_GO);

    const take = await lane(first).locator('button').elementHandle();
    expect(await take.innerText()).toBe('Bruk her');
    await take.evaluate((button) => {
      (button as HTMLElement & { __gvMark?: boolean }).__gvMark = true;
    });
    expect(await leaseRefreshes(first, 3)).toBe(3);

    expect(await lane(first).innerText()).toContain(LET_GO);
    // the button on the page now is the marked one
    expect(
      await lane(first)
        .locator('button')
        .evaluate((button) => (button as { __gvMark?: boolean }).__gvMark === true),
    ).toBe(true);
    // the same element: a click on the handle fails on a button painted anew
    await take.click();
    await expect.poll(() => lane(first).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => lane(second).innerText(), { timeout: 30_000 }).toContain(LET_GO);

    unhang();
    app.server.control.release();
    const officeAnswer = () =>
      app.server.office.changes.entity('control_result', `${visitOf(UNITS[0])}-${POINTS[0]}`)?.result;
    await expect.poll(officeAnswer, { timeout: 30_000 }).toBe('OK');
    await expect.poll(() => replica(first, 'SELECT op_id FROM outbox'), { timeout: 30_000 }).toEqual([]);
    expect(problems).toEqual([]);
  }, 240_000);
});
