// The device's unsent work as the feed rules test it: queued ops and open conflicts, read once per
// page and indexed by the ids their JSON names, so each event's test is a lookup, not a scan.
import { anyText } from '../../base/values';
import { queryAll } from '../../store/statements';
import { readOpenRows } from '../../store/sync-state/conflicts';
import type { DbHandle } from '../../store/types';
import { asRecord, type Rec } from '../merge/fields';
import { readHeldAnswerKeys } from './kinds/held-answers';

/** A stored JSON text and the ids (text and number values) it names; no ids when it does not parse. */
export interface NamedText {
  text: string;
  ids?: ReadonlySet<string>;
}

export interface QueuedOp extends NamedText {
  kind: string;
  payload: Rec;
}

function collect(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    if (value !== '') into.add(value);
  } else if (typeof value === 'number' || typeof value === 'bigint') {
    into.add(String(value));
  } else if (Array.isArray(value)) {
    for (const entry of value) collect(entry, into);
  } else if (typeof value === 'object' && value !== null) {
    for (const entry of Object.values(value)) collect(entry, into);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The JSON text with the ids it names; text that does not parse keeps only its raw form. */
export function namedText(text: string, parsed: unknown = parse(text)): NamedText {
  if (parsed === undefined) return { text };
  const ids = new Set<string>();
  collect(parsed, ids);
  return { text, ids };
}

/** Whether the text names the id: as a JSON value, or anywhere in a text that does not parse. */
export function names(entry: NamedText, id: string): boolean {
  if (id === '') return false;
  return entry.ids ? entry.ids.has(id) : entry.text.includes(id);
}

/** Entries by the ids they name; unparsed entries are searched as text. */
export class NamedIndex<T extends NamedText> {
  private readonly byId = new Map<string, T[]>();
  private readonly loose: T[] = [];

  constructor(entries: readonly T[] = []) {
    for (const entry of entries) this.add(entry);
  }

  add(entry: T): void {
    if (!entry.ids) {
      this.loose.push(entry);
      return;
    }
    for (const id of entry.ids) {
      const list = this.byId.get(id);
      if (list) list.push(entry);
      else this.byId.set(id, [entry]);
    }
  }

  /** The entries that name the id. */
  naming(id: string): readonly T[] {
    if (id === '') return [];
    const hits = this.byId.get(id) ?? [];
    if (this.loose.length === 0) return hits;
    const more = this.loose.filter((entry) => entry.text.includes(id));
    return more.length === 0 ? hits : [...hits, ...more];
  }

  /** The entries that name every one of the ids. */
  namingAll(ids: readonly string[]): readonly T[] {
    if (ids.length === 0 || ids.some((id) => id === '')) return [];
    return this.naming(ids[0]).filter((entry) => ids.every((id) => names(entry, id)));
  }
}

export async function readQueuedOps(db: DbHandle): Promise<NamedIndex<QueuedOp>> {
  const rows = await queryAll<{ kind: unknown; payload: unknown }>(db, 'SELECT kind, payload FROM outbox');
  return new NamedIndex(
    rows.map((row) => {
      const text = anyText(row.payload);
      const parsed = parse(text);
      return { ...namedText(text, parsed), kind: anyText(row.kind), payload: asRecord(parsed) };
    }),
  );
}

export async function readOpenConflicts(db: DbHandle): Promise<NamedIndex<NamedText>> {
  const rows = await readOpenRows(db);
  return new NamedIndex(rows.map((row) => namedText(anyText(row.client_value))));
}

const EMPTY_OPS = new NamedIndex<QueuedOp>();
const EMPTY_CONFLICTS = new NamedIndex<NamedText>();

/**
 * The pending state of one page, each table read at most once, when a rule first asks. Nothing
 * writes the outbox or the conflicts while the page holds the turn, so one read serves the page.
 */
export class LocalWork {
  private ops: Promise<NamedIndex<QueuedOp>> | undefined;
  private conflicts: Promise<NamedIndex<NamedText>> | undefined;
  private held: Promise<Set<string> | null> | undefined;

  constructor(private readonly db: DbHandle) {}

  /** The queued ops; rejects when the read fails. */
  queuedOps(): Promise<NamedIndex<QueuedOp>> {
    this.ops ??= readQueuedOps(this.db);
    return this.ops;
  }

  /** The open conflicts; rejects when the read fails. */
  openConflicts(): Promise<NamedIndex<NamedText>> {
    this.conflicts ??= readOpenConflicts(this.db);
    return this.conflicts;
  }

  /**
   * The keys of the office answers kept for queued ones, kept right by the page's rules as they
   * keep and drop answers; null when the read fails (every answer then drops its key).
   */
  heldAnswerKeys(): Promise<Set<string> | null> {
    this.held ??= readHeldAnswerKeys(this.db).catch(() => null);
    return this.held;
  }

  /** The queued ops, a failing read counting as none. */
  queuedOpsOrNone(): Promise<NamedIndex<QueuedOp>> {
    return this.queuedOps().catch(() => EMPTY_OPS);
  }

  /** The open conflicts, a failing read counting as none. */
  openConflictsOrNone(): Promise<NamedIndex<NamedText>> {
    return this.openConflicts().catch(() => EMPTY_CONFLICTS);
  }
}
