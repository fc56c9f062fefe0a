// One `conflicts` row read into a normalised record: the refused op (client_value) and the
// office's side (server_value) as records, the point it names and both answers. Never raising.
import { firstFilled, isEmptyValue, isFalsy, isRecord, type Rec, recordOrJson } from '../../../base/values';
import { RESULT_KINDS } from '../../answer-kinds';

/** One side's checklist answer; every field "" when absent. */
export interface ConflictAnswer {
  result: string;
  note: string;
  measurementValue: string;
  measurementValueKind: string;
  conditionDecision: string;
}

export interface NormalizedConflict {
  id: string;
  kind: string;
  error: string;
  entityId: string;
  inspectionId: string | null;
  controlPointId: string | null;
  subjectId: string | null;
  jobId: string | null;
  createdAt: string | null;
  status: string;
  client: Rec;
  server: Rec;
  clientAnswer: ConflictAnswer;
  serverAnswer: ConflictAnswer;
  currentRowVersion: number;
}

// The white space of these rules, fixed here so that no engine's notion of it can drift.
const WS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const WS_EDGES = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function trim(text: string): string {
  return text.replace(WS_EDGES, '');
}

/** The first listed key whose value is present and not ""; 0 and false count as present. */
function pick(record: Rec | null | undefined, ...keys: string[]): unknown {
  return isRecord(record) ? (firstFilled(record, keys) ?? null) : null;
}

export function normText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return trim(asText(value).replace(WS_RUN, ' '));
}

const RESULT_WORDS: Readonly<Record<string, string>> = {
  OK: 'OK',
  GODKJENT: 'OK',
  APPROVED: 'OK',
  DEVIATION: 'DEVIATION',
  AVVIK: 'DEVIATION',
  FAIL: 'DEVIATION',
  NA: 'NA',
  'N/A': 'NA',
  NOT_APPLICABLE: 'NA',
  IKKE_AKTUELT: 'NA',
};

export function normResult(value: unknown): string {
  if (isFalsy(value)) return '';
  // Full Unicode case mapping (not the locale's): "ß" becomes "SS".
  const word = trim(asText(value)).toUpperCase();
  return RESULT_WORDS[word] ?? word;
}

/** JSON text of a record, or a record; anything else reads as an empty record. */
export function valueRecord(value: unknown): Rec {
  return recordOrJson(value) ?? {};
}

/** The refused op flattened: payload fields under the outer ones, a record payload over both. */
function clientRecord(clientValue: unknown): Rec {
  const outer = valueRecord(clientValue);
  const merged: Rec = { ...valueRecord(outer.payload), ...outer };
  return isRecord(outer.payload) ? { ...merged, ...outer.payload } : merged;
}

function answerOf(record: Rec): ConflictAnswer {
  return {
    result: normResult(pick(record, 'result')),
    note: normText(pick(record, 'note')),
    measurementValue: normText(pick(record, 'measurementValue', 'measurement_value')),
    measurementValueKind: normText(pick(record, 'measurementValueKind', 'measurement_value_kind')),
    conditionDecision: normText(pick(record, 'conditionDecision', 'condition_decision')),
  };
}

function idOf(record: Rec, ...keys: string[]): string | null {
  const value = pick(record, ...keys);
  return value === null ? null : asText(value);
}

const VERSION_KEYS = ['currentRowVersion', 'row_version', 'rowVersion'];
/** The answer kinds, and the entity types earlier app versions stored answer conflicts under. */
const ANSWER_KINDS: ReadonlySet<string> = new Set([...RESULT_KINDS, 'conflict', 'control_result']);

function versionOf(server: Rec): number {
  const value = pick(server, ...VERSION_KEYS);
  const n = value === null ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The error code the office's side was stored with, trimmed; "" when it has none. */
export function storedErrorCode(server: Rec): string {
  const code = pick(server, 'error', 'code');
  return code === null ? '' : trim(asText(code));
}

function errorOf(server: Rec, kind: string): string {
  const error = storedErrorCode(server);
  if (error !== '') return error;
  // A version conflict stored by an earlier app version carries no code: known by its shape.
  if (ANSWER_KINDS.has(kind) && pick(server, 'result', ...VERSION_KEYS) !== null) return 'conflict';
  return '';
}

export function normalizeConflictRow(row: unknown): NormalizedConflict | null {
  if (!isRecord(row)) return null;
  const server = valueRecord(row.server_value);
  const client = clientRecord(row.client_value);
  const kind = asText(pick(row, 'entity_type') ?? pick(client, 'kind', 'type') ?? 'outbox');
  const createdAt = pick(row, 'created_at');
  const status = pick(row, 'status');
  return {
    id: !isEmptyValue(row.id) ? asText(row.id) : '',
    kind,
    error: errorOf(server, kind),
    entityId: asText(pick(row, 'entity_id') ?? pick(client, 'opId', 'op_id') ?? ''),
    inspectionId: idOf(client, 'inspectionId', 'inspection_id'),
    controlPointId: idOf(client, 'controlPointId', 'control_point_id'),
    subjectId: idOf(client, 'subjectId', 'subject_id'),
    jobId: idOf(client, 'jobId', 'job_id'),
    createdAt: createdAt === null ? null : asText(createdAt),
    status: status === null ? 'OPEN' : asText(status),
    client,
    server,
    clientAnswer: answerOf(client),
    serverAnswer: answerOf(server),
    currentRowVersion: versionOf(server),
  };
}
