// Shapes and constants of the pull: the feed reply, the pull's options and its texts.
import { STOP_WORK_TEXTS } from '../../store/status';
import type { DbHandle } from '../../store/types';

export const PULL_WATCHDOG_MS = 45_000;
export const PULL_PAGE_LIMIT = 500;
export const PULL_MAX_PAGES = 8;
export const PULL_RERUN_DELAY_MS = 50;
export const PULL_PREFETCH_DELAY_MS = 250;
/** Least time between two assignment reconciles that are not forced. */
export const ASSIGNMENT_RECONCILE_PAUSE_MS = 45_000;

export const REPLICA_PATH = '/v1/replica';
/** A feed page whose `changes` is not a list. */
export const FEED_CHANGES_NOT_LIST = 'feed_changes_not_list';

export const PULL_TEXTS = {
  revoked: STOP_WORK_TEXTS.deviceRevoked,
  tooOld: 'Appen er for gammel — oppdater for å synke (CLIENT_SCHEMA_TOO_OLD)',
  noteFallback: 'Nedlasting feilet',
  changesNotList: 'Svaret fra kontoret har ingen liste over endringer',
  snapshotUnsupported: 'Full nedlasting fra kontoret er ikke tilgjengelig i denne versjonen',
} as const;

export function syncFailedText(why: string): string {
  return `På nett · synk feilet (${why}) — jobber mot lokal kopi`;
}

/** The feed's JSON reply; keys are read in this spelling only. */
export interface ReplicaPage {
  /** "change_feed" for a page of the feed; anything else is a full snapshot. */
  mode?: unknown;
  changes?: unknown;
  nextAfterSeq?: unknown;
  hasMore?: unknown;
  /** Exactly false: apply the page, keep the stored cursor, stop paging. */
  advanceCursor?: unknown;
  error?: unknown;
  message?: unknown;
  reason?: unknown;
  compatibility?: { action?: unknown; unknownEventType?: unknown } | unknown;
  /** The snapshot's tables. */
  data?: unknown;
  [key: string]: unknown;
}

export interface PullOptions {
  /** The assignment reconcile after the pages runs unthrottled. */
  forceReconcile?: boolean;
  /** When a pull is running, one more sync turn follows it. */
  rerunTurn?: boolean;
}

/** Nothing, a database handle, or options (any other record counts as options). */
export type PullArgument = DbHandle | PullOptions | null | undefined;

export interface SyncTurnOptions {
  reason?: string;
  forceReconcile?: boolean;
}

export interface SyncTurnResult {
  ok: boolean;
  changed: boolean;
  afterSeq?: number;
  reason: string;
}
