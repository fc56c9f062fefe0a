// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installPageFrame, mainText } from '../../../test/support/page-kit';
import { testJwt } from '../../../test/support/session-kit';
import type { DbHandle } from '../../store/types';
import type { RouteMatch } from './route';

type Loop = typeof import('./loop');
type AutoLogout = typeof import('../employee/auto-logout');

// A test's own auto-logout check; the real one (nothing to judge without a login clock) otherwise.
const autoLogout = vi.hoisted(() => ({ check: undefined as AutoLogout['gvCheckAutoLogout'] | undefined }));
// The wrapper looks up autoLogout.check at every call, so a test can swap the check after the loop
// has been imported. The holder has to come from vi.hoisted because vi.mock is moved above the
// imports and ordinary constants.
vi.mock('../employee/auto-logout', async (real) => {
  const module = await real<AutoLogout>();
  return { ...module, gvCheckAutoLogout: () => (autoLogout.check ?? module.gvCheckAutoLogout)() };
});
vi.mock('../../replica/sync/turn-chain', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietLivePull(real),
);
vi.mock('../../workspace/assignments/reconcile', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietAssignmentReconcile(real),
);

let loop: Loop;
let reconcileStandIn: Mock<typeof import('../../workspace/assignments/reconcile').reconcileMyAssignments>;
let pullStandIn: Mock<typeof import('../../replica/sync/turn-chain').pullBecauseSomethingChanged>;

/**
 * Hands out a promise together with its settle functions, so a test can keep a screen half
 * painted, act meanwhile, and then let it finish.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The error card's heading and muted line, or null without a card. */
function errorCard(): [string, string] | null {
  const heading = document.querySelector('#app h2')?.textContent;
  return heading ? [heading, document.querySelector('#app .muted')?.textContent ?? ''] : null;
}

/**
 * The pass goes on to a screen only when both globals are set. An empty object is enough as the
 * database, since these screens are mocks that never read it.
 */
function publishDb(): void {
  globalThis.gvdb = {} as DbHandle;
  globalThis.gvQueryAll = vi.fn(async () => []) as unknown as typeof globalThis.gvQueryAll;
}

/** A screen that records the hash it painted. */
function recordingScreen(name: 'renderHome' | 'renderJobDetail' | 'renderNytt', seen: string[]) {
  // The hash is read when the screen is called, not when it is set up, so the list shows which
  // route each paint served.
  const fn = vi.fn(async () => {
    seen.push(location.hash);
  });
  globalThis[name] = fn as never;
  return fn;
}

/**
 * Globals survive the module reset, so whatever a test may have published is set back to undefined
 * by name. A test that publishes a further global has to add it here, or it leaks into the next
 * test.
 */
const CLEARED = [
  'gvdb',
  'gvQueryAll',
  'gvCheckAutoLogout',
  'renderHome',
  'renderJobDetail',
  'renderJobList',
  'renderNytt',
  'renderJobControl',
  'renderRoomWork',
  'restoreParkedJobMap',
  'discardParkedJobMap',
  'paintControlSelection',
  'controlBoard',
  'roomWorkSession',
  'roomWorkSoftNav',
  'GlimtvaktNative',
  'gvReconcileMyAssignments',
  'gvPullAssignments',
] as const;

beforeEach(async () => {
  // The loop keeps its generation counter, running handle and queue flag in module variables.
  // Importing it again after a reset gives each test a loop at rest.
  vi.resetModules();
  loop = await import('./loop');
  reconcileStandIn = vi.mocked(
    (await import('../../workspace/assignments/reconcile')).reconcileMyAssignments,
  );
  pullStandIn = vi.mocked((await import('../../replica/sync/turn-chain')).pullBecauseSomethingChanged);
  // The stand-ins outlive the module reset: each test starts them afresh.
  reconcileStandIn.mockReset();
  pullStandIn.mockReset();
  installPageFrame();
  // The page's location is shared by the tests of this file, so each one starts from the home
  // route unless it sets its own hash.
  location.hash = '#/app/hjem';
});

afterEach(() => {
  for (const name of CLEARED) (globalThis as Record<string, unknown>)[name] = undefined;
  autoLogout.check = undefined;
  vi.unstubAllGlobals();
});

describe('render loop', () => {
  it('paints nothing and calls no screen while no database is published', async () => {
    const home = recordingScreen('renderHome', []);
    // The pass ends without an error when the database is absent. The request is spent too:
    // nothing is painted later until someone calls render again, as the test does after
    // publishing.
    await loop.render();
    expect(home).not.toHaveBeenCalled();
    publishDb();
    await loop.render();
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('ten requests during one pass give exactly one more pass', async () => {
    publishDb();
    const gate = deferred();
    let passes = 0;
    globalThis.renderHome = vi.fn(async () => {
      passes += 1;
      // Only the first pass waits at the gate. The second runs straight through, so the count can
      // settle.
      if (passes === 1) await gate.promise;
    });
    const first = loop.render();
    // The first pass clears the queue flag when it starts. Requests made after this point
    // therefore ask for another pass instead of being absorbed by the first.
    await vi.waitFor(() => expect(passes).toBe(1));
    const handles = Array.from({ length: 10 }, () => loop.render());
    // While a loop runs, render returns its promise itself. All ten callers hold the same handle,
    // which settles after the extra pass: one pass under way plus one queued flag gives two
    // passes.
    expect(handles.every((h) => h === first)).toBe(true);
    gate.resolve();
    await first;
    expect(passes).toBe(2);
  });

  it('a hash change during a failing pass gives one pass for the new hash and no error card', async () => {
    publishDb();
    const gate = deferred();
    globalThis.renderHome = vi.fn(async () => {
      await gate.promise;
      throw new Error('home broke');
    });
    const detail: string[] = [];
    recordingScreen('renderJobDetail', detail);
    const handle = loop.render();
    await vi.waitFor(() => expect(globalThis.renderHome).toHaveBeenCalled());
    location.hash = '#/app/oppdrag/J1';
    // The hash changes before the screen fails, so the catch sees another hash than the pass began
    // with and drops the error. This queued request then makes the loop run once more, for job J1.
    loop.render();
    gate.resolve();
    await handle;
    expect(detail).toEqual(['#/app/oppdrag/J1']);
    expect(errorCard()).toBeNull();
  });

  it('a failing screen is shown as text under "Noe gikk galt"; an absent screen counts as failing', async () => {
    publishDb();
    globalThis.renderHome = vi.fn(async () => {
      throw new Error('<img src=x onerror=alert(1)>');
    });
    await loop.render();
    expect(errorCard()).toEqual(['Noe gikk galt', '<img src=x onerror=alert(1)>']);
    // The message is escaped before it goes into the card's markup: it reads as text and no image
    // element comes into being.
    expect(document.querySelector('#app img')).toBeNull();

    location.hash = '#/app/oppdrag/J1/kontroll';
    await loop.render();
    expect(errorCard()).toEqual(['Noe gikk galt', 'Skjermen er ikke lastet (renderJobControl).']);
  });

  it('a failure without a message shows the failure itself', async () => {
    publishDb();
    // A rejection with a plain string has no message property, so the card falls back to the
    // string itself.
    globalThis.renderHome = vi.fn(() => Promise.reject('nede'));
    await loop.render();
    expect(errorCard()).toEqual(['Noe gikk galt', 'nede']);
  });

  it('stops at once when the auto-logout has logged out', async () => {
    publishDb();
    const home = recordingScreen('renderHome', []);
    // The value true means logged out. It breaks the loop before any screen is looked up, so the
    // check runs once and home stays unpainted.
    const check = vi.fn(async () => true);
    autoLogout.check = check;
    await loop.render();
    expect(check).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();
  });

  it('a failing auto-logout check fails the handle, not the page', async () => {
    publishDb();
    recordingScreen('renderHome', []);
    autoLogout.check = vi.fn(async () => {
      throw new Error('kaputt');
    });
    // The check runs outside the try block that guards painting, so its error leaves the loop
    // through the handle. The main area stays empty because the error card belongs to failures of
    // a screen.
    await expect(loop.render()).rejects.toThrow('kaputt');
    expect(mainText()).toBe('');
  });

  it('the menu gate: a new unit on a place needs no menu, the waiting list needs its menu', async () => {
    publishDb();
    globalThis.GlimtvaktNative = {
      mode: 'browser',
      apiBase: '',
      accessToken: testJwt({ sub: 'u-1' }),
      employee: { id: 'e-1', app_menus: ['nytt', 'hent'] },
    };
    const nytt: string[] = [];
    recordingScreen('renderNytt', nytt);
    globalThis.renderJobList = vi.fn(async () => {});
    location.hash = '#/app/nytt?rom=P1';
    await loop.render();
    expect(nytt).toEqual(['#/app/nytt?rom=P1']);

    globalThis.GlimtvaktNative.employee = { id: 'e-1', app_menus: ['hent'] };
    location.hash = '#/app/nytt';
    await loop.render();
    // The gate rewrites the hash and ends the pass without painting. No renderHome is published
    // here, and none is needed, since painting home takes a further request.
    expect(location.hash).toBe('#/app/hjem');
    location.hash = '#/app/ventende';
    await loop.render();
    expect(globalThis.renderJobList).not.toHaveBeenCalled();
    expect(location.hash).toBe('#/app/hjem');
  });

  it('home kicks the assignment reconcile and pull; "mer" paints home without a kick', async () => {
    publishDb();
    recordingScreen('renderHome', []);
    const reconcile = vi.fn(async () => false);
    const pull = vi.fn(async () => {});
    reconcileStandIn.mockImplementation(reconcile);
    pullStandIn.mockImplementation(pull);
    // The "mer" route comes first, while neither mock has been called, so a kick from it could not
    // be mistaken for the one from home.
    location.hash = '#/app/mer';
    await loop.render();
    expect(reconcile).not.toHaveBeenCalled();
    location.hash = '#/app/hjem';
    await loop.render();
    expect(reconcile).toHaveBeenCalledWith(globalThis.gvdb);
    expect(pull).toHaveBeenCalledWith({ forceReconcile: true });
  });
});

describe('fast paths', () => {
  it('a parked map of the job is restored without the database, the auto-logout or a screen', async () => {
    const control = vi.fn(async () => {});
    globalThis.renderJobControl = control;
    globalThis.roomWorkSoftNav = true;
    // No database is published in this test. Restoring the map comes before the database check, so
    // the pass can still be served, and it also clears the soft switch flag that would otherwise
    // reach a later pass.
    globalThis.restoreParkedJobMap = vi.fn((id: string) => id === 'J1');
    location.hash = '#/app/oppdrag/J1/kontroll';
    await loop.render();
    expect(globalThis.restoreParkedJobMap).toHaveBeenCalledWith('J1');
    expect(globalThis.roomWorkSoftNav).toBe(false);
    expect(control).not.toHaveBeenCalled();
  });

  it('a ready board of the painted job map only repaints the selection; another route drops the parked map', async () => {
    publishDb();
    const control = vi.fn(async () => {});
    globalThis.renderJobControl = control;
    globalThis.paintControlSelection = vi.fn();
    globalThis.discardParkedJobMap = vi.fn();
    globalThis.controlBoard = { ready: true, jobId: 'J1' };
    // The selection is repainted alone only if two things agree with the route: the board is ready
    // for J1, and the shell in the main area carries data-job J1.
    installPageFrame('<div data-job-control data-job="J1"></div>');
    location.hash = '#/app/oppdrag/J1/kontroll?rom=P2';
    await loop.render();
    expect(globalThis.paintControlSelection).toHaveBeenCalledTimes(1);
    expect(control).not.toHaveBeenCalled();
    expect(globalThis.discardParkedJobMap).not.toHaveBeenCalled();

    // The board still belongs to J1 but the shell now shows J2, so the shortcut is refused and the
    // whole control screen is painted for J1.
    installPageFrame('<div data-job-control data-job="J2"></div>');
    await loop.render();
    expect(control).toHaveBeenCalledWith('J1');

    globalThis.renderHome = vi.fn(async () => {});
    location.hash = '#/app/hjem';
    await loop.render();
    // Exactly one call: the two passes on the job map left the parked map alone, and leaving for
    // home dropped it.
    expect(globalThis.discardParkedJobMap).toHaveBeenCalledTimes(1);
  });

  it('a soft switch inside the open room is applied in place; elsewhere the room paints in full', async () => {
    publishDb();
    const room = vi.fn(async () => {});
    globalThis.renderRoomWork = room;
    const applyRoute = vi.fn(async (_match: RouteMatch) => {});
    globalThis.roomWorkSession = { jobId: 'J1', roomId: 'P1', applyRoute };
    // Besides the flag and a session for the same job and room, the loop wants a .room-work
    // element on the page before it applies a switch in place.
    installPageFrame('<section class="room-work"></section>');
    globalThis.roomWorkSoftNav = true;
    location.hash = '#/app/oppdrag/J1/rom/P1?fane=SERVICE';
    await loop.render();
    expect(applyRoute).toHaveBeenCalledTimes(1);
    expect(applyRoute.mock.calls[0][0]).toMatchObject({ name: 'room-work', id: 'J1', roomId: 'P1' });
    expect(room).not.toHaveBeenCalled();
    // The flag serves one pass. Left standing, it would let a later ordinary visit to the same
    // room be taken for a soft switch.
    expect(globalThis.roomWorkSoftNav).toBe(false);

    globalThis.roomWorkSoftNav = true;
    // The session holds room P1 while the route asks for P9, so applyRoute is passed over and the
    // room is painted in full. The flag is cleared before the rooms are compared, hence false here
    // as well.
    location.hash = '#/app/oppdrag/J1/rom/P9';
    await loop.render();
    expect(room).toHaveBeenCalledWith('J1', 'P9');
    expect(globalThis.roomWorkSoftNav).toBe(false);
  });
});
