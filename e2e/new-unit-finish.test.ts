// A unit added on site to the demo's half-done job at the bakery, in headless Chromium: once every
// point of the job, the new unit's too, is answered on room work, "Avslutt kontroll" stands in the
// toolbar, and the job is finished at the office with the new unit's visit completed. A unit made
// in 2014 has its ten-year service due: its yearly control alone leaves the job open.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { E2E_PASSWORD, type E2eApp, goToHash, ORG_FIRST, openSynced, startApp } from './support/app';
import { answerWholeJob, HALF, ROOM, UNITS, visitOf } from './support/bakeriet';
import { addNewUnit, answerShownPoints } from './support/road';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
let problems: string[];

// each test on a fresh demo: the first one finishes the job
beforeEach(async () => {
  problems = [];
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems));
}, 90_000);

afterEach(async () => {
  await context?.close();
  await app?.close();
});

/** The visit of the unit just added, once room work opens on it. */
async function newUnitVisit(): Promise<string> {
  await page.waitForFunction(() => location.hash.includes('enhet=scope-'), undefined, { timeout: 20_000 });
  return page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('enhet') ?? '');
}

const SERVICE_TAB = 'a.control-tab:has-text("Service 10 år")';

describe('a job with a unit added on site', () => {
  it('offers "Avslutt kontroll" once the new unit is answered too, and the job is finished', async () => {
    await answerWholeJob(page);

    await addNewUnit(page, HALF, ROOM, 'et-pulver-6', 'pp-pulver-6');
    const visit = await newUnitVisit();
    // the new unit is not answered: the job is not green
    await page.waitForSelector(`.room-points[data-inspection="${visit}"]`, { timeout: 20_000 });
    expect(await page.$('#finish-control')).toBeNull();

    await answerShownPoints(page, visit);
    await page.waitForSelector('.toolbar #finish-control', { timeout: 20_000 });
    expect(await page.textContent('#finish-control')).toBe('Avslutt kontroll');
    await page.click('#finish-control');
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 60_000 });
    const office = app.server.office.changes;
    expect(office.entity('job', HALF)).toMatchObject({ status: 'DONE' });
    expect(office.entity('inspection', visit)).toMatchObject({ status: 'READY_FOR_REVIEW' });
    expect(problems).toEqual([]);
  }, 120_000);

  it('keeps the job open until its service is answered too', async () => {
    await answerWholeJob(page);
    await addNewUnit(page, HALF, ROOM, 'et-pulver-6', 'pp-pulver-6', '2014');
    const visit = await newUnitVisit();
    await page.waitForSelector(`.room-points[data-inspection="${visit}"]`, { timeout: 20_000 });
    expect(await page.textContent(`${SERVICE_TAB} .control-tab-meta`)).toBe('0/2');

    // the yearly control alone: no finish when room work paints another unit, nor on the job's map
    await answerShownPoints(page, visit);
    const other = visitOf(UNITS[0]);
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${ROOM}?enhet=${other}`);
    await page.waitForSelector(`.room-points[data-inspection="${other}"]`, { timeout: 20_000 });
    expect(await page.$('#finish-control')).toBeNull();
    await goToHash(page, `#/app/oppdrag/${HALF}/kontroll`);
    await page.waitForSelector('[data-gv-map]', { state: 'attached', timeout: 20_000 });
    expect(await page.$('#finish-control')).toBeNull();

    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${ROOM}?enhet=${visit}`);
    await page.waitForSelector(`.room-points[data-inspection="${visit}"]`, { timeout: 20_000 });
    await page.click(SERVICE_TAB, { timeout: 20_000 });
    await page.waitForSelector(`${SERVICE_TAB}[aria-selected="true"]`, { timeout: 20_000 });
    await answerShownPoints(page, visit);
    await page.waitForSelector('.toolbar #finish-control', { timeout: 20_000 });
    expect(await page.textContent('#finish-control')).toBe('Avslutt kontroll');
    expect(problems).toEqual([]);
  }, 120_000);
});
