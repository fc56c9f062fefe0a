// The calendar rules of due dates, run in three time zones of the machine: the rules count in
// Oslo whatever zone the device is set to.
import { afterEach, describe, expect, it } from 'vitest';
import { inEveryZone } from '../../../test/support/zones';
import { activeVisitDay, controlDayIso, normalizeDueDateLocal, setActiveVisitDay } from './day';
import { addMonthsFirst, firstDueFromProductionYear } from './months';

// The active visit day is shared state in the module, so one test's planned day would otherwise
// leak into the next.
afterEach(() => setActiveVisitDay('', ''));

describe('months added to a due day', () => {
  // A day the target month lacks becomes its last day, so 31 January plus one month is 29 February
  // in 2024 and 28 February in 2023. The last four rows give an empty text: a day with a time
  // attached, zero months, negative months and another date format.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-03-31', 1, '2024-04-30'],
    ['2023-11-15', 3, '2024-02-15'],
    ['2024-01-31T00:00:00', 1, ''],
    ['2024-01-31', 0, ''],
    ['2024-01-31', -1, ''],
    ['31.01.2024', 1, ''],
  ])('%s plus %s months', (from, months, expected) => {
    // At this instant it is already 00:30 on 1 July in Oslo but still 30 June in UTC, so a rule
    // that used the device's zone would show up.
    inEveryZone('2024-06-30T22:30:00Z', () => expect(addMonthsFirst(from, months)).toBe(expected));
  });

  // The interval is added to the production year and the month and day come from the given date:
  // 2019 plus 60 months with 2024-02-29 gives 2024-02-29. With 1850 or null the interval counts
  // from the given date instead, so 2024-06-15 plus 60 months is 2029-06-15.
  it.each([
    [2019, '2024-02-29', 60, '2024-02-29'],
    [2019, '2024-06-15', 60, '2024-06-15'],
    ['2020', '2024-06-15T08:00:00', 60, '2025-06-15'],
    [1850, '2024-06-15', 60, '2029-06-15'],
    [null, '2024-06-15', 12, '2025-06-15'],
    [2019, '', 60, ''],
    [2019, '2024-06-15', 0, ''],
  ])('first due day from production year %s on %s with %s months', (year, day, months, expected) => {
    inEveryZone('2024-06-30T22:30:00Z', () =>
      expect(firstDueFromProductionYear(year, day, months)).toBe(expected),
    );
  });
});

describe('calendar days in Oslo', () => {
  // Text that begins with a day keeps that day, although 23:30Z on 5 March is already 6 March in
  // Oslo. Numbers and Date objects are instants and do move: 23:30Z on 31 December is 00:30 on 1
  // January.
  it.each([
    ['a stored day with a time is not shifted', '2024-03-05T23:30:00Z', '2024-03-05'],
    ['an instant in ms', Date.parse('2024-06-30T22:30:00Z'), '2024-07-01'],
    ['a date', new Date('2024-12-31T23:30:00Z'), '2025-01-01'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['no instant', 'i morgen', ''],
  ])('%s', (_case, value, expected) => {
    inEveryZone('2024-06-30T22:30:00Z', () => expect(normalizeDueDateLocal(value)).toBe(expected));
  });
});

describe('the day of this control', () => {
  it('is today in Oslo at 2024-06-30T22:30Z without answers or a planned day', () => {
    inEveryZone('2024-06-30T22:30:00Z', () => {
      expect(controlDayIso({ id: 'i1', job_id: 'A' })).toBe('2024-07-01');
      expect(controlDayIso()).toBe('2024-07-01');
    });
  });

  // The planned day applies only if the unit names the same job, under either spelling of the key.
  // A unit without a job gets today.
  it('takes the planned day of the room-work job for that job only, never a planned 1st of a month', () => {
    inEveryZone('2024-06-30T22:30:00Z', () => {
      // The time is cut off when the day is stored, as the next line shows.
      setActiveVisitDay('A', '2024-05-02T07:00:00');
      expect(activeVisitDay()).toEqual({ jobId: 'A', day: '2024-05-02' });
      expect(controlDayIso({ job_id: 'A' })).toBe('2024-05-02');
      expect(controlDayIso({ jobId: 'A' })).toBe('2024-05-02');
      // job B's unit after job A's room was painted: today, as before any room-work paint
      expect(controlDayIso({ job_id: 'B' })).toBe('2024-07-01');
      expect(controlDayIso({})).toBe('2024-07-01');
      // A plan on the first of a month is passed over, so job A gets today even though its planned
      // day is set.
      setActiveVisitDay('A', '2024-05-01');
      expect(controlDayIso({ job_id: 'A' })).toBe('2024-07-01');
    });
  });

  it('is the day of the first answer whatever the planned day', () => {
    inEveryZone('2024-06-30T22:30:00Z', () => {
      setActiveVisitDay('A', '2024-05-02');
      expect(controlDayIso({ job_id: 'A', performed_on: '2024-04-30' })).toBe('2024-04-30');
      // An empty performedOn does not hide performed_on, and the time in the stored answer is
      // dropped without shifting the day.
      expect(controlDayIso({ job_id: 'A', performedOn: '', performed_on: '2024-04-29T10:00:00Z' })).toBe(
        '2024-04-29',
      );
    });
  });
});
