// Group 5 of the bundle merge: the office's answers, never over a queued, parked, newer or
// fuller local answer; duplicate rows of one visit and point collapse onto the kept id.
import { upperText } from '../../base/values';
import { pointKey } from '../../replica/answer-way/points';
import { textOf, versionOrZero } from '../../replica/feed/read';
import type { Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';
import { RESULTS } from '../../replica/snapshot/map-work';
import { readOrNone } from '../../replica/statements';
import { ANSWERED_OR_NA_RESULTS } from '../../replica/words';
import { recordsUnder } from '../lists';
import { append, appendMapped, type MergeContext } from './context';

interface StoredAnswer {
  id: string;
  result: string;
  version: number;
}

/** The stored answers as the apply found them, read once and shared by groups 5 and 7. */
export interface StoredAnswers {
  /** `<visit>:<point>` → the row that counts: highest version, then one with an answer. */
  byKey: Map<string, StoredAnswer>;
  /** `<visit>:<point>` → every stored id on that key. */
  idsByKey: Map<string, Set<string>>;
  /** Visit → the points with a given answer (duplicates counted). */
  answeredByInspection: Map<string, Set<string>>;
}

const storedByApply = new WeakMap<MergeContext, Promise<StoredAnswers>>();

async function readStored(ctx: MergeContext): Promise<StoredAnswers> {
  const stored: StoredAnswers = { byKey: new Map(), idsByKey: new Map(), answeredByInspection: new Map() };
  const rows = await readOrNone(
    ctx.db,
    'SELECT id, inspection_id, control_point_id, result, row_version FROM results',
  );
  for (const row of rows) {
    const visit = textOf(row.inspection_id);
    const point = textOf(row.control_point_id);
    const key = pointKey(visit, point);
    const entry = { id: textOf(row.id), result: textOf(row.result), version: versionOrZero(row.row_version) };
    const held = stored.byKey.get(key);
    if (
      !held ||
      entry.version > held.version ||
      (entry.version === held.version && entry.result !== '' && held.result === '')
    ) {
      stored.byKey.set(key, entry);
    }
    const ids = stored.idsByKey.get(key) ?? new Set<string>();
    ids.add(entry.id);
    stored.idsByKey.set(key, ids);
    if (ANSWERED_OR_NA_RESULTS.has(upperText(row.result))) {
      const points = stored.answeredByInspection.get(visit) ?? new Set<string>();
      points.add(point);
      stored.answeredByInspection.set(visit, points);
    }
  }
  return stored;
}

/** The stored answers of this apply; the table is read once however many groups ask. */
export function storedAnswers(ctx: MergeContext): Promise<StoredAnswers> {
  let stored = storedByApply.get(ctx);
  if (!stored) {
    stored = readStored(ctx);
    storedByApply.set(ctx, stored);
  }
  return stored;
}

/**
 * Why a bundle answer is not written, or null when it is. A job download carries the office's rows
 * without their change events, conflicts or kept office answers, and its merge builds statements
 * for the whole bundle at once; it only keeps what the device holds newer, so it stands apart from
 * the sync's per-point answer decision.
 */
function skipReason(
  ctx: MergeContext,
  local: StoredAnswer | undefined,
  key: string,
  answer: Rec,
): string | null {
  if (ctx.pending.pendingResultKeys.has(key)) return 'pending';
  const storedVersion = local?.version ?? 0;
  const incomingVersion = num(answer.row_version);
  const incomingResult = textOf(answer.result);
  if (storedVersion > incomingVersion) return 'newer_local';
  if (local && storedVersion !== 0 && storedVersion === incomingVersion && local.result !== '') {
    if (local.result !== incomingResult) return 'same_version_other_answer';
  }
  if (local && local.result !== '' && incomingResult === '') return 'office_blank';
  return null;
}

export async function mergeAnswers(ctx: MergeContext): Promise<void> {
  const stored = await storedAnswers(ctx);
  // Ids on each key as the statements leave them, so a second bundle row on a key collapses too.
  const liveIds = new Map<string, Set<string>>();
  for (const answer of recordsUnder(ctx.bundle, ['results'])) {
    const visit = textOf(answer.inspection_id);
    const point = textOf(answer.control_point_id);
    const key = pointKey(visit, point);
    const local = stored.byKey.get(key);
    if (skipReason(ctx, local, key, answer)) continue;
    // Without any id the row goes under the device's own answer id, so two never share "".
    const keep = textOf(answer.id) || local?.id || `${visit}-${point}`;
    const ids = liveIds.get(key) ?? new Set(stored.idsByKey.get(key));
    for (const other of ids) {
      if (other !== keep) {
        append(ctx, 'DELETE FROM results WHERE inspection_id = ? AND control_point_id = ? AND id <> ?', [
          visit,
          point,
          keep,
        ]);
        break;
      }
    }
    liveIds.set(key, new Set([keep]));
    appendMapped(ctx, RESULTS, answer, { id: keep, row_version: num(answer.row_version) });
  }
}
