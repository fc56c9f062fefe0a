// The Norwegian date and time fields in headless Chromium on a fixture page built from the real
// module: typing, leaving, the submit check, the calendar and clock panels, date-time stores, a
// disabled field and a panel inside a modal dialog.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

/**
 * One fixture serves the whole file, while each test gets its own page from it, so logged events,
 * store values and open panels do not carry over from one test to the next.
 */
const world = useFixturePage('date-inputs');
let page: Page;

// The clock is set in the callback given to `open`. 10:00 UTC is 11:00 in Oslo in January, so the
// date is the 15th in both zones.
beforeEach(async () => {
  // Mid-January in Oslo: the calendar's own month and today.
  page = await world.open((p) => p.clock.setFixedTime(new Date('2024-01-15T10:00:00Z')));
  // The wrapper is found by the store input inside it, and the element waited for is the text box
  // the tests type in.
  await page.waitForSelector('[data-nb-date]:has(#day) [data-nb-date-text]');
});

// The page's whole context is closed, not just the page. The optional call covers a first
// `beforeEach` that failed before `page` was set.
afterEach(async () => {
  await page?.context().close();
});

/**
 * Entries read `id:type:value`, such as `day:input:1988-10-23`, so a test can check the order and
 * the number of events as well as the value.
 */
const events = () => page.evaluate(() => (window as unknown as { __events: string[] }).__events);
const submitted = () => page.evaluate(() => (window as unknown as { __submitted: number }).__submitted);
/**
 * The text box holds what the user sees (23.10.1988) and `#day` holds the stored ISO form
 * (1988-10-23). The tests read both, since one can change without the other.
 */
const dayText = () => page.locator('[data-nb-date]:has(#day) [data-nb-date-text]');

describe('date fields', () => {
  it('shows 23.10.1988 at the eighth digit with one input and one change on the store', async () => {
    await dayText().click();
    // Seven digits give a three-digit year. The dots are already in place after the day and the
    // month, but the date is incomplete, so the store must stay silent.
    await dayText().pressSequentially('2310198');
    expect(await dayText().inputValue()).toBe('23.10.198');
    expect(await events()).toEqual([]);
    await dayText().press('8');
    expect(await dayText().inputValue()).toBe('23.10.1988');
    expect(await page.inputValue('#day')).toBe('1988-10-23');
    expect(await events()).toEqual(['day:input:1988-10-23', 'day:change:1988-10-23']);
    // Leaving the field handles the text once more. The count staying at two shows that an already
    // stored date is not announced again.
    await dayText().press('Tab');
    expect(await events()).toHaveLength(2);
  });

  it('takes 231088 when the field is left', async () => {
    await dayText().click();
    // Six digits could still be the start of an eight-digit date, so 23.10.88 stays as typed and
    // the store stays empty. Only leaving the field settles it, and 88 becomes 1988.
    await dayText().pressSequentially('231088');
    expect(await dayText().inputValue()).toBe('23.10.88');
    expect(await page.inputValue('#day')).toBe('');
    await dayText().press('Tab');
    expect(await dayText().inputValue()).toBe('23.10.1988');
    expect(await page.inputValue('#day')).toBe('1988-10-23');
  });

  it('cancels the submit of an invalid text before the form’s own handler, then lets a valid one through', async () => {
    // The text has the right shape but names a day that does not exist, so this tests the calendar
    // check rather than the digit count.
    await dayText().fill('30.02.1988');
    await page.click('#send');
    expect(await submitted()).toBe(0);
    expect(await dayText().getAttribute('aria-invalid')).toBe('true');
    // The click moved focus towards the send button, so a focused date text box shows that the
    // refused submit brought the user back to a field.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-nb-date-text'))).toBe(true);
    expect(await page.inputValue('#day')).toBe('');
    await dayText().fill('01.02.1988');
    await page.click('#send');
    expect(await submitted()).toBe(1);
    // Null means the attribute is gone altogether, not set to "false".
    expect(await dayText().getAttribute('aria-invalid')).toBeNull();
    expect(await page.inputValue('#day')).toBe('1988-02-01');
  });

  it('opens the calendar of an empty field on the Oslo month from Monday, and "‹" in January goes to December', async () => {
    await page.click('[data-nb-date]:has(#day) [data-nb-date-open]');
    const panel = page.locator('.nb-date-panel');
    await expect.poll(() => panel.count()).toBe(1);
    expect(await panel.getAttribute('aria-label')).toBe('Velg dato');
    const cells = panel.locator('.nb-date-day');
    // The grid is six full weeks, 6 × 7 = 42. 1 January 2024 is a Monday, so the first cell is the
    // 1st itself with no December days before it, and the last is 11 February.
    expect(await cells.count()).toBe(42);
    expect(await cells.first().getAttribute('data-date')).toBe('2024-01-01');
    expect(await panel.locator('.nb-date-day.is-today').getAttribute('data-date')).toBe('2024-01-15');
    expect(await panel.locator('.nb-date-day.is-selected').count()).toBe(0);
    // Month options count from zero: 0 is January and 11 is December. Going back from 0 must
    // therefore wrap to 11 and also take one off the year.
    expect(await panel.locator('select[aria-label="Måned"]').inputValue()).toBe('0');
    await panel.locator('button[aria-label="Forrige måned"]').click();
    expect(await panel.locator('select[aria-label="Måned"]').inputValue()).toBe('11');
    expect(await panel.locator('select[aria-label="År"]').inputValue()).toBe('2023');
    // Picking a day closes the panel and fills both the text box and the store, with no OK button
    // as the clock panel has.
    await panel.locator('.nb-date-day[data-date="2023-12-24"]').click();
    expect(await panel.count()).toBe(0);
    expect(await dayText().inputValue()).toBe('24.12.2023');
    expect(await page.inputValue('#day')).toBe('2023-12-24');
  });

  it('with a panel open, another field’s picker button only closes it', async () => {
    await page.click('[data-nb-date]:has(#day) [data-nb-date-open]');
    // Both panel classes are counted together afterwards, so the test fails if the date panel
    // stays and also if the click goes on to open the clock panel.
    await page.click('[data-nb-time]:has(#clock) [data-nb-time-open]');
    expect(await page.locator('.nb-date-panel, .nb-time-panel').count()).toBe(0);
  });

  it('puts the panel of a field in a modal dialog into that dialog', async () => {
    await page.click('#open-dialog');
    await page.click('#dlg [data-nb-date-open]');
    // The child combinator demands a panel directly inside the dialog. A modal dialog sits in the
    // browser's top layer and makes the rest of the page inert, so a panel placed in the body
    // could not be used.
    expect(await page.locator('#dlg > .nb-date-panel').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('keeps a disabled field locked', async () => {
    const wrap = page.locator('[data-nb-date]:has(#locked)');
    // An attribute present without a value reads as an empty string and a missing one as null, so
    // this checks presence.
    expect(await wrap.getAttribute('data-nb-locked')).toBe('');
    expect(await wrap.locator('[data-nb-date-text]').inputValue()).toBe('05.03.2024');
    expect(await wrap.locator('[data-nb-date-text]').isDisabled()).toBe(true);
    expect(await wrap.locator('[data-nb-date-open]').isDisabled()).toBe(true);
  });
});

describe('time and date-time fields', () => {
  it('shows 930 as 09:30 while typing and stores it; the clock panel sets a time', async () => {
    const text = page.locator('[data-nb-time]:has(#clock) [data-nb-time-text]');
    await text.click();
    // With three digits the first is the hour and the last two are the minutes: 930 gives 9 and
    // 30, padded to 09:30. The store is filled without leaving the field.
    await text.pressSequentially('930');
    expect(await text.inputValue()).toBe('09:30');
    expect(await page.inputValue('#clock')).toBe('09:30');
    await page.click('[data-nb-time]:has(#clock) [data-nb-time-open]');
    const panel = page.locator('.nb-time-panel');
    expect(await panel.locator('select[aria-label="Time"]').inputValue()).toBe('09');
    expect(await panel.locator('select[aria-label="Minutt"]').inputValue()).toBe('30');
    // Only the hour is changed, so the 30 minutes read from the field must survive into 14:30.
    await panel.locator('select[aria-label="Time"]').selectOption('14');
    await panel.locator('button', { hasText: 'OK' }).click();
    expect(await panel.count()).toBe(0);
    expect(await text.inputValue()).toBe('14:30');
    expect(await page.inputValue('#clock')).toBe('14:30');
  });

  it('fills the combined store only with both a date and a time', async () => {
    const wrap = page.locator('[data-nb-datetime]:has(#when)');
    // `fill` puts in all the digits at once, unlike the key-by-key typing above, and Tab then
    // leaves the field.
    await wrap.locator('[data-nb-date-text]').fill('23101988');
    await wrap.locator('[data-nb-date-text]').press('Tab');
    expect(await page.inputValue('#when')).toBe('');
    await wrap.locator('[data-nb-time-text]').fill('1930');
    await wrap.locator('[data-nb-time-text]').press('Tab');
    expect(await page.inputValue('#when')).toBe('1988-10-23T19:30');
    // The log is shared by the stores on the page, hence the filter. Exactly two entries also
    // prove that the date alone, entered first, fired nothing on the combined store.
    expect((await events()).filter((e) => e.startsWith('when:'))).toEqual([
      'when:input:1988-10-23T19:30',
      'when:change:1988-10-23T19:30',
    ]);
  });
});
