// The answer and job-status words every subsystem reads, one set per rule. Words are compared
// upper-cased; each reader takes the word from its row as its own rule says (trimmed or not).
import { asRecord, textOf, trimmedString, upperWord } from '../base/values';

/** The answer words the field screens write. */
export const OK_RESULT = 'OK';
export const DEVIATION_RESULT = 'DEVIATION';
export const NA_RESULT = 'NA';

/** A deviation: `DEVIATION` and the older words `FAIL` and `AVVIK`. */
export const DEVIATION_RESULTS: ReadonlySet<string> = new Set([DEVIATION_RESULT, 'FAIL', 'AVVIK']);
/** Not applicable, with its longer spelling. */
export const NA_RESULTS: ReadonlySet<string> = new Set([NA_RESULT, 'NOT_APPLICABLE']);
/** An answer that clears the point's open deviation: OK or not applicable. */
export const CLEARING_RESULTS: ReadonlySet<string> = new Set([OK_RESULT, ...NA_RESULTS]);
/**
 * An answered point: OK or a deviation. Progress, the answer of a point carried across versions
 * and the local-only test count these; not applicable leaves a point unanswered.
 */
export const ANSWERED_RESULTS: ReadonlySet<string> = new Set([OK_RESULT, ...DEVIATION_RESULTS]);
/** A point with a stored answer, not applicable included: the workload guards and stored counts. */
export const ANSWERED_OR_NA_RESULTS: ReadonlySet<string> = new Set([...ANSWERED_RESULTS, ...NA_RESULTS]);
/** A point answered for the billing boxes: an answered point or the approval words `PASS`, `GODKJENT`. */
export const BILLING_ANSWERED_RESULTS: ReadonlySet<string> = new Set([
  ...ANSWERED_RESULTS,
  'PASS',
  'GODKJENT',
]);

/** The job statuses that count as finished. */
export const FINISHED_JOB_STATUSES: ReadonlySet<string> = new Set([
  'DONE',
  'DONE_WITH_DEVIATIONS',
  'COMPLETED',
]);
/** The statuses a copy of a finished job would reopen it to; an empty status counts as `PLANNED`. */
export const REOPENING_JOB_STATUSES: ReadonlySet<string> = new Set([
  '',
  'PLANNED',
  'OPEN',
  'IN_PROGRESS',
  'PAUSED',
]);

/** The words as an SQL list, for `IN …`. */
export function sqlWords(words: ReadonlySet<string>): string {
  return `(${[...words].map((w) => `'${w}'`).join(', ')})`;
}

/** A deviation answer that is still live: not remediated and not closed by the office. */
export function resultIsLiveDeviation(answer: unknown, closedIds?: ReadonlySet<string> | null): boolean {
  const a = asRecord(answer);
  if (!DEVIATION_RESULTS.has(upperWord(a.result))) return false;
  const fixedAt = a.remediated_at ?? a.remediatedAt;
  if (trimmedString(fixedAt) !== '' || fixedAt instanceof Date) return false;
  return !closedIds?.has(textOf(a.id));
}
