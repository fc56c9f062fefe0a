// The job map's structure tools in headless Chromium against the stand-in, with place names that
// carry markup: a floor and a placement added, the placement renamed by a tap, two placements
// moved to another floor, a unit moved from room work, an empty placement deleted from its long
// press menu, and a placement wrapped into a new building on a group. Every op reaches the office
// in order, and after a reload the structure is the office's.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeed } from '../devserver/demo';
import { JM, jobMapSeed } from '../devserver/job-map-seed';
import { RW, rwInspectionId } from '../devserver/room-work-seed';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  ORG_SECOND,
  openSynced,
  pickClientIfShown,
  signIn,
  startApp,
} from './support/app';

/**
 * Typed into the name fields as a user would, so it passes through the dialogs, the map, the
 * office and the replica. Parsed as HTML it would set __ran.
 */
const MARK = `<img src=x onerror="window.__ran=1">`;
/**
 * The op kinds that ops() keeps. Others in the outbox are left out, so they cannot disturb the
 * counts and the order.
 */
const STRUCTURE_KINDS = new Set([
  'location.draft.upsert',
  'location.reparent',
  'location.archive',
  'subject.move',
]);

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
/**
 * Length of the office's outbox when the first test begins its edits. ops() looks only at what
 * came after.
 */
let before = 0;
/** The places made on the device, shared by the steps in order. */
let made: Record<string, string> = {};
/**
 * Set by the wrapping test and read by the reload test. Like made, it ties the tests to their
 * order, so one of them cannot run alone.
 */
let wrapId = '';

beforeAll(async () => {
  const seed = demoSeed(E2E_PASSWORD);
  // The rights are set on the seed's employees before the app starts from it.
  for (const user of seed.users ?? [])
    for (const m of user.memberships ?? [])
      Object.assign(m.employee, { can_add_place: true, can_delete_room: true });
  app = await startApp(seed);
  app.server.control.seed(jobMapSeed({ employee: 'emp-kystvakt-1' }));
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
  page.on('dialog', (dialog) => void dialog.accept());
  // the place rights are read from the local employee row, which the sign-in alone leaves empty here
  await page.evaluate(async () => {
    const w = window as unknown as { gvExec: (...a: unknown[]) => Promise<void>; gvdb: unknown };
    // REPLACE swaps the whole row, so columns not named here fall back to their defaults. The
    // write goes to the browser's database only.
    for (const id of ['emp-nordbrann-1', 'emp-kystvakt-1'])
      await w.gvExec(
        w.gvdb,
        'INSERT OR REPLACE INTO employees (id, name, can_add_place, can_delete_room, can_edit_place_map) VALUES (?, ?, 1, 1, 1)',
        [id, 'Demo Tekniker'],
      );
  });
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const goTo = (hash: string) => goToHash(page, hash);
/**
 * Decoded so that it can be compared with the plain strings that control() builds.
 */
const hash = () => page.evaluate(() => decodeURIComponent(location.hash));
const card = (id: string) => page.locator(`#app [data-gv-node="${id}"]`).first();
/**
 * Also matches buttons outside the map's own class and takes the first in page order, so a label
 * must not occur earlier on the page.
 */
const mapButton = (label: string) =>
  page.locator('#app .gv-map-btn, #app button', { hasText: label }).first();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * Reads the outbox afresh at each call and keeps the stored order, so at(-1) is the latest
 * structure op.
 */
const ops = () =>
  app.server.control.office.outbox.stored.slice(before).filter((op) => STRUCTURE_KINDS.has(op.kind));
/**
 * The page makes the ids itself, so a new place is found by its exact name in the replica. No
 * match gives an empty string, which the callers can poll on. Names must be unique here, since
 * only the first row is used.
 */
const newIdNamed = (name: string) =>
  page.evaluate(async (n) => {
    const w = window as unknown as {
      gvQueryAll: (...a: unknown[]) => Promise<{ id: string }[]>;
      gvdb: unknown;
    };
    const rows = await w.gvQueryAll(w.gvdb, 'SELECT id FROM locations WHERE name = ?', [n]);
    return rows[0]?.id ?? '';
  }, name);
const control = (query: string) => `#/app/oppdrag/${RW.job}/kontroll${query}`;

/**
 * Takes no parent: the new place lands under whichever place the map has open, so the caller must
 * go there first. It returns once the row is in the local replica, which may be before the office
 * has the op.
 */
async function addFromMenu(entry: string, name: string): Promise<string> {
  await page.locator('#app .gv-map-menu summary', { hasText: 'Legg til' }).click();
  await page.locator('#app .gv-map-menu-panel button', { hasText: entry }).first().click();
  await page.waitForSelector('#loc-dialog[open]');
  await page.fill('#loc-name', name);
  await page.locator('#loc-form button[type="submit"]').click();
  await poll(() => newIdNamed(name)).not.toBe('');
  return newIdNamed(name);
}

describe('the job map structure tools', () => {
  it('adds a floor and a placement, shown at once and opened, and renames it by a tap', async () => {
    await goTo(control(`?vis=${JM.groupBuilding}`));
    await page.waitForSelector(`#app [data-gv-node="${JM.floor}"]`, { timeout: 30_000 });
    // One archive op arrives before the test has edited anything. The mark below must be taken
    // after it, or it would show up in ops() and upset the later count of archives.
    await poll(
      () => app.server.control.office.outbox.stored.filter((o) => o.kind === 'location.archive').length,
    ).toBe(1);
    before = app.server.control.office.outbox.stored.length;

    const floor = await addFromMenu('Ny etasje', `2. etasje ${MARK}`);
    await poll(hash).toBe(control(`?vis=${JM.groupBuilding}&rom=${floor}`));
    // the map opens the new floor: its name in the breadcrumb
    await poll(() => page.locator('#app [data-hmap]').textContent()).toContain(`2. etasje ${MARK}`);

    // The map has just opened the new floor, so this placement goes under it.
    const roomA = await addFromMenu('Ny plassering', `Lager ${MARK}`);
    await poll(hash).toBe(control(`?vis=${JM.groupBuilding}&rom=${roomA}`));
    await poll(() => card(roomA).textContent()).toContain(`Lager ${MARK}`);
    // Adding the first placement opened it, so the test returns to the floor before adding the
    // second. Otherwise the second would not be added with the floor open.
    await goTo(control(`?vis=${JM.groupBuilding}&rom=${floor}`));
    const roomB = await addFromMenu('Ny plassering', 'Verksted');

    await goTo(control(`?vis=${JM.groupBuilding}&rom=${floor}`));
    await mapButton('Bytt navn').click();
    // The hint shows that the next tap picks a place to rename instead of just selecting it.
    await page.waitForSelector('[data-rename-pick-hint]');
    await card(roomA).click();
    await page.waitForSelector('#loc-dialog[open]');
    // Adding and renaming use the same dialog, and the title tells which one is open.
    expect(await page.locator('#loc-title').textContent()).toBe('Bytt navn på plassering');
    await page.fill('#loc-name', 'Lager 2');
    await page.locator('#loc-form button[type="submit"]').click();
    await poll(() => card(roomA).textContent()).toContain('Lager 2');
    expect(await page.locator('[data-rename-pick-hint]').count()).toBe(0);
    // Three additions and one rename. The rename is another upsert with the same id and parent,
    // which is why roomA appears twice.
    await poll(() => ops().length).toBe(4);
    expect(ops().map((o) => [o.kind, o.id, o.parentId])).toEqual([
      ['location.draft.upsert', floor, JM.groupBuilding],
      ['location.draft.upsert', roomA, floor],
      ['location.draft.upsert', roomB, floor],
      ['location.draft.upsert', roomA, floor],
    ]);
    made = { floor, roomA, roomB };
  }, 120_000);

  it('moves two placements to another floor with the progress, and a unit from room work onto one', async () => {
    const { floor, roomA, roomB } = made;
    // a fresh screen, so the map holds no selection of the rename's tap
    await goTo('#/app');
    await goTo(control(`?vis=${JM.groupBuilding}&rom=${floor}`));
    await page.waitForSelector(`#app [data-gv-node="${roomB}"]`);
    // The move has two halves: mark the placements and confirm with 'Flytt disse', then open the
    // target and press 'Flytt hit'. The marked set must survive the change of place in between.
    await mapButton('Flytt plassering').click();
    await page.waitForSelector('[data-room-move-hint]');
    await card(roomA).click();
    await poll(() => page.locator('[data-room-move-hint]').textContent()).toContain('1 plasseringer merket.');
    await card(roomB).click();
    await poll(() => page.locator('[data-room-move-hint]').textContent()).toBe(
      '2 plasseringer merket. Trykk Flytt disse når du er klar.',
    );
    await mapButton('Flytt disse').click();
    await goTo(control(`?vis=${JM.groupBuilding}&rom=${JM.floor}`));
    await mapButton('Flytt hit').click();
    await poll(() => ops().filter((o) => o.kind === 'location.reparent').length).toBe(1);
    // isHidden is also true for an element that does not exist, so the count first proves that the
    // progress box is there.
    expect(await page.locator('#gv-move-progress').count()).toBe(1);
    expect(await page.locator('#gv-move-progress').isHidden()).toBe(true);
    // Both placements travel in a single op, in the order they were tapped.
    expect(ops().at(-1)).toMatchObject({ ids: [roomA, roomB], parentId: JM.floor });

    // The route names the unit by its inspection id for this job, while the move itself carries
    // the unit's own id, JM.inFloor.
    const unit = rwInspectionId(RW.job, 903);
    await goTo(`#/app/oppdrag/${RW.job}/rom/${JM.placement}?enhet=${unit}`);
    await page.locator('#move-open').click();
    await page.waitForSelector('#move-pick-dlg');
    await page.locator('#move-pick-dlg button', { hasText: 'Flytt disse' }).click();
    await poll(hash).toContain(`flytt=${JM.inFloor}`);
    // The target is reached one level at a time, from group to building to floor to placement.
    // Each card has to be drawn before it can be tapped.
    await card(JM.group).click();
    await card(JM.groupBuilding).click();
    await card(JM.floor).click();
    await card(roomA).click();
    await poll(() => page.locator('#move-confirm').textContent()).toBe('Flytt enheten hit');
    await page.locator('#move-confirm').click();
    await poll(() => ops().filter((o) => o.kind === 'subject.move').length).toBe(1);
    // The op carries the place's name as well as its id, and it must be the name given in the
    // rename.
    expect(ops().at(-1)).toMatchObject({ id: JM.inFloor, locationId: roomA, location: 'Lager 2' });
    await poll(hash).toBe(control(`?vis=${JM.groupBuilding}&rom=${roomA}`));
  }, 120_000);

  it('deletes an empty placement from its long-press menu and wraps a placement on a group', async () => {
    const { roomB } = made;
    // The placement to delete lies on this floor now, since the previous test moved it here.
    await goTo(control(`?vis=${JM.groupBuilding}&rom=${JM.floor}`));
    // Sends the contextmenu event straight to the card, so the menu opens without holding a press
    // for some time.
    await card(roomB).dispatchEvent('contextmenu');
    await page.locator('.gv-place-hold button', { hasText: 'Slett' }).click();
    await page.waitForSelector('.delete-room-dlg');
    expect(await page.locator('.delete-room-dlg').textContent()).toContain('Ingen enheter berøres.');
    await page.locator('#delete-room-yes').click();
    await poll(() => ops().filter((o) => o.kind === 'location.archive').length).toBe(1);
    // emptyOnly goes with the op for a placement that has no units, and the list of units is empty
    // accordingly.
    expect(ops().at(-1)).toMatchObject({ ids: [roomB], emptyOnly: true, subjectIds: [] });
    await poll(() => page.locator(`#app [data-gv-node="${roomB}"]`).count()).toBe(0);

    await card(JM.placement).dispatchEvent('contextmenu');
    // Started from the menu, the move already has its placement, so no tap to mark it is needed.
    await page.locator('.gv-place-hold button', { hasText: 'Flytt' }).click();
    await page.waitForSelector('[data-room-move-hint]');
    await goTo(control(`?vis=${JM.group}`));
    // The target is a group, so the page offers to make a building around the placement.
    await mapButton('Flytt hit').click();
    await page.locator('[data-gv-group-room-move] button', { hasText: 'Lag et bygg' }).click();
    await page.fill('[data-gv-group-room-move] input', `Nybygg ${MARK}`);
    await page.locator('[data-gv-group-room-move] button', { hasText: 'Flytt plasseringen inn' }).click();
    // The second one counted, after the move of two placements in the previous test.
    await poll(() => ops().filter((o) => o.kind === 'location.reparent').length).toBe(2);
    const wrap = ops().at(-1) as unknown as Record<string, string>;
    // parentId is the group, not the new building. The building's name and id ride along in the
    // same op.
    expect(wrap).toMatchObject({
      ids: [JM.placement],
      parentId: JM.group,
      wrapBuildingName: `Nybygg ${MARK}`,
    });
    // The id is new on each run, so only its length is checked. It is then expected in the route
    // and kept for the reload test.
    expect(wrap.buildingId).toHaveLength(26);
    await poll(hash).toBe(control(`?vis=${wrap.buildingId}`));
    wrapId = wrap.buildingId;
    // The full sequence so far: three additions, the rename, the floor move, the unit move, the
    // delete and the wrap. The new building has no upsert of its own, as the last reparent creates
    // it.
    expect(ops().map((o) => o.kind)).toEqual([
      'location.draft.upsert',
      'location.draft.upsert',
      'location.draft.upsert',
      'location.draft.upsert',
      'location.reparent',
      'subject.move',
      'location.archive',
      'location.reparent',
    ]);
  }, 120_000);

  it('after a reload the structure comes from the office, names shown as text', async () => {
    const { floor, roomA, roomB } = made;
    await page.reload();
    const deadline = Date.now() + 60_000;
    const ready = () =>
      page.evaluate(
        () =>
          typeof (window as unknown as { gvPullReplica?: unknown }).gvPullReplica === 'function' &&
          !!(window as unknown as { gvdb?: unknown }).gvdb,
      );
    // After a reload the login form and the client choice may or may not appear, so each pass
    // deals with whichever is showing. It ends when the pull function and the database both exist,
    // or throws after 60 seconds.
    while (!(await ready())) {
      if (Date.now() > deadline) throw new Error('the page never opened its replica again');
      if (await page.isVisible('#gv-login-form')) await signIn(page);
      await pickClientIfShown(page);
      await page.waitForTimeout(250);
    }
    // Pulls explicitly before reading, so the rows below include what the office has to send.
    await page.evaluate(() =>
      (window as unknown as { gvPullReplica: () => Promise<unknown> }).gvPullReplica(),
    );
    await goTo(control(`?vis=${JM.groupBuilding}&rom=${JM.floor}`));
    await page.waitForSelector(`#app [data-gv-node="${roomA}"]`, { timeout: 30_000 });
    const rows = await page.evaluate(
      async (ids) => {
        const w = window as unknown as {
          gvQueryAll: (...a: unknown[]) => Promise<Record<string, unknown>[]>;
          gvdb: unknown;
        };
        // One placeholder per id, here five. The archive date is reduced to 0 or 1, since its
        // exact value is not known to the test.
        return w.gvQueryAll(
          w.gvdb,
          `SELECT id, name, parent_id, level, archived_at IS NOT NULL AS gone FROM locations WHERE id IN (${ids.map(() => '?').join(',')}) ORDER BY name`,
          ids,
        );
      },
      [floor, roomA, roomB, wrapId, JM.placement],
    );
    // Keyed by id, so the order of the rows does not matter to the comparison.
    const byId = Object.fromEntries(rows.map((r) => [r.id, [r.name, r.parent_id, r.level, Number(r.gone)]]));
    // The deleted placement is still a row under its last floor, only marked as gone. The wrapped
    // one now has the new building as parent, which in turn lies under the group. Its own name was
    // never set here, so a string of some kind is enough.
    expect(byId).toEqual({
      [floor]: [`2. etasje ${MARK}`, JM.groupBuilding, 'ETASJE', 0],
      [roomA]: ['Lager 2', JM.floor, 'ROM', 0],
      [roomB]: ['Verksted', JM.floor, 'ROM', 1],
      [wrapId]: [`Nybygg ${MARK}`, JM.group, 'BYGG', 0],
      [JM.placement]: [expect.any(String), wrapId, 'ROM', 0],
    });
    // Looks only for the image that the markup would create, so other images in the app do not
    // count.
    expect(await page.locator('#app img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The list is shared from the setup onwards, so it also covers the earlier tests.
    expect(problems).toEqual([]);
  }, 120_000);
});
