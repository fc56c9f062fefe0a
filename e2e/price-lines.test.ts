// The place tools and the price panel on room work in headless Chromium against the stand-in:
// the inherited Regnskap ID, the place's own number, the site's codes, and the panel's office and
// lines per project tab, and the places dialog opened on the next frame after the panel closes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwPriceLine } from '../devserver/room-work-seed';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';
import { toolsSettled } from './support/road';

/**
 * Goes into each kind of name and text below, so one look at `__ran` after a test tells whether
 * any of them was parsed as HTML.
 */
const MARK = `<img src=x onerror="window.__ran=1">`;

/**
 * Shared by the four tests, which depend on their order: the first holds back the upload, and the
 * last lets it go and checks what arrives.
 */
let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  const seed = roomWorkSeed({ employee: 'emp-kystvakt-1', names: { building: `Bygg ${MARK}` } });
  const building = seed.changes.find((c) => c.row.id === RW.building);
  // The room has no number of its own at first, so this one on the building is what it inherits.
  if (building) building.row.internal_project_number = 'P-100';
  // lines the device registered earlier, and a site code
  const lines = [rwPriceLine('pl-keep', `Slange ${MARK}`), rwPriceLine('pl-drop', 'Skilt')];
  const code = { id: 'code-old', location_id: RW.building, name: `Alarm ${MARK}`, body: '1111' };
  // the office holds them (its copy the ops land on) and sends them with the job's bundle
  seed.changes.push(...lines.map((row) => ({ kind: 'price_line' as const, row })), {
    kind: 'location_code',
    row: code,
  });
  // Lists, prices and live projects below are added to an office that is already seeded, and all
  // of it is in place before the browser signs in and syncs.
  app.server.control.seed(seed);
  app.server.office.bundles.setList(RW.job, 'price_lines', lines);
  app.server.office.bundles.setList(RW.job, 'location_codes', [code]);
  // the job bundle carries the price list, so the lines' product is selectable and editable
  app.server.office.bundles.setOfficeValue('price_products', [
    {
      id: 'prod-slange',
      product_number: '90',
      name: `Slange ${MARK}`,
      sales_price_ex_vat: 200,
      vat_rate_percent: 25,
      quantity_decimals: 2,
      selectable: 1,
    },
  ]);
  // The office's own view of the room: one project with a line for 3 pieces, of which 2 are
  // placed, and a second project without lines for the empty tab.
  app.server.office.prices.setLive(RW.job, RW.room1, {
    projects: [
      {
        projectNumber: 'P-100',
        projectName: `Hoved ${MARK}`,
        economyLines: [
          {
            id: 'o1',
            productNumber: '77',
            productName: `Kontroll ${MARK}`,
            quantity: 3,
            placements: [{ place: `Rom ${MARK}`, quantity: 2, typeName: 'Slukker' }],
          },
        ],
      },
      { projectNumber: 'P-200', projectName: 'Annet', economyLines: [] },
    ],
  });
  // The context is built by hand because the init script must be in place before the page loads;
  // otherwise the first `gv-synced` event could pass unheard.
  context = await app.browser.newContext();
  await context.addInitScript(() => {
    addEventListener('gv-synced', () => {
      // Counts the syncs and does not just set a flag; the setup below waits until the count is
      // above zero.
      (window as unknown as { __synced?: number }).__synced =
        ((window as unknown as { __synced?: number }).__synced ?? 0) + 1;
    });
  });
  page = await context.newPage();
  // Uncaught errors in the page do not fail a Playwright test by themselves, so they are collected
  // and checked at the end.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${app.server.url}/`);
  await signIn(page);
  await page.click(`button[data-org="${ORG_SECOND}"]`);
  // The `undefined` fills the place of the predicate's argument, so that the timeout is read as
  // the options.
  await page.waitForFunction(
    () => ((window as unknown as { __synced?: number }).__synced ?? 0) > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe('price lines on room work', () => {
  it('reads and sets the Regnskap ID and edits the site codes', async () => {
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.room1}`);
    await page.waitForSelector('[data-place-tools] [data-project-value]', { timeout: 20_000 });
    // the first open's follow-up work may paint the screen again: wait until the tools stay put
    await toolsSettled(page);
    // hold the upload while the tools are edited, so that no sync repaints the screen meanwhile
    await page.evaluate(() => {
      // Keeps the real function on `window` and puts an empty one in its place. Edits are still
      // stored on the device, but no upload is scheduled until the last test puts the function
      // back.
      const w = window as unknown as { gvScheduleOutboxFlush?: () => void; __heldFlush?: () => void };
      w.__heldFlush = w.gvScheduleOutboxFlush;
      w.gvScheduleOutboxFlush = () => undefined;
    });
    // Before the room has a number of its own, the tool names the place it inherits from, followed
    // by that place's number.
    expect(await page.locator('[data-project-value]').textContent()).toBe(`Arvet fra Bygg ${MARK} · P-100`);
    await page.click('[data-project-open]');
    await page.fill('.place-project', 'R-1');
    await page.click('[data-project-form] button[type="submit"]');
    // The room's own number replaces the inherited text as soon as it is saved on the device,
    // without the office having seen it.
    await page.waitForFunction(() => document.querySelector('[data-project-value]')?.textContent === 'R-1');
    await page.click('[data-codes-open]');
    expect(await page.locator('[data-codes-list] [data-code-id] td:first-child').allTextContents()).toEqual([
      `Alarm ${MARK}`,
    ]);
    // Deletes the code that came from the office, so the last test can see it archived there.
    await page.click('[data-code-delete="code-old"]');
    await page.waitForFunction(() => !document.querySelector('[data-codes-list] [data-code-id="code-old"]'));
    await page.click('[data-code-add]');
    await page.fill('[data-code-name]', `Port ${MARK}`);
    await page.fill('[data-code-body]', '4321');
    await page.click('[data-codes-save]');
    // The list must now hold the new code alone, with its markup shown as text.
    expect(await page.locator('[data-codes-list] [data-code-id] td:first-child').allTextContents()).toEqual([
      `Port ${MARK}`,
    ]);
    await page.click('[data-codes-close]');
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('opens the panel, switches project tabs, and shows the places of an office line', async () => {
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.waitForSelector('[data-price-panel] .price-row.is-office', { timeout: 20_000 });
    // A long project name is cut in its tab: the 42 characters of this one are shown as the first
    // 27 and an ellipsis. The short name of P-200 stays whole.
    expect(await page.locator('[data-price-project-tabs] button').allTextContents()).toEqual([
      'P-100 · Hoved <img src=x onerror="w…',
      'P-200 · Annet',
      '+ Prosjekt',
    ]);
    // The office's line and the device's two lines stand in the same table. Sorting makes the
    // check independent of their order on screen.
    expect(
      (await page.locator('.price-row td:nth-child(2) > div:first-child').allTextContents()).sort(),
    ).toEqual([`Kontroll ${MARK}`, 'Skilt', `Slange ${MARK}`]);
    await page.click('[data-price-project-tab="P-200"]');
    await page.waitForSelector('[data-price-project-tab="P-200"][aria-selected="true"]');
    // P-200 has no lines at the office, and the device's lines belong to the other tab, so the
    // empty text is shown.
    expect(await page.locator('[data-price-line-list]').textContent()).toBe(
      'Ingen linjer ennå. Legg til en prislinje, registrer reise, eller vent til kontroll/service er utført.',
    );
    await page.click('[data-price-project-tab="P-100"]');
    await page.waitForSelector('[data-price-project-tab="P-100"][aria-selected="true"]');
    await page.click('.price-row [data-price-place]');
    // Checked right after the click: the panel has to be closed before the places dialog opens,
    // which the next step then waits for.
    expect(await page.locator('[data-price-panel]').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.waitForSelector('[data-price-place-dialog][open]');
    // One entry per placement, with place, type and number. The 2 is what is placed there, not the
    // line's total of 3.
    expect(await page.locator('[data-price-place-list] li').allTextContents()).toEqual([
      `Rom ${MARK} · Slukker · 2`,
    ]);
    await page.click('[data-price-place-close]');
    // Closing the places dialog brings the panel back, so the next test can carry on in it.
    await page.waitForSelector('[data-price-panel][open]');
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('corrects a quantity, writes a note and deletes a line', async () => {
    const qty = '[data-price-qty][data-line-id="pl-keep"]';
    // A quantity that is not a number must mark the field and go no further; the last test finds a
    // single correction stored.
    await page.fill(qty, 'abc');
    await page.press(qty, 'Enter');
    await page.waitForSelector(`${qty}.is-error`);
    await page.fill(qty, '2,5');
    await page.press(qty, 'Enter');
    // The field shows `2.5` once the comma has been read as a decimal sign, which tells that the
    // correction was taken in.
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '2.5',
      qty,
      { timeout: 20_000 },
    );
    // The answer must be set up before the click, since Playwright dismisses a dialog that nobody
    // listens for. `once` makes it serve this dialog alone.
    page.once('dialog', (d) => void d.accept(`Husk ${MARK}`));
    await page.click('[data-price-line-note][data-line-id="pl-keep"]');
    // Looks through the notes on the line for one with exactly this text, as the row may be
    // redrawn or carry more than one.
    await page.waitForFunction(
      (mark) =>
        [...document.querySelectorAll('.price-row[data-line-id="pl-keep"] .price-note')].some(
          (n) => n.textContent === `Husk ${mark}`,
        ),
      MARK,
      { timeout: 20_000 },
    );
    page.once('dialog', (d) => void d.accept());
    await page.click('[data-price-line-delete][data-line-id="pl-drop"]');
    // The row leaves the panel at once, though the upload is still held back and the office knows
    // nothing of it.
    await page.waitForFunction(
      () => !document.querySelector('.price-row[data-line-id="pl-drop"]'),
      undefined,
      {
        timeout: 20_000,
      },
    );
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('the office receives the number and the code', async () => {
    const office = app.server.office.changes;
    await page.evaluate(() => {
      const w = window as unknown as { gvScheduleOutboxFlush?: () => void; __heldFlush?: () => void };
      // Puts back the function that the first test set aside and then sends everything stored
      // since.
      w.gvScheduleOutboxFlush = w.__heldFlush;
      void window.gvFlushOutbox?.();
    });
    // Both names are expected, since deleting a code at the office archives it and does not take
    // the row away.
    await expect
      .poll(() => office.entitiesOf('location_code').map((row) => row.name), { timeout: 30_000 })
      .toEqual([`Alarm ${MARK}`, `Port ${MARK}`]);
    expect(office.entity('location_code', 'code-old')).toMatchObject({ archived: true });
    const stored = app.server.control.outbox.stored;
    // The one correction carries amounts worked out on the device: 2.5 pieces at 200.00 make
    // 500.00, and 25 % VAT on top makes 625.00.
    expect(stored.filter((op) => op.kind === 'price_line.correct')).toMatchObject([
      { id: 'pl-keep', quantity: '2.5', lineExVat: '500.00', lineIncVat: '625.00', locationId: RW.room1 },
    ]);
    expect(stored.filter((op) => op.kind === 'price_line.note')).toMatchObject([
      { id: 'pl-keep', note: `Husk ${MARK}` },
    ]);
    // A deletion travels as a void with a fixed reason; the line itself is kept.
    expect(stored.filter((op) => op.kind === 'price_line.void')).toMatchObject([
      { id: 'pl-drop', reason: 'Slettet i Vamo' },
    ]);
    // Storing an operation and applying it to the office's copy are separate steps, so the status
    // is polled.
    await expect
      .poll(() => office.entity('price_line', 'pl-drop')?.status, { timeout: 30_000 })
      .toBe('voided');
    expect(office.entity('price_line', 'pl-keep')).toMatchObject({ quantity: '2.5', note: `Husk ${MARK}` });
    // the echoes come back on the feed and replace the pending rows
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // `ORDER BY id` fixes the order, with `pl-drop` before `pl-keep`, because the result
            // is compared as one JSON string.
            const rows = await window.gvQueryAll?.(
              window.gvdb as NonNullable<typeof window.gvdb>,
              "SELECT id, quantity, note, status, pending FROM price_lines WHERE id IN ('pl-keep', 'pl-drop') ORDER BY id",
            );
            return JSON.stringify(rows ?? []);
          }),
        { timeout: 30_000 },
      )
      .toBe(
        JSON.stringify([
          { id: 'pl-drop', quantity: '1', note: null, status: 'voided', pending: 0 },
          { id: 'pl-keep', quantity: '2.5', note: `Husk ${MARK}`, status: 'registered', pending: 0 },
        ]),
      );
    // The room's own number goes out as a draft of the location, and one such operation is
    // expected for the single edit in the first test.
    expect(
      app.server.control.outbox.stored.filter((op) => op.kind === 'location.draft.upsert'),
    ).toMatchObject([{ id: RW.room1, internal_project_number: 'R-1' }]);
    // Comes last, so that an uncaught error in any of the four tests is caught.
    expect(problems).toEqual([]);
  }, 60_000);
});
