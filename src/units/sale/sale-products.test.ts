// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, gvQueryAll } from '../../store/statements';
import { refreshFieldCatalogues } from '../../workspace/catalogues/refresh';
import {
  annetSaleLabel,
  paintSaleProductSelect,
  readSaleFieldsFromForm,
  refreshSaleCatalog,
} from './sale-products';

// vi.mock is hoisted above the imports, so the helper is imported inside the factory rather than
// at the top. The tests then set refreshFieldCatalogues to the behaviour each one needs.
vi.mock('../../workspace/catalogues/refresh', async (real) =>
  (await import('../../../test/support/module-stand-ins')).unchangedCatalogues(real),
);

/**
 * Opened anew for each test, so rows seeded in one test are not seen by the next.
 */
let engine: TestEngine;

/**
 * One string may hold several statements, which lets the tests join REAL and ANNET.
 */
async function seed(sql: string): Promise<void> {
  await exec(engine.db, sql);
}

beforeEach(async () => {
  engine = await openSchemaEngine('page');
  globalThis.gvdb = engine.db;
  globalThis.gvQueryAll = gvQueryAll;
  // Reported as online so that the catalogue refresh is really called. The offline case overrides
  // this within its own test.
  vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(true);
  document.body.innerHTML =
    '<div id="w"><select id="s"></select></div><div id="dw"><input id="d" name="sale_description"></div>';
});

// The globals are dropped before the engine closes, so they do not point at a closed database.
afterEach(async () => {
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
  vi.mocked(refreshFieldCatalogues).mockReset();
  vi.restoreAllMocks();
  await engine.close();
});

/**
 * The keys are the field names of the select request, so the tests can spread the result straight
 * into the call.
 */
function els() {
  return {
    wrap: document.getElementById('w') as HTMLElement,
    select: document.getElementById('s') as HTMLSelectElement,
    descWrap: document.getElementById('dw') as HTMLElement,
    descInput: document.getElementById('d') as HTMLInputElement,
  };
}

function labels(select: HTMLSelectElement): string[] {
  return Array.from(select.options).map((o) => o.textContent ?? '');
}

/**
 * The link says "NEW" in capitals and has an empty product name, so the tests built on it also
 * cover matching without regard to case and taking the name from price_products.
 */
const REAL =
  "INSERT INTO price_products (id, product_number, name) VALUES ('P1', 'PK-1', 'Pulver 6 kg');" +
  "INSERT INTO equipment_type_sale_products (id, equipment_type_id, price_list_product_id, sale_kind, sort_order, product_name) VALUES ('L1', 'T', 'P1', 'NEW', 1, '');";
/**
 * The number is in lower case to show that the catch-all is found whatever its case. It is not
 * linked to the type and is still offered.
 */
const ANNET = "INSERT INTO price_products (id, product_number, name) VALUES ('PA', 'annet-nytt', 'Annet');";

describe('price-code select', () => {
  // The three rows cover the three ways a paint can end: one real product chosen and hidden, a
  // visible choice, and a visible notice with nothing to choose.
  it.each([
    {
      name: 'one real product: hidden and chosen',
      sql: REAL,
      ok: true,
      productId: 'P1',
      hidden: true,
      options: ['PK-1 · Pulver 6 kg'],
    },
    {
      name: 'real product and catch-all: the technician chooses',
      sql: REAL + ANNET,
      ok: true,
      productId: null,
      hidden: false,
      options: ['Velg priskode', 'PK-1 · Pulver 6 kg', 'ANNET nytt · Pulver'],
    },
    {
      name: 'nothing to offer',
      sql: '',
      ok: false,
      productId: null,
      hidden: false,
      options: ['Ingen priskoder for typen — legg til på kontoret'],
    },
  ])('$name', async ({ sql, ok, productId, hidden, options }) => {
    if (sql) await seed(sql);
    const e = els();
    // With followCatalog false there is a single paint from the seeded rows, and no refresh can
    // change the options before they are checked.
    const result = await paintSaleProductSelect({
      ...e,
      typeId: 'T',
      saleKind: 'new',
      typeName: 'Pulver',
      followCatalog: false,
    });
    expect(result.ok).toBe(ok);
    expect(result.productId).toBe(productId);
    if (!ok) expect(result.error).toBe('empty_sale_list');
    expect(e.wrap.hidden).toBe(hidden);
    expect(labels(e.select)).toEqual(options);
  });

  it('switching from the catch-all to a real product clears the description', async () => {
    await seed(REAL + ANNET);
    const e = els();
    await paintSaleProductSelect({ ...e, typeId: 'T', saleKind: 'new', followCatalog: false });
    // Setting the value from script fires no change event, so the tests dispatch it themselves.
    e.select.value = 'PA';
    e.select.dispatchEvent(new Event('change'));
    expect(e.descWrap.hidden).toBe(false);
    expect(e.descInput.required).toBe(true);
    e.descInput.value = 'slange';
    e.select.value = 'P1';
    e.select.dispatchEvent(new Event('change'));
    expect(e.descWrap.hidden).toBe(true);
    expect(e.descInput.value).toBe('');
  });

  it('existing, not billable or no type: hidden and emptied', async () => {
    await seed(REAL);
    // All three requests use the same select and description. The description is filled before
    // each one so that the clearing is seen every time.
    for (const ask of [
      { saleKind: 'existing', typeId: 'T' },
      { saleKind: 'new', typeId: 'T', nonBillable: true },
      { saleKind: 'new', typeId: '' },
    ]) {
      const e = els();
      e.descInput.value = 'x';
      const result = await paintSaleProductSelect({ ...e, ...ask, followCatalog: false });
      expect(result).toEqual({ ok: true, productId: null, products: [] });
      expect([e.wrap.hidden, e.select.options.length, e.descInput.value]).toEqual([true, 0, '']);
    }
  });

  it('a catalogue change repaints once and keeps the choice; an unchanged one does not repaint', async () => {
    await seed(REAL + ANNET);
    // Holds the resolver of the pending refresh. The test can then change the tables while the
    // refresh is under way and decide when it ends.
    let release: (v: boolean) => void = () => undefined;
    const refresh = vi.fn(
      () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    );
    vi.mocked(refreshFieldCatalogues).mockImplementation(refresh);
    const e = els();
    // followCatalog is left out, so this paint also starts a refresh, which stays pending until
    // release is called.
    await paintSaleProductSelect({ ...e, typeId: 'T', saleKind: 'new' });
    e.select.value = 'P1';
    // Option 0 is the prompt, so option 1 is P1. Keeping the element itself lets the test tell a
    // repaint from an untouched list.
    const before = e.select.options[1];
    await seed(
      "INSERT INTO price_products (id, product_number, name) VALUES ('P2', 'PK-2', 'Pulver 9 kg');" +
        "INSERT INTO equipment_type_sale_products (id, equipment_type_id, price_list_product_id, sale_kind, sort_order) VALUES ('L2', 'T', 'P2', 'new', 2);",
    );
    release(true);
    // Four options are the prompt, P1, the added P2 and the catch-all.
    await vi.waitFor(() => expect(labels(e.select)).toHaveLength(4));
    expect(e.select.value).toBe('P1');
    // The value is still P1 but the element is new, which shows that the list was rebuilt and the
    // choice restored.
    expect(e.select.options[1]).not.toBe(before);
    // One call shows that the repaint did not start another refresh of its own.
    expect(refresh).toHaveBeenCalledTimes(1);

    // unchanged: the same option elements stay
    await paintSaleProductSelect({ ...e, typeId: 'T', saleKind: 'new' });
    const kept = e.select.options[1];
    release(true);
    // A repaint that does not happen gives nothing to wait for, so the test allows a short time
    // for one to appear before comparing the elements.
    await new Promise((r) => setTimeout(r, 20));
    expect(e.select.options[1]).toBe(kept);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('switching to existing during a refresh stays hidden', async () => {
    await seed(REAL + ANNET);
    let release: (v: boolean) => void = () => undefined;
    vi.mocked(refreshFieldCatalogues).mockImplementation(
      () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    );
    const e = els();
    await paintSaleProductSelect({ ...e, typeId: 'T', saleKind: 'new' });
    // The second paint hides the select while the first one's refresh is still pending. That
    // refresh must then find itself outdated.
    await paintSaleProductSelect({ ...e, typeId: 'T', saleKind: 'existing' });
    // More products are added so that a late repaint would have something to show and would fail
    // the checks below.
    await seed(
      "INSERT INTO equipment_type_sale_products (id, equipment_type_id, price_list_product_id, sale_kind) VALUES ('L3', 'T', 'PA', 'new');" +
        "INSERT INTO price_products (id, product_number) VALUES ('P9', 'X');" +
        "INSERT INTO equipment_type_sale_products (id, equipment_type_id, price_list_product_id, sale_kind) VALUES ('L4', 'T', 'P9', 'new');",
    );
    release(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(e.wrap.hidden).toBe(true);
    expect(e.select.options).toHaveLength(0);
  });
});

describe('catalogue refresh', () => {
  it('runs one refresh at a time and is false offline', async () => {
    let release: (v: boolean) => void = () => undefined;
    const refresh = vi.fn(
      () =>
        new Promise<boolean>((r) => {
          release = r;
        }),
    );
    vi.mocked(refreshFieldCatalogues).mockImplementation(refresh);
    // Both calls come before the release, so the second must join the first. Both answers are true
    // from a single call.
    const a = refreshSaleCatalog();
    const b = refreshSaleCatalog();
    release(true);
    expect([await a, await b]).toEqual([true, true]);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await refreshSaleCatalog()).toBe(false);
  });
});

describe('sale fields of a form', () => {
  it('reads kind, product, description; not billable gives no mount, product or description', () => {
    document.body.innerHTML =
      '<form id="f"><input type="radio" name="sale_kind" value="used_swap" checked>' +
      '<select name="sale_product_id"><option value="P1" selected>x</option></select>' +
      '<input name="sale_description" value="  a   b "><input type="checkbox" name="mount" checked>' +
      '<input type="checkbox" id="non_billable"></form>';
    const form = document.getElementById('f') as HTMLFormElement;
    // The run of spaces in the description is reduced to "a b". The non-billable box has only an
    // id, so this also covers lookup by id when no field has the name.
    expect(readSaleFieldsFromForm(form)).toEqual({
      saleKind: 'used_swap',
      saleProductId: 'P1',
      saleDescription: 'a b',
      nonBillable: false,
      destroyOld: false,
      mount: true,
    });
    // Only the box changes. The product and description fields still hold their values, so the
    // nulls come from the reading and not from an emptied form.
    (document.getElementById('non_billable') as HTMLInputElement).checked = true;
    expect(readSaleFieldsFromForm(form)).toMatchObject({
      saleProductId: null,
      saleDescription: null,
      nonBillable: true,
      mount: false,
    });
  });

  it('an unknown kind reads as new', () => {
    // A plain input instead of radios, and no form argument, so the value is taken from the whole
    // document.
    document.body.innerHTML = '<input name="sale_kind" value="sold">';
    expect(readSaleFieldsFromForm().saleKind).toBe('new');
  });
});

it('catch-all label', () => {
  // Covers a kind in capitals, a padded type name, and a blank name that must leave no separator
  // behind.
  expect([annetSaleLabel('USED_SWAP', ' Slange '), annetSaleLabel('new', '  ')]).toEqual([
    'ANNET bruktbytte · Slange',
    'ANNET nytt',
  ]);
});
