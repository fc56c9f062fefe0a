/*
 * Runs `readSitePlaces` against seeded rows on the engines in `ENGINES`. A wrapper on
 * `globalThis.gvQueryAll` rejects SQL that matches `failing` and passes the rest to the real
 * query. Each case thereby picks which fall-back form answers, and the returned ids show whether
 * that form filters on the archive mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { gvQueryAll } from '../../store/statements';
import { readSitePlaces } from './load';

describe.each(ENGINES)('the site places of the job map and the job pages on the %s engine', (engine) => {
  useCommandKit(engine, async ({ db }) => {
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
      if (failing?.test(sql)) return Promise.reject(new Error('no such column'));
      return gvQueryAll(db, sql, values);
    }) as typeof globalThis.gvQueryAll;
  });
  afterEach(() => {
    globalThis.gvQueryAll = undefined;
  });

  // `/standard_message/` fails the first form alone, so the archive filter still applies.
  // `/archived_at/` fails two and `/notes/` three; the form that then answers has no archive
  // filter, and `gone` appears.
  it.each([
    ['with every column', null, ['live-empty', 'live-null']],
    ['on a copy without the message columns', /standard_message/, ['live-empty', 'live-null']],
    ['on a copy from before the archive mark', /archived_at/, ['gone', 'live-empty', 'live-null']],
    ['on a copy without the project and note columns', /notes/, ['gone', 'live-empty', 'live-null']],
  ])('reads the live places %s', async (_label, missing, expected) => {
    failing = missing;
    const ids = (await readSitePlaces('P1')).map((p) => p.id).sort();
    expect(ids).toEqual(expected);
  });

  it('rejects when even the oldest form fails, and reads nothing without a site', async () => {
    // Matches all four forms and stays set for the empty site id, so the `[]` below shows that no
    // query was sent.
    failing = /FROM locations/;
    await expect(readSitePlaces('P1')).rejects.toThrow('no such column');
    expect(await readSitePlaces('')).toEqual([]);
  });
});
