// Group 4 of the bundle merge, first part: the site's units and the equipment types they use.
import { firstPresent } from '../../base/values';
import { firstFilled, textOf, versionOrZero } from '../../replica/feed/read';
import { subjectInsertValues, subjectReplaceSql } from '../../replica/merge/subjects';
import { num } from '../../replica/merge/values';
import { readOrNone, readRowOrNone } from '../../replica/statements';
import { EQUIPMENT_TYPE_SQL, equipmentTypeValues } from '../catalogues/rows';
import { recordsUnder } from '../lists';
import { append, type MergeContext } from './context';

/** The stored row versions of the given units, by id; a failing read gives none. */
async function storedUnitVersions(ctx: MergeContext, ids: string[]): Promise<Map<string, number>> {
  const versions = new Map<string, number>();
  if (ids.length === 0) return versions;
  const rows = await readOrNone(
    ctx.db,
    'SELECT id, row_version FROM subjects WHERE id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(ids)],
  );
  for (const row of rows) versions.set(textOf(row.id), versionOrZero(row.row_version));
  return versions;
}

/** A unit's incoming version: 0 when it gives none, so such a unit is always written. */
function incomingVersion(unit: Record<string, unknown>): number {
  const value = firstPresent(unit, ['row_version', 'rowVersion']);
  return value === undefined ? 0 : num(value);
}

async function mergeUnits(ctx: MergeContext): Promise<void> {
  const units = recordsUnder(ctx.bundle, ['subjects']).filter((unit) => {
    const id = textOf(unit.id);
    if (!id || ctx.pending.pendingSubjectIds.has(id) || ctx.deletedSubjects.has(id)) return false;
    return !ctx.deletedPlaces.has(textOf(firstFilled(unit, ['location_id', 'locationId'])));
  });
  const stored = await storedUnitVersions(
    ctx,
    units.map((unit) => textOf(unit.id)),
  );
  for (const unit of units) {
    const local = stored.get(textOf(unit.id)) ?? 0;
    const incoming = incomingVersion(unit);
    if (local !== 0 && incoming !== 0 && local > incoming) continue;
    append(ctx, subjectReplaceSql(), subjectInsertValues(unit));
  }
}

/** The stored care list of a type, "[]" when there is none or the read fails. */
async function storedCare(ctx: MergeContext, typeId: string): Promise<string> {
  const row = await readRowOrNone(ctx.db, 'SELECT care_json FROM equipment_types WHERE id = ?', [typeId]);
  const text = textOf(row?.care_json);
  return text || '[]';
}

async function mergeEquipmentTypes(ctx: MergeContext): Promise<void> {
  for (const type of recordsUnder(ctx.bundle, ['equipmentTypes', 'equipment_types'])) {
    const id = textOf(type.id);
    if (!id) continue;
    // Unlike the catalogue refresh, a type sent without a care list keeps the stored one.
    const care = Array.isArray(type.care) ? JSON.stringify(type.care) : await storedCare(ctx, id);
    append(ctx, EQUIPMENT_TYPE_SQL, equipmentTypeValues(type, { care, rowVersion: num(type.row_version) }));
  }
}

export async function mergeUnitsAndTypes(ctx: MergeContext): Promise<void> {
  await mergeUnits(ctx);
  await mergeEquipmentTypes(ctx);
}
