// A unit added on site to the demo's half-done job at the bakery, in headless Chromium: once every
// point of the job, the new unit's too, is answered on room work, "Avslutt kontroll" stands in the
// toolbar, and the job is finished at the office with the new unit's visit completed.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { E2E_PASSWORD, type E2eApp, goToHash, ORG_FIRST, openSynced, startApp } from './support/app';
import { HALF, ROOM } from './support/bakeriet';
import { addNewUnit, answerAllButLast, workspaceReady } from './support/road';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems));
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/** Taps OK on every open point of the visit shown on room work. */
async function answerShownPoints(visit: string): Promise<void> {
  const open = `.room-points[data-inspection="${visit}"] [data-ok]:not(.is-on)`;
  await page.waitForSelector(open, { timeout: 20_000 });
  const points = await page.$$eval(open, (buttons) => buttons.map((b) => b.getAttribute('data-ok') ?? ''));
  for (const point of points) {
    const button = `.room-points[data-inspection="${visit}"] [data-ok="${point}"]`;
    await page.click(button);
    await page.waitForSelector(`${button}.is-on`, { state: 'attached', timeout: 20_000 });
  }
}

describe('a job with a unit added on site', () => {
  it('offers "Avslutt kontroll" once the new unit is answered too, and the job is finished', async () => {
    await workspaceReady(page, HALF);
    const last = await answerAllButLast(page, HALF);
    // the job's map, then the last old point in its room: the job is all green, not finished now
    await goToHash(page, `#/app/oppdrag/${HALF}/kontroll`);
    await page.waitForSelector('.toolbar', { timeout: 20_000 });
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${last.room}?enhet=${last.visit}`);
    await page.click(`.room-points[data-inspection="${last.visit}"] [data-ok="${last.point}"]`);
    await page.click('#finish-report-no', { timeout: 20_000 });

    await addNewUnit(page, HALF, ROOM, 'et-pulver-6', 'pp-pulver-6');
    await page.waitForFunction(() => location.hash.includes('enhet=scope-'), undefined, { timeout: 20_000 });
    const visit = await page.evaluate(
      () => new URLSearchParams(location.hash.split('?')[1]).get('enhet') ?? '',
    );
    // the new unit is not answered: the job is not green
    await page.waitForSelector(`.room-points[data-inspection="${visit}"]`, { timeout: 20_000 });
    expect(await page.$('#finish-control')).toBeNull();

    await answerShownPoints(visit);
    await page.waitForSelector('.toolbar #finish-control', { timeout: 20_000 });
    expect(await page.textContent('#finish-control')).toBe('Avslutt kontroll');
    await page.click('#finish-control');
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 60_000 });
    const office = app.server.office.changes;
    expect(office.entity('job', HALF)).toMatchObject({ status: 'DONE' });
    expect(office.entity('inspection', visit)).toMatchObject({ status: 'READY_FOR_REVIEW' });
    expect(problems).toEqual([]);
  }, 120_000);
});
