// The schedules' "Logg ut" and second-tab steps. "Logg ut" goes through the app's logout with the
// technician's choice; the second tab is a stand-in tab of the same device id on the page's tab hub:
// it takes the lane over ("Bruk her"), may answer a point itself and post it as the app posts ops,
// and gives the lane back, by hand-over or by closing.
import { newId } from '../../src/base/ids';
import { gvQueueResult } from '../../src/commands/answers/answers';
import { countWorkHeldOnlyHere } from '../../src/outbox/flush/held-work';
import { pointKey } from '../../src/replica/answer-way/points';
import { nextAnswerStamp } from '../../src/replica/answer-way/stamp';
import { noteStoredStamps } from '../../src/replica/answer-way/stored-stamps';
import { laneState, takeTabLane } from '../../src/replica/lane/page-lane';
import type { HeldWork } from '../../src/replica/lane/transfer';
import { noteGivenSeq, noteSentSeqs } from '../../src/replica/op-numbers/sent-mark';
import { nativeSettings } from '../../src/session/auth/env';
import { type LogoutQuestion, logOutKeepingWork } from '../../src/shell/logout/logout';
import { stampedOrgId } from '../../src/store/org-gate/identity';
import { queryAll } from '../../src/store/statements';
import type { DbHandle, Row } from '../../src/store/types';
import type { HookRun, LogoutChoice, ScheduleHooks, SecondTabMode } from './schedule-kit';
import { POINTS, RESULTS } from './schedule-kit';
import { createOtherTab, type OtherTab, type TabHub } from './tab-lane-standin';

const online = () => globalThis.navigator?.onLine !== false;
const signedIn = () => nativeSettings().accessToken !== '';
const deviceId = () => globalThis.localStorage?.getItem('gv-device-id') ?? '';

/** What a hook step did, under the schedules' trace setting. */
function trace(what: string): void {
  if (process.env.GV_SCHEDULE_TRACE === '1') console.log(`hook ${what}`);
}

function stop(what: string): never {
  throw new Error(what);
}

/** Until a condition holds, with room for a busy machine; else the run stops with `what`. */
async function waitFor(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) stop(`ventet forgjeves: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function logout(run: HookRun, choice: LogoutChoice, _index: number): Promise<void> {
  await run.settle();
  // the technician waits for an upload under way
  if (run.server.control.holding > 0) return;
  const waiting = await countWorkHeldOnlyHere();
  // a sign-out the technician cannot sign in again after
  if (!online() && (choice === 'accept' || waiting === 0)) return;
  if (choice === 'accept' && waiting > 0) await run.warnedWorkMayGo();
  const asked: LogoutQuestion[] = [];
  const first = choice === 'accept' ? 'logout' : choice;
  // after a send that left work behind, the technician keeps it
  const outcome = await logOutKeepingWork((question) => {
    asked.push(question);
    return asked.length === 1 ? first : 'cancel';
  });
  trace(`logout ${choice}: ${waiting} waiting, asked ${asked.length}, ${outcome}`);
  if (run.engine === 'native' && asked.length > 0) stop('logg ut spurte på den native motoren');
  if (waiting > 0 && asked[0]?.waiting !== waiting)
    stop(`logg ut spurte om ${String(asked[0]?.waiting)} endringer, ${waiting} venter`);
  if (outcome === 'kept') {
    if (choice === 'accept') stop('logg ut ble avbrutt da teknikeren valgte å logge ut');
    if (!signedIn()) stop('logg ut avbrutt, men økten er avsluttet');
    const left = await countWorkHeldOnlyHere();
    if (choice === 'cancel' && left !== waiting)
      stop(`avbrutt logg ut: ${waiting} ventet, ${left} venter nå`);
    if (left === 0) stop('logg ut beholdt økten uten at noe venter');
    return run.settle();
  }
  if (signedIn()) stop('logget ut, men økten lever');
  if (choice !== 'accept' && (await countWorkHeldOnlyHere()) > 0)
    stop(`logget ut med arbeid som venter (${choice})`);
  return run.reopen();
}

/**
 * A point the page holds no open conflict or refused answer of: those are the page's to settle,
 * and a settlement there after the other tab's answer is a question of its own.
 */
async function freePoint(index: number, held: readonly string[] = []): Promise<string | undefined> {
  const db = globalThis.gvdb as DbHandle;
  const read = (sql: string) => queryAll<{ id: string }>(db, sql).catch(() => []);
  const refused = await read(
    "SELECT json_extract(payload, '$.controlPointId') AS id FROM outbox_refused WHERE json_valid(payload)",
  );
  const open = await read(`SELECT json_extract(client_value, '$.controlPointId') AS id FROM conflicts
    WHERE json_valid(client_value) AND UPPER(COALESCE(status, 'OPEN')) = 'OPEN'`);
  const taken = new Set([...[...refused, ...open].map((row) => row.id), ...held]);
  return [...POINTS.slice(index % POINTS.length), ...POINTS].find((point) => !taken.has(point));
}

/**
 * The other tab's answer of a point on the office's version, numbered on its lane and posted as
 * the app posts ops; recorded so that the end checks hold it too. Only once the office holds every
 * number handed over: before that its number would leave a gap the page's sends have to fill.
 */
async function otherTabAnswers(run: HookRun, numbers: () => number, index: number, handed: number) {
  if (!online()) return;
  const { office } = run.server;
  const inOrg = <T>(go: () => T) => office.inOrgOf(`Bearer ${nativeSettings().accessToken}`, go);
  if (inOrg(() => office.outbox.nextExpected(deviceId())) !== handed + 1) return;
  const point = await freePoint(index);
  if (!point) return;
  const inspectionId = run.inspection();
  const result = RESULTS[(index + Math.floor(index / 3)) % RESULTS.length] as string;
  const base = inOrg(() => office.changes.entity('control_result', `${inspectionId}-${point}`)?.row_version);
  const note = run.record(point, result, index);
  const op = {
    opId: newId(),
    kind: 'result',
    deviceSeq: numbers(),
    deviceId: deviceId(),
    inspectionId,
    controlPointId: point,
    result,
    note,
    baseRowVersion: Number(base ?? 0),
    answerStamp: nextAnswerStamp(),
  };
  noteSentSeqs(await stampedOrgId(globalThis.gvdb), [op]);
  const answer = inOrg(() => office.outbox.receive({ items: [op] }));
  const applied = (answer.body.applied as string[] | undefined) ?? [];
  trace(`secondTab answered ${point}`);
  if (!applied.includes(op.opId))
    stop(`den andre fanens svar ble ikke lagret: ${JSON.stringify(answer.body)}`);
  // as the app's acknowledgement notes it, in the storage every tab reads
  noteStoredStamps(new Map([[pointKey(inspectionId, point), op.answerStamp]]));
}

/** The points of the conflicts and refused answers a work names: the page's to settle. */
function unsettledPoints(work: HeldWork): string[] {
  const points: string[] = [];
  for (const row of [...work.conflicts.map((c) => c.client_value), ...work.refused.map((r) => r.payload)]) {
    try {
      const value = JSON.parse(String(row)) as {
        controlPointId?: unknown;
        payload?: { controlPointId?: unknown };
      };
      const point = value.controlPointId ?? value.payload?.controlPointId;
      if (typeof point === 'string') points.push(point);
    } catch {
      // names no point
    }
  }
  return points;
}

/** The point of the first answer among the page's queued ops the other tab holds. */
function handedAnswerPoint(work: HeldWork): string | undefined {
  for (const op of work.ops) {
    try {
      const payload = JSON.parse(String(op.payload)) as { controlPointId?: unknown };
      if (op.kind === 'result' && typeof payload.controlPointId === 'string') return payload.controlPointId;
    } catch {
      // not an answer
    }
  }
  return undefined;
}

/**
 * The other tab's own answers, queued there and not sent: its op with a number of the lane and
 * the stamp of now, and its answer row on the office's version; recorded for the end checks.
 */
async function otherTabQueues(run: HookRun, other: OtherTab, points: string[], index: number): Promise<void> {
  const { office } = run.server;
  const inOrg = <T>(go: () => T) => office.inOrgOf(`Bearer ${nativeSettings().accessToken}`, go);
  const inspectionId = run.inspection();
  const ops: Row[] = [];
  const answers: Row[] = [];
  for (const [i, point] of points.entries()) {
    const result = RESULTS[(index + i + Math.floor(index / 3)) % RESULTS.length] as string;
    const id = `${inspectionId}-${point}`;
    const base = Number(inOrg(() => office.changes.entity('control_result', id)?.row_version) ?? 0);
    const note = run.record(point, result, 1000 + index * 10 + i);
    const deviceSeq = other.nextNumbers(1)[0] as number;
    const payload = {
      id,
      inspectionId,
      controlPointId: point,
      result,
      note,
      deviceSeq,
      deviceId: deviceId(),
      baseRowVersion: base,
      answerStamp: nextAnswerStamp(),
    };
    noteGivenSeq(await stampedOrgId(globalThis.gvdb), deviceId(), deviceSeq);
    ops.push({
      op_id: newId(),
      kind: 'result',
      payload: JSON.stringify(payload),
      created_at: new Date().toISOString(),
      device_seq: deviceSeq,
    });
    answers.push({
      id,
      inspection_id: inspectionId,
      control_point_id: point,
      result,
      note,
      row_version: base + 1,
    });
  }
  other.queue({ ops, conflicts: [], refused: [], answers });
  trace(`secondTab queued ${points.join(', ')}`);
}

async function secondTab(hub: TabHub, run: HookRun, mode: SecondTabMode, index: number): Promise<void> {
  await run.settle();
  if (laneState() !== 'holding') stop(`siden holder ikke løpet (${laneState()})`);
  const { office } = run.server;
  const other = createOtherTab(hub, { orgId: await stampedOrgId(globalThis.gvdb), deviceId: deviceId() });
  try {
    const handed = await other.takeOver();
    trace(`secondTab ${mode}: took over at ${handed}`);
    if (laneState() !== 'let-go') stop(`siden ga fra seg løpet, men står som ${laneState()}`);
    const refused = await gvQueueResult(run.inspection(), 'p1', 'OK', `avvist ${index}`, { flush: false });
    if (refused.ok || refused.error !== 'other_tab')
      stop(`siden som ga fra seg løpet tok et svar: ${JSON.stringify(refused)}`);
    const stored = office.outbox.stored.length;
    // the tab that let go handed its work over: it sends nothing, and nothing above the hand-over
    void globalThis.gvFlushOutbox?.();
    await run.settle();
    const above = office.outbox.stored.slice(stored).filter((op) => op.deviceSeq > handed);
    if (above.length > 0)
      stop(`siden sendte ${above.length} op(s) over overleveringen etter at den ga fra seg løpet`);
    if ((await countWorkHeldOnlyHere()) > 0) stop('siden som ga fra seg løpet holder fortsatt arbeid');
    if (mode === 'answers')
      await otherTabAnswers(run, () => other.nextNumbers(1)[0] as number, index, handed);
    const held = other.held();
    if (mode === 'closes') {
      const first = await freePoint(index, unsettledPoints(held));
      const second = await freePoint(index + 1, [...unsettledPoints(held), first ?? '']);
      const points = [first, index % 2 === 0 ? second : undefined].filter(
        (p): p is string => p !== undefined,
      );
      await otherTabQueues(run, other, points, index);
      // closed 0 to 0.4 s after its answers: the page takes the lane and the work
      await new Promise((resolve) => setTimeout(resolve, (index % 5) * 100));
      other.close();
      await waitFor(() => laneState() === 'holding', 'siden tar løpet etter at den andre fanen lukket');
    }
    if (mode === 'answersSame') {
      const point = handedAnswerPoint(held) ?? (await freePoint(index, unsettledPoints(held)));
      if (point && !unsettledPoints(held).includes(point)) await otherTabQueues(run, other, [point], index);
    }
    if (mode === 'frozen') {
      const point = await freePoint(index, unsettledPoints(held));
      if (point) await otherTabQueues(run, other, [point], index);
      other.freeze();
    }
    // given back: by hand-over on "Bruk her", or the other tab closed first
    if (mode !== 'closes' && mode !== 'frozen' && index % 2 === 0) other.close();
    if ((await takeTabLane()) !== 'holding') stop(`"Bruk her" ga siden ${laneState()}`);
    if (other.holds()) stop('den andre fanen holder løpet etter "Bruk her"');
  } finally {
    other.close();
  }
  await run.settle();
}

/** Both hooks, the second tab on `hub` (installed before the page opens its database). */
export function scheduleHooks(hub: TabHub): ScheduleHooks {
  return {
    logout,
    secondTab: (run, mode, index) => secondTab(hub, run, mode, index),
  };
}
