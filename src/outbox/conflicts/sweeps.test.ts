// The conflict inbox on both engines: the sweeps, the full sweep, keep mine (by hand and
// automatic), take the office's, discard and the list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wholeBundle } from '../../../test/support/bundle-kit';
import {
  type CommandKit,
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
} from '../../../test/support/command-kit';
import { answerOp } from '../../../test/support/conflict-kit';
import { ENGINES } from '../../../test/support/engines';
import { queueOps, resetOutboxWindow } from '../../../test/support/outbox-kit';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { applyJobBundle } from '../../workspace/bundle/apply';
import { gvDiscardConflict, gvKeepConflictResult, gvListOpenConflicts, gvTakeServerResult } from './choices';
import { gvAutoResolveConflicts } from './full-sweep';
import { autoKeepMineOpenConflicts } from './keep-mine';
import {
  countActionableConflicts,
  dropCaughtUpVersionConflicts,
  dropIdenticalAnswerConflicts,
  dropYieldedLocationConflicts,
  healLegacyRebaseConflicts,
} from './sweeps';

/**
 * Everything but the id has a default. The id may be null because rows stored without one exist,
 * and the sweeps must still be able to delete them.
 */
interface ConflictInput {
  id: string | null;
  kind?: string;
  client?: Record<string, unknown>;
  server?: Record<string, unknown>;
  createdAt?: string;
}

/**
 * Unless told otherwise, a row is a refused answer for point p1 with office version 4, one above
 * the seeded local version 3. Creation times follow the list position (index 0 gives 08:00, index
 * 1 gives 08:01), which holds for up to ten rows.
 */
async function seedConflicts(db: DbHandle, rows: ConflictInput[]): Promise<void> {
  await seedRows(
    db,
    'conflicts',
    rows.map((r, i) => ({
      id: r.id,
      entity_type: r.kind ?? 'result',
      entity_id: `op-${r.id ?? i}`,
      client_value: JSON.stringify(r.client ?? answerOp('p1')),
      server_value: JSON.stringify(r.server ?? { error: 'conflict', currentRowVersion: 4 }),
      created_at: r.createdAt ?? `2026-05-02T08:0${i}:00.000Z`,
      status: 'OPEN',
    })),
  );
}

/**
 * Sorted by id, so expected lists follow the alphabet and not the seeding order. The status is
 * included to show that a remaining row is still OPEN and that a settled one was deleted rather
 * than marked.
 */
const conflictIds = async (kit: CommandKit) =>
  (await rowsOf(kit.db, 'SELECT id, status FROM conflicts ORDER BY id')).map((r) => `${r.id}:${r.status}`);
/**
 * Reads the point's answer in visit v1 only, and gives undefined when there is no local row, which
 * some tests assert.
 */
const answer = async (kit: CommandKit, point: string) =>
  (
    await rowsOf(
      kit.db,
      'SELECT id, result, note, row_version FROM results WHERE inspection_id = ? AND control_point_id = ?',
      ['v1', point],
    )
  )[0];

/** The office's copy of job j1 with its visit and these answers. */
const officeBundle = (...results: Record<string, unknown>[]) =>
  wholeBundle({
    job: {
      id: 'j1',
      title: 'Årskontroll',
      status: 'IN_PROGRESS',
      customer_id: 'cust-1',
      property_id: 'site-1',
    },
    inspections: [{ id: 'v1', job_id: 'j1', subject_id: 'unit-1', status: 'IN_PROGRESS' }],
    results,
  });

// These globals outlive a test. A leftover pull stub or set of stale jobs would change what the
// next test sees.
afterEach(() => {
  resetOutboxWindow();
  globalThis.gvPullReplica = undefined;
  globalThis.__gvStaleJobBundles = undefined;
});

describe.each(ENGINES)('the conflict inbox on the %s engine', (engine) => {
  // The common starting point: one job, one visit and one local answer. The version numbers
  // expected below are counted from this state.
  const kit = useCommandKit(engine, async (k) => {
    await seedRows(k.db, 'jobs', [{ id: 'j1', status: 'IN_PROGRESS' }]);
    await seedRows(k.db, 'inspections', [
      { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' },
    ]);
    // Version 3 and no note. Tests that need the local row to equal the refused answer first set
    // the note to 'Lekker ved ventil', because a differing note makes it another answer.
    await seedRows(k.db, 'results', [
      { id: 'r-local', inspection_id: 'v1', control_point_id: 'p1', result: 'DEVIATION', row_version: 3 },
    ]);
  });

  // Three rows, three outcomes: c-conflict is sent again, c-rules is closed as kept mine without a
  // new op, and c-other yields to the office.
  it('the full sweep keeps the technician’s answer, drops the rest and leaves nothing to act on', async () => {
    await seedConflicts(kit.db, [
      { id: 'c-conflict' },
      { id: 'c-rules', client: answerOp('p2', { result: 'OK' }), server: { error: 'answer_rules' } },
      { id: 'c-other', kind: 'price_line.upsert', client: { opId: 'op-x' }, server: { error: 'forbidden' } },
    ]);
    // The conflict and the answer-rules refusal count. A `forbidden` price line is no choice for
    // the technician, so it is left out although the sweep does remove it.
    expect(await countActionableConflicts(kit.db)).toBe(2);

    // The parts add up to the total: 1 yielded + 2 kept mine = 3 dropped.
    expect(await gvAutoResolveConflicts()).toEqual({
      ok: true,
      dropped: 3,
      remaining: 0,
      legacy: 0,
      yielded: 1,
      identical: 0,
      caughtUp: 0,
      keptMine: 2,
    });
    expect(await conflictIds(kit)).toEqual([]);
    const ops = await outboxOps(kit.db);
    // Two rows were kept but only one op is queued, and it is the one for p1; the answer refused
    // by the rules is not sent a second time.
    expect(ops).toHaveLength(1);
    expect(ops[0].payload).toMatchObject({
      inspectionId: 'v1',
      controlPointId: 'p1',
      result: 'DEVIATION',
      note: 'Lekker ved ventil',
      baseRowVersion: 4,
    });
    // The answer goes out on office version 4, and the local copy takes the version after it, 4 +
    // 1 = 5. The row keeps its id instead of gaining a twin.
    expect(await answer(kit, 'p1')).toMatchObject({ id: 'r-local', row_version: 5 });
    expect(globalThis.__gvSyncState).toMatchObject({ conflicts: 0, pending: 1 });
  });

  // What marks a legacy row is a server value without a code. The `code` of c-coded counts as one,
  // so that row must survive even though it also holds an office answer.
  it('the legacy heal writes the office’s answer where the row holds one and clears every row without a code', async () => {
    await seedConflicts(kit.db, [
      {
        id: 'c-old',
        client: answerOp('p1'),
        server: { result: 'OK', note: ' Fra  kontoret', row_version: 3 },
      },
      { id: 'c-new-point', client: answerOp('p9'), server: { result: 'NA' } },
      { id: null, server: { result: 'OK', row_version: 2 } },
      { id: 'c-coded', server: { code: 'conflict', result: 'OK', row_version: 7 } },
    ]);
    // The third row healed is the one without an id, which can only be removed by its rowid.
    expect(await healLegacyRebaseConflicts(kit.db)).toBe(3);
    expect(await conflictIds(kit)).toEqual(['c-coded:OPEN']);
    // The note arrives with its blanks trimmed and collapsed. The row ends on version 3 from
    // c-old, although the row without an id also carries an answer for p1 on version 2.
    expect(await answer(kit, 'p1')).toEqual({
      id: 'r-local',
      result: 'OK',
      note: 'Fra kontoret',
      row_version: 3,
    });
    // With no earlier local row the id is built from visit and point, v1 and p9. The office gave
    // no version, so it becomes 1, and the missing note is stored as null rather than as empty
    // text.
    expect(await answer(kit, 'p9')).toEqual({ id: 'v1-p9', result: 'NA', note: null, row_version: 1 });
    // The office's answer won, so nothing may be queued to go back to it.
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('drops a version conflict only where the office holds the technician’s answer or a later one is queued', async () => {
    // The local row: the technician's answer at version 5, above what the office refused on.
    await exec(kit.db, "UPDATE results SET row_version = 5, note = 'Lekker ved ventil'");
    await seedRows(kit.db, 'results', [
      { id: 'v1-p2', inspection_id: 'v1', control_point_id: 'p2', result: 'OK', row_version: 7 },
    ]);
    // The local version must be strictly above the refused one: 5 > 4 drops c-caught, while 5
    // against 5 keeps c-ahead. A higher version is not enough by itself: p2 is at 7 against 6, but
    // its local OK is not the technician's DEVIATION, so c-office-row stays.
    await seedConflicts(kit.db, [
      { id: 'c-caught', server: { error: 'conflict', currentRowVersion: 4 } },
      { id: 'c-ahead', server: { error: 'conflict', currentRowVersion: 5 } },
      { id: 'c-unknown-point', client: answerOp('p9'), server: { error: 'conflict', currentRowVersion: 1 } },
      // The office's own answer at a higher version: written by a reload, not caught up.
      { id: 'c-office-row', client: answerOp('p2'), server: { error: 'conflict', currentRowVersion: 6 } },
      // Answered again and still queued, without an office version.
      { id: 'c-answered-again', client: answerOp('p3'), server: { error: 'conflict' } },
    ]);
    // This queued op is what settles c-answered-again: p3 has no local row and its conflict names
    // no office version, so versions could not decide it.
    await queueOps(kit.db, [{ seq: 9, fields: { inspectionId: 'v1', controlPointId: 'p3', result: 'OK' } }]);
    expect(await dropCaughtUpVersionConflicts(kit.db)).toBe(2);
    expect(await conflictIds(kit)).toEqual(['c-ahead:OPEN', 'c-office-row:OPEN', 'c-unknown-point:OPEN']);
  });

  it('a local row still holding the refused answer is not caught up: the sweep sends it again on the office’s version', async () => {
    // Queued on version 2, so the device's own copy is version 3; the office then reached 3 too.
    await exec(kit.db, "UPDATE results SET note = 'Lekker ved ventil'");
    await seedConflicts(kit.db, [{ id: 'c-1', server: { error: 'conflict', currentRowVersion: 3 } }]);
    // Local version 3 equals the office's 3, so the equal answer on the device proves nothing
    // about what the office holds.
    expect(await gvAutoResolveConflicts()).toMatchObject({ caughtUp: 0, keptMine: 1, remaining: 0 });
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.payload)).toMatchObject([
      { controlPointId: 'p1', result: 'DEVIATION', note: 'Lekker ved ventil', baseRowVersion: 3 },
    ]);
    // Sent on base 3, so the local copy moves to 3 + 1 = 4.
    expect(await answer(kit, 'p1')).toMatchObject({ result: 'DEVIATION', row_version: 4 });
  });

  it('a refused answer a full reload laid on the office’s version is not caught up by its own copy: the sweep sends it again', async () => {
    // Rebased onto version 1, so the device's copy is version 2; the office then repeated its
    // refusal on version 1.
    await exec(kit.db, "UPDATE results SET note = 'Lekker ved ventil', row_version = 2");
    await seedConflicts(kit.db, [
      {
        id: 'c-1',
        client: answerOp('p1', { baseRowVersion: 1 }),
        server: { error: 'conflict', currentRowVersion: 1 },
      },
    ]);
    // Local version 2 is above the refused version 1, yet it is just base 1 + 1, the device's own
    // copy of the unsent answer. Counting that as caught up would delete the conflict and the
    // answer would never reach the office.
    expect(await gvAutoResolveConflicts()).toMatchObject({ caughtUp: 0, keptMine: 1, remaining: 0 });
    expect((await outboxOps(kit.db)).map((op) => op.payload)).toMatchObject([
      { controlPointId: 'p1', result: 'DEVIATION', note: 'Lekker ved ventil', baseRowVersion: 1 },
    ]);
  });

  // The answer and the version come from different rows. The text is taken from the op with the
  // higher deviceSeq ('Andre', 2 over 1), the base from the higher office version (6 over 4).
  // Using the later row's own 4 would send on a version the office has already passed.
  it('keep mine sends the latest answer of a point once, on the highest office version, and closes every row of it', async () => {
    // A full reload left the office's answer in the local row.
    await exec(kit.db, "UPDATE results SET result = 'OK', note = NULL, row_version = 6");
    await seedConflicts(kit.db, [
      {
        id: 'c-later',
        client: answerOp('p1', { opId: 'op-2', deviceSeq: 2, deviceId: 'dev-1', note: 'Andre' }),
        server: { error: 'conflict', currentRowVersion: 4 },
      },
      {
        id: 'c-earlier',
        client: answerOp('p1', { opId: 'op-1', deviceSeq: 1, deviceId: 'dev-1', note: 'Første' }),
        server: { error: 'conflict', currentRowVersion: 6 },
      },
    ]);
    // Two rows close but keptMine is 1, since it counts the point that was settled here and not
    // its rows. The local OK differs from the refused answers, so neither row counts as caught up.
    expect(await gvAutoResolveConflicts()).toMatchObject({ caughtUp: 0, keptMine: 1, remaining: 0 });
    expect((await outboxOps(kit.db)).map((op) => op.payload)).toMatchObject([
      { controlPointId: 'p1', result: 'DEVIATION', note: 'Andre', baseRowVersion: 6 },
    ]);
    expect(await conflictIds(kit)).toEqual([]);
  });

  // The ids passed by the caller name the point, but the stored ops do not. c-2 must not be swept
  // along as a row of p1, because nothing in it says that it belongs there.
  it('keep mine given the ids of a row that names no point closes that row alone', async () => {
    const noPoint = { opId: 'op-x', kind: 'result', inspectionId: 'v1', result: 'OK' };
    await seedConflicts(kit.db, [
      { id: 'c-1', client: noPoint },
      { id: 'c-2', client: { ...noPoint, opId: 'op-y' } },
    ]);
    expect(await gvKeepConflictResult('c-1', 'v1', 'p1')).toMatchObject({ ok: true });
    expect(await conflictIds(kit)).toEqual(['c-2:OPEN']);
  });

  it('a yielded place change goes, every ready workspace turns stale and the place trees are relinked', async () => {
    // A stub, so the test can see that the freshness of the workspaces is dropped along with the
    // row.
    const invalidate = vi.fn();
    globalThis.gvInvalidateWorkspaceFresh = invalidate;
    await seedRows(kit.db, 'job_workspaces', [
      { job_id: 'j1', status: 'READY' },
      { job_id: 'j2', status: 'INCOMPLETE' },
    ]);
    await seedConflicts(kit.db, [
      {
        id: 'c-place',
        kind: 'location.reparent',
        client: { opId: 'op-l', id: 'loc-1' },
        server: { error: 'parent_mismatch' },
      },
      { id: 'c-mine' },
    ]);
    // Only the refused place change goes; c-mine is an answer conflict and has to wait for its own
    // sweep.
    expect(await dropYieldedLocationConflicts(kit.db)).toBe(1);
    expect(await conflictIds(kit)).toEqual(['c-mine:OPEN']);
    // Only a READY workspace turns STALE. An INCOMPLETE one keeps its status.
    expect(await rowsOf(kit.db, 'SELECT job_id, status FROM job_workspaces ORDER BY job_id')).toEqual([
      { job_id: 'j1', status: 'STALE' },
      { job_id: 'j2', status: 'INCOMPLETE' },
    ]);
    // The relinking itself is not done here: the sweep leaves a flag for it.
    expect(globalThis.__gvRelinkPlaces).toBe(true);
    // An empty argument list demands a call without arguments, so the call names no single job.
    expect(invalidate).toHaveBeenCalledWith();
  });

  // One row per sweep, each made to qualify. The office's AVVIK is the same result as DEVIATION,
  // which makes the identical drop apply. For the caught-up drop the client note is null like the
  // seeded row's, and local version 3 is above the refused 2.
  it.each([
    ['legacy heal', healLegacyRebaseConflicts, { server: { result: 'OK' } }],
    ['yielded drop', dropYieldedLocationConflicts, { server: { error: 'forbidden' } }],
    [
      'identical drop',
      dropIdenticalAnswerConflicts,
      { server: { error: 'conflict', result: 'AVVIK', note: 'Lekker ved ventil' } },
    ],
    [
      'caught-up drop',
      dropCaughtUpVersionConflicts,
      { client: answerOp('p1', { note: null }), server: { error: 'conflict', currentRowVersion: 2 } },
    ],
  ] as const)(
    'the %s given the token joins the running turn and rolls back with it',
    async (_name, sweep, row) => {
      await seedConflicts(kit.db, [{ id: 'c-1', ...row }]);
      // Starts at -1 so that a sweep that never ran cannot be mistaken for one that dropped
      // nothing.
      let dropped = -1;
      const turn = enqueueSqliteExclusive((token: ExclusiveToken) =>
        withDbTransaction(
          kit.db,
          async () => {
            // The token shows that the caller already holds the exclusive turn, so the sweep works
            // inside this transaction instead of taking a turn of its own.
            dropped = await sweep(kit.db, token);
            // Thrown after the sweep has done its work, to force the surrounding transaction to
            // undo it.
            throw new Error('later_step_failed');
          },
          token,
        ),
      );
      await expect(turn).rejects.toThrow('later_step_failed');
      // Both checks are needed: 1 shows that the row was really deleted inside the turn, and the
      // OPEN row afterwards shows that the deletion was undone with it. Had the sweep committed on
      // its own, the row would be gone.
      expect(dropped).toBe(1);
      expect(await conflictIds(kit)).toEqual(['c-1:OPEN']);
    },
  );

  it('one failing row of the automatic keep-mine rolls back alone and stays open', async () => {
    await seedConflicts(kit.db, [{ id: 'c-1' }, { id: 'c-2', client: answerOp('p2') }]);
    // The trigger aborts the deletion of c-2 only, so that row fails at the database while c-1 can
    // go through.
    await exec(
      kit.db,
      "CREATE TRIGGER hold_c2 BEFORE DELETE ON conflicts WHEN old.id = 'c-2' BEGIN SELECT RAISE(ABORT, 'held'); END",
    );
    expect(await autoKeepMineOpenConflicts(kit.db)).toBe(1);
    expect(await conflictIds(kit)).toEqual(['c-2:OPEN']);
    // The failed row must leave no trace: no queued op for p2, no local answer for it, and no used
    // sequence number. Without a rollback per row, an answer could be queued while its conflict
    // stayed open, and be sent twice.
    expect((await outboxOps(kit.db)).map((op) => op.payload.controlPointId)).toEqual(['p1']);
    expect(await answer(kit, 'p2')).toBeUndefined();
    // Both rows were tried, but the counter stands at 1: only the kept answer used up a number.
    expect(await metaValue(kit.db, 'device_seq')).toBe('1');
  });

  // Without an employee card the replica waits for its full load, as after an organisation switch.
  it.each([
    ['deleted once the replica is loaded', [{ id: 'e1' }], 1, []],
    ['kept open until the replica’s full load', [], 0, ['c-gone:OPEN']],
  ])('a keep-mine row whose visit is not on the device is %s', async (_, employees, settled, left) => {
    // The employee rows decide the case. With one present, a missing visit really is gone; with
    // none, the visit may still arrive with the full load, and deleting the conflict would lose
    // the technician's answer.
    await seedRows(kit.db, 'employees', employees);
    await seedConflicts(kit.db, [{ id: 'c-gone', client: answerOp('p1', { inspectionId: 'v-gone' }) }]);
    expect(await autoKeepMineOpenConflicts(kit.db)).toBe(settled);
    expect(await conflictIds(kit)).toEqual(left);
    // Neither case sends anything, since there is no visit on the device to answer for.
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('under a blocked lease the row stays open, the bundle keeps the answer, and the release sends it', async () => {
    // This storage entry blocks the lease, and removing it further down is the release.
    kit.storage.setItem('gv-org-data-locked', '1');
    await seedConflicts(kit.db, [{ id: 'c-1' }]);
    // The choice by hand and the automatic sweep both refuse, and neither deletes the row nor
    // queues an op.
    expect(await gvKeepConflictResult('c-1')).toMatchObject({ ok: false });
    expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 0, remaining: 1 });
    expect(await conflictIds(kit)).toEqual(['c-1:OPEN']);
    expect(await outboxOps(kit.db)).toEqual([]);

    const officeOk = {
      id: 'r-local',
      inspection_id: 'v1',
      control_point_id: 'p1',
      result: 'OK',
      row_version: 4,
    };
    // The office's copy is newer (version 4 against the local 3) and holds another result, so
    // without the open conflict it would be the one expected to win.
    const bundle = officeBundle(officeOk);
    expect(await applyJobBundle(kit.db, bundle, 1_000)).toBe(true);
    // The bundle is applied, but the answer under conflict keeps both its result and its version
    // 3.
    expect(await answer(kit, 'p1')).toMatchObject({ result: 'DEVIATION', row_version: 3 });

    kit.storage.removeItem('gv-org-data-locked');
    // After the release the same row is settled without the technician doing anything, on office
    // version 4.
    expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 1, remaining: 0 });
    expect(await conflictIds(kit)).toEqual([]);
    expect((await outboxOps(kit.db)).map((op) => op.payload)).toMatchObject([
      { controlPointId: 'p1', result: 'DEVIATION', baseRowVersion: 4 },
    ]);
  });

  it('a conflict without an office version waits listed until a job download brings that version', async () => {
    await seedConflicts(kit.db, [{ id: 'c-1', server: { error: 'conflict' } }]);
    // The automatic path does not send without a version to build on. The row still counts as
    // remaining, because the technician's own result makes it actionable even at version 0.
    expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 0, remaining: 1 });
    expect(await conflictIds(kit)).toEqual(['c-1:OPEN']);
    expect(await outboxOps(kit.db)).toEqual([]);

    const bundle = officeBundle({
      id: 'r-local',
      inspection_id: 'v1',
      control_point_id: 'p1',
      result: 'OK',
      row_version: 4,
    });
    expect(await applyJobBundle(kit.db, bundle, 1_000)).toBe(true);
    // The download leaves the local answer and its version alone, so the 4 used as base below is
    // not read from this row.
    expect(await answer(kit, 'p1')).toMatchObject({ result: 'DEVIATION', row_version: 3 });
    expect(await gvAutoResolveConflicts()).toMatchObject({ keptMine: 1, remaining: 0 });
    // The base can only come from the downloaded bundle, since the conflict row itself never named
    // a version.
    expect((await outboxOps(kit.db)).map((op) => op.payload)).toMatchObject([
      { controlPointId: 'p1', result: 'DEVIATION', note: 'Lekker ved ventil', baseRowVersion: 4 },
    ]);
  });

  // The last three values are the base version sent, the local version afterwards and the result.
  // By hand, an answer goes out even without an office version: base 0, local 0 + 1 = 1. A point
  // without a local row also starts from base 0, although its conflict names version 4. The last
  // case spells the version `row_version`, which is read the same way.
  it.each([
    [
      'a row without an office version',
      'p1',
      { error: 'conflict', currentRowVersion: 0 },
      [],
      0,
      1,
      'DEVIATION',
    ],
    ['an answer with no local row', 'p7', { error: 'conflict', currentRowVersion: 4 }, [], 0, 1, 'DEVIATION'],
    ['an office version of 4', 'p1', { error: 'conflict', currentRowVersion: 4 }, [], 4, 5, 'DEVIATION'],
    [
      'the screen’s own result and note',
      'p1',
      { error: 'conflict', row_version: 4 },
      ['NA', 'Ikke tilgjengelig'],
      4,
      5,
      'NA',
    ],
  ] as const)('keep mine for %s', async (_name, point, server, args, base, version, result) => {
    await seedConflicts(kit.db, [{ id: 'c-1', client: answerOp(point), server }]);
    // Visit and point are left undefined, so they must come from the stored op. The extra
    // arguments, where given, are the result and note on the screen, which win over the refused
    // ones.
    const out = await gvKeepConflictResult('c-1', undefined, undefined, ...args);
    // The first op on a fresh device takes sequence number 1.
    expect(out).toMatchObject({ ok: true, deviceSeq: 1 });
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ controlPointId: point, baseRowVersion: base, result });
    expect(await answer(kit, point)).toMatchObject({ row_version: version, result });
    expect(await conflictIds(kit)).toEqual([]);
    expect(globalThis.__gvSyncState).toMatchObject({ conflicts: 0, pending: 1 });
  });

  // Without an office answer in the row there is nothing to write, so the result stays but its
  // version falls to 0. An office version of 1 or more is then the higher one, and j1 is listed as
  // stale so that its download can bring the answer.
  it.each([
    [
      'with the office’s answer in the row, writes it',
      answerOp('p1'),
      { error: 'conflict', result: 'OK', note: 'Byttet av kontoret', currentRowVersion: 6 },
      { id: 'r-local', result: 'OK', note: 'Byttet av kontoret', row_version: 6 },
      [],
    ],
    [
      'without it, drops the local version to 0 and asks for the job again',
      answerOp('p1'),
      { error: 'conflict', currentRowVersion: 6 },
      { id: 'r-local', result: 'DEVIATION', note: null, row_version: 0 },
      ['j1'],
    ],
    [
      'without a control point id, only deletes the row',
      { opId: 'op-1', kind: 'result', inspectionId: 'v1', result: 'OK' },
      { error: 'conflict', result: 'OK', currentRowVersion: 6 },
      { id: 'r-local', result: 'DEVIATION', note: null, row_version: 3 },
      [],
    ],
  ])('take the office’s %s, then pulls', async (_name, client, server, local, stale) => {
    const pull = vi.fn(async () => true);
    globalThis.gvPullReplica = pull;
    await seedConflicts(kit.db, [{ id: 'c-1', client, server }]);
    expect(await gvTakeServerResult('c-1')).toEqual({ ok: true });
    expect(await conflictIds(kit)).toEqual([]);
    // An exact comparison: the third case shows that a row that names no point leaves the local
    // answer and its version 3 untouched.
    expect(await answer(kit, 'p1')).toEqual(local);
    expect([...(globalThis.__gvStaleJobBundles ?? [])]).toEqual(stale);
    expect(await outboxOps(kit.db)).toEqual([]);
    // The pull follows in each case, even when only the conflict row was deleted.
    expect(pull).toHaveBeenCalledTimes(1);
  });

  it('take the office’s closes every row of the point, so no sweep sends the technician’s answer over it', async () => {
    globalThis.gvPullReplica = vi.fn(async () => true);
    await seedConflicts(kit.db, [
      { id: 'c-1', server: { error: 'conflict', currentRowVersion: 4 } },
      {
        id: 'c-2',
        client: answerOp('p1', { opId: 'op-2', deviceSeq: 2, note: 'Andre' }),
        server: { error: 'conflict', result: 'OK', note: 'Byttet av kontoret', currentRowVersion: 6 },
      },
      { id: 'c-3', client: answerOp('p2', { opId: 'op-3', deviceSeq: 3 }) },
    ]);
    // The chosen row c-1 holds no office answer, but c-2 of the same point does, on version 6.
    // That answer is the one written, and both rows close.
    expect(await gvTakeServerResult('c-1')).toEqual({ ok: true });
    expect(await conflictIds(kit)).toEqual(['c-3:OPEN']);
    expect(await answer(kit, 'p1')).toEqual({
      id: 'r-local',
      result: 'OK',
      note: 'Byttet av kontoret',
      row_version: 6,
    });
    // If c-2 had been left open, this sweep would send the technician's answer over the one just
    // accepted. Only the unrelated p2 may go out.
    await gvAutoResolveConflicts();
    expect((await outboxOps(kit.db)).map((op) => op.payload.controlPointId)).toEqual(['p2']);
  });

  it('discard deletes only the row, and an unknown id changes nothing', async () => {
    await seedConflicts(kit.db, [{ id: 'c-1' }, { id: 'c-2' }]);
    expect(await gvDiscardConflict('c-1')).toEqual({ ok: true });
    // An id that matches no row still answers ok, so discarding the same conflict twice is
    // harmless.
    expect(await gvDiscardConflict('c-none')).toEqual({ ok: true });
    expect(await conflictIds(kit)).toEqual(['c-2:OPEN']);
    // Unlike taking the office's answer, discarding leaves the local result and its version as
    // they were.
    expect(await answer(kit, 'p1')).toMatchObject({ result: 'DEVIATION', row_version: 3 });
  });

  it('the list gives the actionable rows the sweep could not settle, oldest first', async () => {
    // The creation times run against the seeding order, so the expected order can only come from
    // sorting. The oldest row, `idle`, must be missing from the list because an `incomplete`
    // refusal is not actionable.
    await seedConflicts(kit.db, [
      { id: 'held-late', createdAt: '2026-05-02T09:00:00.000Z' },
      {
        id: 'held-early',
        client: answerOp('p2'),
        server: { error: 'answer_rules' },
        createdAt: '2026-05-02T07:00:00.000Z',
      },
      { id: 'idle', server: { error: 'incomplete' }, createdAt: '2026-05-02T06:00:00.000Z' },
    ]);
    // Without this trigger the sweep would settle both rows and the list would be empty. It blocks
    // only ids that begin with `held-`.
    await exec(
      kit.db,
      "CREATE TRIGGER hold_rows BEFORE DELETE ON conflicts WHEN old.id LIKE 'held-%' BEGIN SELECT RAISE(ABORT, 'held'); END",
    );
    const list = await gvListOpenConflicts();
    expect(list.map((n) => [n.id, n.error])).toEqual([
      ['held-early', 'answer_rules'],
      ['held-late', 'conflict'],
    ]);
  });

  it('the list rejects when the rows cannot be read, rather than show an empty inbox', async () => {
    // With the table gone the read itself fails. An empty list here would tell the technician that
    // nothing is waiting.
    await exec(kit.db, 'DROP TABLE conflicts');
    await expect(gvListOpenConflicts()).rejects.toThrow();
  });
});

describe('without an open database', () => {
  it('every entry point answers without touching anything', async () => {
    // The entry points find the database through this global, so clearing it stands for an app
    // that has not opened one.
    globalThis.gvdb = undefined;
    expect(await gvAutoResolveConflicts()).toMatchObject({ ok: false, dropped: 0, remaining: 0 });
    // With no database the list is empty rather than rejected, in contrast to the failed read
    // above, while the three choices answer ok: false.
    expect(await gvListOpenConflicts()).toEqual([]);
    expect(await gvKeepConflictResult('c-1')).toEqual({ ok: false });
    expect(await gvTakeServerResult('c-1')).toEqual({ ok: false });
    expect(await gvDiscardConflict('c-1')).toEqual({ ok: false });
  });
});
