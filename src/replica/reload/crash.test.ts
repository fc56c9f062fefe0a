// @vitest-environment happy-dom
// Crash safety of the full reload: the reload is interrupted at every step of its state table,
// either by the step throwing (the app lives on, and the office applies an op before the next
// start) or by the app dying there; the page is then started anew and the database opened as at
// boot. Nothing that existed only on the device may be lost, and no applied op may come back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import { NativeSqliteStandin } from '../../../test/support/native-sqlite-standin';
import { MUST_SURVIVE, officeSnapshot, PENDING_OPS, seedDevice } from '../../../test/support/reload-fixture';
import { setOnline } from '../../../test/support/session-kit';
import { createKeystore, KEYS } from '../../session/keystore/keystore';
import { LEGACY_WRAP_KEY } from '../../store/open/image-crypto';
import type { DbHandle } from '../../store/types';
import { BOOTSTRAP_MARKER_KEY } from './markers';

type Mode = 'throw' | 'die';
interface Point {
  at: string;
  /** Which call of the step (1 unless given). */
  call?: number;
  /** Interrupt before the step runs; after it by default. */
  before?: boolean;
  /**
   * A journal stays behind without the marker (which makes it inert): the app died between the
   * journal and the marker, or the journal could not be emptied after the new database was out.
   */
  journalLeft?: Mode;
}

const hook = vi.hoisted(() => {
  const state = {
    armed: false,
    fired: false,
    point: undefined as undefined | { at: string; call?: number; before?: boolean; mode: 'throw' | 'die' },
    calls: new Map<string, number>(),
    reached: () => {},
  };
  const due = (at: string): boolean => {
    if (!state.armed || state.fired || state.point?.at !== at) return false;
    const n = (state.calls.get(at) ?? 0) + 1;
    state.calls.set(at, n);
    return n === (state.point.call ?? 1);
  };
  const fire = async (at: string): Promise<void> => {
    state.fired = true;
    state.reached();
    if (state.point?.mode === 'throw') throw new Error(`interrupted at ${at}`);
    // The app dies here: nothing after this step ever runs.
    await new Promise(() => {});
  };
  // biome-ignore lint/suspicious/noExplicitAny: wraps functions of any signature
  const wrap = <F extends (...args: any[]) => any>(at: string, fn: F): F =>
    (async (...args: Parameters<F>) => {
      const now = due(at);
      if (now && state.point?.before) await fire(at);
      const out = await fn(...args);
      if (now && !state.point?.before) await fire(at);
      return out;
    }) as F;
  return { state, wrap };
});

/**
 * The steps, wrapped so that the chosen one can throw or never return. Registered anew for each
 * page run so that every run gets module instances of its own.
 */
function hookSteps(): void {
  vi.doMock('./outbox', async (original) => {
    const m = await original<typeof import('./outbox')>();
    return {
      ...m,
      readOutboxRows: hook.wrap('readOutboxRows', m.readOutboxRows),
      writeOutboxJournal: hook.wrap('writeOutboxJournal', m.writeOutboxJournal),
      emptyOutboxJournal: hook.wrap('emptyOutboxJournal', m.emptyOutboxJournal),
    };
  });
  vi.doMock('./local-keep-read', async (original) => {
    const m = await original<typeof import('./local-keep-read')>();
    return {
      ...m,
      readLocalOnlyWork: hook.wrap('readLocalOnlyWork', m.readLocalOnlyWork),
      readAnsweredWorkloads: hook.wrap('readAnsweredWorkloads', m.readAnsweredWorkloads),
    };
  });
  vi.doMock('./local-keep-restore', async (original) => {
    const m = await original<typeof import('./local-keep-restore')>();
    return {
      ...m,
      restoreLocalOnlyWork: hook.wrap('restoreLocalOnlyWork', m.restoreLocalOnlyWork),
      restoreAnsweredWorkloads: hook.wrap('restoreAnsweredWorkloads', m.restoreAnsweredWorkloads),
    };
  });
  vi.doMock('../snapshot/load', async (original) => {
    const m = await original<typeof import('../snapshot/load')>();
    return { ...m, loadSnap: hook.wrap('loadSnap', m.loadSnap) };
  });
  vi.doMock('./rebase-pending', async (original) => {
    const m = await original<typeof import('./rebase-pending')>();
    return { ...m, rebaseOrConflictPending: hook.wrap('rebaseOrConflictPending', m.rebaseOrConflictPending) };
  });
  vi.doMock('./staging', async (original) => {
    const m = await original<typeof import('./staging')>();
    return {
      ...m,
      createStagingDatabase: hook.wrap('createStagingDatabase', m.createStagingDatabase),
      copyKeptTables: hook.wrap('copyKeptTables', m.copyKeptTables),
      moveLedgers: hook.wrap('moveLedgers', m.moveLedgers),
    };
  });
  vi.doMock('../../store/transactions', async (original) => {
    const m = await original<typeof import('../../store/transactions')>();
    return {
      ...m,
      beginNativeTx: hook.wrap('beginNativeTx', m.beginNativeTx),
      commitNativeTx: hook.wrap('commitNativeTx', m.commitNativeTx),
      // the reload's save points
      persistDurably: hook.wrap('persist', m.persistDurably),
    };
  });
}

const READS: [string, Point][] = [
  ['outbox read', { at: 'readOutboxRows' }],
  ['local work read', { at: 'readLocalOnlyWork' }],
  ['answered packs read', { at: 'readAnsweredWorkloads' }],
];
const FILL: [string, Point][] = [
  ['snapshot loaded', { at: 'loadSnap' }],
  ['outbox rebased', { at: 'rebaseOrConflictPending' }],
  ['local work put back', { at: 'restoreLocalOnlyWork' }],
  ['answered packs put back', { at: 'restoreAnsweredWorkloads' }],
];
const NATIVE_POINTS: [string, Point][] = [
  ...READS,
  ['journal written, marker not yet set', { at: 'writeOutboxJournal', journalLeft: 'die' }],
  ['marker set, transaction not begun', { at: 'beginNativeTx', before: true }],
  ['transaction begun', { at: 'beginNativeTx' }],
  ...FILL,
  ['commit', { at: 'commitNativeTx', before: true }],
  ['committed, marker still set', { at: 'commitNativeTx' }],
  ['finished, note not yet written', { at: 'gvNoteSync' }],
];
const PAGE_POINTS: [string, Point][] = [
  ...READS,
  ['journal written into the live database', { at: 'writeOutboxJournal' }],
  ['live image saved, marker not yet set', { at: 'persist', before: true }],
  ['live image with journal saved', { at: 'persist', journalLeft: 'die' }],
  ['staging database created', { at: 'createStagingDatabase' }],
  ['kept tables copied', { at: 'copyKeptTables' }],
  ...FILL,
  ['ledgers moved', { at: 'moveLedgers' }],
  ['journal written into the staging database', { at: 'writeOutboxJournal', call: 2 }],
  ['published, not yet saved', { at: 'persist', call: 2, before: true }],
  ['published and saved with its journal', { at: 'persist', call: 2 }],
  ['journal not yet emptied', { at: 'emptyOutboxJournal', before: true, journalLeft: 'throw' }],
  ['journal emptied, not yet saved', { at: 'persist', call: 3, before: true }],
  ['saved again, marker still set', { at: 'persist', call: 3 }],
  ['finished, note not yet written', { at: 'gvNoteSync' }],
];

const CASES = (['native', 'page'] as const).flatMap((engine) =>
  (engine === 'native' ? NATIVE_POINTS : PAGE_POINTS).flatMap(([label, point]) =>
    (['throw', 'die'] as Mode[]).map((mode) => [engine, label, mode, point] as const),
  ),
);

/** The same image key material in every page run, as one device keeps it. */
const KEY_MATERIAL = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));

let dir: string;
let sqlite: NativeSqliteStandin | undefined;
const keystore = createKeystoreStandin({ values: { [KEYS.SQLCIPHER]: 'crash-test-passphrase' } });

interface App {
  db: DbHandle;
  exec: typeof import('../../store/statements').exec;
  queryAll: typeof import('../../store/statements').queryAll;
  persist: typeof import('../../store/transactions').persistDurably;
}

/** A fresh page run: new modules, the database opened as at boot, the reload's names published. */
async function startApp(engine: 'native' | 'page'): Promise<App> {
  vi.resetModules();
  hookSteps();
  hook.state.armed = false;
  globalThis.gvdb = undefined;
  globalThis.gvRecovery = { state: 'ok', reason: null };
  globalThis.__gvWorkError = '';
  localStorage.setItem(LEGACY_WRAP_KEY, KEY_MATERIAL);
  if (engine === 'native') {
    sqlite = new NativeSqliteStandin({ path: join(dir, 'glimtvakt.db') });
    installBridge({ plugins: { sqlite } });
    installKeystorePlugin(keystore.plugin);
  }
  const { boot } = await import('../../store/open/open-db');
  const { loadPageEngine } = await import('../../store/page-engine');
  const { publishReload } = await import('../publish');
  const statements = await import('../../store/statements');
  const transactions = await import('../../store/transactions');
  publishReload();
  await boot({ loadEngine: () => loadPageEngine() });
  const db = globalThis.gvdb;
  if (!db) throw new Error('the database did not open');
  return { db, exec: statements.exec, queryAll: statements.queryAll, persist: transactions.persistDurably };
}

/** The page and the process end: the native connection closes with whatever it had open. */
function endApp(): void {
  hook.state.armed = false;
  sqlite?.dispose();
  sqlite = undefined;
  removeBridge();
  globalThis.gvdb = undefined;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gv-crash-'));
  localStorage.clear();
  setOnline(false);
  globalThis.GlimtvaktKeystore = createKeystore({ sleep: async () => {} });
  hook.state.fired = false;
  hook.state.calls.clear();
});
afterEach(() => {
  endApp();
  globalThis.gvNoteSync = undefined;
  globalThis.GlimtvaktKeystore = undefined;
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

it.each(CASES)(
  '%s engine, interrupted at "%s" (%s): nothing local is lost, nothing applied comes back',
  async (engine, _, mode, point) => {
    let app = await startApp(engine);
    await seedDevice(app.db, app.exec);
    await app.persist(app.db);

    hook.state.point = { ...point, mode };
    const reached = new Promise<void>((resolve) => {
      hook.state.reached = resolve;
    });
    globalThis.gvNoteSync = hook.wrap('gvNoteSync', async () => undefined);
    hook.state.armed = true;
    const reload = globalThis.gvStagedRebootstrap?.(app.db, officeSnapshot());
    if (!reload) throw new Error('the reload is not published');

    const applied: string[] = [];
    if (mode === 'throw') {
      await reload.catch(() => undefined);
      hook.state.armed = false;
      // The app lives on with whatever database is published: the office applies the first op.
      const live = globalThis.gvdb as DbHandle;
      await app.exec(live, 'DELETE FROM outbox WHERE op_id = ?', ['op-1']);
      await app.persist(live);
      applied.push('op-1');
    } else {
      await reached;
    }
    expect(hook.state.fired).toBe(true);
    endApp();

    app = await startApp(engine);
    const outbox = await app.queryAll(
      app.db,
      'SELECT op_id, kind, device_seq FROM outbox ORDER BY device_seq',
    );
    expect(outbox).toEqual(
      PENDING_OPS.filter((op) => !applied.includes(String(op.op_id))).map(({ op_id, kind, device_seq }) => ({
        op_id,
        kind,
        device_seq,
      })),
    );
    for (const [table, key, id] of MUST_SURVIVE) {
      expect(await app.queryAll(app.db, `SELECT ${key} FROM ${table} WHERE ${key} = ?`, [id])).toHaveLength(
        1,
      );
    }
    expect(await app.queryAll(app.db, "SELECT value FROM meta WHERE key = 'device_seq'")).toEqual([
      { value: '9' },
    ]);
    expect(localStorage.getItem(BOOTSTRAP_MARKER_KEY)).toBeNull();
    if (point.journalLeft !== mode)
      expect(await app.queryAll(app.db, 'SELECT * FROM outbox_journal')).toEqual([]);
  },
);
