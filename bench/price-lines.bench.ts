// The price list of one place of a job with N local and N office lines over 10 billing projects,
// painted in happy-dom on each engine, against the same local rows read by one plain query and
// the office's cached bundle parsed, in the same run (target: the paint within three times the
// raw read, growing linearly from N = 1 000 to 2 000).
import { Window } from 'happy-dom';
import { economyCacheKey } from '../src/pricing/economy/economy';
import { renderPriceLineList } from '../src/pricing/slot/list';
import { priceLineSlotHtml } from '../src/pricing/slot/markup';
import { gvQueryAll, queryAll } from '../src/store/statements';
import { ENGINES } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { bestOf, rawInsert, versus } from './raw-engine';

const JOB = 'J1';
const ROOM = 'room-1';
const PROJECTS = 10;
const ROUNDS = 5;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const RAW_SQL =
  "SELECT * FROM price_lines WHERE job_id = ? AND COALESCE(NULLIF(status, ''), 'registered') <> 'voided'";

const best = (work: () => Promise<unknown>) => bestOf(work, ROUNDS);

const projectNumber = (n: number) => `P-${100 + (n % PROJECTS)}`;

function officeBundle(count: number): string {
  return JSON.stringify({
    projects: range(PROJECTS).map((p) => ({
      projectNumber: projectNumber(p),
      projectName: `Prosjekt ${p}`,
      economyLines: range(count / PROJECTS).map((i) => ({
        id: `o-${p}-${i}`,
        productNumber: String(100 + (i % 50)),
        productName: `Kontroll ${i}`,
        quantity: 1 + (i % 4),
        unitPriceExVat: 250,
        vatRatePercent: 25,
        placements: [{ place: 'Rom 1', quantity: 1, typeName: 'Slukker' }],
      })),
    })),
    economyLines: [],
  });
}

export default async function run(): Promise<void> {
  const window = new Window({ url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { document: window.document, window, HTMLElement: window.HTMLElement });
  const places = new Map([
    ['site', { id: 'site', level: 'STED', name: 'Gården', parent_id: null }],
    [ROOM, { id: ROOM, level: 'ROM', name: 'Rom 1', parent_id: 'site' }],
  ]);
  const firstPaint = new Map<string, number>();
  for (const name of ENGINES) {
    for (const count of [1_000, 2_000]) {
      const engine = await openSchemaEngine(name);
      globalThis.gvdb = engine.db;
      globalThis.gvQueryAll = gvQueryAll;
      rawInsert(engine, 'INSERT INTO jobs (id, title) VALUES (?, ?)', [[JOB, 'Kontroll']]);
      rawInsert(
        engine,
        'INSERT INTO price_lines (id, client_line_id, job_id, location_id, product_id, product_number, product_name, quantity, unit_price_ex_vat, vat_rate_percent, internal_project_number, status, row_version, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        range(count).map((i) => [
          `l${i}`,
          `c${i}`,
          JOB,
          ROOM,
          'p-1',
          '90',
          `Slange ${i}`,
          String(1 + (i % 3)),
          '200',
          '25',
          projectNumber(i),
          'registered',
          1,
          `2026-12-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00.000Z`,
        ]),
      );
      const cached = officeBundle(count);
      rawInsert(engine, 'INSERT INTO meta (key, value) VALUES (?, ?)', [
        [economyCacheKey(JOB, ROOM), cached],
      ]);
      let rows = 0;
      const read = await best(async () => {
        rows = (await queryAll(engine.db, RAW_SQL, [JOB])).length;
        JSON.parse(cached);
      });
      const board = { ready: true, jobId: JOB, site: places.get('site'), byId: places };
      window.document.body.innerHTML = priceLineSlotHtml(board, { placeId: ROOM, rom: ROOM });
      const slot = window.document.querySelector('[data-price-line-slot]') as unknown as HTMLElement;
      const paint = await best(() => renderPriceLineList(slot, ROOM, JOB, false));
      const shown = window.document.querySelectorAll('.price-row').length;
      console.log(`${name} engine, ${count} local and ${count} office lines over ${PROJECTS} projects`);
      console.log(
        `  raw read ${read.toFixed(1)} ms (${rows} rows), paint ${paint.toFixed(1)} ms (${shown} rows of the active tab)`,
      );
      console.log(
        `  ${versus(paint, read, 'the raw read', 'paint')} (target: 0.33 or more, the paint within three times the read)`,
      );
      const before = firstPaint.get(name);
      if (before === undefined) firstPaint.set(name, paint);
      else
        console.log(`  paint at ${count} over the first size: ${(paint / before).toFixed(2)}× (linear: 2×)`);
      window.document.body.innerHTML = '';
      globalThis.gvdb = undefined;
      globalThis.gvQueryAll = undefined;
      await engine.close();
    }
  }
}
