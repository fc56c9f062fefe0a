// An organisation switch A → B → A through the stand-in office with two organisations, on both
// engines: A's held office answer, refused answer and queued answer stay with A, and the queued
// answer ends at A's office once A is back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, DEMO_SECOND_ORG } from '../../../devserver/demo';
import { closeAnswerOffice, openAnswerOffice } from '../../../test/support/answer-office-kit';
import { type CommandKit, outboxOps, rowsOf, seedRows } from '../../../test/support/command-kit';
import { useDevServer } from '../../../test/support/devserver-kit';
import { ENGINES } from '../../../test/support/engines';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvAutoResolveConflicts } from '../../outbox/conflicts/full-sweep';
import { raiseOpCounterToSentMark } from '../../replica/op-numbers/op-numbers';
import { handleRevokedOnReconnect } from '../../session/lease/revoke';
import { loadSubjectDetail } from '../../units/facts/history';
import { reconcileMyAssignments } from '../../workspace/assignments/reconcile';
import { gvCall } from '../server-call';
import { queryAll } from '../statements';
import type { DbHandle } from '../types';
import { resetReplicaIfOrgChanged } from './gate';
import { ORG_HOLD_TABLES } from './tables';
import type { OrgGateResult } from './types';

const OUTBOX = '/api/replica/outbox';
const dev = useDevServer();
let kit: CommandKit;

const db = (): DbHandle => globalThis.gvdb ?? kit.db;
/** The open's steps between the schema and the publication: the gate, then the counter's raise. */
async function openGate(): Promise<OrgGateResult> {
  const gate = await resetReplicaIfOrgChanged(db());
  await raiseOpCounterToSentMark(db());
  return gate;
}
const office = () => dev.server.office.changes;
const flush = () => globalThis.gvFlushOutbox?.();
const signInTo = (orgId: string) =>
  globalThis.GlimtvaktAuth?.setAccessToken(dev.server.control.signIn({ email: DEMO_EMAIL, orgId }).token);

/** The office's answer of p1 at version 1, on the device too, with the feed read up to it. */
async function answerP1OnBothSides(): Promise<void> {
  office().changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
  await seedRows(db(), 'results', [
    { id: 'i1-p1', inspection_id: 'i1', control_point_id: 'p1', result: 'OK', row_version: 1 },
  ]);
  await seedRows(db(), 'meta', [{ key: 'after_seq', value: String(office().lastSeq) }]);
}

async function switchToBAndBack(): Promise<void> {
  signInTo(DEMO_SECOND_ORG);
  expect(await openGate()).toMatchObject({ action: 'switched', orgId: DEMO_SECOND_ORG });
  signInTo('org-nordbrann');
  expect(await openGate()).toMatchObject({ action: 'switched', orgId: 'org-nordbrann' });
}

/** Sweeps and uploads until no op is queued and no conflict is open. */
async function sweepUntilSettled(): Promise<void> {
  await expect
    .poll(
      async () => {
        await gvAutoResolveConflicts();
        await flush();
        const open = await rowsOf(db(), "SELECT id FROM conflicts WHERE status = 'OPEN'");
        return (await outboxOps(db())).length + open.length;
      },
      { timeout: 10_000 },
    )
    .toBe(0);
}

/** What A wrote or was told: none of it may be readable while B is the active organisation. */
const A_TEXTS = ['Plomben mangler', 'Rust på beholder', 'Kontoret byttet plombe'];

/** The texts found in any table but those left out, as "table: text". */
async function textsIn(texts: readonly string[], leftOut: readonly string[] = []): Promise<string[]> {
  const tables = await queryAll<{ name: string }>(
    db(),
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const found: string[] = [];
  for (const { name } of tables) {
    if (leftOut.includes(name)) continue;
    const text = JSON.stringify(await queryAll(db(), `SELECT * FROM "${name}"`));
    for (const t of texts) if (text.includes(t)) found.push(`${name}: ${t}`);
  }
  return found;
}

/** The A texts found in any table but the gate's holds. */
const aTextsOutsideHolds = () => textsIn(A_TEXTS, ORG_HOLD_TABLES);

describe.each(ENGINES)('an organisation switch through the stand-in on the %s engine', (engine) => {
  beforeEach(async () => {
    // Each organisation's office keeps its own changes.
    dev.server.control.seed({ ownDays: { [DEMO_SECOND_ORG]: [] } });
    kit = await openAnswerOffice(dev.server, engine);
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await closeAnswerOffice(kit);
  });

  it('A’s held, refused and queued answers stay with A, and the queued one reaches A’s office', async () => {
    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await answerP1OnBothSides();

    // Refused and settled: only the ledger keeps it.
    dev.server.control.outbox.refuse({ kind: 'result', error: 'validation_failed', times: 1 });
    await gvQueueResult('i1', 'p2', 'DEVIATION', 'Rust på beholder', { flush: false });
    await flush();
    // Waiting while the office answers the same point: the feed holds the office's answer back.
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Plomben mangler', { flush: false });
    office().changeAnswer({
      inspection_id: 'i1',
      control_point_id: 'p1',
      result: 'OK',
      note: 'Kontoret byttet plombe',
    });
    // The pull's upload never leaves: no number of the queued answer reaches the office.
    const upload = globalThis.gvFlushOutbox;
    globalThis.gvFlushOutbox = undefined;
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    globalThis.gvFlushOutbox = upload;
    expect(await rowsOf(db(), 'SELECT inspection_id, control_point_id FROM held_office_answers')).toEqual([
      { inspection_id: 'i1', control_point_id: 'p1' },
    ]);
    expect(await rowsOf(db(), 'SELECT op_id FROM outbox_refused')).toHaveLength(1);

    signInTo(DEMO_SECOND_ORG);
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: DEMO_SECOND_ORG });
    expect(await aTextsOutsideHolds()).toEqual([]);
    // B's office keeps its own lane of the device id: B's first op is its first number.
    await seedRows(db(), 'inspections', [{ id: 'k1', job_id: 'jk1', subject_id: 'uk1', status: 'OPEN' }]);
    await gvQueueResult('k1', 'pk1', 'OK', 'Slange kontrollert', { flush: false });
    expect((await outboxOps(db())).map((op) => op.device_seq)).toEqual([1]);
    await flush();
    expect(await outboxOps(db())).toEqual([]);
    expect(dev.server.office.outbox.stored.map((op) => op.note)).toContain('Slange kontrollert');
    expect(await aTextsOutsideHolds()).toEqual([]);

    signInTo('org-nordbrann');
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: 'org-nordbrann' });
    expect(await rowsOf(db(), 'SELECT inspection_id, control_point_id FROM held_office_answers')).toEqual([
      { inspection_id: 'i1', control_point_id: 'p1' },
    ]);
    expect(await rowsOf(db(), 'SELECT kind FROM outbox_refused')).toEqual([{ kind: 'result' }]);
    // The first pull after the return, as the open starts it: the switch emptied the replica.
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await sweepUntilSettled();
    // The answer met the office's newer answer, not a number B had used meanwhile.
    expect(
      (await rowsOf(db(), 'SELECT error FROM outbox_refused ORDER BY error')).map((r) => r.error),
    ).toEqual(['conflict', 'validation_failed']);
    expect(office().entity('control_result', 'i1-p1')).toMatchObject({
      result: 'DEVIATION',
      note: 'Plomben mangler',
    });
    expect(await rowsOf(db(), "SELECT result, note FROM results WHERE id = 'i1-p1'")).toEqual([
      { result: 'DEVIATION', note: 'Plomben mangler' },
    ]);
  });
  it('goes on in each organisation’s own lane at its office after A → B → A, with no gap to heal', async () => {
    const outbox = dev.server.office.outbox;
    /** Answers each point and uploads; the flush must meet no gap. */
    const answerAndSend = async (inspection: string, points: string[]) => {
      for (const point of points) await gvQueueResult(inspection, point, 'OK', null, { flush: false });
      expect(await flush()).toMatchObject({ ok: true, reminted: false, needReplayFrom: null });
      expect(await outboxOps(db())).toEqual([]);
    };
    /** Each stored op as [organisation's office, number]. */
    const lanes = () => outbox.stored.map((op) => [outbox.storedIn(op.opId), op.deviceSeq]);

    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await answerAndSend('i1', ['p1', 'p2']);

    signInTo(DEMO_SECOND_ORG);
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: DEMO_SECOND_ORG });
    await seedRows(db(), 'inspections', [{ id: 'k1', job_id: 'jk1', subject_id: 'uk1', status: 'OPEN' }]);
    await answerAndSend('k1', ['pk1', 'pk2', 'pk3']);

    signInTo('org-nordbrann');
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: 'org-nordbrann' });
    await seedRows(db(), 'inspections', [{ id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' }]);
    await answerAndSend('i1', ['p3']);

    expect(lanes()).toEqual([
      ['', 1],
      ['', 2],
      [DEMO_SECOND_ORG, 1],
      [DEMO_SECOND_ORG, 2],
      [DEMO_SECOND_ORG, 3],
      ['', 3],
    ]);
  });
  it('leaves none of A’s unit history or job ids readable under B or after a revoke wipe', async () => {
    const JOB = 'jobb-a-7781';
    const HISTORY = 'Slangen byttet hos A';
    office().changeJob({ id: JOB, title: 'Vårkontroll', status: 'IN_PROGRESS', work_cycle: 2 });
    office().change('work_package', { id: 'wp-a', job_id: JOB, title: 'Kontroll', status: 'PLANNED' });
    office().change('technician_assignment', {
      id: 'ta-a',
      work_package_id: 'wp-a',
      employee_id: 'emp-nordbrann-1',
      status: 'ASSIGNED',
    });
    dev.server.office.subjects.set('u1', [{ id: 'h-a', occurred_at: '2026-02-03', note: HISTORY }]);
    const aRowsOutsideHolds = () => textsIn([JOB, HISTORY], ORG_HOLD_TABLES);
    const cycles = () => rowsOf(db(), 'SELECT job_id, cycle FROM job_work_cycles');
    // the unit facts panel reaches the office through the published call
    vi.stubGlobal('gvCall', gvCall);

    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await reconcileMyAssignments(db());
    expect(await loadSubjectDetail('u1')).toMatchObject({ history: [{ note: HISTORY }] });
    // the job started in its second cycle: the started mark belongs to that cycle
    await seedRows(db(), 'my_job_progress', [{ job_id: JOB, first_answer_at: '2026-02-03T08:00:00Z' }]);
    expect(await cycles()).toEqual([{ job_id: JOB, cycle: 2 }]);
    expect(await rowsOf(db(), 'SELECT subject_id FROM subject_history')).toEqual([{ subject_id: 'u1' }]);

    signInTo(DEMO_SECOND_ORG);
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: DEMO_SECOND_ORG });
    expect(await aRowsOutsideHolds()).toEqual([]);

    signInTo('org-nordbrann');
    expect(await openGate()).toMatchObject({ action: 'switched', orgId: 'org-nordbrann' });
    // The cycles come back with the started marks; the history is fetched again.
    expect(await cycles()).toEqual([{ job_id: JOB, cycle: 2 }]);
    expect(await rowsOf(db(), 'SELECT subject_id FROM subject_history')).toEqual([]);
    await reconcileMyAssignments(db());
    expect(await rowsOf(db(), 'SELECT job_id FROM my_job_progress')).toEqual([{ job_id: JOB }]);
    expect(await loadSubjectDetail('u1')).toMatchObject({ history: [{ note: HISTORY }] });
    expect(await rowsOf(db(), 'SELECT subject_id FROM subject_history')).toEqual([{ subject_id: 'u1' }]);

    expect(await handleRevokedOnReconnect('WIPE_ORG_DATA', db())).toEqual({ action: 'wiped' });
    expect(await textsIn([JOB, HISTORY])).toEqual([]);
  });
  it('closes the first answer’s conflict once the second is stored, the ops numbered in their own lane', async () => {
    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await seedRows(db(), 'meta', [{ key: 'after_seq', value: String(office().lastSeq) }]);
    await gvQueueResult('i1', 'p3', 'NOT_APPLICABLE', 'svar 1', { flush: false });
    await gvQueueResult('i1', 'p3', 'OK', 'svar 2', { flush: false });
    office().changeAnswer({ inspection_id: 'i1', control_point_id: 'p3', result: 'DEVIATION' });
    // Sent and never arrived: the device counts 1 and 2 as sent, the office has seen neither.
    const drop = dev.server.control.fault({ method: 'POST', path: OUTBOX, times: 1, cut: 'before' });
    await flush();
    drop();
    expect((await outboxOps(db())).map((op) => op.device_seq)).toEqual([1, 2]);

    await switchToBAndBack();
    // The office numbers the organisation's lane apart from the other's: the ops keep their numbers.
    expect((await outboxOps(db())).map((op) => op.device_seq)).toEqual([1, 2]);
    // The reload parks the first answer against the office's; the office then asks from 1 again.
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await sweepUntilSettled();
    expect(dev.server.office.outbox.stored.map((op) => [op.deviceSeq, op.note])).toEqual([[2, 'svar 2']]);
    expect(office().entity('control_result', 'i1-p3')).toMatchObject({ result: 'OK', note: 'svar 2' });
  });
  it('keeps a parked answer through the return until the reload has brought its visit back', async () => {
    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await answerP1OnBothSides();
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Plomben mangler', { flush: false });
    office().changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK', note: 'Kontoret' });
    await flush();
    const open = () => rowsOf(db(), "SELECT entity_type FROM conflicts WHERE status = 'OPEN'");
    expect(await open()).toEqual([{ entity_type: 'result' }]);

    await switchToBAndBack();
    // The switch emptied the visits: before the first pull a sweep leaves the answer waiting.
    await gvAutoResolveConflicts();
    expect(await open()).toEqual([{ entity_type: 'result' }]);
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await sweepUntilSettled();
    expect(office().entity('control_result', 'i1-p1')).toMatchObject({
      result: 'DEVIATION',
      note: 'Plomben mangler',
    });
  });
  it('keeps a refused answer on Konflikter through a return until the replica is loaded again', async () => {
    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await answerP1OnBothSides();
    // The office answers again before the device hears of it: the upload is refused as a conflict.
    office().changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'NOT_APPLICABLE' });
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Plomben mangler', { flush: false });
    await flush();
    const open = "SELECT id FROM conflicts WHERE status = 'OPEN'";
    expect(await rowsOf(db(), open)).toHaveLength(1);

    signInTo(DEMO_SECOND_ORG);
    await openGate();
    signInTo('org-nordbrann');
    expect(await openGate()).toMatchObject({ action: 'switched', restored: { conflicts: 1 } });
    // The open's sweep before the first pull: the visit is not in the emptied replica yet.
    await gvAutoResolveConflicts();
    expect(await rowsOf(db(), open)).toHaveLength(1);

    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await sweepUntilSettled();
    expect(office().entity('control_result', 'i1-p1')).toMatchObject({
      result: 'DEVIATION',
      note: 'Plomben mangler',
    });
  });
  it('puts two answers of one point back in their order, so the office stores both', async () => {
    expect(await openGate()).toMatchObject({ action: 'continue', orgId: 'org-nordbrann' });
    await seedRows(db(), 'meta', [{ key: 'after_seq', value: String(office().lastSeq) }]);
    // Each new id sorts before the one made before it.
    let next = 0xffff;
    const ids = vi
      .spyOn(globalThis.crypto, 'randomUUID')
      .mockImplementation(() => `${(next--).toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`);
    await gvQueueResult('i1', 'p3', 'DEVIATION', 'Slangen er sprukket', { flush: false });
    await gvQueueResult('i1', 'p3', 'DEVIATION', 'Slangen er sprukket', { flush: false });
    ids.mockRestore();
    const queued = await outboxOps(db());
    expect(queued.map((op) => [op.device_seq, op.payload.baseRowVersion])).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(queued[0]?.op_id > (queued[1]?.op_id ?? '')).toBe(true);

    await switchToBAndBack();
    // The first pull after the return reloads the emptied replica over the restored ops.
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    await expect
      .poll(
        async () => {
          await flush();
          return (await outboxOps(db())).length;
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    expect(dev.server.office.outbox.stored.map((op) => op.opId)).toEqual(queued.map((op) => op.op_id));
    expect(office().entity('control_result', 'i1-p3')).toMatchObject({ row_version: 2 });
    expect(await rowsOf(db(), "SELECT row_version FROM results WHERE id = 'i1-p3'")).toEqual([
      { row_version: 2 },
    ]);
  });
});
