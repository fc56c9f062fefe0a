/*
 * Checks what `bundleCompleteness` reports for hand-built bundles, without a database or server. A
 * table of cases starts from one complete control job, swaps single lists in it and compares the
 * verdict with the exact gaps. Two further tests look at the counts and at finished jobs, where a
 * missing checklist is tolerated but a unit on an unknown place is not.
 */
import { describe, expect, it } from 'vitest';
import { bundleCompleteness } from './completeness';

/**
 * Ids run from 1, so `points('pv-s', 14)` gives `pv-s-p1` to `pv-s-p14`, all tied to the same
 * template version.
 */
const points = (version: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${version}-p${i + 1}`, procedure_version_id: version }));
/**
 * Gives the ids that `points` would make. A manifest of 17 ids against 14 held points therefore
 * lacks exactly `pv-s-p15` to `pv-s-p17`.
 */
const pointIds = (version: string, count: number) => points(version, count).map((p) => p.id);

/**
 * Names a single default checklist, so a visit on a unit of this type needs `pv-k` and nothing
 * else until a case adds more.
 */
const TYPE = { id: 'type-1', default_kontroll_procedure_id: 'pv-k' };
/**
 * The place and type ids must match `ROOM` and `TYPE`; otherwise the unchanged bundle would
 * already have gaps and the cases would no longer isolate one cause.
 */
const UNIT = { id: 'u1', location_id: 'room-1', equipment_type_id: 'type-1' };
const ROOM = { id: 'room-1', level: 'ROM' };

/** A control job with one visit on a placed, typed unit, and the points its checklist needs. */
function bundle(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread is shallow: an override replaces a whole list, so a case that changes `subjects`
  // must repeat `UNIT` if it still wants it.
  return {
    job: { id: 'j1', status: 'IN_PROGRESS', property_id: 'site-1' },
    locations: [ROOM],
    subjects: [UNIT],
    equipmentTypes: [TYPE],
    inspections: [{ id: 'i1', subject_id: 'u1' }],
    control_points: points('pv-k', 3),
    ...overrides,
  };
}

describe('bundleCompleteness', () => {
  // Each row holds a name, the input, the expected `ok` and the expected gaps. Passing rows expect
  // an empty list, so a gap that slipped in beside a true verdict would also fail.
  it.each([
    ['a whole control job', bundle(), true, []],
    [
      'a course job, whatever it lacks',
      { job: { id: 'j1', job_kind: 'kurs' }, inspections: [{ id: 'i1' }] },
      true,
      [],
    ],
    [
      'a control job without visits, every unit on a listed place',
      bundle({ inspections: [], control_points: [] }),
      true,
      [],
    ],
    [
      'a locked pack listing 17 points of which the bundle holds 14',
      bundle({
        control_points: points('pv-s', 14),
        inspectionLevelWorkloads: [
          { inspectionId: 'i1', procedureVersionId: 'pv-s', pointIds: pointIds('pv-s', 17) },
        ],
      }),
      false,
      [{ reason: 'incomplete_points', inspectionId: 'i1', procedure: 'pv-s' }],
    ],
    [
      'a locked pack with an empty point list, points of its version present',
      bundle({
        inspectionLevelWorkloads: [{ inspectionId: 'i1', procedureVersionId: 'pv-k', pointIds: [] }],
      }),
      false,
      [{ reason: 'empty_manifest', inspectionId: 'i1', procedure: 'pv-k' }],
    ],
    [
      'packs read under the camel name first, the stored text list parsed',
      bundle({
        inspectionLevelWorkloads: [
          { inspection_id: 'i1', procedure_version_id: 'pv-k', point_ids_json: '["pv-k-p1"]' },
        ],
        inspection_level_workloads: [{ inspectionId: 'i1', pointIds: [] }],
      }),
      true,
      [],
    ],
    [
      'a pack without a version',
      bundle({ inspectionLevelWorkloads: [{ inspectionId: 'i1', pointIds: ['pv-k-p1'] }] }),
      false,
      [{ reason: 'no_procedure', inspectionId: 'i1' }],
    ],
    [
      'a type naming a service checklist without any point',
      bundle({
        equipmentTypes: [{ ...TYPE, care: [{ level: 'SERVICE', procedureId: 'pv-serv' }] }],
      }),
      false,
      [{ reason: 'no_points', inspectionId: 'i1', procedure: 'pv-serv' }],
    ],
    [
      'a unit with neither a type nor a checklist of its own: only no_procedure',
      bundle({ subjects: [{ id: 'u1', location_id: 'room-1' }] }),
      false,
      [{ reason: 'no_procedure', inspectionId: 'i1' }],
    ],
    [
      'a visit with its own checklist on a unit without place or type',
      bundle({
        subjects: [{ id: 'u1' }],
        inspections: [{ id: 'i1', subject_id: 'u1', procedure_version_id: 'pv-k' }],
      }),
      false,
      [
        { reason: 'no_location', inspectionId: 'i1', subjectId: 'u1' },
        { reason: 'no_equipment_type', inspectionId: 'i1', subjectId: 'u1' },
      ],
    ],
    [
      'a unit placed only by a text is not missing its place',
      bundle({
        subjects: [{ id: 'u1', location: 'Kjeller', equipment_type_id: 'type-1' }],
      }),
      true,
      [],
    ],
    [
      'a unit on a place the bundle lacks',
      bundle({ subjects: [UNIT, { id: 'u2', locationId: 'room-gone' }] }),
      false,
      [{ reason: 'missing_unit_location', subjectId: 'u2', locationId: 'room-gone' }],
    ],
    [
      'a unit on an archived place',
      bundle({ locations: [{ ...ROOM, archived_at: '2026-01-01' }] }),
      true,
      [],
    ],
    [
      'a site and visits without any place',
      bundle({ locations: [], subjects: [{ ...UNIT, location_id: undefined, location: 'Loftet' }] }),
      false,
      [{ reason: 'no_locations', propertyId: 'site-1' }],
    ],
  ])('%s', (_name, input, ok, missing) => {
    const check = bundleCompleteness(input);
    expect(check.ok).toBe(ok);
    // The order of the gaps counts here: for the unit without place or type, `no_location` must
    // come before `no_equipment_type`.
    expect(check.missing).toEqual(missing);
  });

  it('counts the visits, points and template versions, and only the kind of a typed job', () => {
    // The loose point has no template version, so it raises the point count to 3 + 2 + 1 = 6 but
    // not the version count, which stays at `pv-k` and `pv-x`. No visit asks for `pv-x`, hence one
    // required version.
    expect(
      bundleCompleteness(
        bundle({ control_points: [...points('pv-k', 3), ...points('pv-x', 2), { id: 'loose' }] }),
      ),
    ).toEqual({
      ok: true,
      inspectionCount: 1,
      pointCount: 6,
      procedureCount: 2,
      requiredProcedureCount: 1,
      missing: [],
      placeMissing: 0,
      locationCount: 1,
      finishedView: false,
    });
    // Another job kind returns before anything is counted, so the result has no counts at all.
    expect(bundleCompleteness({ job: { id: 'j1', jobKind: 'BEFARING' } })).toEqual({
      ok: true,
      missing: [],
      jobKind: 'BEFARING',
    });
  });

  it('lets a finished job without points through, but not one with a unit off the places', () => {
    const finished = { id: 'j1', status: 'done', property_id: 'site-1' };
    // The lower-case status shows that the comparison ignores case. The missing points move to
    // `softMissing` and no longer affect `ok`.
    const soft = bundleCompleteness(bundle({ job: finished, control_points: [] }));
    expect(soft).toMatchObject({
      ok: true,
      finishedView: true,
      missing: [],
      softMissing: [{ reason: 'no_points', inspectionId: 'i1', procedure: 'pv-k' }],
    });
    // Both kinds of gap arise here, but `missing` may list the place gap alone, since the
    // `no_points` gap still belongs among the soft ones.
    const hard = bundleCompleteness(
      bundle({ job: finished, control_points: [], subjects: [{ ...UNIT, location_id: 'room-gone' }] }),
    );
    expect(hard).toMatchObject({
      ok: false,
      finishedView: true,
      placeMissing: 1,
      missing: [{ reason: 'missing_unit_location', subjectId: 'u1', locationId: 'room-gone' }],
    });
  });
});
