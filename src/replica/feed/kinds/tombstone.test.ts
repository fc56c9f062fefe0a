/*
 * Checks how a deletion event becomes a stored record and, for known entity types, a deleted row.
 * The mapping from type to table is tested by itself first; then whole events run against a real
 * schema on each engine in ENGINES. Before each of those tests a new engine is opened and seeded
 * with units, inspections, an answer and an outbox row, so a deletion that reaches too far shows
 * up. Most tests apply one change and then read back both the tombstones and the tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../../../test/support/engines';
import { feedContext, feedEvent } from '../../../../test/support/feed-event';
import { openSchemaEngine } from '../../../../test/support/schema';
import { exec, queryAll } from '../../../store/statements';
import type { ChangeRow } from '../types';
import { applyTombstone, tombstoneTable } from './tombstone';

describe('tombstoneTable', () => {
  // Covers aliases that share a table, a plural that is listed as a type of its own, and capitals
  // that match only after lower-casing.
  it.each([
    ['control_result', 'results'],
    ['result', 'results'],
    ['customer_contacts', 'customer_contacts'],
    ['Subject', 'subjects'],
    ['WORK_PACKAGE', 'work_packages'],
    ['agreement', 'agreements'],
  ])('%s deletes from %s', (type, table) => {
    expect(tombstoneTable(type)).toBe(table);
  });

  // A table name is not automatically a type: 'subjects' is refused although 'subject' is known.
  // 'constructor' and '__proto__' would find something on a plain object, but not in a Map.
  it.each([
    'report',
    'price_line',
    'sqlite_master',
    'outbox',
    'tombstones',
    'constructor',
    '__proto__',
    'subjects',
  ])('%s has no table', (type) => {
    expect(tombstoneTable(type)).toBeUndefined();
  });
});

describe.each(ENGINES)('applyTombstone on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
    await seedRows(engine.db, 'subjects', [{ id: 's1' }, { id: 's2' }]);
    await seedRows(engine.db, 'inspections', [
      { id: 'i1', subject_id: 's1' },
      { id: 'i2', subject_id: 's1' },
    ]);
    await seedRows(engine.db, 'results', [{ id: 'r1', inspection_id: 'i1' }]);
    // The outbox row is there to prove that a tombstone naming 'outbox' leaves it alone.
    await seedRows(engine.db, 'outbox', [{ op_id: 'op-1', kind: 'result', payload: '{}' }]);
  });
  afterEach(async () => {
    // One test fakes the date; restoring it here also covers the case where that test fails
    // halfway.
    vi.useRealTimers();
    await engine.close();
  });

  const apply = (change: ChangeRow) => applyTombstone(feedContext(engine.db), feedEvent(change));
  const ids = async (table: string) =>
    (await queryAll<{ id: string }>(engine.db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
  const tombstones = () => queryAll(engine.db, 'SELECT * FROM tombstones ORDER BY id');

  it('records an answer tombstone and deletes the answer', async () => {
    await apply({
      event_type: 'tombstone',
      payload: {
        entity_type: 'control_result',
        entity_id: 'r1',
        deleted_at: '2026-05-01T10:00:00Z',
        reason: 'feil',
      },
    });
    expect(await ids('results')).toEqual([]);
    expect(await tombstones()).toEqual([
      {
        id: 'r1',
        entity_type: 'control_result',
        entity_id: 'r1',
        deleted_at: '2026-05-01T10:00:00Z',
        deleted_by: null,
        reason: 'feil',
        row_version: 1,
      },
    ]);
  });

  it('looks the type up in lower case and stores it as sent', async () => {
    // Lower-casing is for the lookup only. The stored type and the id built from it keep the
    // capital: 'Subject:s2'.
    await apply({ event_type: 'tombstone', payload: { entityType: 'Subject', entityId: 's2' } });
    expect(await ids('subjects')).toEqual(['s1']);
    expect(await tombstones()).toMatchObject([{ id: 'Subject:s2', entity_type: 'Subject', entity_id: 's2' }]);
  });

  it('prefers the nested entity over the envelope', async () => {
    // The reason is sent at both levels and the nested one wins, while the type exists only on the
    // envelope and is still used.
    await apply({
      event_type: 'tombstone',
      payload: { entity_type: 'subject', reason: 'envelope', payload: { entity_id: 's2', reason: 'entity' } },
    });
    expect(await ids('subjects')).toEqual(['s1']);
    expect(await tombstones()).toMatchObject([{ id: 'subject:s2', reason: 'entity' }]);
  });

  it.each(['report', 'price_line', 'sqlite_master', 'outbox', 'subjects'])(
    'records a %s tombstone and deletes nothing',
    async (type) => {
      // The id s1 belongs to a real unit, so a type wrongly led to the subjects table would delete
      // it and fail the check below.
      await apply({ event_type: 'tombstone', payload: { entity_type: type, entity_id: 's1' } });
      expect(await tombstones()).toMatchObject([{ entity_type: type, entity_id: 's1' }]);
      expect(await ids('subjects')).toEqual(['s1', 's2']);
      expect(await ids('results')).toEqual(['r1']);
      expect((await queryAll(engine.db, 'SELECT op_id FROM outbox')).length).toBe(1);
    },
  );

  it('a subject.deleted removes the unit and leaves its inspections', async () => {
    // The type comes from the event name and the id from the envelope, as the payload is empty.
    // Only the unit's own row goes, so i1 and i2 stay although they point to s1.
    await apply({ event_type: 'subject.deleted', entity_id: 's1', payload: {} });
    expect(await ids('subjects')).toEqual(['s2']);
    expect(await ids('inspections')).toEqual(['i1', 'i2']);
    expect(await tombstones()).toMatchObject([{ id: 'subject:s1', entity_type: 'subject', entity_id: 's1' }]);
  });

  it('a location.deleted with only deletedBy takes the kind id, the current time and version 1', async () => {
    // Only Date is faked, so that timers used while the engine works keep running. The fixed time
    // makes the fallback for deleted_at exact.
    vi.useFakeTimers({ now: new Date('2026-05-02T08:30:00.000Z'), toFake: ['Date'] });
    await apply({ event_type: 'location.deleted', entity_id: 'l1', payload: { deletedBy: 'kontor' } });
    expect(await tombstones()).toEqual([
      {
        id: 'location:l1',
        entity_type: 'location',
        entity_id: 'l1',
        deleted_at: '2026-05-02T08:30:00.000Z',
        deleted_by: 'kontor',
        reason: null,
        row_version: 1,
      },
    ]);
  });

  it('a .deleted payload supplies its own id and fields', async () => {
    // The payload's id names the record, while entity_id still picks the row to delete. A version
    // sent as null is stored as 0, unlike a missing one, which gives 1 in the test above.
    await apply({
      event_type: 'subject.deleted',
      entity_id: 's1',
      payload: { id: 't-9', row_version: null, deleted_at: '2026-01-01T00:00:00Z' },
    });
    expect(await tombstones()).toMatchObject([{ id: 't-9', entity_id: 's1', row_version: 0 }]);
  });

  // Both the type and the id are needed; without either one, no record is written and no row is
  // deleted.
  it.each([
    ['no entity type', { event_type: 'tombstone', payload: { entity_id: 's1' } }],
    ['no entity id', { event_type: 'tombstone', payload: { entity_type: 'subject' } }],
  ])('writes nothing with %s', async (_name, change) => {
    await apply(change);
    expect(await tombstones()).toEqual([]);
    expect(await ids('subjects')).toEqual(['s1', 's2']);
  });

  it('fails when the deletion fails, so the page rolls back', async () => {
    // The trigger makes the database refuse the deletion. The error must reach the caller and not
    // be swallowed, because the caller decides about the page as a whole.
    await exec(
      engine.db,
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON subjects BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(apply({ event_type: 'subject.deleted', entity_id: 's1', payload: {} })).rejects.toThrow(
      /refused/,
    );
  });

  it('keeps one record when the same tombstone arrives twice', async () => {
    // Neither event has an id of its own, so both get 'subject:s1' and the second replaces the
    // first. Its deletion then finds no row, which is not an error.
    const change = { event_type: 'tombstone', payload: { entity_type: 'subject', entity_id: 's1' } };
    await apply(change);
    await apply(change);
    expect(await tombstones()).toHaveLength(1);
  });
});
