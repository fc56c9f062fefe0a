// The conflicts table's one test of open, on the reads, the count and the row test alike, and its
// writes applied in order.
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../../test/support/engines';
import { usePublishedSchemaEngine } from '../../../../test/support/schema';
import { exec, queryAll } from '../../statements';
import type { DbHandle } from '../../types';
import {
  applyConflictStatement,
  closeConflictStatement,
  countOpenConflicts,
  deleteConflictRow,
  insertConflictStatement,
  isOpen,
  normalizeConflictRow,
  noteOfficeStatement,
  readConflictRow,
  readOpenRows,
  readOpenRowsNaming,
} from '.';

describe.each(ENGINES)('the conflicts table on the %s engine', (name) => {
  usePublishedSchemaEngine(name);
  // The handle is looked up on each call, inside a running test, rather than while the suites are
  // being collected.
  const published = (): DbHandle => globalThis.gvdb as DbHandle;

  it('counts as open only a row stored as OPEN, also when the status was left to its default', async () => {
    const db = published();
    // This insert leaves `status` out, so the column's default fills it. The `c-null` row below
    // names the column and stores NULL, which the default does not replace.
    await exec(
      db,
      'INSERT INTO conflicts (id, client_value) VALUES (\'c-default\', \'{"inspectionId":"V1"}\')',
    );
    for (const [id, status] of [
      ['c-open', 'OPEN'],
      ['c-retried', 'RETRIED'],
      ['c-lower', 'open'],
      ['c-null', null],
    ])
      await exec(db, 'INSERT INTO conflicts (id, client_value, status) VALUES (?, ?, ?)', [id, '{}', status]);

    const open = (await readOpenRows(db, 'created-id')).map((row) => row.id);
    expect(open).toEqual(['c-default', 'c-open']);
    expect(await countOpenConflicts(db)).toBe(2);
    // Read without a filter, so `isOpen` must pick the same rows in code that the SQL condition
    // picks. 'open' differs in case, and NULL = 'OPEN' is not true in SQL.
    const all = await queryAll(db, 'SELECT id, status FROM conflicts ORDER BY id');
    expect(all.filter(isOpen).map((row) => row.id)).toEqual(['c-default', 'c-open']);
    // `c-open` is open too, but its client value '{}' does not contain V1.
    expect((await readOpenRowsNaming(db, 'V1')).map((row) => row.id)).toEqual(['c-default']);
  });

  it('parks, notes the office side, closes and deletes a row', async () => {
    const db = published();
    await applyConflictStatement(
      db,
      insertConflictStatement({
        id: 'c1',
        entityType: 'result',
        entityId: 'V1-P1',
        clientValue: JSON.stringify({ payload: { inspectionId: 'V1', controlPointId: 'P1', result: 'OK' } }),
        serverValue: JSON.stringify({ error: 'conflict', currentRowVersion: 2 }),
        createdAt: '2025-01-01T00:00:00Z',
      }),
    );
    await applyConflictStatement(
      db,
      noteOfficeStatement('c1', JSON.stringify({ error: 'conflict', result: 'AVVIK', currentRowVersion: 3 })),
    );
    // The inspection and point ids sit under `payload` in the client value and come out flattened.
    // Version 3 shows that the note replaced the server value parked with version 2.
    const noted = normalizeConflictRow(await readConflictRow(db, 'c1'));
    expect(noted).toMatchObject({
      status: 'OPEN',
      inspectionId: 'V1',
      controlPointId: 'P1',
      currentRowVersion: 3,
    });
    // The stored word AVVIK is mapped to DEVIATION when the row is normalised.
    expect(noted?.serverAnswer.result).toBe('DEVIATION');

    await applyConflictStatement(db, closeConflictStatement('c1', 'RETRIED'));
    expect(await countOpenConflicts(db)).toBe(0);
    // Reading by id ignores the status, so the closed row is still found although the open count
    // is 0.
    const closed = await readConflictRow(db, 'c1');
    expect(closed?.status).toBe('RETRIED');

    await deleteConflictRow(db, closed ?? {}, normalizeConflictRow(closed));
    expect(await readConflictRow(db, 'c1')).toBeUndefined();
  });

  it('deletes a row stored without an id by its rowid', async () => {
    const db = published();
    await exec(db, "INSERT INTO conflicts (id, client_value) VALUES (NULL, '{}')");
    const [row] = await readOpenRows(db);
    // A NULL id normalises to "", so the delete falls back to `row_key`, the rowid that
    // `readOpenRows` selects beside the columns. A delete by id would match nothing and leave the
    // row.
    await deleteConflictRow(db, row ?? {}, normalizeConflictRow(row));
    expect(await queryAll(db, 'SELECT rowid FROM conflicts')).toEqual([]);
  });
});
