// The typed-job columns of `jobs` (courses, visits, project numbers), merged over the local job.
import { asRecord, camelName, firstFilled, firstFilledOf, textOf } from '../../base/values';
import { JOB_TYPED_COLUMNS } from '../office-columns';
import { isEmptyValue, mergeNamed } from './fields';

export { JOB_TYPED_COLUMNS };

export const DEFAULT_JOB_KIND = 'KONTROLL';

const JOB_TYPED_NAMES: readonly (readonly [string, string])[] = JOB_TYPED_COLUMNS.map(
  (column) => [column, camelName(column)] as const,
);

/** The 14 values of `JOB_TYPED_COLUMNS`, in order. */
export function jobTypedMergeValues(incoming: unknown, previous: unknown = {}): unknown[] {
  return JOB_TYPED_NAMES.map((names, i) => {
    if (i > 0) return mergeNamed(incoming, previous, names, null);
    const kind = mergeNamed(incoming, previous, names, DEFAULT_JOB_KIND);
    return isEmptyValue(kind) ? DEFAULT_JOB_KIND : kind;
  });
}

/**
 * The day the job was done: the office row's `performed_on`, else `performedOn`, else the previous
 * row's, cut to its first ten characters; null when none gives one.
 */
export function performedDay(incoming: unknown, previous: unknown = {}): string | null {
  const value = firstFilledOf(
    firstFilled(asRecord(incoming), ['performed_on', 'performedOn']),
    asRecord(previous).performed_on,
  );
  return textOf(value).slice(0, 10) || null;
}
