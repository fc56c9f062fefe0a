// How far one checklist has come, which visit entries completion is scored on, and the newest
// template version of an open entry.
import { asRecord, upperWord } from '../../base/values';
import { DEVIATION_RESULTS, OK_RESULT } from '../../replica/words';
import { INSPECTION_CLOSED_FOR_PROGRESS } from '../done/unit-done';
import type { VisitEntry } from '../due/entries';
import { indexResultsByPoint, savedPoint } from '../points/answers';
import type { PointRow } from '../points/cuts';
import { readProcedureVersion } from '../successions/ids';
import { type AnswerRow, freshPointsOnFinishedLevel } from '../successions/lookups';

export interface PointProgress {
  total: number;
  ok: number;
  answered: number;
  dev: number;
  done: boolean;
  busy: boolean;
}

export function pointProgress(
  points: readonly PointRow[] | null | undefined,
  byPoint: ReadonlyMap<string, AnswerRow> | null | undefined,
): PointProgress {
  const list = Array.isArray(points) ? points : [];
  let ok = 0;
  let dev = 0;
  for (const point of list) {
    const answer = upperWord(savedPoint(byPoint, point)?.result);
    if (answer === OK_RESULT) ok += 1;
    else if (DEVIATION_RESULTS.has(answer)) dev += 1;
  }
  const total = list.length;
  const answered = ok + dev;
  const done = total > 0 && answered >= total;
  return { total, ok, answered, dev, done, busy: !done && dev === 0 && answered > 0 };
}

const sectionOf = (point: PointRow): string =>
  upperWord(point.section_level ?? point.sectionLevel) || 'KONTROLL';

/** Progress of a painted checklist; new questions on a level finished on an older version count as OK. */
export function progressFor(
  points: readonly PointRow[] | null | undefined,
  results: readonly AnswerRow[] | null | undefined,
): PointProgress {
  const list = Array.isArray(points) ? points : [];
  // Nothing answered: nothing to carry over either (most units of a job that has just begun).
  if (!Array.isArray(results) || results.length === 0)
    return { total: list.length, ok: 0, answered: 0, dev: 0, done: false, busy: false };
  const index = indexResultsByPoint(results);
  const groups = new Map<string, PointRow[]>();
  for (const point of list) {
    const section = sectionOf(point);
    const group = groups.get(section) ?? [];
    group.push(point);
    groups.set(section, group);
  }
  for (const group of groups.values()) {
    for (const point of freshPointsOnFinishedLevel(group, index)) {
      const id = point.id;
      // in memory only: nothing is stored for these questions
      if (typeof id === 'string' && !index.has(id)) index.set(id, { control_point_id: id, result: 'OK' });
    }
  }
  return pointProgress(list, index);
}

/** The locked entries and those with a point list; all entries when none is. */
export function entriesForCompletion(entries: readonly VisitEntry[] | null | undefined): VisitEntry[] {
  const list = Array.isArray(entries) ? entries : [];
  const scored = list.filter(
    (e) => e?.locked === true || (Array.isArray(e?.pointIds) && e.pointIds.length > 0),
  );
  return scored.length > 0 ? scored : [...list];
}

/** The entry moved to the newest version of its template that has points on the device. */
export function entryOnCurrentMal(
  entry: VisitEntry,
  rowsByProc: ReadonlyMap<string, readonly unknown[]>,
): VisitEntry {
  const own = readProcedureVersion(entry?.procedureId);
  if (!own) return entry;
  let best: { id: string; version: number } | undefined;
  for (const [id, rows] of rowsByProc) {
    if (!Array.isArray(rows) || rows.length === 0) continue;
    const other = readProcedureVersion(id);
    if (!other || other.family !== own.family || other.version <= own.version) continue;
    if (!best || other.version > best.version) best = { id, version: other.version };
  }
  if (!best) return entry;
  return { ...entry, procedureId: best.id, pointIds: null, locked: false };
}

/** The statuses in which a visit counts as closed on the device. */
export const UNIT_PROGRESS_CLOSED: readonly string[] = INSPECTION_CLOSED_FOR_PROGRESS;

export function inspectionProgressClosed(unit: unknown): boolean {
  return UNIT_PROGRESS_CLOSED.includes(upperWord(asRecord(unit).status));
}
