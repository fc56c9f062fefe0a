// The schedules' "Logg ut" and second-tab steps. "Logg ut" goes through the app's logout with the
// technician's choice; the second tab is a stand-in tab of the same device id on the page's tab hub:
// it takes the lane over ("Bruk her"), may answer a point itself and post it as the app posts ops,
// and gives the lane back, by hand-over or by closing.
import { newId } from '../../src/base/ids';
import { gvQueueResult } from '../../src/commands/answers/answers';
import { countWorkHeldOnlyHere } from '../../src/outbox/held-work';
import { laneState, takeTabLane } from '../../src/replica/lane/page-lane';
import { noteSentSeqs } from '../../src/replica/op-numbers/sent-mark';
import { nativeSettings } from '../../src/session/auth/env';
import { type LogoutQuestion, logOutKeepingWork } from '../../src/shell/logout/logout';
import { stampedOrgId } from '../../src/store/org-gate/identity';
import { queryAll } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';
import type { HookRun, LogoutChoice, ScheduleHooks, SecondTabMode } from './schedule-kit';
import { POINTS, RESULTS } from './schedule-kit';
import { createOtherTab, type TabHub } from './tab-lane-standin';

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
async function freePoint(index: number): Promise<string | undefined> {
  const db = globalThis.gvdb as DbHandle;
  const read = (sql: string) => queryAll<{ id: string }>(db, sql).catch(() => []);
  const refused = await read(
    "SELECT json_extract(payload, '$.controlPointId') AS id FROM outbox_refused WHERE json_valid(payload)",
  );
  const open = await read(`SELECT json_extract(client_value, '$.controlPointId') AS id FROM conflicts
    WHERE json_valid(client_value) AND UPPER(COALESCE(status, 'OPEN')) = 'OPEN'`);
  const taken = new Set([...refused, ...open].map((row) => row.id));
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
  };
  noteSentSeqs(await stampedOrgId(globalThis.gvdb), [op]);
  const answer = inOrg(() => office.outbox.receive({ items: [op] }));
  const applied = (answer.body.applied as string[] | undefined) ?? [];
  trace(`secondTab answered ${point}`);
  if (!applied.includes(op.opId))
    stop(`den andre fanens svar ble ikke lagret: ${JSON.stringify(answer.body)}`);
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
    // the tab that let go still sends what it holds, numbered at or below the hand-over
    void globalThis.gvFlushOutbox?.();
    await run.settle();
    const above = office.outbox.stored.slice(stored).filter((op) => op.deviceSeq > handed);
    if (above.length > 0)
      stop(`siden sendte ${above.length} op(s) over overleveringen etter at den ga fra seg løpet`);
    if (mode === 'answers')
      await otherTabAnswers(run, () => other.nextNumbers(1)[0] as number, index, handed);
    // given back: by hand-over on "Bruk her", or the other tab closed first
    if (index % 2 === 0) other.close();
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
