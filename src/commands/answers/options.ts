// Reading the loose arguments of the answer writers: ids, the result word, the note and the
// options, where of two names the first present one wins.
import {
  firstNonEmpty,
  firstPresent,
  idText,
  isRecord,
  isTruthy,
  type Rec,
  scalarText,
  textOrNull,
} from '../../base/values';

/** The options of one answer as callers pass them; other keys are ignored. */
export interface AnswerOptions {
  measurementValue?: unknown;
  measurement_value?: unknown;
  measurementValueKind?: unknown;
  measurement_value_kind?: unknown;
  conditionDecision?: unknown;
  condition_decision?: unknown;
  remediate?: unknown;
  priorResult?: unknown;
  prior_result?: unknown;
  priorNote?: unknown;
  prior_note?: unknown;
  remediatedNote?: unknown;
  remediated_note?: unknown;
  remediatedAt?: unknown;
  remediated_at?: unknown;
  performedOn?: unknown;
  performed_on?: unknown;
  keepServerRowVersion?: unknown;
  answerStamp?: unknown;
  flush?: unknown;
  [key: string]: unknown;
}

/** The options once read: every field settled. */
export interface AnswerSettings {
  measurementValue: string | null;
  measurementValueKind: string | null;
  conditionDecision: string | null;
  remediate: boolean;
  priorResult: string | null;
  priorNote: string | null;
  remediatedNote: string | null;
  remediatedAt: string | null;
  /** The option's full text; its first ten characters name the day of the control. */
  performedOn: string | null;
  /** The office's row version to build on (keep-mine), when given. */
  keepServerRowVersion: number | undefined;
  /** When the answer was given, for an answer sent again; a new answer takes a new stamp. */
  answerStamp: number | undefined;
  flush: boolean;
}

/** The first of the names that is present (not absent or null) as text; false, 0 and "" are kept. */
function presentText(record: Rec, ...names: string[]): string | null {
  return scalarText(firstPresent(record, names));
}

function givenVersion(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function givenStamp(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

export const DEFAULT_SETTINGS: AnswerSettings = Object.freeze({
  measurementValue: null,
  measurementValueKind: null,
  conditionDecision: null,
  remediate: false,
  priorResult: null,
  priorNote: null,
  remediatedNote: null,
  remediatedAt: null,
  performedOn: null,
  keepServerRowVersion: undefined,
  answerStamp: undefined,
  flush: true,
});

/** The settled options; none when the value is neither absent nor a record. */
export function readAnswerOptions(raw: unknown): AnswerSettings | undefined {
  if (raw === undefined || raw === null) return { ...DEFAULT_SETTINGS };
  if (!isRecord(raw)) return undefined;
  const remediate = raw.remediate;
  return {
    measurementValue: presentText(raw, 'measurementValue', 'measurement_value'),
    measurementValueKind: presentText(raw, 'measurementValueKind', 'measurement_value_kind'),
    conditionDecision: presentText(raw, 'conditionDecision', 'condition_decision'),
    remediate: remediate === true || remediate === '1' || remediate === 1,
    priorResult: presentText(raw, 'priorResult', 'prior_result'),
    priorNote: presentText(raw, 'priorNote', 'prior_note'),
    remediatedNote: presentText(raw, 'remediatedNote', 'remediated_note'),
    remediatedAt: presentText(raw, 'remediatedAt', 'remediated_at'),
    performedOn: presentText(raw, 'performedOn', 'performed_on'),
    keepServerRowVersion: givenVersion(raw.keepServerRowVersion),
    answerStamp: givenStamp(raw.answerStamp),
    flush: raw.flush !== false,
  };
}

/** One item of an answer list, read; none when it lacks an id or is not a record. */
export interface AnswerItem {
  inspectionId: string;
  controlPointId: string;
  result: string | null;
  note: string | null;
  settings: AnswerSettings;
}

/** An item's answer: result "OK" and an empty note by default, the day from the item only, no flush. */
export function readAnswerItem(item: unknown): AnswerItem | undefined {
  if (!isRecord(item)) return undefined;
  const inspectionId = idText(firstNonEmpty(item, ['inspectionId', 'inspection_id']));
  const controlPointId = idText(firstNonEmpty(item, ['controlPointId', 'control_point_id']));
  if (!inspectionId || !controlPointId) return undefined;
  const settings = readAnswerOptions(item.opts);
  if (!settings) return undefined;
  return {
    inspectionId,
    controlPointId,
    result: isTruthy(item.result) ? textOrNull(item.result) : 'OK',
    note: textOrNull(item.note) ?? '',
    settings: { ...settings, performedOn: presentText(item, 'performedOn', 'performed_on'), flush: false },
  };
}
