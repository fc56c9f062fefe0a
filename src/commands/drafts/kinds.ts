// The op kinds the draft command accepts, the local table of each record draft, and the
// contract every draft mirror follows.
import type { DbHandle, SqlStatement } from '../../store/types';
import {
  BILLING_PROJECT_KINDS,
  CONTACT_LINK_KINDS,
  type CommandKind,
  type CommandPayload,
  JOB_OP_KINDS,
  MOVE_ARCHIVE_KINDS,
  PLACE_CODE_KINDS,
  PRICE_LINE_KINDS,
  REMEDIATION_KINDS,
  TRAVEL_KINDS,
  VISIT_OP_KINDS,
} from '../outbox-op';
import type { Fields } from './fields';

/** The record and unit drafts, with the local table their mirror writes. */
export const DRAFT_LOCAL_TABLE = {
  'customer.draft.upsert': 'customers',
  'property.draft.upsert': 'properties',
  'location.draft.upsert': 'locations',
  'subject.draft.upsert': 'subjects',
  'manufacturer.draft.upsert': 'manufacturers',
  'catalogue.draft.upsert': 'catalogue',
  'supplier.draft.upsert': 'suppliers',
} as const satisfies Partial<Record<CommandKind, string>>;

const OTHER_DRAFT_KINDS = [
  ...CONTACT_LINK_KINDS,
  ...MOVE_ARCHIVE_KINDS,
  ...VISIT_OP_KINDS,
  ...JOB_OP_KINDS,
  ...PLACE_CODE_KINDS,
  ...PRICE_LINE_KINDS,
  ...BILLING_PROJECT_KINDS,
  ...TRAVEL_KINDS,
  ...REMEDIATION_KINDS,
] as const;

export type DraftTableKind = keyof typeof DRAFT_LOCAL_TABLE;
export type DraftKind = DraftTableKind | (typeof OTHER_DRAFT_KINDS)[number];

/** Every kind `gvQueueDraft` accepts (48). */
export const DRAFT_KINDS: readonly DraftKind[] = Object.freeze([
  ...(Object.keys(DRAFT_LOCAL_TABLE) as DraftTableKind[]),
  ...OTHER_DRAFT_KINDS,
]);

const ACCEPTED: ReadonlySet<string> = new Set(DRAFT_KINDS);

export function isDraftKind(value: unknown): value is DraftKind {
  return typeof value === 'string' && ACCEPTED.has(value);
}

/** What a mirror is given, inside the command's turn and before its transaction. */
export interface DraftMirrorCall {
  kind: DraftKind;
  /** The caller's fields as passed. */
  fields: Fields;
  /** The payload's `id`: the caller's id, else a new op id. */
  entityId: string;
  opId: string;
  deviceId: string | null;
  /** The command time stamp (ISO 8601 UTC, ms): also the value of the mirror's time columns. */
  createdAt: string;
  /** For reads only; a failing read counts as no rows (`mirrorRows`). */
  db: DbHandle;
  /** The payload as built so far (caller fields under the envelope). */
  payload: Readonly<CommandPayload>;
}

export interface DraftMirrorOutcome {
  /** Placed between the device-sequence write and the outbox row, in this order. */
  statements: SqlStatement[];
  /** Fields set over the payload before it is stored; they replace fields of the same name. */
  payloadPatch?: Record<string, unknown>;
}

/** May reject with an error code (a refused input); then nothing is written. */
export type DraftMirror = (call: DraftMirrorCall) => DraftMirrorOutcome | Promise<DraftMirrorOutcome>;
