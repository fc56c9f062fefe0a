// The inspection rules against the stand-in field server: a published schema database on one
// engine, the technician signed in through the real session, and the rules' page-run memory
// emptied before each test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { careFetchQueued, typeCareCache } from '../../src/rules/care/fetch';
import { pointsSynced } from '../../src/rules/points/ensure';
import { loginWithPassword } from '../../src/session/auth/login';
import { createKeystore } from '../../src/session/keystore/keystore';
import { publishAuth } from '../../src/session/publish';
import { gvExec, gvQueryAll } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';
import { type CommandKit, openCommandKit } from './command-kit';
import type { EngineName } from './engines';
import { createKeystoreStandin } from './keystore-standin';

const PASSWORD = 'riktig-passord';

export interface RulesKit {
  readonly server: DevServer;
  readonly db: DbHandle;
  /** The GET requests the stand-in saw for a path, since the test's sign-in. */
  gets(path: string): number;
}

export function useRulesKit(engine: EngineName): RulesKit {
  let server: DevServer | undefined;
  let kit: CommandKit | undefined;
  beforeAll(async () => {
    server = await startDevServer({ seed: demoSeed(PASSWORD) });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    const s = need(server);
    s.control.reset();
    typeCareCache.clear();
    careFetchQueued.clear();
    pointsSynced.clear();
    kit = await openCommandKit(engine);
    globalThis.gvExec = gvExec;
    globalThis.gvQueryAll = gvQueryAll;
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: s.url, accessToken: '' };
    // the native engine's bridge also carries the device keystore that the sign-in writes to
    const bridge = globalThis.GvNativeBridge;
    if (bridge) bridge.plugins.GlimtvaktKeystore = createKeystoreStandin().plugin;
    globalThis.GlimtvaktKeystore = createKeystore();
    publishAuth();
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    s.control.clearLog();
  });
  afterEach(async () => {
    for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', 'gvExec', 'gvQueryAll']) {
      Reflect.deleteProperty(globalThis, key);
    }
    globalThis.gvJobWorkspaceStatus = undefined;
    await kit?.close();
    kit = undefined;
  });
  return {
    get server() {
      return need(server);
    },
    get db() {
      return need(kit).db;
    },
    gets(path: string) {
      return need(server).control.requests({ method: 'GET', path }).length;
    },
  };
}

function need<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the rules kit is read outside a test');
  return value;
}
