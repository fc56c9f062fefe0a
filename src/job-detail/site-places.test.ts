/*
 * Checks which places readSitePlaces returns for a property from a seeded database: those with a
 * null or empty archived_at stay, archived ones and those of another property do not. The global
 * query function is wrapped so that a test can make chosen statements fail, which imitates a copy
 * lacking some columns. The result must be the same either way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows, useCommandKit } from '../../test/support/command-kit';
import { gvQueryAll } from '../store/statements';
import { readSitePlaces } from './site-places';

describe('the site places of the job pages', () => {
  useCommandKit('page', async ({ db }) => {
    await seedRows(db, 'locations', [
      { id: 'live-null', property_id: 'P1', name: 'A', archived_at: null },
      { id: 'live-empty', property_id: 'P1', name: 'B', archived_at: '' },
      { id: 'gone', property_id: 'P1', name: 'C', archived_at: '2026-12-01T10:00:00Z' },
      { id: 'other', property_id: 'P2', name: 'D' },
    ]);
  });
  let failing: RegExp | null;

  beforeEach(() => {
    failing = null;
    globalThis.gvQueryAll = ((db, sql, values) => {
      // The pattern is read at each query, so a test can set it after this wrapper is installed;
      // statements that do not match run for real.
      if (failing?.test(sql)) return Promise.reject(new Error('no such column'));
      return gvQueryAll(db, sql, values);
    }) as typeof globalThis.gvQueryAll;
  });
  afterEach(() => {
    globalThis.gvQueryAll = undefined;
  });

  it.each([
    ['with every column', null],
    ['on a copy without the project and message columns', /customer_id/],
  ])('keeps archived places out %s', async (_label, missing) => {
    failing = missing;
    // Sorted because the test is about which places come back, not their order.
    const ids = (await readSitePlaces('P1')).map((p) => p.id).sort();
    expect(ids).toEqual(['live-empty', 'live-null']);
  });
});
