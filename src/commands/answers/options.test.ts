/*
 * Pins how loose caller input becomes settled answer settings, first for an options value alone,
 * then for a whole list item. Both tables name only what matters to the case, and the assertions
 * fill in the defaults, so an empty object in the first table means the input changed nothing. The
 * item cases lean on the option cases, because the item reader sends its `opts` through the same
 * options reader and then sets the day and the flush itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readAnswerItem, readAnswerOptions } from './options';

describe('readAnswerOptions', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no options', undefined, {}],
    [
      'camelCase before snake_case',
      { measurementValue: '7', measurement_value: '8' },
      { measurementValue: '7' },
    ],
    [
      'an empty or zero first name is kept over the second',
      { measurementValue: '', measurement_value: '8', conditionDecision: 0, condition_decision: 'BYTT' },
      { measurementValue: '', conditionDecision: '0' },
    ],
    [
      'false is kept as its text, null gives way to the second name',
      { priorResult: false, prior_result: 'X', priorNote: null, prior_note: 'n', remediatedAt: null },
      { priorResult: 'false', priorNote: 'n' },
    ],
    ['a number is read as its text', { measurement_value: 14.2 }, { measurementValue: '14.2' }],
    ['a record is no text', { measurementValue: { v: 1 }, performedOn: ['2024-01-01'] }, {}],
    ...(
      [
        [true, true],
        ['1', true],
        [1, true],
        ['true', false],
        [2, false],
      ] as const
    ).map(
      ([remediate, on]) =>
        [`remediate ${JSON.stringify(remediate)}`, { remediate }, { remediate: on }] as [
          string,
          unknown,
          Record<string, unknown>,
        ],
    ),
    ['keep-mine version 0 is given', { keepServerRowVersion: 0 }, { keepServerRowVersion: 0 }],
    ['keep-mine version as text', { keepServerRowVersion: '7' }, { keepServerRowVersion: 7 }],
    ['keep-mine version not a number counts 0', { keepServerRowVersion: 'abc' }, { keepServerRowVersion: 0 }],
    ['keep-mine null is not given', { keepServerRowVersion: null }, {}],
    ['only false turns the flush off', { flush: 0 }, {}],
    ['flush false', { flush: false }, { flush: false }],
  ])('%s', (_case, raw, changed) => {
    // The whole object is compared, so a row also fails when a field it does not name moves off
    // its default. `toEqual` treats an undefined field and an absent one as equal.
    expect(readAnswerOptions(raw)).toEqual({ ...DEFAULT_SETTINGS, ...changed });
  });

  // An array is refused even when it holds a record. Absent and null are not in this list because
  // they give the defaults.
  it.each(['junk', 7, [{}], true])('refuses %j', (raw) => {
    expect(readAnswerOptions(raw)).toBeUndefined();
  });
});

describe('readAnswerItem', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    [
      'defaults: OK, an empty note, no day, no flush',
      { inspectionId: 'v1', controlPointId: 7 },
      { inspectionId: 'v1', controlPointId: '7', result: 'OK', note: '' },
    ],
    [
      'snake_case ids and the day of the item',
      { inspection_id: ' v1 ', control_point_id: 'p1', result: 'NA', performed_on: '2024-02-02' },
      { inspectionId: 'v1', controlPointId: 'p1', result: 'NA', performedOn: '2024-02-02' },
    ],
    ['without a control point id', { inspectionId: 'v1' }, undefined],
    ['not a record', 'v1-p1', undefined],
  ])('%s', (_case, raw, expected) => {
    const item = readAnswerItem(raw);
    if (!expected) return expect(item).toBeUndefined();
    // The table lists the day flat, but the reader returns it inside `settings`. A row without a
    // day therefore asserts null there.
    const { performedOn = null, ...rest } = expected;
    expect(item).toMatchObject({ ...rest, settings: { performedOn, flush: false } });
  });

  // The outer values are spread over the settings read from `opts`, so neither 2024-01-01 nor the
  // true flush survives.
  it("ignores the day and the flush of the item's options", () => {
    const item = readAnswerItem({
      inspectionId: 'v1',
      controlPointId: 'p1',
      opts: { performedOn: '2024-01-01', flush: true },
    });
    expect(item?.settings).toMatchObject({ performedOn: null, flush: false });
  });
});
