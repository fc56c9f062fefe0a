// Seeded random schedules of the sync against the stand-in office: a seed makes a list of steps
// (answers, repeated taps, office edits of the same points, upload faults, offline, live frames,
// full and page reloads, a reload the leave-page question warned about, an organisation switch
// and back), a run plays them on the app's real modules on the in-page or the native engine,
// clears the faults, syncs to quiet and checks what must hold for every point. A failing list is
// shrunk to fewer steps.
import { DEMO_EMAIL, DEMO_SECOND_ORG, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { gvQueueResult } from '../../src/commands/answers/answers';
import { gvListOpenConflicts } from '../../src/outbox/conflicts/choices';
import { refreshSyncChip } from '../../src/outbox/conflicts/sync-chip';
import { flushOutbox, flushOutboxNow } from '../../src/outbox/flush/flush';
import { publishOutbox } from '../../src/outbox/publish';
import { switchOrganisation } from '../../src/page/boot-requests';
import { leavingLosesWork, recountHeldOnDevice } from '../../src/page/leave-question';
import { publishCursor, publishFeed, publishPull, publishReload } from '../../src/replica/publish';
import { syncTurnInFlight } from '../../src/replica/pull/state';
import { resetLiveSync, startLiveSync } from '../../src/replica/sync/live-sync';
import { gvSyncTurn } from '../../src/replica/sync/turn';
import { resetLivePullChain } from '../../src/replica/sync/turn-chain';
import { nativeSettings } from '../../src/session/auth/env';
import { loginWithPassword } from '../../src/session/auth/login';
import { setAccessToken } from '../../src/session/auth/tokens';
import { createKeystore } from '../../src/session/keystore/keystore';
import { publishAuth } from '../../src/session/publish';
import { setImageSaver } from '../../src/store/image-save';
import { IMAGE_KEY } from '../../src/store/open/image';
import { openLocalDatabase } from '../../src/store/open/open-db';
import { ORG_HOLD_TABLES } from '../../src/store/org-gate/tables';
import { loadPageEngine } from '../../src/store/page-engine';
import { closeDatabase, queryAll } from '../../src/store/statements';
import { type DbHandle, NATIVE_CONNECTION, type Row } from '../../src/store/types';
import { installBridge, removeBridge } from './bridge-standin';
import type { EngineName } from './engines';
import { debounce } from './flush-debounce';
import { createKeystoreStandin } from './keystore-standin';
import { installMemoryStorage, removeMemoryStorage } from './memory-storage';
import { NativeSqliteStandin } from './native-sqlite-standin';
import { resetOutboxWindow } from './outbox-kit';

export const PASSWORD = 'riktig-passord';
const OUTBOX = '/api/replica/outbox';
export const POINTS = ['p1', 'p2', 'p3'] as const;
export const RESULTS = ['OK', 'DEVIATION', 'NOT_APPLICABLE'] as const;

export type UploadFault = 'drop' | 'lost' | 'hang' | '503';
/** "Logg ut" with work waiting: keep it, send it first, or sign out after the warning. */
export type LogoutChoice = 'cancel' | 'send' | 'accept';
/**
 * A second tab taking the op lane over ("Bruk her"): answering points itself and sending them, or
 * not; answering and closing before it sent them; answering the point the page's handed answer
 * names and giving the lane back; or answering and freezing, so that "Bruk her" takes the lane by
 * force.
 */
export type SecondTabMode = 'answers' | 'takeOver' | 'closes' | 'answersSame' | 'frozen';

export type Step =
  | { do: 'answer'; point: string; result: string }
  | { do: 'tapTwice'; point: string; result: string }
  | { do: 'office'; point: string; result: string }
  | { do: 'officeSame'; point: string }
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
  | { do: 'reload' }
  | { do: 'reloadAsked' }
  | { do: 'switchOrg' }
  | { do: 'logout'; choice: LogoutChoice }
  | { do: 'secondTab'; mode: SecondTabMode };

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

type Weights = [Step['do'], number][];

/** Step kinds with their weights: the technician's and the office's writes, then the sync's. */
const WEIGHTS: Weights = [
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
  ['officeSame', 1],
];

/**
 * Kinds of one engine only: the leave-page question asks only in a plain browser, and the
 * organisation switch keeps the other client's work only in the native file.
 */
const ENGINE_WEIGHTS: Record<EngineName, Weights> = {
  page: [['reloadAsked', 1]],
  native: [['switchOrg', 1]],
};

/** Kinds played by a hook of `ScheduleHooks`, drawn only when the run has that hook. */
const HOOKED_WEIGHTS: Weights = [
  ['logout', 1],
  ['secondTab', 1],
];

export interface ScheduleOptions {
  engine?: EngineName;
  hooks?: ScheduleHooks;
}

export function makeSchedule(seed: number, length: number, options: ScheduleOptions = {}): Step[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const hooked = HOOKED_WEIGHTS.filter(([kind]) => options.hooks?.[kind as keyof ScheduleHooks]);
  const weights = [...WEIGHTS, ...ENGINE_WEIGHTS[options.engine ?? 'page'], ...hooked];
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  const steps: Step[] = [];
  for (let i = 0; i < length; i++) {
    let roll = random() * total;
    const kind = weights.find(([, w]) => (roll -= w) < 0)?.[0] ?? 'answer';
    switch (kind) {
      case 'answer':
      case 'tapTwice':
      case 'office':
        steps.push({ do: kind, point: pick(POINTS), result: pick(RESULTS) });
        break;
      case 'officeSame':
        steps.push({ do: kind, point: pick(POINTS) });
        break;
      case 'fault':
        steps.push({ do: 'fault', fault: pick(['drop', 'lost', 'hang', '503'] as const) });
        break;
      case 'logout':
        steps.push({ do: kind, choice: pick(['cancel', 'send', 'accept'] as const) });
        break;
      case 'secondTab':
        steps.push({
          do: kind,
          mode: pick(['answers', 'takeOver', 'closes', 'answersSame', 'frozen'] as const),
        });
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

/** What the harness saw of the technician's and the office's writes in one client. */
interface Written {
  /** The technician's notes of a point, in the order written, with the writes and result of each. */
  technician: Map<string, string[]>;
  writes: Map<string, number>;
  results: Map<string, string>;
  /** Office edits' notes, and the change numbers of every office edit (those equal to an answer too). */
  office: Set<string>;
  officeSeqs: Set<number>;
  /** Notes the leave-page question warned about before the technician left: they may be gone. */
  lost: Set<string>;
}

/** One organisation of the technician: its inspection, and what was written in it. */
interface Client {
  /** The organisation to switch to after signing in; the sign-in's own one when undefined. */
  org?: string;
  inspection: string;
  /** The notes' prefix, so that no note of one client is mistaken for the other's. */
  prefix: string;
  written: Written;
}

const newWritten = (): Written => ({
  technician: new Map(),
  writes: new Map(),
  results: new Map(),
  office: new Set(),
  officeSeqs: new Set(),
  lost: new Set(),
});

const FIRST_CLIENT = { inspection: 'i1', prefix: '' };
/** The second client's own day: ids apart from the first's, so that a leak shows by id. */
const SECOND_CLIENT = { org: DEMO_SECOND_ORG, inspection: 'kyst-insp', prefix: 'kyst ' };

interface Run {
  server: DevServer;
  engine: EngineName;
  /** The native stand-in, whose file survives every page of the run. */
  plugin?: NativeSqliteStandin;
  first: Client;
  second: Client;
  /** The client the page works in. */
  at: Client;
  /** What was found of the first client while the page worked in the second. */
  leaks: string[];
  /** Device numbers taken by queued ops that the technician was warned about and left behind. */
  numbersLeft: number;
  hooks: ScheduleHooks;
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

/**
 * What a hook step gets of the run. `logout` (choice "cancel", "send" or "accept"): press "Logg ut"
 * with work waiting, answer the question; on "accept" call `warnedWorkMayGo()` before the local copy
 * goes; after a sign-out `reopen()` signs in again. `secondTab` ("answers" or "takeOver"): a second page over
 * the same device id; its answers are recorded with `record` so the end checks hold them too.
 */
export interface HookRun {
  server: DevServer;
  engine: EngineName;
  /** Until the app's work has ended or is held at the office. */
  settle(): Promise<void>;
  /** The work the leave or logout question counts now may be gone after the technician accepts. */
  warnedWorkMayGo(): Promise<void>;
  /** Closes the page and opens it again, signed in to the same client. */
  reopen(): Promise<void>;
  /** Records an answer written outside the run's own writer; gives its note. */
  record(point: string, result: string, index: number, writes?: number): string;
  inspection(): string;
}

export interface ScheduleHooks {
  logout?: (run: HookRun, choice: LogoutChoice, index: number) => Promise<void>;
  secondTab?: (run: HookRun, mode: SecondTabMode, index: number) => Promise<void>;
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

/**
 * The office's day: one job with one visit of three points, p1 answered by the office; the second
 * client has a day of its own with the same shape under other ids.
 */
function seedOffice(server: DevServer): void {
  const log = server.office.changes;
  log.change('employee', { id: 'emp-nordbrann-1', name: 'Demo Tekniker' });
  log.changeJob({ id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' });
  log.changeInspection({ id: FIRST_CLIENT.inspection, job_id: 'j1', subject_id: 'u1', status: 'OPEN' });
  log.changeAnswer({
    inspection_id: FIRST_CLIENT.inspection,
    control_point_id: 'p1',
    result: 'OK',
    note: 'kontor start',
  });
  const inspection = SECOND_CLIENT.inspection;
  server.control.seed({
    ownDays: {
      [SECOND_CLIENT.org]: [
        { kind: 'employee', row: { id: 'emp-kystvakt-1', name: 'Demo Tekniker' } },
        { kind: 'job', row: { id: 'kyst-job', title: 'Kystkontroll', status: 'IN_PROGRESS' } },
        {
          kind: 'inspection',
          row: { id: inspection, job_id: 'kyst-job', subject_id: 'kyst-u', status: 'OPEN' },
        },
        {
          kind: 'control_result',
          row: { id: `${inspection}-p1`, inspection_id: inspection, control_point_id: 'p1', result: 'OK' },
        },
      ],
    },
  });
}

/** Runs `go` at the office in the client the page is signed in to. */
function atOffice<T>(run: Run, go: () => T): T {
  return run.server.office.inOrgOf(`Bearer ${nativeSettings().accessToken}`, go);
}

/** The sign-in, then the client picker's switch when the run works in the second client. */
async function signIn(run: Run): Promise<void> {
  await loginWithPassword(DEMO_EMAIL, PASSWORD);
  const org = run.at.org;
  if (!org) return;
  const outcome = await switchOrganisation(nativeSettings().accessToken, org);
  if (outcome.kind !== 'switched') throw new Error(`the switch to ${org} was ${outcome.kind}`);
  if (outcome.refreshToken) await globalThis.GlimtvaktKeystore?.setRefreshToken(outcome.refreshToken);
  setAccessToken(outcome.token);
  const chosen = nativeSettings().organisations?.find((m) => String(m.id) === org);
  nativeSettings().employee = chosen?.employee ?? null;
}

/** Signs in and opens the page's local database as a fresh page does, then waits for its first pull. */
async function openPage(run: Run): Promise<void> {
  resetOutboxWindow();
  resetLivePullChain();
  globalThis.GlimtvaktKeystore = createKeystore();
  publishAuth();
  await signIn(run);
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
  // The native file stays for the next page, as the device keeps it.
  await run.plugin?.close({ database: NATIVE_CONNECTION }).catch(() => undefined);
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

function record(run: Run, point: string, result: string, index: number, writes = 1): string {
  const { prefix, written } = run.at;
  const note = `${prefix}svar ${index}`;
  const list = written.technician.get(point) ?? [];
  list.push(note);
  written.technician.set(point, list);
  written.writes.set(note, writes);
  written.results.set(note, result);
  return note;
}

async function write(run: Run, index: number, step: Step & { point: string; result: string }) {
  const writes = step.do === 'tapTwice' ? 2 : 1;
  const note = record(run, step.point, step.result, index, writes);
  const inspection = run.at.inspection;
  const once = () => gvQueueResult(inspection, step.point, step.result, note, { flush: false });
  const outcomes = await Promise.all(Array.from({ length: writes }, once));
  for (const outcome of outcomes) if (!outcome.ok) run.notes.push(`${note}: ikke lagret (${outcome.error})`);
}

function officeEdit(run: Run, point: string, result: string, note: string): void {
  const { control, office } = run.server;
  const { inspection, written } = run.at;
  const seq = atOffice(run, () => {
    control.editOfficeAnswer({ inspectionId: inspection, controlPointId: point, result, note });
    return office.changes.lastSeq;
  });
  written.officeSeqs.add(seq);
}

/** Every text inside a stored value, JSON texts opened. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') {
    let inner: unknown;
    try {
      inner = /^\s*[[{]/.test(value) ? JSON.parse(value) : undefined;
    } catch {
      // a text that only looks like JSON
    }
    if (inner === undefined) into.push(value);
    else textsOf(inner, into);
  } else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value && typeof value === 'object') for (const item of Object.values(value)) textsOf(item, into);
  return into;
}

/** The first client's ids and notes found in the replica outside the gate's hold tables. */
async function firstClientLeaks(run: Run): Promise<string[]> {
  const db = globalThis.gvdb as DbHandle;
  const { inspection, written } = run.first;
  const notes = new Set([...written.office, 'kontor start', ...[...written.technician.values()].flat()]);
  const ids = new Set([inspection, 'j1', 'u1', 'emp-nordbrann-1']);
  const ofFirst = (text: string) => ids.has(text) || notes.has(text) || text.includes(`${inspection}-p`);
  const tables = await queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const hold = new Set<string>(ORG_HOLD_TABLES);
  const found: string[] = [];
  for (const { name } of tables) {
    if (hold.has(name)) continue;
    const rows = await queryAll(db, `SELECT * FROM "${name}"`);
    const hit = rows.flatMap((row) => textsOf(row)).find(ofFirst);
    if (hit !== undefined) found.push(`under ${SECOND_CLIENT.org}: ${name} har «${hit}» fra første klient`);
  }
  return found;
}

/** Only what a technician can do: nothing held, and online to sign in again. */
async function mayLeave(run: Run): Promise<boolean> {
  await settle(run);
  return !run.offline && run.server.control.holding === 0 && run.tracked.size === 0;
}

/** Whether the page's leave question would ask now, counted as its sync-state events count it. */
async function leaveAsks(): Promise<boolean> {
  await refreshSyncChip(globalThis.gvdb);
  await recountHeldOnDevice();
  return leavingLosesWork();
}

interface RefusedShown extends Row {
  payload: string | null;
  shown: string | null;
  version: number | null;
}

/**
 * The work the leave question counts: queued ops, open conflicts, and refused answers the point
 * still shows. The technician who accepts may lose exactly these notes.
 */
async function warnedWorkMayGo(run: Run): Promise<void> {
  const db = globalThis.gvdb as DbHandle;
  const texts: string[] = [];
  const queued = await queryAll(db, 'SELECT payload FROM outbox');
  run.numbersLeft += queued.length;
  for (const row of queued) textsOf(row, texts);
  const open = "SELECT client_value FROM conflicts WHERE UPPER(COALESCE(status, 'OPEN')) = 'OPEN'";
  for (const row of await queryAll(db, open)) textsOf(row, texts);
  const refused = await queryAll<RefusedShown>(
    db,
    `SELECT r.payload, s.result AS shown, s.row_version AS version FROM outbox_refused r
       JOIN results s ON s.id = json_extract(r.payload, '$.id') WHERE json_valid(r.payload)`,
  ).catch(() => [] as RefusedShown[]);
  for (const row of refused) {
    const op = JSON.parse(String(row.payload)) as Record<string, unknown>;
    if (op.result === row.shown && Number(op.baseRowVersion) + 1 === Number(row.version)) textsOf(op, texts);
  }
  const { written } = run.at;
  const mine = new Set([...written.technician.values()].flat());
  for (const text of texts) if (mine.has(text)) written.lost.add(text);
  // An earlier answer of a point that a warned one replaced on the device goes with it.
  for (const notes of written.technician.values()) {
    const last = Math.max(...notes.map((note, i) => (written.lost.has(note) ? i : 0)));
    for (const note of notes.slice(0, last)) written.lost.add(note);
  }
}

async function reopen(run: Run): Promise<void> {
  await closePage(run);
  await openPage(run);
}

async function switchTo(run: Run, client: Client): Promise<void> {
  await closePage(run);
  run.at = client;
  await openPage(run);
  if (client === run.second) run.leaks.push(...(await firstClientLeaks(run)));
}

function hookRun(run: Run): HookRun {
  return {
    server: run.server,
    engine: run.engine,
    settle: () => settle(run),
    warnedWorkMayGo: () => warnedWorkMayGo(run),
    reopen: () => reopen(run),
    record: (point, result, index, writes) => record(run, point, result, index, writes),
    inspection: () => run.at.inspection,
  };
}

async function play(run: Run, step: Step, index: number): Promise<void> {
  const { control } = run.server;
  switch (step.do) {
    case 'answer':
    case 'tapTwice':
      return write(run, index, step);
    case 'office': {
      const note = `${run.at.prefix}kontor ${index}`;
      run.at.written.office.add(note);
      officeEdit(run, step.point, step.result, note);
      return;
    }
    case 'officeSame': {
      // The office writes what the technician last answered, note and all.
      const { written } = run.at;
      const last = written.technician.get(step.point)?.at(-1);
      if (last === undefined) return;
      officeEdit(run, step.point, written.results.get(last) as string, last);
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
      atOffice(run, () => control.office.changes.feed.compact(1));
      return;
    case 'reload':
      // The page lets the technician go without asking.
      if (!(await mayLeave(run)) || (await leaveAsks())) return;
      return reopen(run);
    case 'reloadAsked':
      // The browser asked and the technician left all the same.
      if (!(await mayLeave(run)) || !(await leaveAsks())) return;
      await warnedWorkMayGo(run);
      return reopen(run);
    case 'switchOrg':
      if (!(await mayLeave(run))) return;
      return switchTo(run, run.at === run.first ? run.second : run.first);
    case 'logout':
      return run.hooks.logout?.(hookRun(run), step.choice, index);
    case 'secondTab':
      return run.hooks.secondTab?.(hookRun(run), step.mode, index);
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
  // The checks are the first client's, after the return to it.
  if (run.at !== run.first) await switchTo(run, run.first);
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
  const { inspection, written } = run.first;
  const found: string[] = [];
  const db = globalThis.gvdb as DbHandle;
  const events = office.changes.all.filter((e) => e.event_type.startsWith('control_result.'));
  const conflicts = await gvListOpenConflicts();
  const local = await queryAll<LocalAnswer>(
    db,
    'SELECT control_point_id, result, note, row_version FROM results WHERE inspection_id = ?',
    [inspection],
  );
  for (const point of POINTS) {
    const pointEvents = events.filter((e) => e.payload.control_point_id === point);
    const byOffice = (e: (typeof events)[number]) => written.officeSeqs.has(e.seq);
    const listedNote = (note: string) =>
      conflicts.some((c) => c.controlPointId === point && c.client.note === note);
    // A note the technician was warned about may be gone; one that reached the office or
    // Konflikter all the same stands as any other.
    const mine = (written.technician.get(point) ?? []).filter(
      (note) =>
        !written.lost.has(note) || pointEvents.some((e) => e.payload.note === note) || listedNote(note),
    );
    // Only the latest note must stand: one gone with the leave leaves none, as the technician had
    // answered over the earlier ones before leaving.
    const latest = written.technician.get(point)?.at(-1);
    const last = latest !== undefined && mine.includes(latest) ? latest : undefined;
    const officeRow = office.changes.entity('control_result', `${inspection}-${point}`);
    if (last !== undefined) {
      const listed = listedNote(last);
      // The technician's write, or the office's edit equal to it.
      const applied = pointEvents.find((e) => e.payload.note === last);
      if (!applied) {
        if (!listed) found.push(`${point}: «${last}» nådde aldri kontoret og står ikke i Konflikter`);
      } else {
        const officeAfter = pointEvents.some(
          (e) => e.seq > applied.seq && byOffice(e) && e.payload.note !== last,
        );
        if (officeRow?.note !== last && !officeAfter && !listed)
          found.push(`${point}: kontoret har «${String(officeRow?.note)}» over «${last}»`);
      }
    }
    for (const note of new Set(mine)) {
      const times = pointEvents.filter((e) => e.payload.note === note && !byOffice(e)).length;
      if (times > (written.writes.get(note) ?? 1)) found.push(`${point}: «${note}» lagret ${times} ganger`);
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
  // Each client's office keeps its own lane of a device id.
  const lanes = new Map<string, number[]>();
  for (const op of office.outbox.stored) {
    const lane = [office.outbox.storedIn(op.opId) ?? '', op.deviceId].join(' ').trim();
    lanes.set(lane, [...(lanes.get(lane) ?? []), op.deviceSeq]);
  }
  for (const [lane, seqs] of lanes)
    if (seqs.some((n, i) => i > 0 && n <= (seqs[i - 1] as number)))
      found.push(`løpet ${lane} går bakover: ${seqs.join(',')}`);
  const deviceSeq = await queryAll<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'device_seq'");
  const deviceId = globalThis.localStorage?.getItem('gv-device-id') ?? '';
  const used = Number(deviceSeq[0]?.value ?? 0);
  const expected = atOffice(run, () => office.outbox.nextExpected(deviceId)) - 1;
  // Numbers of ops left behind at a warned reload make a gap that the next op's upload heals.
  const slack = run.numbersLeft;
  if (lanes.size > 0 && (used < expected || used - expected > slack))
    found.push(`løpet: enheten brukte ${used}, kontoret venter ${expected + 1}`);
  const queued = await queryAll<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM outbox');
  if (Number(queued[0]?.n) > 0) found.push(`${String(queued[0]?.n)} op(s) står igjen i køen`);
  // Last, so that a shrink follows a broken sync promise before a leak at the switch.
  return [...found, ...run.leaks];
}

export interface ScheduleOutcome {
  violations: string[];
  notes: string[];
}

/** The native stand-in over a fresh file, and the device keystore that keeps its passphrase. */
function installNative(): NativeSqliteStandin {
  const plugin = new NativeSqliteStandin();
  installBridge({
    platform: 'android',
    native: true,
    plugins: { sqlite: plugin, GlimtvaktKeystore: createKeystoreStandin().plugin },
  });
  return plugin;
}

/**
 * Plays the steps on a fresh office and a fresh page of the engine (the in-page one unless told),
 * syncs to quiet in the first client and checks the promises.
 */
export async function runSchedule(
  server: DevServer,
  steps: Step[],
  { engine = 'page', hooks = {} }: ScheduleOptions = {},
): Promise<ScheduleOutcome> {
  server.control.reset();
  debounce.asked = false;
  seedOffice(server);
  const first: Client = { ...FIRST_CLIENT, written: newWritten() };
  const run: Run = {
    server,
    engine,
    first,
    second: { ...SECOND_CLIENT, written: newWritten() },
    at: first,
    leaks: [],
    numbersLeft: 0,
    hooks,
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
  if (engine === 'native') run.plugin = installNative();
  globalThis.GlimtvaktNative = {
    mode: engine === 'native' ? 'native-shell' : 'browser',
    apiBase: server.url,
    accessToken: '',
  };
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
    if (run.plugin) {
      removeBridge();
      run.plugin.dispose();
    }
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
  {
    budget = 120,
    limitMs = 60_000,
    ...options
  }: { budget?: number; limitMs?: number } & ScheduleOptions = {},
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
    return (await runSchedule(server, candidate, options)).violations.some((v) => violationKind(v) === kind);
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
