// The due cards and the due-date editor in headless Chromium on a fixture page built from the
// real modules: typing into the upgraded fields, the calendar, "Tøm Denne", and the
// `new_apparatus` tick on the new-equipment form.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

const world = useFixturePage('due-dates');
let page: Page;

beforeEach(async () => {
  // With the time fixed, whatever the page derives from today comes out the same on every run.
  // Timers still run under `setFixedTime`, so waiting and polling work as usual.
  page = await world.open((p) => p.clock.setFixedTime(new Date('2024-06-15T10:00:00Z')));
  // The tests type into the upgraded text fields, so none may start before the first of them
  // exists.
  await page.waitForSelector('#new-equipment [data-nb-date-text]');
});

afterEach(async () => {
  await page?.context().close();
});

type Draft = { kind: string; fields: Record<string, unknown> };
/**
 * The list is read from the page afresh on each call, which lets `expect.poll` use this function
 * directly.
 */
const drafts = () => page.evaluate(() => (window as unknown as { __drafts: Draft[] }).__drafts);
const dialog = () => page.locator('#service-date-dlg');
/**
 * A date field consists of a visible text input and a named input that carries the value. The name
 * sits on the second one, so the wrapper is found through it and the visible parts are then looked
 * up inside.
 */
const field = (name: string) => dialog().locator(`[data-nb-date]:has(input[name="${name}"])`);
const card = (attr: string, level = 'SERVICE') => page.locator(`#unit-facts [${attr}="${level}"]`);

/**
 * Waits for an upgraded field and not just for the dialog, because the tests read the visible text
 * straight afterwards.
 */
async function openEditor(level: string) {
  await page.click(`#unit-facts [data-edit-due][data-level="${level}"]`);
  await dialog().locator('[data-nb-date-text]').first().waitFor();
}

describe('due cards and their editor', () => {
  it('paints the cards of the seeded unit with the label as text', async () => {
    expect(await card('data-this').textContent()).toBe('15.06.2024');
    // The SERVICE deadline lies five years after Denne: 15.06.2024 gives 15.06.2029.
    expect(await card('data-next').textContent()).toBe('15.06.2029');
    // The label comes back with its tags as characters, and the count on the next line shows that
    // no element was made from them.
    expect(await page.locator('#unit-facts .due-title').nth(1).textContent()).toBe('<i>Service</i>');
    expect(await page.locator('#unit-facts i').count()).toBe(0);
  });

  it('"Tøm Denne" empties the upgraded field and Lagre queues a cleared Denne', async () => {
    await openEditor('SERVICE');
    expect(await dialog().evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await field('denne').locator('[data-nb-date-text]').inputValue()).toBe('15.06.2024');
    await dialog().getByRole('button', { name: 'Tøm Denne' }).click();
    // Both inputs must be emptied. If only the visible one were, the form would still carry the
    // old date.
    expect(await field('denne').locator('[data-nb-date-text]').inputValue()).toBe('');
    expect(await field('denne').locator('input[name="denne"]').inputValue()).toBe('');
    await dialog().getByRole('button', { name: 'Lagre' }).click();
    await expect.poll(drafts).toHaveLength(1);
    // Clearing travels as an explicit null, and the untouched Forrige is left out of the draft
    // altogether.
    expect((await drafts())[0]).toEqual({
      kind: 'subject.draft.upsert',
      fields: { id: 's1', inspectionId: 'i1', level: 'SERVICE', denneOn: null },
    });
    expect(await dialog().count()).toBe(0);
    // Polled because the card is repainted on its own time after the draft has been queued.
    await expect.poll(() => card('data-this').textContent()).toBe('Ikke nå');
  });

  it('takes a typed Forrige and a Denne from the calendar inside the dialog', async () => {
    await openEditor('KONTROLL');
    const forrige = field('forrige').locator('[data-nb-date-text]');
    expect(await forrige.inputValue()).toBe('05.01.2023');
    // The field is emptied first, since `pressSequentially` adds to what is already there instead
    // of replacing it.
    await forrige.fill('');
    // Only digits are typed, key by key, so the field has to put in the dots itself: 01022024
    // becomes 01.02.2024.
    await forrige.pressSequentially('01022024');
    expect(await forrige.inputValue()).toBe('01.02.2024');
    // Forrige has just changed, yet the deadline is still counted from Denne, which takes
    // precedence when it is filled in: 15.06.2024 plus 12 months is 15.06.2025.
    expect(await dialog().locator('[data-due-hint]').textContent()).toBe(
      'Neste frist: 15.06.2025. Regnet fra Denne.',
    );
    await field('denne').locator('[data-nb-date-open]').click();
    // The child selector matches only a panel placed directly in the dialog. A modal dialog makes
    // the rest of the page inert, so a panel hung elsewhere could not be clicked while one is
    // open.
    const panel = page.locator('#service-date-dlg > .nb-date-panel');
    await expect.poll(() => panel.count()).toBe(1);
    await panel.locator('.nb-date-day[data-date="2024-06-14"]').click();
    expect(await field('denne').locator('[data-nb-date-text]').inputValue()).toBe('14.06.2024');
    expect(await dialog().locator('[data-due-hint]').textContent()).toBe(
      'Neste frist: 14.06.2025. Regnet fra Denne.',
    );
    await dialog().getByRole('button', { name: 'Lagre' }).click();
    await expect.poll(drafts).toHaveLength(1);
    // The fields show day.month.year but the draft carries year-month-day: 01.02.2024 is sent as
    // 2024-02-01. The 12-month interval goes along with the changed Forrige.
    expect((await drafts())[0].fields).toEqual({
      id: 's1',
      inspectionId: 'i1',
      level: 'KONTROLL',
      denneOn: '2024-06-14',
      lastKontrollOn: '2024-02-01',
      kontrollIntervalMonths: 12,
    });
    await expect
      .poll(() => page.locator('#unit-facts [data-prev-date][data-level="KONTROLL"]').textContent())
      .toBe('01.02.2024');
    await expect.poll(() => card('data-next', 'KONTROLL').textContent()).toBe('14.06.2025');
  });

  it('Avbryt closes the editor without a write', async () => {
    await openEditor('SERVICE');
    await dialog().getByRole('button', { name: 'Avbryt' }).click();
    expect(await dialog().count()).toBe(0);
    // The list must be empty, so opening the editor may not queue anything either.
    expect(await drafts()).toEqual([]);
  });
});

describe('the new-equipment form', () => {
  it('previews a typed Forrige, and the new_apparatus tick empties and locks the upgraded field', async () => {
    const wrap = page.locator('#new-equipment [data-nb-date]:has(input[name="last_service_on"])');
    const text = wrap.locator('[data-nb-date-text]');
    const hint = page.locator('#new-equipment [data-next-hint="SERVICE"]');
    expect(await hint.textContent()).toBe('Fyll Forrige fra gammel lapp. Ikke dagens dato.');
    await text.click();
    await text.pressSequentially('10012020');
    // Ten digits are not needed: 10012020 reads as 10.01.2020, and five years on gives 10.01.2025.
    expect(await hint.textContent()).toBe('Neste frist: 10.01.2025');
    await page.check('#new-equipment input[name="new_apparatus"]');
    // A new apparatus has no earlier service, so the tick must clear the visible text, the named
    // value and the hint, and also block the calendar button, which would otherwise be a way round
    // the locked text field.
    expect(await text.inputValue()).toBe('');
    expect(await text.isDisabled()).toBe(true);
    expect(await wrap.locator('[data-nb-date-open]').isDisabled()).toBe(true);
    expect(await wrap.locator('input[name="last_service_on"]').inputValue()).toBe('');
    expect(await hint.textContent()).toBe('Fyll Forrige fra gammel lapp. Ikke dagens dato.');
    await page.uncheck('#new-equipment input[name="new_apparatus"]');
    expect(await text.isDisabled()).toBe(false);
  });
});
