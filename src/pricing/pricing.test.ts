/*
 * Exercises the price panel's calculations, labels, project lookups and local caches. The first
 * two groups call functions on literal values and a small in-memory place tree, with no database.
 * The last group repeats for each entry in ENGINES on a newly opened schema database: a test seeds
 * rows or calls a writer, then reads the result back through the functions under test. Those
 * functions get the database through globals that are set before and cleared after each test.
 * Server calls go through one mocked function, and a test that expects an answer supplies its own
 * response.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../test/support/engines';
import { openSchemaEngine } from '../../test/support/schema';
import {
  filterAccountingProjects,
  readAccountingProjects,
  rememberAccountingProjects,
} from '../job-control/accounting-projects';
import { gvCall } from '../store/server-call';
import { exec, gvQueryAll } from '../store/statements';
import {
  loadCustomerPriceOverrideMap,
  moneyLabel,
  previewPriceLine,
  resolveLocalCustomerUnitPrice,
  selectablePriceProductCount,
  unitPriceForProduct,
} from './amounts/amounts';
import {
  economyCacheKey,
  fetchLiveEconomyBundle,
  invalidateEconomyCache,
  readEconomyCache,
  rememberLocalBillingProject,
  writeEconomyCache,
} from './economy/economy';
import {
  applyPendingBillingProjects,
  locationPathLabel,
  priceLineWhereHtml,
  priceProjectKeyOf,
  priceProjectTabLabel,
  priceProjectTitle,
  projectContextForPriceTab,
  projectSourceFromBoard,
  resolveProjectFromLocationDb,
} from './projects/projects';
import {
  ensureTravelWorkPriceSettings,
  readLocalWorkPriceSettings,
  writeLocalWorkPriceSettings,
} from './settings/settings';

// Vitest hoists this call above the imports, so the modules imported above already receive the
// replaced server call. For the same reason the factory loads its helper with a dynamic import
// instead of relying on a top-level binding.
vi.mock('../store/server-call', async (real) =>
  (await import('../../test/support/module-stand-ins')).noOffice(real),
);

describe('line amounts and customer prices', () => {
  // Row one: 2.5 × 100 is 250.00, 25 percent of that is 62.50, together 312.50, while quantity
  // comes back exactly as typed. An empty price or an unreadable rate counts as zero, but an
  // unreadable price or a quantity of zero or less gives null. The 1.005 and 2.675 rows pin
  // decimal rounding that plain binary floats would miss, and -0.125 giving -0.12 shows that a
  // negative half rounds towards zero.
  it.each([
    ['2,5', '100', '25', { ex: '250.00', vat: '62.50', inc: '312.50', quantity: '2,5' }],
    ['1 000', '2', '0', { ex: '2000.00', vat: '0.00', inc: '2000.00', quantity: '1 000' }],
    ['1', '', '25', { ex: '0.00', vat: '0.00', inc: '0.00', quantity: '1' }],
    ['1', '0.125', 'x', { ex: '0.13', vat: '0.00', inc: '0.13', quantity: '1' }],
    ['1', '1.005', '0', { ex: '1.01', vat: '0.00', inc: '1.01', quantity: '1' }],
    ['1', '2.675', '0', { ex: '2.68', vat: '0.00', inc: '2.68', quantity: '1' }],
    ['1', '-0.125', '0', { ex: '-0.12', vat: '0.00', inc: '-0.12', quantity: '1' }],
    ['3', '-10', '25', { ex: '-30.00', vat: '-7.50', inc: '-37.50', quantity: '3' }],
    ['0', '100', '25', null],
    ['-1', '100', '25', null],
    ['1', 'abc', '25', null],
  ])('quantity %j, price %j, rate %j', (quantity, price, rate, preview) => {
    expect(previewPriceLine(quantity, price, rate)).toEqual(preview);
  });

  // The discount applies to the customer price when there is one, so 150 less 10 percent is
  // 135.00; otherwise it applies to the list price, giving 180.00. A blank customer price counts
  // as absent. An empty list price stays empty even with an override, and an unreadable one is
  // returned unchanged.
  it.each([
    ['200', { customer_price: '150', discount_pct: '10' }, '135.00'],
    ['200', { discountPct: '10' }, '180.00'],
    ['200', { customer_price: '   ', discount_pct: '10' }, '180.00'],
    ['200', { customerPrice: '99,5' }, '99.50'],
    ['', { customer_price: '150' }, ''],
    ['200', null, '200.00'],
    ['abc', { discount_pct: '10' }, 'abc'],
  ])('list price %j with %j gives %j', (list, override, price) => {
    expect(resolveLocalCustomerUnitPrice(list, override)).toBe(price);
  });

  // Zero is a real amount and keeps its unit; an empty or null value becomes a dash.
  it('labels money without reformatting it', () => {
    expect([moneyLabel(0), moneyLabel('120.00'), moneyLabel(''), moneyLabel(null)]).toEqual([
      '0 kr',
      '120.00 kr',
      '—',
      '—',
    ]);
  });
});

describe('billing projects', () => {
  // R climbs through F and B to S. The internal number sits on B, padded with spaces to prove
  // trimming, and the external one on R. X and Y name each other as parent, so a walk without a
  // cycle check would never end.
  const places = new Map<string, Record<string, unknown>>([
    ['S', { id: 'S', level: 'STED', name: 'Skolen' }],
    ['B', { id: 'B', parent_id: 'S', level: 'BYGG', name: 'Bygg A', internal_project_number: ' P-1 ' }],
    ['F', { id: 'F', parent_id: 'B', level: 'ETASJE', name: '1. etasje' }],
    ['R', { id: 'R', parent_id: 'F', level: 'ROM', name: 'Rom 1', external_project_number: 'EXT-9' }],
    ['X', { id: 'X', parent_id: 'Y', name: 'Løkke X' }],
    ['Y', { id: 'Y', parent_id: 'X', name: 'Løkke Y' }],
  ]);

  it('inherits the internal and the external number separately and freezes a tab', () => {
    // The source id follows the internal number, so it is B even though the external number was
    // found on R.
    expect(projectSourceFromBoard(places, 'R')).toEqual({
      internal_project_number: 'P-1',
      external_project_number: 'EXT-9',
      project_source_location_id: 'B',
    });
    expect(projectSourceFromBoard(places, 'X').internal_project_number).toBeNull();
    const board = { byId: places };
    // The tab's P-7 replaces the inherited P-1, but B stays the source because the inherited
    // number was found there.
    expect(projectContextForPriceTab(board, 'R', { projectNumber: 'P-7', declared: true })).toEqual({
      internal_project_number: 'P-7',
      external_project_number: 'EXT-9',
      project_source_location_id: 'B',
    });
    // S has no number and no parent, so nothing is inherited and the place itself becomes the
    // source.
    expect(projectContextForPriceTab(board, 'S', { projectNumber: 'P-7' }).project_source_location_id).toBe(
      'S',
    );
    // A tab flagged as lacking a number adds nothing, which leaves the inherited P-1 in force.
    expect(
      projectContextForPriceTab(board, 'R', { missingProjectNumber: true }).internal_project_number,
    ).toBe('P-1');
  });

  it('labels tabs and titles', () => {
    const name = (n: number) => 'x'.repeat(n);
    // A name of 28 characters fits whole; at 29 it is cut to 27 plus an ellipsis, which is again
    // 28.
    expect(priceProjectTabLabel({ projectNumber: '12', projectName: name(28) })).toBe(`12 · ${name(28)}`);
    expect(priceProjectTabLabel({ projectNumber: '12', projectName: name(29) })).toBe(`12 · ${name(27)}…`);
    expect(priceProjectTabLabel({ missingProjectNumber: true })).toBe('Mangler nr');
    expect(priceProjectTabLabel({ projectNumber: '', bannerLabel: 'Bank' })).toBe('— · Bank');
    expect(priceProjectTitle(undefined)).toBe('Prosjekt');
    expect(priceProjectTitle({ missingProjectNumber: true })).toBe('Mangler prosjektnummer');
    expect(priceProjectTitle({ projectNumber: '7' })).toBe('Prosjektnr 7');
    expect(priceProjectTitle({ projectNumber: '7', projectName: 'Skole' })).toBe('7 · Skole');
    expect(priceProjectKeyOf({ projectNumber: ' 7 ' })).toBe('7');
    expect(priceProjectKeyOf({ projectNumber: '' })).toBe('__missing__');
  });

  it('writes the path and the where rows as text', () => {
    // Skolen has the site level STED and is dropped as soon as a lower place can be shown; the
    // next check has it alone, so it stays.
    expect(locationPathLabel(places, 'R')).toBe('Bygg A · 1. etasje · Rom 1');
    expect(locationPathLabel(places, 'S')).toBe('Skolen');
    expect(locationPathLabel(places, 'nope')).toBe('');
    // The number must come out escaped because the result is markup. An empty place falls back to
    // the plain word Stedet.
    expect(priceLineWhereHtml('<b>', '')).toBe(
      '<div class="price-where"><span>Regnskap ID</span> <b>&lt;b&gt;</b></div><div class="price-where"><span>Plassering</span> Stedet</div>',
    );
    expect(priceLineWhereHtml('', 'Rom')).toContain('</span> mangler</div>');
  });
});

describe.each(ENGINES)('prices on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
    // The functions under test are called without a database argument, so this test's engine is
    // published on the globals.
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
  });
  afterEach(async () => {
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    globalThis.gvCall = undefined;
    // Drops the response and recorded calls of the previous test, which would otherwise distort
    // the call counts below.
    vi.mocked(gvCall).mockReset();
    vi.unstubAllGlobals();
    await engine.close();
  });

  // Values are stored as JSON text, so callers pass plain objects; an existing key is overwritten.
  const meta = (key: string, value: unknown) =>
    exec(engine.db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, JSON.stringify(value)]);
  // The sequence number also forms the op id, so it must be unique within a test.
  const queue = (seq: number, kind: string, payload: unknown) =>
    exec(engine.db, 'INSERT INTO outbox (op_id, kind, payload, device_seq) VALUES (?, ?, ?, ?)', [
      `op${seq}`,
      kind,
      JSON.stringify(payload),
      seq,
    ]);

  it("applies a customer's overrides only on that customer's job", async () => {
    // Both entries concern p1, in different spellings. The later one wins, hence 120.00 below and
    // a map of size one.
    await meta('customer_price_overrides', {
      customer_id: 'C1',
      overrides: [
        { product_id: 'p1', customer_price: '150' },
        { productId: 'p1', customerPrice: '120' },
      ],
    });
    const product = { id: 'p1', sales_price_ex_vat: '200' };
    expect(await unitPriceForProduct(product, 'C1')).toBe('120.00');
    expect(await unitPriceForProduct(product, 'C2')).toBe('200.00');
    expect(await unitPriceForProduct(product)).toBe('200.00');
    expect((await loadCustomerPriceOverrideMap()).size).toBe(1);
    // A damaged cache entry must read as no overrides instead of throwing.
    await exec(engine.db, "UPDATE meta SET value = 'not json' WHERE key = 'customer_price_overrides'");
    expect((await loadCustomerPriceOverrideMap('C1')).size).toBe(0);
    expect(await selectablePriceProductCount()).toBe(0);
  });

  it('finds the number up the local table with its breadcrumb', async () => {
    // Columns are id, parent, name, internal number and external number.
    for (const row of [
      ['S', null, 'Skolen', null, null],
      ['B', 'S', 'Bygg A', 'P-1', null],
      ['F', 'B', '1. etasje', null, null],
      ['R', 'F', 'Rom 1', null, 'EXT-9'],
      ['L', 'S', 'Lager', null, null],
    ]) {
      await exec(
        engine.db,
        'INSERT INTO locations (id, parent_id, name, internal_project_number, external_project_number) VALUES (?, ?, ?, ?, ?)',
        row,
      );
    }
    // The walk stops at B, the first place with an internal number, so Skolen is absent from the
    // breadcrumb. EXT-9 on R is not picked up, because the external number is read from B's own
    // row.
    expect(await resolveProjectFromLocationDb('R')).toEqual({
      internal_project_number: 'P-1',
      external_project_number: null,
      project_source_location_id: 'B',
      breadcrumb: 'Bygg A · 1. etasje · Rom 1',
    });
    // No number turns up on the way to the root, so the breadcrumb holds the full path.
    expect(await resolveProjectFromLocationDb('L')).toEqual({
      internal_project_number: null,
      external_project_number: null,
      project_source_location_id: null,
      breadcrumb: 'Skolen · Lager',
    });
  });

  it('lays queued billing projects over the list in device order', async () => {
    await queue(1, 'job.billing_project.add', { jobId: 'J1', project_number: 'p-9', label: 'Ny' });
    // Same number as the op before apart from case, so the first add and its label Ny stand.
    await queue(2, 'job.billing_project.add', { jobId: 'J1', project_number: 'P-9', label: 'Annen' });
    await queue(3, 'job.billing_project.add', { jobId: 'J2', project_number: 'P-8' });
    // An op that names no job applies to whichever job is asked for, so P-7 shows up under J1.
    await queue(4, 'job.billing_project.add', { project_number: 'P-7' });
    await queue(5, 'job.billing_project.remove', { jobId: 'J1', project_number: 'p-1' });
    const before = [{ projectNumber: 'P-1' }, { projectNumber: 'P-2' }];
    const after = await applyPendingBillingProjects('J1', before);
    // P-1 is removed despite the different case, P-8 belongs to J2, and added projects follow the
    // existing ones in queue order.
    expect(after.map((p) => p.projectNumber)).toEqual(['P-2', 'p-9', 'P-7']);
    expect(after[1]).toMatchObject({
      label: 'Ny',
      declared: true,
      economyLines: [],
      missingProjectNumber: false,
    });
    // The caller's array must stay untouched.
    expect(before).toHaveLength(2);
  });

  it('caches the economy bundle, invalidates the job only, and remembers a local project', async () => {
    await writeEconomyCache('J1', 'A', {
      economyLines: [{ id: 'e1' }],
      travelReceipts: { g: [{ id: 'r1' }] },
    });
    await writeEconomyCache('J1', 'B', {});
    await writeEconomyCache('J2', 'A', {});
    expect((await readEconomyCache('J1', 'A')).travelReceipts).toEqual({ g: [{ id: 'r1' }] });
    // The padded number is stored trimmed, and the project lands inside the bundle already cached
    // for this job and place.
    await rememberLocalBillingProject('J1', 'A', ' P-5 ', 'Bank', false);
    expect((await readEconomyCache('J1', 'A')).projects).toEqual([
      {
        projectNumber: 'P-5',
        projectName: 'Bank',
        label: 'Bank',
        declared: true,
        economyLines: [],
        missingProjectNumber: false,
      },
    ]);
    // Naming place A also clears the entry for place B of the same job; J2 keeps its own.
    await invalidateEconomyCache('J1', 'A');
    const keys = await gvQueryAll(
      engine.db,
      "SELECT key FROM meta WHERE key LIKE 'economy_lines:%' ORDER BY key",
    );
    expect(keys.map((r) => r.key)).toEqual([economyCacheKey('J2', 'A')]);
  });

  it('paints the cache first and repaints once after a background pull', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // Builds a new Response per call, since a response body can be read only once. The answer
    // mixes both key spellings on purpose of the assertions below.
    const call = vi.fn(
      async () => new Response(JSON.stringify({ economyLines: [{ id: 'o1' }], travel_receipts: { g: [] } })),
    );
    vi.mocked(gvCall).mockImplementation(call);
    const page = new EventTarget();
    // Global events are routed to a private target, where the listener is registered before the
    // fetch so that the event cannot be missed.
    vi.stubGlobal('dispatchEvent', page.dispatchEvent.bind(page));
    const refreshed = new Promise<unknown>((done) =>
      page.addEventListener('gv-economy-refreshed', (e) => done((e as CustomEvent).detail), { once: true }),
    );
    const first = await fetchLiveEconomyBundle('J1', 'R 1');
    // The cache is still empty here, and the first result shows that rather than waiting for the
    // server.
    expect(first.economyLines).toEqual([]);
    expect(await refreshed).toEqual({ jobId: 'J1', placeId: 'R 1' });
    expect(call).toHaveBeenCalledWith('/v1/jobs/J1/live-price-lines?locationId=R%201');
    expect((await readEconomyCache('J1', 'R 1')).economyLines).toEqual([{ id: 'o1' }]);
    // The quiet read returns what the pull stored, and the call count stays at one.
    const quiet = await fetchLiveEconomyBundle('J1', 'R 1', { quiet: true });
    expect(quiet.travelReceipts).toEqual({ g: [] });
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('merges settings and asks the office only while no travel product is known', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // No time product is stored yet, so the first call has to ask the office. The fee set locally
    // must survive the merge with the answer.
    await meta('work_price_settings', { invoice_fee_product_id: 'fee', km_product_id: null });
    const call = vi.fn(async () => new Response(JSON.stringify({ settings: { timeProductId: 't1' } })));
    vi.mocked(gvCall).mockImplementation(call);
    const settings = await ensureTravelWorkPriceSettings();
    expect(settings).toMatchObject({
      time_product_id: 't1',
      invoice_fee_product_id: 'fee',
      km_product_id: null,
    });
    // The stored t1 now answers the question, so no second request goes out.
    await ensureTravelWorkPriceSettings();
    expect(call).toHaveBeenCalledTimes(1);
    // Writing replaces the stored settings: the time product left out here reads back as null.
    await writeLocalWorkPriceSettings({ toll_product_id: 'toll' });
    expect(await readLocalWorkPriceSettings()).toMatchObject({
      toll_product_id: 'toll',
      time_product_id: null,
    });
  });

  it('keeps one cached accounting project per number, the later spelling', async () => {
    await rememberAccountingProjects([
      { project_number: 'ab-1', name: 'Gammel' },
      { projectNumber: 'C-2', label: 'Bank' },
    ]);
    // AB-1 matches ab-1 regardless of case and replaces that entry whole, while the entry without
    // a number is dropped.
    await rememberAccountingProjects([{ project_number: 'AB-1', name: 'Ny' }, { name: 'uten nummer' }]);
    const list = await readAccountingProjects();
    expect(list).toEqual([
      { project_number: 'AB-1', name: 'Ny' },
      { projectNumber: 'C-2', label: 'Bank' },
    ]);
    // A blank search keeps the full list; otherwise the match ignores case and also covers the
    // label.
    expect(filterAccountingProjects(list, '   ')).toHaveLength(2);
    expect(filterAccountingProjects(list, 'bank')).toEqual([{ projectNumber: 'C-2', label: 'Bank' }]);
  });
});
