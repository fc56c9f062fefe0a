import { beforeEach, describe, expect, it, vi } from 'vitest';
import { metaValue, outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { queueOps } from '../../../test/support/outbox-kit';
import { installFetch, json } from '../../../test/support/session-kit';
import { installSwitchLane } from '../../../test/support/tab-lane-standin';
import { exec } from '../../store/statements';
import { reconcileStructureRun } from './structure';
import type { StructureRequest } from './types';

const RECONCILE = '/api/replica/reconcile';
const LISTS = ['locations', 'subjects', 'inspections'] as const;

describe.each(ENGINES)('structure reconcile on the %s engine', (engine) => {
  const kit = useCommandKit(engine);
  let missing: Set<string>;
  let answer: (req: StructureRequest, n: number) => unknown;
  let fetch: ReturnType<typeof installFetch>;

  beforeEach(() => {
    missing = new Set();
    answer = (req) => ({
      ok: true,
      structure: {
        checked: req,
        missing: Object.fromEntries(LISTS.map((l) => [l, req[l].filter((id) => missing.has(id))])),
      },
    });
    // Sits outside the handler, so requests are numbered from 0 through the whole test and not
    // from 0 in each round.
    let n = 0;
    fetch = installFetch({
      // Looks `answer` up at call time, so a test can replace it after the stub is installed, even
      // between two rounds.
      [RECONCILE]: (req) => json(answer((req.body as { structure: StructureRequest }).structure, n++)),
    });
  });

  const requests = () =>
    fetch.to(RECONCILE).map((r) => (r.body as { structure: StructureRequest }).structure);
  const sizes = (req: StructureRequest) => LISTS.map((l) => req[l].length);
  const seen = async () => (await rowsOf(kit.db, 'SELECT id FROM office_seen ORDER BY id')).map((r) => r.id);
  // Counts from 1 to `count` in one recursive statement and sets only the id, which is enough for
  // these rows to pass the candidate queries.
  const many = (table: string, prefix: string, count: number) =>
    exec(
      kit.db,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
       INSERT INTO ${table} (id) SELECT '${prefix}' || i FROM n`,
    );

  it('splits 2 500 candidates into 1 000, 1 000 and 500, the second mixing places and units', async () => {
    await many('locations', 'loc-', 1_500);
    await many('subjects', 'unit-', 1_000);
    const result = await reconcileStructureRun(kit.db);
    // The 1 500 places fill the first request and half of the second. Units take the 500 slots
    // left there, and the other 500 units make up the third.
    expect(requests().map(sizes)).toEqual([
      [1_000, 0, 0],
      [500, 500, 0],
      [0, 500, 0],
    ]);
    expect(result).toEqual({ ok: true, asked: 2_500, places: 0, units: 0, visits: 0 });
    expect((await seen()).length).toBe(2_500);
    // all seen: the next round asks nothing
    await reconcileStructureRun(kit.db);
    expect(requests()).toHaveLength(3);
  });

  it('asks about only the first 12 000 of 13 000 candidates in a round', async () => {
    await many('locations', 'loc-', 13_000);
    const result = await reconcileStructureRun(kit.db);
    // 13 000 ids make thirteen requests, and the run keeps the first twelve.
    expect(requests()).toHaveLength(12);
    expect(result.asked).toBe(12_000);
    await reconcileStructureRun(kit.db);
    // The 12 000 confirmed ids are now in `office_seen`, so only the 1 000 left over are asked
    // about.
    expect(requests().slice(12).map(sizes)).toEqual([[1_000, 0, 0]]);
  });

  it('draws nothing from a first answer without missing; a later one stops the questions', async () => {
    await many('locations', 'loc-', 1_200);
    // `checked` alone is not an answer: without a `missing` object the run stops before it counts
    // or stores an id, and the error carries the HTTP status of the reply.
    answer = (req) => ({ ok: true, structure: { checked: req } });
    expect(await reconcileStructureRun(kit.db)).toEqual({
      ok: false,
      asked: 0,
      places: 0,
      units: 0,
      visits: 0,
      error: 'http_200',
    });
    expect(requests()).toHaveLength(1);
    expect(await seen()).toEqual([]);
    // the counter runs on from the first round: request 1 answers, request 2 does not
    answer = (req, n) => (n === 2 ? { ok: true } : { ok: true, structure: { checked: req, missing: {} } });
    expect(await reconcileStructureRun(kit.db)).toMatchObject({ ok: false, asked: 1_000, error: 'http_200' });
    expect((await seen()).length).toBe(1_000);
  });

  describe('resends', () => {
    beforeEach(async () => {
      await seedRows(kit.db, 'properties', [{ id: 'p1', customer_id: 'c1', name: 'Gården' }]);
      // Seeded with the child before its parent, so the building-first order expected later cannot
      // come from insertion order.
      await seedRows(kit.db, 'locations', [
        { id: 'room', parent_id: 'floor', level: 'ROOM', name: 'Rom 1', sort_order: 0 },
        { id: 'floor', parent_id: 'bldg', level: 'FLOOR', name: '1. etg' },
        { id: 'bldg', level: 'BUILDING', name: 'Bygg A', property_id: 'p1', notes: '' },
      ]);
      await seedRows(kit.db, 'subjects', [
        { id: 'unit', location_id: 'room', name: 'Slukker', serial: '', housing: 0, status: null },
      ]);
      // The id has to start with `scope-`, the job id and a dash, or the visit would not be a
      // candidate.
      await seedRows(kit.db, 'inspections', [
        {
          id: 'scope-j1-unit',
          job_id: 'j1',
          subject_id: 'unit',
          status: 'OPEN',
          procedure_version_id: 'mal-v1',
        },
      ]);
      missing = new Set(['room', 'floor', 'bldg', 'unit', 'scope-j1-unit']);
    });

    it('sends building, floor, room, unit and visit in one device_seq run with the resend provenance', async () => {
      await seedRows(kit.db, 'meta', [{ key: 'device_seq', value: '41' }]);
      expect(await reconcileStructureRun(kit.db)).toEqual({
        ok: true,
        asked: 5,
        places: 3,
        units: 1,
        visits: 1,
      });
      const ops = await outboxOps(kit.db);
      // Parents come before children, and the numbers continue from the stored 41: five ops take
      // 42 to 46.
      expect(ops.map((op) => [op.kind, op.payload.id, op.device_seq])).toEqual([
        ['location.draft.upsert', 'bldg', 42],
        ['location.draft.upsert', 'floor', 43],
        ['location.draft.upsert', 'room', 44],
        ['subject.draft.upsert', 'unit', 45],
        ['job.scope.add', 'scope-j1-unit', 46],
      ]);
      expect(await metaValue(kit.db, 'device_seq')).toBe('46');
      const [bldg, , room, unit, visit] = ops;
      // Compares the whole payload, so the empty `notes` of the seeded building must not show up
      // in it.
      expect(bldg.payload).toEqual({
        customerId: 'c1',
        level: 'BUILDING',
        name: 'Bygg A',
        propertyId: 'p1',
        id: 'bldg',
        deviceSeq: 42,
        deviceId: 'dev-test-1',
        created_by_device: 'dev-test-1',
        needs_review: true,
        reconcile: true,
        provenance: {
          source: 'device_outbox',
          kind: 'location.draft.upsert',
          op_id: bldg.op_id,
          captured_at: bldg.created_at,
          resend: true,
        },
      });
      expect(room.payload).toMatchObject({ customerId: 'c1', parentId: 'floor', sortOrder: 0 });
      // An empty text is left out, whereas the zero in `sort_order` above is kept as a real value.
      expect(unit.payload).not.toHaveProperty('serial');
      expect(unit.payload).toMatchObject({
        name: 'Slukker',
        locationId: 'room',
        housing: false,
        status: 'ACTIVE',
      });
      expect(visit.payload).toMatchObject({ jobId: 'j1', subjectId: 'unit', procedureVersionId: 'mal-v1' });
      const memo = JSON.parse((await metaValue(kit.db, 'work_reconcile_tried')) ?? '{}');
      expect(Object.keys(memo).sort()).toEqual(['s:bldg', 's:floor', 's:room', 's:scope-j1-unit', 's:unit']);
    });

    it('sends nothing when the lane goes to another tab while the requests are out', async () => {
      const lane = installSwitchLane();
      // Keeps the default reply under its own name; the wrapper below would call itself if it used
      // `answer`.
      const asked = answer;
      answer = (req, n) => {
        // Lets go while the reply is being made, after the candidates were read and before the
        // resends are written.
        lane.letGo();
        return asked(req, n);
      };
      try {
        expect(await reconcileStructureRun(kit.db)).toMatchObject({ places: 0, units: 0, visits: 0 });
        expect(await outboxOps(kit.db)).toEqual([]);
      } finally {
        lane.uninstall();
      }
    });

    it('sends nothing of a chain whose customer cannot be found, and the unit and visit wait', async () => {
      // No job is seeded either, so neither the property nor a job can supply a customer.
      await exec(kit.db, "UPDATE properties SET customer_id = NULL WHERE id = 'p1'");
      expect(await reconcileStructureRun(kit.db)).toMatchObject({ places: 0, units: 0, visits: 0 });
      expect(await outboxOps(kit.db)).toEqual([]);
    });

    it('finds the customer through a job of the property', async () => {
      await exec(kit.db, "UPDATE properties SET customer_id = NULL WHERE id = 'p1'");
      await seedRows(kit.db, 'jobs', [{ id: 'j1', property_id: 'p1', customer_id: 'c7' }]);
      await reconcileStructureRun(kit.db);
      expect((await outboxOps(kit.db))[0].payload.customerId).toBe('c7');
    });

    it('keeps a visit whose unit already has an open visit on the job', async () => {
      await seedRows(kit.db, 'inspections', [
        { id: 'v-office', job_id: 'j1', subject_id: 'unit', status: 'in_progress' },
      ]);
      // the office's own visit is never a candidate: five ids asked
      expect(await reconcileStructureRun(kit.db)).toMatchObject({ asked: 5, places: 3, units: 1, visits: 0 });
    });

    it.each([
      [5, 0],
      [6, 1],
    ])('a row sent %s hours ago is sent again: %s', async (hours, again) => {
      // Only `Date` is faked; real timers keep running, so asynchronous work that waits on one can
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        missing = new Set(['bldg']);
        await reconcileStructureRun(kit.db);
        // A queued op naming the building would hold it back by itself. With the outbox emptied,
        // only the age of the earlier resend decides: five hours is too soon, six is enough.
        await exec(kit.db, 'DELETE FROM outbox');
        vi.setSystemTime(Date.now() + hours * 3_600_000);
        expect((await reconcileStructureRun(kit.db)).places).toBe(again);
      } finally {
        vi.useRealTimers();
      }
    });

    it('does not send a place that a queued op names', async () => {
      // The queued op is for a unit and names the building only through `locationId`. That holds
      // back the building, and the rows beneath it wait as well.
      await queueOps(kit.db, [{ seq: 1, kind: 'subject.draft.upsert', fields: { locationId: 'bldg' } }]);
      expect(await reconcileStructureRun(kit.db)).toMatchObject({ places: 0, units: 0, visits: 0 });
      expect((await outboxOps(kit.db)).length).toBe(1);
    });

    it('sends a unit that was never on a missing place, with its place property', async () => {
      missing = new Set(['unit']);
      // `housing` is stored as the text '1' here and must still reach the payload as true.
      await exec(kit.db, "UPDATE subjects SET location_id = 'bldg', housing = '1', serial = 'S-9'");
      expect(await reconcileStructureRun(kit.db)).toMatchObject({ places: 0, units: 1 });
      expect((await outboxOps(kit.db))[0].payload).toMatchObject({ serial: 'S-9', housing: true });
    });
  });
});
