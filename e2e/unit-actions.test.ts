// Unit actions and the single-inspection screen in headless Chromium against the stand-in: on a
// job whose names carry markup a unit is replaced, another taken off-site with a loan unit and
// put back, a third removed; then one visit is answered and finished on its own screen, and the
// office's refusal of that completion is read after the move to the job.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, ORG_SECOND, openSynced, startApp } from './support/app';

/**
 * Drawn as HTML, the image fails to load and its handler sets window.__ran to 1; drawn as text, it
 * stays literal. The trailing quotes test attribute values as well.
 */
const MARK = `<img src=x onerror="window.__ran=1">'"`;
const SKUM = 'type-skum';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
/**
 * Dialog texts in order of appearance, shared by the tests. A test that expects an exact list
 * relies on the earlier ones leaving this empty, or empties it first.
 */
const said: string[] = [];

beforeAll(async () => {
  app = await startApp();
  // Three units because the tests use them up: 1 is replaced, 2 goes off-site and comes back, 3 is
  // removed. The last test then inspects unit 2 again.
  const seed = roomWorkSeed({
    employee: 'emp-kystvakt-1',
    unitsPerRoom: 3,
    names: { unit: `Slokker ${MARK}`, room1: `Rom ${MARK}` },
  });
  seed.catalogue.equipmentTypes?.push({
    id: SKUM,
    name: `Skum ${MARK}`,
    equipment_family: 'HAND_EXTINGUISHER',
    default_kontroll_procedure_id: RW.kontroll,
    care: [{ level: 'KONTROLL', months: 12, label: 'Årskontroll', procedureId: RW.kontroll }],
  });
  // One maker's name is the start of the other's, and the product name begins with both. Only a
  // match on the longer name gives the "Acme-Pro" expected below.
  Object.assign(seed.catalogue, {
    manufacturers: [
      { id: 'm-acme', name: 'Acme' },
      { id: 'm-acme-pro', name: 'Acme-Pro' },
    ],
    priceProducts: [{ id: 'pp-skum', product_number: 'SK6', name: 'Acme-Pro Skum 6 l' }],
    equipmentTypeSaleProducts: [
      {
        id: 'l-skum',
        equipment_type_id: SKUM,
        price_list_product_id: 'pp-skum',
        sale_kind: 'new',
        sort_order: 1,
      },
    ],
  });
  // the full snapshot brings the makers too, so they are in both of the office's lists
  for (const row of [
    { id: 'm-acme', name: 'Acme' },
    { id: 'm-acme-pro', name: 'Acme-Pro' },
  ])
    seed.changes.push({ kind: 'manufacturer', row });
  // Seeding comes before the sign-in, so the first sync already finds the job and the catalogue.
  app.server.control.seed(seed);
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. Accepting lets the confirmed actions go ahead.
  page.on('dialog', (dialog) => {
    said.push(dialog.message());
    void dialog.accept();
  });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/**
 * Only the hash changes, so the document is not reloaded and window.__ran survives from one screen
 * to the next.
 */
const go = (hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);
const visit = (n: number) => rwInspectionId(RW.job, n);
/**
 * Without a number the link has no query: room() ends at the room id, while room(2) adds "?enhet="
 * and the second visit's id.
 */
const room = (n?: number) => `#/app/oppdrag/${RW.job}/rom/${RW.room1}${n ? `?enhet=${visit(n)}` : ''}`;
const status = (id: string) => page.locator(`a.unit-pick[data-unit="${id}"] .unit-pick-status`).textContent();
const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

async function openUnit(n: number): Promise<void> {
  await go(room(n));
  await page.waitForSelector(`.room-points[data-inspection="${visit(n)}"] .point-row`, { timeout: 30_000 });
  // Painted points are not enough: the job's workspace must also report ready. While the global
  // function is undefined the optional call yields undefined, so polling goes on.
  await page.waitForFunction(
    async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
    RW.job,
    { timeout: 30_000, polling: 200 },
  );
}

/** Sets radios, selects, boxes and fields inside the page at once, with their change events. */
function fill(values: [string, string | boolean][]): Promise<void> {
  // All pairs run in one synchronous pass, so no timer or network answer can repaint between them.
  // Each selector is looked up after the previous change event, so order matters when a handler
  // redraws fields. A missing element throws and fails the test.
  return page.evaluate((pairs) => {
    for (const [selector, value] of pairs) {
      const el = document.querySelector(selector) as HTMLInputElement | HTMLSelectElement | null;
      if (!el) throw new Error(`missing ${selector}`);
      if (typeof value === 'boolean') (el as HTMLInputElement).checked = value;
      else el.value = value;
      // Setting checked or value from script fires no event, so it is sent by hand; it bubbles to
      // reach listeners placed on a parent.
      el.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }, values);
}

// The tests share one page, one seed and one stored outbox, so they must run in this order.
describe('unit actions and one visit on its own screen', () => {
  it('replaces a unit by type, product and maker: the old row solved, the new unit open', async () => {
    await openUnit(1);
    await page.click('#replace-open');
    await fill([
      ['input[name="why"][value="defekt"]', true],
      ['input[name="sale-kind"][value="new"]', true],
      ['#replace-type', SKUM],
    ]);
    // The selected chip shows that the type's linked sale product has been picked; the maker is
    // read only after that.
    await page.waitForSelector('#replace-sale-chips .replace-chip.on', { timeout: 10_000 });
    expect(await page.locator('#replace-maker').inputValue()).toBe('Acme-Pro');
    await fill([
      ['input[name="bill-inspection"][value="ja"]', true],
      ['#replace-year', '2024'],
    ]);
    await page.click('#replace-form button[type="submit"]');
    // The new unit's id starts with "scope-", so the hash shows that the app has moved from the
    // old visit to the new one.
    await page.waitForFunction(() => location.hash.includes('scope-'), undefined, { timeout: 20_000 });
    await page.waitForSelector('.room-points[data-inspection^="scope-"] .point-row', { timeout: 30_000 });
    await expect.poll(() => status(visit(1)), { timeout: 20_000 }).toBe('Løst — erstattet');
    const fresh = await page.locator('.room-points').getAttribute('data-inspection');
    // The old name must appear with its markup as literal characters; text content would lack them
    // had the name been parsed as HTML.
    expect(
      await page
        .locator(`a.unit-pick[data-unit="${fresh}"] .replaces-line, a.unit-pick[data-unit="${fresh}"]`)
        .first()
        .textContent(),
    ).toContain(`↳ erstatter Slokker ${MARK} 001`);
    expect(said).toEqual([]);
    // The op is sent in the background, so the count is polled. Exactly 1 also rules out a second
    // send seen by then.
    await expect
      .poll(() => app.server.control.outbox.stored.filter((op) => op.kind === 'inspection.replaced').length, {
        timeout: 20_000,
      })
      .toBe(1);
    const [op] = app.server.control.outbox.stored.filter((o) => o.kind === 'inspection.replaced');
    expect(op).toMatchObject({ manufacturer: 'Acme-Pro', productionYear: '2024', saleProductId: 'pp-skum' });
    expect(await ran()).toBeUndefined();
  }, 90_000);

  it('takes another unit off-site with a loan unit and puts it back', async () => {
    await openUnit(2);
    await page.click('#service-open');
    await fill([
      ['input[name="service-cover"][value="LOAN"]', true],
      ['#service-loan-type', RW.type],
      ['#service-loan-ok', true],
      ['input[name="service-why"][value="reparasjon"]', true],
      ['#service-detail', 'Lekker'],
    ]);
    await page.click('#service-form button[type="submit"]');
    await page.waitForSelector('[data-notice="service"]', { timeout: 20_000 });
    expect(said).toEqual([
      'Apparatet er tatt med fra stedet med låneapparat. Godkjenning skjer under utbedring.',
    ]);
    await page.click('#service-return-original');
    await page.waitForSelector(`.room-points[data-inspection="${visit(2)}"] #service-open`, {
      timeout: 20_000,
    });
    expect(said.at(-1)).toBe('Sett tilbake originalen slik den var? Kontrollpunktene kan utføres etterpå.');
    // The stored list still holds the replacement from the first test; the "service" filter leaves
    // it out. A missing coverage becomes null, so the return can be compared exactly.
    await expect
      .poll(
        () =>
          app.server.control.outbox.stored
            .filter((o) => o.kind.startsWith('inspection.') && o.kind.includes('service'))
            .map((o) => [o.kind, o.coverage ?? null]),
        { timeout: 20_000 },
      )
      .toEqual([
        ['inspection.sent_for_service', 'LOAN'],
        ['inspection.returned_from_service', null],
      ]);
  }, 90_000);

  it('removes a third unit from the room', async () => {
    await openUnit(3);
    // Emptied in place, because the dialog handler keeps pushing to this same array.
    said.length = 0;
    await page.click('#remove-open');
    // After removal the hash must equal the bare room link, with no unit selected.
    await page.waitForFunction((h) => location.hash === h, room(), { timeout: 20_000 });
    await expect
      .poll(() => page.locator(`a.unit-pick[data-unit="${visit(3)}"]`).count(), { timeout: 20_000 })
      .toBe(0);
    expect(said).toEqual([
      `Fjerne Slokker ${MARK} 003?\n\nEnheten arkiveres og tas ut av kontrollen og rapporten. Dette kan ikke angres herfra.`,
    ]);
  }, 90_000);

  it('answers and finishes one visit on its own screen and then reads the office refusal', async () => {
    said.length = 0;
    // Set before the visit is finished, and for one completion only, so the first one sent is
    // refused.
    app.server.control.outbox.refuseCompletions({ error: 'incomplete', times: 1 });
    await go(`#/app/vamo/${visit(2)}`);
    for (let n = 1; n <= 3; n++) {
      await page.waitForSelector(`#ctl-panel`, { timeout: 20_000 });
      // Waiting for the counter, "Punkt 1 / 3" up to "Punkt 3 / 3", keeps a click from landing on
      // the point just answered.
      await expect
        .poll(() => page.locator('#ctl-panel .muted').first().textContent(), { timeout: 20_000 })
        .toBe(`Punkt ${n} / 3`);
      await page.click('[data-res="OK"]');
    }
    await expect
      .poll(() => page.locator('#ctl-panel .ctl-set').textContent(), { timeout: 20_000 })
      .toBe('Satt: Godkjent');
    // the finger lifted long ago: no touch window holds the flushes that send the completion
    await page.evaluate(() => {
      globalThis.__gvTouchUntil = 0;
      // A scripted click fires no touch or pointer events, and it runs in the same task as the
      // reset, so nothing can set the window again in between.
      (document.getElementById('ctl-done') as HTMLElement).click();
    });
    await page.waitForFunction((h) => location.hash === h, `#/app/oppdrag/${RW.job}`, { timeout: 20_000 });
    // The move to the job does not wait for the office, so the refusal arrives later as a dialog
    // and gets a longer limit.
    await expect
      .poll(() => said, { timeout: 40_000 })
      .toEqual([
        'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.',
      ]);
    // Covers the whole run, since no step reloads the page after sign-in.
    expect(await ran()).toBeUndefined();
    expect(problems).toEqual([]);
  }, 90_000);
});
