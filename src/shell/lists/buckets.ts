// The bucket rule: which of Ventende, Påbegynte and Historikk an assigned job stands in, and the
// history list's window, search and order. Pure: the home tiles count by the same rule.
import { localDayIso } from '../../base/dates';
import { firstNonEmptyText } from '../../base/values';
import { DONE } from '../helpers/format';
import { type JobRecord, jobKindOf, textOf } from './kinds';

export const OPEN_JOB: ReadonlySet<string> = new Set(['PLANNED', 'OPEN', 'IN_PROGRESS', 'PAUSED']);
export { DONE };

export interface AssignmentBuckets {
  ventende: JobRecord[];
  pabegynte: JobRecord[];
  historikk: JobRecord[];
}

export type MyControlSet = ReadonlySet<string> | Record<string, unknown>;

function statusOf(job: JobRecord): string {
  return textOf(job.status).trim().toUpperCase();
}

function archived(job: JobRecord): boolean {
  return textOf(job.archived_at).trim() !== '';
}

export function jobIsClosed(job: JobRecord): boolean {
  const status = statusOf(job);
  if (DONE.has(status) || status === 'CANCELLED') return true;
  return archived(job);
}

const COMPLETED_KEYS = ['finished_at', 'finishedAt'] as const;
const PLANNED_KEYS = ['scheduled_start', 'scheduledStart', 'planned_on', 'plannedOn'] as const;

interface Stamps {
  done: string;
  plan: string;
}

function stampsOf(job: JobRecord): Stamps {
  return { done: firstNonEmptyText(job, COMPLETED_KEYS), plan: firstNonEmptyText(job, PLANNED_KEYS) };
}

/** Descending text order; 0 when equal. */
function later(a: string, b: string): number {
  return a === b ? 0 : a < b ? 1 : -1;
}

function compareStamps(a: Stamps, b: Stamps): number {
  if (a.done && b.done && a.done !== b.done) return later(a.done, b.done);
  if (a.done && !b.done) return -1;
  if (b.done && !a.done) return 1;
  return later(a.plan, b.plan);
}

/** Finished first (latest first), then by the planned stamp, latest first. */
export function compareHistory(a: JobRecord, b: JobRecord): number {
  return compareStamps(stampsOf(a), stampsOf(b));
}

/** A new list in the history order, each job's stamps read once; `tie` breaks what remains equal. */
function sortHistory(list: readonly JobRecord[], tie?: (job: JobRecord) => string): JobRecord[] {
  const keyed = list.map((job, index) => ({ job, index, stamps: stampsOf(job), tie: tie ? tie(job) : '' }));
  keyed.sort((a, b) => compareStamps(a.stamps, b.stamps) || later(a.tie, b.tie) || a.index - b.index);
  return keyed.map((entry) => entry.job);
}

function inControlSet(set: MyControlSet, id: string): boolean {
  if (set instanceof Set) return set.has(id);
  return !!(set as Record<string, unknown>)[id];
}

export function deriveAssignmentBuckets(
  rows: readonly JobRecord[],
  myControl: MyControlSet = new Set(),
  closed: readonly JobRecord[] = [],
): AssignmentBuckets {
  const buckets: AssignmentBuckets = { ventende: [], pabegynte: [], historikk: [] };
  const inHistory = new Set<string>();
  const toHistory = (job: JobRecord) => {
    const id = textOf(job.id);
    if (inHistory.has(id)) return;
    inHistory.add(id);
    buckets.historikk.push(job);
  };
  for (const job of rows) {
    if (jobIsClosed(job)) {
      if (DONE.has(statusOf(job)) || archived(job)) toHistory(job);
      continue;
    }
    if (!OPEN_JOB.has(statusOf(job))) continue;
    if (jobKindOf(job) !== 'KONTROLL') buckets.ventende.push(job);
    else if (Number(job.is_delegated) !== 1) buckets.pabegynte.push(job);
    else if (inControlSet(myControl, textOf(job.id))) buckets.pabegynte.push(job);
    else buckets.ventende.push(job);
  }
  for (const entry of Array.isArray(closed) ? closed : []) {
    if (entry && typeof entry === 'object' && textOf(entry.id) !== '') toHistory(entry);
  }
  buckets.historikk = sortHistory(
    buckets.historikk,
    (job) => textOf(job.scheduled_start) || textOf(job.planned_on),
  );
  return buckets;
}

/** The calendar day `months` away from y-m-d; a missing day runs over into the next month. */
function shiftMonth(year: number, month: number, day: number, months: number): string {
  return localDayIso(new Date(year, month - 1 + months, day));
}

/** The history window around the device's local calendar date, both bounds included. */
export function historyWindow(now: number | Date = Date.now()): { from: string; to: string } {
  const today = now instanceof Date ? now : new Date(now);
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  return { from: shiftMonth(y, m, d, -1), to: shiftMonth(y, m, d, 1) };
}

const HAYSTACK_KEYS = [
  'title',
  'job_number',
  'jobNumber',
  'customer_name',
  'customerName',
  'site_name',
  'siteName',
  'site_address',
  'siteAddress',
  'site_place',
  'sitePlace',
  'visit_address',
  'visit_place',
] as const;

/** Lower case that folds Æ, Ø and Å like every other letter. */
function fold(text: string): string {
  return text.toLocaleLowerCase('nb');
}

function haystack(job: JobRecord): string {
  return fold(
    HAYSTACK_KEYS.map((key) => textOf(job[key]))
      .filter((value) => value !== '')
      .join(' '),
  );
}

const LEADING_DAY = /^(\d{4}-\d{2}-\d{2})/;

function dayOf(value: unknown): string {
  return LEADING_DAY.exec(textOf(value).trim())?.[1] ?? '';
}

function jobDays(job: JobRecord): string[] {
  return [
    firstNonEmptyText(job, COMPLETED_KEYS),
    firstNonEmptyText(job, ['scheduled_start', 'scheduledStart']),
    firstNonEmptyText(job, ['planned_on', 'plannedOn']),
  ]
    .map(dayOf)
    .filter((day) => day !== '');
}

export interface HistoryOptions {
  now?: number | Date;
  query?: string;
}

/** The history to show: a search across all of it, else the window; sorted by the history order. */
export function presentHistory(jobs: readonly JobRecord[], options: HistoryOptions = {}): JobRecord[] {
  const query = fold(textOf(options.query).trim());
  let shown: JobRecord[];
  if (query) {
    shown = jobs.filter((job) => haystack(job).includes(query));
  } else {
    const { from, to } = historyWindow(options.now ?? Date.now());
    shown = jobs.filter((job) => jobDays(job).some((day) => day >= from && day <= to));
  }
  return sortHistory(shown);
}

export interface GvAssignmentBucketsService {
  jobIsClosed: typeof jobIsClosed;
  deriveAssignmentBuckets: typeof deriveAssignmentBuckets;
  presentHistory: typeof presentHistory;
  OPEN_JOB: ReadonlySet<string>;
  DONE: ReadonlySet<string>;
}

export const assignmentBuckets: GvAssignmentBucketsService = {
  jobIsClosed,
  deriveAssignmentBuckets,
  presentHistory,
  OPEN_JOB,
  DONE,
};
