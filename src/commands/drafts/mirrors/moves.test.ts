// Moves, archives and place layouts through the draft writer on both engines: linked units,
// archive rules, wraps and conversions, "flags_conflict", no place under its own descendant.
import { beforeEach, describe, expect, it } from 'vitest';
import { metaValue, outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import type { Row } from '../../../store/types';
import { gvQueueDraft } from '../queue';

/**
 * Archive times are checked by shape only, as 'YYYY-MM-DD hh:mm:ss'. ISO text with a T and a Z
 * would not match.
 */
const SQLITE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  // Keys the rows by id, so a test can name a row without relying on its position. Table and
  // columns go straight into the SQL text and must be literals from the tests.
  const byId = async (table: string, columns: string): Promise<Record<string, Row>> =>
    Object.fromEntries(
      (await rowsOf(kit.db, `SELECT id, ${columns} FROM ${table} ORDER BY id`)).map((r) => [r.id, r]),
    );

  describe('subject.move', () => {
    beforeEach(async () => {
      // The three versions, 2, null and 7, show how a move counts up: to 3, 2 and 8, with null
      // treated as 1.
      await seedRows(kit.db, 'subjects', [
        { id: 'A', location_id: 'r1', location: 'ved døra', row_version: 2 },
        { id: 'B', location_id: 'r1', location: 'hylle', row_version: null },
        { id: 'C', location_id: 'r1', location: 'gang', row_version: 7 },
      ]);
    });

    // Expected values are place, placement text and version. The linked list names A itself, a
    // blank and B twice, yet A and B rise by one version only. Linked units take the same text as
    // the main unit; when none is sent, the old text is cleared to null, since it described the
    // former place. A single linked id may be a plain string. Without a place id even the text
    // stays as it was.
    it.each([
      [
        'a unit with its linked units, each once',
        { id: 'A', locationId: 'r2', location: 'kjeller', linkedSubjectIds: ['B', 'A', ' ', 'B'] },
        { A: ['r2', 'kjeller', 3], B: ['r2', 'kjeller', 2], C: ['r1', 'gang', 7] },
      ],
      [
        'a single linked id and no placement text',
        { subjectId: 'A', location_id: 'r2', linked_subject_ids: 'C' },
        { A: ['r2', null, 3], B: ['r1', 'hylle', null], C: ['r2', null, 8] },
      ],
      [
        'no place id',
        { id: 'A', location: 'kjeller' },
        { A: ['r1', 'ved døra', 2], B: ['r1', 'hylle', null], C: ['r1', 'gang', 7] },
      ],
    ])('%s', async (_name, fields, want) => {
      await gvQueueDraft('subject.move', fields);
      const units = await byId('subjects', 'location_id, location, row_version');
      // Unlinked units are listed in the expectations too, which shows that they were not moved
      // along.
      for (const [id, [place, text, version]] of Object.entries(want)) {
        expect(units[id]).toEqual({ id, location_id: place, location: text, row_version: version });
      }
    });
  });

  describe('subject.archive', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'subjects', [{ id: 's1', status: 'ACTIVE', row_version: 1 }]);
      // The statuses cover sealed, lower-case, null, draft and done visits, spread over two jobs.
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', subject_id: 's1', job_id: 'j1', status: 'SEALED' },
        { id: 'v2', subject_id: 's1', job_id: 'j1', status: 'in_progress' },
        { id: 'v3', subject_id: 's1', job_id: 'j2', status: null },
        { id: 'v4', subject_id: 's1', job_id: 'j2', status: 'DRAFT' },
        { id: 'v5', subject_id: 's1', job_id: 'j2', status: 'DONE' },
      ]);
    });

    // A visit id cancels that visit whatever its status, here a sealed one. Otherwise only
    // unfinished visits are cancelled, within the job if one is given. The lower-case in_progress
    // counts as unfinished; v3 with a null status does not and is left alone, as is the DONE visit
    // v5.
    it.each([
      ['a visit id cancels that visit, sealed or not', { id: 's1', inspectionId: 'v1' }, ['v1']],
      ['a job id cancels the unfinished visits of that job', { subjectId: 's1', job_id: 'j1' }, ['v2']],
      ['neither cancels the unfinished visits of every job', { subject_id: 's1' }, ['v2', 'v4']],
    ])('%s', async (_name, fields, cancelled) => {
      await gvQueueDraft('subject.archive', fields);
      const visits = await byId('inspections', 'status');
      // Lists every cancelled visit, so one cancelled beyond the expected ids fails the test as
      // well.
      expect(
        Object.values(visits)
          .filter((v) => v.status === 'CANCELLED')
          .map((v) => v.id),
      ).toEqual(cancelled);
      const [unit] = await rowsOf(kit.db, 'SELECT status, archived_at, row_version FROM subjects');
      expect(unit).toMatchObject({ status: 'ARCHIVED', row_version: 2 });
      expect(String(unit.archived_at)).toMatch(SQLITE_TIME);
    });

    // Archiving again keeps the old time but still raises the version to 2.
    it('keeps the first archive time of an archived unit', async () => {
      await seedRows(kit.db, 'subjects', [
        { id: 's2', status: 'ARCHIVED', archived_at: '2020-02-02 10:00:00' },
      ]);
      await gvQueueDraft('subject.archive', { id: 's2' });
      const [unit] = await rowsOf(kit.db, "SELECT archived_at, row_version FROM subjects WHERE id = 's2'");
      expect(unit).toEqual({ archived_at: '2020-02-02 10:00:00', row_version: 2 });
    });
  });

  describe('location.reparent', () => {
    beforeEach(async () => {
      // site > b1 > f1 > r1, r2, r3
      await seedRows(kit.db, 'locations', [
        {
          id: 'site',
          customer_id: 'c1',
          property_id: 'p1',
          level: 'ANLEGG',
          parent_id: null,
          row_version: 3,
        },
        { id: 'b1', parent_id: 'site', level: 'BYGG', row_version: 2 },
        { id: 'f1', parent_id: 'b1', level: 'ETASJE', row_version: 1 },
        { id: 'r1', parent_id: 'f1', level: 'ROM', row_version: 4 },
        { id: 'r2', parent_id: 'f1', level: 'ROM', row_version: 4 },
        { id: 'r3', parent_id: 'f1', level: 'ROM', row_version: 4 },
      ]);
    });

    // The new building takes customer and property from its parent, site, and its name is trimmed.
    // The rooms only change parent: their level stays ROM and their version stays 4.
    it('wraps three rooms in a new building under the parent, in one transaction', async () => {
      await gvQueueDraft('location.reparent', {
        parentId: 'site',
        wrapBuildingName: '  Fløy B ',
        buildingId: 'nb1',
        ids: ['r1', 'r2', 'r3'],
      });
      const places = await byId('locations', 'customer_id, property_id, parent_id, level, name, row_version');
      expect(places.nb1).toEqual({
        id: 'nb1',
        customer_id: 'c1',
        property_id: 'p1',
        parent_id: 'site',
        level: 'BYGG',
        name: 'Fløy B',
        row_version: 1,
      });
      for (const id of ['r1', 'r2', 'r3'])
        expect(places[id]).toMatchObject({ parent_id: 'nb1', level: 'ROM', row_version: 4 });
      // These two columns are not in the payload, so the mirror has to supply their values when it
      // inserts the building.
      const [wrap] = await rowsOf(
        kit.db,
        "SELECT sort_order, standard_message_level FROM locations WHERE id = 'nb1'",
      );
      expect(wrap).toEqual({ sort_order: 0, standard_message_level: 'low' });
    });

    // With a conversion the level changes along with the parent. r3 is not listed and stays a room
    // on its floor, although it is a sibling of the others.
    it('turns the rooms into buildings under the parent', async () => {
      await gvQueueDraft('location.reparent', {
        parent_id: 'site',
        convertRoomsToBuildings: true,
        ids: ['r1', 'r2'],
      });
      const places = await byId('locations', 'parent_id, level');
      expect([places.r1, places.r2, places.r3]).toEqual([
        { id: 'r1', parent_id: 'site', level: 'BYGG' },
        { id: 'r2', parent_id: 'site', level: 'BYGG' },
        { id: 'r3', parent_id: 'f1', level: 'ROM' },
      ]);
    });

    // The two flags ask for different results for the same rooms, so the call rejects instead of
    // choosing one. An undefined device_seq shows that no sequence number was used up. The
    // conversion flag is given as the text '1' here and counts as set.
    it('refuses a wrap together with a conversion: nothing written, no op, no number', async () => {
      await expect(
        gvQueueDraft('location.reparent', {
          parentId: 'site',
          convert_rooms_to_buildings: '1',
          wrap_building_name: 'Fløy',
          buildingId: 'nb1',
          ids: ['r1'],
        }),
      ).rejects.toThrow('flags_conflict');
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
      expect((await byId('locations', 'parent_id')).r1).toEqual({ id: 'r1', parent_id: 'f1' });
    });

    // b1 is an ancestor of r1 (b1 > f1 > r1), so placing it under r1 would close a loop, and r1
    // cannot be its own parent. Both are skipped one by one, while their sibling r2 still moves
    // and the op is queued.
    it('never moves a place under itself or its own descendant', async () => {
      await gvQueueDraft('location.reparent', { parentId: 'r1', ids: ['b1', 'r1', 'r2'] });
      const places = await byId('locations', 'parent_id');
      expect([places.b1.parent_id, places.r1.parent_id, places.r2.parent_id]).toEqual(['site', 'f1', 'r1']);
      expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['location.reparent']);
    });

    // b1 exists already, so the wrap name is not applied: its name stays null and its version 2.
    // r1 moves up from f1 to b1, and f1 was there before. site is the parent of b1, so moving it
    // under b1 would close a loop and it is skipped.
    it('a wrap whose building is already on the device keeps that place and moves the rooms under it', async () => {
      await gvQueueDraft('location.reparent', {
        parentId: 'site',
        wrapBuildingName: 'Nytt navn',
        buildingId: 'b1',
        ids: ['r1', 'f1', 'site'],
      });
      const places = await byId('locations', 'parent_id, name, level, row_version');
      expect(places.b1).toEqual({ id: 'b1', parent_id: 'site', name: null, level: 'BYGG', row_version: 2 });
      expect([places.r1.parent_id, places.f1.parent_id, places.site.parent_id]).toEqual(['b1', 'b1', null]);
    });

    // Still six places means no building was created. r1 leaves f1 for b1, the parent that was
    // sent.
    it('a wrap name without a building id moves the places to the parent', async () => {
      await gvQueueDraft('location.reparent', { parentId: 'b1', wrapBuildingName: 'Fløy', ids: ['r1'] });
      const places = await byId('locations', 'parent_id');
      expect(Object.keys(places)).toHaveLength(6);
      expect(places.r1.parent_id).toBe('b1');
    });
  });

  describe('location.map.save', () => {
    // The stored version is the base version plus one, so 4 gives 5 and a missing base gives 1. An
    // object is stored as JSON text, a string is stored as it came and not encoded a second time,
    // and a missing document becomes '{}'. The place may be named by locationId, location_id or
    // id.
    it.each([
      [{ locationId: 'site', document: { groups: { a: 1 } }, baseVersion: 4 }, '{"groups":{"a":1}}', 5],
      [{ location_id: 'site' }, '{}', 1],
      [{ id: 'site', document: '{"auto":true}' }, '{"auto":true}', 1],
    ])('stores %j', async (fields, document, version) => {
      await gvQueueDraft('location.map.save', fields);
      expect(await rowsOf(kit.db, 'SELECT * FROM location_map_layouts')).toEqual([
        { location_id: 'site', document, row_version: version },
      ]);
    });

    it('writes nothing locally without a place id and still queues the op', async () => {
      await gvQueueDraft('location.map.save', { document: { groups: {} } });
      expect(await rowsOf(kit.db, 'SELECT * FROM location_map_layouts')).toEqual([]);
      expect(await outboxOps(kit.db)).toHaveLength(1);
    });
  });

  describe('location.archive', () => {
    it('archives exactly what is listed, each once, and keeps first archive times', async () => {
      // r1 is archived already and r2 is never listed: one tests that the first time stays, the
      // other that nothing beyond the list is archived.
      await seedRows(kit.db, 'locations', [
        { id: 'b1', archived_at: null },
        { id: 'r1', archived_at: '2020-01-01 00:00:00' },
        { id: 'r2', archived_at: null },
      ]);
      await seedRows(kit.db, 'subjects', [
        { id: 's1', status: 'ACTIVE', row_version: 3 },
        { id: 's2', status: 'ACTIVE', row_version: 3 },
      ]);
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', status: 'CANCELLED' },
        { id: 'v2', status: 'SEALED' },
        { id: 'v3', status: 'OPEN' },
      ]);
      // The places come from id, locationId and ids together, with repeats and padded ids among
      // them. Units and visits are archived or cancelled only when they are listed themselves.
      await gvQueueDraft('location.archive', {
        id: 'b1',
        locationId: 'b1',
        ids: ['r1', 'b1', ' r1 '],
        subjectIds: ['s1'],
        inspection_ids: ['v1', 'v2'],
      });
      const places = await byId('locations', 'archived_at');
      expect(String(places.b1.archived_at)).toMatch(SQLITE_TIME);
      expect(places.r1.archived_at).toBe('2020-01-01 00:00:00');
      expect(places.r2.archived_at).toBeNull();
      const units = await byId('subjects', 'status, row_version');
      // The version of s1 stays 3 here, whereas subject.archive raises it. s2 is not listed and
      // stays active.
      expect(units).toMatchObject({ s1: { status: 'ARCHIVED', row_version: 3 }, s2: { status: 'ACTIVE' } });
      const visits = await byId('inspections', 'status');
      // v2 is cancelled although it was sealed, because it is listed by id. v3 is open but not
      // listed, so it stays open.
      expect([visits.v1.status, visits.v2.status, visits.v3.status]).toEqual([
        'CANCELLED',
        'CANCELLED',
        'OPEN',
      ]);
    });
  });
});
