// The identity chain against the stand-in field server, and the demotion on real engines.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../devserver/control';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { ENGINES, openTestEngine, type TestEngine } from '../../test/support/engines';
import { openSchemaEngine } from '../../test/support/schema';
import { setOnline, testJwt } from '../../test/support/session-kit';
import { publishAuth } from '../session/publish';
import { exec, queryAll } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import { demoteForeignAssignments, noteServerEmployeeId, resolveSyncEmployeeId } from './sync-employee';

const ME = '/api/proxy/v1/field/me';
/**
 * What a case leaves on the global object. The three `__gv` names are the memory that the lookup
 * reads before it turns to the database, so one left behind could answer for the next case.
 */
const GLOBALS = [
  'GlimtvaktNative',
  'GlimtvaktAuth',
  '__gvServerEmployeeId',
  '__gvServerEmployeeAt',
  '__gvMyEmployeeId',
];

const clearGlobals = () => {
  for (const name of GLOBALS) Reflect.deleteProperty(globalThis, name);
};

// The cases walk the lookup in its own order: a server id under 60 s old, the server's reply when
// online, a remembered id, then the local row named by the token or the e-mail.
describe('resolveSyncEmployeeId', () => {
  let server: DevServer;
  let engine: TestEngine;
  let bare: TestEngine;
  let serverToken: string;

  beforeAll(async () => {
    server = await startDevServer({ port: 0, seed: demoSeed('riktig-passord') });
    engine = await openSchemaEngine('page');
    bare = await openTestEngine('page');
    // The token's subject and its e-mail match different rows, so the id returned shows which of
    // the two lookups found it. The mixed-case address fails a plain text comparison, and
    // `Øystein` fails one that leans on SQLite's `lower()`, which changes ASCII letters only.
    await exec(
      engine.db,
      `INSERT INTO employees (id, email, platform_user_id) VALUES
        ('emp-sub', 'annen@demo.test', 'user-demo-tekniker'),
        ('emp-mail', 'Tekniker@Demo.TEST', 'user-other'),
        ('emp-oy', 'Øystein@demo.test', 'user-oy')`,
    );
  });
  afterAll(async () => {
    await Promise.all([server?.close(), engine?.close(), bare?.close()]);
  });

  beforeEach(() => {
    // `asked` is an exact count per case, so the requests and faults of the case before must be
    // gone first.
    server.control.reset();
    serverToken = server.control.signIn({ email: DEMO_EMAIL, orgId: 'org-kystvakt' }).token;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    clearGlobals();
  });

  interface Case {
    name: string;
    online?: boolean;
    /** 'server': the stand-in's token for the demo technician in org-kystvakt. */
    token?: string;
    /**
     * `ageMs` is subtracted from the current time: 30,000 is inside the 60,000 ms window, 61,000
     * is past it and can only grow older while the case runs.
     */
    noted?: { id: string; ageMs: number };
    my?: string;
    card?: string;
    loginEmail?: string;
    fault?: Omit<Fault, 'path'>;
    /**
     * The API base then points at a local port where no server is expected, so the call fails
     * without an answer; `asked` stays 0 though the device is online.
     */
    serverDown?: boolean;
    /**
     * `none` passes no handle at all, which skips the token lookup; `bare` passes one without the
     * `employees` table, whose read fails and must end in null, not in a rejection. The schema
     * engine is used when this is left out.
     */
    db?: 'schema' | 'bare' | 'none';
    want: string | null;
    asked: number;
    /** `__gvServerEmployeeId` afterwards. */
    notedAfter?: string;
  }

  // `notedAfter` left out means the global must stay undefined. A remembered id or card is
  // returned as it is, while an id found through the token row goes through `noteServerEmployeeId`
  // and so counts as fresh afterwards.
  const cases: Case[] = [
    {
      name: 'a server id noted 30 s ago is used without a request',
      noted: { id: 'emp-noted', ageMs: 30_000 },
      want: 'emp-noted',
      asked: 0,
      notedAfter: 'emp-noted',
    },
    {
      name: "a server id noted 61 s ago, online: the server's answer is used and noted",
      noted: { id: 'emp-noted', ageMs: 61_000 },
      want: 'emp-kystvakt-1',
      asked: 1,
      notedAfter: 'emp-kystvakt-1',
    },
    {
      name: 'offline with a stale server id: the remembered id, no request',
      online: false,
      noted: { id: 'emp-noted', ageMs: 61_000 },
      want: 'emp-noted',
      asked: 0,
      notedAfter: 'emp-noted',
    },
    {
      name: 'offline with the signed-in card: its id, nothing noted',
      online: false,
      card: 'emp-card',
      want: 'emp-card',
      asked: 0,
    },
    {
      name: 'a failing server with a listed employee: that id, nothing noted',
      fault: { status: 503 },
      my: 'emp-listed',
      want: 'emp-listed',
      asked: 1,
    },
    {
      name: "a failing server, nothing remembered: the row of the token's subject, noted",
      fault: { status: 500 },
      want: 'emp-sub',
      asked: 1,
      notedAfter: 'emp-sub',
    },
    {
      name: 'an unreachable server: the row of the token subject',
      serverDown: true,
      want: 'emp-sub',
      asked: 0,
      notedAfter: 'emp-sub',
    },
    {
      name: 'a reply that is not JSON: the row of the token subject',
      fault: { status: 200, body: 'ikke json' },
      want: 'emp-sub',
      asked: 1,
      notedAfter: 'emp-sub',
    },
    {
      name: 'a reply without an employee id: the row of the token subject',
      fault: { status: 200, body: { employee: { id: '  ', name: 'Uten id' } } },
      want: 'emp-sub',
      asked: 1,
      notedAfter: 'emp-sub',
    },
    {
      name: 'offline, a token without sub: the row by e-mail in another case',
      online: false,
      token: testJwt({ email: 'TEKNIKER@demo.test' }),
      want: 'emp-mail',
      asked: 0,
      notedAfter: 'emp-mail',
    },
    {
      name: 'offline, a subject without a row: the row by e-mail',
      online: false,
      token: testJwt({ sub: 'user-nobody', email: 'tekniker@demo.test' }),
      want: 'emp-mail',
      asked: 0,
      notedAfter: 'emp-mail',
    },
    {
      name: 'offline, an e-mail with non-ASCII letters',
      online: false,
      token: testJwt({ email: 'ØYSTEIN@demo.test' }),
      want: 'emp-oy',
      asked: 0,
      notedAfter: 'emp-oy',
    },
    {
      name: 'offline, no token: the sign-in e-mail',
      online: false,
      token: '',
      loginEmail: ' Tekniker@demo.test ',
      want: 'emp-mail',
      asked: 0,
      notedAfter: 'emp-mail',
    },
    {
      name: 'offline, a token of one part: none',
      online: false,
      token: 'eyJzdWIiOiJ1c2VyLWRlbW8tdGVrbmlrZXIifQ',
      want: null,
      asked: 0,
    },
    { name: 'offline without a database: none', online: false, db: 'none', want: null, asked: 0 },
    { name: 'offline, a database without the table: none', online: false, db: 'bare', want: null, asked: 0 },
  ];

  it.each(cases)('$name', async (c) => {
    setOnline(c.online ?? true);
    // `??` keeps the empty token of the no-token case; with `||` the server's token would take its
    // place, and its subject would give `emp-sub` instead of the row of the sign-in e-mail.
    globalThis.GlimtvaktNative = {
      mode: 'native-shell',
      apiBase: c.serverDown ? 'http://127.0.0.1:9' : server.url,
      accessToken: c.token ?? serverToken,
      ...(c.card ? { employee: { id: c.card } } : {}),
      ...(c.loginEmail ? { loginEmail: c.loginEmail } : {}),
    };
    publishAuth();
    if (c.noted) {
      globalThis.__gvServerEmployeeId = c.noted.id;
      globalThis.__gvServerEmployeeAt = Date.now() - c.noted.ageMs;
    }
    if (c.my) globalThis.__gvMyEmployeeId = c.my;
    if (c.fault) server.control.fault({ path: ME, ...c.fault });
    const db = c.db === 'none' ? undefined : c.db === 'bare' ? bare.db : engine.db;

    const before = Date.now();
    expect(await resolveSyncEmployeeId(db)).toBe(c.want);
    expect(server.control.requests({ path: ME })).toHaveLength(c.asked);
    expect(globalThis.__gvServerEmployeeId).toBe(c.notedAfter);
    // A kept id is not noted again: its old time stays and `__gvMyEmployeeId` is left unset, so
    // these two checks hold just for an id written during the call.
    if (c.notedAfter && c.notedAfter !== c.noted?.id) {
      expect(globalThis.__gvMyEmployeeId).toBe(c.notedAfter);
      expect(globalThis.__gvServerEmployeeAt).toBeGreaterThanOrEqual(before);
    }
  });

  it("stores the server's whole card, asked with the session's bearer token", async () => {
    setOnline(true);
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: serverToken };
    publishAuth();
    expect(await resolveSyncEmployeeId(engine.db)).toBe('emp-kystvakt-1');
    expect(globalThis.GlimtvaktNative.employee).toEqual(
      expect.objectContaining({ id: 'emp-kystvakt-1', name: 'Demo Tekniker', email: DEMO_EMAIL }),
    );
    expect(server.control.requests({ path: ME })[0].headers.authorization).toBe(`Bearer ${serverToken}`);
    // Fresh now: the next call asks nobody.
    expect(await resolveSyncEmployeeId(engine.db)).toBe('emp-kystvakt-1');
    // The first call noted the id with the current time, so the second one returned inside the 60
    // s window, before reaching the request.
    expect(server.control.requests({ path: ME })).toHaveLength(1);
  });
});

describe('noteServerEmployeeId', () => {
  afterEach(clearGlobals);

  it('notes the trimmed id and the card; an empty id notes nothing', () => {
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: '' };
    expect(noteServerEmployeeId('   ')).toBe('');
    expect(globalThis.__gvServerEmployeeId).toBeUndefined();
    const card = { id: 'emp-1', name: 'Kari' };
    expect(noteServerEmployeeId(' emp-1 ', card)).toBe('emp-1');
    expect([globalThis.__gvServerEmployeeId, globalThis.__gvMyEmployeeId]).toEqual(['emp-1', 'emp-1']);
    expect(globalThis.GlimtvaktNative.employee).toBe(card);
  });
});

describe.each(ENGINES)('demoteForeignAssignments on %s', (name) => {
  let engine: TestEngine;
  const statuses = () =>
    queryAll<{ id: string; status: string }>(
      engine.db,
      'SELECT id, status FROM technician_assignments ORDER BY id',
    );

  beforeEach(async () => {
    engine = await openSchemaEngine(name);
    // One row per branch of the condition: own, foreign, without employee, already unassigned,
    // completed. `a3` counts as foreign because `COALESCE` turns NULL into an empty text; a bare
    // `<>` against NULL would not match it. A new engine for each test keeps the trigger and the
    // demotions below from leaking over.
    await exec(
      engine.db,
      `INSERT INTO technician_assignments (id, employee_id, status) VALUES
        ('a1', 'emp-me', 'ASSIGNED'), ('a2', 'emp-other', 'ASSIGNED'), ('a3', NULL, 'ASSIGNED'),
        ('a4', 'emp-other', 'UNASSIGNED'), ('a5', 'emp-other', 'COMPLETED')`,
    );
  });
  afterEach(() => engine.close());

  // The padded id is trimmed before it is bound, or `a1` would be demoted too. The empty id
  // returns 0 before any SQL: bound as it is, it would differ from both `emp-me` and `emp-other`
  // and demote `a1` and `a2`.
  it.each([
    [' emp-me ', 2, ['a2', 'a3']],
    ['emp-nobody', 3, ['a1', 'a2', 'a3']],
    ['', 0, []],
  ])('inside a transaction, for %j demotes %i rows', async (id, count, demoted) => {
    const before = await statuses();
    expect(await withDbTransaction(engine.db, () => demoteForeignAssignments(engine.db, id))).toBe(count);
    expect(await statuses()).toEqual(
      before.map((r) => (demoted.includes(r.id) ? { ...r, status: 'UNASSIGNED' } : r)),
    );
  });

  it('a failing update leaves the rows and counts 0, and the transaction still commits', async () => {
    // `RAISE(ABORT)` undoes the failing UPDATE but leaves the transaction open, and the trigger
    // does not fire for INSERT; that is why `a6` can still be written and committed.
    await exec(
      engine.db,
      "CREATE TRIGGER no_update BEFORE UPDATE ON technician_assignments BEGIN SELECT RAISE(ABORT, 'nei'); END",
    );
    const before = await statuses();
    const result = await withDbTransaction(engine.db, async () => {
      const demoted = await demoteForeignAssignments(engine.db, 'emp-me');
      await exec(engine.db, "INSERT INTO technician_assignments (id, status) VALUES ('a6', 'ASSIGNED')");
      return demoted;
    });
    // The count query had already found 2 rows, `a2` and `a3`; the failed update must turn that
    // into 0.
    expect(result).toBe(0);
    expect(await statuses()).toEqual([...before, { id: 'a6', status: 'ASSIGNED' }]);
  });
});
