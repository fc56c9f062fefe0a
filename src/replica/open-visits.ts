// The statuses of a visit still open for work: `OPEN`, `IN_PROGRESS`, `DRAFT` or empty (a null
// status counts as empty), as a set for the code and as the same words in SQL.
import { anyText } from '../base/values';

export const OPEN_VISIT_STATUSES: ReadonlySet<string> = new Set(['', 'OPEN', 'IN_PROGRESS', 'DRAFT']);

/** Whether a visit status, upper-cased, is an open one. */
export function isOpenVisitStatus(status: unknown): boolean {
  return OPEN_VISIT_STATUSES.has(anyText(status).trim().toUpperCase());
}

/** The SQL condition that a status column holds an open status. */
export function openVisitSql(column = 'status'): string {
  const words = [...OPEN_VISIT_STATUSES].map((word) => `'${word}'`).join(', ');
  return `UPPER(COALESCE(${column}, '')) IN (${words})`;
}
