// Normalising and filtering care lists, building one from the office's type detail, and the
// interval that applies to one unit.
import { asRecord, positiveNumber, type Rec, stringText, textOf, upperWord } from '../../base/values';
import { careRowMonths, careRowOf, isHousingUnit } from '../../commands/care/care';
import { careLabelFor } from './labels';

export { isHousingUnit, parseCare } from '../../commands/care/care';

import { type CareLevel, type CareList, levelOf } from './types';

/** A non-empty text; anything else (a number too) is none. */
const filledString = (value: unknown): string | null => stringText(value) || null;

export function enrichCareLevel(row: unknown): CareLevel {
  const r = asRecord(row);
  const level = typeof r.level === 'string' ? r.level.toUpperCase() : '';
  return {
    ...r,
    level,
    months: positiveNumber(r.months),
    housingMonths: positiveNumber(r.housingMonths),
    label: filledString(r.label) ?? level,
    interval: filledString(r.interval) ?? '',
    procedureId: filledString(r.procedureId),
  };
}

const PERIODIC_FAMILIES = new Set(['FIRE_HOSE', 'EMERGENCY_LIGHT']);
const ELECTRIC_SIGNS = new Set(['ELECTRIC', 'ELEKTRISK', 'LED']);

/** A stored list may name both extended tracks; only one of them belongs to the type. */
export function filterCareLevelsLocal(care: unknown, family: unknown, agent: unknown): unknown[] {
  const list: unknown[] = Array.isArray(care) ? care : [];
  const levels = list.map(levelOf);
  if (!levels.includes('SERVICE') || !levels.includes('PERIODISK')) return list;
  const fam = upperWord(family);
  const periodic = PERIODIC_FAMILIES.has(fam) || (fam === 'SIGNAGE' && ELECTRIC_SIGNS.has(upperWord(agent)));
  const dropped = periodic ? 'SERVICE' : 'PERIODISK';
  return list.filter((row) => levelOf(row) !== dropped);
}

export function controlLevels(family: unknown, care: unknown, agent: unknown): CareLevel[] {
  return filterCareLevelsLocal(care, upperWord(family), agent).map(enrichCareLevel);
}

const DETAIL_LEVELS = ['KONTROLL', 'SERVICE', 'PERIODISK'] as const;

/** The care list of an equipment type detail (`type` and `intervals`, snake_case). */
export function careFromTypeDetail(type: unknown, intervals: unknown): CareLevel[] {
  if (typeof type !== 'object' || type === null) return [];
  const t = type as Rec;
  const byId = new Map<string, Rec>();
  for (const row of Array.isArray(intervals) ? intervals : []) {
    const id = textOf(asRecord(row).id);
    if (id !== '') byId.set(id, asRecord(row));
  }
  const family = upperWord(t.equipment_family);
  const rows: CareLevel[] = [];
  for (const level of DETAIL_LEVELS) {
    const name = level.toLowerCase();
    const intervalId = textOf(t[`default_${name}_interval_id`]);
    const procedureId = textOf(t[`default_${name}_procedure_id`]);
    if (intervalId === '' && procedureId === '') continue;
    const interval = intervalId === '' ? undefined : byId.get(intervalId);
    const intervalName = filledString(interval?.display) ?? filledString(interval?.label) ?? '';
    rows.push(
      enrichCareLevel({
        level,
        months: positiveNumber(interval?.interval_months),
        housingMonths: positiveNumber(interval?.housing_interval_months),
        label:
          intervalName || careLabelFor(level, family, { variant: t.variant, agent_group: t.agent_group }),
        interval: intervalName,
        procedureId: procedureId || null,
      }),
    );
  }
  return filterCareLevelsLocal(rows, family, t.agent_group) as CareLevel[];
}

/** The months of a level for this unit (the housing interval for a unit in housing), or 0. */
export function configuredIntervalMonths(
  unit: unknown,
  level: unknown,
  care: CareList | null | undefined,
): number {
  return careRowMonths(careRowOf(Array.isArray(care) ? care : [], level), isHousingUnit(unit)) ?? 0;
}
