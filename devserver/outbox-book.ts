// The office's side of the outbox upload: the next number it expects in each device lane (each
// organisation's office keeps its own lanes), the ops it stored, the sync notes it keeps, and the
// refusals and omissions a test scripts.
import { osloDay } from '../src/base/dates';
import type { ChangeLog } from './changelog';
import { settleControlLine } from './control-lines';
import { isRecord, type JsonBody } from './http';
import type { JobDesk } from './job-desk';
import type { MediaBook } from './media-book';
import { applyMoveOp, MOVE_OP_KINDS } from './move-ops';
import type { PriceBook } from './price-book';
import { PRICE_OPS } from './price-ops';
import { RECORD_OPS } from './record-ops';
import type { SnapshotBook } from './snapshot-book';
import { applyStructureOp, STRUCTURE_OP_KINDS } from './structure-ops';

export const DEFAULT_OUTBOX_BODY_LIMIT = 1_048_576;

export interface StoredOp extends JsonBody {
  opId: string;
  kind: string;
  deviceSeq: number;
  deviceId: string;
}

/** A scripted refusal for the next op(s) matching its op id or kind. */
export interface OutboxRefusalScript {
  opId?: string;
  kind?: string;
  /** The refusal code; left out of the answer when absent. */
  error?: string;
  missing?: unknown[] | null;
  currentRowVersion?: number;
  /**
   * `rejected` list (the default), the older single form with `conflictOpId`, or `error`: the
   * code at the top level with `ok` false, as the office answers an op sent alone.
   */
  form?: 'rejected' | 'conflictOpId' | 'error';
  /** Said in the answer; when false the op's number is not consumed and the lane waits for it again. */
  seqConsumed?: boolean;
  /** The answer's status; 200 unless given (409 is common). */
  status?: number;
  /** Matching ops this script refuses, then it is dropped; every one when left out. */
  times?: number;
  /** The answer carries the row version of the office's own copy of the refused answer. */
  officeVersion?: boolean;
}

export interface OutboxAnswer {
  status: number;
  body: JsonBody;
}

interface Rejection {
  opId: string;
  error?: string;
  missing: unknown[] | null;
  /** The office's version of the refused answer, on each entry that has one. */
  currentRowVersion?: number;
}

/** A refusal as the office gave it, repeated when the device sends that op again. */
interface GivenRefusal {
  status?: number;
  seqConsumed?: boolean;
  entry?: Rejection;
  /** A refusal in one of the single forms, with the op's id. */
  single?: OutboxRefusalScript;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function pick(item: JsonBody, camel: string, snake: string): unknown {
  return item[camel] ?? item[snake] ?? null;
}

const RESULT_KINDS = new Set(['result', 'control_result.upserted']);

/** The office's books beside its change log that stored ops land in or are billed from. */
export interface OfficeBooks {
  prices: PriceBook;
  media: MediaBook;
  snapshot: SnapshotBook;
}

/** The ops after which a visit's billed control may have changed: its answers, choices and fate. */
const VISIT_BILLING_KINDS = new Set([
  ...RESULT_KINDS,
  'inspection.complete',
  'inspection.billing_gate',
  'inspection.reset_level',
  'inspection.replaced',
  'inspection.convert_replaced',
  'inspection.convert_unit',
  'subject.archive',
]);

export class OutboxBook {
  bodyLimit = DEFAULT_OUTBOX_BODY_LIMIT;
  /** When false the notes are not kept and the answer says nothing of them. */
  storeEvents = true;
  /**
   * How a number the lane has used is answered: `replay` stores nothing of the lane behind it and
   * names the number needed next; `refuse` refuses that op alone and goes on with the rest.
   */
  reusedAnswer: 'replay' | 'refuse' = 'replay';
  /** The code that refusal carries: this office's, or another office's word for it. */
  reusedCode = 'sequence_reused';
  /** Every op stored, in the order stored. */
  readonly stored: StoredOp[] = [];
  /** Every sync note kept, by id. */
  readonly notes = new Map<string, JsonBody>();
  private readonly storedIds = new Set<string>();
  /** The organisation's office each stored op reached, by op id ("" for the shared one). */
  private readonly storedOrgs = new Map<string, string>();
  /** By organisation's office and device id. */
  private readonly lanes = new Map<string, number>();
  private refusals: OutboxRefusalScript[] = [];
  /** Ops refused with their numbers taken, by op id: a resend gets the same refusal. */
  private readonly refused = new Map<string, GivenRefusal>();
  private omitted = new Set<string>();

  constructor(
    private readonly changes: ChangeLog,
    private readonly desk: JobDesk,
    /** The office's price data, photos and snapshot lists: what ops land in beside the log. */
    private readonly books?: () => OfficeBooks,
    /** The organisation whose office serves the request ("" for the shared one). */
    private readonly officeOrg: () => string = () => '',
  ) {}

  private laneKey(deviceId: string): string {
    return JSON.stringify([this.officeOrg(), deviceId]);
  }

  /** The organisation's office that stored the op ("" for the shared one), or undefined. */
  storedIn(opId: string): string | undefined {
    return this.storedOrgs.get(opId);
  }

  reset(): void {
    this.bodyLimit = DEFAULT_OUTBOX_BODY_LIMIT;
    this.storeEvents = true;
    this.reusedAnswer = 'replay';
    this.reusedCode = 'sequence_reused';
    this.stored.length = 0;
    this.notes.clear();
    this.storedIds.clear();
    this.storedOrgs.clear();
    this.lanes.clear();
    this.refusals = [];
    this.refused.clear();
    this.omitted.clear();
  }

  /**
   * The next number the office of the request being served expects from a device's lane (1 for a
   * lane it has not seen).
   */
  nextExpected(deviceId: string): number {
    return this.lanes.get(this.laneKey(deviceId)) ?? 1;
  }

  expect(deviceId: string, next: number): void {
    this.lanes.set(this.laneKey(deviceId), next);
  }

  refuse(script: OutboxRefusalScript): void {
    this.refusals.push({ ...script });
  }

  /**
   * The next queued answers (`times` of them, every one when left out) are refused as version
   * conflicts, the answer carrying the office's row version of that answer: on the device each
   * becomes an open conflict.
   */
  refuseAnswersWithConflict(times?: number): void {
    this.refuse({ kind: 'result', error: 'conflict', officeVersion: true, times });
  }

  /**
   * The next unit completions (`times` of them, every one when left out) are refused as the office
   * refuses a Fullfør sent alone: `incomplete` unless another code is given, with the list of what
   * is missing when one is given.
   */
  refuseCompletions(refusal: { error?: string; missing?: unknown[]; times?: number } = {}): void {
    this.refuse({
      kind: 'inspection.complete',
      form: 'error',
      error: refusal.error ?? 'incomplete',
      missing: refusal.missing ?? null,
      seqConsumed: true,
      times: refusal.times,
    });
  }

  /**
   * The office's version of an answer, when an answer op was given on another version than the
   * office's own copy: refused as a version conflict. An older base is stale; a newer one names a
   * version the office never held (the device built on a write the office refused). Ops of other
   * kinds, and answers the office holds no copy of, give undefined.
   */
  private staleAnswerVersion(item: StoredOp): number | undefined {
    if (!RESULT_KINDS.has(item.kind)) return undefined;
    const office = this.officeAnswerVersion(item);
    const base = Number(pick(item, 'baseRowVersion', 'base_row_version') ?? 0);
    return office > 0 && base !== office ? office : undefined;
  }

  private officeAnswerVersion(item: StoredOp): number {
    const id = `${text(pick(item, 'inspectionId', 'inspection_id'))}-${text(pick(item, 'controlPointId', 'control_point_id'))}`;
    return Number(this.changes.entity('control_result', id)?.row_version ?? 0);
  }

  /** These ops are stored but left out of the answer's `applied`, as if that part were lost. */
  omit(...opIds: string[]): void {
    for (const id of opIds) this.omitted.add(id);
  }

  private takeRefusal(item: StoredOp): OutboxRefusalScript | undefined {
    const script = this.refusals.find(
      (s) => (s.opId === undefined || s.opId === item.opId) && (s.kind === undefined || s.kind === item.kind),
    );
    if (script?.times !== undefined && --script.times <= 0)
      this.refusals = this.refusals.filter((s) => s !== script);
    return script;
  }

  /** The office's own copy of a visit or a job takes the finished state, when it has one. */
  private finishEntity(kind: 'inspection' | 'job', id: string, status: string): void {
    if (id && this.changes.entity(kind, id)) this.changes.change(kind, { id, status });
  }

  /** A finished job is done on the day the office receives its finish, unless it already has a day. */
  private finishJob(id: string): void {
    const job = id ? this.changes.entity('job', id) : undefined;
    if (!job) return;
    this.changes.change('job', { id, status: 'DONE', performed_on: text(job.performed_on) || osloDay() });
  }

  /** The office starts a planned job when the first answer of one of its visits arrives. */
  private startJobOf(inspectionId: string): void {
    const jobId = text(this.changes.entity('inspection', inspectionId)?.job_id);
    const job = jobId ? this.changes.entity('job', jobId) : undefined;
    if (job && text(job.status).toUpperCase() === 'PLANNED')
      this.changes.change('job', { id: jobId, status: 'IN_PROGRESS' });
  }

  private store(item: StoredOp): void {
    const books = this.books?.();
    RECORD_OPS[item.kind]?.(this.changes, this.desk, item, books?.media);
    PRICE_OPS[item.kind]?.(this.changes, item, books?.prices);
    this.stored.push(structuredClone(item));
    this.storedIds.add(item.opId);
    this.storedOrgs.set(item.opId, this.officeOrg());
    if (STRUCTURE_OP_KINDS.has(item.kind)) applyStructureOp(this.changes, item);
    if (MOVE_OP_KINDS.has(item.kind)) applyMoveOp(this.changes, item);
    this.applyWork(item);
    if (books && VISIT_BILLING_KINDS.has(item.kind)) {
      const visitId = text(pick(item, 'inspectionId', 'inspection_id')) || text(item.id);
      settleControlLine(this.changes, books.snapshot, books.prices, visitId);
    }
  }

  /** A completion, a job finish, a new plan or an answer on the office's copy. */
  private applyWork(item: StoredOp): void {
    if (item.kind === 'inspection.complete') {
      this.finishEntity('inspection', text(pick(item, 'inspectionId', 'inspection_id')), 'READY_FOR_REVIEW');
      return;
    }
    if (item.kind === 'job.finish') {
      this.finishJob(text(pick(item, 'jobId', 'job_id')) || text(item.id));
      return;
    }
    if (item.kind === 'job.schedule') {
      this.scheduleJob(item);
      return;
    }
    if (!RESULT_KINDS.has(item.kind)) return;
    const inspectionId = text(pick(item, 'inspectionId', 'inspection_id'));
    const controlPointId = text(pick(item, 'controlPointId', 'control_point_id'));
    if (!inspectionId || !controlPointId) return;
    this.changes.changeAnswer({
      id: text(item.id) || undefined,
      inspection_id: inspectionId,
      control_point_id: controlPointId,
      result: pick(item, 'result', 'result'),
      note: pick(item, 'note', 'note'),
      measurement_value: pick(item, 'measurementValue', 'measurement_value'),
      measurement_value_kind: pick(item, 'measurementValueKind', 'measurement_value_kind'),
      condition_decision: pick(item, 'conditionDecision', 'condition_decision'),
      prior_result: pick(item, 'priorResult', 'prior_result'),
      prior_note: pick(item, 'priorNote', 'prior_note'),
      remediated_note: pick(item, 'remediatedNote', 'remediated_note'),
      remediated_at: pick(item, 'remediatedAt', 'remediated_at'),
    });
    this.startJobOf(inspectionId);
  }

  /** The office's job takes the new plan (its due day stays); the feed echoes the job. */
  private scheduleJob(item: StoredOp): void {
    const id = text(pick(item, 'jobId', 'job_id'));
    const start = Date.parse(text(pick(item, 'scheduledStart', 'scheduled_start')));
    if (!id || Number.isNaN(start) || !this.changes.entity('job', id)) return;
    const end = Date.parse(text(pick(item, 'scheduledEnd', 'scheduled_end')));
    const until = !Number.isNaN(end) && end > start ? end : start + 7_200_000;
    this.changes.change('job', {
      id,
      scheduled_start: new Date(start).toISOString(),
      scheduled_end: new Date(until).toISOString(),
    });
  }

  /** The office's answer to one request body (already read as a JSON object). */
  receive(body: JsonBody): OutboxAnswer {
    if (!Array.isArray(body.items)) return { status: 400, body: { error: 'invalid_items' } };
    const items = body.items.filter(isRecord).map((raw) => ({
      ...raw,
      opId: text(raw.opId),
      kind: text(raw.kind),
      deviceSeq: Number(raw.deviceSeq),
      deviceId: text(raw.deviceId),
    }));
    const applied: string[] = [];
    const rejected: Rejection[] = [];
    let needReplayFrom: number | undefined;
    let status = 200;
    let single: OutboxRefusalScript | undefined;
    let singleOp = '';
    let resent = 0;
    let consumed: boolean | undefined;

    const lanes = new Map<string, StoredOp[]>();
    for (const item of items) lanes.set(item.deviceId, [...(lanes.get(item.deviceId) ?? []), item]);
    for (const [lane, ops] of lanes) {
      let expected = this.nextExpected(lane);
      for (const item of [...ops].sort((a, b) => a.deviceSeq - b.deviceSeq)) {
        if (this.storedIds.has(item.opId)) {
          applied.push(item.opId);
          resent += 1;
          continue;
        }
        const given = this.refused.get(item.opId);
        if (given) {
          if (given.status !== undefined) status = given.status;
          if (given.seqConsumed !== undefined) consumed = given.seqConsumed;
          if (given.single && !single) {
            single = given.single;
            singleOp = item.opId;
          } else if (given.entry) rejected.push(structuredClone(given.entry));
          continue;
        }
        if (!Number.isFinite(item.deviceSeq) || item.deviceSeq < expected) {
          rejected.push({ opId: item.opId, error: this.reusedCode, missing: null });
          if (this.reusedAnswer === 'refuse') continue;
          needReplayFrom = Math.min(needReplayFrom ?? expected, expected);
          break;
        }
        if (item.deviceSeq > expected) {
          needReplayFrom = Math.min(needReplayFrom ?? expected, expected);
          break;
        }
        expected += 1;
        const script = this.takeRefusal(item);
        if (script) {
          if (script.status !== undefined) status = script.status;
          if (script.seqConsumed !== undefined) consumed = script.seqConsumed;
          if (script.seqConsumed === false) expected -= 1;
          const given: GivenRefusal = { status: script.status, seqConsumed: script.seqConsumed };
          if (script.form !== undefined && script.form !== 'rejected' && !single) {
            single = script;
            singleOp = item.opId;
            given.single = { ...script };
          } else {
            const entry: Rejection = {
              opId: item.opId,
              error: script.error,
              missing: script.missing ?? null,
            };
            const version = script.officeVersion ? this.officeAnswerVersion(item) : 0;
            if (version > 0) entry.currentRowVersion = version;
            rejected.push(entry);
            given.entry = structuredClone(entry);
          }
          if (script.seqConsumed !== false) this.refused.set(item.opId, given);
          continue;
        }
        const stale = this.staleAnswerVersion(item);
        if (stale !== undefined) {
          const entry = { opId: item.opId, error: 'conflict', missing: null, currentRowVersion: stale };
          rejected.push(entry);
          this.refused.set(item.opId, { entry: structuredClone(entry) });
          continue;
        }
        this.store(item);
        if (!this.omitted.has(item.opId)) applied.push(item.opId);
      }
      this.expect(lane, expected);
    }

    const answer: JsonBody = { ok: single?.form !== 'error', applied };
    if (rejected.length > 0) answer.rejected = rejected;
    if (single) {
      if (single.form === 'conflictOpId') answer.conflictOpId = singleOp;
      if (single.error !== undefined) answer.error = single.error;
      answer.missing = single.missing ?? null;
      if (single.currentRowVersion !== undefined) answer.currentRowVersion = single.currentRowVersion;
    }
    // Each refused entry carries its own version; the top level repeats the first entry's.
    const officeVersion = rejected[0]?.currentRowVersion;
    if (officeVersion !== undefined && answer.currentRowVersion === undefined)
      answer.currentRowVersion = officeVersion;
    if (consumed !== undefined) answer.seqConsumed = consumed;
    // Every op of the request was stored before: a resend.
    if (items.length > 0 && resent === items.length) answer.idempotent = true;
    if (needReplayFrom !== undefined) answer.needReplayFrom = needReplayFrom;
    if (Array.isArray(body.events) && this.storeEvents) {
      for (const note of body.events.filter(isRecord)) this.notes.set(text(note.id), structuredClone(note));
      answer.eventsStored = true;
    }
    return { status, body: answer };
  }
}
