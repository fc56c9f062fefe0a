// The conflicts screen in headless Chromium against the stand-in office: two answers on a unit
// whose office name holds markup are refused (a version conflict and a rules refusal) and settled
// on the screen through "Behold mitt", "Forkast mitt svar" with its question, and "Bruk kontorets".
// The inbox's full sweep settles every open row by itself; the rows are held for the technician
// here (see support/conflict-hold).
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type E2eApp, openApp, signInAndOpen, startApp } from './support/app';
import { holdConflicts } from './support/conflict-hold';
import { queueUnflushedDeviations, ROAD, replica, seedRoadOffice } from './support/road';

const UNIT_NAME = '<img src=x onerror="window.__xss=1">Slokker <b>6 kg</b>';
const POINTS = ['cp-road', 'cp-road-2'];

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  app.server.control.reset();
  seedRoadOffice(app);
  const log = app.server.office.changes;
  log.changeUnit({ id: ROAD.unit, name: UNIT_NAME, status: 'ACTIVE' });
  app.server.office.snapshot.setCollection('control_points', [
    { id: POINTS[0], ordinal: 1, label: 'Trykket står i grønt felt', procedure_version_id: ROAD.checklist },
    { id: POINTS[1], ordinal: 2, label: 'Plomben er hel', procedure_version_id: ROAD.checklist },
  ]);
  for (const point of POINTS) {
    log.changeAnswer({
      inspection_id: ROAD.inspection,
      control_point_id: point,
      result: 'OK',
      note: 'Kontoret',
    });
  }
  ({ context, page } = await openApp(app));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await app?.close();
});

const cardText = () => page.locator('.cf-card').innerText();
const openConflicts = async () => (await replica(page, 'SELECT id FROM conflicts')).length;

it('settles two refused answers through the three choices, the markup shown as text', async () => {
  await signInAndOpen(page);
  await expect
    .poll(() => replica(page, 'SELECT id FROM points ORDER BY id'), { timeout: 20_000 })
    .toEqual(POINTS.map((id) => ({ id })));

  // Two answers, queued without a flush so that their refusals can be scripted by op id.
  const opIds = await queueUnflushedDeviations(page, ROAD.inspection, POINTS);
  const book = app.server.control.outbox;
  book.refuse({ opId: opIds[1], error: 'answer_rules', times: 1 });
  // The first answer, and its resend after "Behold mitt", meet a newer office version.
  book.refuseAnswersWithConflict(2);

  await holdConflicts(page);
  await page.evaluate(() => {
    globalThis.gvFlushOutboxNow?.();
  });
  await expect.poll(openConflicts, { timeout: 20_000 }).toBe(2);

  await page.evaluate(() => {
    location.hash = '#/app/konflikter';
  });
  await expect.poll(cardText, { timeout: 15_000 }).toContain('1 av 2');
  expect(await page.locator('.cf-card h2').textContent()).toBe(UNIT_NAME);
  expect(await page.locator('#app img, #app .cf-card b:text-is("6 kg")').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await cardText()).toContain('1. Trykket står i grønt felt');
  expect(await cardText()).toContain('Ditt svar: Avvik · Lekker');

  // Keep mine: the answer goes to the office again and is refused once more, a new conflict.
  await page.click('#cf-keep-mine');
  await expect
    .poll(() => app.server.control.requests({ path: '/api/replica/outbox' }).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  await expect.poll(openConflicts, { timeout: 20_000 }).toBe(2);
  await page.evaluate(() => {
    location.hash = '#/app/konflikter?i=0';
  });
  await expect.poll(cardText, { timeout: 15_000 }).toContain('2. Plomben er hel');
  expect(await cardText()).toContain('1 av 2');
  expect(await cardText()).toContain('Svaret ble avvist (regler).');

  // Discard asks first; a "no" leaves everything as it was.
  const questions: string[] = [];
  let accept = false;
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  await page.click('#cf-discard');
  await expect.poll(() => questions).toEqual(['Svaret slettes fra køen. Kontorets data endres ikke.']);
  expect(await openConflicts()).toBe(2);
  expect(await cardText()).toContain('1 av 2');
  accept = true;
  await page.click('#cf-discard');
  await expect.poll(cardText, { timeout: 15_000 }).toContain('1 av 1');
  expect(await cardText()).toContain('1. Trykket står i grønt felt');

  // Take the office's: nothing is left.
  await page.click('#cf-take-server');
  await expect.poll(() => page.locator('#app').innerText(), { timeout: 15_000 }).toContain('Alt er løst');
  expect(await page.locator('#app').innerText()).toContain('Ingen konflikter igjen.');
  expect(await openConflicts()).toBe(0);
}, 120_000);
