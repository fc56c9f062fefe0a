/*
 * Checks how price products and price lines become database rows, first as plain values and then
 * as rows stored by each engine in `ENGINES`. The value tests pair the positional arrays with
 * their column lists, so a value in the wrong place turns up under the wrong column name. The
 * engine tests send the same arrays through `sqlValue` and `exec` into an engine opened anew for
 * each test, then read the rows back. They cover what the mapping alone can't show: that the
 * statements fit the tables, and which row gives way when a client line id is already taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import { sqlValue } from '../statements';
import type { Rec } from './fields';
import {
  PRICE_LINE_COLUMNS,
  PRICE_LINE_UPSERT_SQL,
  PRICE_PRODUCT_COLUMNS,
  PRICE_PRODUCT_UPSERT_SQL,
  priceLineValues,
  pricePick,
  priceProductValues,
} from './price-rows';

/**
 * Column and value are paired by index alone. A values array that is too short doesn't fail here;
 * it leaves undefined under the last columns.
 */
function asRow(columns: readonly string[], values: unknown[]): Rec {
  return Object.fromEntries(columns.map((c, i) => [c, values[i]]));
}

const product = (row: Rec) => asRow(PRICE_PRODUCT_COLUMNS, priceProductValues(row));
/**
 * An omitted `pending` arrives as undefined, which lets the default of 0 in `priceLineValues`
 * apply.
 */
const line = (row: Rec, pending?: unknown) => asRow(PRICE_LINE_COLUMNS, priceLineValues(row, pending));

describe('pricePick', () => {
  // 0 and false end the search although `b` holds 1. The empty text is passed over for 'x', and a
  // null with no `b` beside it ends at the fallback.
  it.each([
    [{ a: 0, b: 1 }, 0],
    [{ a: false, b: 1 }, false],
    [{ a: '', b: 'x' }, 'x'],
    [{ a: null }, 'fb'],
  ])('%o gives %o', (row, expected) => {
    expect(pricePick(row, ['a', 'b'], 'fb')).toBe(expected);
  });
});

describe('priceProductValues', () => {
  it('gives the 16 columns with their defaults', () => {
    // Comparing the whole object also catches a default left undefined, since `toEqual` doesn't
    // accept undefined where null is expected.
    expect(product({ id: 'p1' })).toEqual({
      id: 'p1',
      product_number: null,
      name: 'Produkt',
      unit_code: null,
      unit_description: null,
      currency: 'NOK',
      sales_price_ex_vat: '0.00',
      vat_code: null,
      vat_description: null,
      vat_rate_percent: '0.00',
      income_account_number: null,
      income_account_name: null,
      quantity_decimals: 2,
      selectable: 0,
      manual_unit_price: 0,
      row_version: 1,
    });
  });

  it.each([
    ['a zero price stays 0', { sales_price_ex_vat: 0 }, 'sales_price_ex_vat', 0],
    ['the camelCase price', { salesPriceExVat: '129.50' }, 'sales_price_ex_vat', '129.50'],
    ['an empty name', { name: '' }, 'name', 'Produkt'],
    ['decimals 0', { quantity_decimals: 0 }, 'quantity_decimals', 0],
    ['decimals as text', { quantityDecimals: '3' }, 'quantity_decimals', 3],
    ['decimals not a number', { quantity_decimals: 'abc' }, 'quantity_decimals', 0],
    ['selectable "true"', { selectable: 'true' }, 'selectable', 1],
    ['selectable false', { selectable: false }, 'selectable', 0],
    ['selectable "yes"', { selectable: 'yes' }, 'selectable', 0],
    ['manual price by camelCase', { manualUnitPrice: '1' }, 'manual_unit_price', 1],
    ['version as text', { rowVersion: '4' }, 'row_version', 4],
  ])('%s', (_name, row, column, expected) => {
    // `toBe` tells 0 from '0', so the cases fix the type too: a price keeps the form it came in,
    // while decimals, flags and version come out as numbers.
    expect(product({ id: 'p1', ...row })[column]).toBe(expected);
  });
});

describe('priceLineValues', () => {
  it('gives the 37 columns with their defaults, not pending unless asked', () => {
    const values = line({ id: 'l1' });
    // Keys of an object are unique, so a column listed twice would give fewer than 37 here.
    expect(Object.keys(values)).toHaveLength(37);
    expect(values).toMatchObject({
      id: 'l1',
      client_line_id: 'l1',
      product_name: 'Prislinje',
      quantity: '1',
      unit_price_ex_vat: '0.00',
      currency: 'NOK',
      vat_rate_percent: '0.00',
      note: null,
      status: 'registered',
      row_version: 1,
      pending: 0,
    });
    expect(line({ id: 'l1' }, true).pending).toBe(1);
  });

  it.each([
    ['the client line id as id', { clientLineId: 'c1' }, { id: 'c1', client_line_id: 'c1' }],
    ['its own id as client line id', { id: 'l1' }, { id: 'l1', client_line_id: 'l1' }],
    ['the frozen price', { id: 'l1', frozenUnitPriceExVat: '99.00' }, { unit_price_ex_vat: '99.00' }],
    [
      'the listed price over the frozen one',
      { id: 'l1', unit_price_ex_vat: '5', frozen_unit_price_ex_vat: '9' },
      { unit_price_ex_vat: '5' },
    ],
    ['a zero quantity', { id: 'l1', quantity: 0 }, { quantity: 0 }],
    [
      'the frozen project number',
      { id: 'l1', frozenInternalProjectNumber: 'P7' },
      { internal_project_number: 'P7' },
    ],
    ['a void reason under reason', { id: 'l1', reason: 'feil' }, { void_reason: 'feil' }],
    ['a note trimmed', { id: 'l1', lineNote: '  hei  ' }, { note: 'hei' }],
    ['a note of blanks', { id: 'l1', note: '   ' }, { note: null }],
    ['a note cut at 500', { id: 'l1', note: 'x'.repeat(600) }, { note: 'x'.repeat(500) }],
  ])('%s', (_name, row, expected) => {
    // Only the columns named in a case are compared; the defaults of the rest are covered by the
    // test above.
    expect(line(row)).toMatchObject(expected);
  });
});

describe.each(ENGINES)('price rows on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
  });
  afterEach(async () => {
    await engine.close();
  });

  // Values go through `sqlValue` one by one before binding, so the tests can hand over the
  // mapping's output unchanged.
  const write = (sql: string, values: unknown[]) => exec(engine.db, sql, values.map(sqlValue));

  it('stores every column of both statements', async () => {
    await write(PRICE_PRODUCT_UPSERT_SQL, priceProductValues({ id: 'p1', sales_price_ex_vat: 0 }));
    await write(PRICE_LINE_UPSERT_SQL, priceLineValues({ id: 'l1', note: 'ok', travel_role: 'driver' }, 1));
    const [p] = await queryAll(engine.db, 'SELECT * FROM price_products');
    expect(p).toMatchObject({ id: 'p1', name: 'Produkt', quantity_decimals: 2 });
    // A zero price is kept as the engine stores the number, not replaced by the default.
    expect(p.sales_price_ex_vat).not.toBe('0.00');
    // `Number` evens out the stored form, so the check holds whether an engine returns the zero as
    // a number or as text.
    expect(Number(p.sales_price_ex_vat)).toBe(0);
    const [l] = await queryAll(engine.db, 'SELECT * FROM price_lines');
    expect(l).toMatchObject({
      id: 'l1',
      client_line_id: 'l1',
      note: 'ok',
      travel_role: 'driver',
      pending: 1,
    });
  });

  it('a line under a new id replaces the row holding its client line id', async () => {
    await write(PRICE_LINE_UPSERT_SQL, priceLineValues({ id: 'c1' }, 1));
    // The second write has a new id but the same client line id, and no `pending`. One row must
    // remain, under 's1' and with pending back at 0.
    await write(PRICE_LINE_UPSERT_SQL, priceLineValues({ id: 's1', client_line_id: 'c1' }));
    const rows = await queryAll(engine.db, 'SELECT id, client_line_id, pending FROM price_lines');
    expect(rows).toEqual([{ id: 's1', client_line_id: 'c1', pending: 0 }]);
  });
});
