// A newcomer's day on the demo office as `npm start` serves it, in headless Chromium: the first
// client, the half-answered job under Påbegynte, a room answered with one Avvik, its comment and a
// photo, the job finished and its report opened as a PDF; a trip and new equipment saved on the
// first job; and a conflict made from a second device, settled by each of the three choices.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { readPdf } from '../test/support/pdf-text';
import {
  E2E_PASSWORD,
  type E2eApp,
  FAKE_CAMERA_ARGS,
  goToHash,
  ORG_FIRST,
  openSynced,
  startApp,
} from './support/app';
import { holdConflicts } from './support/conflict-hold';
import { addNewUnit, deviationWithPhoto, openedPdfBytes, replica, workspaceReady } from './support/road';

const HALF = 'job-bakeriet';
const FIRST = 'job-fjordheim';
/** The bakery's first room and its three units (all powder extinguishers). */
const ROOM = 'site-bakeriet-b1-e1-r1';
/**
 * Order matters: the first unit gets the Avvik with comment and photo, the other two are answered
 * OK.
 */
const UNITS = ['unit-015', 'unit-020', 'unit-025'];
/**
 * Gives ids such as `insp-job-bakeriet-unit-015`. An answer's id at the office is this followed by
 * a dash and the point's id, which the checks below build by hand.
 */
const visitOf = (job: string, unit: string) => `insp-${job}-${unit}`;
/**
 * The index is one less than the point's number: `POINTS[2]` is `cp-et-pulver-6-3`, which the
 * report prints as "3.".
 */
const POINTS = [1, 2, 3, 4].map((n) => `cp-et-pulver-6-${n}`);

/**
 * The tests share one office, one browser context and one page and run in order. The first must
 * see the bakery job before the second finishes it.
 */
let app: E2eApp;
let context: BrowserContext;
let page: Page;
/**
 * Handed to `openSynced` for both the phone and the tablet and never emptied, so a problem from an
 * earlier test also fails the later checks for an empty list.
 */
const problems: string[] = [];
const alerts: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD), FAKE_CAMERA_ARGS);
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems));
  // Once a listener is attached, Playwright leaves the dialog to it, and the page hangs until it
  // is answered. The message is kept first, because the last test checks its wording.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const mainText = () => page.locator('#app').innerText();

describe("a newcomer's day on the demo office", () => {
  it('lists the half-answered job under Påbegynte and the untouched one under Ventende', async () => {
    await goToHash(page, '#/app/pabegynte');
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Torget 3');
    // The check for absence comes after the poll for text that must be there. On a list not yet
    // drawn it would pass without proving anything.
    expect(await mainText()).not.toContain('Fjordheim, Sjøgata 12');
    await goToHash(page, '#/app/ventende');
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Fjordheim, Sjøgata 12');
    // the course waits there too, under its kind
    expect(await mainText()).toContain('Kurs');
    expect(await mainText()).not.toContain('Torget 3');
  }, 60_000);

  it('answers a room with one Avvik, a comment and a photo, finishes the job and opens its report', async () => {
    // every other unit of the job answered on the device already, as earlier in the day
    const others = await replica(
      page,
      `SELECT i.id AS visit, p.id AS point FROM inspections i
         JOIN points p ON p.procedure_version_id = i.procedure_version_id
        WHERE i.job_id = ? AND i.subject_id NOT IN (?, ?, ?)
          AND NOT EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id AND r.control_point_id = p.id)`,
      [HALF, ...UNITS],
    );
    // With no rows the next step would queue nothing and still pass, so this makes sure the job
    // really had open points outside the room.
    expect(others.length).toBeGreaterThan(0);
    // The callback runs inside the page and cannot see the test's variables, so the rows go in as
    // an argument. Each answer is queued with `flush: false`, one after the other.
    await page.evaluate(async (rows) => {
      for (const row of rows)
        await globalThis.gvQueueResult?.(String(row.visit), String(row.point), 'OK', null, { flush: false });
    }, others);

    const first = visitOf(HALF, UNITS[0]);
    // The hash names the job, the room and the visit to show, so the workspace opens on the unit
    // that gets the Avvik.
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${ROOM}?enhet=${first}`);
    await workspaceReady(page, HALF);
    await page.waitForSelector(`.room-points[data-inspection="${first}"] [data-ok="${POINTS[2]}"]`, {
      timeout: 20_000,
    });
    // Avvik asks for the comment, then the photo of it
    await deviationWithPhoto(page, POINTS[2], 'Slangen er sprukket');
    await page.click(`[data-ok="${POINTS[3]}"]`);
    for (const unit of UNITS.slice(1)) {
      const visit = visitOf(HALF, unit);
      await page.click(`a.unit-pick[data-unit="${visit}"]`);
      // Only points 3 and 4 are answered here. The job is offered for finishing afterwards, so the
      // first two already have answers in the demo data.
      for (const point of POINTS.slice(2)) {
        // The three units share the same point ids, so `data-ok` alone does not tell them apart.
        // Waiting for the list that carries this visit keeps the click below from landing on the
        // previous unit's button.
        await page.waitForSelector(`.room-points[data-inspection="${visit}"] [data-ok="${point}"]`, {
          timeout: 20_000,
        });
        await page.click(`[data-ok="${point}"]`);
      }
    }
    // the last point answered: the job is offered for finishing, and finished
    await page.waitForSelector('#finish-report-yes', { timeout: 30_000 });
    await page.click('#finish-report-yes');
    // Arriving at the history list is the sign that finishing went through. The office's data is
    // read directly after it, without polling.
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 60_000 });
    expect(app.server.office.changes.entity('job', HALF)).toMatchObject({ status: 'DONE' });
    expect(app.server.office.changes.entity('control_result', `${first}-${POINTS[2]}`)).toMatchObject({
      result: 'DEVIATION',
      note: 'Slangen er sprukket',
    });
    // The photo is polled for on its own, since its arrival at the office is not tied to the job
    // turning DONE.
    await expect
      .poll(() => app.server.office.media.received.map((p) => p.body.inspectionId), { timeout: 30_000 })
      .toContain(first);

    await goToHash(page, `#/app/oppdrag/${HALF}`);
    // The button can exist while still disabled, so its presence is not enough to click it.
    await page.waitForSelector('#report-view:not([disabled])', { timeout: 20_000 });
    const report = await readPdf(await openedPdfBytes(context, page, '#report-view'));
    expect(report.pages).toBeGreaterThanOrEqual(1);
    expect(report.lines).toContain('Kontrollrapport');
    // An Avvik is printed as number, point text, result and comment on one line, so this ties the
    // photo's comment to the right point.
    expect(report.lines).toContain('3. Slange og munnstykke hele: Avvik · Slangen er sprukket');
    expect(report.images).toBeGreaterThanOrEqual(1);
    expect(problems).toEqual([]);
  }, 180_000);

  it('registers a trip and saves new equipment on the job not yet started', async () => {
    const room = 'site-fjordheim-b1-e1-r1';
    await goToHash(page, `#/app/oppdrag/${FIRST}/rom/${room}`);
    await workspaceReady(page, FIRST);
    await page.waitForSelector('[data-place-note-slot] [data-price-lines-open]', { timeout: 20_000 });
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.waitForSelector('[data-price-panel][open]', { timeout: 20_000 });

    // the register knows the customer's projects: one is declared on the job
    await page.click('[data-price-project-add]');
    await page.waitForSelector('[data-price-project-dialog][open]', { timeout: 20_000 });
    await page.fill('[data-price-project-search]', 'Fjordheim');
    await page.waitForSelector('[data-price-project-results] button:has-text("P-2190")', { timeout: 20_000 });
    await page.click('[data-price-project-results] button:has-text("P-2190")');
    await page.click('[data-price-project-form] button[type="submit"]');
    // The trip is entered only once the new project's tab is the selected one in the open panel.
    await page.waitForSelector(
      '[data-price-panel][open] [data-price-project-tab="P-2190"][aria-selected="true"]',
      {
        timeout: 20_000,
      },
    );

    await page.click('[data-price-subtab="travel"]');
    await page.click('[data-travel-open]');
    await page.waitForSelector('[data-travel-dialog][open]', { timeout: 20_000 });
    await page.fill('[data-travel-km]', '42');
    await page.click('[data-travel-form] button[type="submit"]');
    await page.waitForSelector('[data-price-panel][open] .travel-card', { timeout: 20_000 });
    // The travel card above shows the trip on the device; this shows it at the office. Lines of
    // other jobs are filtered out, and the quantity is compared as the text '42', not as a number.
    await expect
      .poll(
        () =>
          app.server.office.changes
            .current('price_line')
            .filter((line) => line.job_id === FIRST)
            .map((line) => [line.product_name, line.quantity]),
        { timeout: 30_000 },
      )
      .toEqual([['Kjøring', '42']]);

    await addNewUnit(page, FIRST, room, 'et-co2-5', 'pp-co2-5');
    // The whole list is compared, so a draft sent twice fails as surely as one with the wrong
    // equipment type or sale product.
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored
            .filter((op) => op.kind === 'subject.draft.upsert')
            .map((op) => [op.equipmentTypeId, op.saleKind, op.saleProductId]),
        { timeout: 30_000 },
      )
      .toEqual([['et-co2-5', 'new', 'pp-co2-5']]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('a conflict made on a second device is shown, and each choice ends as it says', async () => {
    const visit = visitOf(FIRST, 'unit-001');
    // Three points, one for each way of settling a conflict.
    const points = POINTS.slice(0, 3);
    // Reads the office's copy of an answer, while `local` reads the phone's own row. Comparing the
    // two shows which side a choice changed.
    const office = (point: string) => app.server.office.changes.entity('control_result', `${visit}-${point}`);
    const local = async (point: string) =>
      (
        await replica(
          page,
          'SELECT result, note, row_version FROM results WHERE inspection_id = ? AND control_point_id = ?',
          [visit, point],
        )
      )[0];
    await holdConflicts(page);
    // the phone answers offline; meanwhile the tablet answers the same points and syncs
    await context.setOffline(true);
    // The ids come back in the order of `points`, so `opIds[2]` belongs to the third point, the
    // one the office is told to refuse.
    const opIds = await page.evaluate(
      async ([inspection, list]) => {
        const ids: string[] = [];
        for (const point of list) {
          const out = await globalThis.gvQueueResult?.(inspection, point, 'DEVIATION', 'Lekker');
          ids.push(out?.ok ? out.opId : '');
        }
        return ids;
      },
      [visit, points] as const,
    );
    const tablet = await openSynced(app, undefined, ORG_FIRST, problems);
    try {
      await tablet.page.evaluate(
        async ([inspection, list]) => {
          for (const point of list) await globalThis.gvQueueResult?.(inspection, point, 'OK', 'Nettbrett');
        },
        [visit, points] as const,
      );
      // All three tablet answers must be at the office before the phone reconnects. Otherwise a
      // phone answer could arrive first and there would be no newer version to conflict with.
      await expect
        .poll(() => points.map((p) => office(p)?.result), { timeout: 30_000 })
        .toEqual(['OK', 'OK', 'OK']);
    } finally {
      await tablet.context.close();
    }
    // back online: two answers meet the tablet's newer versions, the third the office's rules
    app.server.control.outbox.refuse({ opId: opIds[2], error: 'answer_rules', times: 1 });
    await context.setOffline(false);
    await page.evaluate(() => globalThis.gvFlushOutboxNow?.());
    await expect
      .poll(async () => (await replica(page, 'SELECT id FROM conflicts')).length, { timeout: 30_000 })
      .toBe(3);

    const card = () => page.locator('.cf-card').innerText();
    const chosen = new Map<string, string>();
    // A settled conflict leaves the list, so index 0 is a new card on each pass and the counter
    // reads 1 av 3, then 1 av 2, then 1 av 1.
    for (let left = 3; left > 0; left--) {
      await goToHash(page, '#/app/konflikter?i=0');
      await expect.poll(card, { timeout: 20_000 }).toContain(`1 av ${left}`);
      const text = await card();
      expect(text).toContain('Ditt svar: Avvik · Lekker');
      // The cards may come in any order, so the point is read from the card: a line starting with
      // "3. " gives 3 and so `POINTS[2]`. If no number matches, the index is -1 and the point
      // undefined, which the comparison of keys at the end catches.
      const point = POINTS[([1, 2, 3].find((n) => text.includes(`\n${n}. `)) ?? 0) - 1];
      // The card offering "Forkast mitt svar" gets the discard. Of the other two, the first one
      // met keeps the phone's answer and the second takes the office's, so each choice is made
      // once whatever the order.
      const choice = text.includes('Forkast mitt svar')
        ? '#cf-discard'
        : [...chosen.values()].includes('#cf-keep-mine')
          ? '#cf-take-server'
          : '#cf-keep-mine';
      chosen.set(point, choice);
      // Counted before the click, so that keeping the phone's answer can be seen as exactly one
      // more stored operation. The other choices are instead awaited by the counter leaving the
      // screen.
      const sent = app.server.control.outbox.stored.length;
      await page.click(choice);
      if (choice === '#cf-keep-mine')
        await expect.poll(() => app.server.control.outbox.stored.length, { timeout: 30_000 }).toBe(sent + 1);
      else await expect.poll(mainText, { timeout: 20_000 }).not.toContain(`1 av ${left}`);
    }
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Alt er løst');
    expect(await replica(page, 'SELECT id FROM conflicts')).toEqual([]);
    // Looks the map up backwards, from a choice to the point it was used on.
    const byChoice = (choice: string) => [...chosen].find(([, c]) => c === choice)?.[0] ?? '';
    // keep mine: the phone's answer goes to the office on top of the tablet's version
    const kept = byChoice('#cf-keep-mine');
    // The tablet's answer was version 1, so the phone's answer accepted on top of it becomes
    // version 2, both at the office and on the device.
    expect(office(kept)).toMatchObject({ result: 'DEVIATION', note: 'Lekker', row_version: 2 });
    expect(await local(kept)).toMatchObject({ result: 'DEVIATION', note: 'Lekker', row_version: 2 });
    // the office's: nothing is sent; the local answer waits at version 0 until the office's copy
    // comes with a later download
    const taken = byChoice('#cf-take-server');
    expect(office(taken)).toMatchObject({ result: 'OK', note: 'Nettbrett', row_version: 1 });
    // The comparison is turned round: the list holds the two permitted states and the local row
    // must equal one of them, so the test does not depend on when the download comes.
    expect([
      { result: 'DEVIATION', note: 'Lekker', row_version: 0 },
      { result: 'OK', note: 'Nettbrett', row_version: 1 },
    ]).toContainEqual(await local(taken));
    // discard: only the inbox row goes; the office keeps its answer and the phone its own
    const dropped = byChoice('#cf-discard');
    expect(office(dropped)).toMatchObject({ result: 'OK', note: 'Nettbrett', row_version: 1 });
    expect(await local(dropped)).toMatchObject({ result: 'DEVIATION', note: 'Lekker' });
    expect(alerts).toContain('Svaret slettes fra køen. Kontorets data endres ikke.');
    // Each point was settled once, with none skipped, met twice or left unrecognised.
    expect(new Set(chosen.keys())).toEqual(new Set(points));
    // No answer is left waiting to be sent, including the one that was discarded.
    expect(await replica(page, "SELECT op_id FROM outbox WHERE kind = 'result'")).toEqual([]);
    expect(problems).toEqual([]);
  }, 180_000);
});
