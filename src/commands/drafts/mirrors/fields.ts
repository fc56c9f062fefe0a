// How the local mirrors read a caller's loosely typed fields, and the reads they make inside the
// command's turn (a failed read counts as no rows).
import { isFalsy, recordOrJson, scalarText } from '../../../base/values';
import type { Rec } from '../../../replica/merge/fields';
import { sqlValue } from '../../../replica/statements';
import type { DbHandle, Row, SqlStatement } from '../../../store/types';
import { firstText, mirrorRows } from '../fields';
import type { DraftMirror, DraftMirrorCall } from '../kinds';

export type { Rec };
export type MirrorInput = DraftMirrorCall;

/** A local mirror: its statements for the op's transaction, in order; `patch` goes over the payload. */
export type LocalMirror = (input: MirrorInput, patch: Rec) => Promise<SqlStatement[]>;

/** The draft writer's form of a local mirror. */
export function draftMirror(mirror: LocalMirror): DraftMirror {
  return async (call) => {
    const patch: Rec = {};
    const statements = await mirror(call, patch);
    return Object.keys(patch).length > 0 ? { statements, payloadPatch: patch } : { statements };
  };
}

/** `textOf` trimmed after the choice; null when nothing is left. */
export function trimmedOf(fields: Rec, names: readonly string[]): string | null {
  const text = firstText(fields, names)?.trim() ?? '';
  return text === '' ? null : text;
}

/** True, a number other than 0, or a non-empty text. */
export function truthyValue(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return typeof value === 'string' && value !== '';
}

/**
 * An id list from the first named field that is a non-empty list (or, with `single`, a single
 * id): trimmed texts, empty ones and repeats dropped, first occurrence kept.
 */
export function idListOf(fields: Rec, names: readonly string[], single = false): string[] {
  for (const name of names) {
    const value = fields[name];
    if (isFalsy(value)) continue;
    const list = Array.isArray(value) ? value : single ? [value] : null;
    if (!list || list.length === 0) continue;
    return uniqueIds(list);
  }
  return [];
}

export function uniqueIds(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (isFalsy(value)) continue;
    const id = (scalarText(value) ?? '').trim();
    if (id !== '' && !seen.has(id)) seen.add(id);
  }
  return [...seen];
}

/** A JSON record from a stored text or a record; anything else is the empty record. */
export function recordOf(value: unknown): Rec {
  return { ...recordOrJson(value) };
}

/** Rows of a read inside the turn; a failing read counts as no rows. */
export const readRows: (db: DbHandle, sql: string, values?: unknown[]) => Promise<Row[]> = mirrorRows;

export async function readFirst(db: DbHandle, sql: string, values: unknown[] = []): Promise<Row | undefined> {
  return (await readRows(db, sql, values))[0];
}

/** A statement whose values both engines bind: records as JSON text, booleans as 1 or 0. */
export function sql(statement: string, values: unknown[] = []): SqlStatement {
  return { statement, values: values.map(sqlValue) };
}

/** `row_version` raised by one, a null (or empty) version counting as 1. */
export const BUMP_VERSION = "row_version = COALESCE(NULLIF(row_version, ''), 1) + 1";

/** Sets an archive time once: the database's UTC time, YYYY-MM-DD HH:MM:SS. */
export const ARCHIVE_ONCE =
  "archived_at = CASE WHEN archived_at IS NULL OR archived_at = '' THEN datetime('now') ELSE archived_at END";

/** A status column compared upper-cased, null read as empty. */
export const STATUS_WORD = "UPPER(COALESCE(status, ''))";
