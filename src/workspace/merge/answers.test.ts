/*
 * Checks what applying a job bundle does to answers, their points and the stored packs when the
 * device already holds rows of its own. A case seeds local rows, may queue work or open a
 * conflict, may install the two succession globals, then runs applyJobBundle and compares the rows
 * of one SELECT with the expected ones. The small builders supply the repeated rows, so that a
 * case shows mainly what differs. The succession functions live on globalThis and are cleared
 * after each test, because one case relies on their absence. The whole list runs once per engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openConflict, queueOp, wholeBundle } from '../../../test/support/bundle-kit';
import { type CommandKit, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import type { Row } from '../../store/types';
import { applyJobBundle } from '../bundle/apply';

// Vitest hoists this call above the imports, so the apply already loads with the stub in place and
// a conflict opened by a seed is not touched by a sweep.
vi.mock('../../outbox/conflicts/sweeps', () => ({ dropYieldedLocationConflicts: async () => 0 }));

// Succession stand-ins: pv-1 → pv-2, p1 and p2 both carry on as pv-2-p1, p3 was taken out.
const SUCCESSORS: Record<string, string | null> = {
  'pv-1-p1': 'pv-2-p1',
  'pv-1-p2': 'pv-2-p1',
  'pv-1-p3': null,
};
/**
 * Puts both rules on globalThis, where they stay until afterEach clears them. It has to run before
 * the apply.
 */
function installRules(): void {
  // Three outcomes are kept apart: a string is the successor, null means the point was taken out,
  // and undefined means that nothing is known, as for another target version or a point outside
  // the table.
  globalThis.gvSuccessorPointId = (pointId, to) =>
    to === 'pv-2' && String(pointId) in SUCCESSORS ? SUCCESSORS[String(pointId)] : undefined;
  // A move counts as current when it goes to pv-2 and each answered point is listed itself, was
  // taken out, or has its successor listed. Answers on pv-1-p1 and pv-1-p3 against pv-2-p1 and
  // pv-2-p2 pass: p1 leads to the listed pv-2-p1, p3 to null. A point missing from the table, such
  // as pv-1-p9, fails, since its lookup gives undefined and the list has no such text. Without
  // answers the check passes for pv-2.
  globalThis.gvWorkloadMoveIsCurrentMal = (_local, incoming, answered, incomingIds) => {
    const list = new Set([...(incomingIds ?? [])].map(String));
    return (
      incoming === 'pv-2' &&
      [...(answered ?? [])]
        .map(String)
        .every((id) => list.has(id) || SUCCESSORS[id] === null || list.has(String(SUCCESSORS[id])))
    );
  };
}

/**
 * The extra fields are spread last, so they can add a note or replace a default. The visit is
 * insp-1 unless they say otherwise.
 */
const answer = (id: string, point: string, result: string, row_version: number, extra = {}) => ({
  id,
  inspection_id: 'insp-1',
  control_point_id: point,
  result,
  row_version,
  ...extra,
});

/**
 * One row of the table-driven test; the steps run in the order seed, rules, apply, read.
 */
interface Case {
  name: string;
  /**
   * Left out when the device starts without rows or queued work for the case.
   */
  seed?: (kit: CommandKit) => Promise<void>;
  bundle?: Record<string, unknown>;
  /**
   * Unless true, the succession globals stay undefined during the apply.
   */
  rules?: boolean;
  /**
   * Runs after the apply. The comparison is sensitive to row order, so a query that can return
   * several rows of one table sorts them by id.
   */
  read: string;
  expected: Row[];
}

/**
 * The version is read along with the result, because a kept row and an overwritten row can
 * otherwise look the same.
 */
const ANSWERS = 'SELECT id, control_point_id AS point, result, note, row_version FROM results ORDER BY id';

/**
 * Builds a case about the results table alone: no pack is seeded and no succession rules are
 * installed, so the outcome rests on versions, results and ids.
 */
const answerCase = (name: string, stored: Row[], incoming: Row[], expected: Row[]): Case => ({
  name,
  seed: ({ db }) => seedRows(db, 'results', stored),
  bundle: { results: incoming },
  read: ANSWERS,
  expected,
});

/**
 * Numbering starts at 1: pointIds('pv-1', 3) gives pv-1-p1, pv-1-p2 and pv-1-p3, the same form as
 * the keys in SUCCESSORS.
 */
const pointIds = (version: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${version}-p${i + 1}`);

/** An open (or given) visit with answers on the points and, unless null, its stored pack. */
const seedVisit =
  (answered: string[], pack: string[] | null, status = 'OPEN', version = 'pv-1') =>
  async ({ db }: CommandKit) => {
    // The status decides how firmly the pack is held. With OPEN, 14 answered points keep their
    // 14-point pack against an office pack of 17; with DONE, the office pack replaces the stored
    // one even though it lists neither answered point.
    await seedRows(db, 'inspections', [{ id: 'insp-1', job_id: 'job-1', subject_id: 'unit-1', status }]);
    // Ids follow the order of the answered list: the first point gets r1, the second r2. The
    // expected rows use these ids to show that an answer moves to a new point without changing its
    // id.
    await seedRows(
      db,
      'results',
      answered.map((point, i) => answer(`r${i + 1}`, point, 'OK', 1)),
    );
    // Null leaves the visit without a stored pack, while an empty list would still store one,
    // holding "[]".
    if (pack) {
      await seedRows(db, 'inspection_level_workloads', [
        {
          inspection_id: 'insp-1',
          level: 'KONTROLL',
          procedure_version_id: version,
          point_ids_json: JSON.stringify(pack),
        },
      ]);
    }
  };

/**
 * Uses the camelCase names and a real list of points, whereas the stored row has snake_case
 * columns and JSON text. The case with inspectionLevelWorkloads sends the opposite spelling, so
 * both forms are covered.
 */
const officePack = (version: string, points: string[]) => ({
  inspection_level_workloads: [
    {
      inspectionId: 'insp-1',
      level: 'KONTROLL',
      procedureVersionId: version,
      pointIds: points,
      rowVersion: 2,
    },
  ],
});

const PACK =
  'SELECT procedure_version_id AS version, point_ids_json AS points FROM inspection_level_workloads';
/**
 * Compares the stored JSON as text, so the order of the points matters as well as their presence.
 */
const packRow = (version: string, points: string[]) => ({ version, points: JSON.stringify(points) });
const ANSWER_POINTS = 'SELECT id, control_point_id AS point FROM results ORDER BY id';

/**
 * The first cases follow the version checks in skipReason. Stored 3 against incoming 3 with
 * another result keeps the local answer; 2 against 5 keeps it too, because the office result is
 * blank; 4 against 3 keeps it as newer. At 0 against 0 the equal-version check does not apply, so
 * the office's DEVIATION is written. The later cases cover ids, held work and packs.
 */
const CASES: Case[] = [
  answerCase(
    'a stored OK at version 3 against an office deviation at version 3',
    [answer('r1', 'pv-1-p1', 'OK', 3)],
    [answer('r1', 'pv-1-p1', 'DEVIATION', 3, { note: 'Kontorets' })],
    [{ id: 'r1', point: 'pv-1-p1', result: 'OK', note: null, row_version: 3 }],
  ),
  answerCase(
    'the same answer at the same version takes the office notes',
    [answer('r1', 'pv-1-p1', 'OK', 3)],
    [answer('r1', 'pv-1-p1', 'OK', 3, { note: 'Målt 12 bar', measurementValue: '12' })],
    [{ id: 'r1', point: 'pv-1-p1', result: 'OK', note: 'Målt 12 bar', row_version: 3 }],
  ),
  answerCase(
    'a stored answer at version 2 against a blank office row at version 5',
    [answer('r1', 'pv-1-p1', 'OK', 2)],
    [answer('r1', 'pv-1-p1', '', 5)],
    [{ id: 'r1', point: 'pv-1-p1', result: 'OK', note: null, row_version: 2 }],
  ),
  answerCase(
    'a newer stored answer against an older office one',
    [answer('r1', 'pv-1-p1', 'OK', 4)],
    [answer('r1', 'pv-1-p1', 'DEVIATION', 3)],
    [{ id: 'r1', point: 'pv-1-p1', result: 'OK', note: null, row_version: 4 }],
  ),
  answerCase(
    'a stored answer at version 0 that nothing shields',
    [answer('r1', 'pv-1-p1', 'OK', 0)],
    [answer('r1', 'pv-1-p1', 'DEVIATION', 0)],
    [{ id: 'r1', point: 'pv-1-p1', result: 'DEVIATION', note: null, row_version: 0 }],
  ),
  answerCase(
    'two stored ids on one point collapse onto the office id',
    [answer('r1', 'pv-1-p1', 'OK', 1), answer('r2', 'pv-1-p1', 'OK', 1), answer('r3', 'pv-1-p2', 'NA', 1)],
    [answer('r2', 'pv-1-p1', 'DEVIATION', 2)],
    [
      { id: 'r2', point: 'pv-1-p1', result: 'DEVIATION', note: null, row_version: 2 },
      { id: 'r3', point: 'pv-1-p2', result: 'NA', note: null, row_version: 1 },
    ],
  ),
  answerCase(
    'office answers without an id on two points never share one key',
    [],
    [
      { inspection_id: 'insp-1', control_point_id: 'pv-1-p1', result: 'OK' },
      { inspection_id: 'insp-1', control_point_id: 'pv-1-p2', result: 'NA' },
    ],
    [
      { id: 'insp-1-pv-1-p1', point: 'pv-1-p1', result: 'OK', note: null, row_version: 1 },
      { id: 'insp-1-pv-1-p2', point: 'pv-1-p2', result: 'NA', note: null, row_version: 1 },
    ],
  ),
  {
    name: 'an answer queued before the apply and one parked as an open conflict keep their rows',
    // Both answers are stored at version 0 and the office sends version 5 with a filled result, so
    // no version check would keep them. Only the pending keys can.
    seed: async ({ db }) => {
      await seedRows(db, 'results', [answer('r1', 'pv-1-p1', 'OK', 0), answer('r2', 'pv-1-p2', 'OK', 0)]);
      // The operation carries no answer id: visit and point identify the row it holds.
      await queueOp(db, 'result', { inspectionId: 'insp-1', controlPointId: 'pv-1-p1', result: 'OK' });
      // A parked answer is held like a queued one, although nothing is waiting to be sent for r2
      // in this case.
      await openConflict(db, 'result', 'r2', {
        inspection_id: 'insp-1',
        control_point_id: 'pv-1-p2',
        result: 'OK',
      });
    },
    bundle: { results: [answer('r1', 'pv-1-p1', 'DEVIATION', 5), answer('r2', 'pv-1-p2', 'DEVIATION', 5)] },
    read: 'SELECT id, result FROM results ORDER BY id',
    expected: [
      { id: 'r1', result: 'OK' },
      { id: 'r2', result: 'OK' },
    ],
  },
  {
    name: 'points are written with their defaults, under either list name',
    bundle: {
      control_points: undefined,
      controlPoints: [
        { id: 'pv-1-p1', procedure_version_id: 'pv-1', protocolRequired: true, naAllowed: false },
      ],
    },
    read: 'SELECT id, ordinal, label, required, requires_evidence, protocol_required, na_allowed FROM points',
    expected: [
      {
        id: 'pv-1-p1',
        ordinal: 0,
        label: '',
        required: 1,
        requires_evidence: 1,
        protocol_required: 1,
        na_allowed: 0,
      },
    ],
  },
  {
    name: '14 answered points freeze the stored pack against 17 of the same version',
    seed: seedVisit(pointIds('pv-1', 14), pointIds('pv-1', 14)),
    bundle: officePack('pv-1', pointIds('pv-1', 17)),
    rules: true,
    read: PACK,
    expected: [packRow('pv-1', pointIds('pv-1', 14))],
  },
  {
    name: 'a later version where every answer survives replaces the pack and moves answers, ids kept',
    seed: seedVisit(['pv-1-p1', 'pv-1-p3'], pointIds('pv-1', 3)),
    bundle: officePack('pv-2', ['pv-2-p1', 'pv-2-p2']),
    rules: true,
    read: `${PACK} UNION ALL SELECT id, control_point_id FROM results`,
    expected: [
      packRow('pv-2', ['pv-2-p1', 'pv-2-p2']),
      { version: 'r1', points: 'pv-2-p1' },
      { version: 'r2', points: 'pv-1-p3' },
    ],
  },
  {
    name: 'two old points leading to one successor: only the first moves',
    seed: seedVisit(['pv-1-p1', 'pv-1-p2'], pointIds('pv-1', 3)),
    bundle: officePack('pv-2', ['pv-2-p1', 'pv-2-p2']),
    rules: true,
    read: ANSWER_POINTS,
    expected: [
      { id: 'r1', point: 'pv-2-p1' },
      { id: 'r2', point: 'pv-1-p2' },
    ],
  },
  {
    name: 'an office answer on the successor blocks the move',
    seed: seedVisit(['pv-1-p1'], pointIds('pv-1', 3)),
    bundle: {
      ...officePack('pv-2', ['pv-2-p1', 'pv-2-p2']),
      results: [answer('office', 'pv-2-p1', 'OK', 1)],
    },
    rules: true,
    read: ANSWER_POINTS,
    expected: [
      { id: 'office', point: 'pv-2-p1' },
      { id: 'r1', point: 'pv-1-p1' },
    ],
  },
  {
    name: 'a queued answer holds every pack and planned level of its visit',
    // The queued answer is on pv-1-p9, a point in neither the stored nor the incoming packs. That
    // shows the hold covers the whole visit: the SERVICE pack and the planned level are not
    // written either.
    seed: async (kit) => {
      await seedVisit(['pv-1-p1'], ['pv-1-p1'])(kit);
      await queueOp(kit.db, 'result', { inspectionId: 'insp-1', controlPointId: 'pv-1-p9', result: 'OK' });
    },
    bundle: {
      inspection_level_workloads: [
        { inspectionId: 'insp-1', level: 'KONTROLL', procedureVersionId: 'pv-1', pointIds: ['pv-1-p1'] },
        { inspectionId: 'insp-1', level: 'SERVICE', procedureVersionId: 'pv-9', pointIds: [] },
      ],
      inspection_planned_levels: [{ inspectionId: 'insp-1', level: 'SERVICE' }],
    },
    rules: true,
    read: "SELECT level FROM inspection_level_workloads UNION ALL SELECT 'planned' FROM inspection_planned_levels",
    expected: [{ level: 'KONTROLL' }],
  },
  {
    name: 'a DONE visit takes the office pack whatever its answers',
    seed: seedVisit(['pv-1-p1', 'pv-1-p2'], pointIds('pv-1', 2), 'DONE'),
    bundle: officePack('pv-1', ['pv-1-p7']),
    read: PACK,
    expected: [packRow('pv-1', ['pv-1-p7'])],
  },
  {
    name: 'no stored pack and an office pack that would drop an answer: nothing written',
    seed: seedVisit(['pv-1-p1'], null),
    bundle: officePack('pv-1', ['pv-1-p2']),
    rules: true,
    read: PACK,
    expected: [],
  },
  {
    name: 'without the succession rules a later version stays frozen and no answer moves',
    seed: seedVisit(['pv-1-p1'], pointIds('pv-1', 3)),
    bundle: officePack('pv-2', ['pv-2-p1', 'pv-2-p2']),
    read: `${PACK} UNION ALL SELECT id, control_point_id FROM results`,
    expected: [packRow('pv-1', pointIds('pv-1', 3)), { version: 'r1', points: 'pv-1-p1' }],
  },
  {
    name: 'packs with an unreadable list, without a visit or version, and planned levels',
    bundle: {
      inspectionLevelWorkloads: [
        {
          inspection_id: 'insp-2',
          level: 'service',
          procedure_version_id: 'pv-1',
          point_ids_json: '{nope',
          row_version: null,
        },
        { inspection_id: 'insp-3', level: 'KONTROLL', point_ids: [] },
        { level: 'KONTROLL', procedure_version_id: 'pv-1' },
      ],
      inspectionPlannedLevels: [{ inspection_id: 'insp-2', level: 'SERVICE', plannedAt: '2027-03-01' }],
    },
    read: "SELECT inspection_id AS visit, level, point_ids_json AS points, row_version AS v FROM inspection_level_workloads UNION ALL SELECT inspection_id, status || '@' || planned_at, level, row_version FROM inspection_planned_levels",
    expected: [
      { visit: 'insp-2', level: 'service', points: '[]', v: 0 },
      { visit: 'insp-2', level: 'UNRESOLVED@2027-03-01', points: 'SERVICE', v: 1 },
    ],
  },
];

// Each engine gets the full list, so a statement that only one of them accepts or treats
// differently shows up under that engine's name.
describe.each(ENGINES)('the bundle merge of answers, points and packs on the %s engine', (name) => {
  // Cases reuse ids such as r1 and insp-1, so they need a database without the rows of the case
  // before.
  const kit = useCommandKit(name);
  // The globals outlive a test. Left in place, they would reach the case that expects pv-1 to stay
  // frozen when no rules exist.
  afterEach(() => {
    globalThis.gvSuccessorPointId = undefined;
    globalThis.gvWorkloadMoveIsCurrentMal = undefined;
  });

  // The name is paired with the case only to fill the %s of the title; the tuple from "as const"
  // keeps the type of the second argument.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Rows, queued operations and conflicts have to exist before the apply, which reads them to
    // decide what to hold back.
    await c.seed?.(kit);
    if (c.rules) installRules();
    // The last argument is the time the bundle was asked for, in device milliseconds. It is the
    // same for all cases here, since none of them tests a finished job.
    await applyJobBundle(kit.db, wholeBundle(c.bundle), 1_000);
    expect(await rowsOf(kit.db, c.read)).toEqual(c.expected);
  });
});
