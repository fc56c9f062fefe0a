// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageSignals, type PageSignals } from '../../../test/support/page-signals';
import type { DbHandle } from '../../store/types';
import { LIVE_FRAME_LIMIT } from './live-frames';
import { liveSyncState, resetLiveSync, startLiveSync } from './live-sync';
import { pullBecauseSomethingChanged } from './turn-chain';

// Pulls are recorded, not run: the tests look at when one is asked for and with which options.
vi.mock('./turn-chain', () => ({ pullBecauseSomethingChanged: vi.fn(async () => undefined) }));

const chain = vi.mocked(pullBecauseSomethingChanged);
const encoder = new TextEncoder();

interface Attempt {
  init: RequestInit;
  send(text: string): void;
  end(): void;
}

let signals: PageSignals;
let attempts: Attempt[];
/** What the next attempts answer: a status, or 200 with a held stream. */
let answers: (number | 'stream')[];
/**
 * Taken at load, before a `beforeEach` swaps in the fake, so `afterEach` can put the real one
 * back.
 */
const realFetch = globalThis.fetch;

function fakeFetch(_url: string, init: RequestInit) {
  // Answers are used up until one is left, which then repeats: with `[401, 401, 'stream']` the
  // third and each later attempt gets a stream.
  const answer = answers.length > 1 ? answers.shift() : answers[0];
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the constructor, so `controller` is set before the abort listener or the
  // test can use it.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Aborting a real fetch rejects the read in progress; erroring the body gives the reading side
  // the same signal.
  init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
  attempts.push({
    init,
    send: (text) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  });
  const status = answer === 'stream' ? 200 : (answer ?? 200);
  return Promise.resolve({
    ok: status >= 200 && status < 300,
    status,
    body: answer === 'stream' ? body : null,
  });
}

const headersOf = (a: Attempt) => a.init.headers as Record<string, string>;
const aborted = (a: Attempt) => a.init.signal?.aborted === true;

beforeEach(() => {
  vi.useFakeTimers();
  signals = installPageSignals();
  signals.route('#/app/hjem');
  attempts = [];
  answers = ['stream'];
  chain.mockClear();
  globalThis.fetch = vi.fn(fakeFetch) as unknown as typeof fetch;
  globalThis.gvNoteSync = vi.fn(async () => undefined);
  globalThis.gvReconcileMyAssignments = vi.fn(async () => false);
  globalThis.gvdb = {} as DbHandle;
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: 'https://office.test/', accessToken: '' };
});
afterEach(() => {
  // Runs first, while timers and fetch are still fakes, so that nothing it leaves waiting can
  // reach the real ones.
  resetLiveSync();
  vi.clearAllTimers();
  vi.useRealTimers();
  globalThis.fetch = realFetch;
  for (const name of [
    'gvNoteSync',
    'gvReconcileMyAssignments',
    'gvdb',
    'GlimtvaktNative',
    'GlimtvaktLease',
  ] as const)
    globalThis[name] = undefined;
});

/**
 * With 0 the clock stands still, but timers already due and pending promise callbacks run, which
 * is enough for a connection to be made.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('connecting', () => {
  it('asks for the stream with the event-stream accept header and a plain live pull', async () => {
    startLiveSync();
    await settle();
    expect(globalThis.fetch).toHaveBeenCalledWith('https://office.test/api/sync/live', expect.anything());
    expect(headersOf(attempts[0])).toEqual({ accept: 'text/event-stream' });
    expect(chain.mock.calls).toEqual([[]]);
  });

  it('signs the request when the lease module gives possession headers', async () => {
    const proof = { 'x-gv-ts': '1', 'x-gv-nonce': 'n', 'x-gv-proof': 'p' };
    const sign = vi.fn(async () => proof);
    globalThis.GlimtvaktLease = { sign } as unknown as typeof globalThis.GlimtvaktLease;
    startLiveSync();
    await settle();
    expect(sign).toHaveBeenCalledWith('GET', '/v1/sync/live', '');
    expect(headersOf(attempts[0])).toEqual({ accept: 'text/event-stream', ...proof });
  });

  it('retries a failed signature with the back-off and no note', async () => {
    const sign = vi.fn(async () => Promise.reject(new Error('keystore')));
    globalThis.GlimtvaktLease = { sign } as unknown as typeof globalThis.GlimtvaktLease;
    startLiveSync();
    // The first signature fails at 0 ms; at 999 there is still one call, and at 1,000 the second
    // is made.
    await settle(999);
    expect(sign).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(sign).toHaveBeenCalledTimes(2);
    expect(globalThis.fetch).not.toHaveBeenCalled();
    expect(globalThis.gvNoteSync).not.toHaveBeenCalled();
  });
});

describe('refused connections', () => {
  it.each([
    [401, 'unauthenticated', 'Direkte synk avvist. Økten fornyes automatisk.'],
    [503, 'error', 'Direkte synk falt.'],
  ])('HTTP %i writes the note and retries after 1, 2, 4, 8, 15 and 15 s', async (status, told, message) => {
    answers = [status];
    startLiveSync();
    await settle();
    expect(globalThis.gvNoteSync).toHaveBeenCalledWith({
      direction: 'live',
      status: told,
      http_status: status,
      error_code: `live_${status}`,
      message,
    });
    // The wait doubles from 1 s and is capped at 15 where 16 would follow. Stopping 1 ms short of
    // every wait catches a retry that comes early, the last millisecond one that comes late.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000]) {
      const before = attempts.length;
      await settle(wait - 1);
      expect(attempts.length).toBe(before);
      await settle(1);
      expect(attempts.length).toBe(before + 1);
    }
  });

  it('counts a success without a body as refused', async () => {
    // 204 makes `ok` true, but the fake gives numeric answers a null body; without a stream to
    // read it must be noted like an error status.
    answers = [204];
    startLiveSync();
    await settle();
    expect(globalThis.gvNoteSync).toHaveBeenCalledWith(expect.objectContaining({ error_code: 'live_204' }));
  });

  it('reconnects 1 s after a connected stream ends, also after refusals', async () => {
    answers = [401, 401, 'stream'];
    startLiveSync();
    // Attempts fall at 0, 1 and 3 s. Had the back-off simply gone on, the next wait would be 4 s;
    // after a connected stream it must be 1 s.
    await settle(3_000);
    expect(attempts).toHaveLength(3);
    attempts[2].end();
    await settle(999);
    expect(attempts).toHaveLength(3);
    await settle(1);
    expect(attempts).toHaveLength(4);
  });
});

describe('frames', () => {
  it('starts an assignment reconcile and a forced live pull for every sync frame, in order', async () => {
    startLiveSync();
    await settle();
    // Drops the pull made on connecting, so the calls left come from frames.
    chain.mockClear();
    // Four frames: two match, `sync` and `sync.job`; the ping and the comment line starting with a
    // colon must do nothing.
    attempts[0].send('event: sync\ndata: {}\n\nevent: ping\n\n: kommentar\n\nevent:sync.job\n\n');
    await settle();
    expect(globalThis.gvReconcileMyAssignments).toHaveBeenCalledTimes(2);
    expect(globalThis.gvReconcileMyAssignments).toHaveBeenCalledWith(globalThis.gvdb);
    expect(chain.mock.calls).toEqual([[{ forceReconcile: true }], [{ forceReconcile: true }]]);
  });

  it('acts on a split frame once, when its end arrives, and not on CRLF frame ends', async () => {
    startLiveSync();
    await settle();
    chain.mockClear();
    attempts[0].send('event: sy');
    attempts[0].send('nc\r\n\r\n');
    await settle();
    expect(chain).not.toHaveBeenCalled();
    // The text waiting is `event: sync\r\n\r\n`; the added line feeds complete the first pair, and
    // the one left over forms no second frame.
    attempts[0].send('\n\n');
    await settle();
    expect(chain).toHaveBeenCalledTimes(1);
  });

  it('drops a stream whose frame never ends past the bound, and reconnects with the back-off', async () => {
    startLiveSync();
    await settle();
    const endless = 'x'.repeat(LIVE_FRAME_LIMIT + 1);
    attempts[0].send(endless);
    await settle(999);
    expect(attempts).toHaveLength(1);
    await settle(1);
    expect(attempts).toHaveLength(2);
    // The second overflow waits 2 s, so a connection that ended this way does not bring the delay
    // back to 1 s, unlike a stream that ends normally.
    attempts[1].send(endless);
    await settle(1_999);
    expect(attempts).toHaveLength(2);
    await settle(1);
    expect(attempts).toHaveLength(3);
  });
});

describe('following the page', () => {
  it('going offline aborts and schedules nothing; online connects at once with a 1 s delay and a pull', async () => {
    answers = [401, 401, 'stream'];
    startLiveSync();
    // Two refusals, at 0 and 1 s, leave a retry due 2 s later; going offline must cancel it, and
    // 60 s without a new attempt show that it did.
    await settle(1_000);
    signals.goOffline();
    expect(liveSyncState()).toMatchObject({ connected: false, waiting: false });
    await settle(60_000);
    expect(attempts).toHaveLength(2);
    chain.mockClear();
    signals.goOnline();
    await settle();
    expect(attempts).toHaveLength(3);
    expect(chain.mock.calls).toEqual([[]]);
    expect(liveSyncState().retryDelay).toBe(1_000);
  });

  it('hiding aborts the stream; showing connects and asks for a plain and a forced pull', async () => {
    startLiveSync();
    await settle();
    signals.hide();
    expect(aborted(attempts[0])).toBe(true);
    // Twice the longest wait of 15 s, so a retry still scheduled would have shown up.
    await settle(30_000);
    expect(attempts).toHaveLength(1);
    chain.mockClear();
    signals.show();
    await settle();
    expect(attempts).toHaveLength(2);
    expect(chain.mock.calls).toEqual([[], [{ forceReconcile: true }]]);
  });

  it('opens no second connection on navigation, connected or waiting', async () => {
    startLiveSync();
    await settle();
    signals.route('#/app/oppdrag/j1');
    signals.route('#/app/hjem');
    await settle();
    expect(attempts).toHaveLength(1);
    attempts[0].end();
    await settle();
    signals.route('#/app/oppdrag/j2');
    // The wait began when the stream ended; navigating neither shortens it nor starts it over.
    await settle(999);
    expect(attempts).toHaveLength(1);
    await settle(1);
    expect(attempts).toHaveLength(2);
  });

  it('never lets a stopped attempt reconnect, even when shown again at once', async () => {
    startLiveSync();
    await settle();
    signals.hide();
    // No time passes between hiding and showing, so the first attempt can handle its abort only
    // after both events have fired. Were it to schedule a retry then, a third attempt would appear
    // within the 20 s.
    signals.show();
    await settle(20_000);
    expect(attempts).toHaveLength(2);
    expect(liveSyncState()).toMatchObject({ connected: true, waiting: false });
  });

  it('does not start while hidden', async () => {
    signals.hide();
    startLiveSync();
    await settle(20_000);
    expect(attempts).toHaveLength(0);
  });
});
