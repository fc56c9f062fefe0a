/*
 * Pins the word sets and the two helpers built on them as literal tables, so adding, dropping or
 * moving a word in `words.ts` fails the row for that word. The sets are probed directly with
 * `has`, while `resultIsLiveDeviation` gets whole answer rows, because it also normalises the word
 * and weighs remediation and office closure. Nothing here touches a database or shared state, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWERED_OR_NA_RESULTS,
  ANSWERED_RESULTS,
  BILLING_ANSWERED_RESULTS,
  CLEARING_RESULTS,
  DEVIATION_RESULTS,
  FINISHED_JOB_STATUSES,
  REOPENING_JOB_STATUSES,
  resultIsLiveDeviation,
  sqlWords,
} from './words';

// The sets overlap without being interchangeable: `NA` clears a deviation yet is not answered, and
// `PASS` counts for billing alone.
describe('answer words, one set per rule', () => {
  // word: deviation, clears the open deviation, answered, answered or not applicable, billing answered
  const table: [string, boolean, boolean, boolean, boolean, boolean][] = [
    ['OK', false, true, true, true, true],
    ['DEVIATION', true, false, true, true, true],
    ['FAIL', true, false, true, true, true],
    ['AVVIK', true, false, true, true, true],
    ['NA', false, true, false, true, false],
    ['NOT_APPLICABLE', false, true, false, true, false],
    ['PASS', false, false, false, false, true],
    ['GODKJENT', false, false, false, false, true],
    ['IKKE_AKTUELT', false, false, false, false, false],
    ['', false, false, false, false, false],
  ];
  // `has` neither trims nor changes case, so the table holds words already in upper case.
  it.each(table)('%s', (word, deviation, clearing, answered, withNa, billing) => {
    expect([
      DEVIATION_RESULTS.has(word),
      CLEARING_RESULTS.has(word),
      ANSWERED_RESULTS.has(word),
      ANSWERED_OR_NA_RESULTS.has(word),
      BILLING_ANSWERED_RESULTS.has(word),
    ]).toEqual([deviation, clearing, answered, withNa, billing]);
  });
});

describe('job statuses', () => {
  // The two sets are not complements: `ON_HOLD` and `CANCELLED` belong to neither, so "not
  // finished" must not be read as "reopening".
  it.each([
    ['DONE', true, false],
    ['DONE_WITH_DEVIATIONS', true, false],
    ['COMPLETED', true, false],
    ['PLANNED', false, true],
    ['OPEN', false, true],
    ['IN_PROGRESS', false, true],
    ['PAUSED', false, true],
    ['', false, true],
    ['ON_HOLD', false, false],
    ['CANCELLED', false, false],
  ])('%s: finished %s, reopening %s', (status, finished, reopening) => {
    expect([FINISHED_JOB_STATUSES.has(status), REOPENING_JOB_STATUSES.has(status)]).toEqual([
      finished,
      reopening,
    ]);
  });

  // A set iterates in insertion order, so reordering the declaration breaks this exact string even
  // though the SQL would match the same rows.
  it('writes the finished statuses as an SQL list', () => {
    expect(sqlWords(FINISHED_JOB_STATUSES)).toBe("('DONE', 'DONE_WITH_DEVIATIONS', 'COMPLETED')");
  });
});

describe('resultIsLiveDeviation', () => {
  const closed = new Set(['r-closed']);
  // A blank `remediated_at` trims to nothing and leaves the deviation live, whereas `new Date(0)`
  // counts as remediated through the `instanceof Date` check, despite its zero time. The
  // `r-closed` row differs from the first only in its id, so the closed set alone decides it.
  it.each([
    ['a deviation', { id: 'r1', result: 'DEVIATION' }, true],
    ['an older word, any case and spacing', { id: 'r1', result: ' avvik ' }, true],
    ['FAIL', { id: 'r1', result: 'FAIL' }, true],
    ['OK', { id: 'r1', result: 'OK' }, false],
    ['not applicable', { id: 'r1', result: 'NA' }, false],
    ['remediated', { id: 'r1', result: 'DEVIATION', remediated_at: '2024-05-02T10:00:00Z' }, false],
    ['remediated, camel name', { id: 'r1', result: 'DEVIATION', remediatedAt: '2024-05-02' }, false],
    ['remediated, as a date', { id: 'r1', result: 'DEVIATION', remediated_at: new Date(0) }, false],
    ['a blank remediation time', { id: 'r1', result: 'DEVIATION', remediated_at: '  ' }, true],
    ['closed by the office', { id: 'r-closed', result: 'DEVIATION' }, false],
    ['no row', null, false],
  ])('%s', (_name, answer, live) => {
    expect(resultIsLiveDeviation(answer, closed)).toBe(live);
  });
});
