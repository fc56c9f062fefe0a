// The live event stream: a doorbell from the office. While online and visible one stream is
// kept open; each `sync` frame starts an assignment reconcile and a forced live pull. Read from
// a streamed fetch body, since the browser's event source cannot send the session's headers.
import { apiUrl, type SessionRequest, sessionFetch } from '../../store/server-call';
import { deviceOffline, pageHidden, publishedDb, startQuietly } from '../turn-signals';
import { frameActs, LiveFrameOverflow, LiveFrameReader } from './live-frames';
import { pullBecauseSomethingChanged } from './turn-chain';

export const LIVE_ROUTE = '/api/sync/live';
/** The version-1 path the possession proof is signed over. */
export const LIVE_SIGNED_PATH = '/v1/sync/live';
export const LIVE_RETRY_FIRST_MS = 1_000;
export const LIVE_RETRY_MAX_MS = 15_000;

export const LIVE_NOTE_MESSAGES = {
  unauthenticated: 'Direkte synk avvist. Økten fornyes automatisk.',
  failed: 'Direkte synk falt.',
} as const;

let generation = 0;
let connection: AbortController | undefined;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = LIVE_RETRY_FIRST_MS;
let started = false;

function listeningWanted(): boolean {
  return !deviceOffline() && !pageHidden();
}

/** The sync note of a refused connection (duplicates within five minutes are dropped there). */
export function refusedNote(status: number) {
  const known = Number.isInteger(status) && status > 0;
  return {
    direction: 'live',
    status: status === 401 ? 'unauthenticated' : 'error',
    http_status: known ? status : null,
    error_code: `live_${known ? status : 'failed'}`,
    message: status === 401 ? LIVE_NOTE_MESSAGES.unauthenticated : LIVE_NOTE_MESSAGES.failed,
  };
}

async function buildRequest(signal: AbortSignal): Promise<SessionRequest> {
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  const sign = globalThis.GlimtvaktLease?.sign;
  // A failed signature fails the attempt; no proof at all leaves the request unsigned.
  const proof = typeof sign === 'function' ? await sign('GET', LIVE_SIGNED_PATH, '') : null;
  if (proof) Object.assign(headers, proof);
  return { method: 'GET', headers, signal };
}

function onSyncFrame(): void {
  const db = publishedDb();
  // The assignment list is the truth of which jobs are the technician's: it does not wait.
  if (db) startQuietly(() => globalThis.gvReconcileMyAssignments?.(db));
  startQuietly(() => pullBecauseSomethingChanged({ forceReconcile: true }));
}

async function readStream(body: ReadableStream<Uint8Array>, attempt: number): Promise<void> {
  const reader = body.getReader();
  const frames = new LiveFrameReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || attempt !== generation) return;
      for (const frame of frames.push(value)) if (frameActs(frame)) onSyncFrame();
    }
  } finally {
    // Drops the connection when the reader gave up early (a stop, an endless frame).
    reader.cancel().catch(() => undefined);
  }
}

async function connect(): Promise<void> {
  reconnectTimer = undefined;
  if (deviceOffline()) {
    connection = undefined;
    return;
  }
  generation += 1;
  const attempt = generation;
  const controller = new AbortController();
  connection = controller;
  try {
    const response = await sessionFetch(apiUrl(LIVE_ROUTE), () => buildRequest(controller.signal));
    if (!response.ok || !response.body) {
      startQuietly(() => globalThis.gvNoteSync?.(refusedNote(response.status)));
      response.body?.cancel().catch(() => undefined);
    } else {
      const delayBefore = retryDelay;
      retryDelay = LIVE_RETRY_FIRST_MS;
      try {
        await readStream(response.body, attempt);
      } catch (error) {
        // A stream that never ends its frame was no good connection: the back-off goes on.
        if (error instanceof LiveFrameOverflow) retryDelay = delayBefore;
        throw error;
      }
    }
  } catch {
    // a network failure, a failed signature, an abort or an endless frame: retried below
  }
  if (attempt !== generation) return;
  if (!listeningWanted()) {
    connection = undefined;
    return;
  }
  const wait = retryDelay;
  retryDelay = Math.min(retryDelay * 2, LIVE_RETRY_MAX_MS);
  reconnectTimer = setTimeout(() => void connect(), wait);
}

function stop(): void {
  generation += 1;
  if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
  reconnectTimer = undefined;
  connection?.abort();
  connection = undefined;
}

/** Connects when wanted and nothing is connected, connecting or waiting; else stops. */
export function followScreen(): void {
  if (!listeningWanted()) {
    stop();
    return;
  }
  if (connection || reconnectTimer !== undefined) return;
  void connect();
  startQuietly(() => pullBecauseSomethingChanged());
}

const listeners: [EventTarget | undefined, string, () => void][] = [
  [
    globalThis,
    'online',
    () => {
      retryDelay = LIVE_RETRY_FIRST_MS;
      followScreen();
    },
  ],
  [globalThis, 'offline', () => followScreen()],
  [globalThis, 'hashchange', () => followScreen()],
  [
    globalThis.document,
    'visibilitychange',
    () => {
      followScreen();
      if (!pageHidden()) startQuietly(() => pullBecauseSomethingChanged({ forceReconcile: true }));
    },
  ],
];

/** Starts following the page's connectivity, visibility and navigation; once per page. */
export function startLiveSync(): void {
  if (started) return;
  started = true;
  for (const [target, type, listener] of listeners) target?.addEventListener?.(type, listener);
  followScreen();
}

/** For tests: the stream's state, and a way back to before the first start. */
export function liveSyncState() {
  return {
    generation,
    connected: connection !== undefined,
    waiting: reconnectTimer !== undefined,
    retryDelay,
  };
}

export function resetLiveSync(): void {
  for (const [target, type, listener] of listeners) target?.removeEventListener?.(type, listener);
  stop();
  generation = 0;
  retryDelay = LIVE_RETRY_FIRST_MS;
  started = false;
}
