// The heading of a checklist tab and the kind of control of a unit without visit entries.

import { osloDay } from '../../base/dates';
import { asRecord, positiveNumber, trimmedString, upperWord } from '../../base/values';
import { careLabelFor, serviceSpanFallback, yearsControlLabel } from '../care/labels';
import { isHousingUnit } from '../care/levels';
import { type CareList, levelOf } from '../care/types';
import type { VisitEntry } from '../due/entries';
import { dueLevelsForUnit } from '../due/levels';

const careRows = (care: CareList | null | undefined): unknown[] => (Array.isArray(care) ? care : []);
/**
 * The first value with text after trimming, or an empty string, which lets callers add their own
 * last resort with ||.
 */
const firstText = (...values: unknown[]): string => values.map(trimmedString).find((t) => t !== '') ?? '';

/**
 * The care row wins over the entry, and its interval over its label: interval '5 år' with label
 * 'Service' gives '5 år'. The general label for level and family comes only after the entry's own.
 */
export function tabLabelForEntry(
  entry: VisitEntry | null | undefined,
  unit: unknown,
  care: CareList | null | undefined,
): string {
  if (!entry) return 'Kontroll';
  const level = upperWord(entry.level);
  const row = asRecord(careRows(care).find((r) => levelOf(r) === level));
  const u = asRecord(unit);
  return (
    firstText(
      row.interval,
      row.label,
      entry.label,
      careLabelFor(level, u.equipment_family, {
        agent_group: trimmedString(u.agent_group) || u.medium,
        variant: u.variant,
      }),
    ) || 'Kontroll'
  );
}

/**
 * A housed unit takes housingMonths if that is positive, else months: with 12 and 60, housed gives
 * 60 and others 12.
 */
function monthsOf(row: Record<string, unknown>, housed: boolean): number | null {
  const housing = positiveNumber(row.housingMonths);
  return housed && housing !== null ? housing : positiveNumber(row.months);
}

/** The kind of control of a unit's checklist; today is the Oslo day. */
export function controlKindLabel(unit: unknown, care: CareList | null | undefined): string {
  const u = asRecord(unit);
  const housed = isHousingUnit(unit);
  const rows = careRows(care);
  const labelOf = (level: string, fallback: string): string => {
    const row = asRecord(rows.find((r) => levelOf(r) === level));
    return firstText(yearsControlLabel(level, monthsOf(row, housed)), row.label) || fallback;
  };
  const pinned = trimmedString(u.procedure_version_id);
  // The pinned procedure names the control only while its care level is among the unit's due
  // levels; otherwise the dates below decide.
  if (pinned !== '') {
    const row = rows.find((r) => trimmedString(asRecord(r).procedureId) === pinned);
    if (row !== undefined && dueLevelsForUnit(unit, care).includes(levelOf(row))) {
      const r = asRecord(row);
      return firstText(yearsControlLabel(levelOf(row), monthsOf(r, housed)), r.label) || 'Årskontroll';
    }
  }
  const today = osloDay();
  // Cut to year, month and day, so that comparing the texts compares the dates; null becomes an
  // empty string.
  const day = (value: unknown) => String(value ?? '').slice(0, 10);
  const labels: string[] = [];
  const kontroll = day(u.next_kontroll_on);
  // A missing control day counts as due, whereas a missing service or periodic day does not.
  if (kontroll === '' || kontroll <= today) labels.push(labelOf('KONTROLL', 'Årskontroll'));
  const service = day(u.next_service_on);
  if (service !== '' && service <= today)
    labels.push(labelOf('SERVICE', serviceSpanFallback(upperWord(u.agent_group) || upperWord(u.medium))));
  const periodisk = day(u.next_periodisk_on);
  if (periodisk !== '' && periodisk <= today) labels.push(labelOf('PERIODISK', 'Service 5 år'));
  // The Set drops a text that two levels share, so it is not said twice.
  if (labels.length > 0) return [...new Set(labels)].join(' og ');
  // Reached when no day has come yet.
  return upperWord(u.equipment_family) === 'HAND_EXTINGUISHER' && housed ? 'Kontroll 5 år' : 'Årskontroll';
}
