// What happens to one answer point when the device's own answers meet the office's: one pure
// decision for the feed, the full reload's rebase and put-back, the acknowledgement's settle step
// and the conflict sweeps. Each caller reads the inputs, decides here and applies the steps.
import { anyText, firstPresent, isEmptyValue, type Rec, textOf } from '../../base/values';
import { ANSWER_DETAIL } from '../office-columns';
import { answerStampOf } from './stamp';

/** An answer row of the point as the local table holds it. */
export interface AnswerRow {
  id: string;
  version: number;
  /** The whole row; the rebase reads the answer's columns from it. */
  row: Rec;
}

/** The office's answer the device keeps for the point while its own answer waits. */
export interface KeptAnswer {
  /** Null when the kept value cannot be read: any office answer takes its place. */
  version: number | null;
  /** Kept by a full reload that laid a queued answer over it. */
  rebased: boolean;
}

/** An office answer to keep: the answer's id, its row and version. */
export interface KeepAnswer {
  id: string;
  row: Rec;
  version: number;
}

/** The op's place in its lane: its device id and number. */
export interface LanePlace {
  deviceId: string;
  deviceSeq: number;
}

export function lanePlaceOf(value: object): LanePlace | null {
  const record = value as Record<string, unknown>;
  const seq = Number(record.deviceSeq ?? record.device_seq);
  const deviceId = anyText(record.deviceId ?? record.device_id);
  return Number.isFinite(seq) && deviceId ? { deviceId, deviceSeq: seq } : null;
}

/** When an answer was given: its stamp, and its lane place for answers queued without one. */
export interface AnswerOrder {
  stamp: number | null;
  place: LanePlace | null;
}

export function answerOrderOf(value: object): AnswerOrder {
  return { stamp: answerStampOf(value), place: lanePlaceOf(value) };
}

/**
 * How `a` stands to `b` in the order the technician gave them: the stamps decide; only where one
 * has none, the numbers of one lane do. Null when nothing tells.
 */
export function compareGiven(a: AnswerOrder | null, b: AnswerOrder | null): number | null {
  if (a === null || b === null) return null;
  if (a.stamp !== null && b.stamp !== null) return Math.sign(a.stamp - b.stamp);
  const pa = a.place;
  const pb = b.place;
  if (pa === null || pb === null || pa.deviceId !== pb.deviceId) return null;
  return Math.sign(pa.deviceSeq - pb.deviceSeq);
}

/** Whether `later` was given at or after `earlier`. */
export function givenNotBefore(later: AnswerOrder | null, earlier: AnswerOrder | null): boolean {
  const order = compareGiven(later, earlier);
  return order !== null && order >= 0;
}

/** A statement to apply, in the order given. */
export type AnswerStep =
  /** Note the office's row and version on the point's open version conflicts that know less. */
  | { do: 'note office row'; row: Rec; version: number }
  /** Keep the office's answer for the point in place of the kept one. */
  | { do: 'keep office answer'; answer: KeepAnswer; rebased: boolean }
  /** Forget the point's kept office answer. */
  | { do: 'drop kept answer' }
  /** Delete these answer rows of the point. */
  | { do: 'remove rows'; ids: string[] }
  /** Delete the point's other rows and write the office's row under `id` at its version. */
  | { do: 'write office row'; id: string; row: Rec; version: number; removeOthers: boolean }
  /** Write the device's queued answer under `id` at `version`; the op goes on based on `base`. */
  | { do: 'write queued answer'; id: string; version: number; base: number }
  /** Park the queued answer as an open version conflict on the office's answer and version. */
  | { do: 'park conflict'; result: unknown; version: number }
  /** Write the office's answer the conflict recorded over the local row at `version`. */
  | { do: 'write conflict office answer'; version: number }
  /** Close these open conflicts. */
  | { do: 'close conflicts'; ids: string[] }
  /** Put the row read before the reload back over the point's rows. */
  | { do: 'put row back' }
  /** Send the technician's answer again on the office's `version`. */
  | { do: 'resend'; version: number };

export interface Decided<D extends string = string> {
  decision: D;
  steps: AnswerStep[];
}

// ---- the feed's answer rule --------------------------------------------------------------

export interface FeedMeeting {
  situation: 'feed';
  /** A queued answer op names the visit and point. */
  queued: boolean;
  /** An open conflict names the visit and point. */
  conflicted: boolean;
  /** The point's local rows, highest version first. */
  local: readonly AnswerRow[];
  /** The office's row as the event gives it, its id and version. */
  office: KeepAnswer;
  /** The office row is a full reload's kept row offered again. */
  rebased: boolean;
  /** The point's kept office answer; undefined when the kept answers cannot be read. */
  kept: KeptAnswer | null | undefined;
}

export type FeedDecision = 'written' | 'held for a conflict' | 'held for a queued answer' | 'local is newer';

function keepUnlessNewer(kept: KeptAnswer | null | undefined, answer: KeepAnswer): AnswerStep[] {
  if (kept && kept.version !== null && kept.version >= answer.version) return [];
  // A reload's guess stays on the local row: a newer office row takes its place as the reload's.
  return [{ do: 'keep office answer', answer, rebased: kept?.rebased === true }];
}

function feedMeeting(m: FeedMeeting): Decided<FeedDecision> {
  const steps: AnswerStep[] = [];
  const { office, kept } = m;
  if (m.conflicted) steps.push({ do: 'note office row', row: office.row, version: office.version });
  // Kept while an answer of the point is queued: the cursor moves past this event, and the
  // queued answer's acknowledgement may close the conflict. Held for a conflict alone, it still
  // takes the place of an older kept answer, which would paint back what the office moved past.
  if (m.queued || (m.conflicted && kept)) {
    if (m.rebased) steps.push({ do: 'keep office answer', answer: office, rebased: true });
    else steps.push(...keepUnlessNewer(kept, office));
  }
  if (m.conflicted) return { decision: 'held for a conflict', steps };
  if (m.queued) return { decision: 'held for a queued answer', steps };
  const local = m.local[0];
  // The local version above a reload's kept row is only the reload's guess of what the op would
  // get; an office that had stored the op before gives it nothing more.
  if (local && !m.rebased) {
    if (local.version > office.version) return { decision: 'local is newer', steps };
    const localResult = local.row.result;
    if (local.version === office.version && !isEmptyValue(localResult)) {
      const incoming = isEmptyValue(office.row.result) ? localResult : office.row.result;
      if (textOf(incoming) !== textOf(localResult)) return { decision: 'local is newer', steps };
    }
  }
  const id = local && !isEmptyValue(local.id) ? local.id : office.id;
  if (kept !== null) steps.push({ do: 'drop kept answer' });
  steps.push({
    do: 'write office row',
    id,
    row: office.row,
    version: office.version,
    removeOthers: m.local.some((r) => r.id !== id),
  });
  return { decision: 'written', steps };
}

// ---- the full reload's rebase of one queued answer -------------------------------------------

/** What one rebase remembers of an answer id across its ops. */
export interface RebaseMemory {
  /** The office's row as the snapshot delivered it, before an op rewrote it. */
  delivered: AnswerRow | undefined;
  /** Only parked ops have met the office's row since: it is still to be kept. */
  parkedOver: boolean;
}

export interface RebaseMeeting {
  situation: 'reload rebase';
  /** The answer's row id. */
  id: string;
  /** Both the visit and the point are known. */
  point: boolean;
  /** The op's payload. */
  payload: Rec;
  /** The office version the queued answer was given on. */
  base: number;
  /** The office's answer of the point now: the highest version, the answer's own id first. */
  office: AnswerRow | undefined;
  /** The point's other rows. */
  others: readonly string[];
  /** What this rebase saw of the id before; undefined on its first op. */
  memory: RebaseMemory | undefined;
  kept: KeptAnswer | null;
}

export type RebaseDecision = 'parked' | 'laid on the office version' | 'stored already';

/**
 * The office's row under the answer's own id holds this very answer one version above the op's
 * base: the op was stored at the office before the device heard of it, so sent again it is applied
 * as a repeat and adds no version.
 */
function storedAlready(delivered: AnswerRow, id: string, base: number, payload: Rec): boolean {
  if (delivered.id !== id || delivered.version !== base + 1) return false;
  const same = (stored: unknown, sent: unknown) => anyText(stored) === anyText(sent);
  return (
    same(delivered.row.result, payload.result) &&
    same(delivered.row.note, payload.note) &&
    ANSWER_DETAIL.every(([snake, camel]) => same(delivered.row[snake], firstPresent(payload, [camel, snake])))
  );
}

function rebaseMeeting(m: RebaseMeeting): Decided<RebaseDecision> & { memory: RebaseMemory } {
  const { office, payload, base } = m;
  const delivered = m.memory ? m.memory.delivered : office;
  // The office moved past the op's base, perhaps by storing the op itself: its row is kept for
  // when the op is settled, as an office that stored it before gives no echo. An earlier op of
  // the id parked on the row leaves it in place, unkept, for the next op.
  const untouched = m.memory === undefined || m.memory.parkedOver;
  const officeVersion = office?.version ?? 0;
  const keep: KeepAnswer | undefined =
    untouched && office !== undefined && office.version > base && m.point
      ? { id: office.id, row: office.row, version: officeVersion }
      : undefined;
  if (
    office !== undefined &&
    officeVersion > base &&
    anyText(office.row.result) !== anyText(payload.result)
  ) {
    // An older kept office answer of the point gives way to this one: written once the outbox
    // settles, it would undo this. The reload keeps it, so the local rows above it are the
    // reload's guess, whoever kept the older one.
    const { kept } = m;
    const overOlder =
      keep !== undefined && kept !== null && kept.version !== null && kept.version < keep.version;
    const steps: AnswerStep[] = overOlder ? [{ do: 'keep office answer', answer: keep, rebased: true }] : [];
    const parkedOver = steps.length === 0 && untouched;
    steps.push(
      { do: 'remove rows', ids: [...m.others] },
      { do: 'park conflict', result: office.row.result ?? null, version: officeVersion },
    );
    return { decision: 'parked', steps, memory: { delivered, parkedOver } };
  }
  const steps: AnswerStep[] = [];
  if (keep) steps.push({ do: 'keep office answer', answer: keep, rebased: true });
  steps.push({
    do: 'remove rows',
    ids: (office ? [office.id, ...m.others] : [...m.others]).filter((id) => id !== m.id),
  });
  const memory = { delivered, parkedOver: false };
  // Stored already: the op keeps its base, so that a later reload over the same outbox still
  // finds the office's row one above it and adds no version either.
  if (delivered !== undefined && storedAlready(delivered, m.id, base, payload)) {
    steps.push({ do: 'write queued answer', id: m.id, version: delivered.version, base });
    return { decision: 'stored already', steps, memory };
  }
  // Sent on the office's version, the answer is stored one above it, also when the op's base is
  // higher: such a base names a write the office refused.
  const version = (office ? officeVersion : base) + 1;
  steps.push({ do: 'write queued answer', id: m.id, version, base: officeVersion });
  return { decision: 'laid on the office version', steps, memory };
}

// ---- the put-back of a local-only answer after a full reload ---------------------------------

export interface PutBackMeeting {
  situation: 'reload put-back';
  /** An answer of the point is in the rebased outbox. */
  queued: boolean;
}

function putBackMeeting(m: PutBackMeeting): Decided<'left to the rebase' | 'put back'> {
  // The rebase has laid the point's queued answer on the office's version; the row read before
  // the reload has the version it was given on, which the office may never have stored.
  if (m.queued) return { decision: 'left to the rebase', steps: [] };
  return { decision: 'put back', steps: [{ do: 'put row back' }] };
}

// ---- the acknowledgement of stored answers ---------------------------------------------------

export interface SettleMeeting {
  situation: 'acknowledgement settled';
  /** When the point's answers the office has just stored were given. */
  stored: readonly AnswerOrder[];
  /** The point's open version conflicts, each with when its answer was given. */
  conflicts: readonly { id: string; order: AnswerOrder | null }[];
}

function settleMeeting(m: SettleMeeting): Decided<'overtaken' | 'none overtaken'> {
  // A conflict whose answer was given at or before a stored answer of the point is overtaken: no
  // sweep may send the older answer over the stored one.
  const ids = m.conflicts.filter((c) => m.stored.some((p) => givenNotBefore(p, c.order))).map((c) => c.id);
  if (ids.length === 0) return { decision: 'none overtaken', steps: [] };
  return { decision: 'overtaken', steps: [{ do: 'close conflicts', ids }] };
}

// ---- the sweeps of one open version conflict -------------------------------------------------

/** An open version conflict on an answer, as the conflict rules read it. */
export interface VersionConflict {
  /** Its error is "conflict", it has an id and names both the visit and the point. */
  onAnswer: boolean;
  /** The office's version it was refused on (0 when unknown). */
  officeVersion: number;
  /** The version the refused write was given on. */
  base: number;
  /** The conflict rules find the technician's answer equal to the office's. */
  identical: boolean;
}

export interface SweepMeeting {
  situation: 'sweep';
  conflict: VersionConflict;
  /** An answer of the point is queued. */
  queued: boolean;
  /** The point's first local answer row, and whether it holds the refused answer itself. */
  local: { version: number; holdsRefused: boolean } | undefined;
}

export type SweepDecision = 'caught up' | 'not caught up';

/**
 * Caught up: the technician answered the point again and that answer is still queued, or the
 * office already holds the technician's answer (the local row has it above the version it was
 * refused on and above the refused write's own version). A local row at or above that version
 * with another answer proves nothing: a full reload or a download wrote the office's answer
 * there, and keep-mine sends the technician's on the office's version. Nor does the refused
 * write's own copy: a full reload may have laid it on the office's version.
 */
function sweepMeeting(m: SweepMeeting): Decided<SweepDecision> {
  const { conflict, local } = m;
  const caughtUp =
    conflict.onAnswer &&
    (m.queued ||
      (conflict.officeVersion > 0 &&
        local !== undefined &&
        local.version > Math.max(conflict.officeVersion, conflict.base + 1) &&
        local.holdsRefused));
  return caughtUp ? { decision: 'caught up', steps: [] } : { decision: 'not caught up', steps: [] };
}

export interface DropMeeting {
  situation: 'conflict dropped';
  conflict: VersionConflict & { point: boolean };
  queued: boolean;
  /** The version of the point's first local answer row. */
  localVersion: number | undefined;
}

/**
 * A version conflict let go because the office holds the same answer leaves the office's row and
 * version, so that the next answer is given on it; not while an answer of the point is queued,
 * nor over a local row already at that version.
 */
function dropMeeting(m: DropMeeting): Decided<'office version taken' | 'local row kept'> {
  const { conflict } = m;
  const take =
    conflict.identical &&
    conflict.point &&
    conflict.officeVersion > 0 &&
    !m.queued &&
    !(m.localVersion !== undefined && m.localVersion >= conflict.officeVersion);
  if (!take) return { decision: 'local row kept', steps: [] };
  return {
    decision: 'office version taken',
    steps: [{ do: 'write conflict office answer', version: conflict.officeVersion }],
  };
}

export interface KeepMineMeeting {
  situation: 'keep mine';
  /** The highest office version any open conflict of the point knows. */
  pointVersion: number;
  /** The office version the point's answer was last sent again on (0 when never). */
  resentOn: number;
  /** The stamp of the point's latest answer in its open conflicts (null when it has none). */
  latestStamp: number | null;
  /** The stamp of the point's latest answer the office stored from this device (0 when none known). */
  storedStamp: number;
}

/**
 * Overtaken when the office stored a later answer of the technician, from whichever tab: the
 * earlier one is never sent over it. Else sent again on the highest office version known, once
 * per version: sent on none, or again on a version the office already refused it on, it would
 * only be refused again, so it waits.
 */
function keepMineMeeting(m: KeepMineMeeting): Decided<'overtaken' | 'resend' | 'wait'> {
  if (m.latestStamp !== null && m.storedStamp > m.latestStamp) return { decision: 'overtaken', steps: [] };
  if (m.pointVersion <= 0 || m.resentOn >= m.pointVersion) return { decision: 'wait', steps: [] };
  return { decision: 'resend', steps: [{ do: 'resend', version: m.pointVersion }] };
}

// ---- the one entry -----------------------------------------------------------------------

export type AnswerMeeting =
  FeedMeeting | RebaseMeeting | PutBackMeeting | SettleMeeting | SweepMeeting | DropMeeting | KeepMineMeeting;

/** What each situation's decision gives. */
interface Outcomes {
  feed: Decided<FeedDecision>;
  'reload rebase': Decided<RebaseDecision> & { memory: RebaseMemory };
  'reload put-back': Decided<'left to the rebase' | 'put back'>;
  'acknowledgement settled': Decided<'overtaken' | 'none overtaken'>;
  sweep: Decided<SweepDecision>;
  'conflict dropped': Decided<'office version taken' | 'local row kept'>;
  'keep mine': Decided<'overtaken' | 'resend' | 'wait'>;
}

const DECIDERS: { [S in keyof Outcomes]: (m: Extract<AnswerMeeting, { situation: S }>) => Outcomes[S] } = {
  feed: feedMeeting,
  'reload rebase': rebaseMeeting,
  'reload put-back': putBackMeeting,
  'acknowledgement settled': settleMeeting,
  sweep: sweepMeeting,
  'conflict dropped': dropMeeting,
  'keep mine': keepMineMeeting,
};

export function decideAnswer<M extends AnswerMeeting>(m: M): Outcomes[M['situation']] {
  // The map gives each situation the decider of its own meeting.
  const decide = DECIDERS[m.situation] as (meeting: M) => Decided;
  return decide(m) as Outcomes[M['situation']];
}
