/*
 * Checks the work rules from the single unit upwards: progress and deviation first, then filters,
 * then roll-ups with the tones and labels drawn from them. Units are plain records in the stored
 * shape, in both snake and camel case. Most cases pass a context with a job; those without one
 * show which rules then fall away.
 */
import { describe, expect, it } from 'vitest';
import {
  cardLabel,
  cardTone,
  jobProgressOf,
  normalizeFilter,
  rollupByLocation,
  unitFlags,
  unitVisible,
} from './work-status';

const JOB = { hasJob: true };

describe('jobProgressOf', () => {
  // The first two rows differ only in the open deviation. With 3 of 10 points answered, a DONE
  // status alone still gives `busy`, but DONE with an open deviation gives `done`. In the third
  // row the status is OPEN, so the deviation changes nothing.
  it.each([
    [{ point_count: 10, results_count: 3, status: 'DONE' }, 'busy'],
    [{ point_count: 10, results_count: 3, status: 'DONE', open_deviation: 1 }, 'done'],
    [{ point_count: 10, results_count: 0, status: 'OPEN', open_deviation: 't' }, 'open'],
    [{ point_count: 10, results_count: 10, status: 'OPEN' }, 'done'],
    [{ point_count: 0, status: 'APPROVED' }, 'done'],
    [{ point_count: 0, status: 'OPEN' }, 'open'],
    [{ pointCount: 0, answeredCount: 2, status: 'OPEN' }, 'busy'],
    [{ status: 'sent_for_service' }, 'done'],
    [{ status: 'CANCELLED' }, 'skip'],
    [{ status: 'withdrawn' }, 'skip'],
    [{ status: 'REPLACED' }, 'skip'],
    [{ status: 'OPEN', replaced_by_name: 'Ny' }, 'skip'],
    [{ status: 'OPEN', replaced: 'true' }, 'skip'],
  ])('%j is %s', (unit, progress) => {
    expect(jobProgressOf(unit)).toBe(progress);
  });

  // Two saved OK answers and no deviations settle the matter before `open_deviation` is read.
  // Without any counts that flag is the last resort. A note counts as open until it has a closing
  // date.
  it('lets saved OK answers win over the index flag, and the flag decide without counts', () => {
    const answered = {
      point_count: 2,
      results_count: 2,
      ok_count: 2,
      deviation_count: 0,
      open_deviation: true,
    };
    expect(unitFlags(answered, JOB).openDeviation).toBe(false);
    expect(unitFlags({ open_deviation: '1' }, JOB).openDeviation).toBe(true);
    expect(
      unitFlags({ unit_deviation_note: ' Lekker ', unit_deviation_closed_at: '' }, JOB).openDeviation,
    ).toBe(true);
    expect(
      unitFlags({ unit_deviation_note: 'Lekker', unit_deviation_closed_at: '2024-01-01' }, JOB).openDeviation,
    ).toBe(false);
  });
});

describe('filters', () => {
  it('normalises missing, empty, unknown and job-only ids', () => {
    // `busy` is a progress value but not a filter, so it falls back to `all` like any unknown id.
    expect(['', undefined, 'busy', 'open', 'done', 'deviation'].map((f) => normalizeFilter(f, JOB))).toEqual([
      'all',
      'all',
      'all',
      'open',
      'done',
      'deviation',
    ]);
    // Without a job nothing can be open or done, so those two fall back while `deviation` stays.
    expect(['open', 'done', 'deviation'].map((f) => normalizeFilter(f, {}))).toEqual([
      'all',
      'all',
      'deviation',
    ]);
  });

  it('hides skipped units under every filter and keeps deviations without a job', () => {
    for (const filter of ['all', 'open', 'done', 'deviation']) {
      expect(unitVisible({ status: 'CANCELLED', open_deviation: 1 }, filter, JOB)).toBe(false);
    }
    // Without a job the progress is `none` rather than `skip`, so the unit can still pass.
    expect(unitVisible({ open_deviation: 1 }, 'deviation', {})).toBe(true);
    expect(unitVisible({ point_count: 1 }, 'open', JOB)).toBe(true);
    expect(unitVisible({ point_count: 1 }, 'done', JOB)).toBe(false);
  });
});

/**
 * Builds a two-point unit with both or none answered. `dev` sets a deviation count even when
 * nothing is answered, which is enough to open a deviation.
 */
const unit = (location_id: string, done: boolean, dev = false) => ({
  location_id,
  point_count: 2,
  results_count: done ? 2 : 0,
  ok_count: done && !dev ? 2 : 0,
  deviation_count: dev ? 1 : 0,
  status: 'OPEN',
});

describe('roll-ups, tones and labels', () => {
  // The first `devs` units get a deviation. All four deviating gives `gv-dev` alone, while one of
  // four keeps `gv-done` and adds `gv-has-dev`. In the third row one finished unit makes the card
  // busy although no single unit is half done.
  it.each([
    [[true, true, true, true], 4, ['gv-dev'], '4 av 4 · 4 avvik'],
    [[true, true, true, true], 1, ['gv-done', 'gv-has-dev'], '4 av 4 · 1 avvik'],
    [[true, false, false, false], 0, ['gv-busy'], '1 av 4'],
    [[false, false, false, false], 0, ['gv-open'], '0 av 4'],
  ])('a room of four (%j done, %i with deviation)', (done, devs, tone, label) => {
    const units = done.map((d, i) => unit('r', d, i < devs));
    const rollup = rollupByLocation([{ id: 'r' }], units, 'all', JOB).get('r');
    expect(cardTone(rollup, 'all')).toEqual(tone);
    expect(cardLabel(rollup)).toBe(label);
  });

  it('dims a card the filter keeps nothing of, keeping its tone', () => {
    // The only unit is done, so the `open` filter leaves `visible` at 0.
    const rollup = rollupByLocation([{ id: 'r' }], [unit('r', true)], 'open', JOB).get('r');
    expect(cardTone(rollup, 'open')).toEqual(['gv-filtered-out', 'gv-done']);
  });

  // REPLACED is skipped only when progress is worked out, which needs a job. Here both units
  // count, and done and open stay 0.
  it('counts a replaced unit without a job and labels by units', () => {
    const rollup = rollupByLocation(
      [{ id: 'r' }],
      [{ location_id: 'r', status: 'REPLACED' }, unit('r', false, true)],
      'all',
    ).get('r');
    expect(rollup).toMatchObject({ total: 2, done: 0, open: 0, dev: 1, mode: 'location' });
    expect(cardLabel(rollup)).toBe('1 avvik');
    expect(cardTone(rollup)).toEqual(['gv-has-dev']);
  });

  // `x` and `y` are each other's parent. Rolling up starts at `x`, which takes in `y` and reaches
  // 2; `y` found `x` already entered and keeps only its own 1. The result therefore depends on the
  // order of the places. `me` does not count itself twice, and the unit at `nowhere` creates no
  // entry.
  it('sums descendants and ends on cycles and self-parents', () => {
    const places = [
      { id: 'site' },
      { id: 'b', parentId: 'site' },
      { id: 'r', parent_id: 'b' },
      { id: 'x', parentId: 'y' },
      { id: 'y', parentId: 'x' },
      { id: 'me', parentId: 'me' },
    ];
    const units = [
      unit('r', true),
      unit('r', false),
      unit('x', true),
      unit('y', true),
      unit('me', false),
      unit('nowhere', true),
    ];
    const result = rollupByLocation(places, units, 'all', JOB);
    expect(result.get('site')?.total).toBe(2);
    expect(result.get('b')?.done).toBe(1);
    expect(result.get('x')?.total).toBe(2);
    expect(result.get('y')?.total).toBe(1);
    expect(result.get('me')?.total).toBe(1);
    expect(result.has('nowhere')).toBe(false);
  });
});
