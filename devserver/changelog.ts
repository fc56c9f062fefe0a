// The office's change log: every office-side change appends one event under the next server
// sequence number, and the replica feed pages the log. The office's own copy of each entity is
// kept so that every event carries the whole row with its row version.
import type { JsonBody } from './http';

/**
 * The change event types the office publishes, its own list: a type the client does not know is
 * appended by hand (`append`), as a newer office would send it.
 */
export const CHANGE_EVENT_TYPES = [
  'customer.created',
  'customer.updated',
  'customer.deleted',
  'customer_contact.created',
  'customer_contact.updated',
  'customer_project.created',
  'customer_project.updated',
  'property.created',
  'property.updated',
  'property.deleted',
  'location.created',
  'location.updated',
  'location.deleted',
  'location.map.updated',
  'subject.created',
  'subject.updated',
  'subject.deleted',
  'job.created',
  'job.updated',
  'job.deleted',
  'job_place_note.upserted',
  'location_code.upserted',
  'location_drawing.upserted',
  'job_participant.updated',
  'work_package.created',
  'work_package.updated',
  'work_package.deleted',
  'technician_assignment.created',
  'technician_assignment.updated',
  'visit.created',
  'visit.updated',
  'visit.deleted',
  'inspection.created',
  'inspection.updated',
  'inspection.deleted',
  'control_result.upserted',
  'result',
  'manufacturer.upserted',
  'supplier.upserted',
  'employee.upserted',
  'agreement.upserted',
  'price_product.upserted',
  'price_line.upserted',
  'tombstone',
  'replica.applied',
] as const;

const KNOWN = new Set<string>(CHANGE_EVENT_TYPES);

/** One event as the feed sends it. */
export interface ChangeEvent {
  seq: number;
  event_type: string;
  entity_id: string;
  payload: JsonBody;
  row_version?: number;
  occurred_at: string;
}

export type EntityRow = JsonBody & { id: string };

export const FEED_PAGE_LIMIT = 500;

export interface FeedPage {
  mode: 'change_feed';
  changes: ChangeEvent[];
  nextAfterSeq: number;
  hasMore: boolean;
}

/** Refusals the feed can be told to give instead of a page. */
export type FeedRefusal =
  | 'unknown_event_type'
  | 'upgrade_or_rebootstrap'
  | 'unauthorized'
  | 'not_json'
  | 'empty_object'
  /** Broken pages that move the cursor past events the device never gets. */
  | 'changes_object'
  | 'changes_text'
  | 'null_change';

export interface FeedAnswer {
  status: number;
  /** JSON for an object, sent as it stands for a text. */
  body: unknown;
}

export function refusalAnswer(kind: FeedRefusal, afterSeq: number): FeedAnswer {
  switch (kind) {
    case 'unknown_event_type':
      return {
        status: 409,
        body: {
          error: 'unknown_event_type',
          message: 'Klienten kjenner ikke alle hendelsestyper.',
          compatibility: { action: 'upgrade_or_rebootstrap', unknownEventType: 'equipment_bundle.updated' },
        },
      };
    case 'upgrade_or_rebootstrap':
      return {
        status: 200,
        body: {
          mode: 'change_feed',
          changes: [],
          nextAfterSeq: afterSeq,
          hasMore: false,
          compatibility: { action: 'upgrade_or_rebootstrap' },
        },
      };
    case 'unauthorized':
      return { status: 401, body: {} };
    case 'not_json':
      return { status: 200, body: '<html><body>Vedlikehold</body></html>' };
    case 'empty_object':
      return { status: 200, body: {} };
    case 'changes_object':
    case 'changes_text':
      return {
        status: 200,
        body: {
          mode: 'change_feed',
          changes: kind === 'changes_object' ? { 0: { event_type: 'replica.applied' } } : 'ingen',
          nextAfterSeq: afterSeq + 50,
          hasMore: false,
        },
      };
    case 'null_change':
      return {
        status: 200,
        body: {
          mode: 'change_feed',
          changes: [{ event_type: 'replica.applied' }, null],
          nextAfterSeq: afterSeq + 2,
          hasMore: false,
        },
      };
  }
}

export interface Counted<T> {
  value: T;
  /** Requests left; undefined for every one. */
  times?: number;
}

/** The first entry's value, counting one use of it; the entry is dropped when its uses run out. */
export function take<T>(list: Counted<T>[]): T | undefined {
  const first = list[0];
  if (!first) return undefined;
  if (first.times !== undefined && --first.times <= 0) list.shift();
  return first.value;
}

/** Faults of the feed route, each for the next `times` page requests (every one when left out). */
export class FeedFaults {
  private stuck: Counted<true>[] = [];
  private refusals: Counted<{ kind: FeedRefusal; status?: number }>[] = [];
  private injections: (() => void)[] = [];
  private compacted = 0;

  reset(): void {
    this.compacted = 0;
    this.stuck = [];
    this.refusals = [];
    this.injections = [];
  }

  /** Pages answer with no changes, `hasMore` true and the cursor they were asked with. */
  stick(times?: number): void {
    this.stuck.push({ value: true, times });
  }

  /** Pages are refused in this shape (a status overrides the shape's own). */
  refuse(kind: FeedRefusal, opts: { times?: number; status?: number } = {}): void {
    this.refusals.push({ value: { kind, status: opts.status }, times: opts.times });
  }

  /** Runs once, on the next page request, after its page was read and before it is sent. */
  injectDuringNext(change: () => void): void {
    this.injections.push(change);
  }

  takeRefusal(afterSeq: number): FeedAnswer | undefined {
    const asked = take(this.refusals);
    if (!asked) return undefined;
    const answer = refusalAnswer(asked.kind, afterSeq);
    return asked.status === undefined ? answer : { ...answer, status: asked.status };
  }

  /**
   * The office has compacted its log below every cursor: the next `times` page requests are
   * answered with the full snapshot, as a device without a cursor gets it.
   */
  compact(times = 1): void {
    this.compacted += times;
  }

  takeCompacted(): boolean {
    if (this.compacted <= 0) return false;
    this.compacted -= 1;
    return true;
  }

  takeStuck(): boolean {
    return take(this.stuck) === true;
  }

  takeInjection(): (() => void) | undefined {
    return this.injections.shift();
  }
}

/** Event type prefixes of the entity kinds the helpers write. */
export type EntityKind =
  | 'customer'
  | 'customer_contact'
  | 'customer_project'
  | 'property'
  | 'location'
  | 'subject'
  | 'job'
  | 'job_participant'
  | 'work_package'
  | 'technician_assignment'
  | 'visit'
  | 'inspection'
  | 'control_result'
  | 'job_place_note'
  | 'location_code'
  | 'location_drawing'
  | 'manufacturer'
  | 'supplier'
  | 'employee'
  | 'agreement'
  | 'price_product'
  | 'price_line';

export class ChangeLog {
  readonly feed = new FeedFaults();
  private events: ChangeEvent[] = [];
  private seq = 0;
  private readonly entities = new Map<string, EntityRow>();

  reset(): void {
    this.events = [];
    this.seq = 0;
    this.entities.clear();
    this.feed.reset();
  }

  /** The sequence number of the newest event; 0 when the log is empty. */
  get lastSeq(): number {
    return this.seq;
  }

  get all(): readonly ChangeEvent[] {
    return this.events;
  }

  /** Appends one event as given; a type outside the published list is allowed (a newer office). */
  append(
    eventType: string,
    entityId: string,
    payload: JsonBody,
    opts: { rowVersion?: number; occurredAt?: string } = {},
  ): ChangeEvent {
    this.seq += 1;
    const event: ChangeEvent = {
      seq: this.seq,
      event_type: eventType,
      entity_id: entityId,
      payload: structuredClone(payload),
      occurred_at: opts.occurredAt ?? new Date().toISOString(),
    };
    if (opts.rowVersion !== undefined) event.row_version = opts.rowVersion;
    this.events.push(event);
    return event;
  }

  /** Leaves sequence numbers unused, as the office does for a permanent gap. */
  skip(count: number): void {
    this.seq += Math.max(0, Math.floor(count));
  }

  /** The office's current copy of an entity. */
  entity(kind: EntityKind, id: string): EntityRow | undefined {
    const row = this.entities.get(`${kind}:${id}`);
    return row && structuredClone(row);
  }

  /** The office's copies of every entity of a kind, in the order first written. */
  entitiesOf(kind: EntityKind): EntityRow[] {
    const prefix = `${kind}:`;
    const rows: EntityRow[] = [];
    for (const [key, row] of this.entities) if (key.startsWith(prefix)) rows.push(structuredClone(row));
    return rows;
  }

  /**
   * The office changes an entity: the fields given are merged over its copy, its row version
   * goes up by one, and one event with the whole row is appended.
   */
  change(kind: EntityKind, fields: EntityRow, opts: { occurredAt?: string } = {}): ChangeEvent {
    const key = `${kind}:${fields.id}`;
    const previous = this.entities.get(key);
    const version = Number(previous?.row_version ?? 0) + 1;
    const row: EntityRow = { ...previous, ...structuredClone(fields), row_version: version };
    this.entities.set(key, row);
    return this.append(eventTypeFor(kind, previous !== undefined), row.id, row, {
      rowVersion: version,
      occurredAt: opts.occurredAt,
    });
  }

  /** The office deletes an entity of a kind that has a deletion event. */
  remove(kind: EntityKind, id: string): ChangeEvent {
    const type = `${kind}.deleted`;
    if (!KNOWN.has(type)) throw new Error(`no deletion event for ${kind}`);
    this.entities.delete(`${kind}:${id}`);
    return this.append(type, id, { id });
  }

  /**
   * The office deletes an entity of a kind without its own deletion event: a `tombstone` event
   * names it, and the feed drops its row.
   */
  bury(kind: EntityKind, id: string): ChangeEvent {
    this.entities.delete(`${kind}:${id}`);
    return this.append('tombstone', id, {
      id: `${kind}:${id}`,
      entity_type: kind,
      entity_id: id,
      deleted_at: new Date().toISOString(),
    });
  }

  /** The office's current copy of every entity of a kind, oldest first. */
  current(kind: EntityKind): EntityRow[] {
    const prefix = `${kind}:`;
    return [...this.entities]
      .filter(([key]) => key.startsWith(prefix))
      .map(([, row]) => structuredClone(row));
  }

  changeUnit(unit: EntityRow): ChangeEvent {
    return this.change('subject', unit);
  }

  changeJob(job: EntityRow, opts?: { occurredAt?: string }): ChangeEvent {
    return this.change('job', job, opts);
  }

  changeInspection(inspection: EntityRow): ChangeEvent {
    return this.change('inspection', inspection);
  }

  /** An answer to one control point of one inspection; its id defaults to "<inspection>-<point>". */
  changeAnswer(
    answer: Omit<EntityRow, 'id'> & { id?: string; inspection_id: string; control_point_id: string },
  ): ChangeEvent {
    const id = answer.id ?? `${answer.inspection_id}-${answer.control_point_id}`;
    return this.change('control_result', { ...answer, id });
  }

  /** The feed page after a cursor: at most `limit` events, the cursor after them, and whether more wait. */
  page(afterSeq: number, limit = FEED_PAGE_LIMIT): FeedPage {
    const size = Math.max(1, Math.min(FEED_PAGE_LIMIT, Math.floor(limit) || FEED_PAGE_LIMIT));
    const after = this.events.filter((e) => e.seq > afterSeq);
    const changes = after.slice(0, size).map((e) => structuredClone(e));
    const last = changes.at(-1);
    return {
      mode: 'change_feed',
      changes,
      nextAfterSeq: last ? last.seq : Math.max(afterSeq, 0),
      hasMore: after.length > changes.length,
    };
  }
}

/** "created" for a new entity where the kind has it, else "updated", else "upserted". */
export function eventTypeFor(kind: EntityKind, exists: boolean): string {
  const candidates = exists ? ['updated', 'upserted'] : ['created', 'updated', 'upserted'];
  for (const verb of candidates) {
    const type = `${kind}.${verb}`;
    if (KNOWN.has(type)) return type;
  }
  throw new Error(`no change event for ${kind}`);
}
