// Queued work in headless Chromium against the stand-in, in a plain browser (the in-page engine):
// the job page's sync line counts answers queued offline and turns to "Synkronisert" once they are
// sent; "Synkroniser nå" sends what waits; a reload asks first while the outbox holds ops and not
// when it is empty; and on a page served over plain http under a host name (not a secure context,
// so without randomUUID) 50 quick OK taps and a new wing are all stored.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, goToHash, ORG_SECOND, openSynced, startApp } from './support/app';
import { replica } from './support/road';

/**
 * One more than the 50 taps of the last test, so `slice(0, 50)` there gets a full 50 buttons and
 * one point stays unanswered.
 */
const POINTS = 51;
const FIRST = rwInspectionId(RW.job, 1);
const ROOM = `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${FIRST}`;

let app: E2eApp;
let opened: { context: BrowserContext; page: Page } | undefined;
/**
 * Filled by the handler in `openRoom` and emptied in place after each test, so each test asserts
 * only on its own dialogs.
 */
const dialogs: string[] = [];

// A name for this machine's loopback: a page under it is not a secure context.
const PLAIN_HOST = 'gv-field.test';

beforeAll(async () => {
  app = await startApp(undefined, [`--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`]);
}, 60_000);
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  await opened?.context.close();
  // Cleared so that a test whose `openSynced` fails does not make this hook close the previous
  // test's context again.
  opened = undefined;
  dialogs.length = 0;
});

/** Signed in, the job's copy on the device, the room open at the first unit; every dialog noted and accepted. */
async function openRoom(initScript?: () => void, baseUrl?: string): Promise<Page> {
  // One server serves all the tests, so each starts from a reset and a fresh seed. The second
  // test, for one, ends without lifting its 503 fault.
  app.server.control.reset();
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1', points: POINTS }));
  opened = await openSynced(app, initScript, ORG_SECOND, undefined, baseUrl);
  const { page } = opened;
  // Once a dialog listener exists, Playwright leaves the dialog open until it is answered, and the
  // page hangs meanwhile. Accepting a beforeunload prompt lets the reload go on. Its text comes
  // from the browser, so only its type is noted.
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.type() === 'beforeunload' ? 'beforeunload' : `${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  await goToHash(page, ROOM);
  // While the status function is missing or the job is not ready the result is false, and the poll
  // looks again every 200 ms.
  await page.waitForFunction(
    async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
    RW.job,
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForSelector(`.room-points[data-inspection="${FIRST}"] .point-row [data-ok]`, {
    timeout: 20_000,
  });
  return page;
}

/**
 * COUNT gives a row even for an empty table, so -1 can only mean that the query brought nothing
 * back, and it cannot pass for an empty outbox.
 */
const queuedOps = async (page: Page) =>
  Number((await replica(page, 'SELECT COUNT(*) AS n FROM outbox'))[0]?.n ?? -1);
const savedAnswers = async (page: Page) =>
  Number(
    (await replica(page, 'SELECT COUNT(*) AS n FROM results WHERE inspection_id = ?', [FIRST]))[0]?.n ?? -1,
  );

/**
 * The locator is resolved afresh on each turn and takes the first visible OK. It moves down the
 * list only because an answered row stops showing that button; if the button stayed, every tap
 * would hit the same row.
 */
async function tapOk(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page
      .locator(`.room-points[data-inspection="${FIRST}"] .point-row [data-ok]:visible`)
      .first()
      .click();
  }
}

/** Reloads and waits for the sign-in form of the fresh page. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#gv-login-form', { timeout: 30_000 });
}

describe('queued work in a plain browser', () => {
  it('the job page counts answers queued offline, then says "Synkronisert"; a reload asks only while ops wait', async () => {
    const page = await openRoom();
    // Cut only after the room has loaded. The later move to the job page changes just the hash, so
    // it needs no document from the server.
    await opened?.context.setOffline(true);
    await tapOk(page, 3);
    await expect.poll(() => savedAnswers(page)).toBe(3);
    // Read from the outbox instead of assumed, because an answer may queue more than one op. If
    // three taps left 4 ops, the line below would have to say "4 i kø".
    const waiting = await queuedOps(page);
    expect(waiting).toBeGreaterThanOrEqual(3);

    await goToHash(page, `#/app/oppdrag/${RW.job}`);
    await expect
      .poll(() => page.locator('#gv-sync-status').textContent())
      .toBe(`Venter på synkronisering · ${waiting} i kø`);

    await opened?.context.setOffline(false);
    await expect
      .poll(() => page.locator('#gv-sync-status').textContent(), { timeout: 30_000 })
      .toBe('Synkronisert');
    expect(await queuedOps(page)).toBe(0);
    // Chromium shows a beforeunload prompt only on a page the user has interacted with. With a
    // real click just before the reload, an empty dialog list means the page did not ask, not that
    // the browser held the prompt back.
    await page.locator('#gv-sync-status').click();
    await reload(page);
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('a reload with two answers the office has not taken asks before the page unloads', async () => {
    const page = await openRoom();
    // The fault stays on for the rest of this test, so the two answers cannot leave the outbox
    // before the reload.
    app.server.control.fault({ path: '/api/replica/outbox', status: 503 });
    await tapOk(page, 2);
    await expect.poll(() => savedAnswers(page)).toBe(2);
    // A saved answer is not yet proof that the page counts its op as waiting, so the reload is
    // held until `pending` has risen.
    await expect.poll(() => page.evaluate(() => globalThis.__gvSyncState?.pending ?? 0)).toBeGreaterThan(0);
    await reload(page);
    expect(dialogs).toEqual(['beforeunload']);
  }, 120_000);

  it('"Synkroniser nå" sends the waiting answers, not held back by its own tap', async () => {
    const page = await openRoom();
    const refuse = app.server.control.fault({ path: '/api/replica/outbox', status: 503 });
    await tapOk(page, 2);
    await expect.poll(() => savedAnswers(page)).toBe(2);
    await goToHash(page, '#/app/innstillinger');
    await page.waitForSelector('#gv-sync');
    await page.evaluate(() => {
      const w = window as unknown as { __pendingAtSynced: number[] };
      // Notes the pending count at the moment of each `gv-synced`. The test reads entry 0, so the
      // first round itself must end empty: a list of [2, 0] would fail although the queue drained
      // in the end. A missing sync state is noted as -1.
      w.__pendingAtSynced = [];
      addEventListener('gv-synced', () => w.__pendingAtSynced.push(globalThis.__gvSyncState?.pending ?? -1));
    });
    // `refuse` holds the function that `fault` returned, and calling it ends the 503 answers. The
    // listener is already in place, so the event of the tapped sync cannot slip past.
    refuse();
    await page.click('#gv-sync');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __pendingAtSynced: number[] }).__pendingAtSynced[0]),
      )
      .toBe(0);
    expect(dialogs).toEqual([]);
  }, 120_000);

  it('on plain http (no randomUUID), 50 quick OK taps are all saved and a new wing is stored with its moved rooms', async () => {
    const page = await openRoom(undefined, app.server.url.replace('127.0.0.1', PLAIN_HOST));
    // Proves the precondition first. If the page had `randomUUID` after all, the rest would pass
    // without trying ids made in another way.
    expect(await page.evaluate(() => [isSecureContext, typeof crypto.randomUUID])).toEqual([
      false,
      'undefined',
    ]);
    await page.evaluate((inspection) => {
      const buttons = [
        ...document.querySelectorAll<HTMLButtonElement>(
          `.room-points[data-inspection="${inspection}"] [data-ok]`,
        ),
      ];
      // All 50 clicks run in one synchronous stretch, with no round trip to the test between them
      // as in `tapOk`. The buttons were collected before the first click, so a repaint cannot
      // change which ones are hit.
      for (const button of buttons.slice(0, 50)) button.click();
    }, FIRST);
    await expect.poll(() => savedAnswers(page), { timeout: 30_000 }).toBe(50);

    // The wing and the moves go in one call, and the moves name as parent a wing that the same
    // call creates.
    const wing = await page.evaluate(
      async ([parentId, rooms]) =>
        globalThis.gvQueueStructure?.({
          wing: { id: 'wing-e2e', parentId, name: 'Fløy Nord', level: 'OMRADE' },
          moves: { parentId: 'wing-e2e', ids: rooms },
        }),
      [RW.building, [RW.room1, RW.room2]] as const,
    );
    expect(wing).toMatchObject({ ok: true, wingId: 'wing-e2e' });
    // Both rooms must hang under the wing and the wing under the building. The expected order
    // rests on `ORDER BY id`, with the room ids sorting before "wing-e2e".
    expect(
      await replica(page, 'SELECT id, parent_id FROM locations WHERE id IN (?, ?, ?) ORDER BY id', [
        RW.room1,
        RW.room2,
        'wing-e2e',
      ]),
    ).toEqual([
      { id: RW.room1, parent_id: 'wing-e2e' },
      { id: RW.room2, parent_id: 'wing-e2e' },
      { id: 'wing-e2e', parent_id: RW.building },
    ]);
    // An op may carry the unit under either spelling of the field, so both are read. The count
    // must be exactly 50: an answer stored twice would make it 51.
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored.filter(
            (op) => op.kind === 'result' && (op.inspectionId ?? op.inspection_id) === FIRST,
          ).length,
        { timeout: 30_000 },
      )
      .toBe(50);
    const ids = app.server.control.outbox.stored.map((op) => String(op.opId));
    // A repeated op id would make the set smaller than the list. The check covers the structure
    // ops as well as the answers.
    expect(new Set(ids).size).toBe(ids.length);
    expect(dialogs).toEqual([]);
  }, 120_000);
});
