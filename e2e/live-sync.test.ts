// The live doorbell in headless Chromium against the stand-in field server: refused before
// sign-in, connected with the session's bearer token after it, a pushed `sync` frame starting a
// pull, and the stream following the page's visibility and connectivity.
import { describe, expect, it } from 'vitest';
import type { LiveFrame } from '../devserver/routes/live';
import { signInAndOpen, useAppPerTest } from './support/app';

const LIVE = '/api/sync/live';
const REPLICA = '/api/replica';

const world = useAppPerTest((app) => {
  // Every pull is refused at once: each one is a single request, and none replaces the database.
  app.server.control.fault({ method: 'GET', path: REPLICA, status: 503 });
});

const live = () => world.app.server.control.requests({ method: 'GET', path: LIVE });
const pulls = () => world.app.server.control.requests({ method: 'GET', path: REPLICA });
const openStreams = () => world.app.server.control.live.count;

/** Signed in with an open database and a connected stream (reconnected at once through the network's return). */
async function signedInAndListening(): Promise<void> {
  await signInAndOpen(world.page);
  await world.context.setOffline(true);
  await expect.poll(openStreams).toBe(0);
  await world.context.setOffline(false);
  await expect.poll(openStreams, { timeout: 5_000 }).toBe(1);
}

/** Holds the timers back (a finger stays down) and waits until no pull runs. */
async function quiet(): Promise<void> {
  await world.page.evaluate(() => {
    globalThis.__gvTouchUntil = Date.now() + 3_600_000;
  });
  await expect
    .poll(async () => {
      const busy = await world.page.evaluate(() => globalThis.__gvPullBusy !== undefined);
      const last = pulls().at(-1)?.at ?? 0;
      return !busy && Date.now() - last > 400;
    })
    .toBe(true);
}

/** Overrides the page's visibility and sends the event a browser sends. */
function setHidden(hidden: boolean): Promise<void> {
  return world.page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the live stream in a plain browser', () => {
  it('is refused before sign-in and retried after a growing wait', async () => {
    await expect.poll(() => live().length, { timeout: 8_000 }).toBeGreaterThanOrEqual(3);
    const [first, second, third] = live();
    expect([first, second, third].map((r) => r.status)).toEqual([401, 401, 401]);
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers.accept).toBe('text/event-stream');
    expect(second.at - first.at).toBeGreaterThanOrEqual(900);
    expect(third.at - second.at).toBeGreaterThan(second.at - first.at);
  });

  it('connects after sign-in with the bearer token of the session', async () => {
    await signedInAndListening();
    const token = await world.page.evaluate(() => globalThis.GlimtvaktNative?.accessToken);
    const connected = live().filter((r) => r.status === 200);
    expect(connected).toHaveLength(1);
    expect(token).toBeTruthy();
    expect(connected[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each<[string, LiveFrame]>([
    ['whole', {}],
    // Byte 9 falls inside "sync", byte 31 between the two bytes of "å".
    [
      'split across chunks, inside a word and inside a character',
      { data: '{"tekst":"blåbær"}', splitAt: [9, 31] },
    ],
    ['with CRLF line ends', { crlf: true }],
  ])('a pushed sync frame (%s) starts a pull within a second', async (_, frame) => {
    await signedInAndListening();
    await quiet();
    const before = pulls().length;
    const pushedAt = Date.now();
    expect(await world.app.server.control.live.pushFrame(frame)).toBe(1);
    await expect.poll(() => pulls().length, { timeout: 3_000 }).toBeGreaterThan(before);
    expect(pulls()[before].at - pushedAt).toBeLessThan(1_000);
  });

  it('does not act on a frame that ends in CRLF pairs until a line feed pair follows', async () => {
    await signedInAndListening();
    await quiet();
    const before = pulls().length;
    await world.app.server.control.live.pushFrame({ crlf: true, end: '\r\n' });
    await world.page.waitForTimeout(600);
    expect(pulls()).toHaveLength(before);
    await world.app.server.control.live.push(['\n\n']);
    await expect.poll(() => pulls().length, { timeout: 3_000 }).toBe(before + 1);
  });

  it('stops while the page is hidden and reconnects when it is shown', async () => {
    await signedInAndListening();
    const attempts = live().length;
    await setHidden(true);
    await expect.poll(openStreams).toBe(0);
    await world.page.waitForTimeout(1_500);
    expect(live()).toHaveLength(attempts);
    await setHidden(false);
    await expect.poll(openStreams).toBe(1);
    expect(live()).toHaveLength(attempts + 1);
    expect(live().at(-1)?.status).toBe(200);
  });
});
