// Readers of the office's assignment list: each key in its two spellings, the first present winning.

import { firstPresent } from '../../base/values';
import { trimmedText, versionOf } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';

export const ASSIGNMENT_LIST_PATH = '/v1/field/assignments';
export const ASSIGNMENT_ABORT_MS = 12_000;
export const CLOSED_REFRESH_MS = 300_000;
export const PREFETCH_DELAY_MS = 250;
export const HISTORY_ROUTE = '#/app/historikk';
export const ASSIGNMENT_CHANGED_EVENT = 'gv-assignment-changed';

export function pick(row: Rec, ...names: string[]): unknown {
  return firstPresent(row, names);
}

/** The entry's job record; `{}` when it has none. */
export function jobRecord(entry: Rec): Rec {
  return asRecord(entry.job);
}

export function entryJobId(entry: Rec): string {
  return trimmedText(pick(entry, 'jobId', 'job_id'));
}

export function entryId(entry: Rec): string {
  return trimmedText(entry.id);
}

export function entryWorkPackage(entry: Rec): string {
  return trimmedText(pick(entry, 'workPackageId', 'work_package_id'));
}

/** The work cycle of the entry, else of its job; a whole number from 1. */
export function entryCycle(entry: Rec): number {
  const job = jobRecord(entry);
  const raw = pick(entry, 'workCycle', 'work_cycle') ?? pick(job, 'workCycle', 'work_cycle');
  const n = Math.trunc(num(raw ?? 1));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function entryHasMyControl(entry: Rec): boolean {
  const value = pick(entry, 'hasMyControl', 'has_my_control');
  return value === true || value === 1 || (typeof value === 'string' && /^(1|true)$/i.test(value.trim()));
}

/** The assignment row's values: role, source and version with their defaults. */
export function assignmentValues(entry: Rec): { role: unknown; source: unknown; version: number } {
  const role = pick(entry, 'role');
  const source = pick(entry, 'assignment_source', 'assignmentSource');
  return {
    role: role === undefined || role === '' ? 'TECHNICIAN' : role,
    source: source === undefined || source === '' ? 'DELEGATED' : source,
    version: versionOf(entry, ['row_version', 'rowVersion'], 1),
  };
}

/** Whether the page's route asks for the history list (alone or with a query part). */
export function onHistoryRoute(hash: string): boolean {
  const route = hash || '#/app/hjem';
  return route === HISTORY_ROUTE || route.startsWith(`${HISTORY_ROUTE}?`);
}
