/*
 * Applies job bundles to a kit database on each engine in ENGINES and compares the rows left
 * behind with literal expectations. The table-driven cases seed device rows and queued operations,
 * pass their own bundle members through wholeBundle, and read the outcome with a single query.
 * Seeding has to finish before applyJobBundle runs, because the queued operations decide which
 * device rows the merge spares. Settings stored as JSON under a meta key are parsed and checked in
 * a separate test, where key order and the difference between null, 0 and empty text matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { JOB_ID, openConflict, queueOp, wholeBundle } from '../../../test/support/bundle-kit';
import { type CommandKit, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import type { Row } from '../../store/types';
import { applyJobBundle } from '../bundle/apply';

// Vitest hoists this call above the imports, so the stub is in place before the apply module
// loads. With it the location conflict sweep reports 0 dropped and touches no rows.
vi.mock('../../outbox/conflicts/sweeps', () => ({ dropYieldedLocationConflicts: async () => 0 }));

/**
 * One merge scenario. Without a seed the merge starts from the kit's own state. The expected rows
 * are compared in order, so a read that can return several rows needs an ORDER BY.
 */
interface Case {
  name: string;
  seed?: (kit: CommandKit) => Promise<void>;
  bundle?: Record<string, unknown>;
  read: string;
  expected: Row[];
}

/**
 * Builds a price line usable both as a device row and as a bundle row. The extras are spread last,
 * so they win over the defaults: pl-other passes job_id 'job-2' to land outside the merged job.
 */
const line = (id: string, clientLineId: string, extra: Row = {}) => ({
  id,
  client_line_id: clientLineId,
  job_id: JOB_ID,
  product_name: 'Service',
  ...extra,
});
const LINES =
  'SELECT id, client_line_id AS client, product_name AS name, pending FROM price_lines ORDER BY id';
/**
 * The row 'old' is the witness: it must vanish when a bundle carries a price list, even an empty
 * one, and stay when the bundle carries none.
 */
const seedProduct = ({ db }: CommandKit) => seedRows(db, 'price_products', [{ id: 'old', name: 'Gammel' }]);
/**
 * The key is spliced into the SQL text unescaped, so pass only literal keys without quotes.
 */
const META = (key: string) => `SELECT value FROM meta WHERE key = '${key}'`;
/**
 * Gives undefined when the key has no row, which keeps a setting that was never written apart from
 * one stored as JSON null.
 */
const parsed = async (kit: CommandKit, key: string) => {
  const [row] = await rowsOf(kit.db, META(key));
  return row ? JSON.parse(String(row.value)) : undefined;
};

/**
 * Carries no kind, so ph-new, which is unknown to the device, shows the merge's own fallback
 * 'photo'.
 */
const photo = (id: string, extra: Row = {}) => ({
  id,
  inspection_id: 'insp-1',
  mime: 'image/jpeg',
  ...extra,
});
/**
 * Two photos that both have a local file and bytes but differ in upload progress. Their Norwegian
 * caption 'Lokal' tells a kept value from the bundle's 'Kontorets'.
 */
const seedPhotos = async ({ db }: CommandKit) => {
  await seedRows(db, 'evidence_meta', [
    { id: 'ph-up', caption: 'Lokal', local_path: '/p/up.jpg', bytes_b64: 'AAA', upload_state: 'QUEUED' },
    {
      id: 'ph-acked',
      caption: 'Lokal',
      kind: 'photo',
      local_path: '/p/acked.jpg',
      bytes_b64: 'BBB',
      sha256: 'abc',
    },
  ]);
  // ph-up is still waiting and must be skipped whole. ph-acked has been acknowledged, so it takes
  // the new caption, job and context while its path, bytes and sha256 'abc' stay, even though the
  // bundle sends 'zzz'.
  await seedRows(db, 'evidence_upload_queue', [
    { evidence_id: 'ph-up', state: 'QUEUED' },
    { evidence_id: 'ph-acked', state: 'ACKED' },
  ]);
};

/**
 * Rounds and events come in three sorts: named by queued work, stale, and belonging to another
 * job. Deviations have the first two.
 */
const seedRemediation = async ({ db }: CommandKit) => {
  await seedRows(db, 'remediation_rounds', [
    { id: 'rd-queued', parent_job_id: JOB_ID },
    { id: 'rd-old', parent_job_id: JOB_ID },
    { id: 'rd-other-job', parent_job_id: 'job-2' },
  ]);
  await seedRows(db, 'remediation_deviations', [
    { id: 'dv-queued', parent_job_id: JOB_ID },
    { id: 'dv-old', parent_job_id: JOB_ID },
  ]);
  // These events name no job. They belong to one only through their round, which is why ev-other
  // must survive along with rd-other-job.
  await seedRows(db, 'remediation_events', [
    { id: 'ev-queued', round_id: 'rd-queued' },
    { id: 'ev-old', round_id: 'rd-old' },
    { id: 'ev-other', round_id: 'rd-other-job' },
  ]);
  // The payload ids are what shields the rows. Without these two operations rd-queued and
  // dv-queued would be cleared like the stale ones.
  await queueOp(db, 'remediation.round.open', { roundId: 'rd-queued' });
  await queueOp(db, 'remediation.deviation.close', { deviationId: 'dv-queued' });
};
/**
 * Sorting by the tag and then the id gives one stable list: deviations first, then events, then
 * rounds.
 */
const REMEDIATION =
  "SELECT 'round' AS t, id FROM remediation_rounds UNION ALL SELECT 'deviation', id FROM remediation_deviations UNION ALL SELECT 'event', id FROM remediation_events ORDER BY 1, 2";

/**
 * The subjects tie each open deviation to a site: unit-1 lies on site-1 and unit-9 on site-9, so a
 * clearing limited to one site must leave insp-9-p1 alone.
 */
const seedOpenDeviations = async ({ db }: CommandKit) => {
  await seedRows(db, 'subjects', [
    { id: 'unit-1', property_id: 'site-1' },
    { id: 'unit-9', property_id: 'site-9' },
  ]);
  await seedRows(db, 'open_deviations', [
    { id: 'insp-1-p1', subject_id: 'unit-1' },
    { id: 'insp-1-p2', subject_id: 'unit-1' },
    { id: 'insp-9-p1', subject_id: 'unit-9' },
  ]);
  // Inspection insp-1 and control point p2 together spell the seeded id insp-1-p2, the open
  // deviation this queued result concerns.
  await queueOp(db, 'result', { inspectionId: 'insp-1', controlPointId: 'p2', result: 'DEVIATION' });
};
/**
 * The stored status is read as if it were one more id. Both 'ready' and 'unavailable' sort after
 * the 'insp-' ids, so the status is the last expected row.
 */
const OPEN =
  "SELECT id FROM open_deviations UNION ALL SELECT value FROM meta WHERE key = 'open_deviations_status' ORDER BY 1";

/**
 * The bundles mix camelCase and snake_case names on purpose of coverage: the merge has to accept
 * both spellings and still fill the same columns.
 */
const CASES: Case[] = [
  {
    name: 'an empty price list empties the device list',
    seed: seedProduct,
    bundle: { priceProducts: [] },
    read: 'SELECT id FROM price_products',
    expected: [],
  },
  {
    name: 'a bundle without a price list leaves it alone',
    seed: seedProduct,
    read: 'SELECT id FROM price_products',
    expected: [{ id: 'old' }],
  },
  {
    name: 'a price list replaces the stored one, rows without an id skipped',
    seed: seedProduct,
    bundle: {
      price_products: [{ id: 'p1', name: 'Kontroll', salesPriceExVat: '125.50' }, { name: 'uten id' }],
    },
    read: 'SELECT id, name, sales_price_ex_vat AS price FROM price_products',
    expected: [{ id: 'p1', name: 'Kontroll', price: '125.50' }],
  },
  {
    name: 'sale products keep every non-empty kind, lower-cased',
    // Of the three sale rows only the first is written: its kind becomes 'existing', its id is
    // joined as t1:p1:existing, and the sort order 'x' is stored as 0. The second has an empty
    // kind and the third no product, so both are skipped, while the seeded 'old' row is cleared.
    seed: ({ db }) =>
      seedRows(db, 'equipment_type_sale_products', [
        { id: 'old', equipment_type_id: 't0', price_list_product_id: 'p0', sale_kind: 'new' },
      ]),
    bundle: {
      equipmentTypeSaleProducts: [
        { equipmentTypeId: 't1', priceListProductId: 'p1', saleKind: 'Existing', sortOrder: 'x' },
        { equipment_type_id: 't1', price_list_product_id: 'p2', sale_kind: '' },
        { equipment_type_id: 't1', sale_kind: 'new' },
      ],
    },
    read: 'SELECT id, sale_kind, sort_order FROM equipment_type_sale_products',
    expected: [{ id: 't1:p1:existing', sale_kind: 'existing', sort_order: 0 }],
  },
  {
    name: 'a price line still queued survives and its office copy is not written; a voided one goes',
    // pl-voided is not pending and is deleted. pl-sent is pending, so the clearing spares it, but
    // no operation is queued for it and srv-2, with the same client id c-sent, takes its place.
    // srv-1 is held back by the queued c-queued, the line without an id is skipped, and pl-other
    // belongs to another job.
    seed: async ({ db }) => {
      await seedRows(db, 'price_lines', [
        line('pl-queued', 'c-queued', { product_name: 'Lokal', pending: 1 }),
        line('pl-voided', 'c-voided', { pending: 0 }),
        line('pl-sent', 'c-sent', { product_name: 'Reise', pending: 1 }),
        line('pl-other', 'c-other', { job_id: 'job-2', pending: 0 }),
      ]);
      // Only c-queued gets an operation. The pending mark alone protects a line from deletion, not
      // from being superseded by its office copy.
      await queueOp(db, 'price_line.register', { clientLineId: 'c-queued' });
    },
    bundle: {
      priceLines: [
        line('srv-1', 'c-queued', { product_name: 'Kontorets' }),
        line('srv-2', 'c-sent', { product_name: 'Kontorets reise' }),
        { client_line_id: 'c-noid' },
      ],
    },
    read: LINES,
    expected: [
      { id: 'pl-other', client: 'c-other', name: 'Service', pending: 0 },
      { id: 'pl-queued', client: 'c-queued', name: 'Lokal', pending: 1 },
      { id: 'srv-2', client: 'c-sent', name: 'Kontorets reise', pending: 0 },
    ],
  },
  {
    name: 'a photo still uploading keeps its record; an acknowledged one takes only the office labels',
    seed: seedPhotos,
    bundle: {
      evidence_meta: [
        photo('ph-up', { caption: 'Kontorets' }),
        photo('ph-acked', { caption: 'Kontorets', jobId: JOB_ID, contextRef: 'unit:unit-1', sha256: 'zzz' }),
        photo('ph-new', { upload_state: 'VERIFIED' }),
      ],
    },
    read: 'SELECT id, caption, kind, job_id, context_ref, sha256, local_path, bytes_b64 FROM evidence_meta ORDER BY id',
    expected: [
      {
        id: 'ph-acked',
        caption: 'Kontorets',
        kind: 'photo',
        job_id: JOB_ID,
        context_ref: 'unit:unit-1',
        sha256: 'abc',
        local_path: '/p/acked.jpg',
        bytes_b64: 'BBB',
      },
      {
        id: 'ph-new',
        caption: null,
        kind: 'photo',
        job_id: null,
        context_ref: null,
        sha256: null,
        local_path: null,
        bytes_b64: null,
      },
      {
        id: 'ph-up',
        caption: 'Lokal',
        kind: null,
        job_id: null,
        context_ref: null,
        sha256: null,
        local_path: '/p/up.jpg',
        bytes_b64: 'AAA',
      },
    ],
  },
  {
    name: 'a bundle without remediation lists leaves only what queued work names',
    seed: seedRemediation,
    read: REMEDIATION,
    expected: [
      { t: 'deviation', id: 'dv-queued' },
      { t: 'event', id: 'ev-other' },
      { t: 'event', id: 'ev-queued' },
      { t: 'round', id: 'rd-other-job' },
      { t: 'round', id: 'rd-queued' },
    ],
  },
  {
    name: 'remediation rows are rebuilt from the bundle, queued ids and their events spared',
    seed: seedRemediation,
    bundle: {
      remediationRounds: [
        { id: 'rd-new', roundNo: 2 },
        { id: 'rd-queued', status: 'CLOSED' },
      ],
      remediation_deviations: [{ id: 'dv-new', state: { status: 'FIXED' }, reference: { point: 'p1' } }],
      remediationEvents: [
        { id: 'ev-new', roundId: 'rd-new', seq: 3 },
        { id: 'ev-blocked', round_id: 'rd-new', deviation_id: 'dv-queued' },
      ],
    },
    read: `SELECT id, round_no || '/' || status || '/' || basis_version || '/' || parent_job_id AS v FROM remediation_rounds
      UNION ALL SELECT id, status || ' ' || reference_json || ' ' || origin FROM remediation_deviations
      UNION ALL SELECT id, seq FROM remediation_events ORDER BY 1`,
    expected: [
      { id: 'dv-new', v: 'FIXED {"point":"p1"} ORIGINAL' },
      { id: 'dv-queued', v: null },
      { id: 'ev-new', v: 3 },
      { id: 'ev-other', v: null },
      { id: 'ev-queued', v: null },
      { id: 'rd-new', v: `2/OPEN/1/${JOB_ID}` },
      { id: 'rd-other-job', v: null },
      { id: 'rd-queued', v: null },
    ],
  },
  {
    name: 'open deviations of the site replaced; a queued deviation keeps its row; another site untouched',
    seed: seedOpenDeviations,
    bundle: {
      subjects: [{ id: 'unit-1', location_id: 'room-1', property_id: 'site-1', equipment_type_id: 'type-1' }],
      openDeviations: [
        { id: 'insp-1-p3', subject_id: 'unit-1', sourceJobId: JOB_ID },
        { id: 'insp-1-p2', subject_id: 'unit-1' },
        { id: 'no-subject' },
      ],
    },
    read: OPEN,
    expected: [{ id: 'insp-1-p2' }, { id: 'insp-1-p3' }, { id: 'insp-9-p1' }, { id: 'ready' }],
  },
  {
    name: '"unavailable" leaves every stored open deviation in place',
    seed: seedOpenDeviations,
    bundle: { deviationStatus: 'unavailable', openDeviations: [{ id: 'insp-1-p5', subject_id: 'unit-1' }] },
    read: OPEN,
    expected: [{ id: 'insp-1-p1' }, { id: 'insp-1-p2' }, { id: 'insp-9-p1' }, { id: 'unavailable' }],
  },
  {
    name: 'a job without a site takes the office list and deletes nothing',
    // The job here names no property, so nothing is cleared and insp-1-p1 stays beside the new
    // insp-1-p3. The open conflict on insp-1-p4 counts as pending work too, so the bundle's row
    // with that id is not written.
    seed: async (kit) => {
      await seedOpenDeviations(kit);
      await openConflict(kit.db, 'result', 'insp-1-p4', { result: 'AVVIK' });
    },
    bundle: {
      job: { id: JOB_ID, customer_id: 'cust-1' },
      openDeviations: [
        { id: 'insp-1-p3', subject_id: 'unit-1' },
        { id: 'insp-1-p4', subject_id: 'unit-1' },
      ],
    },
    read: OPEN,
    expected: [
      { id: 'insp-1-p1' },
      { id: 'insp-1-p2' },
      { id: 'insp-1-p3' },
      { id: 'insp-9-p1' },
      { id: 'ready' },
    ],
  },
];

// The expectations have no branch per engine, so every engine must produce identical rows,
// including null and number types.
describe.each(ENGINES)('the bundle merge of prices, photos and remediation on the %s engine', (name) => {
  const kit = useCommandKit(name);

  // Each case is wrapped as a pair so that %s prints its name. Vitest spreads the pair into
  // arguments, which is why the callback takes a name it does not use.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.seed?.(kit);
    await applyJobBundle(kit.db, wholeBundle(c.bundle), 1_000);
    expect(await rowsOf(kit.db, c.read)).toEqual(c.expected);
  });

  it('writes the work price settings and the customer prices as whole values', async () => {
    await applyJobBundle(
      kit.db,
      wholeBundle({
        workPriceSettings: { kmProductId: 'p-km', mounting_product_id: 'p-mount', time_product_id: '' },
        customer_price_overrides: [
          { productId: 'p1', customerPrice: 0 },
          { product_id: 'p2', discount_pct: '' },
        ],
      }),
      1_000,
    );
    const settings = await parsed(kit, 'work_price_settings');
    // JSON keeps the insertion order of these keys, so comparing the key list checks both that all
    // nine are present and that their order is fixed. The toMatchObject check below ignores order
    // and extra keys.
    expect(Object.keys(settings)).toEqual([
      'mounting_product_id',
      'destruction_product_id',
      'invoice_fee_product_id',
      'documentation_product_id',
      'attendance_product_id',
      'km_product_id',
      'time_product_id',
      'toll_product_id',
      'parking_product_id',
    ]);
    // One value arrives in snake_case and one in camelCase. The empty time product counts as not
    // given and becomes null.
    expect(settings).toMatchObject({
      mounting_product_id: 'p-mount',
      km_product_id: 'p-km',
      time_product_id: null,
    });
    // Here the empty text survives as a discount and 0 as a price, unlike in the settings above.
    // Only members absent from the row turn into null.
    expect(await parsed(kit, 'customer_price_overrides')).toEqual({
      customer_id: 'cust-1',
      overrides: [
        { product_id: 'p1', customer_price: 0, discount_pct: null },
        { product_id: 'p2', customer_price: null, discount_pct: '' },
      ],
    });
  });
});
