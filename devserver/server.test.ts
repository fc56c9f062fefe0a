import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, demoSeed } from './demo';
import { type DevServer, startDevServer } from './server';

const PASSWORD = 'riktig-passord';
const staticDir = mkdtempSync(join(tmpdir(), 'gv-devserver-'));
let server: DevServer;

beforeAll(async () => {
  writeFileSync(join(staticDir, 'index.html'), '<div id="app"></div>');
  server = await startDevServer({ seed: demoSeed(PASSWORD), staticDir });
});
// The server outlives each test, so settings must not: the delay fault below, for one, has no
// count that would end it.
beforeEach(() => server.control.reset());
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after roughly a second; the final expectation
 * then fails the test rather than letting it go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('bad requests', () => {
  // `[]` is valid JSON but not an object, and gets the same error as broken text. A number where a
  // string is needed counts as a missing field.
  it.each([
    ['malformed JSON', '/api/native/login', '{"email":', 'invalid_json'],
    ['a JSON array', '/api/native/login', '[]', 'invalid_json'],
    ['a missing field', '/api/native/login', JSON.stringify({ email: DEMO_EMAIL }), 'missing_field'],
    [
      'a field of the wrong type',
      '/api/native/refresh',
      JSON.stringify({ refresh_token: 42 }),
      'missing_field',
    ],
  ])('answers %s with 400 and a JSON error', async (_, path, body, error) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(error);
  });

  // The static handler also matches this GET but has no such file, so the request falls through to
  // the JSON 404.
  it('answers an unknown path with a 404 JSON error, and still serves the page', async () => {
    const res = await fetch(`${server.url}/api/native/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found', path: '/api/native/nothing' });
    const page = await fetch(`${server.url}/`);
    expect(await page.text()).toContain('id="app"');
  });
});

describe('request log', () => {
  it('records method, path, query, headers, body and status', async () => {
    const body = JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD });
    await post('/api/native/login?x=1', body, { 'x-gv-ts': '123' });
    // The filter takes the bare path; the query is recorded separately, with its question mark.
    // The 200 shows that logging the body still leaves it readable for the route.
    const [entry] = server.control.requests({ path: '/api/native/login' });
    expect(entry).toMatchObject({ method: 'POST', query: '?x=1', body, status: 200 });
    expect(entry.headers['x-gv-ts']).toBe('123');
  });
});

describe('faults', () => {
  const loginBody = JSON.stringify({ email: DEMO_EMAIL, password: PASSWORD });

  it('answers a set status and body for the given number of requests', async () => {
    server.control.fault({ method: 'POST', path: '/api/native/login', status: 503, body: 'nede', times: 1 });
    const faulted = await post('/api/native/login', loginBody);
    expect([faulted.status, await faulted.text()]).toEqual([503, 'nede']);
    // The single count is spent, so this request reaches the route.
    expect((await post('/api/native/login', loginBody)).status).toBe(200);
  });

  it.each([
    ['before', 0],
    ['after', 1],
  ] as const)(
    'cuts the connection %s the route: the client gets no answer, the office has seen %i sign-in',
    async (cut, sessions) => {
      // Compared as a difference, so sign-ins already held do not matter. Both cuts look the same
      // to the client, a `TypeError` from `fetch`, but after the route has run a session exists: a
      // retry can repeat work already done.
      const before = server.office.sessions.size;
      server.control.fault({ path: '/api/native/login', cut, times: 1 });
      await expect(post('/api/native/login', loginBody)).rejects.toThrow(TypeError);
      expect(server.office.sessions.size - before).toBe(sessions);
      expect((await post('/api/native/login', loginBody)).status).toBe(200);
    },
  );

  it('delays an answer', async () => {
    server.control.fault({ path: '/api/native/login', delayMs: 150 });
    const started = Date.now();
    expect((await post('/api/native/login', loginBody)).status).toBe(200);
    // Allows 10 ms of timer inaccuracy below the 150 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('holds a hung request until released, and it then reaches the route', async () => {
    const remove = server.control.fault({ path: '/api/native/login', hang: true });
    let settled = false;
    const pending = post('/api/native/login', loginBody).then((res) => {
      settled = true;
      return res;
    });
    // The request arrives asynchronously; without this wait, `release()` could run before there is
    // anything to let go.
    await until(() => server.control.holding === 1);
    // Gives a wrongly early answer time to arrive before `settled` is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // Removing the fault does not free the request already held: `release()` still finds one.
    remove();
    expect(server.control.release()).toBe(1);
    expect((await pending).status).toBe(200);
  });

  it('a hung request the client gives up on does not keep the server from closing', async () => {
    // A separate server, because closing the shared one would break the tests that follow.
    const other = await startDevServer({ seed: demoSeed(PASSWORD) });
    other.control.fault({ path: '/api/native/login', hang: true });
    const abort = new AbortController();
    const pending = fetch(`${other.url}/api/native/login`, {
      method: 'POST',
      body: loginBody,
      signal: abort.signal,
    });
    await until(() => other.control.holding === 1);
    abort.abort();
    await expect(pending).rejects.toThrow();
    // This is the real check: a close that waited for the held request would run into the test's
    // time limit.
    await other.close();
  });
});

describe('organisations with a day of their own', () => {
  it('a request signed in to one reads and writes its own change log; the others share one', async () => {
    server.control.seed({
      ownDays: { 'org-kystvakt': [{ kind: 'job', row: { id: 'j-own', title: 'Egen' } }] },
    });
    // Made outside any request, so it goes to the shared log.
    server.office.changes.changeJob({ id: 'j-shared', title: 'Felles' });
    // Signs in to the organisation, tries to schedule `j-own`, then reads the feed from the start.
    // A payload with a start time gets the suffix `planlagt`.
    const titles = async (orgId: string) => {
      const { token } = server.control.signIn({ email: DEMO_EMAIL, orgId });
      const answer = await post(
        '/api/replica/outbox',
        JSON.stringify({
          items: [
            {
              opId: `op-${orgId}`,
              kind: 'job.schedule',
              deviceSeq: 1,
              deviceId: orgId,
              jobId: 'j-own',
              scheduledStart: '2025-05-12T11:00:00Z',
            },
          ],
        }),
        { authorization: `Bearer ${token}` },
      );
      expect(answer.status).toBe(200);
      const feed = await fetch(`${server.url}/api/replica?after_seq=0`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const page = (await feed.json()) as {
        changes: { payload: { title?: string; scheduled_start?: string } }[];
      };
      return page.changes.map((c) => `${c.payload.title}${c.payload.scheduled_start ? ' planlagt' : ''}`);
    };
    // The own log shows the seeded job and then its scheduling, with the title kept. The second
    // organisation sends the same operation, but its feed holds only `Felles`: neither the job nor
    // the write crossed over.
    expect(await titles('org-kystvakt')).toEqual(['Egen', 'Egen planlagt']);
    expect(await titles('org-nordbrann')).toEqual(['Felles']);
  });
});
