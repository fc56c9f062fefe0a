// The job lists over 1 000 and 2 000 assignments (two work packages per job, one of them the
// technician's; half the jobs finished with a finish mark, half started): Påbegynte and Historikk
// from `classifyJobs` to their markup laid out in the page, against the same join run raw on the
// engine in the same page.
import type { Database } from 'sql.js';
import { ASSIGNED_JOBS_SQL, attachFinishMarks, classifyJobs } from '../../src/shell/lists/assigned';
import { presentHistory } from '../../src/shell/lists/buckets';
import { jobListCard } from '../../src/shell/lists/screen';
import { bestOf } from '../raw-engine';
import { insertRows, openSchemaDb, rawRead } from './db';
import { bestTimed, type Timed } from './measure';

const ME = 'emp-1';
const ROUNDS = 7;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seed(db: Database, size: number): void {
  const today = new Date();
  const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  insertRows(
    db,
    'INSERT INTO customers (id, name) VALUES (?, ?)',
    range(50).map((c) => [`cust-${c}`, `Kunde ${c} AS`]),
  );
  insertRows(
    db,
    'INSERT INTO properties (id, customer_id, name, address_line, place) VALUES (?, ?, ?, ?, ?)',
    range(size).map((p) => [`site-${p}`, `cust-${p % 50}`, `Anlegg ${p}`, `Gate ${p}`, 'Tromsø']),
  );
  insertRows(
    db,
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
  insertRows(
    db,
    'INSERT INTO work_packages (id, job_id, title, status) VALUES (?, ?, ?, ?)',
    range(size * 2).map((w) => [`wp-${w}`, `job-${Math.floor(w / 2)}`, 'Kontroll', 'PLANNED']),
  );
  insertRows(
    db,
    'INSERT INTO technician_assignments (id, work_package_id, employee_id, role, status, assignment_source) VALUES (?, ?, ?, ?, ?, ?)',
    range(size).map((a) => [`ta-${a}`, `wp-${a * 2}`, ME, 'TECHNICIAN', 'ASSIGNED', 'SELF']),
  );
  insertRows(
    db,
    'INSERT INTO job_finish_marks (job_id, finished_at) VALUES (?, ?)',
    range(size / 2).map((j) => [`job-${j * 2}`, `${day((j % 50) - 25)}T15:00:00Z`]),
  );
}

export interface JobListFigures {
  size: number;
  raw: number;
  started: Timed;
  history: Timed;
}

export async function measureJobLists(size: number): Promise<JobListFigures> {
  const db = await openSchemaDb();
  try {
    seed(db, size);
    const app = document.getElementById('app') as HTMLElement;
    const raw = await bestOf(async () => rawRead(db, ASSIGNED_JOBS_SQL, [ME]), ROUNDS);
    const started = await bestTimed(ROUNDS, async () => {
      const buckets = await classifyJobs(ME);
      app.innerHTML = jobListCard('pabegynte', buckets.pabegynte, '');
    });
    const history = await bestTimed(ROUNDS, async () => {
      const buckets = await classifyJobs(ME);
      const jobs = presentHistory(await attachFinishMarks(buckets.historikk), { now: Date.now() });
      app.innerHTML = jobListCard('historikk', jobs, '');
    });
    app.replaceChildren();
    return { size, raw, started, history };
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}
