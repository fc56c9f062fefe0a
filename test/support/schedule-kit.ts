// Seeded random schedules of the sync against the stand-in office: a seed makes a list of steps
// (answers, repeated taps, office edits of the same points, upload faults, offline, live frames,
// full and page reloads), a run plays them on the app's real modules, clears the faults, syncs to
// quiet and checks what must hold for every point. A failing list is shrunk to fewer steps.
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { gvQueueResult } from '../../src/commands/answers/answers';
import { gvListOpenConflicts } from '../../src/outbox/conflicts/choices';
import { flushOutbox, flushOutboxNow } from '../../src/outbox/flush/flush';
import { publishOutbox } from '../../src/outbox/publish';
import { refreshSyncChip } from '../../src/outbox/sync-chip';
import { leavingLosesWork, recountRefused } from '../../src/page/leave-question';
import { publishCursor, publishFeed, publishPull, publishReload } from '../../src/replica/publish';
import { syncTurnInFlight } from '../../src/replica/pull/state';
import { resetLiveSync, startLiveSync } from '../../src/replica/sync/live-sync';
import { gvSyncTurn } from '../../src/replica/sync/turn';
import { resetLivePullChain } from '../../src/replica/sync/turn-chain';
import { loginWithPassword } from '../../src/session/auth/login';
import { createKeystore } from '../../src/session/keystore/keystore';
import { publishAuth } from '../../src/session/publish';
import { IMAGE_KEY } from '../../src/store/open/image';
import { setImageSaver } from '../../src/store/open/image-save';
import { openLocalDatabase } from '../../src/store/open/open-db';
import { loadPageEngine } from '../../src/store/page-engine';
import { closeDatabase, queryAll } from '../../src/store/statements';
import type { DbHandle, Row } from '../../src/store/types';
import { debounce } from './flush-debounce';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import { resetOutboxWindow } from './outbox-kit';

export const PASSWORD = 'riktig-passord';
const OUTBOX = '/api/replica/outbox';
const INSPECTION = 'i1';
export const POINTS = ['p1', 'p2', 'p3'] as const;
const RESULTS = ['OK', 'DEVIATION', 'NOT_APPLICABLE'] as const;

export type UploadFault = 'drop' | 'lost' | 'hang' | '503';

export type Step =
  | { do: 'answer'; point: string; result: string }
  | { do: 'tapTwice'; point: string; result: string }
  | { do: 'office'; point: string; result: string }
  | { do: 'fault'; fault: UploadFault }
  | { do: 'offline' }
  | { do: 'online' }
  | { do: 'flush' }
  | { do: 'pull' }
  | { do: 'turn' }
  | { do: 'sweep' }
  | { do: 'live' }
  | { do: 'release' }
  | { do: 'compact' }
  | { do: 'reload' };

/** A small fast generator (mulberry32): the same seed gives the same numbers everywhere. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Step kinds with their weights: the technician's and the office's writes, then the sync's. */
const WEIGHTS: [Step['do'], number][] = [
  ['answer', 8],
  ['tapTwice', 2],
  ['office', 5],
  ['fault', 5],
  ['offline', 1],
  ['online', 2],
  ['flush', 4],
  ['pull', 2],
  ['turn', 4],
  ['sweep', 2],
  ['live', 2],
  ['release', 2],
  ['compact', 2],
  ['reload', 2],
];

export function makeSchedule(seed: number, length: number): Step[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const total = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
  const steps: Step[] = [];
  for (let i = 0; i < length; i++) {
    let roll = random() * total;
    const kind = WEIGHTS.find(([, w]) => (roll -= w) < 0)?.[0] ?? 'answer';
    switch (kind) {
      case 'answer':
      case 'tapTwice':
      case 'office':
        steps.push({ do: kind, point: pick(POINTS), result: pick(RESULTS) });
        break;
      case 'fault':
        steps.push({ do: 'fault', fault: pick(['drop', 'lost', 'hang', '503'] as const) });
        break;
      default:
        steps.push({ do: kind } as Step);
    }
  }
  return steps;
}

export function stepText(step: Step, index: number): string {
  const args = Object.entries(step)
    .filter(([k]) => k !== 'do')
    .map(([, v]) => String(v));
  return `${index}:${step.do}${args.length ? `(${args.join(',')})` : ''}`;
}

/** What the harness saw of the technician's and the office's writes. */
interface Written {
  /** The technician's notes of a point, in the order written, with the writes of each. */
  technician: Map<string, string[]>;
  writes: Map<string, number>;
  /** Office edits' notes. */
  office: Set<string>;
}

interface Run {
  server: DevServer;
  written: Written;
  offline: boolean;
  /** Removers of the faults still armed. */
  faults: (() => void)[];
  /** Background work of the app seen through its window names. */
  tracked: Set<Promise<unknown>>;
  /** Flush calls started, to see that a live frame has reached the sync. */
  flushes: number;
  frames: number;
  /** Sync turns ended, and the count at which a rerun the last turn queued will have ended. */
  turnsEnded: number;
  rerunDue: number;
  sequenceReused: number;
  notes: string[];
  /** A sync turn asked for after the one running ends: someone is about to start it. */
  againAsked: () => boolean;
}

function track<A extends unknown[], R>(run: Run, fn: (...args: A) => R, onCall?: () => void) {
  return (...args: A): R => {
    onCall?.();
    const out = fn(...args);
    if (out instanceof Promise) {
      run.tracked.add(out);
      void out.finally(() => run.tracked.delete(out)).catch(() => undefined);
    }
    return out;
  };
}

const nextTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until a condition holds, giving a busy machine room; fails after the limit. */
async function until(what: string, check: () => boolean, limitMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`waited in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Until nothing the app started is running, or a request is held at the office: the held work
 * goes on beside the next steps, as it does for a technician. Work that never ends, or sync turns
 * that keep asking for more, fail the run after the limit.
 */
async function settle(run: Run, limitMs = 30_000): Promise<void> {
  const start = Date.now();
  const left = () => limitMs - (Date.now() - start);
  const held = () => run.server.control.holding > 0;
  for (let quiet = 0; quiet < 3; ) {
    if (held()) return;
    if (left() <= 0) throw new Error('waited in vain: the app settles');
    const pending = [...run.tracked];
    const turn = syncTurnInFlight();
    if (turn) pending.push(turn);
    if (pending.length === 0 && debounce.asked) {
      // The debounced flush, due now: its time has passed for this run.
      debounce.asked = false;
      flushOutboxNow();
      // The flush it started, watched like every other piece of work.
      track(run, flushOutbox)();
      quiet = 0;
      continue;
    }
    if (pending.length === 0 && run.againAsked()) {
      quiet = 0;
      await until('the asked sync turn starts', () => !run.againAsked() || syncTurnInFlight() !== undefined);
      continue;
    }
    if (pending.length === 0 && run.turnsEnded < run.rerunDue) {
      quiet = 0;
      // Its uploads may be held too, each until its time limit: then it goes on beside the next steps.
      await until('the queued sync turn ends', () => run.turnsEnded >= run.rerunDue || held());
      continue;
    }
    if (pending.length === 0) {
      quiet += 1;
      await nextTick();
      continue;
    }
    quiet = 0;
    let ended = false;
    void Promise.allSettled(pending).then(() => {
      ended = true;
    });
    await until('the app settles', () => ended || held(), Math.max(0, left()));
  }
}

/** Lets work go on until it has ended or is held at the office. */
async function settleOrHeld(run: Run, work: Promise<unknown>): Promise<void> {
  let done = false;
  // A failure of the work is the app's to report (a flush on a handle a full reload closed fails).
  const end = () => {
    done = true;
  };
  work.then(end, end);
  await until('the work ends or is held', () => done || run.server.control.holding > 0);
  if (done) await settle(run);
}

function installFetch(run: Run): () => void {
  const real = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (run.offline) throw new TypeError('Failed to fetch');
    const res = await real(input, init);
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith(OUTBOX)) {
      const text = await res.clone().text();
      if (text.includes('sequence_reused')) run.sequenceReused += 1;
      if (process.env.GV_SCHEDULE_TRACE === '1') console.log('outbox answer', text);
    }
    return res;
  }) as typeof fetch;
  return () => {
    globalThis.fetch = real;
  };
}

function setOffline(run: Run, offline: boolean): void {
  run.offline = offline;
  Object.defineProperty(globalThis, 'navigator', {
    value: { onLine: !offline },
    configurable: true,
    writable: true,
  });
}

/**
 * Sees the sync turn's ends (its window event) and the rerun a turn queues when it ends: that one
 * starts on a timer, so a settled run waits for it too.
 */
function watchTurns(run: Run): () => void {
  let again = false;
  run.againAsked = () => again && !syncTurnInFlight();
  Object.defineProperty(globalThis, '__gvSyncTurnAgain', {
    configurable: true,
    get: () => again,
    set: (value: unknown) => {
      if (again && value === false && !syncTurnInFlight()) run.rerunDue = run.turnsEnded + 1;
      again = value === true;
    },
  });
  globalThis.dispatchEvent = ((event: Event) => {
    if (event.type === 'gv-sync-converged') run.turnsEnded += 1;
    return true;
  }) as typeof globalThis.dispatchEvent;
  return () => {
    Reflect.deleteProperty(globalThis, '__gvSyncTurnAgain');
    Reflect.deleteProperty(globalThis, 'dispatchEvent');
  };
}

/** The office's day: one job with one visit of three points, p1 answered by the office. */
function seedOffice(server: DevServer): void {
  const log = server.office.changes;
  log.change('employee', { id: 'emp-nordbrann-1', name: 'Demo Tekniker' });
  log.changeJob({ id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' });
  log.changeInspection({ id: INSPECTION, job_id: 'j1', subject_id: 'u1', status: 'OPEN' });
  log.changeAnswer({ inspection_id: INSPECTION, control_point_id: 'p1', result: 'OK', note: 'kontor start' });
}

/** Signs in and opens the page's local database as a fresh page does, then waits for its first pull. */
async function openPage(run: Run): Promise<void> {
  resetOutboxWindow();
  resetLivePullChain();
  globalThis.GlimtvaktKeystore = createKeystore();
  publishAuth();
  await loginWithPassword(DEMO_EMAIL, PASSWORD);
  await openLocalDatabase({ loadEngine: loadPageEngine });
  if (!globalThis.gvdb) throw new Error('the page opened no database');
  await settle(run);
  startLiveSync();
  await settle(run);
}

async function closePage(run: Run): Promise<void> {
  await settle(run);
  resetLiveSync();
  run.server.control.live.closeAll();
  const db = globalThis.gvdb;
  globalThis.gvdb = undefined;
  setImageSaver(undefined);
  if (db && !('native' in db)) closeDatabase(db);
  // After a reload in a plain browser the stored copy cannot be read: the next page starts empty.
  globalThis.localStorage?.removeItem(IMAGE_KEY);
}

function publishApp(run: Run): void {
  publishCursor();
  publishFeed();
  publishPull();
  publishReload();
  publishOutbox();
  globalThis.gvSyncTurn = gvSyncTurn;
  const wrap = <
    K extends 'gvPullReplica' | 'gvAutoResolveConflicts' | 'gvReconcileWork' | 'gvDrainSyncNotes',
  >(
    name: K,
  ) => {
    const fn = globalThis[name];
    if (typeof fn === 'function') Object.assign(globalThis, { [name]: track(run, fn as never) });
  };
  wrap('gvPullReplica');
  wrap('gvAutoResolveConflicts');
  wrap('gvReconcileWork');
  wrap('gvDrainSyncNotes');
  const flush = globalThis.gvFlushOutbox;
  if (flush)
    globalThis.gvFlushOutbox = track(run, flush, () => {
      run.flushes += 1;
    });
  // A live frame asks for the assignment list first: that is how the run sees a frame arrive.
  globalThis.gvReconcileMyAssignments = async () => {
    run.frames += 1;
    return true;
  };
  globalThis.gvScheduleOutboxFlush = undefined;
  globalThis.gvFlushOutboxNow = () => void globalThis.gvFlushOutbox?.();
}

async function write(run: Run, index: number, step: Step & { point: string; result: string }) {
  const note = `svar ${index}`;
  const writes = step.do === 'tapTwice' ? 2 : 1;
  const list = run.written.technician.get(step.point) ?? [];
  list.push(note);
  run.written.technician.set(step.point, list);
  run.written.writes.set(note, writes);
  const once = () => gvQueueResult(INSPECTION, step.point, step.result, note, { flush: false });
  const outcomes = await Promise.all(Array.from({ length: writes }, once));
  for (const outcome of outcomes) if (!outcome.ok) run.notes.push(`${note}: ikke lagret (${outcome.error})`);
}

async function play(run: Run, step: Step, index: number): Promise<void> {
  const { control } = run.server;
  switch (step.do) {
    case 'answer':
    case 'tapTwice':
      return write(run, index, step);
    case 'office': {
      const note = `kontor ${index}`;
      run.written.office.add(note);
      control.editOfficeAnswer({
        inspectionId: INSPECTION,
        controlPointId: step.point,
        result: step.result,
        note,
      });
      return;
    }
    case 'fault': {
      const fault =
        step.fault === '503'
          ? { status: 503, body: { error: 'maintenance' } }
          : step.fault === 'hang'
            ? { hang: true }
            : { cut: step.fault === 'drop' ? ('before' as const) : ('after' as const) };
      run.faults.push(control.fault({ method: 'POST', path: OUTBOX, times: 1, ...fault }));
      return;
    }
    case 'offline':
    case 'online':
      setOffline(run, step.do === 'offline');
      return;
    case 'flush':
      return settleOrHeld(run, globalThis.gvFlushOutbox?.() ?? Promise.resolve());
    case 'pull':
      return settleOrHeld(run, globalThis.gvPullReplica?.() ?? Promise.resolve());
    case 'turn':
      return settleOrHeld(run, gvSyncTurn({ reason: 'schedule' }));
    case 'sweep':
      return settleOrHeld(run, globalThis.gvAutoResolveConflicts?.() ?? Promise.resolve());
    case 'live': {
      if (control.live.count === 0) return;
      const frames = run.frames;
      const flushes = run.flushes;
      // Offline the frame asks for nothing; behind a held upload it joins the turn that waits. Read
      // before the frame: the turn the frame starts must be waited for like any other.
      const asksNothing = run.offline || syncTurnInFlight() !== undefined || control.holding > 0;
      await control.live.pushFrame({ event: 'sync', data: '{}' });
      await until('the frame is read', () => run.frames > frames);
      if (asksNothing) return;
      await until('the frame starts a sync', () => run.flushes > flushes);
      return settleOrHeld(run, Promise.resolve());
    }
    case 'release':
      control.release();
      return settle(run);
    case 'compact':
      control.office.changes.feed.compact(1);
      return;
    case 'reload': {
      // Only what a technician can do: nothing held, online to sign in again, and the page lets
      // them go without asking.
      await settle(run);
      if (run.offline || control.holding > 0 || run.tracked.size > 0) return;
      await refreshSyncChip(globalThis.gvdb);
      // The page's count of refused work held only here, as its sync-state events start it.
      await recountRefused();
      if (leavingLosesWork()) return;
      await closePage(run);
      await openPage(run);
      return;
    }
  }
}

/** Faults cleared, online, and sync turns with the Konflikter screen's sweep until nothing moves. */
async function syncToQuiet(run: Run): Promise<void> {
  const { control, office } = run.server;
  for (const remove of run.faults) remove();
  run.faults = [];
  control.release();
  setOffline(run, false);
  await settle(run);
  for (let round = 0; round < 8; round++) {
    const before = office.changes.lastSeq;
    const stored = office.outbox.stored.length;
    await gvSyncTurn({ reason: 'quiet' });
    await settle(run);
    await gvListOpenConflicts();
    await settle(run);
    const db = globalThis.gvdb as DbHandle;
    const queued = await queryAll<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM outbox');
    const cursor = await queryAll<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'after_seq'");
    if (
      round > 0 &&
      Number(queued[0]?.n) === 0 &&
      office.changes.lastSeq === before &&
      office.outbox.stored.length === stored &&
      Number(cursor[0]?.value) === office.changes.lastSeq
    )
      return;
  }
}

interface LocalAnswer extends Row {
  control_point_id: string;
  result: string | null;
  note: string | null;
  row_version: number | null;
}

/** Every broken promise at the end of a run, in words. */
async function violations(run: Run): Promise<string[]> {
  const { office } = run.server;
  const found: string[] = [];
  const db = globalThis.gvdb as DbHandle;
  const events = office.changes.all.filter((e) => e.event_type.startsWith('control_result.'));
  const conflicts = await gvListOpenConflicts();
  const local = await queryAll<LocalAnswer>(
    db,
    'SELECT control_point_id, result, note, row_version FROM results WHERE inspection_id = ?',
    [INSPECTION],
  );
  for (const point of POINTS) {
    const mine = run.written.technician.get(point) ?? [];
    const last = mine.at(-1);
    const pointEvents = events.filter((e) => e.payload.control_point_id === point);
    const officeRow = office.changes.entity('control_result', `${INSPECTION}-${point}`);
    const listed = conflicts.some((c) => c.controlPointId === point && c.client.note === last);
    if (last !== undefined) {
      const applied = pointEvents.find((e) => e.payload.note === last);
      if (!applied) {
        if (!listed) found.push(`${point}: «${last}» nådde aldri kontoret og står ikke i Konflikter`);
      } else {
        const officeAfter = pointEvents.some(
          (e) => e.seq > applied.seq && run.written.office.has(String(e.payload.note)),
        );
        if (officeRow?.note !== last && !officeAfter && !listed)
          found.push(`${point}: kontoret har «${String(officeRow?.note)}» over «${last}»`);
      }
    }
    for (const note of new Set(mine)) {
      const times = pointEvents.filter((e) => e.payload.note === note).length;
      if (times > (run.written.writes.get(note) ?? 1))
        found.push(`${point}: «${note}» lagret ${times} ganger`);
    }
    const row = local.find((r) => r.control_point_id === point);
    const openHere = conflicts.some((c) => c.controlPointId === point);
    if (!openHere && (row?.note ?? null) !== (officeRow?.note ?? null))
      found.push(`${point}: enheten har «${String(row?.note)}», kontoret «${String(officeRow?.note)}»`);
    if (!openHere && row && officeRow && Number(row.row_version) !== Number(officeRow.row_version))
      found.push(
        `${point}: versjon ${String(row.row_version)} på enheten, ${String(officeRow.row_version)} på kontoret`,
      );
  }
  const ids = office.outbox.stored.map((o) => o.opId);
  if (new Set(ids).size !== ids.length) found.push('en op lagret to ganger');
  if (run.sequenceReused > 0) found.push(`kontoret svarte sequence_reused ${run.sequenceReused} ganger`);
  const lanes = new Map<string, number[]>();
  for (const op of office.outbox.stored)
    lanes.set(op.deviceId, [...(lanes.get(op.deviceId) ?? []), op.deviceSeq]);
  for (const [lane, seqs] of lanes)
    if (seqs.some((n, i) => i > 0 && n <= (seqs[i - 1] as number)))
      found.push(`løpet ${lane} går bakover: ${seqs.join(',')}`);
  const deviceSeq = await queryAll<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'device_seq'");
  const deviceId = globalThis.localStorage?.getItem('gv-device-id') ?? '';
  const used = Number(deviceSeq[0]?.value ?? 0);
  const expected = office.outbox.nextExpected(deviceId) - 1;
  if (lanes.size > 0 && used !== expected)
    found.push(`løpet: enheten brukte ${used}, kontoret venter ${expected + 1}`);
  const queued = await queryAll<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM outbox');
  if (Number(queued[0]?.n) > 0) found.push(`${String(queued[0]?.n)} op(s) står igjen i køen`);
  return found;
}

export interface ScheduleOutcome {
  violations: string[];
  notes: string[];
}

/** Plays the steps on a fresh office and a fresh page, syncs to quiet and checks the promises. */
export async function runSchedule(server: DevServer, steps: Step[]): Promise<ScheduleOutcome> {
  server.control.reset();
  debounce.asked = false;
  seedOffice(server);
  const run: Run = {
    server,
    written: { technician: new Map(), writes: new Map(), office: new Set() },
    offline: false,
    faults: [],
    tracked: new Set(),
    flushes: 0,
    frames: 0,
    turnsEnded: 0,
    rerunDue: 0,
    sequenceReused: 0,
    notes: [],
    againAsked: () => false,
  };
  installMemoryStorage({ 'gv-device-id': 'dev-schedule-1' });
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: server.url, accessToken: '' };
  setOffline(run, false);
  const restoreFetch = installFetch(run);
  const unwatch = watchTurns(run);
  try {
    publishApp(run);
    await openPage(run);
    const trace = process.env.GV_SCHEDULE_TRACE === '1';
    try {
      for (const [i, step] of steps.entries()) {
        const at = Date.now();
        await play(run, step, i);
        if (trace) console.log(stepText(step, i), Date.now() - at, 'ms');
      }
      await syncToQuiet(run);
    } catch (error) {
      // A run that cannot go on is a broken promise of its own, shrunk and printed like the others.
      return { violations: [`kjøringen stoppet: ${(error as Error).message}`], notes: run.notes };
    }
    if (trace) {
      const db = globalThis.gvdb as DbHandle;
      for (const table of ['conflicts', 'outbox', 'results', 'meta'])
        console.log(table, JSON.stringify(await queryAll(db, `SELECT * FROM ${table}`)));
    }
    return { violations: await violations(run), notes: run.notes };
  } finally {
    for (const remove of run.faults) remove();
    server.control.release();
    run.offline = false;
    await settle(run).catch(() => undefined);
    await closePage(run);
    restoreFetch();
    unwatch();
    for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', 'navigator'])
      Reflect.deleteProperty(globalThis, key);
    resetOutboxWindow();
    removeMemoryStorage();
  }
}

/** A broken promise without its point, notes and counts, so that shrinking keeps to one kind. */
export function violationKind(text: string): string {
  return text.replace(/«[^»]*»/g, '«»').replace(/\d+/g, 'N');
}

export interface Shrunk {
  steps: Step[];
  /** Candidates played. */
  runs: number;
  /** Why the shrink stopped before it was done, when it did. */
  cutShort?: string;
}

/**
 * Drops steps while the run still breaks the same kind of promise as the first one broken:
 * chunks first, then single steps. It stops after `budget` replays or `limitMs` of wall time, so a
 * failing seed reports soon; the seed's own steps stay as the seed made them.
 */
export async function shrinkSchedule(
  server: DevServer,
  steps: Step[],
  first: string,
  { budget = 120, limitMs = 60_000 }: { budget?: number; limitMs?: number } = {},
): Promise<Shrunk> {
  const kind = violationKind(first);
  const start = Date.now();
  let best = steps;
  let runs = 0;
  const cutShort = () =>
    runs >= budget
      ? `after ${runs} replays`
      : Date.now() - start >= limitMs
        ? `after ${Math.round(limitMs / 1000)} s (${runs} replays)`
        : undefined;
  const fails = async (candidate: Step[]) => {
    runs += 1;
    return (await runSchedule(server, candidate)).violations.some((v) => violationKind(v) === kind);
  };
  for (let size = Math.max(1, Math.floor(best.length / 2)); size >= 1; ) {
    let removed = false;
    for (let at = 0; at + size <= best.length; ) {
      const cut = cutShort();
      if (cut) return { steps: best, runs, cutShort: cut };
      const candidate = [...best.slice(0, at), ...best.slice(at + size)];
      if (await fails(candidate)) {
        best = candidate;
        removed = true;
      } else at += size;
    }
    if (!removed) size = Math.floor(size / 2);
  }
  return { steps: best, runs };
}

export { demoSeed, startDevServer };
