// The change-feed apply on a replica of realistic size: 8 pages of mixed events, each page in one
// turn and transaction with the local-work tests, against the prepared-statement baseline: the
// same rows written on the engine with insert-or-replace, each statement text prepared once, in
// one transaction (and in one transaction per page). Then twice the queued ops and twice the page
// size, to see that the cost per event stays flat.
import { applyChangeFeed } from '../src/replica/feed/apply';
import type { ChangeRow } from '../src/replica/feed/types';
import { queryAll } from '../src/store/statements';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { profiled } from './profile';
import { rawApply, versus } from './raw-engine';

/**
 * The event and op generators step through the units with strides of 7919 and 37. Neither shares a
 * factor with 20,000, so a unit number comes back only after 20,000 steps. Check this again when
 * changing the count.
 */
const UNITS = 20_000;
const POINTS_PER_UNIT = 10;
const PLACES = 400;
const JOBS = 200;
const PAGES = 8;
const ROUNDS = 5;

type Raw = [sql: string, values: unknown[]];

/**
 * The value arrays in `seedRows`, `queuedOps` and `mixedEvent` follow these column lists by
 * position, so a column added here must be added there in the same place. `op` is a plain insert,
 * unlike the others, and relies on `setOps` emptying the outbox first.
 */
const SQL = {
  place:
    'INSERT OR REPLACE INTO locations (id, property_id, parent_id, level, name, row_version) VALUES (?, ?, ?, ?, ?, ?)',
  unit: 'INSERT OR REPLACE INTO subjects (id, property_id, location_id, name, serial, status, row_version) VALUES (?, ?, ?, ?, ?, ?, ?)',
  inspection:
    'INSERT OR REPLACE INTO inspections (id, job_id, subject_id, status, row_version) VALUES (?, ?, ?, ?, ?)',
  answer:
    'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
  job: 'INSERT OR REPLACE INTO jobs (id, title, status, row_version) VALUES (?, ?, ?, ?)',
  visit: 'INSERT OR REPLACE INTO visits (id, work_package_id, status, row_version) VALUES (?, ?, ?, ?)',
  op: 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
};

/** Runs statements straight on the engine, each text prepared once, in one transaction. */
function rawWrite(engine: TestEngine, list: readonly Raw[]): void {
  rawApply(
    engine,
    list.map(([statement, values]) => ({ statement, values })),
  );
}

/**
 * Builds 400 places, 200 jobs and 12 rows per unit (the unit, its inspection and ten answers),
 * 240,600 statements in all. Parents come before the rows that name them. Unit 401 lands in place
 * L1 and job J1. Rows start at version 1, below the version 2 that the events carry.
 */
function seedRows(): Raw[] {
  const list: Raw[] = [];
  for (let p = 0; p < PLACES; p++) list.push([SQL.place, [`L${p}`, 's1', null, 'ROM', `Rom ${p}`, 1]]);
  for (let j = 0; j < JOBS; j++) list.push([SQL.job, [`J${j}`, `Jobb ${j}`, 'IN_PROGRESS', 1]]);
  for (let u = 0; u < UNITS; u++) {
    list.push([SQL.unit, [`U${u}`, 's1', `L${u % PLACES}`, `Enhet ${u}`, `S${u}`, 'ACTIVE', 1]]);
    list.push([SQL.inspection, [`I${u}`, `J${u % JOBS}`, `U${u}`, 'IN_PROGRESS', 1]]);
    for (let k = 0; k < POINTS_PER_UNIT; k++) {
      list.push([SQL.answer, [`I${u}-P${k}`, `I${u}`, `P${k}`, 'OK', null, 1]]);
    }
  }
  return list;
}

/** Queued ops: answers and unit moves, spread over the replica, some naming units on the pages. */
function queuedOps(count: number): Raw[] {
  return Array.from({ length: count }, (_, i): Raw => {
    // The stride spreads the ops: op 0 answers on I0, op 1 moves U37, op 2 answers on I74. From op
    // 541 the number wraps (20,017 becomes U17), still without naming a unit twice at the counts
    // used here.
    const unit = (i * 37) % UNITS;
    const [kind, payload] =
      i % 2 === 0
        ? [
            'result',
            { inspectionId: `I${unit}`, controlPointId: `P${i % POINTS_PER_UNIT}`, result: 'DEVIATION' },
          ]
        : ['subject.move', { subjectId: `U${unit}`, locationId: 'L1' }];
    // The device sequence starts at 1 and is written both inside the payload and in its own
    // column, with the same value.
    return [
      SQL.op,
      [`op-${i}`, kind, JSON.stringify({ ...payload, deviceSeq: i + 1 }), '2024-01-01T00:00:00Z', i + 1],
    ];
  });
}

interface Event {
  change: ChangeRow;
  raw: Raw;
}

/** One mixed event: 40 % answers, 25 % units, 10 % inspections, jobs and places, 5 % visits. */
function mixedEvent(n: number): Event {
  // Scatters neighbouring events over the replica: events 0, 1, 2 and 3 fall on units 0, 7919,
  // 15838 and 3757. The longest feed here has 8,000 events, so no unit number repeats within it.
  const unit = (n * 7919) % UNITS;
  // The position within each run of 20 events picks the kind, and the width of each range below is
  // its share: 8, 5, 2, 2, 2 and 1. The ranges are tested in ascending order, so moving one limit
  // changes the share of the next kind too.
  const slot = n % 20;
  const version = 2;
  if (slot < 8) {
    const point = `P${n % POINTS_PER_UNIT}`;
    // The same id form as in `seedRows`, so the event meets an existing answer. Event 3 gives
    // I3757-P3.
    const id = `I${unit}-${point}`;
    return {
      change: {
        event_type: 'result',
        payload: {
          id,
          inspection_id: `I${unit}`,
          control_point_id: point,
          result: 'OK',
          note: 'kontor',
          row_version: version,
        },
      },
      raw: [SQL.answer, [id, `I${unit}`, point, 'OK', 'kontor', version]],
    };
  }
  if (slot < 13) {
    // Carries some of the unit's columns and leaves out serial and status, so the apply gets a
    // partial row here, as with inspections.
    const payload = {
      id: `U${unit}`,
      location_id: `L${n % PLACES}`,
      name: `Enhet ${unit}`,
      row_version: version,
    };
    return {
      change: { event_type: 'subject.updated', payload },
      raw: [SQL.unit, [`U${unit}`, 's1', payload.location_id, payload.name, `S${unit}`, 'ACTIVE', version]],
    };
  }
  if (slot < 15) {
    return {
      change: {
        event_type: 'inspection.updated',
        payload: { id: `I${unit}`, status: 'IN_PROGRESS', row_version: version },
      },
      raw: [SQL.inspection, [`I${unit}`, `J${unit % JOBS}`, `U${unit}`, 'IN_PROGRESS', version]],
    };
  }
  if (slot < 17) {
    // Job ids repeat within a feed, unlike unit numbers: events 15 and 215 both name J15. Places
    // repeat in the same way, every 400 events.
    const id = `J${n % JOBS}`;
    return {
      change: {
        event_type: 'job.updated',
        payload: { id, title: `Jobb ${id}`, status: 'IN_PROGRESS', row_version: version },
      },
      raw: [SQL.job, [id, `Jobb ${id}`, 'IN_PROGRESS', version]],
    };
  }
  if (slot < 19) {
    const id = `L${n % PLACES}`;
    return {
      change: {
        event_type: 'location.updated',
        payload: { id, name: `Rom ${id}`, level: 'ROM', row_version: version },
      },
      raw: [SQL.place, [id, 's1', null, 'ROM', `Rom ${id}`, version]],
    };
  }
  // `seedRows` writes no visits and the id comes from the event number, so these events bring in
  // new rows on the first apply.
  return {
    change: {
      event_type: 'visit.updated',
      payload: { id: `V${n}`, work_package_id: 'wp1', status: 'OPEN', row_version: version },
    },
    raw: [SQL.visit, [`V${n}`, 'wp1', 'OPEN', version]],
  };
}

/**
 * Numbering runs on across pages: with 500 per page, the second page starts at event 500. The page
 * count stays fixed, so a larger page also means more events.
 */
function pages(size: number): Event[][] {
  return Array.from({ length: PAGES }, (_, p) =>
    Array.from({ length: size }, (_, i) => mixedEvent(p * size + i)),
  );
}

/**
 * Keyed by the event types that `mixedEvent` produces. A new kind there needs its table here,
 * because `writtenRows` puts the name straight into its SQL text.
 */
const TABLES: Record<string, string> = {
  result: 'results',
  'subject.updated': 'subjects',
  'inspection.updated': 'inspections',
  'job.updated': 'jobs',
  'location.updated': 'locations',
  'visit.updated': 'visits',
};

/** The rows as the apply wrote them, whole, as insert-or-replace statements of every column. */
async function writtenRows(engine: TestEngine, events: readonly Event[]): Promise<Raw[]> {
  // Needs the feed applied first, since it reads the rows back from the tables. An id that occurs
  // in several events gives a statement for each, which keeps the baseline's repeated writes. An
  // event whose row is not found adds none.
  const out: Raw[] = [];
  for (const { change } of events) {
    const table = TABLES[String(change.event_type)];
    const id = (change.payload as { id: string }).id;
    const [row] = await queryAll(engine.db, `SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!row) continue;
    // Names and values come from the same key list and so stay paired. Rows of one table give the
    // same statement text, which lets the baseline prepare it once.
    const columns = Object.keys(row);
    out.push([
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => row[c]),
    ]);
  }
  return out;
}

async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function setOps(engine: TestEngine, count: number): void {
  // The delete and the new ops go in together. Op ids start again at op-0 each time, so the old
  // queue has to be gone before the inserts.
  const list: Raw[] = [['DELETE FROM outbox', []], ...queuedOps(count)];
  rawWrite(engine, list);
}

interface Figures {
  events: number;
  oursMs: number;
  /** All pages' rows in one transaction. */
  rawMs: number;
  /** Each page's rows in a transaction of its own, as the apply commits them. */
  rawPagesMs: number;
}

async function measure(engine: TestEngine, ops: number, pageSize: number): Promise<Figures> {
  setOps(engine, ops);
  const feed = pages(pageSize);
  // Applies the pages in order, each awaited before the next. The sequence starts over on each
  // call and grows before it is passed: pages of 500 hand over 501, 1001 and so on up to 4001.
  const applyAll = async () => {
    let seq = 1;
    for (const page of feed) {
      await applyChangeFeed(
        engine.db,
        page.map((e) => e.change),
        (seq += page.length),
        Date.now(),
      );
    }
  };
  // Untimed, and needed before the two reads below: it puts the rows in the tables that the
  // baseline statements are copied from.
  await applyAll();
  // GV_BENCH_PROFILE=1: one more apply under the profiler, apart from the timed rounds.
  if (process.env.GV_BENCH_PROFILE) await profiled(`${engine.name} feed apply`, applyAll);
  const rows = await writtenRows(engine, feed.flat());
  // The same statements kept apart by page, for the variant with one transaction per page. Both
  // lists are built ahead of the rounds, so reading the rows back is not part of any timing.
  const perPage = await Promise.all(feed.map((page) => writtenRows(engine, page)));
  // Rounds alternate so that both sides see the same load on the machine.
  let oursMs = Number.POSITIVE_INFINITY;
  let rawMs = Number.POSITIVE_INFINITY;
  let rawPagesMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    // Keeps the fastest round of each side, the one least disturbed by other work: 120, 95 and 101
    // ms would count as 95.
    oursMs = Math.min(oursMs, await timed(applyAll));
    rawMs = Math.min(rawMs, await timed(() => rawWrite(engine, rows)));
    rawPagesMs = Math.min(
      rawPagesMs,
      await timed(() => {
        for (const page of perPage) rawWrite(engine, page);
      }),
    );
  }
  return { events: PAGES * pageSize, oursMs, rawMs, rawPagesMs };
}

/**
 * Events per second from milliseconds: 4,000 events in 200 ms give 20,000.
 */
const rate = (events: number, ms: number) => Math.round((events / ms) * 1000);
const pad = (text: string | number, width: number) => String(text).padStart(width);

async function benchEngine(name: EngineName): Promise<void> {
  const engine = await openSchemaEngine(name);
  try {
    const seedStart = performance.now();
    rawWrite(engine, seedRows());
    const seedMs = performance.now() - seedStart;
    console.log(
      `${name}: replica of ${UNITS} units, ${UNITS * POINTS_PER_UNIT} answers seeded in ${Math.round(seedMs)} ms`,
    );
    // The three measurements share one seeded replica, and `measure` replaces the outbox at its
    // start. This first one is the yardstick for the growth figures, so the later two change one
    // setting each.
    const base = await measure(engine, 500, 500);
    const report = (label: string, f: Figures) =>
      console.log(
        `${name.padEnd(7)}${label.padEnd(28)} ${pad(f.events, 5)} events: ours ${pad(rate(f.events, f.oursMs), 7)} ev/s` +
          `  prepared, one tx ${pad(rate(f.events, f.rawMs), 7)} ev/s (${versus(f.oursMs, f.rawMs, 'prepared')})` +
          `  prepared, tx per page ${pad(rate(f.events, f.rawPagesMs), 7)} ev/s (${versus(f.oursMs, f.rawPagesMs, 'prepared')})` +
          `  ${((f.oursMs / f.events) * 1000).toFixed(1)} µs/event`,
      );
    report('500 queued ops, pages of 500', base);
    const moreOps = await measure(engine, 1000, 500);
    report('1000 queued ops, pages of 500', moreOps);
    const bigger = await measure(engine, 500, 1000);
    report('500 queued ops, pages of 1000', bigger);
    // Compares cost per event, not total time, because doubling the page size also doubles the
    // events. If 4,000 take 200 ms and 8,000 take 440 ms, that is 0.050 against 0.055 ms each and
    // prints 1.10; 1.00 is flat.
    const grow = (f: Figures) => (f.oursMs / f.events / (base.oursMs / base.events)).toFixed(2);
    console.log(
      `${name.padEnd(7)}cost per event against the first run: ops x2 ${grow(moreOps)}, page size x2 ${grow(bigger)}`,
    );
  } finally {
    await engine.close();
  }
}

/** `GV_BENCH_ENGINES=native` (or page) runs one engine. */
export default async function run(): Promise<void> {
  // Takes a comma-separated list matched exactly, so native,page runs both and a space after the
  // comma would keep the second name from matching. Unset, it runs all engines.
  const only = process.env.GV_BENCH_ENGINES?.split(',');
  for (const name of ENGINES) if (!only || only.includes(name)) await benchEngine(name);
}
