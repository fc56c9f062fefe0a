// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyPage, ev, one, rows, useFeedDb } from '../../../../test/support/feed-kit';
import { exec } from '../../../store/statements';
import { mapLayoutWorthKeeping } from './map-layout';

/**
 * The three bound values are the id, the name and archived_at; the other columns are fixed so that
 * a test can tell a kept value from a default. The level is seeded as 'HIGH' in capitals, while
 * the tests expect 'high' once the feed has rewritten the row. The version starts at 4, so a
 * reparent must give 5 and a plain write without a version must leave 4.
 */
const PLACE = `INSERT INTO locations (id, customer_id, parent_id, level, name, property_id, sort_order, notes,
  standard_message, standard_message_level, default_project_number, archived_at, row_version)
  VALUES (?, 'c1', 'P0', 'ROM', ?, 's1', 3, 'notat', 'Husk nøkkel', 'HIGH', 'PRJ', ?, 4)`;

describe('mapLayoutWorthKeeping', () => {
  // Documents arrive both as objects and as JSON text, so both shapes are tried. Groups count only
  // when they are a non-empty object, so the array ['g1'] is refused, and so is a top-level array
  // around a good layout. Broken JSON must give false and not throw.
  it.each<[unknown, boolean]>([
    [{ auto: true }, true],
    ['{"groups":{"g1":[]}}', true],
    [{ groups: {} }, false],
    [{ groups: ['g1'] }, false],
    [{}, false],
    ['{}', false],
    ['null', false],
    ['[{"auto":true}]', false],
    ['{oops', false],
    ['', false],
    [undefined, false],
  ])('%o: %s', (document, worth) => {
    expect(mapLayoutWorthKeeping(document)).toBe(worth);
  });
});

describe('places and what hangs on them', () => {
  const feed = useFeedDb();
  afterEach(() => {
    // The set lives on the global object and would outlast the test that fills it, turning later
    // writes of the same id into deletions.
    globalThis.__gvDeletedPlaces = undefined;
  });

  const place = (id: string) => one(feed.db, 'SELECT * FROM locations WHERE id = ?', [id]);
  const ids = async (table: string) =>
    (await rows<{ id: string }>(feed.db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

  it('A: an archive deletes the listed places, units and their inspections only', async () => {
    // Each place gets its own id as its name. C is in none of the lists below and must survive the
    // first archive.
    for (const id of ['A', 'B', 'C']) await exec(feed.db, PLACE, [id, id, null]);
    // Both units stand in A, but only U is listed as archived. U2 outliving its own place shows
    // that units are removed by the list and not by their location.
    await exec(feed.db, "INSERT INTO subjects (id, location_id) VALUES ('U', 'A'), ('U2', 'A')");
    // Each inspection tests one path: iU goes with its unit U, iX can go only through
    // cancelledInspectionIds because its unit X is not listed, and iU2 must stay.
    await exec(
      feed.db,
      "INSERT INTO inspections (id, subject_id) VALUES ('iU', 'U'), ('iU2', 'U2'), ('iX', 'X')",
    );
    await applyPage(feed.db, [
      ev('location.updated', {
        id: 'A',
        archived: true,
        archivedIds: ['A', 'B', ''],
        archivedSubjectIds: ['U'],
        cancelledInspectionIds: ['iX'],
      }),
    ]);
    expect(await ids('locations')).toEqual(['C']);
    expect(await ids('subjects')).toEqual(['U2']);
    expect(await ids('inspections')).toEqual(['iU2']);
    // Here a filled archived_at alone marks the archive, with no archived flag. There is no
    // archivedIds either, so the deletion falls back to the id of the event, C.
    await applyPage(feed.db, [ev('location.updated', { id: 'C', archived_at: '2024-01-01' })]);
    expect(await ids('locations')).toEqual([]);
  });

  it('B: a reparent echo moves the places and keeps what they had', async () => {
    await exec(feed.db, PLACE, ['R1', 'Rom 1', null]);
    await exec(feed.db, PLACE, ['R2', 'Rom 2', null]);
    // The missing name together with a count makes this an echo and not a plain write. ' R1 '
    // carries spaces that must be trimmed before the lookup, and R3 has no row on the device.
    await applyPage(feed.db, [
      ev('location.updated', { id: 'G', ids: [' R1 ', 'R2', 'R3'], parentId: 'G', count: 3 }),
    ]);
    // The whole row is compared because the write replaces every column: one that is not carried
    // over would show up here as null. Only the parent, the version (4 + 1 = 5) and the case of
    // the message level differ from the seed.
    expect(await place('R1')).toEqual({
      id: 'R1',
      customer_id: 'c1',
      parent_id: 'G',
      level: 'ROM',
      name: 'Rom 1',
      property_id: 's1',
      sort_order: 3,
      notes: 'notat',
      archived_at: null,
      standard_message: 'Husk nøkkel',
      standard_message_level: 'high',
      row_version: 5,
      default_project_number: 'PRJ',
      internal_project_number: null,
      external_project_number: null,
    });
    expect(await one(feed.db, "SELECT parent_id, name, row_version FROM locations WHERE id = 'R2'")).toEqual({
      parent_id: 'G',
      name: 'Rom 2',
      row_version: 5,
    });
    // R3 was unknown, so it gets a placeholder name, no level and version 2.
    expect(
      await one(
        feed.db,
        "SELECT parent_id, level, name, row_version, sort_order FROM locations WHERE id = 'R3'",
      ),
    ).toEqual({ parent_id: 'G', level: null, name: 'Lokasjon', row_version: 2, sort_order: 0 });
    // G is only named as the new parent, and the event holds no building record, so no row is made
    // for it.
    expect(await place('G')).toBeUndefined();
  });

  it('B: rooms converted to buildings inside a wrapped building', async () => {
    await exec(feed.db, PLACE, ['R1', 'Rom 1', null]);
    // The event has a name, so the rule of a count without a name cannot apply;
    // convertRoomsToBuildings is what makes it an echo. It also supplies the level 'BYGG', since
    // no level is sent.
    await applyPage(feed.db, [
      ev('location.updated', {
        id: 'W',
        ids: ['R1'],
        parent_id: 'W',
        convertRoomsToBuildings: true,
        name: 'Fløy',
        building: { id: 'W', propertyId: 's1' },
        wrapParentId: 'S',
      }),
    ]);
    expect(await one(feed.db, "SELECT parent_id, level, name FROM locations WHERE id = 'R1'")).toEqual({
      parent_id: 'W',
      level: 'BYGG',
      name: 'Rom 1',
    });
    // The building record lacks a parent and a name. The parent comes from wrapParentId, and the
    // name becomes the default 'Bygg', not the 'Fløy' of the outer row.
    expect(
      await one(feed.db, "SELECT parent_id, level, name, property_id FROM locations WHERE id = 'W'"),
    ).toEqual({
      parent_id: 'S',
      level: 'BYGG',
      name: 'Bygg',
      property_id: 's1',
    });
  });

  it('C: a place deleted on this device is deleted again instead of written', async () => {
    await exec(feed.db, PLACE, ['D', 'Slettet', null]);
    globalThis.__gvDeletedPlaces = new Set(['D']);
    // Without the entry in the set this would be a plain write that renames the place.
    await applyPage(feed.db, [ev('location.updated', { id: 'D', name: 'Tilbake' })]);
    expect(await place('D')).toBeUndefined();
  });

  it('D: a plain write keeps the parent sent null, empties notes sent null and un-archives', async () => {
    await exec(feed.db, PLACE, ['P', 'Rom', '2024-01-01']);
    // Two nulls with opposite outcomes: the null parent falls back to the stored P0, while the
    // null notes are stored as null. The sort order comes as text and must end up as the number 7.
    await applyPage(feed.db, [
      ev('location.updated', { id: 'P', parent_id: null, notes: null, sortOrder: '7' }),
    ]);
    expect(await place('P')).toMatchObject({
      parent_id: 'P0',
      name: 'Rom',
      level: 'ROM',
      notes: null,
      sort_order: 7,
      archived_at: null,
      row_version: 4,
      standard_message: 'Husk nøkkel',
      standard_message_level: 'high',
      default_project_number: 'PRJ',
    });
    // With no stored row to fall back on, the columns take their defaults.
    await applyPage(feed.db, [
      ev('location.created', { id: 'N', name: 'Nytt', defaultProjectNumber: 'D-1' }),
    ]);
    expect(await place('N')).toMatchObject({
      name: 'Nytt',
      sort_order: 0,
      row_version: 1,
      standard_message_level: 'low',
      default_project_number: 'D-1',
    });
  });

  it('stores a layout worth keeping and tells a mounted map, and ignores an empty one', async () => {
    const seen: unknown[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent).detail);
    globalThis.addEventListener('gv-map-remote', listen);
    try {
      // The second and third events aim at s1 with empty layouts and must neither overwrite the
      // first nor reach the listener. The fourth nests its document under payload but has its
      // version on the outer row.
      await applyPage(feed.db, [
        ev('location.map.updated', { id: 's1', document: { auto: true } }),
        ev('location.map.updated', { id: 's1', document: 'null' }),
        ev('location.map.updated', { id: 's1', document: {} }),
        ev('location.map.updated', { id: 's2', payload: { document: '{"groups":{"a":1}}' }, rowVersion: 3 }),
      ]);
    } finally {
      // Removed even when applying the page fails, so that the listener does not stay on the
      // shared global object.
      globalThis.removeEventListener('gv-map-remote', listen);
    }
    expect(await rows(feed.db, 'SELECT * FROM location_map_layouts ORDER BY location_id')).toEqual([
      { location_id: 's1', document: '{"auto":true}', row_version: 1 },
      { location_id: 's2', document: '{"groups":{"a":1}}', row_version: 3 },
    ]);
    // The listener gets the document in the shape it was sent, an object for s1 and text for s2,
    // although both are stored as text.
    expect(seen).toEqual([
      { siteId: 's1', document: { auto: true } },
      { siteId: 's2', document: '{"groups":{"a":1}}' },
    ]);
  });

  it('writes, replaces and clears the place note of a job', async () => {
    // This note has another id than the incoming one but the same job and place, so only one of
    // the two may remain.
    await exec(
      feed.db,
      "INSERT INTO job_place_notes (id, job_id, location_id, body) VALUES ('local', 'j1', 'L1', 'lokal')",
    );
    await applyPage(feed.db, [
      ev('job_place_note.upserted', { id: 'n1', jobId: 'j1', location_id: 'L1', note: ' ny ' }),
    ]);
    expect(await rows(feed.db, 'SELECT id, body FROM job_place_notes')).toEqual([{ id: 'n1', body: 'ny' }]);
    // The blank body clears the note of that job and place. The second event names no place, so it
    // must write nothing.
    await applyPage(feed.db, [
      ev('job_place_note.upserted', { id: 'n1', job_id: 'j1', location_id: 'L1', body: '  ' }),
      ev('job_place_note.upserted', { id: 'n2', job_id: 'j1', body: 'uten sted' }),
    ]);
    expect(await rows(feed.db, 'SELECT id FROM job_place_notes')).toEqual([]);
  });

  it('archives a code and a drawing with the office time and drops the cached drawing', async () => {
    // The blank sha256 must become null and the text '2048' a number. k2 has no place and is
    // skipped.
    await applyPage(feed.db, [
      ev('location_code.upserted', {
        id: 'k1',
        locationId: 'L1',
        name: ' Alarm ',
        body: ' 1234 ',
        rowVersion: 2,
      }),
      ev('location_drawing.upserted', {
        id: 'd1',
        location_id: 'L1',
        title: ' Plan ',
        sha256: ' ',
        bytes: '2048',
      }),
      ev('location_code.upserted', { id: 'k2', name: 'uten sted' }),
    ]);
    await exec(feed.db, "INSERT INTO location_drawing_blobs (id, data_base64) VALUES ('d1', 'AAAA')");
    expect(
      await rows(feed.db, 'SELECT id, name, body, archived_at, row_version FROM location_codes'),
    ).toEqual([{ id: 'k1', name: 'Alarm', body: '1234', archived_at: null, row_version: 2 }]);
    expect(await one(feed.db, 'SELECT title, sha256, bytes, sort_order FROM location_drawings')).toEqual({
      title: 'Plan',
      sha256: null,
      bytes: 2048,
      sort_order: 0,
    });
    // Archive events carry no place, so they must be handled before the place is required. The
    // time sits on the envelope, once in each spelling, and the name and body are left as they
    // were.
    await applyPage(feed.db, [
      ev('location_code.upserted', { id: 'k1', cleared: true }, { occurred_at: '2024-02-02T10:00:00Z' }),
      ev('location_drawing.upserted', { id: 'd1', archived: true }, { occurredAt: '2024-02-03T10:00:00Z' }),
    ]);
    expect(await one(feed.db, 'SELECT name, archived_at FROM location_codes')).toEqual({
      name: 'Alarm',
      archived_at: '2024-02-02T10:00:00Z',
    });
    expect(await one(feed.db, 'SELECT archived_at FROM location_drawings')).toEqual({
      archived_at: '2024-02-03T10:00:00Z',
    });
    expect(await rows(feed.db, 'SELECT id FROM location_drawing_blobs')).toEqual([]);
  });
});
