// The care list to use for one unit: the caller's, else the office's when procedures are missing.
import { asRecord } from '../../base/values';
import { fetchTypeCare, rememberTypeCare, typeCareCache } from '../care/fetch';
import type { CareLevel, CareList } from '../care/types';
import { levelOf } from '../care/types';
import { fillMissingCareProcedures } from '../due/fill-care';
import { dueLevelsForUnit } from '../due/levels';

/** Whether a level due by the stored next days has no care row with a procedure. */
export function dueLevelLacksProcedure(unit: unknown, care: CareList): boolean {
  return dueLevelsForUnit(unit).some(
    (level) =>
      !care.some((row) => {
        const procedureId = asRecord(row).procedureId;
        return levelOf(row) === level && typeof procedureId === 'string' && procedureId !== '';
      }),
  );
}

export async function resolveCareForUnit(unit: unknown, careHint: unknown): Promise<CareLevel[]> {
  const hinted = Array.isArray(careHint);
  let care: CareList = hinted ? (careHint as unknown[]) : [];
  const typeId = asRecord(unit).equipment_type_id;
  const hasType = typeof typeId === 'string' && typeId !== '';
  const lacking = dueLevelLacksProcedure(unit, care);
  if (hasType && (care.length === 0 || lacking)) {
    const fetched = await fetchTypeCare(typeId);
    if (fetched.length > 0) care = fetched;
  }
  const before = JSON.stringify(care);
  const filled = fillMissingCareProcedures(unit, care);
  if (hasType && filled.length > 0) {
    typeCareCache.set(typeId, filled);
    if (lacking || !hinted || (careHint as unknown[]).length === 0 || JSON.stringify(filled) !== before)
      await rememberTypeCare(typeId, filled);
  }
  return filled;
}
