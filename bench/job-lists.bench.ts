// The job lists over 1 000 and 2 000 assignments (two work packages per job, one of them the
// technician's; half the jobs finished with a finish mark, half started), on each engine:
// `classifyJobs` and the markup of Påbegynte and Historikk, against the same join run raw on the
// engine. Target: at most twice the raw query, growing linearly with the assignments.
import type { Database as PageDatabase } from 'sql.js';
import { ASSIGNED_JOBS_SQL, attachFinishMarks, classifyJobs } from '../src/shell/lists/assigned';
import { presentHistory } from '../src/shell/lists/buckets';
import { jobListCard } from '../src/shell/lists/screen';
import { gvQueryAll } from '../src/store/statements';
import { ENGINES, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { medianOf, rawInsert } from './raw-engine';

const ME = 'emp-1';
const SIZES = [1_000, 2_000];
const RUNS = 7;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seed(engine: TestEngine, size: number): void {
  const today = new Date();
  const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  rawInsert(
    engine,
    'INSERT INTO customers (id, name) VALUES (?, ?)',
    range(50).map((c) => [`cust-${c}`, `Kunde ${c} AS`]),
  );
  rawInsert(
    engine,
    'INSERT INTO properties (id, customer_id, name, address_line, place) VALUES (?, ?, ?, ?, ?)',
    range(size).map((p) => [`site-${p}`, `cust-${p % 50}`, `Anlegg ${p}`, `Gate ${p}`, 'Tromsø']),
  );
  rawInsert(
    engine,
    'INSERT INTO jobs (id, title, status, job_kind, customer_id, property_id, planned_on, scheduled_start) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    range(size).map((j) => [
      `job-${j}`,
      `Årskontroll ${j}`,
      j % 2 === 0 ? 'DONE' : 'IN_PROGRESS',
      'KONTROLL',
      `cust-${j % 50}`,
      `site-${j}`,
      day((j % 50) - 25),
      `${day((j % 50) - 25)}T08:00:00Z`,
    ]),
  );
  rawInsert(
    engine,
    'INSERT INTO work_packages (id, job_id, title, status) VALUES (?, ?, ?, ?)',
    range(size * 2).map((w) => [`wp-${w}`, `job-${Math.floor(w / 2)}`, 'Kontroll', 'PLANNED']),
  );
  rawInsert(
    engine,
    'INSERT INTO technician_assignments (id, work_package_id, employee_id, role, status, assignment_source) VALUES (?, ?, ?, ?, ?, ?)',
    range(size).map((a) => [`ta-${a}`, `wp-${a * 2}`, ME, 'TECHNICIAN', 'ASSIGNED', 'SELF']),
  );
  rawInsert(
    engine,
    'INSERT INTO job_finish_marks (job_id, finished_at) VALUES (?, ?)',
    range(size / 2).map((j) => [`job-${j * 2}`, `${day((j % 50) - 25)}T15:00:00Z`]),
  );
}

function rawQuery(engine: TestEngine): number {
  if (engine.plugin) return engine.plugin.engine.prepare(ASSIGNED_JOBS_SQL).all(ME).length;
  const [result] = (engine.db as PageDatabase).exec(ASSIGNED_JOBS_SQL, [ME]);
  return result?.values.length ?? 0;
}

/** The median of the runs, after one warm-up run. */
async function median(work: () => unknown): Promise<number> {
  await work();
  return medianOf(RUNS, work);
}

const ms = (value: number) => value.toFixed(1).padStart(7);

export default async function main(): Promise<void> {
  console.log('engine  assignments    raw  classify  påbegynte  historikk  ratio(list/raw)');
  for (const name of ENGINES) {
    for (const size of SIZES) {
      const engine = await openSchemaEngine(name);
      try {
        seed(engine, size);
        globalThis.gvdb = engine.db;
        globalThis.gvQueryAll = gvQueryAll;
        const raw = await median(() => rawQuery(engine));
        const classify = await median(() => classifyJobs(ME));
        const started = await median(async () => {
          const buckets = await classifyJobs(ME);
          return jobListCard('pabegynte', buckets.pabegynte, '').length;
        });
        const history = await median(async () => {
          const buckets = await classifyJobs(ME);
          const jobs = presentHistory(await attachFinishMarks(buckets.historikk), { now: Date.now() });
          return jobListCard('historikk', jobs, '').length;
        });
        const ratio = `${(started / raw).toFixed(2)} / ${(history / raw).toFixed(2)}`;
        console.log(
          `${name.padEnd(7)} ${String(size).padStart(11)} ${ms(raw)} ${ms(classify)}   ${ms(started)}    ${ms(history)}  ${ratio}`,
        );
      } finally {
        globalThis.gvdb = undefined;
        globalThis.gvQueryAll = undefined;
        await engine.close();
      }
    }
  }
}
