import type { Database as PageDatabase } from 'sql.js';

export type { PageDatabase };

/** The native engine's handle: one plugin connection, named below. */
export interface NativeHandle {
  native: true;
}

export type DbHandle = NativeHandle | PageDatabase;

export const NATIVE_CONNECTION = 'glimtvakt';

export type SqlValue = string | number | bigint | Uint8Array | null;

/** One statement with `?` placeholders and its bind values. */
export interface SqlStatement {
  statement: string;
  values?: unknown[];
}

export interface ExclusiveToken {
  id: string;
}

export interface TxDriver {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export type Row = Record<string, unknown>;

export function isNativeHandle(db: unknown): db is NativeHandle {
  return typeof db === 'object' && db !== null && (db as { native?: unknown }).native === true;
}

/** An in-page database that can export its image. */
export function canExport(db: unknown): db is PageDatabase {
  return (
    typeof db === 'object' &&
    db !== null &&
    !isNativeHandle(db) &&
    typeof (db as PageDatabase).export === 'function'
  );
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown_error';
  }
}

/** How a read hands its rows over. */
export interface ReadOptions {
  /**
   * Many rows of text and numbers only: the in-page engine hands them over as one JSON text,
   * decoded once, instead of cell by cell. A BLOB column would come back null, so a read that may
   * hold one never asks for this. Columns of one name twice take the plain way.
   */
  packed?: boolean;
}
