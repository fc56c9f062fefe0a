// The demo day must load whole on a device: a row the snapshot load skips is a screen left empty.
import { afterEach, describe, expect, it } from 'vitest';
import { loadSnap } from '../src/replica/snapshot/load';
import { queryAll } from '../src/store/statements';
import type { TestEngine } from '../test/support/engines';
import { readPdf } from '../test/support/pdf-text';
import { openSchemaEngine } from '../test/support/schema';
import { DEMO_EMAIL, demoOffice } from './demo';
import { completedWorkPdf, jobReportPdf } from './job-documents';
import { Office } from './office';
import { officeBundle } from './routes/bundle';
import { officeSnapshot } from './routes/snapshot';

/**
 * Held at file level so that the `count` helper and the `afterEach` hook reach the same database.
 * Tests that only build an office leave it undefined.
 */
let engine: TestEngine | undefined;
afterEach(async () => {
  // The optional call covers tests that opened no engine. Clearing the variable afterwards keeps
  // the next run of this hook from closing the same engine twice.
  await engine?.close();
  engine = undefined;
});

/**
 * The query must name its count `n`, and the test must have set `engine` first. With no row or
 * another column name the result is NaN, which fails the number checks below instead of passing as
 * 0.
 */
const count = async (sql: string) => Number((await queryAll(engine!.db, sql))[0]?.n);

describe('the demo office', () => {
  it('loads whole as a snapshot: the technician’s day with places, units, jobs and answers', async () => {
    const office = new Office('demo-test-key');
    // The day is a literal so that dates derived from it can be literals too: seeded for
    // 2025-03-03, the finished job is expected with `performed_on` 2025-03-02.
    office.seed(demoOffice('passord', '2025-03-03'));
    engine = await openSchemaEngine('page');
    const report = await loadSnap(engine.db, officeSnapshot(office));
    expect(report.skipped).toEqual([]);
    expect(await count('SELECT count(*) AS n FROM customers')).toBe(3);
    // Counts distinct levels, not places: 3 comes out only if BYGG, ETASJE and ROM each have at
    // least one row, however many rows there are.
    expect(
      await count(
        "SELECT count(DISTINCT level) AS n FROM locations WHERE level IN ('BYGG', 'ETASJE', 'ROM')",
      ),
    ).toBe(3);
    expect(await count('SELECT count(*) AS n FROM subjects')).toBe(40);
    expect(await count('SELECT count(DISTINCT equipment_type_id) AS n FROM subjects')).toBe(5);
    expect(
      (await queryAll(engine.db, 'SELECT id, status FROM jobs ORDER BY id')).map(
        (j) => `${j.id} ${j.status}`,
      ),
    ).toEqual([
      'job-bakeriet IN_PROGRESS',
      'job-fjordheim PLANNED',
      'job-garasjen PLANNED',
      'job-kurs-solsiden PLANNED',
      'job-solsiden DONE',
    ]);
    // the job finished yesterday was done yesterday
    expect(
      await queryAll(engine.db, 'SELECT id, performed_on FROM jobs WHERE performed_on IS NOT NULL'),
    ).toEqual([{ id: 'job-solsiden', performed_on: '2025-03-02' }]);
    expect(await queryAll(engine.db, "SELECT id, job_kind FROM jobs WHERE job_kind <> 'KONTROLL'")).toEqual([
      { id: 'job-kurs-solsiden', job_kind: 'KURS' },
    ]);
    // the course's participants come with its job bundle
    expect(office.changes.current('job_participant').map((p) => p.job_id)).toEqual(
      Array(3).fill('job-kurs-solsiden'),
    );
    // Every answer and every unit's checklist points name a point of a stored template.
    expect(
      await count('SELECT count(*) AS n FROM results WHERE control_point_id NOT IN (SELECT id FROM points)'),
    ).toBe(0);
    // Gives the check above its weight: with an empty `results` table, zero answers without a
    // template point would hold trivially.
    expect(await count('SELECT count(*) AS n FROM results')).toBeGreaterThan(20);
    // A list that was not set is missing from the answer, hence the fallback. The set is then
    // empty, and the first unit type looked up below fails.
    const types = new Set(
      ((office.catalogues.answer().equipmentTypes as unknown[] | undefined) ?? []).map(
        (t) => (t as { id: string }).id,
      ),
    );
    for (const row of await queryAll(engine.db, 'SELECT DISTINCT equipment_type_id AS id FROM subjects')) {
      expect(types.has(String(row.id))).toBe(true);
    }
  });

  it('prices travel, offers projects for every customer and sells every equipment type new', () => {
    const office = new Office('demo-test-key');
    office.seed(demoOffice('passord', '2025-03-03'));
    const catalogue = office.catalogues.answer() as Record<string, Record<string, unknown>[]>;
    const products = new Set(catalogue.priceProducts.map((p) => p.id));
    const settings = office.prices.settings ?? {};
    // A setting that is missing becomes the text "undefined", which is no product id, so an absent
    // key fails here just as a wrong id does.
    for (const key of ['km_product_id', 'time_product_id', 'toll_product_id', 'parking_product_id']) {
      expect(products.has(String(settings[key]))).toBe(true);
      // the office prices a travel line from its own copy of the product
      expect(office.changes.entity('price_product', String(settings[key]))).toBeDefined();
    }
    for (const customer of ['Fjordheim', 'Bakeriet', 'Solsiden'])
      expect(office.prices.searchProjects(customer).length).toBeGreaterThan(0);
    const sold = catalogue.equipmentTypeSaleProducts.filter((l) => l.sale_kind === 'new');
    // Comparing sets checks both directions: no equipment type lacks a "new" sale link, and no
    // such link names an unknown type. Several products for one type are fine, since duplicates
    // collapse.
    expect(new Set(sold.map((l) => l.equipment_type_id))).toEqual(
      new Set(catalogue.equipmentTypes.map((t) => t.id)),
    );
    expect(sold.every((l) => products.has(l.price_list_product_id))).toBe(true);
  });

  it('the second organisation has a day of its own, apart from the first one’s', async () => {
    const office = new Office('demo-test-key');
    office.seed(demoOffice('passord', '2025-03-03'));
    const user = office.userByEmail(DEMO_EMAIL);
    if (!user) throw new Error('no demo user');
    const days = new Map<string, string[]>();
    for (const orgId of ['org-nordbrann', 'org-kystvakt']) {
      // Both rounds use the same user and office; only the session's organisation differs. The
      // snapshot is built inside the `inOrgOf` callback, under that session's token.
      const bearer = `Bearer ${office.accessToken(office.openSession(user, { orgId }))}`;
      // The hook closes only the engine held last, so the first round's must be closed here before
      // it is replaced. The new, empty database keeps one organisation's customers out of the
      // other's list.
      await engine?.close();
      engine = await openSchemaEngine('page');
      const report = await office.inOrgOf(bearer, () => loadSnap(engine!.db, officeSnapshot(office)));
      expect(report.skipped).toEqual([]);
      const rows = await queryAll(engine.db, 'SELECT name FROM customers ORDER BY name');
      days.set(
        orgId,
        rows.map((r) => String(r.name)),
      );
      if (orgId === 'org-kystvakt') {
        expect(await queryAll(engine.db, 'SELECT id, status FROM jobs')).toEqual([
          { id: 'job-havnelageret', status: 'PLANNED' },
        ]);
        expect(await count('SELECT count(*) AS n FROM subjects')).toBe(5);
      }
    }
    expect(Object.fromEntries(days)).toEqual({
      'org-nordbrann': ['Bakeriet på Torget AS', 'Fjordheim Borettslag', 'Solsiden Barnehage'],
      'org-kystvakt': ['Havnelageret AS'],
    });
  });

  it("the finished job's documents hold that day's deviation, its photo and the price lines", async () => {
    const office = new Office('demo-test-key');
    office.seed(demoOffice('passord', '2025-03-03'));
    const report = await readPdf(await jobReportPdf(office, 'job-solsiden'));
    expect(report.lines).toContain('8 enheter · 1 avvik');
    expect(report.lines).toContain(
      '1. Plombe og splint på plass: Avvik · Plomben mangler, ny plombe satt på',
    );
    expect(report.images).toBe(1);
    const work = await readPdf(await completedWorkPdf(office, 'job-solsiden', ''));
    // The slice takes all lines after the heading, so nothing may follow the price lines, and
    // their order counts. If the heading is missing, `indexOf` gives -1, the slice starts at 0 and
    // the comparison fails on the whole document.
    expect(work.lines.slice(work.lines.indexOf('Varer og tjenester') + 1)).toEqual([
      'Kontroll håndslokker · 1 stk · kr 95,00',
      'Plombe og splint · 1 stk · kr 25,00',
      'Kontroll håndslokker · 1 stk · kr 95,00',
      'Kontroll brannslange · 1 stk · kr 145,00',
      'Kontroll nødlys · 1 stk · kr 65,00',
      'Kontroll håndslokker · 1 stk · kr 95,00',
      'Kontroll håndslokker · 1 stk · kr 95,00',
      'Kontroll brannslange · 1 stk · kr 145,00',
    ]);
    // the device gets the photo's record with the job
    const bundle = officeBundle(office, 'job-solsiden') as { evidence_meta: { id: string }[] };
    expect(bundle.evidence_meta.map((p) => p.id)).toEqual([expect.stringMatching(/^ev-insp-job-solsiden-/)]);
  });

  it('Torget 3 finished as the finish flow sends it bills the control of each unit with a control price', async () => {
    const office = new Office('demo-test-key');
    office.seed(demoOffice('passord', '2025-03-03'));
    const job = 'job-bakeriet';
    const visits = office.changes.current('inspection').filter((row) => row.job_id === job);
    // Relies on the default answer id of `changeAnswer`, inspection id, hyphen, point id: an
    // answer to point p2 of visit v1 is found as "v1-p2".
    const answered = new Set(office.changes.current('control_result').map((r) => r.id));
    const loads = (office.snapshot.collections().get('inspection_level_workloads') ?? []) as {
      inspection_id: string;
      point_ids: string[];
    }[];
    const items: Record<string, unknown>[] = [];
    for (const visit of visits) {
      const points = loads.find((load) => load.inspection_id === visit.id)?.point_ids ?? [];
      // Only points still open get an OK, so answers already in the demo day stay as they are. A
      // visit without a workload gets no results, just its completion.
      for (const point of points.filter((p) => !answered.has(`${visit.id}-${p}`)))
        items.push({ kind: 'result', inspectionId: visit.id, controlPointId: point, result: 'OK' });
      items.push({ kind: 'inspection.complete', inspectionId: visit.id });
    }
    // Comes last because `deviceSeq` is taken from the array position: each visit's answers
    // precede its completion, and the job finishes after them.
    items.push({ kind: 'job.finish', jobId: job });
    const answer = office.outbox.receive({
      items: items.map((item, n) => ({ ...item, opId: `op-${n + 1}`, deviceSeq: n + 1, deviceId: 'dev-1' })),
    });
    // As many applied ops as were sent means none was refused or left out.
    expect((answer.body.applied as string[]).length).toBe(items.length);
    const work = await readPdf(await completedWorkPdf(office, job, ''));
    // Sorting makes the order of visits irrelevant while the number of lines still counts: 2 + 6 +
    // 2 = 10. `wantedLine` gives no line for a unit whose equipment type has no control product.
    expect(work.lines.slice(work.lines.indexOf('Varer og tjenester') + 1).sort()).toEqual([
      ...Array(2).fill('Kontroll brannslange · 1 stk · kr 145,00'),
      ...Array(6).fill('Kontroll håndslokker · 1 stk · kr 95,00'),
      ...Array(2).fill('Kontroll nødlys · 1 stk · kr 65,00'),
    ]);
  });
});
