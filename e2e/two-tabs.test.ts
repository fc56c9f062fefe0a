// Two tabs of one browser on the demo office, in headless Chromium: they share the device id, each
// keeps its own local copy. The tab opened later says so and offers "Bruk her"; the tab that lets
// go says so, takes no new answer and still sends the one it held. Every answer a tab takes
// reaches the office under its own number; a tab that does not take one says why.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { answerOk, POINTS, storedNumbers, UNITS, visitOf } from './support/bakeriet';
import { replica } from './support/road';

const OTHER_TAB = 'Appen er åpen i en annen fane.';
const LET_GO =
  'Appen er tatt i bruk i en annen fane. Nytt arbeid lagres ikke her; det som ligger her, sendes fortsatt.';
const NOT_TAKEN =
  'alert: Svaret ble ikke lagret. Appen er åpen i en annen fane. Trykk «Bruk her» for å jobbe i denne fanen.';

let app: E2eApp;
let context: BrowserContext;
let first: Page;
let second: Page;
const problems: string[] = [];
const dialogs = new Map<Page, string[]>();

function noteDialogs(page: Page): void {
  dialogs.set(page, []);
  page.on('dialog', (dialog) => {
    dialogs.get(page)?.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
}

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page: first } = await openSynced(app, undefined, ORG_FIRST, problems));
  noteDialogs(first);
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const officeAnswer = (unit: string, point: string) =>
  app.server.office.changes.entity('control_result', `${visitOf(unit)}-${point}`)?.result;
const lane = (page: Page) => page.locator('#gv-lane');

async function reachedOffice(unit: string, point: string): Promise<void> {
  await expect.poll(() => officeAnswer(unit, point), { timeout: 30_000 }).toBe('OK');
}

async function notTaken(page: Page, unit: string, point: string): Promise<void> {
  const seen = dialogs.get(page) ?? [];
  const before = seen.length;
  await answerOk(page, unit, point);
  await expect.poll(() => seen.slice(before), { timeout: 20_000 }).toEqual([NOT_TAKEN]);
  expect(await replica(page, 'SELECT op_id FROM outbox')).toEqual([]);
}

describe('two tabs of one browser', () => {
  it('answer in turn: each answer a tab takes reaches the office, and a tab that does not take one says why', async () => {
    await answerOk(first, UNITS[0], POINTS[0]);
    await reachedOffice(UNITS[0], POINTS[0]);

    // the second tab opens and signs in: the first keeps working
    second = await context.newPage();
    second.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    noteDialogs(second);
    await second.goto(`${app.server.url}/`);
    await signInSynced(second, ORG_FIRST);
    await expect.poll(() => lane(second).innerText(), { timeout: 20_000 }).toContain(OTHER_TAB);
    expect(await lane(second).locator('button').innerText()).toBe('Bruk her');
    expect(await lane(first).count()).toBe(0);
    await answerOk(first, UNITS[0], POINTS[1]);
    await reachedOffice(UNITS[0], POINTS[1]);
    await notTaken(second, UNITS[1], POINTS[0]);
    expect(await lane(second).innerText()).toContain(OTHER_TAB);
    expect(officeAnswer(UNITS[1], POINTS[0])).toBeUndefined();

    // the first tab holds an answer it cannot send yet when the second takes over
    await first.route('**/api/replica/outbox', (route) => route.abort());
    await answerOk(first, UNITS[1], POINTS[1]);
    await expect.poll(() => replica(first, 'SELECT op_id FROM outbox'), { timeout: 20_000 }).toHaveLength(1);
    await lane(second).locator('button').click();
    await expect.poll(() => lane(second).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => lane(first).innerText(), { timeout: 20_000 }).toContain(LET_GO);
    expect(await lane(first).locator('button').innerText()).toBe('Bruk her');
    await first.unroute('**/api/replica/outbox');
    await reachedOffice(UNITS[1], POINTS[1]);
    await expect.poll(() => replica(first, 'SELECT op_id FROM outbox'), { timeout: 30_000 }).toEqual([]);

    await answerOk(second, UNITS[1], POINTS[0]);
    await reachedOffice(UNITS[1], POINTS[0]);
    await notTaken(first, UNITS[2], POINTS[0]);

    // and back to the first tab
    await lane(first).locator('button').click();
    await expect.poll(() => lane(first).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => lane(second).innerText(), { timeout: 20_000 }).toContain(LET_GO);
    await answerOk(first, UNITS[2], POINTS[0]);
    await reachedOffice(UNITS[2], POINTS[0]);

    // one number each, none twice, nothing refused in either tab
    expect(await storedNumbers(app, first)).toEqual([1, 2, 3, 4, 5]);
    for (const page of [first, second]) {
      expect(await replica(page, 'SELECT op_id FROM outbox_refused')).toEqual([]);
      await goToHash(page, '#/app/konflikter');
      await expect.poll(() => page.locator('#app').innerText(), { timeout: 20_000 }).toContain('Alt er løst');
    }
    expect(problems).toEqual([]);
  }, 240_000);
});
