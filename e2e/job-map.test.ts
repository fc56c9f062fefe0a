// The job map in headless Chromium against the stand-in: the site's names carry markup; a
// technician picks a building, a floor and a placement, reads the units beside the map, answers a
// point in the room and comes back to the same map, filters it, and a layout from the feed reaches
// the open map. The fake "uten bygg" is cleared once.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeed, withPlaceRights } from '../devserver/demo';
import { JM, jobMapSeed } from '../devserver/job-map-seed';
import { RW, rwInspectionId } from '../devserver/room-work-seed';
import { E2E_PASSWORD, type E2eApp, goToHash, ORG_SECOND, openSynced, startApp } from './support/app';

/**
 * If a name were parsed as HTML, the broken image would run its onerror handler and set
 * window.__ran. The trailing quotes would also end an attribute value written without escaping.
 */
const MARK = `<img src=x onerror="window.__ran=1">'"`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
/**
 * One list for the whole run, never emptied between tests, so a problem recorded during an early
 * test also fails the later ones that expect it empty.
 */
const problems: string[] = [];

beforeAll(async () => {
  // the technician may add places, as the sign-in and the change log both say
  app = await startApp(withPlaceRights(demoSeed(E2E_PASSWORD)));
  app.server.control.seed(
    jobMapSeed({
      employee: 'emp-kystvakt-1',
      names: {
        customer: `Kunde ${MARK}`,
        building: `Bygg ${MARK}`,
        room1: `Rom ${MARK}`,
        unit: `Slokker ${MARK}`,
      },
    }),
  );
  // The parentheses are required: a statement starting with a bare brace would be read as a block,
  // not as a destructuring assignment. The seed comes first so that the first sync already finds
  // these jobs.
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
}, 90_000);

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before assigning these.
  await context?.close();
  await app?.close();
});

const goTo = (hash: string) => goToHash(page, hash);
const hash = () => page.evaluate(() => location.hash);
const card = (id: string) => page.locator(`#app [data-gv-node="${id}"]`).first();
const stored = (kind: string) => app.server.control.office.outbox.stored.filter((op) => op.kind === kind);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe('the job map', () => {
  it('picks a building, a floor and a placement; the side panel lists the units as text', async () => {
    await goTo(`#/app/oppdrag/${RW.job}/kontroll`);
    await page.waitForSelector(`#app [data-job-control] [data-gv-node="${RW.building}"]`, {
      timeout: 30_000,
    });
    // the fake building is cleared once: its room moves, its unit moves, it is archived
    await poll(() => stored('location.archive').length).toBe(1);
    // Read once without polling, so this holds only if the room and unit operations were stored
    // before the archive awaited above.
    expect(stored('location.draft.upsert').map((op) => op.id)).toContain(JM.fakeRoom);
    // The exact list also fails on a second move of the same unit.
    expect(stored('subject.move').map((op) => op.subjectId)).toEqual([JM.onFake]);
    expect(await page.locator(`#app [data-gv-node="${JM.fake}"]`).count()).toBe(0);

    await card(JM.group).click();
    await card(JM.groupBuilding).click();
    // Each pick waits for its hash before the next click, so that click acts on the level just
    // opened.
    await poll(hash).toContain(`vis=${JM.groupBuilding}`);
    await card(JM.floor).click();
    await poll(hash).toBe(`#/app/oppdrag/${RW.job}/kontroll?vis=${JM.groupBuilding}&rom=${JM.floor}`);
    await card(JM.placement).click();
    // The placement takes the floor's place in `rom` while `vis` stays on the building; the full
    // comparison would catch a leftover or repeated parameter.
    await poll(hash).toBe(`#/app/oppdrag/${RW.job}/kontroll?vis=${JM.groupBuilding}&rom=${JM.placement}`);
    await page.waitForSelector('.job-loc-equip .equip-link');
    expect(await page.locator('.job-loc-equip .equip-title').allTextContents()).toEqual([
      `Slokker ${MARK} 903`,
    ]);
    expect(await page.locator('.job-loc-equip li .muted').last().textContent()).toBe('Ikke startet');

    await goTo(`#/app/oppdrag/${RW.job}/kontroll?vis=${RW.building}&rom=${RW.room1}`);
    await poll(() => page.locator('.job-loc-equip h3').textContent()).toBe(`Rom ${MARK}`);
    // Two separate checks: an injected image could be in the page before its error event has
    // fired, and a handler could have run on an element that was since removed.
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    expect(await ran()).toBeUndefined();
  }, 90_000);

  it('opens a room, answers a point and comes back to the same map without a place or unit read', async () => {
    await page.evaluate(() => {
      const host = document.querySelector('[data-gv-map]') as HTMLElement & { __marker?: number };
      // The property lives on this one DOM element. A map rebuilt on the way back would be a new
      // element without it, so reading 7 later proves the same host was kept.
      host.__marker = 7;
    });
    // Relies on the side panel the previous test left open on room1; the link clicked next is one
    // of its rows.
    const first = rwInspectionId(RW.job, 1);
    await page.locator(`.job-loc-equip a.equip-link[href*="enhet=${first}"]`).click();
    await page.waitForSelector(`.room-points[data-inspection="${first}"] .point-row [data-ok]`, {
      timeout: 20_000,
    });
    await page.click(`.point-row [data-ok="${RW.kontroll}-p1"]`);
    await page.evaluate(() => {
      const w = window as unknown as { __sql: string[]; gvQueryAll: (...a: unknown[]) => unknown };
      w.__sql = [];
      // The wrapper notes the SQL text, the second argument, and passes the call on unchanged. It
      // is installed after the answer is given, so reads made while opening the room are not
      // counted, only those from here on.
      const real = w.gvQueryAll;
      w.gvQueryAll = (...args: unknown[]) => {
        w.__sql.push(String(args[1]));
        return real(...args);
      };
    });
    await page.locator('.toolbar a.tb-nav', { hasText: 'Tilbake til kart' }).click();
    await page.waitForSelector('[data-job-control] [data-gv-map]');
    expect(
      await page.evaluate(
        () => (document.querySelector('[data-gv-map]') as unknown as { __marker?: number }).__marker,
      ),
    ).toBe(7);
    // The list of all controls is built when "Mer om oppdraget" is opened.
    await page.locator('details.job-more > summary').click();
    await poll(() => page.locator(`.job-all-row[href*="enhet=${first}"] .job-all-status`).textContent()).toBe(
      'Pågår',
    );
    const sql = await page.evaluate(() => (window as unknown as { __sql: string[] }).__sql);
    // One alternative matches reading places by property, the other the query that names units.
    // The log is taken after the full list has shown its status, so the reads behind that list are
    // covered too.
    expect(sql.filter((s) => /FROM locations WHERE property_id|s\.name AS subject_name/.test(s))).toEqual([]);
  }, 90_000);

  it('filters the side panel with "Kun avvik" and back', async () => {
    await goTo(`#/app/oppdrag/${RW.job}/kontroll?vis=${RW.building}`);
    // More than one row must be there first; otherwise the zero below could come from a panel that
    // had not been filled yet.
    await poll(() => page.locator('.job-loc-equip .equip-link').count()).toBeGreaterThan(1);
    await page.locator('#app select[data-gv-map-view]').selectOption('deviation');
    await poll(() => page.locator('.job-loc-equip .equip-link').count()).toBe(0);
    expect(await page.evaluate(() => globalThis.__gvMapFilter)).toBe('deviation');
    // The choice is also held in a page global, so going back to "all" keeps the filter from
    // carrying over into the tests that follow on this page.
    await page.locator('#app select[data-gv-map-view]').selectOption('all');
    await poll(() => page.locator('.job-loc-equip .equip-link').count()).toBeGreaterThan(1);
    expect(problems).toEqual([]);
  }, 60_000);

  it('sets a building cover from a file: queued, uploaded and shown on its card', async () => {
    const said: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, and the
    // page stays blocked until the handler answers. Hence the accept beside the recording.
    const onDialog = (dialog: Dialog) => {
      said.push(dialog.message());
      void dialog.accept();
    };
    page.on('dialog', onDialog);
    // a real JPEG, drawn by the browser itself
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 4;
      const pen = canvas.getContext('2d') as CanvasRenderingContext2D;
      pen.fillStyle = '#c04040';
      pen.fillRect(0, 0, 4, 4);
      // A data URL reads "data:image/jpeg;base64,<data>", and base64 has no comma, so part 1 is
      // the bare data. The same string is compared with the upload and the card below.
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    await goTo(`#/app/oppdrag/${RW.job}/kontroll?vis=${RW.building}`);
    const menu = page.locator('#app [data-gv-map] details.gv-map-menu');
    await menu.locator('summary', { hasText: 'Legg til' }).click({ timeout: 15_000 });
    // The wait for the chooser is set up before the click, because an event fired before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 15_000 }),
      menu.getByRole('button', { name: 'Bilde av bygg', exact: true }).click(),
    ]);
    // pictures only, from the rear camera where the device offers one
    const input = await chooser.element().evaluate((el) => {
      const file = el as HTMLInputElement;
      return [file.accept, file.getAttribute('capture')];
    });
    expect(input).toEqual(['image/jpeg,image/png', 'environment']);
    await chooser.setFiles({
      name: 'fasade.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg, 'base64'),
    });
    await poll(() => said).toEqual(['Bilde av bygg er lagret.']);
    // Equality with the drawn base64 means the bytes reached the office unaltered, and the single
    // entry means the cover was stored once.
    await poll(() => app.server.control.office.media.covers).toEqual([
      { locationId: RW.building, mime: 'image/jpeg', dataBase64: jpeg },
    ]);
    // back on the site the building's card shows the picture from the map's own node list
    await goTo(`#/app/oppdrag/${RW.job}/kontroll`);
    await poll(() => card(RW.building).locator('.gv-map-card-media img').getAttribute('src')).toBe(
      `data:image/jpeg;base64,${jpeg}`,
    );
    page.off('dialog', onDialog);
    expect(problems).toEqual([]);
  }, 60_000);

  it('takes a layout for its site from the feed', async () => {
    const doc = { auto: true, groups: { [RW.root]: { mode: 'manual', cards: {} } } };
    // The listener has to be in place before the change is appended and pulled, or the event could
    // pass unseen.
    await page.evaluate(() => {
      addEventListener('gv-map-remote', (e) => {
        (window as unknown as { __remote?: unknown }).__remote = (e as CustomEvent).detail;
      });
    });
    app.server.control.office.changes.append('location.map.updated', RW.root, { id: RW.root, document: doc });
    // Asks for a pull now instead of waiting for the page to make one by itself.
    await page.evaluate(() => globalThis.gvPullReplica?.());
    await poll(() =>
      page.evaluate(() => (window as unknown as { __remote?: { siteId: string } }).__remote?.siteId),
    ).toBe(RW.root);
    // The event only shows that the layout arrived. Reading getLayout from the object on the map's
    // element shows what the open map itself holds.
    const groups = await page.evaluate(
      () =>
        (
          document.querySelector('#app [data-gv-map]') as unknown as {
            __gvMap: { getLayout(): { groups: Record<string, unknown> } };
          }
        ).__gvMap.getLayout().groups,
    );
    expect(Object.keys(groups)).toContain(RW.root);
    expect(problems).toEqual([]);
  }, 60_000);
});
