/*
 * Runs `q` against the globals it looks up at call time, first unset, then set to a test engine
 * and the real reader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestEngine } from '../../test/support/engines';
import { q } from './q';
import { gvQueryAll } from './statements';

// Globals outlive a test; one left set would point later reads at a closed engine.
afterEach(() => {
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
});

describe('q', () => {
  it('rejects while no database is published', async () => {
    await expect(q('SELECT 1')).rejects.toThrow('gvdb_not_ready');
  });

  it('reads the published database with its parameters', async () => {
    const engine = await openTestEngine('page');
    try {
      globalThis.gvdb = engine.db;
      // `q` needs both globals: with the database alone it still rejects with `gvdb_not_ready`.
      globalThis.gvQueryAll = gvQueryAll;
      expect(await q('SELECT ? AS a, ? AS b', [1, 'x'])).toEqual([{ a: 1, b: 'x' }]);
    } finally {
      await engine.close();
    }
  });
});
