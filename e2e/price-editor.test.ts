// The price panel's editing on room work in headless Chromium against the stand-in: extra service
// hours after a service checklist, lines added from the product list and at a typed price, a
// billing project declared and removed, and a trip registered with a receipt, edited, its receipt
// viewed and the trip deleted; the office then holds every op in order.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPriceSeed } from '../devserver/price-seed';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, openSynced, startApp } from './support/app';
import { toolsSettled } from './support/road';

/**
 * Put into names and notes throughout the seed. Shown as text it does nothing; parsed as HTML it
 * would run and set `__ran`.
 */
const MARK = `<img src=x onerror="window.__ran=1">`;

/**
 * One app and one page serve the whole file. The tests build on each other and must run in order:
 * the last one checks the operations that all the earlier ones caused.
 */
let app: E2eApp;
let context: BrowserContext;
let page: Page;
/**
 * Collects what went wrong in the page along the way. `openSynced` gets the same array, and the
 * last test expects it to be empty.
 */
const problems: string[] = [];
/** Answers of the page's own dialogs, by message; anything else is a problem. */
const answers = new Map<string, string | boolean>([
  ['Føre ekstra servicetimer?', true],
  ['Antall timer', '1,5'],
  ['Notat (valgfritt)', `Ekstra ${MARK}`],
  ['Fjerne prisprosjekt P-300 fra oppdraget?', true],
  ['Slette denne reisen?', true],
]);

beforeAll(async () => {
  app = await startApp();
  const seed = roomWorkSeed({ employee: 'emp-kystvakt-1', names: { building: `Bygg ${MARK}` } });
  const building = seed.changes.find((c) => c.row.id === RW.building);
  // The project number is set on the building, so the rooms below it inherit P-100. It must be
  // there before the seed is handed over.
  if (building) building.row.internal_project_number = 'P-100';
  installPriceSeed(app.server.office, {
    mark: MARK,
    equipmentType: seed.catalogue.equipmentTypes?.[0] as Record<string, unknown>,
  });
  app.server.control.seed(seed);
  ({ context, page } = await openSynced(app, undefined, undefined, problems));
  // An open dialog blocks the page until someone answers it, so each branch either accepts or
  // dismisses. A text answer is typed into the prompt, and `true` just confirms.
  page.on('dialog', (dialog) => {
    const answer = answers.get(dialog.message());
    // A message missing from the map gives `undefined`, which is kept apart from `false`, a
    // planned no. The unknown dialog is noted and dismissed, so the test goes on and fails at the
    // end with the message in hand.
    if (answer === undefined) {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    } else if (answer === false) void dialog.dismiss();
    else void dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);
/**
 * Takes the first block in the second column of each row, which holds the product name, so that a
 * note below it is left out.
 */
const rowNames = () => page.locator('.price-row td:nth-child(2) > div:first-child').allTextContents();
const stored = (kind: string) => app.server.control.outbox.stored.filter((op) => op.kind === kind);

describe('editing prices on room work', () => {
  it('asks for extra service hours after a service checklist and lists the line under its project', async () => {
    const first = rwInspectionId(RW.job, 1);
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${first}&fane=SERVICE`);
    // The predicate is awaited in the page and tried every 200 ms. Comparing with `true` also
    // keeps it waiting while the status function is not there yet.
    await page.waitForFunction(
      async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
      RW.job,
      { timeout: 30_000, polling: 200 },
    );
    await page.waitForSelector('#approve-all:not([disabled])', { timeout: 20_000 });
    // Approving the service checklist sets off three dialogs, answered from the map: yes to extra
    // hours, `1,5` as the number, and a note with markup.
    await page.click('#approve-all');
    await expect.poll(() => stored('price_line.register').length, { timeout: 30_000 }).toBe(1);
    // The comma typed in the prompt arrives as `1.5`. The work is in a room, but the line keeps
    // the project number it inherited together with the building it came from.
    expect(stored('price_line.register')[0]).toMatchObject({
      productId: 'prod-servicetime',
      productName: 'Ekstra servicetimer · Servicetime',
      quantity: '1.5',
      frozenInternalProjectNumber: 'P-100',
      frozenProjectSourceLocationId: RW.building,
      note: `Ekstra ${MARK}`,
    });
    // the tools stay put once the work's follow-up paints are done
    await toolsSettled(page);
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    // The panel must open on the project that the new line was filed under.
    await page.waitForSelector(
      '[data-price-panel][open] [data-price-project-tab="P-100"][aria-selected="true"]',
      {
        timeout: 20_000,
      },
    );
    await expect.poll(rowNames, { timeout: 20_000 }).toContain('Ekstra servicetimer · Servicetime');
  }, 120_000);

  it('adds a line found by search and a line at a typed price', async () => {
    // Opens the add dialog, searches and picks one product, and returns when its price is shown.
    // It leaves the dialog open, so the caller can still read or change the price before
    // submitting.
    const add = async (term: string, pick: string) => {
      await page.click('[data-price-line-open]');
      // Waiting for results before typing makes sure that the product list is loaded and the
      // search has something to filter.
      await page.waitForSelector('[data-price-add-dialog][open] [data-price-product-results] button', {
        timeout: 20_000,
      });
      await page.fill('[data-price-product-search]', term);
      await page.click(`[data-price-product-results] button:has-text("${pick}")`);
      // The dash stands there until a price is known, and submitting before that would be too
      // early.
      await page.waitForFunction(() => document.querySelector('[data-price-unit]')?.textContent !== '—');
    };
    await add('slukker', '101 ·');
    expect(await page.locator('[data-price-unit]').textContent()).toBe('450.00 kr');
    await page.click('[data-price-add-form] button[type="submit"]');
    // The add dialog gives way to the panel after saving, so the open panel shows that the line
    // was accepted.
    await page.waitForSelector('[data-price-panel][open]', { timeout: 20_000 });
    await expect.poll(rowNames, { timeout: 20_000 }).toContain(`Slukker 6 kg ${MARK}`);

    await add('fri', '190 ·');
    // This product comes with a price of its own, 150.00, filled into a field that can be changed.
    expect(await page.inputValue('[data-price-manual]')).toBe('150.00');
    await page.fill('[data-price-manual]', '80,5');
    // The typed `80,5` is read with a decimal comma and shown as 80.5 at once, before the form is
    // sent.
    expect(await page.locator('[data-price-unit]').textContent()).toBe('80.5 kr');
    await page.click('[data-price-add-form] button[type="submit"]');
    await page.waitForSelector('[data-price-panel][open]', { timeout: 20_000 });
    await expect.poll(rowNames, { timeout: 20_000 }).toContain(`Fri pris ${MARK}`);
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('declares a billing project from the register and removes it while it is empty', async () => {
    await page.click('[data-price-project-add]');
    await page.waitForSelector('[data-price-project-dialog][open]', { timeout: 20_000 });
    // Part of a number is enough for the register search; P-300 is then picked from the hits.
    await page.fill('[data-price-project-search]', 'P-3');
    await page.click('[data-price-project-results] button:has-text("P-300")', { timeout: 20_000 });
    expect(await page.locator('[data-price-project-picked]').textContent()).toBe(
      `P-300 · Rehabilitering ${MARK}`,
    );
    await page.click('[data-price-project-form] button[type="submit"]');
    await page.waitForSelector(
      '[data-price-panel][open] [data-price-project-tab="P-300"][aria-selected="true"]',
      {
        timeout: 20_000,
      },
    );
    // Removing asks for confirmation, which the answers at the top give. The project has no lines
    // yet, and the test covers just that case.
    await page.click('[data-price-project-remove="P-300"]');
    // With its tab gone, the panel falls back to P-100.
    await page.waitForSelector('[data-price-project-tab="P-100"][aria-selected="true"]', { timeout: 20_000 });
    expect(await page.locator('[data-price-project-tab="P-300"]').count()).toBe(0);
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('registers a trip with a receipt, edits it, views the receipt and deletes the trip', async () => {
    await page.click('[data-price-subtab="travel"]');
    await page.waitForSelector('[data-price-subtab="travel"].is-active', { timeout: 20_000 });
    await page.click('[data-travel-open]');
    await page.waitForSelector('[data-travel-dialog][open]', { timeout: 20_000 });
    // The distance is typed with a space between the thousands and must be read as 1200.
    await page.fill('[data-travel-km]', '1 200');
    await page.fill('[data-travel-parking]', '80');
    // The wait has to begin before the click, or the chooser could open before anyone is
    // listening. The promise is awaited only once the click is done.
    const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
    await page.click('[data-travel-receipt-pick]');
    // The file is made up in memory, so the test needs no picture on disk.
    await (await chooser).setFiles({
      name: 'kvittering.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('JPEG:kvittering'),
    });
    await page.waitForFunction(
      () => document.querySelector('[data-travel-receipt-name]')?.textContent === 'kvittering.jpg',
    );
    await page.click('[data-travel-form] button[type="submit"]');
    await page.waitForSelector('[data-price-panel][open] .travel-card', { timeout: 20_000 });
    // Shows both amounts after parsing: `1 200` has become 1200 km, and the parking fee of 80 is
    // written with two decimals.
    expect(await page.locator('.travel-title').allTextContents()).toEqual([
      'Reise 1 · 1200 km · Parkering 80,00',
    ]);
    expect(await page.locator('[data-travel-receipts]').textContent()).toBe('1 vedlegg');

    await page.click('[data-travel-edit]');
    await page.waitForSelector('[data-travel-dialog][open]', { timeout: 20_000 });
    // The date cannot be changed on a registered trip. Both the date field and the text field
    // shown beside it must be locked.
    expect(await page.locator('[data-travel-date]').isDisabled()).toBe(true);
    expect(await page.locator('[data-travel-dialog] [data-nb-date-text]').isDisabled()).toBe(true);
    await page.fill('[data-travel-note]', `Tur ${MARK}`);
    await page.click('[data-travel-form] button[type="submit"]');
    await page.waitForFunction(
      (mark) => document.querySelector('.travel-note')?.textContent === `Tur ${mark}`,
      MARK,
      {
        timeout: 20_000,
      },
    );

    await page.click('[data-travel-receipts]');
    // the receipt's bytes are no real picture: the image is there, not painted
    await page.waitForSelector('#gv-drawing-viewer:not([hidden]) img[src^="blob:"]', {
      state: 'attached',
      timeout: 20_000,
    });
    // The panel steps aside while the receipt is shown and comes back by itself when the viewer is
    // closed.
    expect(await page.locator('[data-price-panel]').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.click('[data-drawing-viewer-close]');
    await page.waitForSelector('[data-price-panel][open]', { timeout: 20_000 });

    await page.click('[data-travel-delete]');
    // Waits for the card to leave the page, which happens after the confirmation has been
    // answered.
    await page.waitForSelector('[data-price-panel][open] .travel-card', {
      state: 'detached',
      timeout: 20_000,
    });
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('delivers every op to the office in order; the applied price lines stop pending', async () => {
    // `void` keeps the promise from being returned, so the test does not wait for the upload here;
    // the poll below does that.
    await page.evaluate(() => void window.gvFlushOutbox?.());
    // Checklist results are filtered out, since their number is not what this test is about. What
    // remains must come in the order of the tests above: hours, extinguisher and free price, then
    // the project added and removed, then the trip registered, edited and voided.
    await expect
      .poll(() => app.server.control.outbox.stored.map((op) => op.kind).filter((k) => k !== 'result'), {
        timeout: 30_000,
      })
      .toEqual([
        'price_line.register',
        'price_line.register',
        'price_line.register',
        'job.billing_project.add',
        'job.billing_project.remove',
        'travel.register',
        'travel.patch',
        'price_line.void',
      ]);
    const [trip] = stored('travel.register');
    expect(trip).toMatchObject({ km: '1200', parking_amount: '80' });
    // The edit must point to the trip by the id the device gave it when it was registered.
    expect(stored('travel.patch')[0]).toMatchObject({
      travelGroupId: trip.clientTravelId,
      note: `Tur ${MARK}`,
    });
    // The locked date must not be sent along with the edit.
    expect(stored('travel.patch')[0]).not.toHaveProperty('travelDate');
    const office = app.server.office.changes;
    // The parking fee lives at the office as a price line of its own, with the trip's id and
    // `:parking` as its key. Deleting the trip must void that line too.
    expect(office.entity('price_line', `${trip.clientTravelId}:parking`)).toMatchObject({ status: 'voided' });
    // Each round reads first and syncs afterwards, so the result of one sync is seen in the next
    // round, a second later. Lines that belong to a trip are left out of the count.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const rows = await window.gvQueryAll?.(
              window.gvdb as NonNullable<typeof window.gvdb>,
              'SELECT id FROM price_lines WHERE pending = 1 AND travel_group_id IS NULL',
            );
            await window.gvFlushOutbox?.();
            // A pull that fails must not end the poll; the next round tries again.
            await window.gvPullReplica?.().catch(() => false);
            return JSON.stringify(rows ?? []);
          }),
        { timeout: 40_000, interval: 1000 },
      )
      .toBe('[]');
    expect(await ran()).toBeUndefined();
    // Checked last, so that unknown dialogs and page problems from all the tests count.
    expect(problems).toEqual([]);
  }, 90_000);
});
