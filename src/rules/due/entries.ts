// The checklist procedures of a visit: locked workloads first, completed from the type's care.
import { asRecord, textOf as text, upperWord } from '../../base/values';
import { tabKeyForLevel } from '../care/labels';
import { type CareList, levelOf } from '../care/types';
import { dueLevelsForUnit, levelColumn, levelStillOnVisit } from './levels';
import type { SkipMap } from './skip';
import { workloadsForUnit } from './workloads';

/**
 * An entry from a locked workload has `locked` true; a level added to such a visit has false; one
 * taken straight from the care list has no flag. The pinned fallback also counts as locked.
 */
export interface VisitEntry {
  level: string;
  procedureId: string;
  label: string;
  tab: string;
  pointIds?: unknown[] | null;
  locked?: boolean;
}

const careRows = (care: CareList | null | undefined): unknown[] => (Array.isArray(care) ? care : []);

/**
 * The interval wins over the label: a row with "5 år" and "Service" shows "5 år". Without a row
 * the level code itself is the label.
 */
function labelFrom(row: unknown, level: string): string {
  const r = asRecord(row);
  return text(r.interval) || text(r.label) || level;
}

/** The first care row of the level, with a procedure when asked; plain loops, as every unit of a job asks. */
function firstCareRow(care: CareList | null | undefined, level: string, withProcedure: boolean): unknown {
  for (const row of careRows(care))
    if (levelOf(row) === level && (!withProcedure || text(asRecord(row).procedureId) !== '')) return row;
  return undefined;
}

function careRowWithProcedure(care: CareList | null | undefined, level: string) {
  return firstCareRow(care, level, true);
}

/**
 * The care list gives only the label here. Procedure and points stay as locked, so a visit locked
 * on v2 keeps v2 when care already names v3.
 */
function workloadEntries(workloads: unknown[], care: CareList | null | undefined): VisitEntry[] {
  const entries: VisitEntry[] = [];
  for (const raw of workloads) {
    const w = asRecord(raw);
    const level = upperWord(w.level);
    const procedureId = text(w.procedureVersionId ?? w.procedure_version_id);
    // A workload without level or procedure is dropped, so the result can be empty although there
    // were workloads; `visitEntries` has a fallback for that.
    if (level === '' || procedureId === '') continue;
    const careRow = firstCareRow(care, level, false);
    const points = w.pointIds ?? w.point_ids;
    entries.push({
      level,
      procedureId,
      label: labelFrom(careRow, level),
      tab: tabKeyForLevel(level),
      pointIds: Array.isArray(points) ? points : null,
      locked: true,
    });
  }
  return entries;
}

function careEntry(care: CareList | null | undefined, level: string): VisitEntry | undefined {
  const row = careRowWithProcedure(care, level);
  if (row === undefined) return undefined;
  return {
    level,
    procedureId: text(asRecord(row).procedureId),
    label: labelFrom(row, level),
    tab: tabKeyForLevel(level),
  };
}

/**
 * Unlike `visitEntries`, this looks at neither status nor due days of locked workloads, and does
 * not fall back to the pinned procedure.
 */
export function dueProcedureEntries(unit: unknown, care: CareList | null | undefined): VisitEntry[] {
  const workloads = workloadsForUnit(unit);
  if (workloads.length > 0) return workloadEntries(workloads, care);
  return careEntries(dueLevelsForUnit(unit, care), care);
}

/**
 * Entries follow the order of the due levels, not of the care list; a due level without a care
 * procedure is left out.
 */
function careEntries(due: readonly string[], care: CareList | null | undefined): VisitEntry[] {
  const entries: VisitEntry[] = [];
  for (const level of due) {
    const entry = careEntry(care, level);
    if (entry) entries.push(entry);
  }
  return entries;
}

const STAMPABLE = new Set(['KONTROLL', 'SERVICE', 'PERIODISK']);

function stamped(unit: unknown, level: string): boolean {
  if (!STAMPABLE.has(level)) return false;
  const value = asRecord(unit)[levelColumn('denne', level)];
  // Blank text is no stamp, but any other text is: the value is not parsed as a day.
  return value !== null && value !== undefined && text(value).trim() !== '';
}

/** The visit's entries; a job's progress passes the skip marks it read once for all its units. */
export function visitEntries(
  unit: unknown,
  care: CareList | null | undefined,
  skips?: Readonly<SkipMap>,
): VisitEntry[] {
  const u = asRecord(unit);
  // The due levels are worked out once: a job's progress runs this for every unit.
  const due = dueLevelsForUnit(unit, care, skips);
  const workloads = workloadsForUnit(unit);
  const locked = workloads.length > 0 ? workloadEntries(workloads, care) : [];
  const pinned = text(u.procedure_version_id);
  if (locked.length > 0) {
    const status = upperWord(u.status);
    // Sealed visits return before any due check, so later changes to the days cannot remove a
    // pack.
    if (status === 'SEALED') return locked;
    if (status === 'READY_FOR_REVIEW' || status === 'APPROVED') {
      // Beyond due and stamped levels, one with no next day stays too, as `levelStillOnVisit` says
      // true for it. With today 2024-06-10, an unstamped SERVICE with next day 2029-01-01 goes.
      const kept = locked.filter(
        (e) =>
          e.level === 'KONTROLL' ||
          due.includes(e.level) ||
          levelStillOnVisit(unit, e.level) ||
          stamped(unit, e.level),
      );
      // A visit that locked SERVICE alone could lose its whole checklist here, so the full locked
      // list is returned instead.
      return kept.length > 0 ? kept : locked;
    }
    // For other statuses a missing next day no longer holds a level. KONTROLL stays because it is
    // in every due list.
    const entries = locked.filter((e) => due.includes(e.level) || stamped(unit, e.level));
    // Due levels not yet locked come after the locked ones, with the care list's current
    // procedure.
    for (const level of due) {
      if (entries.some((e) => e.level === level)) continue;
      const row = careRowWithProcedure(care, level);
      // The pinned procedure stands in for KONTROLL only; an extended level without a care
      // procedure is skipped.
      const procedureId =
        row !== undefined ? text(asRecord(row).procedureId) : level === 'KONTROLL' ? pinned : '';
      if (procedureId === '') continue;
      entries.push({
        level,
        procedureId,
        label: labelFrom(row, level),
        tab: tabKeyForLevel(level),
        locked: false,
      });
    }
    return entries;
  }
  // A visit with workloads that give no entry keeps its pinned checklist, not the care list's.
  const fromCare = workloads.length > 0 ? [] : careEntries(due, care);
  if (fromCare.length > 0) return fromCare;
  if (pinned !== '')
    return [{ level: 'KONTROLL', procedureId: pinned, label: 'Kontroll', tab: 'kontroll', locked: true }];
  return [];
}

/** Whether a saved answer (with its point's procedure and section level) belongs to the visit. */
export function resultOnVisit(row: unknown, entries: readonly VisitEntry[] | null | undefined): boolean {
  // With no entries there is nothing to compare against, so the answer counts as belonging.
  if (!Array.isArray(entries) || entries.length === 0) return true;
  const r = asRecord(row);
  const procedure = text(r.procedure_version_id);
  const section = upperWord(r.section_level ?? r.sectionLevel);
  const peers = procedure === '' ? entries : entries.filter((e) => text(e.procedureId) === procedure);
  if (procedure !== '' && peers.length === 0) return false;
  // Without a section level, a procedure shared by KONTROLL and SERVICE cannot tell which one the
  // answer is for, so it is refused; a single peer is clear.
  if (section === '') return peers.length <= 1;
  return peers.some((e) => upperWord(e.level) === section);
}

/** Whether one checklist template backs more than one care level of the type. */
export function malCoversSeveralLevels(procedureId: unknown, care: CareList | null | undefined): boolean {
  const wanted = text(procedureId);
  // A set, so two rows of the same level count once.
  const levels = new Set<string>();
  for (const row of careRows(care)) {
    const own = text(asRecord(row).procedureId);
    if (own !== '' && own === wanted) levels.add(levelOf(row));
  }
  return levels.size > 1;
}

export function normalizeControlTab(
  fane: unknown,
  dueEntries: readonly VisitEntry[] | null | undefined,
): string {
  const tab = typeof fane === 'string' ? fane.toLowerCase() : '';
  if (tab === 'arskontroll') return 'kontroll';
  // The first extended entry decides the tab; without one it is "service". Other values pass
  // through in lower case, unchecked.
  if (tab === 'utvidet') {
    const extended = (Array.isArray(dueEntries) ? dueEntries : []).find((e) => {
      const level = upperWord(e?.level);
      return level === 'SERVICE' || level === 'PERIODISK';
    });
    return extended ? extended.tab || tabKeyForLevel(extended.level) : 'service';
  }
  return tab;
}
