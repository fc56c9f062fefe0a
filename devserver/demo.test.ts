// The demo day must load whole on a device: a row the snapshot load skips is a screen left empty.
import { afterEach, describe, expect, it } from 'vitest';
import { loadSnap } from '../src/replica/snapshot/load';
import { queryAll } from '../src/store/statements';
import type { TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { demoOffice } from './demo';
import { Office } from './office';
import { officeSnapshot } from './routes/snapshot';

let engine: TestEngine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

const count = async (sql: string) => Number((await queryAll(engine!.db, sql))[0]?.n);

describe('the demo office', () => {
  it('loads whole as a snapshot: the technician’s day with places, units, jobs and answers', async () => {
    const office = new Office('demo-test-key');
    office.seed(demoOffice('passord', '2025-03-03'));
    engine = await openSchemaEngine('page');
    const report = await loadSnap(engine.db, officeSnapshot(office));
    expect(report.skipped).toEqual([]);
    expect(await count('SELECT count(*) AS n FROM customers')).toBe(3);
    expect(
      await count(
        "SELECT count(DISTINCT level) AS n FROM locations WHERE level IN ('BYGG', 'ETASJE', 'ROM')",
      ),
    ).toBe(3);
    expect(await count('SELECT count(*) AS n FROM subjects')).toBe(40);
    expect(await count('SELECT count(DISTINCT equipment_type_id) AS n FROM subjects')).toBe(5);
    expect(
      (await queryAll(engine.db, 'SELECT id, status FROM jobs ORDER BY id')).map(
        (j) => `${j.id} ${j.status}`,
      ),
    ).toEqual([
      'job-bakeriet IN_PROGRESS',
      'job-fjordheim PLANNED',
      'job-garasjen PLANNED',
      'job-solsiden DONE',
    ]);
    // Every answer and every unit's checklist points name a point of a stored template.
    expect(
      await count('SELECT count(*) AS n FROM results WHERE control_point_id NOT IN (SELECT id FROM points)'),
    ).toBe(0);
    expect(await count('SELECT count(*) AS n FROM results')).toBeGreaterThan(20);
    const types = new Set(
      ((office.catalogues.answer().equipmentTypes as unknown[] | undefined) ?? []).map(
        (t) => (t as { id: string }).id,
      ),
    );
    for (const row of await queryAll(engine.db, 'SELECT DISTINCT equipment_type_id AS id FROM subjects')) {
      expect(types.has(String(row.id))).toBe(true);
    }
  });
});
