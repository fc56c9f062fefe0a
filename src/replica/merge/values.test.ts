/*
 * Table-driven checks of the readers that turn loosely typed values into numbers, flags, text and
 * dates, and of the one that builds a sale record's text. The first four blocks pass single
 * values, the last passes whole rows, where stored text, field spelling and absent fields decide
 * the outcome. The tables lean on inputs that look alike but must differ, such as null against
 * false.
 */
import { describe, expect, it } from 'vitest';
import { asDateText, gateFlag, gateText, num, saleSnapshotText } from './values';

describe('num', () => {
  // Zero and the fallback 1 come by different routes: `Number` turns null, '' and false into a
  // finite 0, which is kept, while undefined, 'abc' and {} give NaN and fall back to 1. A symbol
  // makes `Number` throw, and the catch returns 1.
  it.each([
    [null, 0],
    ['', 0],
    [undefined, 1],
    ['abc', 1],
    ['7', 7],
    [7.5, 7.5],
    [-2, -2],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 1],
    [true, 1],
    [false, 0],
    [{}, 1],
    [Symbol('x'), 1],
  ])('%s → %s', (value, n) => {
    expect(num(value)).toBe(n);
  });
});

describe('gateFlag', () => {
  // The third group must give null, not false, so that a missing decision is never read as a no.
  it.each([
    ...[true, 1, '1', 'true', 'ja', 'yes', 'on'].map((v) => [v, true] as const),
    ...[false, 0, '0', 'false', 'nei', 'no', 'off'].map((v) => [v, false] as const),
    ...['Ja', 'TRUE', ' yes', 2, '', null, undefined, {}].map((v) => [v, null] as const),
  ])('%j → %s', (value, flag) => {
    expect(gateFlag(value)).toBe(flag);
  });
});

describe('gateText', () => {
  const circular: Record<string, unknown> = {};
  // The self-reference makes `JSON.stringify` throw, so the row expecting null proves that such a
  // record gives null and no exception.
  circular.self = circular;
  // 0 and false count as values here, so a plain falsy test in `gateText` would break the last two
  // rows. JSON text passes through without being quoted again.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['{"a":1}', '{"a":1}'],
    [{ approved: true }, '{"approved":true}'],
    [[1, 2], '[1,2]'],
    [circular, null],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (value, text) => {
    expect(gateText(value)).toBe(text);
  });
});

describe('asDateText', () => {
  // `Date.UTC` counts months from 0, so the date object is 29 February at 23:30 UTC; a local-time
  // reading east of UTC could give 1 March.
  it.each([
    ['2026-03-01T00:00:00Z', '2026-03-01'],
    ['2025-03-01', '2025-03-01'],
    [new Date(Date.UTC(2024, 1, 29, 23, 30)), '2024-02-29'],
    [new Date(Number.NaN), null],
    ['2024-1-05', null],
    ['01.03.2025', null],
    ['', null],
    [null, null],
    [20250301, null],
    [{}, null],
  ])('%j → %j', (value, text) => {
    expect(asDateText(value)).toBe(text);
  });
});

describe('saleSnapshotText', () => {
  // Keys follow insertion order in JSON, so this order must match the one in `saleSnapshotText`.
  // `??` replaces only null and undefined, so an expected `mount: false` stays false.
  const hint = (o: Record<string, unknown>) =>
    JSON.stringify({
      saleKind: o.saleKind,
      saleProductId: o.saleProductId ?? null,
      nonBillable: o.nonBillable ?? false,
      destroyOld: o.destroyOld ?? false,
      mount: o.mount ?? null,
      billInspection: o.billInspection ?? null,
    });

  it('builds the hint with its keys in a fixed order', () => {
    expect(saleSnapshotText({ sale_kind: 'USED_SWAP', destroy_old: true })).toBe(
      '{"saleKind":"used_swap","saleProductId":null,"nonBillable":false,"destroyOld":true,"mount":null,"billInspection":null}',
    );
  });

  // `saleSnapshot: 1` is ignored because only the snake_case snapshot is read. `billInspection`
  // keeps its raw value ('YES'), while the flags become booleans.
  it.each([
    ['no row', null, null],
    ['a row that is not a record', 'USED_SWAP', null],
    ['no sale kind', { destroy_old: true }, null],
    ['a stored text stays', { sale_snapshot: '{"saleKind":"new"}', sale_kind: 'X' }, '{"saleKind":"new"}'],
    [
      'a stored record becomes JSON',
      { saleSnapshot: 1, sale_snapshot: { saleKind: 'new' } },
      '{"saleKind":"new"}',
    ],
    [
      'an empty stored snapshot is rebuilt',
      { sale_snapshot: '', saleKind: 'New' },
      hint({ saleKind: 'new' }),
    ],
    [
      'camelCase fields',
      {
        saleKind: 'NEW',
        saleProductId: 'p1',
        nonBillable: 1,
        destroyOld: true,
        mount: 0,
        billInspection: false,
      },
      hint({
        saleKind: 'new',
        saleProductId: 'p1',
        nonBillable: true,
        destroyOld: true,
        mount: false,
        billInspection: false,
      }),
    ],
    [
      'the first given non-billable flag counts, even when false',
      { sale_kind: 'new', sale_non_billable: false, non_billable: true },
      hint({ saleKind: 'new', nonBillable: false }),
    ],
    [
      'sale_mount present as null hides mount',
      { sale_kind: 'new', sale_mount: null, mount: true },
      hint({ saleKind: 'new', mount: null }),
    ],
    ['mount as text', { sale_kind: 'new', mount: 'ja' }, hint({ saleKind: 'new', mount: true })],
    [
      'bill_inspection before billInspection',
      { sale_kind: 'new', bill_inspection: 'YES', billInspection: 'NO' },
      hint({ saleKind: 'new', billInspection: 'YES' }),
    ],
  ])('%s', (_case, row, text) => {
    expect(saleSnapshotText(row)).toBe(text);
  });
});
