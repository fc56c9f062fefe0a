// The job map keeps one picture of the site in headless Chromium against the stand-in: a
// placement moved to another floor with "Flytt til…" stays there on the map and at the office,
// also after its old floor is deleted; and a tap on a card far down a long building leaves the
// page where it is.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeed, withPlaceRights } from '../devserver/demo';
import { siteAdders } from '../devserver/job-map-seed';
import { RW, roomWorkSeed } from '../devserver/room-work-seed';
import { E2E_PASSWORD, type E2eApp, goToHash, ORG_SECOND, openSynced, startApp } from './support/app';

/**
 * One building with two floors, where both placements start on floor1 and both units sit in room1.
 * Moving room1 to floor2 and then deleting floor1 should therefore take only room2 along. The long
 * building stands apart, for the tap test.
 */
const M = {
  building: 'loc-mm-b',
  floor1: 'loc-mm-f1',
  room1: 'loc-mm-r1',
  room2: 'loc-mm-r2',
  floor2: 'loc-mm-f2',
  unit1: 'unit-mm-1',
  unit2: 'unit-mm-2',
  long: 'loc-mm-long',
} as const;
/**
 * Numbering starts at 5 in the seeding loop, so 62 rooms run from 5 to 66 and longRoom(66) is the
 * last one.
 */
const ROOMS = 62;
const longRoom = (n: number) => `loc-mm-long-r${n}`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
/** What the next browser dialogs answer, in order: text for a prompt, false to dismiss. */
const answers: (string | boolean)[] = [];

// Both tests share this app and page. The seed is completed and handed to the office before the
// page opens, so the first sync already brings these places.
beforeAll(async () => {
  app = await startApp(withPlaceRights(demoSeed(E2E_PASSWORD)));
  const seed = roomWorkSeed({ employee: 'emp-kystvakt-1' });
  const { place, unit } = siteAdders(seed);
  place(M.building, RW.root, 'BYGG', 'Hus M');
  place(M.floor1, M.building, 'ETASJE', '1. etasje M');
  place(M.room1, M.floor1, 'ROM', 'Kjøkken M');
  place(M.room2, M.floor1, 'ROM', 'Gang M');
  place(M.floor2, M.building, 'ETASJE', '2. etasje M');
  unit(M.unit1, M.room1, 'Pulver M', 911);
  unit(M.unit2, M.room1, 'Skum M', 912);
  place(M.long, RW.root, 'BYGG', 'Langt hus');
  for (let n = 5; n < 5 + ROOMS; n++) place(longRoom(n), M.long, 'ROM', `Rom ${n}`);
  // The rights to add places and delete rooms also go in as an employee row among the seeded
  // changes.
  seed.changes.push({
    kind: 'employee',
    row: { id: 'emp-kystvakt-1', name: 'Tekniker', can_add_place: 1, can_delete_room: 1 },
  });
  app.server.control.seed(seed);
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. With the queue empty, the dialog is accepted without text.
  page.on('dialog', (dialog) => {
    const next = answers.shift();
    if (next === false) void dialog.dismiss();
    else void dialog.accept(typeof next === 'string' ? next : undefined);
  });
}, 90_000);

// The optional calls let the teardown run even when the setup failed before the page or the app
// existed.
afterAll(async () => {
  await context?.close();
  await app?.close();
});

const control = (query: string) => `#/app/oppdrag/${RW.job}/kontroll${query}`;
const goTo = (hash: string) => goToHash(page, hash);
/**
 * Has no first(), so reading or clicking fails if the map draws the same place twice.
 */
const card = (id: string) => page.locator(`#app [data-gv-map] [data-gv-node="${id}"]`);
const mapButton = (label: string) =>
  page.locator('#app [data-gv-map] .gv-map-btn', { hasText: label }).first();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const office = () => app.server.control.office;
const officePlace = (id: string) => office().changes.entity('location', id);
const officeUnit = (id: string) => office().changes.entity('subject', id);
/**
 * Counts from the start of the app, not per test, so the exact counts below rely on no earlier op
 * of the same kind.
 */
const stored = (kind: string) => office().outbox.stored.filter((op) => op.kind === kind);

describe('the job map after structure edits', () => {
  it('"Flytt til…" in the structure keeps the placement and its units under the new floor, through a delete of the old one', async () => {
    await goTo(control(`?vis=${M.building}&rom=${M.room1}`));
    await card(M.room1).waitFor({ timeout: 30_000 });
    await mapButton('Juster').click();
    // Queued before the click, because the handler takes an answer the moment a dialog opens. The
    // floor's name answers the first dialog and false turns down the next.
    answers.push('2. etasje M', false);
    await mapButton('Flytt til…').click();
    await poll(() => officePlace(M.room1)?.parent_id).toBe(M.floor2);
    expect(stored('location.reparent').map((op) => [op.ids, op.parentId])).toEqual([[[M.room1], M.floor2]]);
    // the map shows it under the new floor at once, and no longer under the old one
    await poll(() => page.locator('#app .gv-map-crumb.is-here').textContent()).toBe('2. etasje M');
    await mapButton('Ferdig').click();
    await goTo(control(`?vis=${M.building}&rom=${M.floor1}`));
    await poll(() => page.locator('#app .gv-map-crumb.is-here').textContent()).toBe('1. etasje M');
    // room2 on the next line shows that the floor really is drawn, so the zero here does not come
    // from an empty map.
    expect(await card(M.room1).count()).toBe(0);
    expect(await card(M.room2).count()).toBe(1);
    await goTo(control(`?vis=${M.building}&rom=${M.floor2}`));
    // The 2 is the pair of units in the moved room, so they followed it to the new floor.
    await poll(() => card(M.room1).textContent()).toContain('0 av 2');

    await goTo(control(`?vis=${M.building}`));
    await card(M.floor1).click({ button: 'right' });
    await page.locator('.gv-place-hold button', { hasText: 'Slett' }).click();
    const dialog = page.locator('.delete-room-dlg');
    await dialog.waitFor();
    // Only the floor and the placement left on it are listed. The moved room is absent, and as
    // both units lie in it, no units are affected.
    expect(await dialog.locator('li').allTextContents()).toEqual([
      'Etasje: 1. etasje M',
      'Plassering: Gang M',
      'Ingen enheter berøres.',
    ]);
    await page.click('#delete-room-yes');
    await poll(() => stored('location.archive').length).toBe(1);
    expect(stored('location.archive')[0]).toMatchObject({ ids: [M.floor1, M.room2], subjectIds: [] });
    expect(officePlace(M.floor1)?.archived_at).toBeTruthy();
    expect(officePlace(M.room1)?.parent_id).toBe(M.floor2);
    // A missing field and an explicit null both count as not archived.
    expect(officePlace(M.room1)?.archived_at ?? null).toBeNull();
    for (const id of [M.unit1, M.unit2]) expect(officeUnit(id)?.status).toBe('ACTIVE');

    await goTo(control(`?vis=${M.building}&rom=${M.floor2}`));
    await poll(() => card(M.room1).textContent()).toContain('0 av 2');

    // a rename afterwards keeps it where it now is
    await mapButton('Bytt navn').click();
    // The button only starts the renaming, and this tap picks which place it applies to.
    await card(M.room1).click();
    await page.waitForSelector('#loc-dialog[open]');
    await page.fill('#loc-name', 'Kjøkken N');
    await page.locator('#loc-form button[type="submit"]').click();
    await poll(() => officePlace(M.room1)?.name).toBe('Kjøkken N');
    // A rename that sent the room's earlier parent along would put it back under the archived
    // floor.
    expect(officePlace(M.room1)?.parent_id).toBe(M.floor2);
    expect(problems).toEqual([]);
  }, 120_000);

  it('a tap on a card far down a long building keeps that card on screen', async () => {
    await goTo(control(`?vis=${M.long}`));
    const far = card(longRoom(66));
    await far.waitFor({ timeout: 30_000 });
    // the arrival's smooth centring has come to rest before the technician scrolls down
    const still = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            // Compares the scroll position with the one two frames later. A difference means the
            // page is still moving, and the poll tries again.
            const y = document.scrollingElement?.scrollTop ?? 0;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done((document.scrollingElement?.scrollTop ?? 0) === y)),
            );
          }),
      );
    await poll(still).toBe(true);
    // Done before the counters go in, so the test's own scrolling is not counted. The card is then
    // in view, and the click needs no scroll either.
    await far.scrollIntoViewIfNeeded();
    // from here on, count every scroll the page asks for
    await page.evaluate(() => {
      const w = window as unknown as { __scrolls: number };
      w.__scrolls = 0;
      // A plain function rather than an arrow, so that the original method still runs on the
      // element it was called on.
      const count = <T extends (...a: never[]) => unknown>(original: T) =>
        function (this: unknown, ...args: Parameters<T>) {
          w.__scrolls += 1;
          return original.apply(this, args);
        };
      // Element.prototype covers calls on single elements, and window has its own scrollTo and
      // scrollBy. The type check skips scrollIntoView there, since window lacks it.
      for (const proto of [Element.prototype, window] as unknown as Record<string, never>[])
        for (const name of ['scrollTo', 'scrollBy', 'scrollIntoView'])
          if (typeof proto[name] === 'function') proto[name] = count(proto[name]) as never;
    });
    await far.click();
    await poll(() => far.getAttribute('class')).toContain('on');
    // the retone's centring runs on the next frame: wait two
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    expect(await page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls)).toBe(0);
    // The box is measured from the top of the viewport, and the whole card must fit: in a 720
    // pixel window, a 60 pixel card at 700 ends at 760 and fails. A card that is not rendered
    // gives null, which fails too.
    const box = await far.boundingBox();
    const height = await page.evaluate(() => innerHeight);
    expect(box && box.y >= 0 && box.y + box.height <= height).toBe(true);
  }, 90_000);
});
