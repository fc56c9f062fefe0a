// The stand-in field server with the demo office for the route tests of one file: started once,
// its controls reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { EntityRow } from '../../devserver/changelog';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { loginWithPassword } from '../../src/session/auth/login';
import { createKeystore } from '../../src/session/keystore/keystore';
import { publishAuth } from '../../src/session/publish';
import { ENGINES } from './engines';

export interface DevServerKit {
  readonly server: DevServer;
  /** `Bearer …` of the demo technician, signed in afresh before each test (with `signedIn`). */
  readonly bearer: string;
}

export function useDevServer({ signedIn = false } = {}): DevServerKit {
  let server: DevServer | undefined;
  let bearer: string | undefined;
  const kit = {
    get server(): DevServer {
      if (!server) throw new Error('the dev server has not started');
      return server;
    },
    get bearer(): string {
      if (bearer === undefined) throw new Error('no technician is signed in');
      return bearer;
    },
  };
  beforeAll(async () => {
    server = await startDevServer({ seed: demoSeed('riktig-passord') });
  });
  beforeEach(() => {
    kit.server.control.reset();
    if (signedIn) bearer = `Bearer ${kit.server.control.signIn({ email: DEMO_EMAIL }).token}`;
  });
  afterAll(() => server?.close());
  return kit;
}

/** Posts one op at a time to the outbox as one device lane, numbered as the office expects. */
export function outboxSender(kit: DevServerKit, deviceId: string) {
  let seq = 0;
  return async (kind: string, fields: Record<string, unknown>): Promise<Response> => {
    seq += 1;
    const res = await fetch(`${kit.server.url}/api/replica/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: kit.bearer ?? '' },
      body: JSON.stringify({
        items: [
          {
            opId: `op-${kind}-${seq}`,
            kind,
            deviceSeq: kit.server.control.office.outbox.nextExpected(deviceId),
            deviceId,
            ...fields,
          },
        ],
      }),
    });
    return res;
  };
}

/** The app's session signed in to the stand-in as the demo technician, through the real sign-in. */
export async function signInApp(server: DevServer, password = 'riktig-passord'): Promise<void> {
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
  globalThis.GlimtvaktKeystore = createKeystore();
  publishAuth();
  await loginWithPassword(DEMO_EMAIL, password);
}

/** Forgets the session of `signInApp` and the window names a test published. */
export function forgetApp(...published: string[]): void {
  for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', ...published]) {
    Reflect.deleteProperty(globalThis, key);
  }
}

/** The office's two answers to a used op number: naming the number it needs next, or a bare refusal. */
export const REUSED_ANSWERS = ['replay', 'refuse'] as const;

/** Each engine against each of the office's answers to a used op number. */
export const ENGINE_REUSED_CASES = ENGINES.flatMap((engine) =>
  REUSED_ANSWERS.map((reused) => [engine, reused] as const),
);

/** The stand-in back to its seed, answering a used number as `reused`, the job and its visit in its feed. */
export function resetOfficeWithJob(
  server: DevServer,
  reused: (typeof REUSED_ANSWERS)[number],
  job: EntityRow,
  visit: EntityRow,
): void {
  server.control.reset();
  server.office.outbox.reusedAnswer = reused;
  server.office.changes.changeJob(job);
  server.office.changes.changeInspection(visit);
}
