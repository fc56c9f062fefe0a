// The locked point packs of visits, read in chunks of 200 visit ids.
import { asRecord, textOf as text } from '../../base/values';
import { q } from '../../store/q';

export interface LevelWorkload {
  inspectionId: string;
  level: string;
  procedureVersionId: string;
  pointIds: unknown[];
  manifestSha256: string | null;
}

export const WORKLOAD_CHUNK = 200;

const FULL_CHUNK_MARKS = Array.from({ length: WORKLOAD_CHUNK }, () => '?').join(', ');
const placeholders = (n: number) =>
  n === WORKLOAD_CHUNK ? FULL_CHUNK_MARKS : Array.from({ length: n }, () => '?').join(', ');

function parsePointIds(json: unknown): unknown[] {
  if (typeof json !== 'string') return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * The point lists of one read, each text parsed once: the visits of a job mostly share the packs
 * of their type. Every workload gets its own copy of the list.
 */
type PointIdsCache = Map<string, unknown[]>;

function pointIdsOf(json: unknown, cache: PointIdsCache): unknown[] {
  if (typeof json !== 'string') return [];
  let list = cache.get(json);
  if (list === undefined) {
    list = parsePointIds(json);
    cache.set(json, list);
  }
  return list.slice();
}

function workloadOf(row: Record<string, unknown>, cache: PointIdsCache): LevelWorkload {
  return {
    inspectionId: text(row.inspection_id),
    level: text(row.level),
    procedureVersionId: text(row.procedure_version_id),
    pointIds: pointIdsOf(row.point_ids_json, cache),
    manifestSha256: typeof row.manifest_sha256 === 'string' ? row.manifest_sha256 : null,
  };
}

/** Gives every record its `level_workloads` (replacing what it held); the same list back. */
export async function attachWorkloads<T>(units: T[]): Promise<T[]>;
export async function attachWorkloads(units: unknown): Promise<unknown[]>;
export async function attachWorkloads(units: unknown): Promise<unknown[]> {
  if (!Array.isArray(units)) return [];
  if (units.length === 0) return units;
  const ids = [...new Set(units.map((u) => text(asRecord(u).id)).filter((id) => id !== ''))];
  const byVisit = new Map<string, LevelWorkload[]>();
  const pointIds: PointIdsCache = new Map();
  for (let start = 0; start < ids.length; start += WORKLOAD_CHUNK) {
    const chunk = ids.slice(start, start + WORKLOAD_CHUNK);
    let rows: Record<string, unknown>[] = [];
    try {
      rows = await q(
        'SELECT inspection_id, level, procedure_version_id, point_ids_json, manifest_sha256 ' +
          `FROM inspection_level_workloads WHERE inspection_id IN (${placeholders(chunk.length)})`,
        chunk,
      );
    } catch {
      // an unreadable chunk gives its visits no workloads
    }
    for (const row of rows) {
      const workload = workloadOf(row, pointIds);
      const list = byVisit.get(workload.inspectionId) ?? [];
      list.push(workload);
      byVisit.set(workload.inspectionId, list);
    }
  }
  for (const unit of units) {
    if (typeof unit !== 'object' || unit === null) continue;
    (unit as Record<string, unknown>).level_workloads =
      byVisit.get(text((unit as Record<string, unknown>).id)) ?? [];
  }
  return units;
}

export function workloadsForUnit(unit: unknown): unknown[] {
  const u = asRecord(unit);
  const list = u.level_workloads ?? u.levelWorkloads ?? u.inspection_level_workloads;
  return Array.isArray(list) ? list : [];
}
