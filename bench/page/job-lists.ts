// The job lists over 1 000 and 2 000 assignments (two work packages per job, one of them the
// technician's; half the jobs finished with a finish mark, a quarter waiting, a quarter started):
// Påbegynte and Historikk from `classifyJobs` to their markup laid out in the page, and
// Ventende and Historikk as the route opens them (to the first cards laid out, the frame after it,
// and every card in), against the same join run raw on the engine in the same page.
import type { Database } from 'sql.js';
import { ASSIGNED_JOBS_SQL, attachFinishMarks, classifyJobs } from '../../src/shell/lists/assigned';
import { presentHistory } from '../../src/shell/lists/buckets';
import { jobListCard, showJobList } from '../../src/shell/lists/screen';
import { bestOf } from '../raw-engine';
import { insertRows, openSchemaDb, rawRead } from './db';
import { bestTimed, layout, nextFrame, type Timed } from './measure';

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
    range(size).map((a) => [
      `ta-${a}`,
      `wp-${a * 2}`,
      ME,
      'TECHNICIAN',
      'ASSIGNED',
      a % 4 === 1 ? 'DELEGATED' : 'SELF',
    ]),
  );
  insertRows(
    db,
    'INSERT INTO job_finish_marks (job_id, finished_at) VALUES (?, ?)',
    range(size / 2).map((j) => [`job-${j * 2}`, `${day((j % 50) - 25)}T15:00:00Z`]),
  );
}

export interface ScreenTimed extends Timed {
  /** From the start to every card in the page, laid out. */
  all: number;
  cards: number;
}

export interface JobListFigures {
  size: number;
  raw: number;
  started: Timed;
  history: Timed;
  waitingScreen: ScreenTimed;
  historyScreen: ScreenTimed;
}

/** The list screen as the route opens it: to its first cards laid out, the next frame, all cards. */
async function screenTimed(kind: 'ventende' | 'historikk'): Promise<ScreenTimed> {
  const app = document.getElementById('app') as HTMLElement;
  app.replaceChildren();
  await nextFrame();
  const start = performance.now();
  let laidOut = 0;
  let painted: Promise<number> | undefined;
  const observer = new MutationObserver(() => {
    if (painted || !app.querySelector('.job-list')) return;
    layout();
    laidOut = performance.now() - start;
    painted = nextFrame().then(() => performance.now() - start);
  });
  observer.observe(app, { childList: true });
  await showJobList(kind, ME);
  layout();
  const all = performance.now() - start;
  observer.disconnect();
  const frame = (await painted) ?? all;
  return { laidOut, frame, all, cards: app.querySelectorAll('.job-card').length };
}

async function bestScreen(kind: 'ventende' | 'historikk'): Promise<ScreenTimed> {
  await screenTimed(kind);
  let best: ScreenTimed | undefined;
  for (let i = 0; i < ROUNDS; i += 1) {
    const t = await screenTimed(kind);
    if (!best || t.frame < best.frame) best = t;
  }
  return best as ScreenTimed;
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
    location.hash = '#/app/historikk';
    const historyScreen = await bestScreen('historikk');
    location.hash = '#/app/ventende';
    const waitingScreen = await bestScreen('ventende');
    location.hash = '';
    app.replaceChildren();
    return { size, raw, started, history, waitingScreen, historyScreen };
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}
