/*
 * Applies pages of feed events to a database that already holds local rows, queued ops or
 * conflicts, then reads the tables back to see whose values stand. Cases that go through the feed
 * set up the local state first, since the rules compare an event with what is stored or queued at
 * that point. Units and answers are checked for when local work or a newer local version holds off
 * the office's values, visits and inspections for how fields missing from an event are filled. The
 * last group puts several events in one page, where a later event has to build on what the earlier
 * ones did.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../../test/support/engines';
import { addConflict, applyPage, ev, one, queueOp, rows, useFeedDb } from '../../../../test/support/feed-kit';
import { exec } from '../../../store/statements';
import type { DbHandle } from '../../../store/types';
import { subjectChangeQueued } from './units';

type Setup = (db: DbHandle) => Promise<void>;

/**
 * The row is ACTIVE yet carries an archive time. That lets one test see an ordinary update empty
 * archived_at and another see an archive event leave the earlier time alone.
 */
async function localUnit(db: DbHandle, version = 5): Promise<void> {
  await exec(
    db,
    "INSERT INTO subjects (id, name, serial, location_id, status, row_version, archived_at) VALUES ('u1', 'Lokalt navn', 'S-1', 'L1', 'ACTIVE', ?, '2024-01-01 00:00:00')",
    [version],
  );
}

describe.each(ENGINES)('units on the %s engine', (name) => {
  const feed = useFeedDb(name);

  const unitName = async () => (await one(feed.db, "SELECT name FROM subjects WHERE id = 'u1'"))?.name;

  // The boolean says whether the office's name replaces the local one. The queued-op rows send no
  // row_version, which counts as 0 and skips the version test, so the queue alone decides them.
  // With local version 5, an event at 3 loses because 5 > 3, while an event at 5 is written
  // because only a strictly higher local version wins.
  it.each<[string, boolean, Setup, Record<string, unknown>]>([
    [
      'a queued subject.move naming it',
      false,
      (d) => queueOp(d, 'subject.move', { subjectId: 'u1', locationId: 'L2' }),
      {},
    ],
    [
      'a queued subject.draft.upsert of it',
      false,
      (d) => queueOp(d, 'subject.draft.upsert', { id: 'u1' }),
      {},
    ],
    [
      'a queued asset_tag.bind naming it by subject_id',
      false,
      (d) => queueOp(d, 'asset_tag.bind', { subject_id: 'u1' }),
      {},
    ],
    [
      'a queued move of another unit that mentions it',
      true,
      (d) => queueOp(d, 'subject.move', { subjectId: 'u2', note: 'u1' }),
      {},
    ],
    ['a queued op of another kind naming it', true, (d) => queueOp(d, 'result', { subjectId: 'u1' }), {}],
    ['a higher local version', false, async () => {}, { row_version: 3 }],
    ['the same version', true, async () => {}, { row_version: 5 }],
    ['no version in the event', true, async () => {}, {}],
  ])('a local unit with %s: written %s', async (_label, written, setup, version) => {
    await localUnit(feed.db);
    // Local work has to be in place before the page is applied, because the outbox is read when a
    // rule first asks and that result is then reused.
    await setup(feed.db);
    await applyPage(feed.db, [ev('subject.updated', { id: 'u1', name: 'Kontorets navn', ...version })]);
    expect(await unitName()).toBe(written ? 'Kontorets navn' : 'Lokalt navn');
  });

  // The queue protects an existing local row only. With no row for u1 there are no local values to
  // lose, so the rule goes straight to the write without looking at the queued move.
  it('writes a unit without a local row even while an op names it', async () => {
    await queueOp(feed.db, 'subject.move', { subjectId: 'u1' });
    await applyPage(feed.db, [ev('subject.created', { id: 'u1', name: 'Ny', row_version: 2 })]);
    expect(await one(feed.db, 'SELECT name, status, row_version FROM subjects')).toEqual({
      name: 'Ny',
      status: 'ACTIVE',
      row_version: 2,
    });
  });

  it('keeps every column a partial event leaves out and empties archived_at', async () => {
    await localUnit(feed.db);
    // Only location_id is sent, so the other columns must come from the stored row. archived_at is
    // the exception: an update that is not an archive brings the unit back as not archived.
    await applyPage(feed.db, [ev('subject.updated', { id: 'u1', location_id: 'L9' })]);
    expect(await one(feed.db, 'SELECT name, serial, location_id, status, archived_at FROM subjects')).toEqual(
      {
        name: 'Lokalt navn',
        serial: 'S-1',
        location_id: 'L9',
        status: 'ACTIVE',
        archived_at: null,
      },
    );
  });

  it('archives a unit: cancels its open inspections, keeps an earlier archive time, creates nothing', async () => {
    await localUnit(feed.db);
    // The statuses cover both ways of being cancelled. i-open and i-draft go because they belong
    // to u1 and are unfinished, with 'open' in lower case to show that case is ignored. i-done
    // belongs to u1 but is finished, so it stays. i-listed is finished and on another unit, so
    // only the event's own list can reach it.
    await exec(
      feed.db,
      "INSERT INTO inspections (id, subject_id, status) VALUES ('i-open', 'u1', 'open'), ('i-draft', 'u1', 'DRAFT'), ('i-done', 'u1', 'DONE'), ('i-listed', 'u9', 'DONE')",
    );
    // The first event marks the archive by a lower-case status, the second by the archived flag.
    // An archive runs updates and never the full row write, so 'Ignorert' is not stored and u-new,
    // which has no row, is not created.
    await applyPage(feed.db, [
      ev('subject.updated', {
        id: 'u1',
        status: 'archived',
        name: 'Ignorert',
        cancelledInspectionIds: ['i-listed', ''],
      }),
      ev('subject.updated', { id: 'u-new', archived: true }),
    ]);
    expect(await rows(feed.db, 'SELECT id, status FROM inspections ORDER BY id')).toEqual([
      { id: 'i-done', status: 'DONE' },
      { id: 'i-draft', status: 'CANCELLED' },
      { id: 'i-listed', status: 'CANCELLED' },
      { id: 'i-open', status: 'CANCELLED' },
    ]);
    expect(await rows(feed.db, 'SELECT id, name, status, archived_at FROM subjects')).toEqual([
      { id: 'u1', name: 'Lokalt navn', status: 'ARCHIVED', archived_at: '2024-01-01 00:00:00' },
    ]);
  });

  it('stamps the database time on a unit archived for the first time', async () => {
    await exec(feed.db, "INSERT INTO subjects (id, name) VALUES ('u1', 'A')");
    // A filled archived_at is enough to make this an archive, but its value is not copied. The
    // event's '2024-05-01' has no time part and would fail the pattern below, which the database's
    // own date and time text meets.
    await applyPage(feed.db, [ev('subject.updated', { id: 'u1', archived_at: '2024-05-01' })]);
    const row = await one<{ archived_at: string }>(feed.db, 'SELECT archived_at FROM subjects');
    expect(row?.archived_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('subjectChangeQueued', () => {
  const feed = useFeedDb();

  it('needs an id and reads an unreadable payload as empty', async () => {
    // The missing brace makes the payload unparsable. The index still finds the op by searching
    // its raw text for u1, but no unit id can be read from the empty payload, so the answer stays
    // false.
    await queueOp(feed.db, 'subject.move', '{"subjectId":"u1"');
    expect(await subjectChangeQueued(feed.db, '')).toBe(false);
    expect(await subjectChangeQueued(feed.db, 'u1')).toBe(false);
    // No LocalWork is passed, so this next call builds a fresh one and sees the op just queued. It
    // also shows that a move may name its unit by plain id.
    await queueOp(feed.db, 'subject.move', { id: 'u1' });
    expect(await subjectChangeQueued(feed.db, 'u1')).toBe(true);
  });
});

describe.each(ENGINES)('answers on the %s engine', (name) => {
  const feed = useFeedDb(name);

  // Without a row_version in extra the event counts as version 1. The id differs from the local
  // rows' ids, which lets tests see which id a written row ends up with.
  const answer = (extra: Record<string, unknown> = {}) =>
    ev('result', {
      id: 'office-1',
      inspection_id: 'i1',
      control_point_id: 'p1',
      result: 'DEVIATION',
      ...extra,
    });

  async function localAnswer(
    id = 'i1-p1',
    version = 4,
    result: string | null = 'OK',
    inspection = 'i1',
  ): Promise<void> {
    await exec(
      feed.db,
      'INSERT INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
      [id, inspection, 'p1', result, 'lokal', version],
    );
  }

  const resultOf = async (inspection = 'i1') =>
    rows(feed.db, 'SELECT id, result, row_version FROM results WHERE inspection_id = ? ORDER BY id', [
      inspection,
    ]);

  // The conflict and queue rows send version 9 against local version 4, so version alone would
  // allow the write and only the local work can stop it. A match needs both the inspection and the
  // point: p1 on i2 does not hold p1 on i1. At equal version 4 a differing result keeps the local
  // row, while an equal or absent result lets the event through.
  it.each<[string, boolean, Setup, Record<string, unknown>]>([
    [
      'an open conflict naming inspection and point',
      false,
      (d) => addConflict(d, { inspectionId: 'i1', controlPointId: 'p1' }),
      { row_version: 9 },
    ],
    [
      'a resolved conflict',
      true,
      (d) => addConflict(d, { inspectionId: 'i1', controlPointId: 'p1' }, 'RESOLVED'),
      { row_version: 9 },
    ],
    [
      'an open conflict naming only the point',
      true,
      (d) => addConflict(d, { inspectionId: 'i2', controlPointId: 'p1' }),
      { row_version: 9 },
    ],
    [
      'a queued result of the same answer',
      false,
      (d) => queueOp(d, 'result', { inspectionId: 'i1', controlPointId: 'p1' }),
      { row_version: 9 },
    ],
    [
      'a queued control_result.upserted of it',
      false,
      (d) => queueOp(d, 'control_result.upserted', { inspection_id: 'i1', control_point_id: 'p1' }),
      { row_version: 9 },
    ],
    [
      'a queued result to the same point on another unit',
      true,
      (d) => queueOp(d, 'result', { inspectionId: 'i2', controlPointId: 'p1' }),
      { row_version: 9 },
    ],
    [
      'a queued op of another kind naming both',
      true,
      (d) => queueOp(d, 'inspection.complete', { inspectionId: 'i1', controlPointId: 'p1' }),
      { row_version: 9 },
    ],
    ['a higher local version', false, async () => {}, { row_version: 3 }],
    ['the same version with another result', false, async () => {}, { row_version: 4 }],
    ['the same version and result', true, async () => {}, { row_version: 4, result: 'OK' }],
    [
      'the same version without a result in the event',
      true,
      async () => {},
      { row_version: 4, result: undefined },
    ],
    ['a higher remote version', true, async () => {}, { row_version: 5 }],
  ])('a local answer at version 4 with %s: written %s', async (_label, written, setup, extra) => {
    await localAnswer();
    await setup(feed.db);
    await applyPage(feed.db, [answer(extra)]);
    const [row] = await resultOf();
    // The local id survives in both outcomes, although the event arrives as office-1.
    expect(row.id).toBe('i1-p1');
    if (written) expect(row.row_version).toBe(extra.row_version);
    else expect(row).toEqual({ id: 'i1-p1', result: 'OK', row_version: 4 });
  });

  // Both inspections share point p1, but only the answer on i1 is queued. Version 9 for i1 is
  // therefore held off, while version 2 for i2 beats its local version 1 and is written under the
  // local id.
  it('applies an answer to the same point on another unit while one is queued', async () => {
    await localAnswer();
    await localAnswer('i2-p1', 1, 'OK', 'i2');
    await queueOp(feed.db, 'result', { inspectionId: 'i1', controlPointId: 'p1', result: 'OK' });
    await applyPage(feed.db, [
      answer({ row_version: 9 }),
      answer({ id: 'office-2', inspection_id: 'i2', row_version: 2 }),
    ]);
    expect(await resultOf('i1')).toEqual([{ id: 'i1-p1', result: 'OK', row_version: 4 }]);
    expect(await resultOf('i2')).toEqual([{ id: 'i2-p1', result: 'DEVIATION', row_version: 2 }]);
  });

  // Versions 2 and 4 exist for one point, so the row at 4 gives its id and old-id is deleted. The
  // event has no note, and the local 'lokal' is not carried over. Its null measurement_value gives
  // way to the camel-case '0', which must not be taken for empty.
  it('merges duplicate local rows into the one with the highest version and keeps its id', async () => {
    await localAnswer('old-id', 2);
    await localAnswer('i1-p1', 4);
    await applyPage(feed.db, [
      answer({
        row_version: 5,
        result: undefined,
        measurement_value: null,
        measurementValue: '0',
        priorResult: 'NA',
      }),
    ]);
    expect(
      await rows(
        feed.db,
        'SELECT id, result, note, measurement_value, prior_result, row_version FROM results',
      ),
    ).toEqual([
      { id: 'i1-p1', result: 'OK', note: null, measurement_value: '0', prior_result: 'NA', row_version: 5 },
    ]);
  });

  it('forgets the kept office answer of a point it writes, and only of that point', async () => {
    const keep = (inspectionId: string) =>
      exec(
        feed.db,
        'INSERT INTO held_office_answers (inspection_id, control_point_id, answer_id, row_json, version) VALUES (?, ?, ?, ?, ?)',
        [inspectionId, 'p1', 'old', JSON.stringify({ result: 'OK' }), 2],
      );
    await keep('i1');
    await keep('i2');
    // This queued op holds off the event for i3, whose office answer is then kept for later
    // instead of written.
    await queueOp(feed.db, 'result', { inspectionId: 'i3', controlPointId: 'p1', result: 'OK' });
    await applyPage(feed.db, [
      answer({ row_version: 3 }),
      answer({ id: 'office-3', inspection_id: 'i3', row_version: 4 }),
      answer({ id: 'office-4', inspection_id: 'i4', row_version: 1 }),
    ]);
    const kept = await rows(
      feed.db,
      "SELECT inspection_id || ':' || control_point_id AS point FROM held_office_answers ORDER BY point",
    );
    // The key of i1 goes because its answer was written, i2 had no event and stays, and i3 is
    // newly kept. i4 is written without ever having been kept, so it leaves no trace here.
    expect(kept.map((r) => r.point)).toEqual(['i2:p1', 'i3:p1']);
    expect(await resultOf()).toEqual([{ id: 'office-1', result: 'DEVIATION', row_version: 3 }]);
  });

  it('stores a new answer under the office id, the envelope version counting', async () => {
    // The first event carries its version beside the payload, not inside it, and spells its ids in
    // camel case. The second names no control point and is skipped, since an answer is identified
    // by inspection and point together.
    await applyPage(feed.db, [
      {
        event_type: 'control_result.upserted',
        row_version: 3,
        payload: { id: 'office-1', inspectionId: 'i1', controlPointId: 'p1' },
      },
      ev('result', { id: 'no-point', inspection_id: 'i1' }),
    ]);
    expect(await resultOf()).toEqual([{ id: 'office-1', result: 'OK', row_version: 3 }]);
  });
});

describe('visits and inspections', () => {
  const feed = useFeedDb();

  // Visits are replaced without reading the stored row, so 'lokal' becomes null and DONE falls
  // back to PLANNED when the event leaves them out.
  it('writes a visit whole, with its defaults', async () => {
    await exec(feed.db, "INSERT INTO visits (id, notes, status) VALUES ('v1', 'lokal', 'DONE')");
    await applyPage(feed.db, [ev('visit.updated', { id: 'v1', employee_id: 'e1' })]);
    expect(await one(feed.db, 'SELECT employee_id, notes, status, row_version FROM visits')).toEqual({
      employee_id: 'e1',
      notes: null,
      status: 'PLANNED',
      row_version: 1,
    });
  });

  it('keeps local inspection values the event leaves out or sends empty', async () => {
    await exec(
      feed.db,
      "INSERT INTO inspections (id, job_id, status, unit_note, for_kontroll, row_version) VALUES ('i1', 'j1', 'IN_PROGRESS', 'notat', 1, 3)",
    );
    // An empty status counts as not sent, so IN_PROGRESS stays. An empty unitNote does clear the
    // note, because for that field being present is what counts. The text flags 'false' and 'true'
    // are stored as 0 and 1, and row_version stays 3 because the event has none.
    await applyPage(feed.db, [
      ev('inspection.updated', {
        id: 'i1',
        status: '',
        unitNote: '',
        billingGate: { ok: true },
        for_kontroll: 'false',
        unitDeviationControlDone: 'true',
      }),
    ]);
    expect(
      await one(
        feed.db,
        'SELECT job_id, status, unit_note, billing_gate, for_kontroll, unit_deviation_control_done, row_version FROM inspections',
      ),
    ).toEqual({
      job_id: 'j1',
      status: 'IN_PROGRESS',
      unit_note: null,
      billing_gate: '{"ok":true}',
      for_kontroll: 0,
      unit_deviation_control_done: 1,
      row_version: 3,
    });
  });

  it('gives a new inspection its defaults', async () => {
    await applyPage(feed.db, [ev('inspection.created', { id: 'i2', subjectId: 'u1' })]);
    expect(
      await one(feed.db, 'SELECT subject_id, status, for_kontroll, row_version FROM inspections'),
    ).toEqual({
      subject_id: 'u1',
      status: 'OPEN',
      for_kontroll: 1,
      row_version: 1,
    });
  });
});

describe.each(ENGINES)('later events of a page see the earlier ones on the %s engine', (name) => {
  const feed = useFeedDb(name);

  it('a second event of a unit merges over the first', async () => {
    await localUnit(feed.db, 1);
    // Version 6 beats local version 1 and is written. Version 5 is then older than the stored 6,
    // so S-2 is dropped. The third event has no version and is merged, giving S-3 with the name
    // and version 6 from the first.
    await applyPage(feed.db, [
      ev('subject.updated', { id: 'u1', name: 'Første', row_version: 6 }),
      ev('subject.updated', { id: 'u1', serial: 'S-2', row_version: 5 }),
      ev('subject.updated', { id: 'u1', serial: 'S-3' }),
    ]);
    expect(await one(feed.db, 'SELECT name, serial, row_version FROM subjects')).toEqual({
      name: 'Første',
      serial: 'S-3',
      row_version: 6,
    });
  });

  it('a second answer is tested against the first', async () => {
    const answer = (version: number, result: string) =>
      ev('result', { id: 'a', inspection_id: 'i1', control_point_id: 'p1', result, row_version: version });
    // After version 5 is stored, version 4 is older, and the second version 5 carries a different
    // result at an equal version. Both lose, so DEVIATION stands.
    await applyPage(feed.db, [answer(5, 'DEVIATION'), answer(4, 'OK'), answer(5, 'NA')]);
    expect(await rows(feed.db, 'SELECT id, result, row_version FROM results')).toEqual([
      { id: 'a', result: 'DEVIATION', row_version: 5 },
    ]);
  });

  // Each follow-up event leaves out a value that an archive earlier in the page has changed or
  // removed. Working from rows read before the archive would bring back the status OPEN and the
  // names 'Annen' and 'Rom'; the expected defaults 'Objekt' and 'Lokasjon' show that the old rows
  // are gone.
  it('rows removed or changed by an archive are read again', async () => {
    await localUnit(feed.db);
    await exec(feed.db, "INSERT INTO locations (id, name) VALUES ('L1', 'Rom')");
    await exec(
      feed.db,
      "INSERT INTO subjects (id, name, location_id, row_version) VALUES ('u2', 'Annen', 'L1', 1)",
    );
    await exec(feed.db, "INSERT INTO inspections (id, subject_id, status) VALUES ('i1', 'u1', 'OPEN')");
    await applyPage(feed.db, [
      ev('subject.updated', { id: 'u1', status: 'ARCHIVED' }),
      ev('inspection.updated', { id: 'i1', status: '' }),
      ev('location.updated', { id: 'L1', archived: true, archivedSubjectIds: ['u2'] }),
      ev('subject.updated', { id: 'u2', serial: 'Ny' }),
      ev('location.updated', { id: 'L1', level: 'ROM' }),
    ]);
    expect(await one(feed.db, "SELECT status FROM inspections WHERE id = 'i1'")).toEqual({
      status: 'CANCELLED',
    });
    expect(await one(feed.db, "SELECT name, serial, location_id FROM subjects WHERE id = 'u2'")).toEqual({
      name: 'Objekt',
      serial: 'Ny',
      location_id: null,
    });
    expect(await one(feed.db, "SELECT name, level FROM locations WHERE id = 'L1'")).toEqual({
      name: 'Lokasjon',
      level: 'ROM',
    });
  });
});
