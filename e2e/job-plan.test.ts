// The planned-date editor in headless Chromium on a device in New York, on a fixture page built
// from the real editor and fields: the day and clock typed into the Norwegian fields are Oslo
// time, the plan keeps its length and the due day stays.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

const world = useFixturePage('job-plan');
let page: Page;

interface PlanWindow {
  __queued: { kind: string; fields: Record<string, unknown> }[];
  __handOff: unknown[];
  __job: Record<string, unknown>;
  __dateLines: () => string;
}

beforeEach(async () => {
  // The device zone differs from Oslo on purpose: code that used the browser's local time would
  // show 03:30 and fail, where a device in Oslo would hide the mistake.
  page = await world.open(undefined, { timezoneId: 'America/New_York' });
  await page.waitForSelector('[data-nb-date]:has(#job-plan-date) [data-nb-date-text]');
});
afterEach(async () => {
  await page?.context().close();
});

/**
 * Each field is a pair: the input with the id holds the ISO value, and the text input beside it
 * shows the Norwegian form. The wrapper is found through the first to reach the second.
 */
const dayText = () => page.locator('[data-nb-date]:has(#job-plan-date) [data-nb-date-text]');
const clockText = () => page.locator('[data-nb-time]:has(#job-plan-time) [data-nb-time-text]');
/**
 * Everything is read in one evaluate call, so the four values belong to the same moment. The date
 * lines are rendered in the page, since a function cannot be returned from it.
 */
const fixture = () =>
  page.evaluate(() => {
    const w = window as unknown as PlanWindow;
    return { queued: w.__queued, handOff: w.__handOff, job: w.__job, lines: w.__dateLines() };
  });

it('opens on the Oslo day and clock of the plan, and saves a typed day and clock as Oslo time', async () => {
  // Confirms the emulated zone took effect: New York is four hours behind UTC in May, which gives
  // 240 minutes.
  expect(await page.evaluate(() => new Date(Date.UTC(2024, 4, 10, 12)).getTimezoneOffset())).toBe(240);
  // 07:30 UTC in May is 09:30 in Oslo (and 03:30 in New York).
  expect(await dayText().inputValue()).toBe('10.05.2024');
  expect(await clockText().inputValue()).toBe('09:30');
  expect(await page.textContent('#job-plan-status')).toBe(
    'Flytter oppdraget i kalenderen. Utløpsdatoen står.',
  );

  await dayText().fill('');
  // Only digits are typed, key by key, so the field itself has to supply the dots, and the colon
  // in the clock below.
  await dayText().pressSequentially('12052024');
  await clockText().fill('');
  await clockText().pressSequentially('1300');
  await clockText().press('Tab');
  expect(await page.inputValue('#job-plan-date')).toBe('2024-05-12');
  expect(await page.inputValue('#job-plan-time')).toBe('13:00');

  await page.click('#job-plan-save');
  await expect.poll(() => page.textContent('#job-plan-status')).toBe('Planen er oppdatert — synker til web.');
  const after = await fixture();
  // 13:00 in Oslo on 12 May is 11:00 UTC, summer time being two hours ahead. The end follows at
  // 12:30 UTC, 90 minutes later. Each value is sent under both a snake_case and a camelCase name.
  expect(after.queued).toEqual([
    {
      kind: 'job.schedule',
      fields: {
        jobId: 'job-plan',
        scheduled_start: '2024-05-12T11:00:00.000Z',
        scheduledStart: '2024-05-12T11:00:00.000Z',
        scheduled_end: '2024-05-12T12:30:00.000Z',
        scheduledEnd: '2024-05-12T12:30:00.000Z',
        planned_on: '2024-05-12',
        plannedOn: '2024-05-12',
      },
    },
  ]);
  expect(after.handOff).toEqual(['Planen synkes']);
  // The queued planned_on carries the new plan day, 12 May, while the job on the page keeps 30
  // June there, which the due line prints.
  expect(after.job).toMatchObject({ scheduledStart: '2024-05-12T11:00:00.000Z', planned_on: '2024-06-30' });
  expect(after.lines).toContain('Utløp: <b>30.06.2024</b>');
  expect(after.lines).toMatch(/Planlagt: <b>12\.05\.2024,? 13:00<\/b>/);
  expect(await page.isDisabled('#job-plan-save')).toBe(false);
});
