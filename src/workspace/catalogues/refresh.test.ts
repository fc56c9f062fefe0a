/*
 * Runs the catalogue refresh against a real database on each engine, with `fetch` replaced by a
 * fixed answer. The tests cover which local rows an answer removes or keeps, how fields are
 * mapped, and that a refused answer or a failed write leaves the five tables as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { exec } from '../../store/statements';
import { refreshFieldCatalogues } from './refresh';

/**
 * A string body is sent as it stands, which is how a test serves something that is not JSON. The
 * response is made anew on each call because a body can be read only once.
 */
function answerWith(body: unknown, status = 200): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(text, { status, headers: { 'content-type': 'application/json' } })),
  );
}

/**
 * The tables compared before and after a refresh that must not change anything.
 */
const TABLES = [
  'equipment_types',
  'manufacturers',
  'suppliers',
  'price_products',
  'equipment_type_sale_products',
];

describe.each(ENGINES)('the catalogue refresh on the %s engine', (name) => {
  // Every table starts with an old row, so that both a deletion and an untouched table can be
  // seen.
  const kit = useCommandKit(name, async ({ db }) => {
    await seedRows(db, 'equipment_types', [
      { id: 't-old', name: 'Gammel', care_json: '[{"level":"SERVICE"}]' },
      { id: 't-keep', name: 'Pulver' },
    ]);
    await seedRows(db, 'manufacturers', [{ id: 'm-old', name: 'Gammel' }]);
    await seedRows(db, 'suppliers', [{ id: 's-old', name: 'Gammel' }]);
    await seedRows(db, 'price_products', [{ id: 'pp-old', name: 'Gammel' }]);
    await seedRows(db, 'equipment_type_sale_products', [
      { id: 'sp-old', equipment_type_id: 't-old', price_list_product_id: 'pp-old', sale_kind: 'new' },
    ]);
  });
  // Takes back the replaced `fetch` and, after the offline case, `navigator`.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const ids = async (table: string) =>
    (await rowsOf(kit.db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
  // Reads whole rows in id order, so a changed field is noticed as well as an added or missing
  // row.
  const snapshot = async () =>
    Promise.all(TABLES.map((table) => rowsOf(kit.db, `SELECT * FROM ${table} ORDER BY id`)));

  // The catalogues follow different rules. Types and manufacturers absent from a filled list are
  // deleted, but an empty type list deletes nothing; suppliers stay; an empty price list clears
  // its table, while an answer without that list leaves it alone.
  it.each([
    [
      'a type missing from the list is deleted',
      { equipmentTypes: [{ id: 't-keep' }] },
      'equipment_types',
      ['t-keep'],
    ],
    ['an empty type list keeps every type', { equipmentTypes: [] }, 'equipment_types', ['t-keep', 't-old']],
    [
      'the snake_case list name is read',
      { equipment_types: [{ id: 't-new' }] },
      'equipment_types',
      ['t-new'],
    ],
    [
      'a manufacturer missing from the list is deleted',
      { manufacturers: [{ id: 'm-new' }] },
      'manufacturers',
      ['m-new'],
    ],
    [
      'a supplier missing from the list stays',
      { suppliers: [{ id: 's-new' }] },
      'suppliers',
      ['s-new', 's-old'],
    ],
    ['an empty price list empties the price products', { priceProducts: [] }, 'price_products', []],
    ['an answer without price products leaves them', {}, 'price_products', ['pp-old']],
  ])('%s', async (_name, answer, table, expected) => {
    answerWith(answer);
    expect(await refreshFieldCatalogues(kit.db)).toBe(true);
    expect(await ids(table)).toEqual(expected);
  });

  it('maps a type: care "[]" unless a list, version 0 or "x" as 1, defaults', async () => {
    // `t1` lacks nearly everything and shows the defaults. In `t2` the care text is no list and
    // becomes "[]", the version "x" becomes 1 and "ja" counts as enabled. The row without an id is
    // not stored.
    answerWith({
      ok: true,
      equipmentTypes: [
        { id: 't1', row_version: 0 },
        { id: 't2', care: 'KONTROLL', rowVersion: 'x', groupCategory: 'A', serviceHoursEnabled: 'ja' },
        { id: 't3', name: 'Slange', care: [{ level: 'KONTROLL', procedureId: 'pv1' }], row_version: 4 },
        { name: 'uten id' },
      ],
    });
    await refreshFieldCatalogues(kit.db);
    expect(
      await rowsOf(
        kit.db,
        'SELECT id, name, care_json, row_version, group_category, service_hours_enabled FROM equipment_types ORDER BY id',
      ),
    ).toEqual([
      {
        id: 't1',
        name: 'Type',
        care_json: '[]',
        row_version: 1,
        group_category: null,
        service_hours_enabled: 0,
      },
      {
        id: 't2',
        name: 'Type',
        care_json: '[]',
        row_version: 1,
        group_category: 'A',
        service_hours_enabled: 1,
      },
      {
        id: 't3',
        name: 'Slange',
        care_json: '[{"level":"KONTROLL","procedureId":"pv1"}]',
        row_version: 4,
        group_category: null,
        service_hours_enabled: 0,
      },
    ]);
  });

  it('stores a sale kind "NEW" as "new" and skips one of kind "existing"', async () => {
    // Neither product has an id, so the stored one is built from type, product and the lower-cased
    // kind: `t1:p1:new`. The two rows also cover both spellings of the field names.
    answerWith({
      equipmentTypeSaleProducts: [
        { equipmentTypeId: 't1', priceListProductId: 'p1', saleKind: 'NEW' },
        { equipment_type_id: 't1', price_list_product_id: 'p2', sale_kind: 'existing' },
      ],
    });
    await refreshFieldCatalogues(kit.db);
    // The seeded `sp-old` is gone too, so a filled list replaces the earlier sale products.
    expect(await rowsOf(kit.db, 'SELECT id, sale_kind FROM equipment_type_sale_products')).toEqual([
      { id: 't1:p1:new', sale_kind: 'new' },
    ]);
  });

  it('rolls all five tables back and rejects when the sale products fail', async () => {
    // The trigger makes the database itself refuse each new sale product, so the failure occurs in
    // the middle of real writes.
    await exec(
      kit.db,
      "CREATE TRIGGER sale_fails BEFORE INSERT ON equipment_type_sale_products BEGIN SELECT RAISE(ABORT, 'sale_write_failed'); END",
    );
    const before = await snapshot();
    // Each list brings a row that is not stored yet, so a write that survived the rollback in any
    // of the tables would change the snapshot.
    answerWith({
      equipmentTypes: [{ id: 't-new' }],
      manufacturers: [{ id: 'm-new' }],
      suppliers: [{ id: 's-new' }],
      priceProducts: [{ id: 'pp-new' }],
      equipmentTypeSaleProducts: [
        { equipmentTypeId: 't-new', priceListProductId: 'pp-new', saleKind: 'new' },
      ],
    });
    // A failed write rejects, unlike an unusable answer, which gives false in the cases below.
    await expect(refreshFieldCatalogues(kit.db)).rejects.toThrow(/sale_write_failed/);
    expect(await snapshot()).toEqual(before);
  });

  // The answers are wrapped in functions so that the stubs are set inside the test. Set up while
  // the table is built, they would replace one another before the first case ran.
  it.each([
    ['ok false', () => answerWith({ ok: false, equipmentTypes: [{ id: 't-new' }], priceProducts: [] })],
    ['a failure status', () => answerWith({ equipmentTypes: [{ id: 't-new' }] }, 503)],
    ['a body that is not JSON', () => answerWith('<html>Vedlikehold</html>')],
    [
      'a failed request',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('offline'))),
        ),
    ],
    [
      'an offline device',
      () => {
        // The answer is a usable one, so the false result must come from the offline flag and not
        // from the request.
        answerWith({ equipmentTypes: [{ id: 't-new' }] });
        vi.stubGlobal('navigator', { onLine: false });
      },
    ],
  ])('writes nothing and gives false on %s', async (_name, arrange) => {
    arrange();
    const before = await snapshot();
    expect(await refreshFieldCatalogues(kit.db)).toBe(false);
    expect(await snapshot()).toEqual(before);
  });

  it('gives false without a database', async () => {
    // The call below passes no database, so the refresh has only this global to fall back on.
    globalThis.gvdb = undefined;
    expect(await refreshFieldCatalogues()).toBe(false);
  });
});
