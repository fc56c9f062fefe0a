// Visit entries and the exact checklist of every unit of a job at once, from local data only,
// remembered for the same set of units; a type's missing care is fetched once, in the background.
import { asRecord, type Rec, textOf, trimmedString, upperWord } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { qOrNone } from '../../store/q';
import { careFetchQueued, fetchTypeCare, rememberTypeCare, typeCareCache } from '../care/fetch';
import { parseCare } from '../care/levels';
import type { CareLevel } from '../care/types';
import { type VisitEntry, visitEntries } from '../due/entries';
import { fillMissingCareProcedures } from '../due/fill-care';
import { readSkipMap, type SkipMap, skipMarksOf } from '../due/skip';
import { attachWorkloads } from '../due/workloads';
import { dueLevelLacksProcedure } from '../points/care';
import { type PointRow, pointHasMeasurement, pointsForEntry } from '../points/cuts';
import { readProcedureVersion } from '../successions/ids';
import { entriesForCompletion, entryOnCurrentMal } from './points';

/**
 * Each answer is found through the unit's id in dueByUnit. A unit that was not among those given
 * has no entries there, so its checklist falls back to its pinned procedure and is empty when no
 * points of that were read.
 */
export interface DueProgress {
  dueByUnit: Map<string, VisitEntry[]>;
  /**
   * Gives a new array on each call, so the caller may sort or splice it. The rows inside are still
   * the shared objects, since only the array is copied.
   */
  checklist(inspection: unknown): PointRow[];
  /** The unit's checklist as shared by every unit on the same entries: read, never changed. */
  points(inspection: unknown): readonly PointRow[];
  /**
   * The number of points left once blank labels are dropped: five fam-v3 rows with one blank label
   * give 4.
   */
  needOf(inspection: unknown): number;
  /**
   * False as long as the checklist has no points, for instance when the device holds none for the
   * procedure.
   */
  packsReady(inspection: unknown): boolean;
}

/**
 * One slot: a call with another set of units replaces what it holds. Key and value change
 * together, and a hit needs both, so the cleared state with its empty key never passes for an
 * answer.
 */
export const progressMemo: { key: string; value: DueProgress | undefined } = { key: '', value: undefined };

/**
 * Null and undefined give the same empty part, so a column that is absent and one that is null
 * lead to the same key.
 */
const keyPart = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A unit's part of the memo key; its Denne days and skip marks too, since they change the due entries at once. */
function unitKeyPart(u: Rec, skips: Readonly<SkipMap>): string {
  // The parts stand in a fixed order, with a colon even where a value is empty, so a day cannot
  // slip into its neighbour's place. A unit with two known days starts
  // 'i1:t-fam:fam-v2:OPEN:2024-06-01:2030-01-01:::::', and its skip marks follow. Saved answers
  // are not part of it, so answering a point keeps the memo.
  return (
    `${keyPart(u.id)}:${keyPart(u.equipment_type_id)}:${keyPart(u.procedure_version_id)}:${keyPart(u.status)}:` +
    `${keyPart(u.next_kontroll_on)}:${keyPart(u.next_service_on)}:${keyPart(u.next_periodisk_on)}:` +
    `${keyPart(u.denne_kontroll_on)}:${keyPart(u.denne_periodisk_on)}:${keyPart(u.denne_service_on)}:` +
    skipMarksOf(u, skips)
  );
}

export function progressCacheKey(
  inspections: readonly unknown[] | null | undefined,
  skips: Readonly<SkipMap> = readSkipMap(),
): string {
  const list = Array.isArray(inspections) ? inspections : [];
  if (list.length === 0) return '';
  const parts: string[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) parts[i] = unitKeyPart(asRecord(list[i]), skips);
  // Sorted, so the same units in another order give the same key.
  return parts.sort().join('|');
}

/**
 * Both full reads of points use this list, so rows of own and newer versions have the same shape.
 * groupRows needs procedure_version_id among them.
 */
const POINT_COLUMNS =
  'id, ordinal, label, required, procedure_version_id, section_level, measurement_value_kind, measurement_kind';
/**
 * Routes repainted once missing care has arrived; on other routes only the memo is cleared.
 */
const JOB_ROUTES = new Set(['job-detail', 'job-control', 'room-work']);

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Adds to the groups already in the map, which lets the rows of newer versions join those read
 * first. Calling it twice with the same procedure would double its points.
 */
function groupRows(list: Rec[], into: Map<string, PointRow[]>): void {
  for (const row of list) {
    const proc = textOf(row.procedure_version_id);
    const group = into.get(proc) ?? [];
    group.push(row);
    into.set(proc, group);
  }
}

const blankLabel = (point: PointRow) => trimmedString(point.label) === '';

/**
 * Keeps missing, null and false apart as 'u', 'n' and 'false'. A string comes out in quotes, so it
 * cannot be taken for one of the two marks.
 */
const presence = (value: unknown): string =>
  value === undefined ? 'u' : value === null ? 'n' : JSON.stringify(value);

/** The entries as the checklist's key: every field of them, written out without a whole JSON text. */
function entriesKey(entries: readonly VisitEntry[]): string {
  let key = '';
  for (const e of entries)
    key += `${e.level}\u0001${e.procedureId}\u0001${e.label}\u0001${e.tab}\u0001${presence(e.locked)}\u0001${presence(e.pointIds)}\u0002`;
  return key;
}
/**
 * Visits in these statuses stay on the template version of their entries; all others are moved to
 * the newest one on the device.
 */
const KEEP_OWN_VERSION = new Set(['SEALED', 'APPROVED', 'REPLACED']);

/**
 * The order matters: care decides the entries, the entries decide which points to read, and
 * checklists are worked out from those rows only when asked for. Reads are made for the whole job
 * and not per unit.
 */
export async function dueProgressForInspections(inspections: readonly unknown[]): Promise<DueProgress> {
  const units = (Array.isArray(inspections) ? inspections : []).filter(
    (u): u is Rec => typeof u === 'object' && u !== null,
  );
  // the skip marks are read once for the key and every unit's entries
  const skips = readSkipMap();
  const key = progressCacheKey(units, skips);
  if (progressMemo.key === key && progressMemo.value) return progressMemo.value;

  await attachWorkloads(units);
  const typeIds = [...new Set(units.map((u) => textOf(u.equipment_type_id)).filter((id) => id !== ''))];
  const typeRows = new Map<string, Rec>();
  if (typeIds.length > 0) {
    const found = await qOrNone(
      `SELECT id, equipment_family, agent_group, care_json FROM equipment_types WHERE id IN (${marks(typeIds.length)})`,
      typeIds,
    );
    for (const row of found) typeRows.set(textOf(row.id), row);
  }

  // Care is worked out once per type, with the first unit of that type as the hint. Units without
  // a type are passed over and get an empty care list below.
  const careByType = new Map<string, CareLevel[]>();
  const toFetch: string[] = [];
  for (const unit of units) {
    const typeId = textOf(unit.equipment_type_id);
    if (typeId === '' || careByType.has(typeId)) continue;
    const typeRow = typeRows.get(typeId) ?? {};
    const cached = typeCareCache.get(typeId);
    const start = cached ?? parseCare(typeRow.care_json);
    // The unit's own family and agent group win over those of its type, and medium is the last
    // resort. The spread makes a new object, so the unit itself is not changed.
    const hint: Rec = {
      ...unit,
      equipment_family: trimmedString(unit.equipment_family) || typeRow.equipment_family,
      agent_group: trimmedString(unit.agent_group) || typeRow.agent_group || unit.medium,
    };
    // Judged on the care before it is filled in, so that a procedure added on the next line does
    // not hide that the type still has to be fetched.
    const lacking = dueLevelLacksProcedure(hint, start);
    const care = fillMissingCareProcedures(hint, start);
    careByType.set(typeId, care);
    if (care.length > 0 && !lacking) typeCareCache.set(typeId, care);
    else if (deviceOnline() && !careFetchQueued.has(typeId)) {
      // Marked before the request starts, so a later call does not ask again. Offline nothing is
      // marked, which leaves the type open for a call made once the device is online.
      careFetchQueued.add(typeId);
      toFetch.push(typeId);
    }
  }

  const dueByUnit = new Map<string, VisitEntry[]>();
  const procs = new Set<string>();
  for (const unit of units) {
    const entries = visitEntries(unit, careByType.get(textOf(unit.equipment_type_id)) ?? [], skips);
    dueByUnit.set(textOf(unit.id), entries);
    for (const entry of entries) if (entry.procedureId) procs.add(entry.procedureId);
    // The pinned procedure is read too, since a unit without entries is scored on it.
    const pinned = textOf(unit.procedure_version_id);
    if (pinned !== '') procs.add(pinned);
  }

  const rowsByProc = new Map<string, PointRow[]>();
  if (procs.size > 0) {
    const list = [...procs];
    groupRows(
      await qOrNone(
        `SELECT ${POINT_COLUMNS} FROM points WHERE procedure_version_id IN (${marks(list.length)})`,
        list,
      ),
      rowsByProc,
    );
    // The lowest version in use per family is a wide enough floor: with v2 and v4 in use, v3 is
    // also read, as the v2 entry may need it. entryOnCurrentMal later compares each entry with its
    // own version.
    const lowest = new Map<string, number>();
    for (const proc of list) {
      const parts = readProcedureVersion(proc);
      if (!parts) continue;
      lowest.set(parts.family, Math.min(lowest.get(parts.family) ?? parts.version, parts.version));
    }
    if (lowest.size > 0) {
      const families = [...lowest.keys()];
      const found = await qOrNone(
        `SELECT DISTINCT procedure_version_id FROM points WHERE ${families.map(() => 'procedure_version_id LIKE ?').join(' OR ')}`,
        families.map((family) => `${family}-v%`),
      );
      // With fam-v2 in use the floor is 2: fam-v2 is dropped as already read, and fam-v3 is kept.
      const newer = found
        .map((row) => textOf(row.procedure_version_id))
        .filter((proc) => {
          const parts = readProcedureVersion(proc);
          // LIKE also matches wider names: only the family's own versions count
          const floor = parts ? lowest.get(parts.family) : undefined;
          return !procs.has(proc) && parts !== undefined && floor !== undefined && parts.version > floor;
        });
      if (newer.length > 0)
        groupRows(
          await qOrNone(
            `SELECT ${POINT_COLUMNS} FROM points WHERE procedure_version_id IN (${marks(newer.length)})`,
            newer,
          ),
          rowsByProc,
        );
    }
  }

  const worked = (entries: VisitEntry[], care: CareLevel[], keepOwn: boolean, pinned: string): PointRow[] => {
    const completion = entriesForCompletion(entries);
    // Compared with completion and not with scored, because a moved entry is a new object and
    // would no longer be found by identity.
    const unscored = entries.filter((entry) => !completion.includes(entry));
    const scored = keepOwn ? completion : completion.map((entry) => entryOnCurrentMal(entry, rowsByProc));
    // No entries at all: the points of the pinned procedure count, without measurements and blank
    // labels.
    if (scored.length === 0)
      return (rowsByProc.get(pinned) ?? []).filter((p) => !pointHasMeasurement(p) && !blankLabel(p));
    return scored.flatMap((entry) =>
      pointsForEntry(rowsByProc.get(entry.procedureId) ?? [], entry, unscored, care).filter(
        (p) => !blankLabel(p),
      ),
    );
  };
  // The units of one type on the same entries share a checklist: worked out once, handed out as copies.
  const checklists = new Map<string, PointRow[]>();
  // Each unit's last answer, by its entries: the counts ask for every unit more than once, and a
  // key holding the entries as text is long to make and to look up.
  const lastOf = new WeakMap<VisitEntry[], { own: string; list: PointRow[] }>();
  // One array for all units without entries, so the WeakMap has a lasting key for them.
  const NO_ENTRIES: VisitEntry[] = [];
  const shared = (inspection: unknown): PointRow[] => {
    const u = asRecord(inspection);
    const entries = dueByUnit.get(textOf(u.id)) ?? NO_ENTRIES;
    const typeId = textOf(u.equipment_type_id);
    const keepOwn = KEEP_OWN_VERSION.has(upperWord(u.status));
    const pinned = textOf(u.procedure_version_id);
    // What the answer depends on besides the entries. It is read from the unit at each call, so a
    // status changed to SEALED after the build gets another list.
    const own = `${typeId}\u0000${keepOwn}\u0000${pinned}`;
    const last = lastOf.get(entries);
    if (last?.own === own) return last.list;
    const key = `${own}\u0000${entriesKey(entries)}`;
    let list = checklists.get(key);
    if (!list) {
      list = worked(entries, careByType.get(typeId) ?? [], keepOwn, pinned);
      checklists.set(key, list);
    }
    lastOf.set(entries, { own, list });
    return list;
  };
  const value: DueProgress = {
    dueByUnit,
    checklist: (inspection) => shared(inspection).slice(),
    points: shared,
    // counts read the shared list itself: no copy to hand out
    needOf: (inspection) => shared(inspection).length,
    packsReady: (inspection) => shared(inspection).length > 0,
  };
  // Set before the fetch starts, since the fetch clears the memo only if it still finds this key.
  progressMemo.key = key;
  progressMemo.value = value;
  if (toFetch.length > 0) void fetchCareInBackground(toFetch, key);
  return value;
}

async function fetchCareInBackground(typeIds: string[], key: string): Promise<void> {
  try {
    // Waits for all types, so the memo is cleared and the page repainted once per batch.
    await Promise.all(
      typeIds.map(async (typeId) => {
        await rememberTypeCare(typeId, await fetchTypeCare(typeId));
      }),
    );
    // If another set of units has taken the slot meanwhile, its answer is left alone.
    if (progressMemo.key === key) {
      progressMemo.key = '';
      progressMemo.value = undefined;
    }
    const route = globalThis.gvRoute?.();
    if (route && JOB_ROUTES.has(route.name) && typeof globalThis.gvRenderWhenFree === 'function')
      await globalThis.gvRenderWhenFree();
  } catch {
    // a background failure ends quietly
  }
}
