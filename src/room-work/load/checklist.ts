// The open unit's checklist: care of its type, due entries, points per tab, stored answers.
import { isoDate, osloDay } from '../../base/dates';
import { trimmedString, upperWord } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { ANSWERED_RESULTS } from '../../replica/words';
import { careFetchQueued, fetchTypeCare, rememberTypeCare, typeCareCache } from '../../rules/care/fetch';
import { parseCare } from '../../rules/care/levels';
import type { CareLevel } from '../../rules/care/types';
import { unitIsSolved } from '../../rules/done/solved';
import { controlDayIso, normalizeDueDateLocal } from '../../rules/due/day';
import {
  malCoversSeveralLevels,
  normalizeControlTab,
  type VisitEntry,
  visitEntries,
} from '../../rules/due/entries';
import { fillMissingCareProcedures } from '../../rules/due/fill-care';
import { dueLevelsForUnit } from '../../rules/due/levels';
import { alignDueChecklist } from '../../rules/points/align';
import { indexResultsByPoint, savedPoint } from '../../rules/points/answers';
import {
  type PointRow,
  pointsForEntry,
  pointsHaveSection,
  sharedProcedurePeers,
} from '../../rules/points/cuts';
import { ensureProcedurePoints, pointsSynced } from '../../rules/points/ensure';
import { readProcedureVersion } from '../../rules/successions/ids';
import { NB } from '../../shell/helpers/format';
import { RESULT_KINDS_SQL } from '../../store/answer-kinds';
import { q } from '../../store/q';
import { pendingUnits } from '../../units/overlays/maps';
import type { ControlUnit } from '../../units/types';
import { controlKindOf, pointProgressOf, tabLabelOf } from '../rules-seam';
import type { AnswerRow, ChecklistState } from './state';

/**
 * readPoints files each row under its procedure_version_id, and queueSuccessorAnswers groups by
 * section_level, so both columns must stay in the list.
 */
const POINT_COLUMNS =
  'id, ordinal, label, required, requires_evidence, procedure_version_id, section_level, na_allowed, condition_text, condition_key, measurement_kind, measurement_unit, measurement_value_kind, acceptance_basis, protocol_required, protocol_when';

/**
 * control_point_id ties an answer to its point; the search for deviations outside the due tabs
 * depends on it too.
 */
const RESULT_COLUMNS =
  'id, control_point_id, result, note, row_version, measurement_value, measurement_value_kind, condition_decision, prior_result, prior_note, remediated_note, remediated_at';

/** The saved answers of one unit visit. */
export function unitAnswers(inspectionId: unknown): Promise<AnswerRow[]> {
  // A failed read rejects here. assembleChecklist wraps the call in readOr and goes on with no
  // answers.
  return q(`SELECT ${RESULT_COLUMNS} FROM results WHERE inspection_id = ?`, [inspectionId]);
}

/**
 * Takes a function instead of a promise, so that an error thrown before any promise exists is
 * caught as well. The caller can't tell a failed read from one that gave the fallback value.
 */
async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** Step 1 to 6: the care levels of the open unit's type. */
export function careOfOpenUnit(
  unit: ControlUnit | undefined,
  equipmentTypes: Record<string, unknown>[],
): CareLevel[] {
  const typeId = trimmedString(unit?.equipment_type_id);
  if (!unit || typeId === '') return [];
  const type = equipmentTypes.find((t) => String(t.id ?? '') === typeId);
  const cached = typeCareCache.get(typeId);
  // Care already cached for the type wins over the care_json of its row.
  const stored = cached ?? (parseCare(type?.care_json) as CareLevel[]);
  // The unit's own family and agent group come first and the type fills the blanks; for the agent
  // group the unit's medium is the last resort.
  const hint = {
    ...unit,
    equipment_family: trimmedString(unit.equipment_family) || type?.equipment_family,
    agent_group: trimmedString(unit.agent_group) || trimmedString(type?.agent_group) || unit.medium,
  };
  const due = dueLevelsForUnit(hint);
  // Judged against the stored care, before the gaps are filled. With KONTROLL and SERVICE due and
  // a procedure stored for KONTROLL alone, this is true: the filled care is still returned for
  // this render, but it is not cached, and a fetch is started when the device is online.
  const missing = due.some(
    (level) => !stored.some((c) => upperWord(c.level) === level && trimmedString(c.procedureId)),
  );
  const care = fillMissingCareProcedures(hint, stored);
  if (care.length > 0 && !missing) typeCareCache.set(typeId, care);
  if ((care.length === 0 || missing) && deviceOnline() && !careFetchQueued.has(typeId)) {
    // The type is marked before the request goes out, so another render in the meantime does not
    // start a second one. The render doesn't wait for the answer, and a failed or empty one leaves
    // the care as it is.
    careFetchQueued.add(typeId);
    void fetchTypeCare(typeId)
      .then((fetched) => (fetched.length > 0 ? rememberTypeCare(typeId, fetched) : undefined))
      .catch(() => undefined);
  }
  // Changes the caller's own row, so later readers of the same equipmentTypes array see the filled
  // care.
  if (type && care.length > 0) type.care_json = JSON.stringify(care);
  return care;
}

async function readPoints(procedures: string[]): Promise<Map<string, PointRow[]>> {
  // Every asked id gets a list up front. An empty list therefore means that no points were found,
  // or that the read failed, and a later has() is true for it.
  const byProc = new Map<string, PointRow[]>(procedures.map((p) => [p, []]));
  if (procedures.length === 0) return byProc;
  const marks = procedures.map(() => '?').join(', ');
  const rows = await readOr(
    () =>
      q(
        `SELECT ${POINT_COLUMNS} FROM points WHERE procedure_version_id IN (${marks}) ORDER BY procedure_version_id, ordinal`,
        procedures,
      ),
    [],
  );
  for (const row of rows) byProc.get(String(row.procedure_version_id))?.push(row);
  return byProc;
}

/** Whether the unit's due point lists are complete on the device. */
export function packsReadyLocal(
  unit: ControlUnit,
  entries: VisitEntry[],
  pointsByProc: Map<string, PointRow[]>,
  care: CareLevel[],
): boolean {
  // Without due entries the unit's own procedure version decides: one stored point is enough.
  if (entries.length === 0)
    return (pointsByProc.get(trimmedString(unit.procedure_version_id)) ?? []).length > 0;
  return entries.every((entry) => {
    const tab = pointsForEntry(pointsByProc.get(entry.procedureId) ?? [], entry, entries, care);
    const locked = Array.isArray(entry.pointIds) ? entry.pointIds : undefined;
    if (entry.locked || (locked && locked.length > 0)) {
      // A locked entry that names no points can't be checked against anything, so it counts as not
      // ready.
      if (!locked || locked.length === 0) return false;
      const ids = new Set(tab.map((p) => String(p.id)));
      // The tab must hold exactly the pinned points, repeats aside. Pinned a, b, b against a tab
      // of a and b gives 2 and 2, ready; a tab of a, b and c gives 3 against 2, not ready.
      return locked.every((id) => ids.has(String(id))) && ids.size === new Set(locked).size;
    }
    return tab.length > 0;
  });
}

/**
 * Visits in these states keep the version they were answered on.
 */
const NO_RETARGET = new Set(['SEALED', 'APPROVED', 'REPLACED']);

/** Moves open entries onto the newest version of their template stored on the device. */
export async function retargetOpenEntriesToCurrentMal(
  unit: ControlUnit,
  entries: VisitEntry[],
  pointsByProc: Map<string, PointRow[]>,
): Promise<void> {
  if (NO_RETARGET.has(upperWord(unit.status))) return;
  for (const entry of entries) {
    const own = readProcedureVersion(entry.procedureId);
    if (!own) continue;
    // LIKE is just a coarse filter, since it accepts anything after the "-v". Each row is
    // therefore parsed again below, and its family must equal the entry's own.
    const rows = await readOr(
      () =>
        q('SELECT DISTINCT procedure_version_id AS p FROM points WHERE procedure_version_id LIKE ?', [
          `${own.family}-v%`,
        ]),
      [],
    );
    let best: { id: string; version: number } | undefined;
    for (const row of rows) {
      const found = readProcedureVersion(row.p);
      if (!found || found.family !== own.family || found.version <= own.version) continue;
      // The highest number wins: an entry on version 2 with 3 and 10 stored goes to 10.
      if (!best || found.version > best.version) best = { id: String(row.p), version: found.version };
    }
    if (!best) continue;
    if (!pointsByProc.has(best.id)) {
      const read = await readPoints([best.id]);
      pointsByProc.set(best.id, read.get(best.id) ?? []);
    }
    // A version whose points could not be read is not taken; the entry stays on the one it has.
    if ((pointsByProc.get(best.id) ?? []).length === 0) continue;
    // The entry is changed in place, so whoever already holds it, such as the active entry,
    // follows along. The pinned ids named points of the old version, so they and the lock are
    // dropped with it.
    entry.procedureId = best.id;
    entry.pointIds = undefined as unknown as VisitEntry['pointIds'];
    entry.locked = false;
  }
}

/**
 * Without a unit the result is an empty checklist. The unit and the type rows are not just read:
 * the work may set performed_on on the unit and care_json on its type.
 */
export interface ChecklistInput {
  jobId: string;
  unit: ControlUnit | undefined;
  equipmentTypes: Record<string, unknown>[];
  fane: string;
}

/**
 * Builds the checklist in an order that matters: care gives the due entries, entries give the
 * procedures to read, and incomplete lists are repaired before a tab is chosen. Open entries then
 * move to newer versions, their points are loaded, and the stored answers are laid over them last.
 * Most reads fall back to an empty result, so a failing table leaves gaps instead of stopping the
 * page.
 */
export async function assembleChecklist(input: ChecklistInput): Promise<ChecklistState> {
  const { unit } = input;
  let typeCare = careOfOpenUnit(unit, input.equipmentTypes);
  // A unit still among the pending ones is served from the device: no metadata fetch, no wait for
  // alignment or workspace status, and no move to a newer version.
  const fresh = !!unit && pendingUnits().has(String(unit.id));
  // A solved unit gets no entries and so no tabs, though the points of its own procedure version
  // are still read.
  const solved = !unit || unitIsSolved(unit);
  let entries = solved ? [] : visitEntries(unit, typeCare);
  const procedures = [
    ...new Set([...entries.map((e) => e.procedureId), trimmedString(unit?.procedure_version_id)]),
  ].filter((p) => p !== '');
  const pointsByProc = await readPoints(procedures);

  if (unit && !solved && !packsReadyLocal(unit, entries, pointsByProc, typeCare)) {
    if (fresh) {
      for (const e of entries)
        if (e.procedureId)
          pointsByProc.set(
            e.procedureId,
            await ensureProcedurePoints(e.procedureId, { allowMetaFetch: false }),
          );
      // Not awaited. The aligned care goes into the cache for a later render, while this one keeps
      // the care and entries it has.
      void alignDueChecklist(unit, typeCare)
        .then((care) => {
          if (Array.isArray(care) && care.length > 0 && unit.equipment_type_id)
            typeCareCache.set(String(unit.equipment_type_id), care as CareLevel[]);
        })
        .catch(() => undefined);
    } else {
      const aligned = await alignDueChecklist(unit, typeCare);
      if (Array.isArray(aligned) && aligned.length > 0) typeCare = aligned as CareLevel[];
      // Alignment may have changed the care, so the entries are built anew; the old ones could
      // still name earlier procedures.
      entries = visitEntries(unit, typeCare);
      for (const e of entries)
        if (e.procedureId)
          pointsByProc.set(
            e.procedureId,
            await ensureProcedurePoints(e.procedureId, { allowMetaFetch: true }),
          );
    }
  }

  const wanted = normalizeControlTab(input.fane.toLowerCase(), entries);
  // A tab that is not due gives way to the first entry's, and with no entries at all the name is
  // kontroll.
  const activeTab =
    wanted !== '' && entries.some((e) => e.tab === wanted) ? wanted : (entries[0]?.tab ?? 'kontroll');
  const activeEntry = entries.find((e) => e.tab === activeTab) ?? entries[0];

  // Has to come before any entry's points are loaded, because it changes the procedure id they are
  // looked up by.
  if (unit && !fresh) await retargetOpenEntriesToCurrentMal(unit, entries, pointsByProc);

  let workspaceReady: Promise<boolean> | undefined;
  const workspaceReadyOnce = (): Promise<boolean> => {
    // The promise itself is kept, not its result, so entries loading side by side share one status
    // call. A missing status function or a failed call counts as not ready.
    workspaceReady ??= (async () => {
      const status = globalThis.gvJobWorkspaceStatus;
      if (typeof status !== 'function') return false;
      try {
        return (await status(input.jobId))?.ready === true;
      } catch {
        return false;
      }
    })();
    return workspaceReady;
  };

  // Points without a section can't be split between tabs. That matters when one template covers
  // several care levels or several due entries share it.
  const needsSections = (entry: VisitEntry, points: PointRow[]): boolean =>
    !pointsHaveSection(points) &&
    (malCoversSeveralLevels(entry.procedureId, typeCare) || sharedProcedurePeers(entry, entries).length > 1);

  // Also handed out in the state, so it can be called after the render. It works on the same
  // pointsByProc map as the state, and a list loaded later shows up there too.
  const loadEntryPoints = async (entry: VisitEntry | undefined): Promise<PointRow[]> => {
    if (!entry?.procedureId) return [];
    let points = pointsByProc.get(entry.procedureId) ?? [];
    const sections = needsSections(entry, points);
    if (points.length === 0 || sections) {
      const ready = fresh ? true : await workspaceReadyOnce();
      if (sections && !ready) pointsSynced.delete(entry.procedureId);
      // A refresh is asked for when sections are lacking and the workspace isn't ready. A list
      // that is merely empty gets no refresh, but may fetch metadata under the same condition.
      points = await ensureProcedurePoints(entry.procedureId, {
        refresh: sections && !ready,
        allowMetaFetch: !fresh && !ready,
      });
      pointsByProc.set(entry.procedureId, points);
    }
    return pointsForEntry(points, entry, entries, typeCare);
  };

  // Awaited ahead of the rest, so the active tab's list is already filed in the map when the loop
  // below asks for it again.
  let points = await loadEntryPoints(activeEntry);
  let allUnitPoints = (await Promise.all(entries.map((e) => loadEntryPoints(e)))).flat();

  const results: AnswerRow[] = unit ? await readOr(() => unitAnswers(unit.id), []) : [];

  // Only a unit with stored answers and no date of its own is dated from the outbox. The payload
  // is searched as text for the visit id. MIN over no rows still gives one row, holding null.
  if (unit && results.length > 0 && !trimmedString(unit.performed_on)) {
    const first = await readOr(
      () =>
        q(`SELECT MIN(created_at) AS at FROM outbox WHERE kind IN ${RESULT_KINDS_SQL} AND payload LIKE ?`, [
          `%${unit.id}%`,
        ]),
      [],
    );
    const day = instantDay(first[0]?.at);
    if (day !== '') unit.performed_on = day;
  }

  const byPoint = indexResultsByPoint(results) as Map<string, AnswerRow>;
  const answeredAny = allUnitPoints.some((p) => {
    return ANSWERED_RESULTS.has(upperWord(savedPoint(byPoint, p)?.result));
  });
  // The lists above were cut while the loads were running, and a later load may have replaced a
  // list that entries share. With nothing answered yet, both lists are cut again from the map as
  // it now stands, so they agree.
  if (entries.length > 0 && !answeredAny) {
    const local = (e: VisitEntry | undefined): PointRow[] =>
      e ? pointsForEntry(pointsByProc.get(e.procedureId) ?? [], e, entries, typeCare) : [];
    allUnitPoints = entries.flatMap(local);
    points = local(activeEntry);
  }

  // Runs after the point lists are final and before the progress is counted, since it adds its OK
  // answers to byPoint. The results array keeps just the stored rows.
  queueSuccessorAnswers(unit, allUnitPoints, byPoint);

  const onTabs = new Set(allUnitPoints.map((p) => String(p.id)));
  // Deviations whose point is on none of the due tabs, for example one answered on version 2 when
  // the entry has moved to version 10. They are listed apart with labels read by id.
  const orphanDevIds = results
    .filter((r) => upperWord(r.result) === 'DEVIATION' && !onTabs.has(String(r.control_point_id)))
    .map((r) => String(r.control_point_id));
  const orphanDevLabels: Record<string, string> = {};
  if (orphanDevIds.length > 0) {
    const rows = await readOr(
      () =>
        q(
          `SELECT id, label FROM points WHERE id IN (${orphanDevIds.map(() => '?').join(', ')})`,
          orphanDevIds,
        ),
      [],
    );
    // A point that is not found gets no key at all; one without a text label gets an empty string.
    for (const row of rows) orphanDevLabels[String(row.id)] = typeof row.label === 'string' ? row.label : '';
  }

  const kindLabel = activeEntry
    ? tabLabelOf(activeEntry, unit, typeCare)
    : unit
      ? controlKindOf(unit, typeCare)
      : '';
  const progress = visibleUnitProgress(entries, pointsByProc, byPoint, typeCare);
  const state: ChecklistState = {
    typeCare,
    dueEntries: entries,
    pointsByProc,
    activeTab,
    activeEntry,
    showTabs: entries.length > 1,
    points,
    allUnitPoints,
    results,
    byPoint,
    orphanDevIds,
    orphanDevLabels,
    kindLabel,
    progress,
    tabsHtml: '',
    loadEntryPoints,
  };
  return state;
}

/** The Oslo day of an op's creation time; a bare day stays as it is. */
function instantDay(at: unknown): string {
  // 2025-05-31T22:30:00Z becomes 2025-06-01, where cutting off the first ten characters would give
  // the day before.
  if (typeof at === 'string' && /T\d/.test(at) && !Number.isNaN(Date.parse(at))) return osloDay(at);
  return normalizeDueDateLocal(at);
}

/** New required questions on a level finished on an older version: answered OK once, after 0 ms, no flush. */
function queueSuccessorAnswers(
  unit: ControlUnit | undefined,
  points: PointRow[],
  byPoint: Map<string, AnswerRow>,
): void {
  const fresh = globalThis.gvFreshPointsOnFinishedLevel;
  if (!unit || typeof fresh !== 'function') return;
  const groups = new Map<string, PointRow[]>();
  for (const p of points) {
    // The hook is asked one level at a time, and a point without a section counts as KONTROLL.
    // Points marked SERVICE, blank and kontroll thus make two groups.
    const key = upperWord(p.section_level) || 'KONTROLL';
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  const named: PointRow[] = [];
  for (const group of groups.values()) named.push(...fresh(group, byPoint));
  if (named.length === 0) return;
  for (const p of named) {
    const id = String(p.id);
    // Other fields of an earlier answer, such as its row_version, are kept. The map changes at
    // once, so the point reads as OK before anything is written.
    byPoint.set(id, { ...(byPoint.get(id) ?? {}), control_point_id: id, result: 'OK', note: '' });
  }
  const day = isoDate(unit.denne_kontroll_on) || controlDayIso(unit);
  const answers = named.map((p) => ({
    inspectionId: unit.id,
    controlPointId: String(p.id),
    result: 'OK',
    note: '',
    performedOn: day,
  }));
  // The queue function is looked up when the timer fires, not when it is set. A rejected write is
  // dropped silently, and the OK in byPoint stays.
  setTimeout(() => {
    const queue = globalThis.gvQueueResults;
    if (typeof queue === 'function') void Promise.resolve(queue(answers as never)).catch(() => undefined);
  }, 0);
}

/** The open unit's progress over all its due tabs; undefined without a due tab. */
export function visibleUnitProgress(
  entries: VisitEntry[],
  pointsByProc: Map<string, PointRow[]>,
  byPoint: Map<string, AnswerRow>,
  care: CareLevel[],
): ReturnType<typeof pointProgressOf> | undefined {
  if (entries.length === 0) return undefined;
  // Each tab is counted over its own cut of the points, so a point that appears on two tabs counts
  // twice.
  const tabs = entries.map((e) =>
    pointProgressOf(pointsForEntry(pointsByProc.get(e.procedureId) ?? [], e, entries, care), byPoint),
  );
  const sum = (key: 'total' | 'ok' | 'answered' | 'dev'): number => tabs.reduce((n, t) => n + t[key], 0);
  // An empty tab doesn't hold the unit back. With 3 of 3 answered on one tab and 2 of 5 on the
  // other, the sums are 5 of 8, done is false and busy is true.
  const done = tabs.every((t) => t.total === 0 || t.done);
  const answered = sum('answered');
  return { total: sum('total'), ok: sum('ok'), answered, dev: sum('dev'), done, busy: !done && answered > 0 };
}

/** The state word of a point's row. */
export function pointState(point: PointRow, byPoint: Map<string, AnswerRow>): string {
  const saved = savedPoint(byPoint, point);
  if (!saved) return 'Ikke vurdert';
  const result = upperWord(saved.result);
  if (result === 'DEVIATION') return 'Avvik';
  if (result === 'OK') return 'Godkjent';
  // Other codes are looked up as stored, without upper-casing.
  return statusWord(saved.result);
}

function statusWord(code: unknown): string {
  const key = String(code ?? '');
  // Checks own keys, so a code such as "constructor" doesn't match something inherited. An unknown
  // code is shown as it is, and null as an empty string.
  return Object.hasOwn(NB, key) ? NB[key] : key;
}
