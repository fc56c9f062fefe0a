// A point pack cut down to the checklist questions of one visit entry.
import type { CareList } from '../care/types';
import type { VisitEntry } from '../due/entries';

/**
 * Rows are loosely typed and may use snake_case or camelCase keys, so the helpers here check both
 * spellings and the value's type.
 */
export type PointRow = Record<string, unknown>;

const filled = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/**
 * One tagged point is enough to make the whole pack count as tagged.
 */
export function pointsHaveSection(points: readonly PointRow[] | null | undefined): boolean {
  return Array.isArray(points) && points.some((p) => filled(p?.section_level) || filled(p?.sectionLevel));
}

/** Whether the point asks for a measured value: never a checklist question. */
export function pointHasMeasurement(point: PointRow | null | undefined): boolean {
  if (!point) return false;
  // Order matters: the first value that is not null or undefined decides, and a blank one means no
  // measurement.
  const first = [
    point.measurement_value_kind,
    point.measurementValueKind,
    point.measurement_kind,
    point.measurement,
  ].find((value) => value !== null && value !== undefined);
  return first !== undefined && String(first).trim() !== '';
}

/**
 * The result includes the entry itself when it is in the list; an entry without a procedure has no
 * peers.
 */
export function sharedProcedurePeers(
  entry: VisitEntry | null | undefined,
  peers: readonly VisitEntry[] | null | undefined,
): VisitEntry[] {
  const procedure =
    entry?.procedureId === undefined || entry?.procedureId === null ? '' : String(entry.procedureId);
  if (procedure === '' || !Array.isArray(peers)) return [];
  return peers.filter((peer) => peer && String(peer.procedureId ?? '') === procedure);
}

export function sectionPointsForEntry(
  points: readonly PointRow[] | null | undefined,
  entry: VisitEntry | null | undefined,
  _peers?: readonly VisitEntry[] | null,
  _care?: CareList | null,
): PointRow[] {
  const questions = (Array.isArray(points) ? points : []).filter((p) => !pointHasMeasurement(p));
  const level = typeof entry?.level === 'string' ? entry.level.trim().toUpperCase() : '';
  // Without a level or without tags there is nothing to cut by, so all questions are returned.
  if (level === '' || !pointsHaveSection(points)) return questions;
  // In a tagged pack a point without a tag belongs to no level: with tags KONTROLL, SERVICE and
  // null, a SERVICE entry gets one point.
  return questions.filter((p) => {
    const section = p.section_level ?? p.sectionLevel;
    return typeof section === 'string' && section.trim().toUpperCase() === level;
  });
}

export const pointsForEntry = sectionPointsForEntry;
