// The whole-unit deviation fields of a job's visits, read again onto a unit list.
import { textOf } from '../../base/values';
import { q } from '../../store/q';

/**
 * Writes into the given unit objects and returns the same array, so callers holding either one see
 * the new fields.
 */
export async function attachUnitDeviationFlags<T extends Record<string, unknown>>(
  jobId: string,
  units: T[],
): Promise<T[]> {
  let rows: Record<string, unknown>[];
  try {
    rows = await q(
      'SELECT id, unit_deviation_note, unit_deviation_closed_at FROM inspections WHERE job_id = ?',
      [jobId],
      { packed: true },
    );
  } catch {
    return units;
  }
  const byId = new Map(rows.map((r) => [textOf(r.id), r]));
  // A unit without a stored row keeps its fields; a stored NULL becomes an empty string, which
  // clears an older note.
  for (const unit of units) {
    const row = byId.get(textOf(unit.id));
    if (!row) continue;
    Object.assign(unit, {
      unit_deviation_note: row.unit_deviation_note ?? '',
      unit_deviation_closed_at: row.unit_deviation_closed_at ?? '',
    });
  }
  return units;
}
