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
