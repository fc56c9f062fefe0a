// Every table the app creates has a class, and the switch and the revoke wipe follow it: a new
// table without a class fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, type TestEngine } from '../../test/support/engines';
import { namesOf, openSchemaEngine, schemaObjects } from '../../test/support/schema';
import { ORG_HOLD_TABLES, ROW_HOLDS, SWITCH_WIPED_TABLES } from './org-gate/tables';
import { BASE_TABLES, LEGACY_TABLES, MIGRATION_TABLES, tableClassOf, tablesOfClass } from './schema-tables';

const SRC = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every table a `CREATE TABLE` in the app's code names, with the files that name it. */
function tablesCreatedInCode(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`]?(\w+)["`]?\s*\(/gi)) {
      const table = match[1] as string;
      found.set(table, [...(found.get(table) ?? []), relative(SRC, file)]);
    }
  }
  return found;
}

describe('the classes of the tables', () => {
  it('name every table the app’s code creates, all in the schema', () => {
    const created = tablesCreatedInCode();
    expect(created.size).toBeGreaterThan(50);
    const unclassed = [...created].filter(([table]) => !tableClassOf(table)).map(([t, f]) => `${t} (${f})`);
    expect(unclassed).toEqual([]);
    // and nothing is classed that no code creates but an older version's tables
    const schema = [...BASE_TABLES, ...MIGRATION_TABLES];
    expect(schema.filter((t) => !created.has(t))).toEqual([]);
    expect([...created.keys()].filter((t) => !(schema as string[]).includes(t))).toEqual([]);
    expect(LEGACY_TABLES.filter((t) => created.has(t))).toEqual([]);
  });

  it('are created by the base script and the migration alone, each in one place', () => {
    const elsewhere = [...tablesCreatedInCode()]
      .filter(
        ([, files]) => files.length !== 1 || !['store/schema.ts', 'store/migrate.ts'].includes(files[0]),
      )
      .map(([table, files]) => `${table} (${files.join(', ')})`);
    expect(elsewhere).toEqual([]);
  });

  it('hold every table of the organisation’s sync state at a switch, and nothing else', () => {
    const moved = ROW_HOLDS.filter((spec) => spec.move && spec.table !== 'meta').map((spec) => spec.table);
    expect([...moved].sort()).toEqual(tablesOfClass('org_sync').sort());
    // the unsent part of office rows is held where they sit, and the rest is emptied
    for (const spec of ROW_HOLDS.filter((s) => !s.move)) expect(tableClassOf(spec.table)).toBe('office');
    expect([...ORG_HOLD_TABLES]).toEqual(['org_hold']);
    // the holds of earlier versions are known, so that a revoke wipe empties them when present
    for (const table of [
      'outbox_org_hold',
      'org_hold_meta',
      'conflicts_org_hold',
      'evidence_org_hold',
      'org_row_hold',
    ])
      expect(tableClassOf(table)).toBe('org_hold');
  });

  it('empty every table of the office copy at a switch, after holding the rest', () => {
    expect(tablesOfClass('office').filter((t) => !SWITCH_WIPED_TABLES.includes(t))).toEqual([]);
    for (const table of SWITCH_WIPED_TABLES) expect(['office', 'org_sync']).toContain(tableClassOf(table));
  });
});

describe.each(ENGINES)('the tables of a database on the %s engine', (name) => {
  let engine: TestEngine;
  afterEach(() => engine?.close());

  it('all have a class once the schema is made', async () => {
    engine = await openSchemaEngine(name);
    const tables = namesOf(await schemaObjects(engine.db), 'table');
    expect(tables.filter((t) => !tableClassOf(t))).toEqual([]);
  });
});
