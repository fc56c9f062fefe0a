// Two tabs of one browser on the demo office as `npm start` serves it, in headless Chromium: the
// work a tab holds when it lets the lane go or is closed reaches the office from the tab that
// works the lane, each op once under its own op id; a closed tab asks no leave question while
// another tab is open; an older answer from one tab never overwrites the technician's later one
// from the other; a conflict parked in the tab that let go is shown and settled in the other.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  ORG_FIRST,
  openSynced,
  signInSynced,
  startApp,
} from './support/app';
import { HALF, POINTS, ROOM, UNITS, visitOf } from './support/bakeriet';
import { holdConflicts } from './support/conflict-hold';
import { replica, workspaceReady } from './support/road';

const OTHER_TAB = 'Appen er åpen i en annen fane.';
const LET_GO =
  'Appen er tatt i bruk i en annen fane. Nytt arbeid lagres ikke her; det som ligger her, sendes fortsatt.';
const OUTBOX = '/api/replica/outbox';

let app: E2eApp;
let context: BrowserContext | undefined;
let first: Page;
let second: Page;
const problems: string[] = [];
/** The browser's own dialogs of each page (a leave question among them), each accepted. */
const dialogs = new Map<Page, string[]>();

function watch(page: Page): void {
  dialogs.set(page, []);
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('dialog', (dialog) => {
    dialogs.get(page)?.push(dialog.type() === 'beforeunload' ? 'beforeunload' : dialog.message());
    void dialog.accept();
  });
}

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
}, 90_000);

afterAll(async () => {
  await app?.close();
});

/** A fresh office, then two tabs of one browser signed in; the first works the lane. */
async function openTwoTabs(before?: () => void): Promise<void> {
  app.server.control.reset();
  before?.();
  problems.length = 0;
  ({ context, page: first } = await openSynced(app, undefined, ORG_FIRST));
  watch(first);
  second = await context.newPage();
  watch(second);
  await second.goto(`${app.server.url}/`);
  await signInSynced(second, ORG_FIRST);
  await expect.poll(() => lane(second).innerText(), { timeout: 30_000 }).toContain(OTHER_TAB);
}

beforeEach(() => {
  dialogs.clear();
});

afterEach(async () => {
  app.server.control.release();
  await context?.close();
  context = undefined;
});

const lane = (page: Page) => page.locator('#gv-lane');
const officeRow = (unit: string, point: string) =>
  app.server.office.changes.entity('control_result', `${visitOf(unit)}-${point}`);
const outboxIds = async (page: Page) =>
  (await replica(page, 'SELECT op_id FROM outbox ORDER BY rowid')).map((r) => String(r.op_id));
const openConflicts = async (page: Page) => (await replica(page, 'SELECT id FROM conflicts')).length;

/** "Bruk her" in `taker`: the banner leaves it and the other tab says it let go. */
async function takeLane(taker: Page, other: Page): Promise<void> {
  expect(await lane(taker).locator('button').innerText()).toBe('Bruk her');
  await lane(taker).locator('button').click();
  await expect.poll(() => lane(taker).count(), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => lane(other).innerText(), { timeout: 30_000 }).toContain(LET_GO);
}

/** The office's stored ops from the context's device id, as op ids in the order stored. */
async function storedOpIds(page: Page): Promise<string[]> {
  const deviceId = await page.evaluate(() => localStorage.getItem('gv-device-id'));
  return app.server.control.outbox.stored.filter((op) => op.deviceId === deviceId).map((op) => op.opId);
}

/** Room work of the bakery's room at `unit`, painted anew (via Hjem). */
async function openUnit(page: Page, unit: string): Promise<string> {
  await goToHash(page, '#/app/hjem');
  await page.waitForSelector('.toolbar', { timeout: 20_000 });
  await goToHash(page, `#/app/oppdrag/${HALF}/rom/${ROOM}?enhet=${visitOf(unit)}`);
  await workspaceReady(page, HALF);
  const points = `.room-points[data-inspection="${visitOf(unit)}"]`;
  await page.waitForSelector(`${points} .point-row`, { timeout: 20_000 });
  return points;
}

const pointRow = (unit: string, point: string) =>
  `.room-points[data-inspection="${visitOf(unit)}"] .point-row[data-point="${point}"]`;

/** The point's answer line on room work, as the screen holds it now. */
async function shownAnswer(page: Page, unit: string, point: string): Promise<string> {
  await openUnit(page, unit);
  return page.locator(`${pointRow(unit, point)} .point-state`).innerText();
}

/**
 * OK with the comment `note`, or Avvik with it, on room work; an answered point is opened again
 * first. The row shows the answer as the tap paints it.
 */
async function answer(
  page: Page,
  unit: string,
  point: string,
  note: string,
  deviation = false,
): Promise<void> {
  await openUnit(page, unit);
  const row = pointRow(unit, point);
  const reopen = page.locator(`${row} [data-reopen]`);
  if (await reopen.isVisible()) await reopen.click();
  if (deviation) {
    await page.click(`${row} [data-dev]`);
    await page.fill('#avvik-note-dlg textarea', note);
    await page.click('#avvik-note-dlg [data-photo="0"]');
  } else {
    await page.fill(`${row} [data-note]`, note);
    await page.click(`${row} [data-ok]`);
  }
  const shown = [deviation ? 'Avvik' : 'OK', note].filter(Boolean).join(' · ');
  await expect.poll(() => page.locator(`${row} .point-state`).innerText()).toBe(shown);
}

async function konflikter(page: Page): Promise<string> {
  await goToHash(page, '#/app/hjem');
  await page.waitForSelector('.toolbar', { timeout: 20_000 });
  await goToHash(page, '#/app/konflikter');
  await expect
    .poll(() => page.locator('#app').innerText(), { timeout: 30_000 })
    .not.toContain('Løser konflikter');
  return page.locator('#app').innerText();
}

describe('two tabs are one device', () => {
  it('a tab closed about a second after two answers hands them to the other tab, which sends them; no leave question', async () => {
    await openTwoTabs();
    await takeLane(second, first);
    // the second tab cannot reach the office: its answers stay queued
    await second.route(`**${OUTBOX}`, (route) => route.abort());
    await answer(second, UNITS[0], POINTS[0], '');
    await answer(second, UNITS[0], POINTS[1], '');
    await expect.poll(() => outboxIds(second), { timeout: 20_000 }).toHaveLength(2);
    const held = await outboxIds(second);
    expect(officeRow(UNITS[0], POINTS[0])).toBeUndefined();

    await second.waitForTimeout(1_000);
    const closed = new Promise((done) => second.once('close', done));
    await second.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs.get(second)).toEqual([]);

    // the first tab works the lane and sends both answers under their own op ids, once each
    await expect.poll(() => lane(first).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => storedOpIds(first), { timeout: 30_000 }).toEqual(held);
    for (const point of POINTS) expect(officeRow(UNITS[0], point)?.result).toBe('OK');
    await expect.poll(() => outboxIds(first), { timeout: 30_000 }).toEqual([]);
    for (const point of POINTS) expect(await shownAnswer(first, UNITS[0], point)).toBe('Godkjent');
    expect(await konflikter(first)).toContain('Alt er løst');
    expect(dialogs.get(first)).toEqual([]);
    expect(problems).toEqual([]);
  }, 240_000);

  it('"Bruk her" while the holder\'s upload hangs: its answers reach the office from the taker, in order, each once', async () => {
    await openTwoTabs();
    await takeLane(second, first);
    const unhang = app.server.control.fault({ method: 'POST', path: OUTBOX, hang: true });
    await answer(second, UNITS[1], POINTS[0], '');
    await answer(second, UNITS[1], POINTS[1], '');
    await expect.poll(() => outboxIds(second), { timeout: 20_000 }).toHaveLength(2);
    const held = await outboxIds(second);
    // the second tab's first answer is on its way to the office, held there
    const hanging = () =>
      app.server.control
        .requests({ method: 'POST', path: OUTBOX })
        .filter((r) => r.status === undefined && r.body.includes(held[0])).length;
    await expect.poll(hanging, { timeout: 20_000 }).toBe(1);
    unhang();

    await takeLane(first, second);
    await expect.poll(() => storedOpIds(first), { timeout: 30_000 }).toEqual(held);
    expect(await outboxIds(second)).toEqual([]);
    // the held upload goes on now: the office has each op already, and stores none again
    app.server.control.release();
    await expect.poll(hanging, { timeout: 30_000 }).toBe(0);
    await expect.poll(() => outboxIds(first), { timeout: 30_000 }).toEqual([]);
    expect(await storedOpIds(first)).toEqual(held);
    for (const point of POINTS) {
      expect(officeRow(UNITS[1], point)?.result).toBe('OK');
      expect(await shownAnswer(first, UNITS[1], point)).toBe('Godkjent');
    }
    for (const page of [first, second]) expect(await konflikter(page)).toContain('Alt er løst');
    expect(problems).toEqual([]);
  }, 240_000);

  it("the technician's later answer from the other tab stays the office's: the older one, refused as a conflict, never goes over it", async () => {
    const [unit, point] = [UNITS[2], POINTS[0]];
    const edit = (note: string) =>
      app.server.control.editOfficeAnswer({
        inspectionId: visitOf(unit),
        controlPointId: point,
        result: 'DEVIATION',
        note,
      });
    await openTwoTabs(() => edit('Kontoret først'));
    expect(await shownAnswer(first, unit, point)).toBe('Avvik · Kontoret først');

    // the first tab cannot reach the office when it answers; the office answers again after it
    await first.route(`**${OUTBOX}`, (route) => route.abort());
    await answer(first, unit, point, 'Fane én', true);
    await expect.poll(() => outboxIds(first), { timeout: 20_000 }).toHaveLength(1);
    const [older] = await outboxIds(first);
    expect(edit('Kontoret igjen')).toBe(2);
    await expect
      .poll(
        () => replica(second, 'SELECT row_version FROM results WHERE id = ?', [`${visitOf(unit)}-${point}`]),
        {
          timeout: 30_000,
        },
      )
      .toEqual([{ row_version: 2 }]);

    // the second tab takes the lane, and the first tab's answer with it, and answers later
    await second.route(`**${OUTBOX}`, (route) => route.abort());
    await takeLane(second, first);
    await expect.poll(() => outboxIds(second), { timeout: 30_000 }).toHaveLength(1);
    await answer(second, unit, point, 'Fane to');
    await expect.poll(() => outboxIds(second), { timeout: 20_000 }).toHaveLength(2);
    await second.unroute(`**${OUTBOX}`);
    await second.evaluate(() => globalThis.gvFlushOutboxNow?.());
    await expect.poll(() => officeRow(unit, point)?.note, { timeout: 30_000 }).toBe('Fane to');
    // the older answer reached the office and was refused there, on the office's second answer
    const sent = app.server.control.requests({ method: 'POST', path: OUTBOX });
    expect(sent.some((r) => r.status === 200 && r.body.includes(older))).toBe(true);
    expect(await storedOpIds(first)).not.toContain(older);

    // the first tab takes the lane back and reaches the office again
    await first.unroute(`**${OUTBOX}`);
    await takeLane(first, second);
    for (const page of [first, second]) {
      await expect.poll(() => outboxIds(page), { timeout: 30_000 }).toEqual([]);
      await expect.poll(() => openConflicts(page), { timeout: 30_000 }).toBe(0);
    }
    // the office stored the later answer as version 3, and nothing after it
    const history = app.server.office.changes.all
      .filter((e) => e.entity_id === `${visitOf(unit)}-${point}`)
      .map((e) => [
        (e.payload as { row_version?: number }).row_version,
        (e.payload as { note?: string }).note,
      ]);
    expect(history).toEqual([
      [1, 'Kontoret først'],
      [2, 'Kontoret igjen'],
      [3, 'Fane to'],
    ]);
    expect(await konflikter(first)).toContain('Alt er løst');
    for (const page of [first, second])
      expect(await shownAnswer(page, unit, point)).toBe('Godkjent · Fane to');
    expect(officeRow(unit, point)).toMatchObject({ result: 'OK', note: 'Fane to', row_version: 3 });
    expect(problems).toEqual([]);
  }, 240_000);

  it('a conflict parked in the tab that lets go is shown in the tab that takes the lane and settled there', async () => {
    const [unit, point] = [UNITS[0], POINTS[0]];
    await openTwoTabs();
    // the office refuses the first tab's answer as a conflict without telling its version: it waits
    app.server.control.outbox.refuse({ kind: 'result', error: 'conflict', times: 1 });
    await answer(first, unit, point, 'Fane én', true);
    await expect.poll(() => openConflicts(first), { timeout: 30_000 }).toBe(1);
    expect(await konflikter(first)).toContain('Ditt svar: Avvik');
    expect(officeRow(unit, point)).toBeUndefined();

    await holdConflicts(second);
    await takeLane(second, first);
    await expect.poll(() => openConflicts(first), { timeout: 30_000 }).toBe(0);
    expect(await konflikter(first)).toContain('Alt er løst');
    const card = await konflikter(second);
    expect(card).toContain('1 av 1');
    expect(card).toContain('Ditt svar: Avvik');
    expect(card).toContain('Fane én');

    await second.click('#cf-keep-mine');
    await expect.poll(() => officeRow(unit, point)?.note, { timeout: 30_000 }).toBe('Fane én');
    await expect.poll(() => second.locator('#app').innerText(), { timeout: 30_000 }).toContain('Alt er løst');
    expect(await openConflicts(second)).toBe(0);
    expect(await shownAnswer(second, unit, point)).toBe('Avvik · Fane én');
    expect(problems).toEqual([]);
  }, 240_000);
});
