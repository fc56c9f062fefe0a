// The remediation mirror through the draft writer on both engines: rounds and event numbers, a
// round missing from the replica, rechecks, new deviations, replacements and service returns.
import { beforeEach, describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';

/**
 * JSON columns come back as untyped text, so they are parsed before they are compared.
 */
const json = (value: unknown) => JSON.parse(String(value));

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    // The round number is 3 in its column and 9 inside payload_json. The difference shows which
    // source a rewrite uses: the column must stay 3 and the JSON must stay as stored.
    await seedRows(kit.db, 'remediation_rounds', [
      {
        id: 'r1',
        parent_job_id: 'pj',
        round_no: 3,
        status: 'OPEN',
        basis_snapshot_id: 'snap',
        basis_version: 2,
        flagged_reason: 'sjekk',
        row_version: 4,
        payload_json: JSON.stringify({ round_no: 9, deviationIds: ['d1'] }),
      },
    ]);
    // The highest number of r1 is 5, seeded before a lower one, and another round has 11. The next
    // number must be 6: counting rows or adding one to the last row would give 3, and ignoring the
    // round would give 12.
    await seedRows(kit.db, 'remediation_events', [
      { id: 'e1', round_id: 'r1', seq: 5 },
      { id: 'e2', round_id: 'r1', seq: 2 },
      { id: 'e3', round_id: 'r-other', seq: 11 },
    ]);
    // original.resultId ties this deviation to the index row v1-p1. The extra key has no meaning
    // to the tests beyond having to survive a rewrite of the reference.
    await seedRows(kit.db, 'remediation_deviations', [
      {
        id: 'd1',
        parent_job_id: 'pj',
        origin: 'CONTROL',
        status: 'OPEN',
        reference_json: JSON.stringify({
          equipment: { subjectId: 's-old', name: 'Pulver', tag: 'T1' },
          original: { resultId: 'v1-p1', result: 'DEVIATION', note: 'Manometer' },
          extra: 'beholdes',
        }),
      },
    ]);
    // The index can hold one deviation under two ids: its own, d1, and that of the result it came
    // from, v1-p1. The row v2-p1 has the same control point but another unit, so it must stay in
    // every case.
    await seedRows(kit.db, 'open_deviations', [
      { id: 'd1', subject_id: 's-old' },
      { id: 'v1-p1', subject_id: 's-old', control_point_id: 'p1' },
      { id: 'v2-p1', subject_id: 's-other', control_point_id: 'p1' },
    ]);
  });

  const round = async (id = 'r1') =>
    (await rowsOf(kit.db, 'SELECT * FROM remediation_rounds WHERE id = ?', [id]))[0];
  const deviation = async (id = 'd1') =>
    (await rowsOf(kit.db, 'SELECT * FROM remediation_deviations WHERE id = ?', [id]))[0];
  // Ordered by number, so the last entry is the newest event.
  const events = () => rowsOf(kit.db, "SELECT * FROM remediation_events WHERE round_id = 'r1' ORDER BY seq");
  const index = async () =>
    (await rowsOf(kit.db, 'SELECT id FROM open_deviations ORDER BY id')).map((r) => r.id);
  // Reads the first op of the outbox; a case that queues two drafts checks the payload of one of
  // them.
  const payload = async () => (await outboxOps(kit.db))[0].payload;

  // The op is still queued and its payload still completed, but the event count stays 2 and the
  // round version stays 4.
  it('an op without a round id writes nothing locally and its payload gains opKey', async () => {
    const out = await gvQueueDraft('remediation.work', { deviationId: 'd1', note: 'x' });
    expect(await events()).toHaveLength(2);
    expect((await round()).row_version).toBe(4);
    expect(await payload()).toMatchObject({ opKey: out?.opId, deviationId: 'd1' });
  });

  // The deviation id is sent in snake case to show that the payload also gains the camel-case key.
  it('numbers the next event one above the round highest and rewrites the round', async () => {
    const out = await gvQueueDraft('remediation.work', {
      roundId: 'r1',
      deviation_id: 'd1',
      note: 'Byttet pakning',
    });
    const list = await events();
    // The event id is built from the op id, which ties the event to the op that made it. Number 6
    // follows the highest seeded 5.
    expect(list.at(-1)).toMatchObject({
      id: `re-${out?.opId}`,
      deviation_id: 'd1',
      event_type: 'WORK',
      result: null,
      note: 'Byttet pakning',
      seq: 6,
    });
    // Event and op share one timestamp, so the event does not read the clock on its own.
    expect(list.at(-1)?.created_at).toBe((await outboxOps(kit.db))[0].created_at);
    // The status goes from OPEN to IN_PROGRESS and the version from 4 to 5; the basis and the
    // reason for flagging are carried over.
    expect(await round()).toMatchObject({
      parent_job_id: 'pj',
      round_no: 3,
      status: 'IN_PROGRESS',
      basis_snapshot_id: 'snap',
      basis_version: 2,
      flagged_reason: 'sjekk',
      row_version: 5,
    });
    expect(await payload()).toMatchObject({ opKey: out?.opId, deviationId: 'd1' });
  });

  // With no local round to copy from, the parent job comes from the jobId of the op.
  it('creates a round missing from the replica with its defaults', async () => {
    await gvQueueDraft('remediation.service_still_out', {
      round_id: 'r-new',
      deviationId: 'd1',
      jobId: 'pj2',
    });
    // Version 2 is the default of 1 plus the raise that each rewrite makes. The full comparison
    // also fixes the nulls and the empty JSON object.
    expect(await round('r-new')).toEqual({
      id: 'r-new',
      parent_job_id: 'pj2',
      round_no: 1,
      status: 'IN_PROGRESS',
      basis_snapshot_id: null,
      basis_version: 1,
      flagged_reason: null,
      row_version: 2,
      payload_json: '{}',
    });
    const [event] = await rowsOf(
      kit.db,
      "SELECT event_type, seq FROM remediation_events WHERE round_id = 'r-new'",
    );
    expect(event).toEqual({ event_type: 'SERVICE_STILL_OUT', seq: 1 });
  });

  // A completion adds no event even though it names a deviation, and a recheck without a deviation
  // id has nothing to attach one to. Both still raise the round version, and the deviation stays
  // open.
  it.each([
    ['remediation.complete', { roundId: 'r1', deviationId: 'd1' }, 'COMPLETED'],
    ['remediation.recheck', { roundId: 'r1', result: 'ok' }, 'IN_PROGRESS'],
  ])('%s with %j rewrites the round alone', async (kind, fields, status) => {
    await gvQueueDraft(kind, fields);
    expect(await round()).toMatchObject({ status, row_version: 5 });
    expect(await events()).toHaveLength(2);
    expect((await deviation()).status).toBe('OPEN');
  });

  // The result is matched without regard to case and normalised to OK in both the event and the
  // queued payload.
  it.each(['ok', 'Ok', 'OK'])(
    'a recheck with result %s closes the deviation and both index rows',
    async (result) => {
      await gvQueueDraft('remediation.recheck', { roundId: 'r1', deviationId: 'd1', result });
      expect((await deviation()).status).toBe('CLOSED');
      // Both d1 and v1-p1 are gone, so the deviation is found through its own id as well as its
      // original result id.
      expect(await index()).toEqual(['v2-p1']);
      expect((await events()).at(-1)).toMatchObject({ event_type: 'RECHECK', result: 'OK' });
      expect(await payload()).toMatchObject({ result: 'OK' });
    },
  );

  // Each entry gives the result, the note and the note expected in the reference. A null note must
  // not erase the earlier Manometer.
  it.each([
    ['avvik', 'Fortsatt lav', 'Fortsatt lav'],
    ['', null, 'Manometer'],
  ])('a recheck with result %j keeps the deviation open', async (result, note, want) => {
    await gvQueueDraft('remediation.recheck', { roundId: 'r1', deviationId: 'd1', result, note });
    const row = await deviation();
    expect(row.status).toBe('OPEN');
    const reference = json(row.reference_json);
    // Only the note follows the recheck; the original result id and the DEVIATION verdict stay.
    expect(reference.original).toEqual({ resultId: 'v1-p1', result: 'DEVIATION', note: want });
    expect(reference.extra).toBe('beholdes');
    // An empty result is stored as null and a filled one in upper case, so avvik becomes AVVIK.
    expect((await events()).at(-1)?.result).toBe(result === '' ? null : 'AVVIK');
    expect(await index()).toEqual(['d1', 'v1-p1', 'v2-p1']);
  });

  // The same deviation is queued twice. The round must list its id once, while each op still gets
  // its own event, numbered 6 and 7.
  it('a new deviation without a label is "Nytt avvik" and is listed on the round once', async () => {
    const fields = {
      roundId: 'r1',
      deviationId: 'd-new',
      subjectId: 's9',
      controlPointId: 'p4',
      location: 'Gang',
    };
    const out = await gvQueueDraft('remediation.new_deviation', fields);
    await gvQueueDraft('remediation.new_deviation', fields);
    expect(out).toMatchObject({ id: 'd-new', deviationId: 'd-new' });
    const row = await deviation('d-new');
    // The op has no job id, so pj comes from the round, and the new deviation is held by that
    // round.
    expect(row).toMatchObject({
      parent_job_id: 'pj',
      origin: 'REMEDIATION',
      status: 'OPEN',
      held_by_round_id: 'r1',
    });
    // The missing label falls back to the default text, which also serves as the note. Names and
    // ids that were not sent are stored as null rather than left out.
    expect(json(row.reference_json)).toEqual({
      equipment: { subjectId: 's9', name: null },
      placement: { location: 'Gang' },
      point: { id: 'p4', label: 'Nytt avvik' },
      original: { resultId: null, result: 'DEVIATION', note: 'Nytt avvik' },
      images: [],
      recommendedAction: '',
      procedure: { id: null },
    });
    // The new id is appended to the list, and the unrelated round_no of 9 inside the JSON is kept.
    expect(json((await round()).payload_json)).toEqual({ round_no: 9, deviationIds: ['d1', 'd-new'] });
    expect((await events()).slice(-2).map((e) => [e.event_type, e.result, e.note, e.seq])).toEqual([
      ['NEW_DEVIATION', 'DEVIATION', 'Nytt avvik', 6],
      ['NEW_DEVIATION', 'DEVIATION', 'Nytt avvik', 7],
    ]);
    // The defaults are written back to the payload, so the queued op carries the same texts as the
    // local rows.
    expect(await payload()).toMatchObject({ id: 'd-new', label: 'Nytt avvik', note: 'Nytt avvik' });
  });

  describe('remediation.replace', () => {
    // One type has a blank name, no medium and no checklist, to force the fallbacks. The other is
    // complete, with spaces around its medium to show the trimming.
    beforeEach(async () => {
      await seedRows(kit.db, 'equipment_types', [
        { id: 't-bare', name: ' ', medium: null },
        {
          id: 't-skum',
          name: 'Skum 6 l',
          medium: ' skum ',
          group_category: 'G',
          default_periodisk_procedure_id: 'pv-p',
        },
      ]);
      await seedRows(kit.db, 'subjects', [
        {
          id: 's-old',
          name: 'Pulver',
          property_id: 'prop',
          location_id: 'l1',
          location: 'hylle',
          housing: 1,
          capacity_label: '6 kg',
          row_version: 2,
        },
      ]);
    });

    // Reusing the old id would make the new unit overwrite the one it replaces, so a new id is
    // generated.
    it('a subject id equal to the old unit gets a new unit id; without a checklist no visit is made', async () => {
      const out = await gvQueueDraft('remediation.replace', {
        roundId: 'r1',
        deviationId: 'd1',
        subjectId: 's-old',
        equipmentTypeId: 't-bare',
      });
      const p = await payload();
      expect(p.newSubjectId).not.toBe('s-old');
      // After the rewrite subjectId means the new unit, and the old one is found under
      // replacedSubjectId.
      expect(p).toMatchObject({
        subjectId: p.newSubjectId,
        replacedSubjectId: 's-old',
        equipmentTypeId: 't-bare',
      });
      // The two results differ on purpose here: the payload lacks the key altogether, while the
      // returned value holds an explicit null.
      expect(p).not.toHaveProperty('newInspectionId');
      expect(out?.newInspectionId).toBeNull();
      expect(await rowsOf(kit.db, 'SELECT id FROM inspections')).toEqual([]);
      const [old] = await rowsOf(
        kit.db,
        "SELECT status, notes, row_version FROM subjects WHERE id = 's-old'",
      );
      // The old unit stays as a row with a closing status and note, and its version goes from 2 to
      // 3.
      expect(old).toEqual({ status: 'REPLACED', notes: 'Erstattet under utbedring', row_version: 3 });
      const [unit] = await rowsOf(kit.db, 'SELECT * FROM subjects WHERE id = ?', [p.newSubjectId]);
      // The type name is a single space and counts as missing, so the name Pulver comes from the
      // old unit, as do the site, place, capacity and housing. The new row starts at version 1.
      expect(unit).toMatchObject({
        name: 'Pulver',
        kind: 'ASSET',
        property_id: 'prop',
        location: 'hylle',
        location_id: 'l1',
        equipment_type_id: 't-bare',
        capacity_label: '6 kg',
        medium: null,
        housing: 1,
        status: 'ACTIVE',
        notes: 'Nytt utstyr etter utbedringsbytte',
        row_version: 1,
      });
      // Replacing the unit takes both index rows of the deviation away, as an OK recheck does.
      expect(await index()).toEqual(['v2-p1']);
    });

    // The visit id is made of the job and the new unit, scope-pj-s-new, where pj comes from the
    // round as the op names no job.
    it('a type with a default checklist opens the new visit in the parent job', async () => {
      const out = await gvQueueDraft('remediation.replace', {
        roundId: 'r1',
        deviationId: 'd1',
        newSubjectId: 's-new',
        equipment_type_id: 't-skum',
        locationId: 'l2',
        note: 'Lekk',
      });
      expect(out).toMatchObject({
        newSubjectId: 's-new',
        newInspectionId: 'scope-pj-s-new',
        deviationId: 'd1',
      });
      expect(
        await rowsOf(
          kit.db,
          'SELECT id, job_id, subject_id, procedure_version_id, status, row_version FROM inspections',
        ),
      ).toEqual([
        {
          id: 'scope-pj-s-new',
          job_id: 'pj',
          subject_id: 's-new',
          procedure_version_id: 'pv-p',
          status: 'OPEN',
          row_version: 1,
        },
      ]);
      const [unit] = await rowsOf(
        kit.db,
        "SELECT name, medium, group_category, location_id FROM subjects WHERE id = 's-new'",
      );
      // A filled type name wins over the old unit's Pulver, the medium is trimmed, and the
      // locationId of the op wins over the old place l1.
      expect(unit).toEqual({ name: 'Skum 6 l', medium: 'skum', group_category: 'G', location_id: 'l2' });
      const reference = json((await deviation()).reference_json);
      // The equipment part is merged and not rebuilt: the tag T1 survives, the id and name change,
      // and the old unit is kept as replacedFrom.
      expect(reference.equipment).toEqual({
        subjectId: 's-new',
        name: 'Skum 6 l',
        tag: 'T1',
        replacedFrom: 's-old',
      });
      expect((await events()).at(-1)).toMatchObject({ event_type: 'REPLACE', note: 'Lekk', seq: 6 });
    });
  });

  // Each entry gives the visit status before and after. Only the exact upper-case SENT_FOR_SERVICE
  // goes back to IN_PROGRESS; the lower-case spelling and an open visit are left as they are. The
  // deviation closes in all three cases.
  it.each([
    ['SENT_FOR_SERVICE', 'IN_PROGRESS'],
    ['sent_for_service', 'sent_for_service'],
    ['OPEN', 'OPEN'],
  ])('a service return of a %s visit leaves it %s and closes the deviation', async (status, want) => {
    await seedRows(kit.db, 'inspections', [{ id: 'v1', status }]);
    await gvQueueDraft('remediation.service_return', {
      roundId: 'r1',
      deviationId: 'd1',
      inspection_id: 'v1',
    });
    expect((await rowsOf(kit.db, 'SELECT status FROM inspections'))[0].status).toBe(want);
    expect((await deviation()).status).toBe('CLOSED');
    // Only d1 leaves the index; v1-p1 stays, unlike after an OK recheck, which removes both.
    expect(await index()).toEqual(['v1-p1', 'v2-p1']);
    expect((await events()).at(-1)).toMatchObject({ event_type: 'SERVICE_RETURN', result: 'OK' });
    // The visit id was sent in snake case, and the payload gains the camel-case key.
    expect(await payload()).toMatchObject({ inspectionId: 'v1', deviationId: 'd1' });
  });
});
