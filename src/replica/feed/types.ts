// The records of one change-feed page as the apply and the kind rules see them.
import type { DbHandle, Row } from '../../store/types';
import type { Rec } from '../merge/fields';
import type { LocalWork } from './local-work';

/** One event of a feed page, as the server sends it (plus `askedAt`, added by the apply). */
export interface ChangeRow {
  event_type?: unknown;
  type?: unknown;
  kind?: unknown;
  payload?: unknown;
  entity_id?: unknown;
  row_version?: unknown;
  rowVersion?: unknown;
  occurred_at?: unknown;
  occurredAt?: unknown;
  /** Device time in ms at which the page was asked for; never sent by the server. */
  askedAt?: number;
  [key: string]: unknown;
}

/** The changed entity with its resolved `id` (text, possibly empty) and version. */
export type EntityRow = Rec & { id: string };

/** One event ready for its kind rule. */
export interface FeedEvent {
  type: string;
  change: ChangeRow;
  payload: Rec;
  row: EntityRow;
  /** The resolved entity id; empty only for `tombstone` and `replica.applied`. */
  id: string;
}

/** What a kind rule may use while the page's transaction is open. */
export interface FeedContext {
  db: DbHandle;
  /** The device's queued ops and open conflicts, read once per page. */
  local: LocalWork;
  /** Local rows of the page's entities, read in bulk before the first event; absent: read each. */
  previous?: PreviousRowsCache;
}

export type FeedHandler = (ctx: FeedContext, event: FeedEvent) => Promise<void>;

export type CachedTable = 'subjects' | 'inspections' | 'jobs' | 'locations';

/** The rows of a page's entities read before the page is applied (see `PreviousRows`). */
export interface PreviousRowsCache {
  take(table: CachedTable, id: string): Row | null | undefined;
  takeAnswers(inspectionId: string, pointId: string): Row[] | undefined;
  forget(table: CachedTable, id?: string): void;
  clear(): void;
  settle(type: string): void;
}
