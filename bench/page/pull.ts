// The pull's two long writes in the page: a feed of 8 pages of 500 events (one turn and
// transaction each, the page given way between them as the pull does) and the apply of an
// assignment list of 2 001 entries (one turn and transaction), each timed whole and by the
// longest task the page saw meanwhile. Baselines from the same page: the same rows written with
// prepared insert-or-replace statements in one transaction per page, and the list's rows
// likewise. The feed is also timed again over the same rows, ours and the baseline taking turns,
// as the median of a few rounds.
import type { Database } from 'sql.js';
import { giveWay } from '../../src/base/give-way';
import { applyChangeFeed } from '../../src/replica/feed/apply';
import type { ChangeRow } from '../../src/replica/feed/types';
import { withDbTransaction } from '../../src/store/transactions';
import { type AssignmentAnswer, applyAssignmentList } from '../../src/workspace/assignments/apply';
import { insertRows, openSchemaDb } from './db';

const ME = 'emp-1';
const PAGES = 8;
const PAGE = 500;
const ENTRIES = 2_001;
const ROUNDS = 5;
const RESULT_SQL =
  'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)';
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

export interface Run {
  ms: number;
  /** The longest task the page ran meanwhile (0 when none passed 50 ms). */
  longestTask: number;
}

export interface PullFigures {
  feed: Run;
  feedRaw: number;
  /** Medians of further rounds of the same pages, ours and the baseline taking turns. */
  feedWarm: number;
  feedRawWarm: number;
  list: Run;
  listAgain: Run;
  listRaw: number;
}

/** Times `work` and watches the page's long tasks while it runs. */
async function watched(work: () => Promise<unknown>): Promise<Run> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // the last task's entry comes after it ends
  await new Promise((done) => setTimeout(done, 50));
  for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
  observer.disconnect();
  return { ms, longestTask };
}

function feedPage(p: number): { changes: ChangeRow[]; rows: unknown[][] } {
  const changes: ChangeRow[] = [];
  const rows: unknown[][] = [];
  for (const i of range(PAGE)) {
    const n = p * PAGE + i;
    // One answer id per point, as the office keeps them: ids shared by several points would have
    // ours merge rows that the baseline writes back every round.
    const payload = {
      id: `r-${n}`,
      inspection_id: `i-${Math.floor(n / 10)}`,
      control_point_id: `p-${n % 10}`,
      result: 'OK',
      note: 'kontor',
      row_version: 2,
    };
    changes.push({ event_type: 'result', payload });
    rows.push([payload.id, payload.inspection_id, payload.control_point_id, 'OK', 'kontor', 2]);
  }
  return { changes, rows };
}

function answerOf(): AssignmentAnswer {
  return {
    employeeId: ME,
    closed: [],
    closedIncluded: false,
    assignments: range(ENTRIES).map((j) => ({
      id: `ta-${j}`,
      jobId: `job-${j}`,
      work_package_id: `wp-${j}`,
      role: 'TECHNICIAN',
      assignmentSource: 'DELEGATED',
      row_version: 1,
      workCycle: 1,
      hasMyControl: j % 3 === 0,
      jobStatus: 'PLANNED',
      job: {
        id: `job-${j}`,
        title: `Årskontroll ${j}`,
        status: 'PLANNED',
        customer_id: `cust-${j % 50}`,
        customer_name: `Kunde ${j % 50} AS`,
        property_id: `site-${j}`,
        site_name: `Anlegg ${j}`,
        site_address: `Gate ${j}`,
        planned_on: '2024-05-01',
        row_version: 1,
      },
    })),
  };
}

function rawList(db: Database): void {
  const j = range(ENTRIES);
  insertRows(
    db,
    'INSERT OR REPLACE INTO jobs (id, title, status, customer_id, property_id, planned_on, row_version) VALUES (?, ?, ?, ?, ?, ?, ?)',
    j.map((n) => [`job-${n}`, `Årskontroll ${n}`, 'PLANNED', `cust-${n % 50}`, `site-${n}`, '2024-05-01', 1]),
  );
  insertRows(
    db,
    'INSERT OR REPLACE INTO work_packages (id, job_id, title, status, row_version) VALUES (?, ?, ?, ?, ?)',
    j.map((n) => [`wp-${n}`, `job-${n}`, 'Kontroll', 'PLANNED', 1]),
  );
  insertRows(
    db,
    'INSERT OR REPLACE INTO technician_assignments (id, work_package_id, employee_id, role, status, assignment_source, row_version) VALUES (?, ?, ?, ?, ?, ?, ?)',
    j.map((n) => [`ta-${n}`, `wp-${n}`, ME, 'TECHNICIAN', 'ASSIGNED', 'DELEGATED', 1]),
  );
  insertRows(
    db,
    'INSERT OR REPLACE INTO properties (id, customer_id, name, address_line, row_version) VALUES (?, ?, ?, ?, ?)',
    j.map((n) => [`site-${n}`, `cust-${n % 50}`, `Anlegg ${n}`, `Gate ${n}`, 1]),
  );
}

/** One page applied as the pull applies it, giving the page way before the next. */
async function feedPageApplied(db: Database, changes: ChangeRow[], cursor: number): Promise<void> {
  await applyChangeFeed(db, changes, cursor, Date.now());
  await giveWay();
}

/** Rounds of the feed's pages over one replica, untimed: the section a CPU profile covers. */
export async function feedRoundsPull(rounds = 6): Promise<void> {
  const db = await openSchemaDb();
  try {
    const pages = range(PAGES).map(feedPage);
    for (let round = 0; round < rounds; round++) {
      let seq = 0;
      for (const page of pages) await feedPageApplied(db, page.changes, (seq += PAGE));
    }
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}

export async function measurePull(): Promise<PullFigures> {
  const db = await openSchemaDb();
  try {
    const pages = range(PAGES).map(feedPage);
    const feed = await watched(async () => {
      let seq = 0;
      for (const page of pages) await feedPageApplied(db, page.changes, (seq += PAGE));
    });
    const rawStart = performance.now();
    for (const page of pages) {
      insertRows(db, RESULT_SQL, page.rows);
    }
    const feedRaw = performance.now() - rawStart;
    const ours: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      let seq = 0;
      for (const page of pages) await feedPageApplied(db, page.changes, (seq += PAGE));
      ours.push(performance.now() - start);
      const again = performance.now();
      for (const page of pages) insertRows(db, RESULT_SQL, page.rows);
      raw.push(performance.now() - again);
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const feedWarm = median(ours);
    const feedRawWarm = median(raw);

    const answer = answerOf();
    const context = { askedAt: Date.now(), startCursor: 0, previousClosed: [] };
    const apply = () => withDbTransaction(db, () => applyAssignmentList(db, answer, context));
    // A task of its own: the rounds above are not the list's.
    await new Promise((done) => setTimeout(done, 50));
    const list = await watched(apply);
    const listAgain = await watched(apply);
    const listStart = performance.now();
    rawList(db);
    const listRaw = performance.now() - listStart;
    return { feed, feedRaw, feedWarm, feedRawWarm, list, listAgain, listRaw };
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}
