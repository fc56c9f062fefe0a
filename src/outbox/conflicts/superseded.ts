// The points of the technician's answers that are still on their way, and the version conflicts
// that a later answer of the same point, now stored by the office, has overtaken.
import { anyText, recordOrJson } from '../../base/values';
import { isResultKind } from '../../replica/answer-kinds';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { deleteConflictRow, readOpenRowsOrNone } from './open-rows';
import { GvConflictResolve, type NormalizedConflict } from './rules';

export function pointKey(inspectionId: string, controlPointId: string): string {
  return `${inspectionId}\u0000${controlPointId}`;
}

function answerPointOf(payload: unknown): string | null {
  const p = recordOrJson(payload) ?? {};
  const visit = anyText(p.inspectionId ?? p.inspection_id);
  const point = anyText(p.controlPointId ?? p.control_point_id);
  return visit && point ? pointKey(visit, point) : null;
}

/** The points that a queued answer op names. */
export async function queuedAnswerPoints(db: DbHandle): Promise<Set<string>> {
  const rows = await queryAll(db, 'SELECT kind, payload FROM outbox');
  const points = new Set<string>();
  for (const row of rows) {
    const key = isResultKind(row.kind) ? answerPointOf(row.payload) : null;
    if (key) points.add(key);
  }
  return points;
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

/** Whether `later` comes at or after `earlier` in the same lane. */
export function notBefore(later: LanePlace | null, earlier: LanePlace | null): boolean {
  return (
    later !== null &&
    earlier !== null &&
    later.deviceId === earlier.deviceId &&
    later.deviceSeq >= earlier.deviceSeq
  );
}

function isVersionConflict(n: NormalizedConflict | null): n is NormalizedConflict {
  return n !== null && n.error === 'conflict' && Boolean(n.inspectionId) && Boolean(n.controlPointId);
}

/**
 * Inside the caller's transaction: once the office has stored an answer op, every open version
 * conflict of that point whose answer the technician gave at or before it in the same lane is
 * closed, so that no sweep sends the older answer over the stored one. The number closed.
 */
export async function closeOvertakenConflicts(
  db: DbHandle,
  sent: readonly {
    opId: string;
    kind: string;
    payload: unknown;
    deviceSeq: number;
    deviceId: string | null;
  }[],
  applied: ReadonlySet<string>,
): Promise<number> {
  const stored = new Map<string, LanePlace[]>();
  for (const op of sent) {
    if (!applied.has(op.opId) || !isResultKind(op.kind)) continue;
    const key = answerPointOf(op.payload);
    const place = lanePlaceOf(op);
    if (key && place) stored.set(key, [...(stored.get(key) ?? []), place]);
  }
  if (stored.size === 0) return 0;
  let closed = 0;
  for (const row of await readOpenRowsOrNone(db)) {
    const n = GvConflictResolve.normalizeConflictRow(row);
    if (!isVersionConflict(n)) continue;
    const places = stored.get(pointKey(n.inspectionId ?? '', n.controlPointId ?? ''));
    const mine = lanePlaceOf(n.client);
    if (!places?.some((place) => notBefore(place, mine))) continue;
    await deleteConflictRow(db, row, n);
    closed += 1;
  }
  return closed;
}
