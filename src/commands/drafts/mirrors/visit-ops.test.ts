// Visit ops through the draft writer on both engines: billing-box keys and values, the
// conversion lines in their order, type conversions, service sends and returns, level resets.
import { beforeEach, describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';
import { convertedName } from './visit-ops';

describe('convertedName', () => {
  // The old type's name at the start is exchanged and the rest kept with its separator; a
  // separator with nothing after it is dropped. A name that does not start with the old type is
  // replaced whole. A blank new type leaves the trimmed old name, and with no text at all the
  // result is "Enhet".
  it.each([
    ['Skum 6 l', 'Pulver 6 kg · Gang 2', 'Pulver 6 kg', 'Skum 6 l · Gang 2'],
    ['Skum 6 l', 'Pulver 6 kg - Gang 2', 'Pulver 6 kg', 'Skum 6 l - Gang 2'],
    ['Skum 6 l', 'Pulver 6 kg – ', 'Pulver 6 kg', 'Skum 6 l'],
    ['Skum 6 l', 'Slokker i gangen', 'Pulver 6 kg', 'Skum 6 l'],
    ['Skum 6 l', 'Pulver 6 kg', 'Pulver 6 kg', 'Skum 6 l'],
    [' ', ' Gammel ', 'Pulver', 'Gammel'],
    ['', '', '', 'Enhet'],
  ])('new type %j over the name %j of type %j gives %j', (type, name, oldType, want) => {
    expect(convertedName(type, name, oldType)).toBe(want);
  });
});

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  const visit = async (id: string) =>
    (await rowsOf(kit.db, 'SELECT * FROM inspections WHERE id = ?', [id]))[0];
  const unit = async (id: string) => (await rowsOf(kit.db, 'SELECT * FROM subjects WHERE id = ?', [id]))[0];

  // A sealed visit is the strict case: the op sets the status without asking what it was.
  it('marks a visit replaced, whatever it was', async () => {
    await seedRows(kit.db, 'inspections', [{ id: 'v1', status: 'SEALED' }]);
    await gvQueueDraft('inspection.replaced', { inspection_id: 'v1' });
    expect((await visit('v1')).status).toBe('REPLACED');
  });

  describe('inspection.billing_gate', () => {
    // Unreadable text and a list both count as no boxes, so the result holds only the new key.
    // Keys are trimmed and put in upper case. The answer is read from `on`, then `checked`, then
    // `value`, and a null moves on to the next, while 0 is a real no.
    it.each([
      [
        'unreadable boxes, key "service", on "nei"',
        'ikke json',
        { key: 'service', on: 'nei' },
        { SERVICE: false },
      ],
      ['a list as boxes', '[1,2]', { gate: ' new ', on: true }, { NEW: true }],
      [
        '`checked` when `on` is null',
        '{"KONTROLL":true}',
        { key: 'PERIODISK', on: null, checked: 'on' },
        { KONTROLL: true, PERIODISK: true },
      ],
      ['`value` last', '{"SERVICE":true}', { key: 'SERVICE', value: 0 }, { SERVICE: false }],
    ])('%s', async (_name, boxes, fields, want) => {
      await seedRows(kit.db, 'inspections', [{ id: 'v1', billing_gate: boxes, row_version: null }]);
      // Both ids are given, and only `inspectionId` names a seeded visit, so it must win over
      // `id`.
      await gvQueueDraft('inspection.billing_gate', { inspectionId: 'v1', id: 'other', ...fields });
      const row = await visit('v1');
      expect(JSON.parse(String(row.billing_gate))).toEqual(want);
      // The seeded version is null and counts as 1, so the first change gives 2.
      expect(row.row_version).toBe(2);
    });

    // An answer that cannot be read must not be taken for no, as that would clear a box nobody
    // touched. "Ja" fails because the words of this op are matched exactly, unlike the "JA"
    // accepted by the conversions below.
    it.each([
      ['a word that is neither yes nor no', { key: 'SERVICE', on: 'maybe' }],
      ['"Ja" in capitals (exact words only)', { key: 'SERVICE', on: 'Ja' }],
      ['no key', { on: true }],
    ])('%s writes nothing locally and still queues the op', async (_name, fields) => {
      await seedRows(kit.db, 'inspections', [{ id: 'v1', billing_gate: '{}', row_version: 1 }]);
      await gvQueueDraft('inspection.billing_gate', { id: 'v1', ...fields });
      expect(await visit('v1')).toMatchObject({ billing_gate: '{}', row_version: 1 });
      // Skipping the local write does not drop the draft: the op is queued all the same.
      expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['inspection.billing_gate']);
    });
  });

  describe('inspection.convert_replaced', () => {
    beforeEach(async () => {
      // The notes mix a line of free text with marker lines from every kind of exchange, plus a
      // Windows line end, a blank line, padding and capitals. Each mode has to keep the free text
      // and remove the markers that no longer fit.
      await seedRows(kit.db, 'subjects', [
        {
          id: 's1',
          notes: 'Første linje\r\n[ingen-bytte]\n\n  SERVICE BYTTE \nNy i oppdrag j1\n[konvertert-nytt]',
        },
      ]);
      await seedRows(kit.db, 'inspections', [
        {
          id: 'v1',
          subject_id: 's1',
          job_id: 'j1',
          billing_gate: '{"KONTROLL":true,"SERVICE":true,"PERIODISK":true,"NEW":true}',
          row_version: 1,
        },
        { id: 'old-r', status: 'replaced' },
        { id: 'old-o', status: 'OPEN' },
      ]);
    });

    // No exchange and a service exchange turn off NEW and leave the other boxes. A conversion
    // turns NEW on; with invoice work the other three keys are removed, without it they are set to
    // false. The last case names no mode and is handled as a conversion, and its job j9 gets a
    // line beside the one for j1. That case also names no old visit, so `old-r` stays as it was.
    it.each([
      [
        'no exchange',
        { mode: ' Ingen ', oldInspectionId: 'old-r' },
        ['Første linje', '[ingen-bytte]'],
        { KONTROLL: true, SERVICE: true, PERIODISK: true, NEW: false },
        'CANCELLED',
      ],
      [
        'a service exchange keeps the old visit',
        { convert: 'servicebytte', old_inspection_id: 'old-r' },
        ['Første linje', 'Service bytte'],
        { KONTROLL: true, SERVICE: true, PERIODISK: true, NEW: false },
        'replaced',
      ],
      [
        'a conversion with invoice work',
        { mode: 'konverter', invoiceWork: 'JA', oldInspectionId: 'old-r' },
        ['Første linje', 'Ny i oppdrag j1', '[konvertert-nytt]', '[fakturer-arbeid]'],
        { NEW: true },
        'CANCELLED',
      ],
      [
        'a conversion without invoice work, for another job',
        { jobId: 'j9', invoice_work: 'nei' },
        ['Første linje', 'Ny i oppdrag j1', 'Ny i oppdrag j9', '[konvertert-nytt]'],
        { KONTROLL: false, SERVICE: false, PERIODISK: false, NEW: true },
        'replaced',
      ],
    ])('%s', async (_name, fields, lines, boxes, oldStatus) => {
      await gvQueueDraft('inspection.convert_replaced', { id: 'v1', ...fields });
      // The order of the lines is part of the result, and the padded "SERVICE BYTTE" comes back
      // once, in its standard spelling.
      expect(String((await unit('s1')).notes).split('\n')).toEqual(lines);
      const row = await visit('v1');
      expect(JSON.parse(String(row.billing_gate))).toEqual(boxes);
      expect(row.row_version).toBe(2);
      // The seeded status is lower case, so "replaced" means untouched, and "CANCELLED" shows that
      // the check ignores case.
      expect((await visit('old-r')).status).toBe(oldStatus);
    });

    // The mode is one that cancels a replaced old visit, so only the open status can be what
    // spares this one.
    it('cancels an old visit only when it is replaced', async () => {
      await gvQueueDraft('inspection.convert_replaced', {
        id: 'v1',
        mode: 'ingen',
        oldInspectionId: 'old-o',
      });
      expect((await visit('old-o')).status).toBe('OPEN');
    });
  });

  describe('inspection.convert_unit', () => {
    beforeEach(async () => {
      // The new type has padded texts, an empty hose size and a null category, to show that texts
      // are trimmed and that empty values clear the unit's column instead of leaving the old
      // type's value.
      await seedRows(kit.db, 'equipment_types', [
        { id: 't-old', name: 'Pulver 6 kg' },
        {
          id: 't-new',
          name: ' Skum 6 l ',
          equipment_family: 'HAND_EXTINGUISHER',
          agent_group: 'FOAM',
          medium: ' skum ',
          capacity_label: '6 l',
          hose_dim: '',
          drive_type: 'TRYKK',
          group_category: null,
          default_kontroll_procedure_id: 'pv-new',
        },
      ]);
      await seedRows(kit.db, 'subjects', [
        {
          id: 's1',
          name: 'Pulver 6 kg · Gang 2',
          equipment_type_id: 't-old',
          manufacturer_name: 'Gammel AS',
          last_kontroll_on: '2024-01-01',
          row_version: 6,
        },
      ]);
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', subject_id: 's1', procedure_version_id: 'pv-old' },
        { id: 'v2', subject_id: 's1', procedure_version_id: 'pv-old' },
      ]);
      // One answer on the second visit is the only difference between the two, and it decides
      // whether the checklist may change.
      await seedRows(kit.db, 'results', [
        { id: 'v2-p1', inspection_id: 'v2', control_point_id: 'p1', result: 'OK' },
      ]);
    });

    // Only what follows from the type changes; the maker and last control date belong to the kept
    // unit. The name keeps its "Gang 2" part. The version stays at 6, so this op does not raise
    // the unit's version.
    it('keeping identity changes the type columns and the name, and the checklist of an unanswered visit', async () => {
      await gvQueueDraft('inspection.convert_unit', {
        id: 'v1',
        equipmentTypeId: 't-new',
        keepIdentity: 'JA',
      });
      expect(await unit('s1')).toMatchObject({
        name: 'Skum 6 l · Gang 2',
        equipment_type_id: 't-new',
        equipment_family: 'HAND_EXTINGUISHER',
        agent_group: 'FOAM',
        medium: 'skum',
        capacity_label: '6 l',
        hose_type: null,
        drive_type: 'TRYKK',
        group_category: null,
        manufacturer_name: 'Gammel AS',
        last_kontroll_on: '2024-01-01',
        row_version: 6,
      });
      expect((await visit('v1')).procedure_version_id).toBe('pv-new');
    });

    // With a new identity the old unit's history must not follow along: the last dates come from
    // the draft, and one it does not give becomes null. The maker is trimmed, the year is stored
    // as text and the timestamp is cut to its day.
    it('a new identity takes the maker, year and last dates; a visit with answers keeps its checklist', async () => {
      await gvQueueDraft('inspection.convert_unit', {
        inspectionId: 'v2',
        equipment_type_id: 't-new',
        keep_identity: false,
        manufacturer: ' Ny AS ',
        production_year: 2023,
        lastKontrollOn: '2025-02-03T08:00:00Z',
      });
      expect(await unit('s1')).toMatchObject({
        manufacturer_name: 'Ny AS',
        production_year: '2023',
        last_kontroll_on: '2025-02-03',
        last_service_on: null,
      });
      // The answers belong to points of the old checklist, so exchanging it would leave them
      // without their points.
      expect((await visit('v2')).procedure_version_id).toBe('pv-old');
    });

    // Whether the identity is kept has no default: without an answer nothing is converted. An
    // unknown type gives no values to copy, so neither the unit nor the visit is touched.
    it.each([
      ['no keepIdentity', { id: 'v1', equipmentTypeId: 't-new' }],
      ['a type not on the device', { id: 'v1', equipmentTypeId: 't-x', keepIdentity: true }],
    ])('%s writes nothing locally', async (_name, fields) => {
      const before = await unit('s1');
      await gvQueueDraft('inspection.convert_unit', fields);
      expect(await unit('s1')).toEqual(before);
      expect((await visit('v1')).procedure_version_id).toBe('pv-old');
    });
  });

  describe('service sends and returns', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'subjects', [{ id: 's1', name: 'Pulver 6 kg', location_id: 'r1' }]);
    });

    // A deviation hangs on a job, so without one only the visit's status changes. The id is still
    // made from the op's id and put in both the result and the queued payload, so that the two
    // agree. With no coverage given, the payload says NONE.
    it('a send without a job marks the visit and writes no deviation; the result carries the svc- id', async () => {
      await seedRows(kit.db, 'inspections', [{ id: 'v1', subject_id: 's1', job_id: null, status: 'OPEN' }]);
      const out = await gvQueueDraft('inspection.sent_for_service', { id: 'v1', reason: '  ' });
      expect(out).toMatchObject({ id: `svc-${out?.opId}`, deviationId: `svc-${out?.opId}` });
      expect((await visit('v1')).status).toBe('SENT_FOR_SERVICE');
      expect(await rowsOf(kit.db, 'SELECT * FROM remediation_deviations')).toEqual([]);
      const [op] = await outboxOps(kit.db);
      expect(op.payload).toMatchObject({ deviationId: `svc-${out?.opId}`, coverage: 'NONE' });
    });

    // An id given by the draft is used instead of a made one. The trimmed note also serves as the
    // reason, since the draft has none of its own, and "loan" is stored in upper case.
    it('a send with a loan writes the service deviation of the job', async () => {
      await seedRows(kit.db, 'inspections', [{ id: 'v1', subject_id: 's1', job_id: 'j1', status: 'OPEN' }]);
      const out = await gvQueueDraft('inspection.sent_for_service', {
        id: 'v1',
        deviationId: 'd-svc',
        loanCoverage: 'loan',
        note: ' Lekker ',
        loan: { equipmentTypeId: 't2', serial: 'L-1' },
      });
      expect(out?.id).toBe('d-svc');
      const [deviation] = await rowsOf(kit.db, 'SELECT * FROM remediation_deviations');
      expect(deviation).toMatchObject({
        id: 'd-svc',
        parent_job_id: 'j1',
        origin: 'EXTERNAL_SERVICE',
        status: 'OPEN',
      });
      expect(deviation.held_by_round_id).toBeNull();
      // The stored text is parsed before the comparison, so the order of its keys does not matter,
      // but an extra or missing key fails.
      expect(JSON.parse(String(deviation.reference_json))).toEqual({
        kind: 'EXTERNAL_SERVICE',
        equipment: { subjectId: 's1', name: 'Pulver 6 kg' },
        placement: { locationId: 'r1' },
        point: { id: null, label: 'Ekstern service', sectionLevel: 'SERVICE' },
        original: { result: 'SENT_FOR_SERVICE', note: 'Lekker' },
        coverage: 'LOAN',
        loan: { equipmentTypeId: 't2', typeName: '', serial: 'L-1', note: '', ok: true },
        reason: 'Lekker',
        recommendedAction: 'Låneapparat satt ut',
      });
    });

    // Only a visit that was sent goes back to IN_PROGRESS. A visit that is merely open keeps its
    // status, yet its service deviation is closed all the same.
    it.each([
      ['SENT_FOR_SERVICE', 'IN_PROGRESS'],
      ['OPEN', 'OPEN'],
    ])('a return of a %s visit closes the service deviation and leaves it %s', async (status, want) => {
      await seedRows(kit.db, 'inspections', [{ id: 'v1', subject_id: 's1', job_id: 'j1', status }]);
      // Three open deviations on the same job: the first fits, the second is for another unit and
      // the third has another origin. Only the first may be closed, so the job alone is not enough
      // to choose by.
      await seedRows(kit.db, 'remediation_deviations', [
        {
          id: 'd1',
          parent_job_id: 'j1',
          origin: 'EXTERNAL_SERVICE',
          status: 'OPEN',
          reference_json: '{"equipment":{"subjectId":"s1"}}',
        },
        {
          id: 'd2',
          parent_job_id: 'j1',
          origin: 'EXTERNAL_SERVICE',
          status: 'OPEN',
          reference_json: '{"equipment":{"subjectId":"s2"}}',
        },
        {
          id: 'd3',
          parent_job_id: 'j1',
          origin: 'REMEDIATION',
          status: 'OPEN',
          reference_json: '{"equipment":{"subjectId":"s1"}}',
        },
      ]);
      // Two of these rows must go: the service row of the unit, with an empty point, and the row
      // whose id is the visit's own, although it names another unit. The other two stay, even
      // though they are for the same unit.
      await seedRows(kit.db, 'open_deviations', [
        { id: 'svc-x', subject_id: 's1', control_point_id: '' },
        { id: 'unit:v9', subject_id: 's1', control_point_id: null },
        { id: 'v1-p1', subject_id: 's1', control_point_id: 'p1' },
        { id: 'v1', subject_id: 's9', control_point_id: 'p2' },
      ]);
      await gvQueueDraft('inspection.returned_from_service', { inspectionId: 'v1' });
      expect((await visit('v1')).status).toBe(want);
      const deviations = await rowsOf(kit.db, 'SELECT id, status FROM remediation_deviations ORDER BY id');
      expect(deviations.map((d) => d.status)).toEqual(['CLOSED', 'OPEN', 'OPEN']);
      const index = await rowsOf(kit.db, 'SELECT id FROM open_deviations ORDER BY id');
      expect(index.map((r) => r.id)).toEqual(['unit:v9', 'v1-p1']);
    });
  });

  describe('inspection.reset_level', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'results', [
        { id: 'v1-k1', inspection_id: 'v1', control_point_id: 'k1', result: 'OK' },
        { id: 'v1-s1', inspection_id: 'v1', control_point_id: 's1', result: 'OK' },
        { id: 'v1-s2', inspection_id: 'v1', control_point_id: 's2', result: 'DEVIATION' },
      ]);
      const op = (id: string, seq: number, kind: string, payload: Record<string, unknown>) => ({
        op_id: id,
        kind,
        payload: JSON.stringify(payload),
        created_at: '2025-01-01T00:00:00.000Z',
        device_seq: seq,
      });
      // The answers to s1 and s2 come under both op kinds and both field spellings. The fifth op
      // is for another visit and has "v1" only in its note, so a plain text search of the payload
      // would remove it wrongly.
      await seedRows(kit.db, 'outbox', [
        op('o1', 1, 'result', { inspectionId: 'v1', controlPointId: 's1' }),
        op('o2', 2, 'control_result.upserted', { inspection_id: 'v1', control_point_id: 's2' }),
        op('o3', 3, 'result', { inspectionId: 'v1', controlPointId: 'k1' }),
        op('o4', 4, 'inspection.complete', { inspectionId: 'v1' }),
        op('o5', 5, 'result', { inspectionId: 'v2', controlPointId: 's1', note: 'v1' }),
        op('o6', 6, 'inspection.note', { inspectionId: 'v1' }),
      ]);
      // Set to the highest number seeded above, so that the next op is numbered after them.
      await seedRows(kit.db, 'meta', [{ key: 'device_seq', value: '6' }]);
    });

    // A visit with an answer left stays IN_PROGRESS, and one that loses its last answer goes back
    // to OPEN. A sealed visit loses the answers but keeps its status.
    it.each([
      ['IN_PROGRESS', ['s1', 's2'], 'IN_PROGRESS', ['v1-k1']],
      ['SEALED', ['s1', 's2'], 'SEALED', ['v1-k1']],
      ['IN_PROGRESS', ['s1', 's2', 'k1'], 'OPEN', []],
    ])('a %s visit, points %j: %s', async (status, points, want, kept) => {
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', status, denne_service_on: '2025-01-02', denne_kontroll_on: '2025-01-02', row_version: 2 },
      ]);
      await gvQueueDraft('inspection.reset_level', { id: 'v1', level: 'service', controlPointIds: points });
      const row = await visit('v1');
      // Only the day of the level being reset is cleared. The control day stays even in the case
      // that also removes the control point's answer.
      expect(row).toMatchObject({
        status: want,
        denne_service_on: null,
        denne_kontroll_on: '2025-01-02',
        row_version: 3,
      });
      expect((await rowsOf(kit.db, 'SELECT id FROM results ORDER BY id')).map((r) => r.id)).toEqual(kept);
      const left = (await outboxOps(kit.db)).map((op) => op.op_id);
      const keptAnswer = points.includes('k1') ? [] : ['o3'];
      // The last op is the reset itself, so it is cut off before comparing. The queued completion
      // is gone in each case, since it would complete a visit whose answers were just taken away;
      // the answer to k1 goes only when its point is listed.
      expect(left.slice(0, -1)).toEqual([...keptAnswer, 'o5', 'o6']);
    });

    // An empty list does not mean all points. The day stays, and the outbox holds the six seeded
    // ops plus the reset.
    it('without point ids writes nothing locally', async () => {
      await seedRows(kit.db, 'inspections', [
        { id: 'v1', status: 'IN_PROGRESS', denne_service_on: '2025-01-02' },
      ]);
      await gvQueueDraft('inspection.reset_level', { id: 'v1', level: 'SERVICE', pointIds: [] });
      expect((await visit('v1')).denne_service_on).toBe('2025-01-02');
      expect(await outboxOps(kit.db)).toHaveLength(7);
    });
  });
});
