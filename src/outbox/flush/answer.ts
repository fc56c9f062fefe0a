// Reading the office's answer to an outbox request: the body as JSON, the applied ids and the
// refusal list in either of its two forms.
import { parseJsonObject, stringText, textOf } from '../../base/values';
import { sequenceGapFrom } from '../gaps';
import { sequenceReusedError } from '../refused/codes';
import type { OutboxAnswer, Refusal } from '../types';

export async function readAnswer(res: Response): Promise<OutboxAnswer> {
  try {
    return (parseJsonObject(await res.text()) ?? {}) as OutboxAnswer;
  } catch {
    return {};
  }
}

export function appliedIds(answer: OutboxAnswer): string[] {
  return Array.isArray(answer.applied) ? answer.applied.map(textOf).filter((id) => id !== '') : [];
}

function missingList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/**
 * The refusals of an answer with each entry's code filled in (the entry's, else the answer's,
 * else "conflict"), its missing list (the entry's, else the answer's, else null) and the entry's own
 * office version when it gives one; empty when the answer refuses nothing.
 */
export function refusalList(answer: OutboxAnswer): Refusal[] {
  const topCode = stringText(answer.error);
  const topMissing = missingList(answer.missing);
  if (Array.isArray(answer.rejected) && answer.rejected.length > 0) {
    return answer.rejected.map((raw) => {
      const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      const refusal: Refusal = {
        opId: textOf(entry.opId),
        error: stringText(entry.error) || topCode || 'conflict',
        missing: missingList(entry.missing) ?? topMissing,
      };
      if (entry.currentRowVersion != null) refusal.currentRowVersion = entry.currentRowVersion;
      return refusal;
    });
  }
  const single = textOf(answer.conflictOpId);
  if (single) return [{ opId: single, error: topCode || 'conflict', missing: topMissing }];
  return [];
}

/**
 * The ops the office refused as reused numbers (it stored none of them), with the number their
 * lane needs next when the answer gives one; null when the answer refuses none so.
 */
export function reusedNumbers(
  answer: OutboxAnswer,
): { needReplayFrom: number | null; opIds: Set<string> } | null {
  const opIds = new Set(
    refusalList(answer)
      .filter((r) => sequenceReusedError(r.error))
      .map((r) => r.opId),
  );
  return opIds.size > 0 ? { needReplayFrom: sequenceGapFrom(answer)?.needReplayFrom ?? null, opIds } : null;
}

/** A text field of the answer, or ''. */
export function answerText(answer: OutboxAnswer, key: 'reason' | 'error' | 'message'): string {
  const value = answer[key];
  return typeof value === 'string' ? value : '';
}
