/*
 * Runs the row writers against a real schema on each engine in `ENGINES`. The first tests tie the
 * column lists in code to the tables and send a unit through write, read and merged rewrite. The
 * rest cover `insertRows`, including what is left behind when it fails partway, and the check for
 * points without a procedure version. Each test opens its own engine, so tables start without rows
 * from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import { JOB_TYPED_COLUMNS } from './jobs';
import { insertRows, localPointsLackProcedureVersion } from './rows';
import { SUBJECT_COLUMNS, subjectInsertValues, subjectReplaceSql } from './subjects';

describe.each(ENGINES)('on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
  });
  afterEach(async () => {
    await engine.close();
  });

  async function columnsOf(table: string): Promise<string[]> {
    const rows = await queryAll<{ name: string }>(engine.db, 'SELECT name FROM pragma_table_info(?)', [
      table,
    ]);
    return rows.map((r) => r.name);
  }

  it.each([
    ['subjects', SUBJECT_COLUMNS],
    ['jobs', JOB_TYPED_COLUMNS],
  ] as const)('every listed column exists in %s', async (table, listed) => {
    const columns = await columnsOf(table);
    // Comparing the missing names with an empty list, instead of a boolean, makes a failure print
    // which columns the table lacks.
    expect(listed.filter((c) => !columns.includes(c))).toEqual([]);
  });

  it('writes a unit over all its columns and replaces it by id', async () => {
    await exec(
      engine.db,
      subjectReplaceSql(),
      subjectInsertValues({ id: 's1', serial: 'A', nextServiceOn: '2026-03-01T08:00:00Z' }),
    );
    const [before] = await queryAll(engine.db, 'SELECT * FROM subjects WHERE id = ?', ['s1']);
    // The row just read is passed as the previous one. The statement writes every unit column, so
    // without `before` the serial 'A' would be replaced by null.
    await exec(engine.db, subjectReplaceSql(), subjectInsertValues({ location_id: 'l2', id: 's1' }, before));
    const rows = await queryAll(
      engine.db,
      'SELECT id, serial, location_id, next_service_on, name FROM subjects',
    );
    // The name comes from the default in the first write, and the date was cut to its day there.
    expect(rows).toEqual([
      { id: 's1', serial: 'A', location_id: 'l2', next_service_on: '2026-03-01', name: 'Objekt' },
    ]);
  });

  describe('insertRows', () => {
    const columns = ['id', 'name', 'row_version'];

    it('copies rows in order, a later row replacing an earlier one with the same key', async () => {
      const rows = [
        { id: 'm1', name: 'Alfa' },
        { id: 'm2', name: 'Beta' },
        { id: 'm1', name: 'Alfa 2' },
      ];
      await insertRows(engine.db, 'manufacturers', rows, columns, (r) => [r.id, r.name, 1]);
      // Undefined rows must return before the mapper is called: its empty array would otherwise
      // raise the shape error.
      await insertRows(engine.db, 'manufacturers', undefined, columns, () => []);
      expect(await queryAll(engine.db, 'SELECT id, name FROM manufacturers ORDER BY id')).toEqual([
        { id: 'm1', name: 'Alfa 2' },
        { id: 'm2', name: 'Beta' },
      ]);
    });

    it('fails with the shape error before writing the misshapen row; earlier rows stay', async () => {
      const rows = ['m1', 'm2', 'm3'];
      // Only 'm2' is misshapen, with four values for three columns. 'm1' is already written by
      // then, and 'm3' is never reached.
      const mapper = (id: string) => (id === 'm2' ? [id, 'x', 1, 'extra'] : [id, 'x', 1]);
      await expect(insertRows(engine.db, 'manufacturers', rows, columns, mapper)).rejects.toThrow(
        /^insert_rows_shape:manufacturers:3_columns_4_values$/,
      );
      expect(await queryAll(engine.db, 'SELECT id FROM manufacturers')).toEqual([{ id: 'm1' }]);
    });

    it('refuses a table or column name that is not a plain identifier', async () => {
      // The name is checked before any SQL is built from it, since identifiers can't be bound as
      // parameters.
      await expect(
        insertRows(engine.db, 'manufacturers; DROP TABLE x', ['r'], ['id'], () => ['r']),
      ).rejects.toThrow(/insert_rows_identifier/);
    });
  });

  // An empty table gives false, because there must be points for them to lack a version. An empty
  // text counts as no version, and one versioned point is enough for false.
  it.each<[string, [string, string | null][], boolean]>([
    ['no points', [], false],
    [
      'points without a version',
      [
        ['p1', null],
        ['p2', ''],
      ],
      true,
    ],
    [
      'one point with a version',
      [
        ['p1', null],
        ['p2', 'pv1'],
      ],
      false,
    ],
  ])('localPointsLackProcedureVersion: %s', async (_case, points, lacks) => {
    // Each case row is already a tuple in column order, so the mapper hands it back as it is.
    await insertRows(engine.db, 'points', points, ['id', 'procedure_version_id'], (p) => p);
    expect(await localPointsLackProcedureVersion(engine.db)).toBe(lacks);
  });
});
