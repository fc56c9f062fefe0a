// A type's care list made ready for one unit: one row per level, due levels labelled.
import { asRecord } from '../../base/values';
import { careLabelFor } from '../care/labels';
import { enrichCareLevel } from '../care/levels';
import { type CareLevel, type CareList, levelOf } from '../care/types';
import { dueLevelsForUnit } from './levels';

export function fillMissingCareProcedures(unit: unknown, care: CareList | null | undefined): CareLevel[] {
  const index = new Map<string, unknown>();
  for (const row of Array.isArray(care) ? care : []) index.set(levelOf(row), row);
  for (const level of dueLevelsForUnit(unit)) {
    const row = index.get(level);
    if (row === undefined) continue;
    const r = asRecord(row);
    if (typeof r.procedureId === 'string' && r.procedureId !== '') continue;
    // no procedure is supplied from elsewhere: the level waits for the office to classify the type
    const label =
      typeof r.label === 'string' && r.label !== ''
        ? r.label
        : careLabelFor(level, asRecord(unit).equipment_family);
    index.set(level, enrichCareLevel({ ...r, label }));
  }
  return [...index.values()].map(enrichCareLevel);
}
