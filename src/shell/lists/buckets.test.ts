// The history window, search and order, as pure tables.
import { describe, expect, it } from 'vitest';
import { compareHistory, historyWindow, presentHistory } from './buckets';
import { jobDisplayAddress, jobKindLabel } from './kinds';

/**
 * Without a zone suffix the text is parsed as local time, matching the local calendar date that
 * historyWindow reads.
 */
const localNoon = (day: string) => new Date(`${day}T12:00:00`);

describe('the history window', () => {
  // A day missing from the target month runs over: 31 March 2023 less one month is 31 February,
  // which becomes 3 March, or 2 March in the leap year 2024. Forward, 31 April becomes 1 May.
  it.each([
    ['2023-03-31', '2023-03-03', '2023-05-01'],
    ['2024-03-31', '2024-03-02', '2024-05-01'],
    ['2024-03-15', '2024-02-15', '2024-04-15'],
    ['2024-01-10', '2023-12-10', '2024-02-10'],
  ])('on %s runs from %s to %s', (today, from, to) => {
    expect(historyWindow(localNoon(today))).toEqual({ from, to });
  });

  it('includes both bounds and leaves out the days beside them', () => {
    const jobs = [
      { id: 'before', planned_on: '2024-02-14' },
      { id: 'from', planned_on: '2024-02-15' },
      { id: 'to', scheduled_start: '2024-04-15T22:30:00Z' },
      { id: 'after', finished_at: '2024-04-16T08:00:00Z' },
      { id: 'no-day', planned_on: 'snart' },
    ];
    const shown = presentHistory(jobs, { now: localNoon('2024-03-15') }).map((j) => j.id);
    expect(shown.sort()).toEqual(['from', 'to']);
  });

  it('a job outside the window is found by a word of its site name, whatever its dates', () => {
    const jobs = [
      { id: 'old', site_name: 'Ærøskøbing Bryggeri', planned_on: '2019-01-01' },
      { id: 'other', siteName: 'Bergen', planned_on: '2024-03-15' },
    ];
    const now = localNoon('2024-03-15');
    expect(presentHistory(jobs, { now }).map((j) => j.id)).toEqual(['other']);
    // A query replaces the window instead of narrowing it, so the job from 2019 appears and the
    // one from this month does not.
    expect(presentHistory(jobs, { now, query: '  ærø ' }).map((j) => j.id)).toEqual(['old']);
    expect(presentHistory(jobs, { now, query: 'Ærø' }).map((j) => j.id)).toEqual(['old']);
    expect(presentHistory(jobs, { now, query: 'ingenting' })).toEqual([]);
  });

  it.each([
    ['title', { title: 'Årskontroll' }, 'årskontroll'],
    ['job number', { jobNumber: 'A-17' }, 'a-17'],
    ['customer', { customer_name: 'Østre Lager' }, 'østre'],
    ['site address', { siteAddress: 'Storgata 1' }, 'storgata'],
    ['site place', { site_place: 'Tromsø' }, 'tromsø'],
    ['visit place', { visit_place: 'Bodø' }, 'BODØ'],
  ])('the search looks in the %s', (_field, fields, query) => {
    // These jobs carry no dates, so the window would hide them; a hit can come only from the
    // search. Both sides are lower-cased, which lets 'BODØ' find 'Bodø'.
    expect(presentHistory([{ id: 'x', ...fields }], { query })).toHaveLength(1);
  });
});

describe('the history order', () => {
  it('finished first and latest first, then by planned stamp, ties in their order', () => {
    const jobs = [
      { id: 'planned-late', scheduled_start: '2024-03-20T08:00:00Z' },
      { id: 'done-early', finishedAt: '2024-03-01T08:00:00Z' },
      { id: 'planned-early', plannedOn: '2024-03-02' },
      { id: 'done-late', finished_at: '2024-03-10T08:00:00Z', planned_on: '2020-01-01' },
      { id: 'tie-a', planned_on: '2024-03-05' },
      { id: 'tie-b', planned_on: '2024-03-05' },
    ];
    const order = presentHistory(jobs, { query: '', now: localNoon('2024-03-15') }).map((j) => j.id);
    // The planned day in 2020 does not push done-late down, since two different finish stamps
    // settle the order alone. One day inside the window is also enough to show it.
    expect(order).toEqual(['done-late', 'done-early', 'planned-late', 'tie-a', 'tie-b', 'planned-early']);
    // Being finished outranks the text of the stamps: 'b' comes before 'z' here although planned
    // stamps sort in descending order.
    expect(compareHistory({ finished_at: 'b' }, { scheduled_start: 'z' })).toBeLessThan(0);
  });
});

describe('kinds and addresses', () => {
  it.each([
    ['KONTROLL', 'Kontroll/service'],
    ['', 'Kontroll/service'],
    ['kurs', 'Kurs'],
    ['BRANNTETTING', 'Branntetting'],
    ['BEFARING', 'Befaring'],
    ['Serviceavtale', 'Serviceavtale'],
  ])('the kind %j reads %s', (kind, label) => {
    expect(jobKindLabel(kind)).toBe(label);
  });

  // One filled visit field is enough to shut out the site address, as the lone postcode shows,
  // while a blank visit address counts as missing.
  it.each([
    [{ visit_address: 'Kaia 2', visit_postcode: '9008', visit_place: 'Tromsø' }, 'Kaia 2, 9008 Tromsø'],
    [{ visit_postcode: '9008', site_address: 'Vei 1' }, '9008'],
    [{ visit_address: '  ', site_address: 'Vei 1', site_place: 'Alta' }, 'Vei 1, Alta'],
    [{}, ''],
  ])('the visit address line of %j is %j', (job, line) => {
    expect(jobDisplayAddress(job)).toBe(line);
  });
});
