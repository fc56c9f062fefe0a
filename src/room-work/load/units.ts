// The reads of the unit list: the job's visits with their units, one open unit, the answer counts.
import { ANSWERED_OR_NA_RESULTS, sqlWords } from '../../replica/words';
import { q } from '../../store/q';
import type { ControlUnit } from '../../units/types';

/** Every field of a `ControlUnit` that the replica holds. */
export const UNIT_SELECT = `SELECT i.id, i.status, i.procedure_version_id, i.subject_id, i.job_id,
  s.name AS subject_name, s.notes, s.location_id, s.equipment_type_id, s.equipment_family, s.agent_group,
  s.medium, s.property_id, s.external_id, s.production_year, s.manufacturer_name, s.model, s.serial,
  s.internal_number, s.capacity_label, s.hose_type, s.hose_length_m, s.status AS subject_status, s.housing,
  s.last_kontroll_on, s.next_kontroll_on, s.last_service_on, s.next_service_on, s.last_periodisk_on,
  s.next_periodisk_on, i.unit_note, i.unit_deviation_note, i.unit_deviation_closed_at,
  i.unit_deviation_close_note, i.unit_deviation_control_done, i.denne_kontroll_on, i.denne_service_on,
  i.denne_periodisk_on, i.billing_gate, i.sale_snapshot, t.variant
FROM inspections i
LEFT JOIN subjects s ON s.id = i.subject_id
LEFT JOIN equipment_types t ON t.id = s.equipment_type_id`;

/**
 * The fields of a unit row that the job board's readers use (the lists, the map, the due progress
 * and the all-green rule); the open unit is read again whole.
 */
export const BOARD_UNIT_SELECT = `SELECT i.id, i.status, i.procedure_version_id, i.subject_id, i.job_id,
  s.name AS subject_name, s.notes, s.location_id, s.equipment_type_id, s.equipment_family, s.agent_group,
  s.medium, s.property_id, s.external_id, s.production_year, s.capacity_label, s.status AS subject_status,
  s.housing, s.next_kontroll_on, s.next_service_on, s.next_periodisk_on, i.unit_deviation_note,
  i.unit_deviation_closed_at, i.denne_kontroll_on, i.denne_service_on, i.denne_periodisk_on, t.variant
FROM inspections i
LEFT JOIN subjects s ON s.id = i.subject_id
LEFT JOIN equipment_types t ON t.id = s.equipment_type_id`;

const SHORT_SELECT = `SELECT i.id, i.status, i.procedure_version_id, i.subject_id, s.name AS subject_name, s.notes,
  s.location_id, s.equipment_type_id, s.equipment_family, s.property_id, s.agent_group, s.external_id, s.production_year
FROM inspections i
LEFT JOIN subjects s ON s.id = i.subject_id`;

const NOT_CANCELLED = "UPPER(COALESCE(i.status, '')) <> 'CANCELLED'";

/** Surrogate halves: code points above the basic plane, which the engine's byte order puts last. */
const isSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdfff;

/**
 * The engine's plain order of unit names: no name first, then numbers, then texts by code point
 * (the byte order of their UTF-8), which differs from `<` only above the basic plane.
 */
export function compareUnitNames(a: unknown, b: unknown): number {
  // Two texts, nearly always: straight to them (a job's list sorts thousands of names).
  if (typeof a === 'string' && typeof b === 'string') return compareNameTexts(a, b);
  const ra = nameRank(a);
  const rb = nameRank(b);
  if (ra !== rb || ra === 0) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  return compareNameTexts(String(a), String(b));
}

const nameRank = (v: unknown): number => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2);

function compareNameTexts(x: string, y: string): number {
  if (x === y) return 0;
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i += 1) {
    const cx = x.charCodeAt(i);
    const cy = y.charCodeAt(i);
    if (cx === cy) continue;
    const sx = isSurrogate(cx);
    if (sx !== isSurrogate(cy)) return sx ? 1 : -1;
    return cx - cy;
  }
  return x.length - y.length;
}

/**
 * The job's visits with their units, by unit name; the shorter read, then none, when a read fails.
 * A unit archived by its replacement in this job stays listed with its replaced visit. The job
 * board reads only its own fields (`BOARD_UNIT_SELECT`), the rows handed over in one piece. The
 * rows are ordered here, not by the engine, whose sort would carry every column of every row;
 * visits with the same name keep the order of the job's visit index.
 */
export async function readJobUnits(jobId: string, select = UNIT_SELECT): Promise<ControlUnit[]> {
  try {
    const rows = (await q(
      `${select} WHERE i.job_id = ? AND ${NOT_CANCELLED}
         AND ((COALESCE(s.archived_at, '') = '' AND UPPER(COALESCE(s.status, '')) <> 'ARCHIVED')
              OR UPPER(COALESCE(i.status, '')) = 'REPLACED')`,
      [jobId],
      { packed: true },
    )) as ControlUnit[];
    return rows.sort((a, b) => compareUnitNames(a.subject_name, b.subject_name));
  } catch {
    try {
      return (await q(`${SHORT_SELECT} WHERE i.job_id = ? AND ${NOT_CANCELLED} ORDER BY s.name`, [
        jobId,
      ])) as ControlUnit[];
    } catch {
      return [];
    }
  }
}

/** The full row of one visit, or undefined. */
export async function readOpenUnit(visitId: string): Promise<ControlUnit | undefined> {
  try {
    return (await q(`${UNIT_SELECT} WHERE i.id = ?`, [visitId]))[0] as ControlUnit | undefined;
  } catch {
    return undefined;
  }
}

/** Visit ids per grouped count; the engine's variable limit is far above it. */
export const COUNT_BATCH = 500;

/** Stored answers per visit (OK, deviation or not applicable); a failed batch counts nothing. */
export async function storedAnswerCounts(visitIds: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let start = 0; start < visitIds.length; start += COUNT_BATCH) {
    const batch = visitIds.slice(start, start + COUNT_BATCH);
    try {
      const rows = await q(
        `SELECT inspection_id AS id, COUNT(*) AS n FROM results
         WHERE inspection_id IN (${batch.map(() => '?').join(', ')})
           AND UPPER(COALESCE(result, '')) IN ${sqlWords(ANSWERED_OR_NA_RESULTS)}
         GROUP BY inspection_id`,
        batch,
      );
      for (const row of rows) counts.set(String(row.id), Number(row.n) || 0);
    } catch {
      // a failed read counts nothing
    }
  }
  return counts;
}
