// The local rows that a page's events will read, fetched in a few bulk reads at the start of the
// page instead of one read per event. A row is handed out once: the rule that takes it writes
// the entity, so a later event of the same entity reads it again. A rule that writes other rows
// of a cached table forgets that table; an event of a kind not known to keep to its own row
// (tombstones, office records) empties the whole cache.
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import { pointKey } from '../answer-way/points';
import { readRow } from '../statements';
import { firstFilled, textOf } from './read';
import type { CachedTable, FeedContext, FeedEvent, PreviousRowsCache } from './types';

export type { CachedTable };

const TABLE_OF_TYPE: Readonly<Record<string, CachedTable>> = {
  'subject.created': 'subjects',
  'subject.updated': 'subjects',
  'inspection.created': 'inspections',
  'inspection.updated': 'inspections',
  'job.created': 'jobs',
  'job.updated': 'jobs',
  'location.created': 'locations',
  'location.updated': 'locations',
};

const ANSWER_TYPES = new Set(['result', 'control_result.upserted']);

/** Types whose rules keep the cache right themselves; after any other event it is emptied. */
const SELF_KEEPING = new Set([
  ...Object.keys(TABLE_OF_TYPE),
  ...ANSWER_TYPES,
  'customer_contact.created',
  'customer_contact.updated',
  'customer_project.created',
  'customer_project.updated',
  'customer.created',
  'customer.updated',
  'property.created',
  'property.updated',
  'location.map.updated',
  'job_place_note.upserted',
  'location_code.upserted',
  'location_drawing.upserted',
  'job_participant.updated',
  'work_package.created',
  'work_package.updated',
  'technician_assignment.created',
  'technician_assignment.updated',
  'visit.created',
  'visit.updated',
  'replica.applied',
]);

const CHUNK = 500;
const PAIR_CHUNK = 400;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export function answerIdsOf(row: Record<string, unknown>): [string, string] {
  return [
    textOf(firstFilled(row, ['inspection_id', 'inspectionId'])),
    textOf(firstFilled(row, ['control_point_id', 'controlPointId'])),
  ];
}

const versionOf = (row: Row): number => Number(row.row_version ?? 0) || 0;
const byVersionDown = (a: Row, b: Row): number => versionOf(b) - versionOf(a);

export class PreviousRows implements PreviousRowsCache {
  private readonly rows = new Map<CachedTable, Map<string, Row | null>>();
  private readonly answers = new Map<string, Row[]>();

  /** Reads the rows of the page's entities; a failing read leaves that table to the rules. */
  static async load(db: DbHandle, events: readonly (FeedEvent | undefined)[]): Promise<PreviousRows> {
    const cache = new PreviousRows();
    const ids = new Map<CachedTable, Set<string>>();
    const answers = new Map<string, [string, string]>();
    for (const event of events) {
      if (!event) continue;
      const table = TABLE_OF_TYPE[event.type];
      if (table && event.id) {
        let set = ids.get(table);
        if (!set) ids.set(table, (set = new Set()));
        set.add(event.id);
      } else if (ANSWER_TYPES.has(event.type)) {
        const [inspectionId, pointId] = answerIdsOf(event.row);
        if (inspectionId && pointId) answers.set(pointKey(inspectionId, pointId), [inspectionId, pointId]);
      }
    }
    for (const [table, set] of ids) await cache.loadTable(db, table, [...set]);
    await cache.loadAnswers(db, answers);
    return cache;
  }

  private async loadTable(db: DbHandle, table: CachedTable, ids: string[]): Promise<void> {
    const found = new Map<string, Row | null>();
    try {
      for (const part of chunks(ids)) {
        const rows = await queryAll(
          db,
          `SELECT * FROM ${table} WHERE id IN (${placeholders(part.length)})`,
          part,
        );
        for (const row of rows) found.set(textOf(row.id), row);
      }
    } catch {
      return;
    }
    for (const id of ids) if (!found.has(id)) found.set(id, null);
    this.rows.set(table, found);
  }

  private async loadAnswers(db: DbHandle, keys: ReadonlyMap<string, [string, string]>): Promise<void> {
    const byKey = new Map<string, Row[]>();
    try {
      for (const part of chunks([...keys.values()], PAIR_CHUNK)) {
        const pairs = part.map(() => '(?, ?)').join(', ');
        const rows = await queryAll(
          db,
          `SELECT id, inspection_id, control_point_id, row_version, result FROM results WHERE (inspection_id, control_point_id) IN (VALUES ${pairs})`,
          part.flat(),
          { packed: true },
        );
        for (const row of rows) {
          const key = pointKey(textOf(row.inspection_id), textOf(row.control_point_id));
          const list = byKey.get(key);
          if (list) list.push(row);
          else byKey.set(key, [row]);
        }
      }
    } catch {
      return;
    }
    // Highest version first, ordered here: the engine's sort would take a temporary tree.
    for (const list of byKey.values()) if (list.length > 1) list.sort(byVersionDown);
    for (const key of keys.keys()) this.answers.set(key, byKey.get(key) ?? []);
  }

  /** The local row (null: none), or undefined when not cached; handed out once. */
  take(table: CachedTable, id: string): Row | null | undefined {
    const rows = this.rows.get(table);
    if (!rows?.has(id)) return undefined;
    const row = rows.get(id) ?? null;
    rows.delete(id);
    return row;
  }

  /** The local answers of one inspection and point, highest version first, or undefined; once. */
  takeAnswers(inspectionId: string, pointId: string): Row[] | undefined {
    const key = pointKey(inspectionId, pointId);
    const list = this.answers.get(key);
    this.answers.delete(key);
    return list;
  }

  /** Forgets one row, or a whole table. */
  forget(table: CachedTable, id?: string): void {
    if (id === undefined) this.rows.delete(table);
    else this.rows.get(table)?.delete(id);
  }

  clear(): void {
    this.rows.clear();
    this.answers.clear();
  }

  /** After an event: empties the cache unless the event's rule keeps it right itself. */
  settle(type: string): void {
    if (!SELF_KEEPING.has(type)) this.clear();
  }
}

/** The previous row of an entity: from the page's cache, else one read (a failing read rejects). */
export async function previousRow(
  ctx: FeedContext,
  table: CachedTable,
  id: string,
): Promise<Row | undefined> {
  const hit = ctx.previous?.take(table, id);
  if (hit !== undefined) return hit ?? undefined;
  return readRow(ctx.db, `SELECT * FROM ${table} WHERE id = ?`, [id]);
}
