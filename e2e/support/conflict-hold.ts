// The inbox's full sweep settles every open conflict by itself (keep mine); so that the rows wait
// for the technician on the conflicts screen, a trigger holds them against deletion, and the three
// choices lift it for their own call.
import type { Page } from 'playwright-core';

export function holdConflicts(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = globalThis.gvdb;
    const exec = globalThis.gvExec;
    if (!db || !exec) throw new Error('no open replica');
    await exec(db, "INSERT OR REPLACE INTO meta (key, value) VALUES ('e2e_hold', '1')");
    await exec(
      db,
      `CREATE TRIGGER e2e_hold BEFORE DELETE ON conflicts
         WHEN (SELECT value FROM meta WHERE key = 'e2e_hold') = '1'
       BEGIN SELECT RAISE(ABORT, 'held'); END`,
    );
    const named = globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of ['gvKeepConflictResult', 'gvTakeServerResult', 'gvDiscardConflict']) {
      const choice = named[name];
      named[name] = async (...args: unknown[]) => {
        await exec(db, "UPDATE meta SET value = '0' WHERE key = 'e2e_hold'");
        try {
          return await choice(...args);
        } finally {
          await exec(db, "UPDATE meta SET value = '1' WHERE key = 'e2e_hold'");
        }
      };
    }
  });
}
