// A keystore plugin of our own for tests: values kept like a device keeps them, a call log, and
// switches for failures, slow answers, empty or malformed answers and missing operations.
import type { NativeBridge } from '../../src/platform/bridge';
import type { KeystorePlugin } from '../../src/platform/keystore';

export type KeystoreOp = 'get' | 'getSync' | 'set' | 'setSync' | 'remove';

export interface KeystoreCall {
  op: KeystoreOp;
  key: string;
  value?: string;
}

export interface KeystoreStandinOptions {
  /** Operations the plugin does not offer. */
  omit?: KeystoreOp[];
  /** Milliseconds before every asynchronous answer. */
  delayMs?: number;
  /** Values already on the device. */
  values?: Record<string, string>;
}

export interface KeystoreStandin {
  plugin: KeystorePlugin;
  /** What the device holds; survives a new page (a new keystore over the same stand-in). */
  values: Map<string, string>;
  calls: KeystoreCall[];
  delayMs: number;
  /** The next `times` calls of `op` fail. */
  failNext(op: KeystoreOp, times?: number): void;
  /** Every call of `op` fails from now on. */
  failAlways(op: KeystoreOp): void;
  /** The next reads of `op` answer these raw answers, one per call, instead of the stored value. */
  answerNext(op: 'get' | 'getSync', ...answers: unknown[]): void;
  callsOf(op: KeystoreOp, key?: string): KeystoreCall[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createKeystoreStandin(options: KeystoreStandinOptions = {}): KeystoreStandin {
  const values = new Map(Object.entries(options.values ?? {}));
  const calls: KeystoreCall[] = [];
  const failCounts = new Map<KeystoreOp, number>();
  const failing = new Set<KeystoreOp>();
  const answers = new Map<KeystoreOp, unknown[]>();
  const omitted = new Set(options.omit ?? []);

  function shouldFail(op: KeystoreOp): boolean {
    if (failing.has(op)) return true;
    const left = failCounts.get(op) ?? 0;
    if (left <= 0) return false;
    failCounts.set(op, left - 1);
    return true;
  }

  function readAnswer(op: 'get' | 'getSync', key: string): unknown {
    const queued = answers.get(op);
    if (queued && queued.length > 0) return queued.shift();
    return { value: values.has(key) ? values.get(key) : null };
  }

  const standin: KeystoreStandin = {
    plugin: {},
    values,
    calls,
    delayMs: options.delayMs ?? 0,
    failNext(op, times = 1) {
      failCounts.set(op, (failCounts.get(op) ?? 0) + times);
    },
    failAlways(op) {
      failing.add(op);
    },
    answerNext(op, ...raw) {
      answers.set(op, [...(answers.get(op) ?? []), ...raw]);
    },
    callsOf(op, key) {
      return calls.filter((c) => c.op === op && (key === undefined || c.key === key));
    },
  };

  async function pause(): Promise<void> {
    if (standin.delayMs > 0) await sleep(standin.delayMs);
  }

  const plugin: KeystorePlugin = {
    async get({ key }) {
      calls.push({ op: 'get', key });
      await pause();
      if (shouldFail('get')) throw new Error('standin_get_failed');
      return readAnswer('get', key) as { value?: string | null };
    },
    getSync({ key }) {
      calls.push({ op: 'getSync', key });
      if (shouldFail('getSync')) throw new Error('standin_get_sync_failed');
      return readAnswer('getSync', key) as { value?: string | null };
    },
    async set({ key, value }) {
      calls.push({ op: 'set', key, value });
      await pause();
      if (shouldFail('set')) throw new Error('standin_set_failed');
      values.set(key, value);
    },
    setSync({ key, value }) {
      calls.push({ op: 'setSync', key, value });
      if (shouldFail('setSync')) throw new Error('standin_set_sync_failed');
      values.set(key, value);
    },
    async remove({ key }) {
      calls.push({ op: 'remove', key });
      await pause();
      if (shouldFail('remove')) throw new Error('standin_remove_failed');
      values.delete(key);
    },
  };
  for (const op of omitted) delete plugin[op];
  standin.plugin = plugin;
  return standin;
}

export interface BridgeOptions {
  native?: boolean;
  platform?: string;
  /** The bridge's name for the plugin. */
  name?: 'GlimtvaktKeystore' | 'SecureStorage';
}

/**
 * Puts the plugin on the native bridge (joining a bridge that another stand-in installed) and
 * gives back the undo.
 */
export function installKeystorePlugin(
  plugin: KeystorePlugin | undefined,
  options: BridgeOptions = {},
): () => void {
  const name = options.name ?? 'GlimtvaktKeystore';
  const previous = globalThis.GvNativeBridge;
  if (previous) {
    const had = previous.plugins[name];
    previous.plugins[name] = plugin;
    return () => {
      previous.plugins[name] = had;
    };
  }
  const native = options.native ?? true;
  const bridge: NativeBridge = {
    isNativePlatform: () => native,
    getPlatform: () => options.platform ?? (native ? 'android' : 'web'),
    plugins: plugin ? { [name]: plugin } : {},
  };
  globalThis.GvNativeBridge = bridge;
  return () => {
    globalThis.GvNativeBridge = previous;
  };
}
