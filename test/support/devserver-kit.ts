// The stand-in field server with the demo office for the route tests of one file: started once,
// its controls reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';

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
