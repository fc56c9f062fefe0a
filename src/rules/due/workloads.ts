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

function parsePointIds(json: unknown): unknown[] {
  if (typeof json !== 'string') return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function workloadOf(row: Record<string, unknown>): LevelWorkload {
  return {
    inspectionId: text(row.inspection_id),
    level: text(row.level),
    procedureVersionId: text(row.procedure_version_id),
    pointIds: parsePointIds(row.point_ids_json),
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
  for (let start = 0; start < ids.length; start += WORKLOAD_CHUNK) {
    const chunk = ids.slice(start, start + WORKLOAD_CHUNK);
    let rows: Record<string, unknown>[] = [];
    try {
      rows = await q(
        'SELECT inspection_id, level, procedure_version_id, point_ids_json, manifest_sha256 ' +
          `FROM inspection_level_workloads WHERE inspection_id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
    } catch {
      // an unreadable chunk gives its visits no workloads
    }
    for (const row of rows) {
      const workload = workloadOf(row);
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
