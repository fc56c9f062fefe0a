// Our stand-in of the device's encrypted SQLite plugin, over a real SQLCipher-compatible file.
// It answers as the device plugin does, including its refusals, and has switches for tests.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type {
  NativeConnectionOptions,
  NativeExecuteOptions,
  NativeQueryOptions,
  NativeRunOptions,
  NativeSetStatement,
  NativeSqlitePlugin,
} from '../../src/platform/native-sqlite';

export type StandinOp =
  | 'setEncryptionSecret'
  | 'createConnection'
  | 'open'
  | 'isDatabase'
  | 'close'
  | 'run'
  | 'execute'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'executeSet';

export interface StandinCall {
  op: StandinOp;
  statement?: string;
  values?: unknown[];
  transaction?: boolean;
}

export interface NativeSqliteStandinOptions {
  /** The database file; a fresh temp file unless given. */
  path?: string;
  /** Operations the plugin does not offer. */
  omit?: ReadonlyArray<'beginTransaction' | 'executeSet' | 'isDatabase'>;
}

type BindValue = string | number | bigint | Buffer | null;

function quoteText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/**
 * Plays the plugin over one file and at most one open engine. The expected order is
 * `setEncryptionSecret` (for an encrypted connection), `createConnection`, `open`, then
 * statements. Each operation passes `enter` first, which logs the call and throws a queued
 * failure; statements then go through `openDb`, which checks the connection's name and that the
 * file is open. Closing keeps the secret and the connection, so the file can be opened again
 * without repeating the first two steps.
 */
export class NativeSqliteStandin implements NativeSqlitePlugin {
  readonly path: string;
  readonly calls: StandinCall[] = [];
  /**
   * Reproduces the cursor fault: a result of several rows comes back as its last row repeated for
   * every row (`true`: one shared object; `'copies'`: equal copies, as across a serialising bridge).
   */
  collapseRows: boolean | 'copies' = false;

  /**
   * These three are optional fields filled by the constructor, not methods, so that an omitted
   * operation is undefined on the object, and a caller that tests for it finds it missing.
   */
  beginTransaction?: (options: { database: string }) => Promise<void>;
  executeSet?: (options: {
    database: string;
    set: NativeSetStatement[];
    transaction: boolean;
  }) => Promise<unknown>;
  isDatabase?: (options: { database: string }) => Promise<{ result: boolean }>;

  /**
   * Set only when the constructor made the directory itself; `dispose` deletes nothing when the
   * test gave its own path.
   */
  private readonly tempDir: string | undefined;
  private secret: string | undefined;
  private connection: NativeConnectionOptions | undefined;
  private db: Database.Database | undefined;
  private readonly failures = new Map<StandinOp, unknown[]>();

  constructor(options: NativeSqliteStandinOptions = {}) {
    if (options.path === undefined) {
      this.tempDir = mkdtempSync(join(tmpdir(), 'gv-native-'));
      this.path = join(this.tempDir, 'glimtvakt.db');
    } else {
      this.path = options.path;
    }
    const omit = options.omit ?? [];
    if (!omit.includes('beginTransaction')) this.beginTransaction = (o) => this.begin(o);
    if (!omit.includes('executeSet')) this.executeSet = (o) => this.statementSet(o);
    // The database name is not looked at: the answer concerns the one file, and needs neither a
    // connection nor an open engine.
    if (!omit.includes('isDatabase')) this.isDatabase = async () => this.fileExists();
  }

  /** The next call of `op` fails with `error` before it touches the engine. */
  failNext(op: StandinOp, error: unknown = new Error(`${op}: injected failure`)): void {
    // Failures queue per operation and are thrown oldest first, one per call, so two calls of
    // `failNext('run')` make the next two runs fail.
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  clearCalls(): void {
    // Emptied in place, so a reference a test already holds to `calls` sees the clearing too.
    this.calls.length = 0;
  }

  opsCalled(): StandinOp[] {
    return this.calls.map((c) => c.op);
  }

  /** The open engine, for direct inspection by tests and benchmarks. */
  get engine(): Database.Database {
    if (!this.db) throw new Error('not open');
    return this.db;
  }

  /** Closes the file and deletes it when it is this stand-in's temp file. */
  dispose(): void {
    // Goes straight to the engine, so this close is neither logged nor hit by an injected failure.
    // The file is closed before its directory is deleted.
    this.db?.close();
    this.db = undefined;
    if (this.tempDir) rmSync(this.tempDir, { recursive: true, force: true });
  }

  async setEncryptionSecret(options: { passphrase: string }): Promise<void> {
    // The log entry carries no passphrase, only the fact of the call.
    this.enter({ op: 'setEncryptionSecret' });
    if (typeof options.passphrase !== 'string' || options.passphrase.length === 0) {
      throw new Error('setEncryptionSecret: passphrase must be a non-empty text');
    }
    this.secret = options.passphrase;
  }

  async createConnection(options: NativeConnectionOptions): Promise<void> {
    this.enter({ op: 'createConnection' });
    // The mode counts only for an encrypted connection; a plain one is accepted with any mode.
    if (options.encrypted && options.mode !== 'secret') {
      throw new Error(`createConnection: unsupported mode ${options.mode}`);
    }
    // There is a single slot: a second call replaces the first connection, and statements naming
    // the earlier database are then refused.
    this.connection = { ...options };
  }

  async open(options: { database: string }): Promise<void> {
    this.enter({ op: 'open' });
    const connection = this.connectionFor(options.database);
    // Opening an open database does nothing, but only after the name check above: an unknown name
    // is refused even then.
    if (this.db) return;
    if (connection.encrypted && this.secret === undefined) throw new Error('Open: no encryption secret set');
    const db = new Database(this.path);
    try {
      if (connection.encrypted) {
        // The cipher settings must come before the key, because the key is applied with the cipher
        // chosen at that moment.
        db.pragma("cipher='sqlcipher'");
        db.pragma('legacy=4');
        db.pragma(`key=${quoteText(this.secret as string)}`);
      }
      // A wrong key shows at the first read.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (error) {
      // The handle is released and `this.db` stays unset, so a later `open` with the right secret
      // can try again on the same file.
      db.close();
      throw new Error(`Open: ${errorText(error)}`);
    }
    this.db = db;
  }

  async close(options: { database: string }): Promise<void> {
    this.enter({ op: 'close' });
    this.connectionFor(options.database);
    // Closing a database that is not open succeeds quietly, provided its connection exists.
    this.db?.close();
    this.db = undefined;
  }

  async run(options: NativeRunOptions): Promise<{ changes: { changes: number; lastId: number } }> {
    this.enter({
      op: 'run',
      statement: options.statement,
      values: options.values,
      transaction: options.transaction,
    });
    const db = this.openDb(options.database);
    const values = bindValues('Run', options.values);
    // The statement is prepared inside the wrapped work, so invalid SQL also ends in the rollback
    // of the call's own transaction.
    const result = this.wrapped('Run', options.transaction, () =>
      db.prepare(options.statement).run(...values),
    );
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async execute(options: NativeExecuteOptions): Promise<{ changes: { changes: number } }> {
    this.enter({ op: 'execute', statement: options.statements, transaction: options.transaction });
    const db = this.openDb(options.database);
    // `exec` reports no count, so the changes are the difference of SQLite's running total: 5
    // before and 8 after gives 3. That total includes rows changed by triggers.
    const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    this.wrapped('Execute', options.transaction, () => db.exec(options.statements));
    const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    return { changes: { changes: after.n - before.n } };
  }

  async query(options: NativeQueryOptions): Promise<{ values: Record<string, unknown>[] }> {
    this.enter({ op: 'query', statement: options.statement, values: options.values });
    const db = this.openDb(options.database);
    const values = bindValues('Query', options.values);
    const stmt = db.prepare(options.statement);
    // A statement that returns no rows cannot be read with `all`, which would throw; it is run
    // instead and answers an empty list.
    if (!stmt.reader) {
      stmt.run(...values);
      return { values: [] };
    }
    const rows = stmt.all(...values) as Record<string, unknown>[];
    // Results of none or one row pass unchanged; with the switch on, rows a, b, c come back as c,
    // c, c.
    if (this.collapseRows && rows.length > 1) {
      const last = rows[rows.length - 1];
      return { values: rows.map(() => (this.collapseRows === 'copies' ? { ...last } : last)) };
    }
    return { values: rows };
  }

  async commitTransaction(options: { database: string }): Promise<void> {
    this.enter({ op: 'commitTransaction' });
    const db = this.openDb(options.database);
    // Checked here so that the refusal has the plugin's wording, not the engine's own message.
    if (!db.inTransaction) throw new Error('CommitTransaction: no current transaction');
    db.exec('COMMIT');
  }

  async rollbackTransaction(options: { database: string }): Promise<void> {
    this.enter({ op: 'rollbackTransaction' });
    const db = this.openDb(options.database);
    if (!db.inTransaction) throw new Error('RollbackTransaction: no current transaction');
    db.exec('ROLLBACK');
  }

  private async begin(options: { database: string }): Promise<void> {
    this.enter({ op: 'beginTransaction' });
    const db = this.openDb(options.database);
    if (db.inTransaction) throw new Error('BeginTransaction: Already in transaction');
    db.exec('BEGIN');
  }

  private async statementSet(options: {
    database: string;
    set: NativeSetStatement[];
    transaction: boolean;
  }): Promise<{ changes: { changes: number } }> {
    this.enter({ op: 'executeSet', transaction: options.transaction });
    const db = this.openDb(options.database);
    // Every statement's values are converted before the first one runs, so an absent value in the
    // last statement refuses the set with nothing written.
    const prepared = options.set.map((s) => ({
      sql: s.statement,
      values: bindValues('ExecuteSet', s.values),
    }));
    let changes = 0;
    this.wrapped('ExecuteSet', options.transaction, () => {
      // Preparing waits until each statement's turn, so one may use a table that an earlier one of
      // the set creates. The counts add up: 2 rows, then 1, gives 3.
      for (const s of prepared) changes += db.prepare(s.sql).run(...s.values).changes;
    });
    return { changes: { changes } };
  }

  /** The plugin's own per-call transaction, when the caller asks for it. */
  private wrapped<T>(label: string, transaction: boolean, work: () => T): T {
    // The cast relies on the caller having gone through `openDb` first.
    const db = this.db as Database.Database;
    // Without the flag the work joins a transaction that is already open, or else each statement
    // commits by itself.
    if (!transaction) return work();
    // Refused before the `try`, so that the rollback below cannot undo a transaction the caller
    // began.
    if (db.inTransaction) throw new Error(`${label}: Already in transaction`);
    db.exec('BEGIN');
    try {
      const result = work();
      db.exec('COMMIT');
      return result;
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  /** The one database file of the stand-in exists and holds something. */
  private fileExists(): { result: boolean } {
    this.enter({ op: 'isDatabase' });
    // Opening a new path can leave an empty file until the first write; such a file counts as no
    // database.
    return { result: existsSync(this.path) && statSync(this.path).size > 0 };
  }

  private enter(call: StandinCall): void {
    // Logged before a failure is thrown, so `calls` also holds the calls that failed or were
    // refused.
    this.calls.push(call);
    const queued = this.failures.get(call.op);
    if (queued && queued.length > 0) throw queued.shift();
  }

  private connectionFor(database: string): NativeConnectionOptions {
    // Covers both a missing `createConnection` and a name that differs from the one it was given.
    if (!this.connection || this.connection.database !== database) {
      throw new Error(`No available connection for ${database}`);
    }
    return this.connection;
  }

  private openDb(database: string): Database.Database {
    this.connectionFor(database);
    if (!this.db) throw new Error(`Database ${database} not opened`);
    return this.db;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin takes plain values only: an absent value is refused, booleans become 0/1. */
function bindValues(label: string, values: unknown): BindValue[] {
  if (!Array.isArray(values)) throw new Error(`${label}: values must be a list`);
  return values.map((v, i) => {
    // Positions in the message count from 1: an absent first value is reported at position 1.
    if (v === undefined) throw new Error(`${label}: absent value at position ${i + 1}`);
    if (typeof v === 'boolean') return v ? 1 : 0;
    // A whole number crosses the bridge as an integer, as on a device; bound as a double it
    // would land in a text column as "2019.0".
    if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
    // Offset and length limit the binding to the view's own bytes: a view of 4 bytes into a
    // 16-byte buffer binds 4, not 16.
    if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    // Texts, nulls, fractions and whole numbers beyond the safe range go on unchanged.
    return v as BindValue;
  });
}
