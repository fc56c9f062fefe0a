/*
 * Checks which care levels a visit owes and how skip marks change that. Tables of day columns go
 * through `dueLevelsForUnit`, first with a care list, where the visit's own days decide, then
 * without one, where stored next days are held against today in Oslo. The skip marks travel
 * through `localStorage`: `setDenneSkipped` writes them there and on the record, and the due rules
 * read them back. The last tests cover the stored shape and a storage that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFixedClock } from '../../../test/support/command-kit';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { inEveryZone } from '../../../test/support/zones';
import { dueLevelsForUnit, levelStillOnVisit } from './levels';
import { isDenneSkipped, setDenneSkipped } from './skip';

const SERVICE_60 = [
  { level: 'KONTROLL', months: 12, procedureId: 'k-v1' },
  { level: 'SERVICE', months: 60, procedureId: 's-v1' },
];
/**
 * PERIODISK stands last here, yet the expected result has it before SERVICE: the order comes from
 * the rules, not from the care list.
 */
const BOTH = [...SERVICE_60, { level: 'PERIODISK', months: 12, procedureId: 'p-v1' }];

// Noon in Oslo, so the UTC day and the Oslo day agree. Only cases that use today depend on it;
// those with care carry `performed_on`.
useFixedClock(Date.parse('2024-06-10T10:00:00Z'));
// Many cases share the id `i1`, so a mark left from one test would change the next.
beforeEach(() => installMemoryStorage({}));
afterEach(() => removeMemoryStorage());

describe('due levels with care (the day of this control is the first answer day)', () => {
  // The rules are tried in order: Denne day, stored next day, last day plus interval, production
  // year. 2019-06-10 plus 60 months is 2024-06-10, due on that day but not on 2024-06-09. A stored
  // next day settles the matter even when the last day plus interval is long past. The year 1850
  // is below the accepted 1900 and counts as no year.
  it.each([
    [
      'nothing extended due, control a year ahead',
      { next_kontroll_on: '2025-06-10' },
      SERVICE_60,
      ['KONTROLL'],
    ],
    ['next service on the day', { next_service_on: '2024-06-10' }, SERVICE_60, ['KONTROLL', 'SERVICE']],
    [
      'both extended levels due',
      { next_service_on: '2024-01-01', next_periodisk_on: '2024-06-01' },
      BOTH,
      ['KONTROLL', 'PERIODISK', 'SERVICE'],
    ],
    [
      'last service plus 60 months on the day',
      { last_service_on: '2019-06-10' },
      SERVICE_60,
      ['KONTROLL', 'SERVICE'],
    ],
    [
      'last service plus 60 months the day after',
      { last_service_on: '2019-06-10', performed_on: '2024-06-09' },
      SERVICE_60,
      ['KONTROLL'],
    ],
    [
      'a stored next day ahead beats a past last day plus interval',
      { last_service_on: '2010-01-01', next_service_on: '2029-01-01' },
      SERVICE_60,
      ['KONTROLL'],
    ],
    [
      'production year 2019 on 2024-03-05',
      { production_year: 2019, performed_on: '2024-03-05' },
      SERVICE_60,
      ['KONTROLL', 'SERVICE'],
    ],
    [
      'production year 2020 on 2024-03-05',
      { productionYear: '2020', performed_on: '2024-03-05' },
      SERVICE_60,
      ['KONTROLL'],
    ],
    [
      'production year 1850 on 2024-03-05',
      { production_year: 1850, performed_on: '2024-03-05' },
      SERVICE_60,
      ['KONTROLL'],
    ],
    [
      'a Denne day puts service on the visit early',
      { denne_service_on: '2024-06-10', next_service_on: '2030-01-01' },
      SERVICE_60,
      ['KONTROLL', 'SERVICE'],
    ],
    [
      'no interval and no next day',
      { last_service_on: '2000-01-01' },
      [{ level: 'SERVICE', procedureId: 's-v1' }],
      ['KONTROLL'],
    ],
  ])('%s', (_case, fields, care, expected) => {
    // The case's fields are spread last so that a row can replace `performed_on`.
    expect(dueLevelsForUnit({ id: 'i1', performed_on: '2024-06-10', ...fields }, care)).toEqual(expected);
  });

  it('takes a skip mark over a Denne day', () => {
    const unit = {
      id: 'i1',
      performed_on: '2024-06-10',
      denne_service_on: '2024-06-10',
      next_service_on: '2030-01-01',
    };
    setDenneSkipped(unit, 'SERVICE', true);
    expect(dueLevelsForUnit(unit, SERVICE_60)).toEqual(['KONTROLL']);
    // A false flag on the record does not lift the mark, which is still stored under `i1`.
    expect(dueLevelsForUnit({ ...unit, __skip_denne_service: false }, SERVICE_60)).toEqual(['KONTROLL']);
  });
});

describe('due levels without care (stored next days against today in Oslo)', () => {
  // Only the next day counts here, so a Denne day, an old last day or a production year adds
  // nothing. The number for 22:30 UTC is 00:30 on the 11th in Oslo and not yet due, while the same
  // moment as text is cut to the 10th and is due.
  it.each([
    [
      'a Denne day alone',
      { denne_service_on: '2024-06-10', last_service_on: '2010-01-01', production_year: 1990 },
      ['KONTROLL'],
    ],
    ['a next day before today', { next_service_on: '2024-06-09' }, ['KONTROLL', 'SERVICE']],
    [
      'a next day given as an instant that is tomorrow in Oslo',
      { next_periodisk_on: Date.parse('2024-06-10T22:30:00Z') },
      ['KONTROLL'],
    ],
    [
      'a stored day with a time, not shifted',
      { next_periodisk_on: '2024-06-10T22:30:00Z' },
      ['KONTROLL', 'PERIODISK'],
    ],
    ['a next day after today', { next_service_on: '2024-06-11' }, ['KONTROLL']],
  ])('%s', (_case, fields, expected) => {
    expect(dueLevelsForUnit({ id: 'i1', ...fields })).toEqual(expected);
    // An empty care list must take the same path as none.
    expect(dueLevelsForUnit({ id: 'i1', ...fields }, [])).toEqual(expected);
  });

  it('counts today in Oslo late in the evening, whatever the machine zone', () => {
    // 22:30 UTC on the 10th is already the 11th in Oslo
    inEveryZone('2024-06-10T22:30:00Z', (zone) => {
      // The zone is passed as the message, so a failure names the machine zone it happened in.
      expect(dueLevelsForUnit({ id: 'i1', next_service_on: '2024-06-11' }), zone).toEqual([
        'KONTROLL',
        'SERVICE',
      ]);
      expect(levelStillOnVisit({ next_service_on: '2024-06-11' }, 'SERVICE'), zone).toBe(true);
      expect(levelStillOnVisit({ next_service_on: '2024-06-12' }, 'SERVICE'), zone).toBe(false);
    });
  });

  // A missing next day keeps an extended level on a finished visit, whereas in `dueLevelsForUnit`
  // without care it does not make the level due.
  it.each([
    ['KONTROLL', { next_kontroll_on: '2030-01-01' }, true],
    ['SERVICE', { next_service_on: '2030-01-01' }, false],
    ['SERVICE', { next_service_on: '2024-06-10' }, true],
    ['PERIODISK', {}, true],
  ])('%s still on a finished visit with %o: %s', (level, fields, expected) => {
    expect(levelStillOnVisit(fields, level)).toBe(expected);
  });
});

describe('skip marks', () => {
  it('finds a mark stored under the visit id for that visit only; a record without a visit id uses its unit', () => {
    // Each call gets a new object, so the answers below can come only from storage, not from a
    // flag on the record.
    setDenneSkipped({ id: 'i1', subject_id: 'u1' }, 'SERVICE', true);
    expect(isDenneSkipped({ id: 'i1', subject_id: 'u1' }, 'service')).toBe(true);
    expect(isDenneSkipped({ id: 'i2', subject_id: 'u1' }, 'SERVICE')).toBe(false);
    // Without a visit id the lookup uses `u1`, where nothing is stored yet.
    expect(isDenneSkipped({ subject_id: 'u1' }, 'SERVICE')).toBe(false);
    setDenneSkipped({ subject_id: 'u1' }, 'PERIODISK', true);
    expect(isDenneSkipped({ subject_id: 'u1' }, 'PERIODISK')).toBe(true);
    expect(JSON.parse(localStorage.getItem('gv-skip-denne') ?? '')).toEqual({
      i1: { service: true },
      u1: { periodisk: true },
    });
    // Clearing the last mark of `i1` removes its whole key instead of leaving an empty object.
    setDenneSkipped({ id: 'i1' }, 'SERVICE', false);
    expect(JSON.parse(localStorage.getItem('gv-skip-denne') ?? '')).toEqual({ u1: { periodisk: true } });
    expect(isDenneSkipped({ id: 'i1' }, '')).toBe(false);
  });

  it('reads a throwing or garbled storage as no mark, and keeps the mark on the record', () => {
    localStorage.setItem('gv-skip-denne', '{ikke json');
    expect(isDenneSkipped({ id: 'i1' }, 'SERVICE')).toBe(false);
    // Reading and writing both throw, so neither call may let the error out.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('storage_unavailable');
      },
      setItem: () => {
        throw new Error('storage_unavailable');
      },
    });
    // The same object is used to the end, since the flag on it is the only place the mark can
    // survive.
    const unit: Record<string, unknown> = { id: 'i1' };
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(false);
    setDenneSkipped(unit, 'SERVICE', true);
    expect(unit.__skip_denne_service).toBe(true);
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(true);
    vi.unstubAllGlobals();
  });
});
