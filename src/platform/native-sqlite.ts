// The device's encrypted SQLite plugin, as the app calls it. Every call names the connection.

export interface NativeRunOptions {
  database: string;
  statement: string;
  values: unknown[];
  /** The plugin's own per-call transaction; the app always switches it off. */
  transaction: boolean;
}

export interface NativeExecuteOptions {
  database: string;
  /** A script: several statements separated by semicolons run in order. */
  statements: string;
  transaction: boolean;
}

export interface NativeQueryOptions {
  database: string;
  statement: string;
  values: unknown[];
}

export interface NativeSetStatement {
  statement: string;
  values: unknown[];
}

export interface NativeConnectionOptions {
  database: string;
  encrypted: boolean;
  mode: string;
  version: number;
}

export interface NativeSqlitePlugin {
  setEncryptionSecret(options: { passphrase: string }): Promise<void>;
  createConnection(options: NativeConnectionOptions): Promise<void>;
  open(options: { database: string }): Promise<void>;
  close?(options: { database: string }): Promise<void>;
  /** Whether the named database already exists on the device; `result` absent when unknown. */
  isDatabase?(options: { database: string }): Promise<{ result?: boolean }>;
  run(options: NativeRunOptions): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  execute(options: NativeExecuteOptions): Promise<{ changes?: { changes?: number } }>;
  query(options: NativeQueryOptions): Promise<{ values?: unknown[] }>;
  beginTransaction?(options: { database: string }): Promise<void>;
  commitTransaction?(options: { database: string }): Promise<void>;
  rollbackTransaction?(options: { database: string }): Promise<void>;
  executeSet?(options: {
    database: string;
    set: NativeSetStatement[];
    transaction: boolean;
  }): Promise<unknown>;
}
