// Point packs and the alignment of an opened unit on both engines against the stand-in office.
import { describe, expect, it } from 'vitest';
import { rowsOf, seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { useRulesKit } from '../../../test/support/rules-kit';
import { setOnline } from '../../../test/support/session-kit';
import type { DbHandle } from '../../store/types';
import { alignDueChecklist } from './align';
import { ensureProcedurePoints, pointsSynced } from './ensure';

const META = '/api/proxy/v1/meta/procedures/';
const PULVER = 'ns3910-pulver-trykk-v3';
const LEDELYS = 'en50172-ledelys-v3';
/**
 * Must equal one of STUB_POINT_LABELS; otherwise the stub cases below would seed a real pack.
 */
const STUB_LABEL = 'Kontrollen for denne apparattypen er utført';

/**
 * The ids have the same form as the office's, so an incoming point 1 updates the local point 1
 * instead of adding a row. Extra fields come last and override the defaults.
 */
const localPoint = (procedure: string, ordinal: number, extra: Record<string, unknown> = {}) => ({
  id: `${procedure}-p${ordinal}`,
  ordinal,
  label: `Lokal ${ordinal}`,
  procedure_version_id: procedure,
  required: 1,
  requires_evidence: 0,
  ...extra,
});

const pack = (db: DbHandle, procedure: string) =>
  rowsOf(db, 'SELECT id, label FROM points WHERE procedure_version_id = ? ORDER BY ordinal', [procedure]);

describe.each(ENGINES)('point packs on the %s engine', (engine) => {
  const kit = useRulesKit(engine);

  // Columns after the name: local pack, already synced, offline, options, expected requests. An
  // empty or stub pack is wanted whatever pointsSynced says; a real one only on a refresh of an
  // unsynced procedure. Being offline or not allowed to fetch stops the request in either case.
  it.each([
    ['a real pack, no refresh', 'real', false, false, { refresh: false }, 0],
    ['a real pack, refresh, already synced', 'real', true, false, { refresh: true }, 0],
    ['a real pack, refresh, not synced', 'real', false, false, { refresh: true }, 1],
    ['an empty pack, even when synced', 'empty', true, false, {}, 1],
    ['a stub pack, even when synced', 'stub', true, false, {}, 1],
    ['an empty pack offline', 'empty', false, true, {}, 0],
    ['an empty pack with the fetch not allowed', 'empty', false, false, { allowMetaFetch: false }, 0],
  ] as const)('%s: %s requests', async (_case, local, synced, offline, options, requests) => {
    if (local !== 'empty') {
      // The blanks around the stub label show that labels are trimmed before they are compared.
      const label = local === 'stub' ? ` ${STUB_LABEL} ` : 'Manometer';
      await seedRows(kit.db, 'points', [localPoint(PULVER, 1, { label })]);
    }
    // Stands for an earlier meta fetch in the same page run.
    if (synced) pointsSynced.add(PULVER);
    if (offline) setOnline(false);
    await ensureProcedurePoints(PULVER, options);
    expect(kit.gets(META + PULVER)).toBe(requests);
  });

  // With no usable points from the office nothing is stored, so the pack is still empty at the
  // next call and is wanted again, although the first call marked the procedure as synced. An
  // empty id returns before any read or request.
  it('asks again for an empty pack at every ensure while the office has none', async () => {
    await ensureProcedurePoints('ns3926-etterlysende-skilt-v3');
    expect(await ensureProcedurePoints('ns3926-etterlysende-skilt-v3')).toEqual([]);
    expect(kit.gets(`${META}ns3926-etterlysende-skilt-v3`)).toBe(2);
    expect(await ensureProcedurePoints('')).toEqual([]);
  });

  it('replaces a stub pack: office points in, stub answers of every inspection out, unanswered leftovers gone', async () => {
    // Both points carry stub labels, one of each text. A single real label would make this a real
    // pack, which is not fetched without a refresh.
    await seedRows(kit.db, 'points', [
      localPoint(LEDELYS, 1, { label: STUB_LABEL }),
      localPoint(LEDELYS, 9, { label: 'Årskontrollen er utført, inkludert full merket driftstid' }),
    ]);
    // Two answers from different visits hang on stub points and must go; the third belongs to
    // another procedure and must stay.
    await seedRows(kit.db, 'results', [
      { id: 'i1-a', inspection_id: 'i1', control_point_id: `${LEDELYS}-p1`, result: 'OK' },
      { id: 'i2-a', inspection_id: 'i2', control_point_id: `${LEDELYS}-p9`, result: 'OK' },
      { id: 'i2-b', inspection_id: 'i2', control_point_id: 'annen-v1-p1', result: 'OK' },
    ]);
    const points = await ensureProcedurePoints(LEDELYS);
    // Point 1 keeps its id and takes the office label. Point 9 is unknown to the office and can be
    // removed only because its stub answer was deleted first.
    expect(points.map((p) => [p.id, p.label, p.required])).toEqual([
      [`${LEDELYS}-p1`, 'Armatur hel og ren', 1],
      [`${LEDELYS}-p2`, 'Funksjonstest på batteri', 1],
    ]);
    expect(await rowsOf(kit.db, 'SELECT id FROM results ORDER BY id')).toEqual([{ id: 'i2-b' }]);
  });

  it('leaves the stub points and their answers as they were when an office point cannot be written', async () => {
    await seedRows(kit.db, 'points', [localPoint(LEDELYS, 1, { label: STUB_LABEL })]);
    await seedRows(kit.db, 'results', [
      { id: 'i1-a', inspection_id: 'i1', control_point_id: `${LEDELYS}-p1`, result: 'OK' },
    ]);
    // The trigger refuses the second office point after the first has been written, so the
    // transaction must also take back the new label of point 1.
    await rowsOf(
      kit.db,
      `CREATE TRIGGER refuse_point BEFORE INSERT ON points WHEN NEW.id = '${LEDELYS}-p2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The point writes have no catch, unlike the two deletes after them, so the error rolls the
    // transaction back and reaches the caller.
    await expect(ensureProcedurePoints(LEDELYS)).rejects.toThrow(/disk full/);
    expect(await pack(kit.db, LEDELYS)).toEqual([{ id: `${LEDELYS}-p1`, label: STUB_LABEL }]);
    expect(await rowsOf(kit.db, 'SELECT id FROM results')).toEqual([{ id: 'i1-a' }]);
  });

  it('keeps the stub points and their answers when the office sends points without ids', async () => {
    // The answer is a non-empty list, so it passes as a pack, but no point in it can be stored.
    // The write stops before the transaction, and no stub answer is deleted.
    kit.server.office.rules.procedures.set(LEDELYS, [{ ordinal: 1, label: 'Uten id' }]);
    await seedRows(kit.db, 'points', [localPoint(LEDELYS, 1, { label: STUB_LABEL })]);
    await seedRows(kit.db, 'results', [
      { id: 'i1-a', inspection_id: 'i1', control_point_id: `${LEDELYS}-p1`, result: 'OK' },
    ]);
    expect(await ensureProcedurePoints(LEDELYS)).toMatchObject([{ id: `${LEDELYS}-p1`, label: STUB_LABEL }]);
    expect(await rowsOf(kit.db, 'SELECT id FROM results')).toEqual([{ id: 'i1-a' }]);
  });

  it('keeps a point the office dropped while it has an answer, and the stored columns a refresh does not carry', async () => {
    // Three local points for three outcomes: 1 is updated, 7 is dropped by the office but
    // answered, 8 is dropped and unanswered.
    await seedRows(kit.db, 'points', [
      localPoint(PULVER, 1, {
        label: 'Gammel tekst',
        na_allowed: 1,
        measurement_kind: 'PRESSURE',
        measurement_unit: 'bar',
      }),
      localPoint(PULVER, 7),
      localPoint(PULVER, 8),
    ]);
    // Any row in results protects its point, whatever the result; NA counts like OK.
    await seedRows(kit.db, 'results', [
      { id: 'i1-7', inspection_id: 'i1', control_point_id: `${PULVER}-p7`, result: 'NA' },
    ]);
    // The local labels are real, so without the refresh option this pack would not be fetched.
    await ensureProcedurePoints(PULVER, { refresh: true });
    // Point 1 has the new label and its old measurement columns, because the upsert sets only the
    // columns a meta answer carries. Points 2 and 3 are new and have null there, 7 remains through
    // its answer and 8 is gone.
    expect(
      await rowsOf(
        kit.db,
        'SELECT id, label, na_allowed, measurement_kind, measurement_unit FROM points WHERE procedure_version_id = ? ORDER BY ordinal',
        [PULVER],
      ),
    ).toEqual([
      {
        id: `${PULVER}-p1`,
        label: 'Manometer i grønt felt',
        na_allowed: 1,
        measurement_kind: 'PRESSURE',
        measurement_unit: 'bar',
      },
      {
        id: `${PULVER}-p2`,
        label: 'Plombering og splint',
        na_allowed: null,
        measurement_kind: null,
        measurement_unit: null,
      },
      {
        id: `${PULVER}-p3`,
        label: 'Skilting og plassering',
        na_allowed: null,
        measurement_kind: null,
        measurement_unit: null,
      },
      {
        id: `${PULVER}-p7`,
        label: 'Lokal 7',
        na_allowed: null,
        measurement_kind: null,
        measurement_unit: null,
      },
    ]);
  });

  it('reads the tags and flags of office points as the office sends them', async () => {
    // No points are seeded, so the empty local pack alone triggers the fetch.
    const points = await ensureProcedurePoints('ns3910-co2-v3');
    expect(
      await rowsOf(
        kit.db,
        'SELECT id, section_level, required, requires_evidence FROM points ORDER BY ordinal',
      ),
    ).toEqual([
      { id: 'ns3910-co2-v3-p1', section_level: 'KONTROLL', required: 1, requires_evidence: 0 },
      { id: 'ns3910-co2-v3-p2', section_level: 'KONTROLL', required: 1, requires_evidence: 0 },
      { id: 'ns3910-co2-v3-p3', section_level: 'SERVICE', required: 1, requires_evidence: 1 },
      { id: 'ns3910-co2-v3-p4', section_level: 'SERVICE', required: 0, requires_evidence: 0 },
    ]);
    // the pack carries the evidence flag, which the fresh-question rule reads
    expect(points.map((p) => p.requires_evidence)).toEqual([0, 0, 1, 0]);
  });
});

const CARE = [{ level: 'KONTROLL', months: 12, procedureId: PULVER }];
/**
 * DONE is not among the kept states, so this visit is reopened unless it has answers or the
 * alignment stops early.
 */
const visit = (fields: Record<string, unknown> = {}) => ({
  id: 'i1',
  job_id: 'j1',
  subject_id: 'u1',
  status: 'DONE',
  ...fields,
});
const stored = (db: DbHandle) =>
  rowsOf(db, 'SELECT status, procedure_version_id FROM inspections WHERE id = ?', ['i1']);

describe.each(ENGINES)('aligning an opened unit on the %s engine', (engine) => {
  const kit = useRulesKit(engine);
  /** The visit row in the database; the unit record the screen holds, with its extra fields. */
  const seedVisit = async (fields: Record<string, unknown> = {}) => {
    const unit: Record<string, unknown> = visit(fields);
    // Only columns the record has are inserted, so a visit without a pin has a null one in the
    // database. Fields such as level_workloads stay on the record alone.
    const columns = ['id', 'job_id', 'subject_id', 'status', 'procedure_version_id'].filter((c) => c in unit);
    await seedRows(kit.db, 'inspections', [Object.fromEntries(columns.map((c) => [c, unit[c]]))]);
    return unit;
  };

  it('pins the primary procedure and reopens a unit without answers, once', async () => {
    const unit = await seedVisit();
    expect(await alignDueChecklist(unit, CARE)).toEqual([
      {
        level: 'KONTROLL',
        months: 12,
        housingMonths: null,
        label: 'KONTROLL',
        interval: '',
        procedureId: PULVER,
      },
    ]);
    expect(await stored(kit.db)).toEqual([{ status: 'OPEN', procedure_version_id: PULVER }]);
    // The screen goes on using this record, so it must show the same status and pin as the row.
    expect(unit).toMatchObject({ status: 'OPEN', procedure_version_id: PULVER });
    expect(await pack(kit.db, PULVER)).toHaveLength(3);
    // the due levels change; the pin stays
    await alignDueChecklist(unit, [{ level: 'KONTROLL', months: 12, procedureId: 'ns3910-co2-v3' }]);
    // The second run finds the pin on the record and skips the update, although the care list now
    // names another procedure.
    expect(await stored(kit.db)).toEqual([{ status: 'OPEN', procedure_version_id: PULVER }]);
  });

  it('neither pins nor reopens a unit with an NA answer, and still brings its packs', async () => {
    const unit = await seedVisit();
    await seedRows(kit.db, 'results', [
      { id: 'i1-x', inspection_id: 'i1', control_point_id: `${PULVER}-p1`, result: 'NA' },
    ]);
    // Packs are ensured before the answers are read, so they arrive even though the answer then
    // rules out both the pin and the reopening.
    await alignDueChecklist(unit, CARE);
    expect(await stored(kit.db)).toEqual([{ status: 'DONE', procedure_version_id: null }]);
    expect(await pack(kit.db, PULVER)).toHaveLength(3);
  });

  // The mixed-case status shows that the comparison ignores case, in the statement as well as on
  // the record.
  it.each(['SEALED', 'APPROVED', 'CANCELLED', 'SENT_for_service', 'IN_PROGRESS'])(
    'leaves a %s visit without answers in its status',
    async (status) => {
      // The visit is pinned beforehand, so the reopening is the only write that could change its
      // row.
      const unit = await seedVisit({ status, procedure_version_id: 'pinned-v1' });
      await alignDueChecklist(unit, CARE);
      expect(await stored(kit.db)).toEqual([{ status, procedure_version_id: 'pinned-v1' }]);
      expect(unit.status).toBe(status);
    },
  );

  it('never pins a unit with locked workloads, and fetches nothing for locked entries of a ready workspace', async () => {
    // Ready for j1 only, so the case also shows that the visit's own job id is asked about.
    globalThis.gvJobWorkspaceStatus = async (jobId) => ({ ready: jobId === 'j1' });
    const unit = await seedVisit({
      level_workloads: [{ level: 'KONTROLL', procedureVersionId: LEDELYS, pointIds: [`${LEDELYS}-p1`] }],
    });
    await alignDueChecklist(unit, CARE);
    // No GET at all: locked entries are held in the first pass, and a ready workspace bars
    // fetching in the second.
    expect(kit.server.control.requests({ method: 'GET' })).toEqual([]);
    // Workloads block the pin but not the reopening: the visit has no answers, so DONE still
    // becomes OPEN.
    expect(await stored(kit.db)).toEqual([{ status: 'OPEN', procedure_version_id: null }]);
  });

  it('counts a failing workspace status as not ready and fetches the locked pack', async () => {
    // The error is caught and read as not ready, so the locked entry is no longer held and its
    // empty pack is fetched.
    globalThis.gvJobWorkspaceStatus = async () => {
      throw new Error('workspace_unreadable');
    };
    const unit = await seedVisit({
      level_workloads: [{ level: 'KONTROLL', procedureVersionId: LEDELYS, pointIds: [] }],
    });
    await alignDueChecklist(unit, CARE);
    // The exact count is left open, since the alignment ensures the packs of its entries in two
    // passes.
    expect(kit.gets(META + LEDELYS)).toBeGreaterThan(0);
    expect(await stored(kit.db)).toEqual([{ status: 'OPEN', procedure_version_id: null }]);
  });

  it('writes nothing when the answers of the unit cannot be read', async () => {
    const unit = await seedVisit();
    const read = globalThis.gvQueryAll;
    // Fails only the read of the visit's answers and passes every other statement on. It matches
    // on the SQL text, so rewording that query in alignDueChecklist would let the read through
    // here.
    globalThis.gvQueryAll = ((db, sql, values) =>
      sql.includes('FROM results WHERE inspection_id')
        ? Promise.reject(new Error('disk I/O error'))
        : read?.(db, sql, values)) as typeof globalThis.gvQueryAll;
    await alignDueChecklist(unit, CARE);
    // An unreadable answer list must not look like an empty one: that would pin and reopen a visit
    // that may have answers.
    expect(await stored(kit.db)).toEqual([{ status: 'DONE', procedure_version_id: null }]);
    expect(unit.status).toBe('DONE');
    expect(unit.procedure_version_id).toBeUndefined();
  });

  it('leaves a replaced unit untouched and gives its care hint back', async () => {
    // The status stays DONE, so here the early return comes from unitIsSolved; the next call
    // blanks the name and relies on the REPLACED status.
    const unit = await seedVisit({ replaced_by_name: 'Ny 6 kg' });
    // The very same array comes back, neither copied nor normalised.
    expect(await alignDueChecklist(unit, CARE)).toBe(CARE);
    expect(await alignDueChecklist({ ...unit, replaced_by_name: '', status: 'REPLACED' }, CARE)).toBe(CARE);
    // Without a visit id and without a hint the result is an empty list.
    expect(await alignDueChecklist({ ...unit, id: '' })).toEqual([]);
    expect(kit.server.control.requests()).toEqual([]);
    expect(await stored(kit.db)).toEqual([{ status: 'DONE', procedure_version_id: null }]);
  });

  it('fetches the care of a type whose due level lacks a procedure and stores it in the catalogue', async () => {
    // The catalogue starts with an empty care list, so what it holds at the end was written during
    // the alignment.
    await seedRows(kit.db, 'equipment_types', [{ id: 'type-pulver-6', care_json: '[]' }]);
    const unit = await seedVisit({ equipment_type_id: 'type-pulver-6' });
    // The hint names the level but no procedure, so it is not enough and the care of the type is
    // fetched from the office.
    const care = await alignDueChecklist(unit, [{ level: 'KONTROLL', months: 12 }]);
    expect(care.map((row) => (row as { procedureId: unknown }).procedureId)).toEqual([PULVER, PULVER]);
    const [row] = await rowsOf(kit.db, 'SELECT care_json FROM equipment_types');
    // The stored list equals the returned one, filled procedures included, so the catalogue holds
    // what the visit was aligned with.
    expect(JSON.parse(String(row.care_json))).toEqual(care);
    // The pin comes from the fetched care, since the hint had no procedure to offer.
    expect(await stored(kit.db)).toEqual([{ status: 'OPEN', procedure_version_id: PULVER }]);
  });
});
