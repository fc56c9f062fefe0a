// Answers the office refused under its answer rules: offering the same answer again would only
// bring the same refusal back each round, so it waits until the technician changes it.

import { asRecord } from '../../replica/merge/fields';
import { RESULT_KINDS_SQL } from '../../store/answer-kinds';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { answerSig } from './digest';

export const ANSWER_RULES_CODE = 'answer_rules';

export interface RefusedAnswers {
  /** Whether the office refused exactly this answer (same signature) for this answer or point. */
  holds(answerId: string, visitId: string, pointId: string, sig: string): boolean;
}

function key(visitId: string, pointId: string): string {
  return `${visitId}\u0002${pointId}`;
}

/** The ledger's refusals under the answer rules; a failed read (or no ledger) holds nothing back. */
export async function readRefusedAnswers(db: DbHandle): Promise<RefusedAnswers> {
  const byId = new Map<string, Set<string>>();
  const byPoint = new Map<string, Set<string>>();
  const add = (map: Map<string, Set<string>>, k: string, sig: string) => {
    const set = map.get(k) ?? new Set<string>();
    set.add(sig);
    map.set(k, set);
  };
  try {
    const rows = await queryAll(
      db,
      `SELECT payload FROM outbox_refused WHERE kind IN ${RESULT_KINDS_SQL} AND TRIM(error) = ?`,
      [ANSWER_RULES_CODE],
    );
    for (const row of rows) {
      let payload: Record<string, unknown>;
      try {
        payload = asRecord(JSON.parse(String(row.payload)));
      } catch {
        continue;
      }
      const sig = answerSig(payload);
      const id = String(payload.id ?? '');
      const visit = String(payload.inspectionId ?? payload.inspection_id ?? '');
      const point = String(payload.controlPointId ?? payload.control_point_id ?? '');
      if (id) add(byId, id, sig);
      if (visit && point) add(byPoint, key(visit, point), sig);
    }
  } catch {
    // no ledger yet
  }
  return {
    holds(answerId, visitId, pointId, sig) {
      return Boolean(byId.get(answerId)?.has(sig) || byPoint.get(key(visitId, pointId))?.has(sig));
    },
  };
}
