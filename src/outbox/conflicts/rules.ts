// The conflict rules: pure functions that compare the technician's answer with the office's on a
// normalised `conflicts` row, and judge the row: droppable without asking, one for the inbox, and
// the Norwegian reason. No database, no network, never raising.

import { isRecord } from '../../base/values';
import {
  asText,
  type ConflictAnswer,
  type NormalizedConflict,
  normalizeConflictRow,
  normResult,
  normText,
  trim,
} from '../../store/sync-state/conflicts';
import { LOCATION_YIELD_TO_SERVER } from '../refused/codes';

export type { Rec } from '../../base/values';
export type { ConflictAnswer, NormalizedConflict } from '../../store/sync-state/conflicts';
export { normalizeConflictRow };

export function conflictAnswersEqual(
  clientAnswer: ConflictAnswer | null | undefined,
  serverAnswer: ConflictAnswer | null | undefined,
): boolean {
  if (!isRecord(clientAnswer) || !isRecord(serverAnswer)) return false;
  const mine = normResult(clientAnswer.result);
  const theirs = normResult(serverAnswer.result);
  if (mine === '' || theirs === '' || mine !== theirs) return false;
  return (['note', 'measurementValue', 'measurementValueKind', 'conditionDecision'] as const).every(
    (field) => normText(clientAnswer[field]) === normText(serverAnswer[field]),
  );
}

function bothResults(n: NormalizedConflict): boolean {
  return (
    isRecord(n.clientAnswer) &&
    isRecord(n.serverAnswer) &&
    n.clientAnswer.result !== '' &&
    n.serverAnswer.result !== ''
  );
}

export function shouldAutoDropIdentical(normalized: NormalizedConflict | null | undefined): boolean {
  if (!isRecord(normalized) || !normalized.id) return false;
  const error = trim(asText(normalized.error ?? ''));
  if (error !== '' && error !== 'conflict') return false;
  return bothResults(normalized) && conflictAnswersEqual(normalized.clientAnswer, normalized.serverAnswer);
}

export function isActionableInboxConflict(normalized: NormalizedConflict | null | undefined): boolean {
  if (!isRecord(normalized) || !normalized.id) return false;
  const error = trim(asText(normalized.error ?? ''));
  const ids = Boolean(normalized.inspectionId) && Boolean(normalized.controlPointId);
  if (error === 'answer_rules') return ids;
  if (error !== 'conflict' || !ids) return false;
  if (bothResults(normalized)) return !conflictAnswersEqual(normalized.clientAnswer, normalized.serverAnswer);
  // Version only: the office holds a newer version of the answer. Without a version the
  // technician's answer still waits on the device, and only the technician may let it go.
  return Number(normalized.currentRowVersion) > 0 || normalized.clientAnswer?.result !== '';
}

export function conflictReasonNb(normalized: NormalizedConflict | null | undefined): string {
  const error = isRecord(normalized) ? trim(asText(normalized.error ?? '')) : '';
  if (error === 'answer_rules') return 'Svaret ble avvist (regler). Det ligger lokalt til du velger.';
  if (error === 'conflict') return 'Kontoret har et annet svar. Velg hvilket som skal gjelde.';
  if (LOCATION_YIELD_TO_SERVER.has(error)) return 'Kartendring ble avvist. Kontorets struktur gjelder.';
  if (error === 'control_point_mismatch') return 'Punktet matcher ikke malen. Prøver på nytt ved synk.';
  if (error !== '') return `Synk avviste endringen (${error}).`;
  return 'Endringen kolliderte med serveren.';
}

/** The rules' service object, as other modules reach them. */
export const GvConflictResolve = Object.freeze({
  normalizeConflictRow,
  conflictAnswersEqual,
  shouldAutoDropIdentical,
  isActionableInboxConflict,
  conflictReasonNb,
});

export type ConflictRules = typeof GvConflictResolve;
