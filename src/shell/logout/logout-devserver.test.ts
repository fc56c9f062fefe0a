// "Logg ut" with an answer, a place's cover or a floor drawing held only on the device, through the
// real session, writers and uploads against the stand-in field server, in a plain browser on both
// engines: each choice, the leave question's count, and the daily auto-logout.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { type CommandKit, openCommandKit, outboxOps, seedRows } from '../../../test/support/command-kit';
import { forgetApp, signInApp } from '../../../test/support/devserver-kit';
import { ENGINES } from '../../../test/support/engines';
import { resetOutboxWindow } from '../../../test/support/outbox-kit';
import { installStorages } from '../../../test/support/session-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueLocationCover } from '../../media/place-media/covers';
import { gvQueueLocationDrawing } from '../../media/place-media/drawings';
import { publishMedia } from '../../media/publish';
import { publishOutbox } from '../../outbox/publish';
import { leavingLosesWork } from '../../page/leave-question';
import { gvQueryAll } from '../../store/statements';
import { type LogoutChoice, type LogoutQuestion, logOutKeepingWork } from './logout';

// The page is a plain browser's; the native engine's stand-in is still reached through its bridge.
const native = vi.hoisted(() => ({ on: false }));
vi.mock('../../platform/bridge', async (original) => ({
  ...(await original<typeof import('../../platform/bridge')>()),
  bridgeIsNative: () => native.on,
}));

const PASSWORD = 'riktig-passord';
const OUTBOX = '/api/replica/outbox';
let server: DevServer;
let kit: CommandKit;
let online = true;
let storages: ReturnType<typeof installStorages>;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => server?.close());

const signedIn = () => ({
  token: (globalThis.GlimtvaktNative?.accessToken ?? '') !== '',
  blocked: storages.session.getItem('gv-logout-block-resume'),
});
const officeAnswer = () => server.office.changes.entity('control_result', 'i1-p1');

/** Answers each question with the next of `choices` ("Avbryt" after them), noting each as "count online|offline[ failed]". */
function scriptedAsk(choices: LogoutChoice[]): { asked: string[]; ask: (q: LogoutQuestion) => LogoutChoice } {
  const asked: string[] = [];
  const ask = (q: LogoutQuestion) => {
    asked.push(`${q.waiting} ${q.canSend ? 'online' : 'offline'}${q.sendFailed ? ' failed' : ''}`);
    return choices[asked.length - 1] ?? 'cancel';
  };
  return { asked, ask };
}

describe.each(ENGINES)('logout with an answer held on the device, on the %s engine', (engine) => {
  beforeEach(async () => {
    server.control.reset();
    native.on = false;
    online = true;
    await signInApp(server, PASSWORD);
    // Opened after the sign-in: the native engine's bridge has no keystore.
    kit = await openCommandKit(engine);
    storages = installStorages();
    storages.local.setItem('gv-device-id', 'dev-test-1');
    vi.stubGlobal('navigator', {
      get onLine() {
        return online;
      },
    });
    publishOutbox();
    publishMedia();
    const visit = { id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' };
    server.office.changes.changeJob({ id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' });
    server.office.changes.changeInspection(visit);
    await seedRows(kit.db, 'inspections', [visit]);
  });
  afterEach(async () => {
    await globalThis.gvFlushOutbox?.();
    forgetApp('gvNoteSync');
    resetOutboxWindow();
    await kit.close();
  });

  it.each<
    [string, boolean, LogoutChoice[], string, { asked: string[]; signedOut: boolean; atOffice: boolean }]
  >([
    // label, online, choices in turn, office fault, expected
    [
      'offline, "Avbryt": still signed in',
      false,
      ['cancel'],
      '',
      { asked: ['1 offline'], signedOut: false, atOffice: false },
    ],
    [
      'offline, sign out anyway',
      false,
      ['logout'],
      '',
      { asked: ['1 offline'], signedOut: true, atOffice: false },
    ],
    [
      'online, send first: signed out once the office has it',
      true,
      ['send'],
      '',
      { asked: ['1 online'], signedOut: true, atOffice: true },
    ],
    [
      'online, the send fails: asked again, then "Avbryt"',
      true,
      ['send', 'cancel'],
      '503',
      { asked: ['1 online', '1 online failed'], signedOut: false, atOffice: false },
    ],
  ])('%s', async (_label, isOnline, choices, fault, want) => {
    online = isOnline;
    const clearFault = fault ? server.control.fault({ method: 'POST', path: OUTBOX, status: 503 }) : () => {};
    expect(await gvQueueResult('i1', 'p1', 'OK', null, { flush: false })).toMatchObject({ ok: true });

    const { asked, ask } = scriptedAsk(choices);
    expect(await logOutKeepingWork(ask)).toBe(want.signedOut ? 'signed_out' : 'kept');
    expect(asked).toEqual(want.asked);
    expect(signedIn()).toEqual(
      want.signedOut ? { token: false, blocked: '1' } : { token: true, blocked: null },
    );
    expect(officeAnswer() !== undefined).toBe(want.atOffice);
    if (!want.signedOut) {
      // the page still works: back online the answer reaches the office
      online = true;
      clearFault();
      await globalThis.gvFlushOutbox?.();
      expect(officeAnswer()).toMatchObject({ result: 'OK' });
      expect(await outboxOps(kit.db)).toEqual([]);
    }
  });

  it('online, the office refuses the answer: asked again with the count, not as a failed send', async () => {
    server.control.outbox.refuse({ kind: 'result', error: 'conflict', times: 1 });
    expect(await gvQueueResult('i1', 'p1', 'OK', null, { flush: false })).toMatchObject({ ok: true });
    const asked: LogoutQuestion[] = [];
    const ask = (q: LogoutQuestion): LogoutChoice => {
      asked.push(q);
      return asked.length === 1 ? 'send' : 'cancel';
    };
    expect(await logOutKeepingWork(ask)).toBe('kept');
    expect(asked).toEqual([
      { waiting: 1, canSend: true, sendFailed: false },
      { waiting: 1, canSend: false, sendFailed: false },
    ]);
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(signedIn()).toEqual({ token: true, blocked: null });
  });

  it.each<[string, boolean, boolean]>([
    ['nothing waits', false, false],
    ['the native engine keeps the outbox', true, true],
  ])('without the question when %s', async (_label, nativeApp, queued) => {
    native.on = nativeApp;
    online = false;
    if (queued) await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
    const ask = vi.fn((): LogoutChoice => 'cancel');
    expect(await logOutKeepingWork(ask)).toBe('signed_out');
    expect(ask).not.toHaveBeenCalled();
    expect(signedIn()).toEqual({ token: false, blocked: '1' });
  });

  const PLACE = 'b1';
  const COVER = `/api/proxy/v1/locations/${PLACE}/cover`;
  const placeMedia = {
    cover: {
      queue: () => gvQueueLocationCover({ locationId: PLACE, dataBase64: btoa('omslag') }),
      atOffice: () => server.office.media.covers.length > 0,
    },
    drawing: {
      queue: () => gvQueueLocationDrawing({ locationId: PLACE, title: 'Plan 1', dataBase64: btoa('plan') }),
      atOffice: () => server.office.media.drawings.size > 0,
    },
  };

  it.each<
    [string, keyof typeof placeMedia, boolean, LogoutChoice[], { asked: string[]; signedOut: boolean }]
  >([
    // label, what waits (queued offline), online at the logout, choices in turn, expected
    ['a cover, offline: asked first', 'cover', false, ['cancel'], { asked: ['1 offline'], signedOut: false }],
    [
      'a drawing, offline: asked first',
      'drawing',
      false,
      ['cancel'],
      { asked: ['1 offline'], signedOut: false },
    ],
    ['a cover, online, send first', 'cover', true, ['send'], { asked: ['1 online'], signedOut: true }],
    ['a drawing, online, send first', 'drawing', true, ['send'], { asked: ['1 online'], signedOut: true }],
  ])('logout with %s', async (_label, kind, isOnline, choices, want) => {
    online = false;
    expect(await placeMedia[kind].queue()).toBeTruthy();
    // the browser's leave question counts it at once
    expect(leavingLosesWork()).toBe(true);
    online = isOnline;
    const { asked, ask } = scriptedAsk(choices);
    expect(await logOutKeepingWork(ask)).toBe(want.signedOut ? 'signed_out' : 'kept');
    expect(asked).toEqual(want.asked);
    expect(signedIn().blocked).toBe(want.signedOut ? '1' : null);
    expect(placeMedia[kind].atOffice()).toBe(want.signedOut);
  });

  it('"Send og logg ut" waits for a cover upload already under way, and signs out once it is at the office', async () => {
    online = false;
    await placeMedia.cover.queue();
    online = true;
    server.control.fault({ method: 'POST', path: COVER, hang: true, times: 1 });
    // the cover pass the flush starts is the one held at the office
    const ask = vi.fn((): LogoutChoice => 'send');
    const logout = logOutKeepingWork(ask);
    await vi.waitFor(() => expect(server.control.holding).toBe(1), { timeout: 10_000 });
    expect(signedIn().blocked).toBeNull();
    server.control.release();
    expect(await logout).toBe('signed_out');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(server.office.media.covers.map((c) => c.locationId)).toEqual([PLACE]);
    expect(signedIn().blocked).toBe('1');
  });

  const HOUR = 3_600_000;
  /** The daily check of a fresh module (its page run has not logged out yet), with the sign-in expired. */
  async function expiredLoginCheck() {
    storages.local.setItem('gv-login-at', '2020-01-01T05:00:00.000Z');
    globalThis.gvLoginExpired = () => true;
    globalThis.gvQueryAll = gvQueryAll;
    await seedRows(kit.db, 'employees', [
      { id: 'emp-1', name: 'Demo', email: DEMO_EMAIL, app_auto_logout: 1 },
    ]);
    vi.resetModules();
    return (await import('../employee/auto-logout')).gvCheckAutoLogout;
  }
  it.each<[string, boolean, boolean, [number, boolean][], boolean]>([
    // label, online, the office refuses the answer, [hours after the first check, logged out], at the office
    ['online it sends the answer first, then signs out', true, false, [[0, true]], true],
    ['offline it waits, signed in, for the next check', false, false, [[0, false]], false],
    [
      'offline it waits at most two hours, then signs out all the same',
      false,
      false,
      [
        [0, false],
        [1.99, false],
        [2, true],
      ],
      false,
    ],
    ['a refused answer alone does not put it off', true, true, [[0, true]], false],
  ])('the daily auto-logout with an answer held: %s', async (_label, isOnline, refused, checks, atOffice) => {
    online = isOnline;
    if (refused) server.control.outbox.refuse({ kind: 'result', error: 'conflict', times: 1 });
    const gvCheckAutoLogout = await expiredLoginCheck();
    await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });

    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const [hours, out] of checks) {
        vi.setSystemTime(start + hours * HOUR);
        expect(await gvCheckAutoLogout()).toBe(out);
        expect(signedIn().blocked).toBe(out ? '1' : null);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(officeAnswer() !== undefined).toBe(atOffice);
    globalThis.gvLoginExpired = undefined;
    globalThis.gvQueryAll = undefined;
  });

  it.each<[string, boolean, boolean]>([
    // label, online, logged out (and the cover at the office)
    ['offline it waits, signed in', false, false],
    ['online it sends the cover first, then signs out', true, true],
  ])('the daily auto-logout with a cover waiting: %s', async (_label, isOnline, out) => {
    const gvCheckAutoLogout = await expiredLoginCheck();
    online = false;
    await placeMedia.cover.queue();
    online = isOnline;
    try {
      expect(await gvCheckAutoLogout()).toBe(out);
      expect(signedIn().blocked).toBe(out ? '1' : null);
      expect(placeMedia.cover.atOffice()).toBe(out);
    } finally {
      globalThis.gvLoginExpired = undefined;
      globalThis.gvQueryAll = undefined;
    }
  });
});
