// The daily auto-logout rule on an injected clock, in Oslo time, across both daylight-saving nights.
import { afterEach, describe, expect, it } from 'vitest';
import { publishSessionClock } from './publish';
import { lastCutoff, loginExpired, parseClock } from './session-clock';

/**
 * Given explicitly in the table cases, so that they come out the same whatever zone the test
 * machine is set to.
 */
const OSLO = 'Europe/Oslo';
/**
 * The inputs end in Z and therefore name exact instants; without it, `Date` would read them in the
 * machine's own zone.
 */
const at = (iso: string) => new Date(iso);

// A bad value falls back as a whole and is not clamped or carried over: '4:60' becomes 4:00, not
// 5:00. '24:00' and '4:60' have the right shape but fail the range check, while '123:00',
// '04:00:00' and '4:5' already fail the pattern. The number 430 is refused because only text is
// parsed.
describe('parseClock', () => {
  it.each([
    ['05:30', 5, 30],
    ['5:30', 5, 30],
    ['  5:30 ', 5, 30],
    ['0:00', 0, 0],
    ['23:59', 23, 59],
    ['24:00', 4, 0],
    ['4:60', 4, 0],
    ['4', 4, 0],
    ['04:00:00', 4, 0],
    ['123:00', 4, 0],
    ['4:5', 4, 0],
    ['', 4, 0],
    [undefined, 4, 0],
    [430, 4, 0],
  ])('%j gives %i:%i', (value, hours, minutes) => {
    expect(parseClock(value)).toEqual({ hours, minutes });
  });
});

// The March case at 01:15 UTC, traced: the offsets a day before and after are +1 h and +2 h, so
// 02:30 could be 01:30 or 00:30 UTC. The clock shows 03:30 and 01:30 at those instants, so neither
// fits, and the search between them closes in on 01:00 UTC, the first second at which the clock
// reads 02:30 or later.
describe('lastCutoff in Oslo', () => {
  // 2026: clocks go forward on 29 March and back on 25 October, both at 01:00 UTC.
  it.each([
    // an ordinary winter day: 04:00 is 03:00 UTC
    ['03:59 gives yesterday 04:00', '2026-01-15T02:59:59.999Z', '04:00', '2026-01-14T03:00:00.000Z'],
    ['exactly 04:00 is today’s', '2026-01-15T03:00:00.000Z', '04:00', '2026-01-15T03:00:00.000Z'],
    ['a summer day: 04:00 is 02:00 UTC', '2026-06-15T12:00:00.000Z', '04:00', '2026-06-15T02:00:00.000Z'],
    // clocks forward: 02:00 CET jumps to 03:00 CEST
    [
      'March, before 04:00 CEST: Saturday 04:00 CET',
      '2026-03-29T01:59:59.999Z',
      '04:00',
      '2026-03-28T03:00:00.000Z',
    ],
    ['March, at 04:00 CEST', '2026-03-29T02:00:00.000Z', '04:00', '2026-03-29T02:00:00.000Z'],
    [
      'March, 02:30 never shows: before the jump',
      '2026-03-29T00:59:59.000Z',
      '02:30',
      '2026-03-28T01:30:00.000Z',
    ],
    [
      'March, 02:30 never shows: the jump itself',
      '2026-03-29T01:00:00.000Z',
      '02:30',
      '2026-03-29T01:00:00.000Z',
    ],
    [
      'March, 02:30 never shows: after the jump',
      '2026-03-29T01:15:00.000Z',
      '02:30',
      '2026-03-29T01:00:00.000Z',
    ],
    ['the day after, before 02:30 CEST', '2026-03-30T00:29:00.000Z', '02:30', '2026-03-29T01:00:00.000Z'],
    ['the day after, at 02:30 CEST', '2026-03-30T00:30:00.000Z', '02:30', '2026-03-30T00:30:00.000Z'],
    // clocks back: 03:00 CEST falls back to 02:00 CET, 02:30 shows twice
    [
      'October, before 04:00 CET: Saturday 04:00 CEST',
      '2026-10-25T02:59:59.999Z',
      '04:00',
      '2026-10-24T02:00:00.000Z',
    ],
    ['October, at 04:00 CET', '2026-10-25T03:00:00.000Z', '04:00', '2026-10-25T03:00:00.000Z'],
    ['October, before the first 02:30', '2026-10-25T00:29:59.000Z', '02:30', '2026-10-24T00:30:00.000Z'],
    ['October, the first 02:30 (CEST)', '2026-10-25T00:30:00.000Z', '02:30', '2026-10-25T00:30:00.000Z'],
    [
      'October, after the second 02:30: still the first',
      '2026-10-25T01:45:00.000Z',
      '02:30',
      '2026-10-25T00:30:00.000Z',
    ],
    ['midnight cutoff', '2026-03-29T12:00:00.000Z', '0:00', '2026-03-28T23:00:00.000Z'],
  ])('%s', (_name, now, clock, cutoff) => {
    // In October both candidates for 02:30, 00:30 and 01:30 UTC, show that time, and the smaller
    // is taken; that keeps the cutoff to once a day. The inputs ending in .999 check that `now` is
    // compared to the millisecond, although the wall clock is worked out in whole seconds.
    expect(lastCutoff(at(now), clock, OSLO).toISOString()).toBe(cutoff);
  });

  // At 12:00 UTC it is 07:00 in New York, so 04:00 there has passed and equals 09:00 UTC. The same
  // instant and clock text in UTC give a cutoff five hours earlier.
  it('is worked out on the clock of the zone given', () => {
    expect(lastCutoff(at('2026-01-15T12:00:00Z'), '04:00', 'America/New_York').toISOString()).toBe(
      '2026-01-15T09:00:00.000Z',
    );
    expect(lastCutoff(at('2026-01-15T12:00:00Z'), '04:00', 'UTC').toISOString()).toBe(
      '2026-01-15T04:00:00.000Z',
    );
  });
});

// The columns after the name are sign-in, now, the auto-logout flag, the clock text and the
// expected answer. In the October case the cutoff is 00:30 UTC and the sign-in 00:45, so the
// second 02:30, at 01:30 UTC, does not expire it.
describe('loginExpired', () => {
  it.each([
    [
      'yesterday 05:00, at 03:59',
      '2026-01-14T04:00:00.000Z',
      '2026-01-15T02:59:00.000Z',
      true,
      '04:00',
      false,
    ],
    [
      'yesterday 05:00, at 04:00',
      '2026-01-14T04:00:00.000Z',
      '2026-01-15T03:00:00.000Z',
      true,
      '04:00',
      true,
    ],
    ['exactly at the cutoff', '2026-01-15T03:00:00.000Z', '2026-01-15T09:00:00.000Z', true, '04:00', false],
    [
      'a millisecond before the cutoff',
      '2026-01-15T02:59:59.999Z',
      '2026-01-15T09:00:00.000Z',
      true,
      '04:00',
      true,
    ],
    [
      'the default clock is 04:00',
      '2026-01-15T02:59:59.999Z',
      '2026-01-15T09:00:00.000Z',
      true,
      undefined,
      true,
    ],
    [
      'an unreadable clock is 04:00',
      '2026-01-15T02:59:59.999Z',
      '2026-01-15T09:00:00.000Z',
      true,
      '25:00',
      true,
    ],
    [
      'March: signed in 01:50 CET, at 03:15 CEST',
      '2026-03-29T00:50:00.000Z',
      '2026-03-29T01:15:00.000Z',
      true,
      '02:30',
      true,
    ],
    [
      'March: signed in 03:05 CEST, at 03:15 CEST',
      '2026-03-29T01:05:00.000Z',
      '2026-03-29T01:15:00.000Z',
      true,
      '02:30',
      false,
    ],
    [
      'October: between the two 02:30s, once a day',
      '2026-10-25T00:45:00.000Z',
      '2026-10-25T01:45:00.000Z',
      true,
      '02:30',
      false,
    ],
    ['auto-logout off', '2020-01-01T00:00:00.000Z', '2026-01-15T09:00:00.000Z', false, '04:00', false],
    ['auto-logout as 1', '2020-01-01T00:00:00.000Z', '2026-01-15T09:00:00.000Z', 1, '04:00', true],
    ['auto-logout as "0"', '2020-01-01T00:00:00.000Z', '2026-01-15T09:00:00.000Z', '0', '04:00', false],
    ['no sign-in time', null, '2026-01-15T09:00:00.000Z', true, '04:00', false],
    ['an empty sign-in time', '', '2026-01-15T09:00:00.000Z', true, '04:00', false],
    ['an unreadable sign-in time', 'i går', '2026-01-15T09:00:00.000Z', true, '04:00', false],
    ['a sign-in time of the wrong type', { at: 1 }, '2026-01-15T09:00:00.000Z', true, '04:00', false],
  ])('%s', (_name, loginAt, now, autoLogout, clock, expired) => {
    // Missing or unreadable sign-in times end as NaN and give false, so bad data does not log
    // anyone out. An `undefined` clock takes the default parameter, whereas '25:00' reaches
    // `parseClock` and falls back there; both end at 04:00.
    expect(loginExpired(loginAt, at(now), autoLogout, clock, OSLO)).toBe(expired);
  });
});

describe('publishSessionClock', () => {
  afterEach(() => {
    // The name is global, and the test below begins by asserting that it is absent, so it must not
    // outlive a test.
    Reflect.deleteProperty(globalThis, 'gvLoginExpired');
  });

  it('publishes the rule as gvLoginExpired on the device clock', () => {
    // Importing the module publishes nothing by itself; the name appears only when
    // `publishSessionClock` runs.
    expect(globalThis.gvLoginExpired).toBeUndefined();
    publishSessionClock();
    const now = at('2026-01-15T12:00:00.000Z');
    // The expected cutoff is worked out in the machine's own zone, the one the published function
    // uses, so the assertions hold wherever the test runs.
    const cutoff = lastCutoff(now, '04:00');
    // One millisecond before the cutoff is expired, and the cutoff itself, on the next line, is
    // not. This call leaves out the clock, so it covers the 04:00 default as well.
    expect(globalThis.gvLoginExpired?.(new Date(cutoff.getTime() - 1).toISOString(), now, true)).toBe(true);
    expect(globalThis.gvLoginExpired?.(cutoff.toISOString(), now, true, '04:00')).toBe(false);
    expect(globalThis.gvLoginExpired?.(cutoff.toISOString(), now, false)).toBe(false);
  });
});
