// The in-page engine with the full local schema, published as the page publishes it.
import type { Database } from 'sql.js';
import { ensurePhase1LocalColumns } from '../../src/store/migrate';
import { loadPageEngineInPage } from '../../src/store/page-engine-asset';
import { DDL } from '../../src/store/schema';
import { exec, gvExec, gvQueryAll } from '../../src/store/statements';

export async function openSchemaDb(): Promise<Database> {
  const SQL = await loadPageEngineInPage();
  const db = new SQL.Database();
  await exec(db, DDL);
  await ensurePhase1LocalColumns(db);
  globalThis.gvdb = db;
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvExec = gvExec;
  return db;
}

/** Rows written straight on the engine in one transaction: the seed, past the store. */
export function insertRows(db: Database, sql: string, rows: unknown[][]): void {
  const stmt = db.prepare(sql);
  db.run('BEGIN');
  for (const r of rows) stmt.run(r as never);
  db.run('COMMIT');
  stmt.free();
}

/** A plain read straight on the engine: the baselines. */
export function rawRead(db: Database, sql: string, values: unknown[] = []): number {
  return db.exec(sql, values as never)[0]?.values.length ?? 0;
}

/** The id of a point of the benches' checklist `pv-1`. */
export const benchPoint = (p: number): string => `pv-1-p${p + 1}`;

/** The type T1 whose yearly control is the checklist `pv-1` of `points` points. */
export function insertChecklistType(db: Database, points: number): void {
  insertRows(db, 'INSERT INTO equipment_types (id, name, care_json) VALUES (?, ?, ?)', [
    ['T1', 'Pulver 6 kg', JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'pv-1' }])],
  ]);
  insertRows(
    db,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, 1, ?)',
    Array.from({ length: points }, (_, p) => [
      benchPoint(p),
      p + 1,
      `Kontrollpunkt ${p + 1}`,
      'pv-1',
      'KONTROLL',
    ]),
  );
}
