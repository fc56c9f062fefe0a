// The price list of one place of a job with N local and N office lines over 10 billing projects,
// painted into the page and laid out, against the same local rows read by one plain query and the
// office's cached bundle parsed, in the same page.
import { economyCacheKey } from '../../src/pricing/economy/economy';
import { renderPriceLineList } from '../../src/pricing/slot/list';
import { priceLineSlotHtml } from '../../src/pricing/slot/markup';
import { queryAll } from '../../src/store/statements';
import { bestOf } from '../raw-engine';
import { insertRows, openSchemaDb } from './db';
import { bestTimed, type Timed } from './measure';

const JOB = 'J1';
const ROOM = 'room-1';
const PROJECTS = 10;
const ROUNDS = 5;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * A null or empty status counts as registered, so a line drops out only when its status is exactly
 * 'voided'.
 */
const RAW_SQL =
  "SELECT * FROM price_lines WHERE job_id = ? AND COALESCE(NULLIF(status, ''), 'registered') <> 'voided'";

const projectNumber = (n: number) => `P-${100 + (n % PROJECTS)}`;

/**
 * Keep `count` a multiple of PROJECTS. Each project gets count / PROJECTS lines and a fraction is
 * cut off, so 25 would give 10 projects of 2 lines, 20 in all, beside 25 local rows.
 */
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

export interface PriceLineFigures {
  count: number;
  /**
   * Best time of the plain query and the bundle's parse together.
   */
  read: number;
  /**
   * Rows the plain query returned; equal to `count`, since every seeded line is registered.
   */
  rows: number;
  paint: Timed;
  /**
   * Elements with the price-row class in the page after the last paint.
   */
  shown: number;
}

export async function measurePriceLines(count: number): Promise<PriceLineFigures> {
  const db = await openSchemaDb();
  const app = document.getElementById('app') as HTMLElement;
  try {
    insertRows(db, 'INSERT INTO jobs (id, title) VALUES (?, ?)', [[JOB, 'Kontroll']]);
    insertRows(
      db,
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
    // The stored string is the very one the baseline parses below.
    insertRows(db, 'INSERT INTO meta (key, value) VALUES (?, ?)', [[economyCacheKey(JOB, ROOM), cached]]);
    let rows = 0;
    // bestOf hands back only the time, so the row count leaves through the outer variable.
    const read = await bestOf(async () => {
      rows = (await queryAll(db, RAW_SQL, [JOB])).length;
      JSON.parse(cached);
    }, ROUNDS);
    const places = new Map([
      ['site', { id: 'site', level: 'STED', name: 'Gården', parent_id: null }],
      [ROOM, { id: ROOM, level: 'ROM', name: 'Rom 1', parent_id: 'site' }],
    ]);
    const board = { ready: true, jobId: JOB, site: places.get('site'), byId: places };
    // The slot's markup goes in before the timing starts, so the figure covers filling the list
    // and not building the slot around it.
    app.innerHTML = priceLineSlotHtml(board, { placeId: ROOM, rom: ROOM });
    const slot = app.querySelector('[data-price-line-slot]') as HTMLElement;
    // The paint is measured on the device alone: offline, it asks the office for nothing.
    Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => false });
    // One warm-up and then five timed paints, all into the same slot.
    const paint = await bestTimed(ROUNDS, () => renderPriceLineList(slot, ROOM, JOB, false));
    const shown = app.querySelectorAll('.price-row').length;
    return { count, read, rows, paint, shown };
  } finally {
    // Runs after a failure too. The global is cleared before the close, so it isn't left pointing
    // at a closed database.
    app.replaceChildren();
    globalThis.gvdb = undefined;
    db.close();
  }
}
