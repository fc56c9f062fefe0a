// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, outboxOps } from '../../../test/support/command-kit';
import type { DialogsStandin } from '../../../test/support/dialogs-standin';
import {
  $,
  JOB,
  openPriceWorld,
  type PriceWorld,
  paintPriceSlot,
  putMeta,
  ROOM,
  texts,
  type,
  until,
} from '../../../test/support/price-slot-kit';
import { exec } from '../../store/statements';
import { economyCacheKey } from '../economy/economy';

vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

/**
 * Assigned anew before each test; the helpers below read them when called, so they work on the
 * current test's database.
 */
let kit: CommandKit;
let seen: DialogsStandin;
let world: PriceWorld;

beforeEach(async () => {
  world = await openPriceWorld();
  ({ kit, seen } = world);
});

afterEach(() => world.close());

/**
 * The one source for the column names, the placeholders and the values of the insert, which keeps
 * the three in the same order. A field given to product() but not listed here is not written.
 */
const PRODUCT_COLUMNS = [
  'id',
  'product_number',
  'name',
  'unit_code',
  'sales_price_ex_vat',
  'vat_rate_percent',
  'selectable',
  'manual_unit_price',
  'currency',
] as const;

/**
 * product('p1') gives number "P1", name "Produkt p1", a list price of 200 and 25 percent VAT,
 * selectable and without manual price. Fields in the second argument replace these defaults.
 */
const product = (id: string, more: Record<string, unknown> = {}) => {
  const row: Record<string, unknown> = {
    id,
    product_number: id.toUpperCase(),
    name: `Produkt ${id}`,
    unit_code: 'stk',
    sales_price_ex_vat: '200',
    vat_rate_percent: '25',
    selectable: 1,
    manual_unit_price: 0,
    currency: null,
    ...more,
  };
  return exec(
    kit.db,
    `INSERT INTO price_products (${PRODUCT_COLUMNS.join(', ')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
    PRODUCT_COLUMNS.map((c) => row[c]),
  );
};

const openSlot = paintPriceSlot;

/**
 * Functions rather than stored elements, so that each use finds the element that is in the page
 * after the latest repaint.
 */
const addDialog = () => $<HTMLDialogElement>('[data-price-add-dialog]');
const search = () => $<HTMLInputElement>('[data-price-product-search]');
const status = () => $('[data-price-add-status]').textContent;

async function openAdd() {
  await openSlot();
  $('[data-price-line-open]').click();
  // The dialog opens before its product query has answered, so an open dialog alone is not enough
  // to start picking.
  await until(() => addDialog().open && !$('[data-price-product-results]').hidden);
}

/**
 * Typing a new term drops the earlier pick and sets the unit price to a dash. The last wait relies
 * on this: a price in place of the dash means that the new product's price has been looked up,
 * also on a second pick.
 */
async function pick(label: string) {
  // Lower case on purpose, so that each pick also goes through the case folding of the search.
  type(search(), label.toLowerCase());
  await until(() => texts('[data-price-product-results] button').some((t) => t?.startsWith(label)));
  const hit = [...document.querySelectorAll<HTMLElement>('[data-price-product-results] button')].find((b) =>
    b.textContent?.startsWith(label),
  ) as HTMLElement;
  hit.click();
  await until(() => $('[data-price-unit]').textContent !== '—');
}

const save = async () => {
  $<HTMLFormElement>('[data-price-add-form]').requestSubmit();
  // Ends on either outcome: a message means that the line was refused, a closed dialog that it was
  // saved. A return value of "" therefore stands for success.
  await until(async () => status() || !addDialog().open);
  return status();
};

describe('the add-line dialog', () => {
  it('lists 40 products without typing, with the number, the name and the list price', async () => {
    // The zero padding makes the numbers P00 to P44 sort in the order they are made, and 45 is
    // five more than the list shows.
    for (let i = 0; i < 45; i += 1) await product(`p${String(i).padStart(2, '0')}`);
    // HIDDEN sorts before P00, so if the selectable filter failed it would be the first hit and
    // not lie beyond the limit.
    await product('hidden', { selectable: 0 });
    await openAdd();
    const hits = texts('[data-price-product-results] button');
    expect(hits.length).toBe(40);
    expect(hits[0]).toBe('P00 · Produkt p00 · 200 kr');
    expect($('[data-price-product-hint]').hidden).toBe(true);
  });

  it('shows "Ingen produkter tilgjengelig." when no product may be picked', async () => {
    await product('p1', { selectable: 0 });
    await openSlot();
    const button = $('[data-price-line-open]');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // Counted before the click, so that the comparison shows whether the click itself raised a
    // message.
    const before = seen.seen.length;
    button.click();
    // no blocking message: the reason stands beside the button, and the dialog stays shut
    expect(seen.seen.length).toBe(before);
    expect($('[data-price-add-dialog]').hasAttribute('open')).toBe(false);
    expect(texts('.price-banner .blocked-note')).toContain(
      'Legg til: Velg et prosjekt med Regnskap ID, og sørg for at produkter er synket.',
    );
    // the dialog's own list says the same when opened on a database without products
    await exec(kit.db, 'UPDATE price_products SET selectable = 1');
    await openAdd();
    // Emptied after the dialog has opened, because the button that opens it is blocked when there
    // is nothing to pick.
    await exec(kit.db, 'DELETE FROM price_products');
    // An empty text still fires the search, which browses and now finds no rows.
    type(search(), '');
    await until(() => texts('[data-price-product-results] p')[0]);
    expect(texts('[data-price-product-results] p')).toEqual(['Ingen produkter tilgjengelig.']);
  });

  it('finds capitals with a lower-case term and says when nothing matches', async () => {
    await product('p1', { name: 'SLUKKER <b>6 KG</b>' });
    await product('p2', { name: 'Brannslange' });
    await openAdd();
    type(search(), 'slukker');
    // Browsing on opening listed both products, so a single button means that the filtered answer
    // has arrived.
    await until(() => texts('[data-price-product-results] button').length === 1);
    // The tags appear in the button's text, which shows that the name was not read as markup.
    expect(texts('[data-price-product-results] button')).toEqual(['P1 · SLUKKER <b>6 KG</b> · 200 kr']);
    // the Norwegian capitals too, which the database's own lower() leaves as they are
    await product('p3', { name: 'RØYKVARSLER ÆÅ' });
    type(search(), 'røykvarsler æå');
    // The old hit stays until the new answer replaces it, so the wait is for P1 to go.
    await until(() => !texts('[data-price-product-results] button')[0]?.startsWith('P1 '));
    expect(texts('[data-price-product-results] button')).toEqual(['P3 · RØYKVARSLER ÆÅ · 200 kr']);
    type(search(), 'zzz');
    await until(() => texts('[data-price-product-results] p').length === 1);
    expect(texts('[data-price-product-results] p')).toEqual(['Ingen treff blant produkter du kan bruke.']);
  });

  it('takes the customer price over the list price, and a typed price over both', async () => {
    // Both products get the same customer price, 150, against a list price of 200, so 150 on
    // screen cannot come from the list.
    await putMeta(kit.db, 'customer_price_overrides', {
      customer_id: 'C1',
      overrides: [
        { product_id: 'p1', customer_price: '150' },
        { product_id: 'm1', customer_price: '150' },
      ],
    });
    await product('p1');
    await product('m1', { manual_unit_price: 1, name: 'Fri pris' });
    await openAdd();
    await pick('P1');
    expect($('[data-price-unit]').textContent).toBe('150.00 kr');
    // 150.00 for one unit plus 25 percent VAT, 37.50, makes 187.50.
    expect($('[data-price-sum]').textContent).toBe('187.50 kr inkl. mva');
    expect($('[data-price-manual-row]').hidden).toBe(true);
    expect($('[data-price-product-picked]').textContent).toBe('P1 · Produkt p1 (stk)');
    // a search still running when the pick was made does not show its list again
    expect($('[data-price-product-results]').hidden).toBe(true);
    // and the hint "Trykk feltet for å se tilgjengelige produkter." goes with the list
    expect($('[data-price-product-hint]').hidden).toBe(true);
    await pick('M1');
    const manual = $<HTMLInputElement>('[data-price-manual]');
    expect($('[data-price-manual-row]').hidden).toBe(false);
    // The field starts with the customer price, which then gives way to what is typed.
    expect(manual.value).toBe('150.00');
    type(manual, '80,5');
    // The typed comma has become a point, and the price is shown without being padded to two
    // decimals.
    expect($('[data-price-unit]').textContent).toBe('80.5 kr');
  });

  it.each<[string, { manual?: string; qty?: string }, string]>([
    ['a manual price with a space inside', { manual: '1 200' }, 'Skriv inn pris eks. mva.'],
    ['an empty manual price', { manual: '' }, 'Skriv inn pris eks. mva.'],
    ['quantity 0', { qty: '0' }, 'Antall må være større enn 0.'],
    ['an empty quantity', { qty: '' }, 'Antall må være større enn 0.'],
  ])('refuses %s', async (_name, typed, message) => {
    await product('m1', { manual_unit_price: 1 });
    await openAdd();
    await pick('M1');
    // Compared with undefined because an empty string is itself one of the cases and must be
    // typed. In the quantity cases the manual field keeps its prefilled price, so the price check
    // passes and the quantity check is reached.
    if (typed.manual !== undefined) type($<HTMLInputElement>('[data-price-manual]'), typed.manual);
    if (typed.qty !== undefined) type($<HTMLInputElement>('[data-price-add-qty]'), typed.qty);
    expect(await save()).toBe(message);
    expect(addDialog().open).toBe(true);
    // A refused line leaves no trace in the outbox.
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('registers a manual price of 0 as a line of 0.00 with the frozen place and project', async () => {
    await product('m1', { manual_unit_price: 1, sales_price_ex_vat: '99' });
    await openAdd();
    await pick('M1');
    // "0" is a text that is not empty, so it counts as typed and wins over the list price of 99.
    type($<HTMLInputElement>('[data-price-manual]'), '0');
    type($<HTMLInputElement>('[data-price-add-qty]'), '2,5');
    // The outer spaces are there to be trimmed: the op must carry "tur/retur".
    $<HTMLInputElement>('[data-price-add-note]').value = '  tur/retur ';
    expect(await save()).toBe('');
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('price_line.register');
    // The comma in "2,5" is stored as a point. Price 0 times 2.5 gives 0.00 before VAT, as VAT and
    // in total.
    expect(op.payload).toMatchObject({
      productId: 'm1',
      productNumber: 'M1',
      quantity: '2.5',
      frozenUnitPriceExVat: '0',
      lineExVat: '0.00',
      lineVat: '0.00',
      lineIncVat: '0.00',
      locationId: ROOM,
      jobId: JOB,
      frozenInternalProjectNumber: 'P-100',
      frozenProjectSourceLocationId: 'b1',
      currency: 'NOK',
      breadcrumb: 'Bygg <A> · Rom 1',
      note: 'tur/retur',
    });
    expect(op.payload.clientLineId).toBe(op.payload.id);
    // The row comes with the repaint that follows the closing of the dialog, so it has to be
    // waited for.
    await until(() => texts('.price-row td:nth-child(2) > div:first-child').includes('Produkt m1'));
  });

  it('a second tap on "Lagre" while the line is saved registers one line, not two', async () => {
    await product('p1');
    await openAdd();
    await pick('P1');
    type($<HTMLInputElement>('[data-price-add-qty]'), '1');
    // The first submit is not awaited; save() on the next line submits again while the first is
    // still under way.
    $<HTMLFormElement>('[data-price-add-form]').requestSubmit();
    expect(await save()).toBe('');
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['price_line.register']);
  });

  it('keeps the project of the tab active at opening when the tabs repaint meanwhile', async () => {
    await product('p1');
    // Two projects are needed to tell the tab active at opening from the tab active at saving.
    await putMeta(kit.db, economyCacheKey(JOB, ROOM), {
      projects: [
        { projectNumber: 'P-100', economyLines: [] },
        { projectNumber: 'P-200', declared: true, economyLines: [] },
      ],
    });
    await openSlot();
    $('[data-price-project-tab="P-200"]').click();
    await until(() => $('[aria-selected="true"]')?.textContent === 'P-200');
    $('[data-price-line-open]').click();
    await until(() => addDialog().open);
    // Switches the tab behind the open dialog, before a product is picked. The op must still carry
    // P-200.
    $('[data-price-project-tab="P-100"]').click();
    await until(() => $('[aria-selected="true"]')?.textContent === 'P-100');
    await pick('P1');
    expect(await save()).toBe('');
    const [op] = await outboxOps(kit.db);
    expect(op.payload.frozenInternalProjectNumber).toBe('P-200');
  });

  it('forgets the pick when the search text changes after it', async () => {
    await product('p1');
    await openAdd();
    await pick('P1');
    // One character short of the label that the pick wrote, which is enough to drop the product.
    type(search(), 'P1 · Produkt p');
    expect(await save()).toBe('Velg et produkt.');
  });
});

describe('billing projects', () => {
  const projectDialog = () => $<HTMLDialogElement>('[data-price-project-dialog]');

  it('adds a number typed by hand with no label, and its tab becomes active', async () => {
    await openSlot();
    $('[data-price-project-add]').click();
    await until(() => projectDialog().open);
    // Set without an input event, so no search runs and the hidden number stays empty. The number
    // must then come from the text before the dot, and the name after it is not used as label.
    $<HTMLInputElement>('[data-price-project-search]').value = 'P77 · Navn';
    $<HTMLFormElement>('[data-price-project-form]').requestSubmit();
    await until(() => !projectDialog().open);
    const [op] = await outboxOps(kit.db);
    expect(op).toMatchObject({
      kind: 'job.billing_project.add',
      payload: { jobId: JOB, project_number: 'P77', label: null },
    });
    // The project has no lines and no answer from the office; its tab comes from the cached
    // bundle.
    await until(() => $('[aria-selected="true"]')?.textContent === 'P77');
  });

  it('a second tap while the project is added declares it once', async () => {
    await openSlot();
    $('[data-price-project-add]').click();
    await until(() => projectDialog().open);
    $<HTMLInputElement>('[data-price-project-search]').value = 'P77 · Navn';
    $<HTMLFormElement>('[data-price-project-form]').requestSubmit();
    // Sent in the same turn as the first submit, before its op can have been queued.
    $<HTMLFormElement>('[data-price-project-form]').requestSubmit();
    await until(() => !projectDialog().open);
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['job.billing_project.add']);
  });

  it("refuses without a number and lists the cached register, then the office's", async () => {
    await putMeta(kit.db, 'accounting_projects_cache', [{ project_number: 'A1', name: 'Gammel <i>' }]);
    // Holds the resolve function of the pending office request, so that the test decides when the
    // answer comes.
    let answer: (value: Response) => void = () => undefined;
    // The register search stays open until answered, which leaves time to see the cached list
    // alone. Other paths are rejected as if offline.
    globalThis.gvCall = ((path: string) =>
      path.startsWith('/v1/accounting-projects?q=')
        ? new Promise<Response>((resolve) => {
            answer = resolve;
          })
        : Promise.reject(new Error('offline'))) as never;
    await openSlot();
    $('[data-price-project-add]').click();
    await until(() => projectDialog().open);
    $<HTMLFormElement>('[data-price-project-form]').requestSubmit();
    // Read without waiting, since add() refuses a missing number before its first await.
    expect($('[data-price-project-status]').textContent).toBe('Velg et prosjekt fra lista.');
    $<HTMLInputElement>('[data-price-project-search]').dispatchEvent(new Event('focus'));
    await until(() => texts('[data-price-project-results] button').length === 1);
    expect(texts('[data-price-project-results] button')).toEqual(['A1 · Gammel <i>']);
    // The second entry has no number and must not become a button.
    answer(
      new Response(JSON.stringify({ projects: [{ project_number: 'B2', name: 'Ny' }, { name: 'uten nr' }] })),
    );
    // Waits for the text and not for a count: the cached list also had one button.
    await until(() => texts('[data-price-project-results] button')[0] === 'B2 · Ny');
    expect(texts('[data-price-project-results] button')).toEqual(['B2 · Ny']);
    $('[data-price-project-results] button').click();
    expect($('[data-price-project-picked]').textContent).toBe('B2 · Ny');
    $<HTMLFormElement>('[data-price-project-form]').requestSubmit();
    await until(() => !projectDialog().open);
    const [op] = await outboxOps(kit.db);
    // The label now comes from the hidden name input that the click filled, unlike the null label
    // of a number typed by hand.
    expect(op.payload).toMatchObject({ project_number: 'B2', label: 'Ny' });
  });

  // The last value is the number of ops expected in the outbox. The tab lists include the "+
  // Prosjekt" button, so two entries after a removal mean one project.
  it.each([
    ['confirmed', true, ['P-100', '+ Prosjekt'], 1],
    ['cancelled', false, ['P-100', 'P-200', '+ Prosjekt'], 0],
  ])('removes a declared project when %s', async (_name, yes, tabs, ops) => {
    await putMeta(kit.db, economyCacheKey(JOB, ROOM), {
      projects: [
        { projectNumber: 'P-100', economyLines: [] },
        { projectNumber: 'P-200', declared: true, economyLines: [] },
      ],
    });
    await openSlot();
    $('[data-price-project-tab="P-200"]').click();
    await until(() => $('[data-price-project-remove]'));
    // The answer must be ready before the click, because the confirm is asked and answered within
    // it.
    seen.answer(yes);
    $('[data-price-project-remove]').click();
    expect(seen.seen.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Fjerne prisprosjekt P-200 fra oppdraget?',
    });
    // In the cancelled case this holds at once, as nothing is queued; in the confirmed case it
    // waits for the op.
    await until(async () => (await outboxOps(kit.db)).length === ops);
    if (yes) await until(() => texts('[data-price-project-tabs] button').length === 2);
    expect(texts('[data-price-project-tabs] button')).toEqual(tabs);
    // The removal clears the active key and P-100 becomes the selected tab; after a cancel P-200
    // is still selected.
    expect($('[aria-selected="true"]')?.textContent).toBe(yes ? 'P-100' : 'P-200');
  });
});
