// What one checklist answer writes, decided from what the turn read: the answer row with its
// version and remediation history, the open-deviation index, the job's start, the op and the
// visit's day of control. No database access here.

import { calendarDay } from '../../base/dates';
import { filledText, textOrNull, upperText } from '../../base/values';
import { CLEARING_RESULTS, DEVIATION_RESULTS } from '../../replica/words';
import type { SqlStatement } from '../../store/types';
import { type CommandPayload, commandTime, outboxInsertStatement, outboxOp } from '../outbox-op';
import type { AnswerSettings } from './options';

/** The visit as the answer writer reads it; absent when it is not in the replica. */
export interface AnswerVisit {
  /**
   * Not used by the planning below; the turn checks it for a replaced visit before it plans.
   */
  status: unknown;
  subject_id: unknown;
  job_id: unknown;
}

/** The first local answer row of the visit and point. */
export interface LocalAnswer {
  id: unknown;
  row_version: unknown;
  result: unknown;
  note: unknown;
  prior_result: unknown;
  prior_note: unknown;
  remediated_note: unknown;
  remediated_at: unknown;
}

/**
 * Everything the plan depends on is passed in, clock and numbers included, so equal input gives
 * equal statements.
 */
export interface AnswerInput {
  inspectionId: string;
  controlPointId: string;
  result: string | null;
  note: string | null;
  settings: AnswerSettings;
  visit: AnswerVisit | undefined;
  local: LocalAnswer | undefined;
  opId: string;
  /**
   * Goes into both the payload and the outbox op, and must be the number that `deviceSeqStatement`
   * belongs to.
   */
  deviceSeq: number;
  deviceSeqStatement: SqlStatement;
  deviceId: string | null;
  /** When the technician gave the answer. */
  answerStamp: number;
  now: number;
}

export interface AnswerPlan {
  answerId: string;
  rowVersion: number;
  baseRowVersion: number;
  remediating: boolean;
  payload: CommandPayload;
  statements: SqlStatement[];
}

/** Non-blank text (not missing and not empty after trimming), as stored; else none. */
function nonBlank(value: unknown): string | null {
  // The text comes back untrimmed; trimming only decides whether it counts as blank.
  const t = textOrNull(value);
  return t !== null && t.trim() !== '' ? t : null;
}

function nonBlankTrimmed(value: unknown): string | null {
  return nonBlank(value)?.trim() ?? null;
}

function version(value: unknown): number {
  // Missing, blank or unreadable versions all count as 0, while "7" gives 7.
  const n = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The version the answer builds on, and the row's new version. */
export function answerVersions(
  local: LocalAnswer | undefined,
  keepServerRowVersion: number | undefined,
): { baseRowVersion: number; rowVersion: number } {
  // Without a local row the base is 0 even when a keep-mine version was passed. With a row stored
  // at 4, a keep-mine 9 wins and gives base 9, row 10; without it, base 4 and row 5.
  const base = !local
    ? 0
    : keepServerRowVersion !== undefined
      ? keepServerRowVersion
      : version(local.row_version);
  return { baseRowVersion: base, rowVersion: base > 0 ? base + 1 : 1 };
}

export interface History {
  prior_result: string | null;
  prior_note: string | null;
  remediated_note: string | null;
  remediated_at: string | null;
}

/** The remediation history: a stored one is never wiped; a remedy of a deviation records it. */
export function remediationHistory(
  local: LocalAnswer | undefined,
  settings: AnswerSettings,
  note: string | null,
  nowIso: string,
): { remediating: boolean; history: History } {
  // The flag alone is not enough: a local row must show a deviation now, or carry traces of an
  // earlier one. Asking to remediate a plain OK row without history is treated as an ordinary
  // answer.
  const remediating =
    settings.remediate &&
    local !== undefined &&
    (upperText(local.result) === 'DEVIATION' ||
      nonBlank(local.prior_result) !== null ||
      filledText(local.remediated_at) !== null);
  // Stored values win and the caller's options only fill gaps, so an answer sent with other prior
  // values cannot overwrite recorded history.
  const start: History = {
    prior_result: nonBlank(local?.prior_result) ?? nonBlankTrimmed(settings.priorResult),
    prior_note: nonBlank(local?.prior_note) ?? nonBlankTrimmed(settings.priorNote),
    remediated_note: nonBlank(local?.remediated_note) ?? nonBlankTrimmed(settings.remediatedNote),
    remediated_at: filledText(local?.remediated_at) ?? filledText(settings.remediatedAt),
  };
  // The history is returned for ordinary answers too, because the results row is replaced whole
  // and columns left out would be lost.
  if (!remediating) return { remediating, history: start };
  // A row with DEVIATION and note "Rust", remedied with note "Changed", gets prior result
  // DEVIATION, prior note "Rust" and remedied note "Changed". Remedied again after it became OK,
  // it keeps the prior pair and takes a new time. The last fallback covers a row where only the
  // remedy time is filled.
  return {
    remediating,
    history: {
      prior_result: start.prior_result ?? nonBlank(local?.result) ?? 'DEVIATION',
      prior_note: start.prior_note ?? nonBlank(local?.note),
      remediated_note: nonBlank(note) ?? start.remediated_note,
      remediated_at: nowIso,
    },
  };
}

/** 0 to 2 statements on the open-deviation index, by the result word and the visit's unit. */
export function openDeviationStatements(
  answerId: string,
  controlPointId: string,
  result: string | null,
  visit: AnswerVisit | undefined,
): SqlStatement[] {
  const word = upperText(result);
  const unit = filledText(visit?.subject_id);
  if (DEVIATION_RESULTS.has(word)) {
    if (!unit) return [];
    return [
      {
        statement:
          'INSERT OR REPLACE INTO open_deviations (id, subject_id, source_job_id, control_point_id) VALUES (?, ?, ?, ?)',
        values: [answerId, unit, filledText(visit?.job_id), controlPointId],
      },
    ];
  }
  // A word in neither set leaves the index as it is.
  if (!CLEARING_RESULTS.has(word)) return [];
  const out: SqlStatement[] = [{ statement: 'DELETE FROM open_deviations WHERE id = ?', values: [answerId] }];
  if (unit) {
    // Also removes entries for the same unit and point stored under another answer id.
    out.push({
      statement: 'DELETE FROM open_deviations WHERE subject_id = ? AND control_point_id = ?',
      values: [unit, controlPointId],
    });
  }
  return out;
}

export function planAnswer(input: AnswerInput): AnswerPlan {
  const { inspectionId, controlPointId, result, settings, visit, local } = input;
  // An empty note is stored as null; one of only spaces is stored as given, but the history
  // ignores it.
  const note = input.note === null || input.note === '' ? null : input.note;
  // An existing row keeps its id, so the row, the index entry and the payload name the same
  // answer. A first answer for v1 and p1 becomes "v1-p1".
  const answerId = filledText(local?.id) ?? `${inspectionId}-${controlPointId}`;
  // One time is shared by the remedy and the outbox op.
  const nowIso = commandTime(input.now);
  const { remediating, history } = remediationHistory(local, settings, note, nowIso);
  const { baseRowVersion, rowVersion } = answerVersions(local, settings.keepServerRowVersion);

  // Carries the base version rather than the new row version, and `remediate` only when the remedy
  // was accepted, not merely asked for.
  const payload: CommandPayload = {
    id: answerId,
    inspectionId,
    controlPointId,
    result,
    note,
    measurementValue: settings.measurementValue,
    measurementValueKind: settings.measurementValueKind,
    conditionDecision: settings.conditionDecision,
    ...(remediating ? { remediate: true } : {}),
    priorResult: history.prior_result,
    priorNote: history.prior_note,
    remediatedNote: history.remediated_note,
    remediatedAt: history.remediated_at,
    deviceSeq: input.deviceSeq,
    deviceId: input.deviceId,
    baseRowVersion,
    performedOn: settings.performedOn,
    answerStamp: input.answerStamp,
  };

  // The sequence statement travels in the same list as the op that uses its number, so the caller
  // commits them together.
  const statements: SqlStatement[] = [
    input.deviceSeqStatement,
    {
      statement:
        'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, measurement_value, ' +
        'measurement_value_kind, condition_decision, prior_result, prior_note, remediated_note, remediated_at, ' +
        'row_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      values: [
        answerId,
        inspectionId,
        controlPointId,
        result,
        note,
        settings.measurementValue,
        settings.measurementValueKind,
        settings.conditionDecision,
        history.prior_result,
        history.prior_note,
        history.remediated_note,
        history.remediated_at,
        rowVersion,
      ],
    },
    ...openDeviationStatements(answerId, controlPointId, result, visit),
  ];
  const jobId = filledText(visit?.job_id);
  // Only a job not yet begun moves: "planned" or a null status becomes IN_PROGRESS, while any
  // other status stays.
  if (jobId) {
    statements.push({
      statement:
        "UPDATE jobs SET status = 'IN_PROGRESS' WHERE id = ? AND UPPER(COALESCE(status, '')) IN ('PLANNED', 'OPEN', '')",
      values: [jobId],
    });
  }
  statements.push(outboxInsertStatement(outboxOp(input.opId, 'result', payload, nowIso, input.deviceSeq)));
  const day = calendarDay(settings.performedOn);
  // Fills the visit's day only while it is empty, so a later answer with another day does not move
  // it. The payload still carries the option's full text.
  if (day) {
    statements.push({
      statement:
        "UPDATE inspections SET denne_kontroll_on = ? WHERE id = ? AND (denne_kontroll_on IS NULL OR denne_kontroll_on = '')",
      values: [day, inspectionId],
    });
  }
  return { answerId, rowVersion, baseRowVersion, remediating, payload, statements };
}
