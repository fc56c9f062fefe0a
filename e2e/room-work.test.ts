// The room-work screen in headless Chromium against the stand-in: the first pull brings a job
// whose names carry markup; a building opens with its units, the first one open with its tabs and
// points, every name as text; a finished job opens read-only, and for changes with rediger=1.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, goToHash, ORG_SECOND, openSynced, startApp } from './support/app';

/**
 * Parsed as HTML, this would become an img whose failed load sets __ran to 1. The trailing quotes
 * of both kinds would also end an attribute value the name was pasted into.
 */
const MARK = `<img src=x onerror="window.__ran=1">'"`;
/**
 * The same probe with single quotes around the handler and the value 2, so a set __ran tells which
 * of the two marks was parsed.
 */
const MARK2 = `<img src=x onerror='window.__ran=2'>`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
/**
 * Shared by both tests and not emptied between them, so a problem noted during the first also
 * fails the second.
 */
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  // Seeded before the browser opens, because the first pull has to bring these names and the
  // finished job.
  app.server.control.seed(
    roomWorkSeed({
      employee: 'emp-kystvakt-1',
      withFinishedJob: true,
      names: {
        customer: `Kunde ${MARK}`,
        site: `Sted ${MARK2}`,
        building: `Bygg ${MARK}`,
        room1: `Rom ${MARK2}`,
        unit: `Slokker ${MARK}`,
        point: `Punkt ${MARK2}`,
      },
    }),
  );
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const goTo = (hash: string) => goToHash(page, hash);

/**
 * Stays undefined as long as neither mark's handler has run on the current page.
 */
const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe('the room-work screen', () => {
  it('opens the building with its units, the first one open with tabs and points, names as text', async () => {
    // The route names the building and no unit, so the screen itself has to pick the first one.
    await goTo(`#/app/oppdrag/${RW.job}/rom/${RW.building}`);
    const first = rwInspectionId(RW.job, 1);
    await page.waitForSelector(`.room-points[data-inspection="${first}"] .point-row`, { timeout: 20_000 });
    // An img element adds nothing to textContent, so the full string matches only if the markup
    // was written as text.
    expect(await page.locator('.tb-title').textContent()).toBe(`Bygg ${MARK}`);
    expect(await page.locator('.unit-pick .equip-title').allTextContents()).toEqual([
      `Slokker ${MARK} 001`,
      `Slokker ${MARK} 002`,
      `Slokker ${MARK} 003`,
      `Slokker ${MARK} 004`,
    ]);
    expect(await page.locator('.unit-pick.on').getAttribute('data-unit')).toBe(first);
    expect(await page.locator('.control-tab .control-tab-label').allTextContents()).toEqual([
      'Årskontroll',
      'Service',
    ]);
    expect(await page.locator('.point-row .point-title').allTextContents()).toEqual([
      `Punkt ${MARK2} 1`,
      `Punkt ${MARK2} 2`,
      `Punkt ${MARK2} 3`,
    ]);
    expect(await page.locator('.place-trail b').allTextContents()).toEqual([`Bygg ${MARK}`]);
    // Counts the element itself, which shows up even if its error handler has not fired yet.
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    // Naming a room, unit 2 and the service tab replaces each default: the trail gains the room,
    // and the points are the service ones, whose names carry no mark.
    await goTo(`#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${rwInspectionId(RW.job, 2)}&fane=service`);
    await page.waitForSelector('.control-tab.on[data-tab="service"]');
    expect(await page.locator('.place-trail b').allTextContents()).toEqual([`Bygg ${MARK}`, `Rom ${MARK2}`]);
    expect(await page.locator('.point-row .point-title').allTextContents()).toEqual([
      'Servicepunkt 1',
      'Servicepunkt 2',
      'Servicepunkt 3',
    ]);
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    expect(await ran()).toBeUndefined();
    expect(problems).toEqual([]);
  }, 60_000);

  it('opens a finished job read-only, and editable with rediger=1', async () => {
    await goTo(`#/app/oppdrag/${RW.doneJob}/rom/${RW.room1}`);
    await page.waitForSelector('.point-head .read-only-line', { timeout: 20_000 });
    // count() does not wait, so zero means something only after the read-only line has been
    // painted.
    expect(await page.locator('[data-ok]').count()).toBe(0);
    await page.click('.point-head a');
    await page.waitForSelector('.point-row [data-ok]', { timeout: 20_000 });
    expect(await page.evaluate(() => location.hash)).toBe(
      `#/app/oppdrag/${RW.doneJob}/rom/${RW.room1}?enhet=${rwInspectionId(RW.doneJob, 1)}&rediger=1`,
    );
    // The unit links must carry rediger=1 too, or picking another unit would drop back to
    // read-only.
    expect(await page.locator('.unit-pick').first().getAttribute('href')).toContain('&rediger=1');
    expect(await ran()).toBeUndefined();
    expect(problems).toEqual([]);
  }, 60_000);
});
