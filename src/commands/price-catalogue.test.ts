/*
 * Checks how one sale product row becomes column values, then runs both replace-all writers
 * against a database opened for each test engine. The mapping cases need no database. The writer
 * cases start from one old row in each table, so a list left alone, emptied or replaced gives a
 * different result. The last case fails an insert partway and expects the old list back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../test/support/engines';
import { openSchemaEngine } from '../../test/support/schema';
import { exec, queryAll } from '../store/statements';
import { replaceEquipmentTypeSaleProducts, replacePriceProducts, saleProductValues } from './price-catalogue';

describe('saleProductValues', () => {
  // Expected values stand in the upsert's column order: id, type, product, kind, order, number,
  // name. A row without an id gets one built from type, product and lower-cased kind, so NEW gives
  // t1:p1:new. The text '3' becomes 3, while 'x' becomes NaN and then 0.
  it.each([
    [
      'a kind in capitals',
      { equipment_type_id: 't1', price_list_product_id: 'p1', sale_kind: 'NEW' },
      ['t1:p1:new', 't1', 'p1', 'new', 0, null, null],
    ],
    [
      'the camelCase names',
      {
        id: 's9',
        equipmentTypeId: 't1',
        priceListProductId: 'p1',
        saleKind: 'used_swap',
        sortOrder: '3',
        productName: 'Pulver 6 kg',
      },
      ['s9', 't1', 'p1', 'used_swap', 3, null, 'Pulver 6 kg'],
    ],
    [
      'an order that is not a number',
      { equipment_type_id: 't1', price_list_product_id: 'p1', sale_kind: 'new', sort_order: 'x' },
      ['t1:p1:new', 't1', 'p1', 'new', 0, null, null],
    ],
  ])('%s', (_name, row, expected) => {
    expect(saleProductValues(row)).toEqual(expected);
  });

  // Null makes the writer skip the row. The kind "existing" is not empty, so it would pass with
  // anyKind, which stays false here.
  it.each([
    ['kind "existing"', { equipment_type_id: 't1', price_list_product_id: 'p1', sale_kind: 'existing' }],
    ['no type', { price_list_product_id: 'p1', sale_kind: 'new' }],
    ['no product', { equipment_type_id: 't1', sale_kind: 'new' }],
  ])('skips a row with %s', (_name, row) => {
    expect(saleProductValues(row)).toBeNull();
  });
});

describe.each(ENGINES)('catalogue replacement on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
    await seedRows(engine.db, 'price_products', [{ id: 'old', name: 'Gammel' }]);
    await seedRows(engine.db, 'equipment_type_sale_products', [
      { id: 'old', equipment_type_id: 't0', price_list_product_id: 'p0', sale_kind: 'new' },
    ]);
  });
  afterEach(async () => {
    await engine.close();
  });

  const ids = async (table: string) =>
    (await queryAll<{ id: string }>(engine.db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

  // Undefined is not an array, so the writer returns before its DELETE. An empty array runs the
  // DELETE and has nothing to insert.
  it.each([
    ['no list leaves the lists as they were', undefined, ['old'], ['old']],
    ['an empty list empties them', [], [], []],
  ])('%s', async (_name, rows, products, sales) => {
    await replacePriceProducts(engine.db, rows);
    await replaceEquipmentTypeSaleProducts(engine.db, rows);
    expect(await ids('price_products')).toEqual(products);
    expect(await ids('equipment_type_sale_products')).toEqual(sales);
  });

  it('replaces the price list with the rows that have an id', async () => {
    // One bad entry does not stop the others: the row without an id and the plain string are
    // dropped, and p1 is still written.
    await replacePriceProducts(engine.db, [{ id: 'p1', name: 'Service' }, { name: 'uten id' }, 'junk']);
    expect(await queryAll(engine.db, 'SELECT id, name, selectable FROM price_products')).toEqual([
      { id: 'p1', name: 'Service', selectable: 0 },
    ]);
  });

  it('replaces the sale products, skipping other kinds', async () => {
    await replaceEquipmentTypeSaleProducts(engine.db, [
      { equipment_type_id: 't1', price_list_product_id: 'p1', sale_kind: 'New' },
      { equipment_type_id: 't1', price_list_product_id: 'p2', sale_kind: 'existing' },
    ]);
    expect(await queryAll(engine.db, 'SELECT id, sale_kind FROM equipment_type_sale_products')).toEqual([
      { id: 't1:p1:new', sale_kind: 'new' },
    ]);
  });

  it('keeps the previous price list when a write fails', async () => {
    // The trigger accepts p1 and aborts on bad, so the failure comes after the delete and one
    // insert. Only undoing both gives back the single old row.
    await exec(
      engine.db,
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON price_products WHEN new.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(replacePriceProducts(engine.db, [{ id: 'p1' }, { id: 'bad' }])).rejects.toThrow(/refused/);
    expect(await ids('price_products')).toEqual(['old']);
  });
});
