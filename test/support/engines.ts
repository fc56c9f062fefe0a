// The two engines for tests: the in-page engine (sql.js) and our stand-in of the native plugin
// over a real encrypted file, reached through the bridge as the app reaches it.
import { loadPageEngine } from '../../src/store/page-engine';
import { closeDatabase } from '../../src/store/statements';
import { type DbHandle, NATIVE_CONNECTION } from '../../src/store/types';
import { installBridge, removeBridge } from './bridge-standin';
import { NativeSqliteStandin } from './native-sqlite-standin';

export const ENGINES = ['page', 'native'] as const;
export type EngineName = (typeof ENGINES)[number];

export const TEST_PASSPHRASE = "test-pass'phrase";

export interface TestEngine {
  name: EngineName;
  db: DbHandle;
  /** The native stand-in, on the native engine. */
  plugin?: NativeSqliteStandin;
  close(): Promise<void>;
}

export interface TestEngineOptions {
  passphrase?: string;
  /** The native database file; a fresh temp file (deleted on close) unless given. */
  path?: string;
  /** A prepared stand-in (e.g. with operations omitted); disposed on close. */
  plugin?: NativeSqliteStandin;
}

export async function openTestEngine(name: EngineName, opts: TestEngineOptions = {}): Promise<TestEngine> {
  if (name === 'page') {
    const SQL = await loadPageEngine();
    const db = new SQL.Database();
    return {
      name,
      db,
      async close() {
        closeDatabase(db);
      },
    };
  }
  const plugin = opts.plugin ?? new NativeSqliteStandin({ path: opts.path });
  installBridge({ platform: 'android', native: true, plugins: { sqlite: plugin } });
  const close = async () => {
    await plugin.close({ database: NATIVE_CONNECTION }).catch(() => undefined);
    removeBridge();
    plugin.dispose();
  };
  try {
    await plugin.setEncryptionSecret({ passphrase: opts.passphrase ?? TEST_PASSPHRASE });
    await plugin.createConnection({
      database: NATIVE_CONNECTION,
      encrypted: true,
      mode: 'secret',
      version: 1,
    });
    await plugin.open({ database: NATIVE_CONNECTION });
  } catch (error) {
    await close();
    throw error;
  }
  plugin.clearCalls();
  return { name, db: { native: true }, plugin, close };
}
