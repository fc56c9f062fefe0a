// Replacement links of a job's units: the merge of the local rows, the office's live copy and
// what the device staged, the follower order, the staging on the board with its undo, and the
// units that must move together.

import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import { emptyMark } from '../../room-work/marks/marks';
import { unitIsSolved } from '../../rules/done/solved';
import { gvExec } from '../../store/statements';
import { forgetPendingUnit, pinUnitFacts, rememberPendingUnit } from '../../units/overlays/maps';
import { type ReplacementLink, replacementMemory } from '../../units/overlays/replacement-memory';
import { type ControlUnit, lookup } from '../../units/types';
import { readyBoardOf } from '../board/board';
import { paintMapProgress } from '../board/progress';
import {
  CONVERTED_MARK,
  forgetReplacement,
  jobLiveCached,
  jobLiveFresh,
  refreshJobLive,
  rememberReplacement,
} from './live-job';

type Row = Record<string, unknown>;

/** Keys (job, visit, status) of the replaced visits written back during the page run. */
export const linkPersistKeys = new Set<string>();

/**
 * False and 0 count as given, so an explicit `false` in the office's copy beats a remembered
 * `true`.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;
const flag = (value: unknown): boolean => value === true || value === 1 || value === 'true' || value === 't';

/**
 * Builds the link fields of one row. Each text is the first non-empty one from the live copy, the
 * device's memory and the local row, in that order, so an empty live field does not wipe a staged
 * link. It also updates the memory, so it is not a pure function.
 */
function mergeRow(
  jobId: string,
  row: Row,
  live: Row | undefined,
  memory: ReplacementLink | undefined,
  inPlace: boolean,
): Row {
  const id = textOf(row.id);
  const notes = typeof row.notes === 'string' && row.notes !== '' ? row.notes : row.subject_notes;
  const convNew =
    (typeof notes === 'string' && notes.includes(CONVERTED_MARK)) ||
    globalThis.gvConvertedReplacements?.has(id) === true;
  // Only the local status and the set decide this; a live status of CANCELLED does not.
  const cancelled =
    upperWord(row.status) === 'CANCELLED' || globalThis.gvConvertedOldInspections?.has(id) === true;
  let mem = memory;
  // The memory has to go before `first` reads it, or the old link would come straight back into
  // this row.
  if (convNew || cancelled) {
    forgetReplacement(jobId, id);
    mem = undefined;
  }
  const l = live ?? {};
  const first = (key: keyof ReplacementLink): string =>
    (key === 'replaces_inspection_id' ? textOf(l[key]) : trimmedString(l[key])) ||
    (mem?.[key] as string | undefined) ||
    (key === 'replaces_inspection_id' ? textOf(row[key]) : trimmedString(row[key])) ||
    '';
  // A converted visit takes its own status before the live one, the reverse of the usual order.
  // With OPEN in the row and REPLACED in the live copy it stays OPEN, while an unconverted visit
  // becomes REPLACED.
  const status = convNew
    ? trimmedString(row.status) || trimmedString(l.status)
    : cancelled
      ? 'CANCELLED'
      : first('status');
  // A cancelled visit keeps what it replaces and loses only `replaced_by_name`; a converted one
  // loses all three texts.
  const replacesId = convNew ? '' : first('replaces_inspection_id');
  const replacesName = convNew ? '' : first('replaces_name');
  const byName = convNew || cancelled ? '' : first('replaced_by_name');
  let replaced = false;
  if (!convNew && !cancelled) {
    // The first source that gives a flag decides, even when it says false: live false and memory
    // true yield false. The status is consulted only when none of the three has a flag.
    const source = [l.replaced, mem?.replaced, row.replaced].find(given);
    replaced = source === undefined ? upperWord(status) === 'REPLACED' : flag(source);
  }
  const link: ReplacementLink = {
    status,
    replaced,
    replaced_by_name: byName,
    replaces_name: replacesName,
    replaces_inspection_id: replacesId,
  };
  // Plain visits leave no entry in the memory. A cancelled visit that still names its predecessor
  // is stored anew, and since its entry was dropped above, no old `replaced_by_name` is merged
  // back in.
  if (replaced || byName || replacesName || replacesId || upperWord(status) === 'REPLACED')
    rememberReplacement(jobId, id, link);
  // The subject name goes the other way from the links: the local text wins over the live one.
  const subjectName = trimmedString(row.subject_name) || trimmedString(l.subject_name) || row.subject_name;
  const out = inPlace ? Object.assign(row, link) : { ...row, ...link };
  out.subject_name = subjectName;
  return out;
}

/** Each replacing unit right after the visit it replaces; loops stay in their own places. */
function followerOrder(rows: Row[]): Row[] {
  // With a repeated id the last row holds the place in this map.
  const byId = new Map(rows.map((r) => [textOf(r.id), r]));
  const followerOf = new Map<string, Row>();
  const isFollower = new Set<Row>();
  for (const row of rows) {
    const target = textOf(row.replaces_inspection_id);
    // A row stays where it is when it points at itself, at a visit not in the list, or at one that
    // an earlier row already follows. Each visit thus has at most one follower.
    if (target === '' || target === textOf(row.id) || !byId.has(target) || followerOf.has(target)) continue;
    followerOf.set(target, row);
    isFollower.add(row);
  }
  // Walks from a row through its followers; `seen` starts with the row itself, so a loop ends
  // instead of running forever.
  const chainOf = (row: Row, seen: Set<Row>): Row[] => {
    const out: Row[] = [];
    let next = followerOf.get(textOf(row.id));
    while (next && !seen.has(next)) {
      seen.add(next);
      out.push(next);
      next = followerOf.get(textOf(next.id));
    }
    return out;
  };
  // Marks what can be reached from a row that follows nothing. The members of a closed loop have
  // no such start, so they stay unmarked and are put out in their own places below.
  const reached = new Set<Row>();
  for (const row of rows)
    if (!isFollower.has(row)) for (const r of chainOf(row, new Set([row]))) reached.add(r);
  const out: Row[] = [];
  // If C replaces B and B replaces A, the input C, A, B comes out as A, B, C: C is skipped as
  // reached, A brings its chain along, and B is skipped in turn.
  for (const row of rows) {
    if (reached.has(row)) continue;
    out.push(row);
    if (!isFollower.has(row)) out.push(...chainOf(row, new Set([row])));
  }
  return out;
}

/**
 * Looks at the merged status, so a replacement known only from the live copy or the memory also
 * reaches the local table. Nobody waits for the writes.
 */
function writeBack(jobId: string, rows: Row[]): void {
  const db = globalThis.gvdb;
  if (!db) return;
  for (const row of rows) {
    // Only a replaced visit is written: the others need no key either.
    if (upperWord(row.status) !== 'REPLACED') continue;
    const id = textOf(row.id);
    const key = [jobId, id, 'REPLACED'].join('\0');
    if (id === '' || linkPersistKeys.has(key)) continue;
    // Set before the write starts, so another merge meanwhile does not send the same statement
    // again. The `try` takes a direct throw, the `.catch` a rejected promise.
    linkPersistKeys.add(key);
    try {
      gvExec(db, "UPDATE inspections SET status = 'REPLACED' WHERE id = ?", [id]).catch(() => {});
    } catch {
      // the heal is retried by nothing in this run; the office's copy still says replaced
    }
  }
}

/**
 * The unit rows with their replacement links merged and each replacement after its old unit; with
 * `inPlace` the caller's own fresh rows take the links themselves instead of being copied.
 */
export async function linkJobUnits<T extends Row>(
  jobId: string,
  rows: readonly T[],
  options?: { inPlace?: boolean },
): Promise<T[]> {
  // The copy is used whatever its age, and a refresh is started without waiting for it. What that
  // refresh brings is seen by a later call, not by this one.
  const live = jobLiveCached(jobId);
  if (!jobLiveFresh(jobId)) void refreshJobLive(jobId);
  const liveById = new Map<string, Row>();
  for (const v of Array.isArray(live?.inspections) ? live.inspections : []) {
    const visit = asRecord(v);
    if (textOf(visit.id)) liveById.set(textOf(visit.id), visit);
  }
  const inPlace = options?.inPlace === true;
  const merged = rows.map((row) => {
    const id = textOf(row.id);
    // The memory is looked up anew for each row, because merging an earlier row may have created
    // the job's map.
    return mergeRow(jobId, row, liveById.get(id), replacementMemory.get(jobId)?.get(id), inPlace);
  });
  const ordered = followerOrder(merged);
  writeBack(jobId, ordered);
  return ordered as T[];
}

export interface StagedNewUnit {
  id: string;
  subjectId?: string;
  name?: string;
  locationId?: string;
  equipmentTypeId?: string;
  propertyId?: string;
  externalId?: string;
  manufacturer?: string;
  productionYear?: string;
}

/**
 * These must cover every field that `mark` writes in `stageReplacementOnBoard`; a field missing
 * here would survive the undo.
 */
const OLD_FIELDS = ['status', 'replaced', 'replaced_by_name'] as const;
type Saved = Partial<Record<(typeof OLD_FIELDS)[number], unknown>>;
const save = (row: Row): Saved => {
  const out: Saved = {};
  // Absent fields are left out rather than saved as undefined, so that `restore` can delete them
  // again.
  for (const k of OLD_FIELDS) if (Object.hasOwn(row, k)) out[k] = row[k];
  return out;
};
const restore = (row: Row, saved: Saved): void => {
  for (const k of OLD_FIELDS) {
    if (Object.hasOwn(saved, k)) row[k] = saved[k];
    else delete row[k];
  }
};

/** Paints a replacement at once, before it is queued; returns the undo for a refused queue. */
export function stageReplacementOnBoard(
  jobId: string,
  oldRow: ControlUnit,
  fresh: StagedNewUnit,
): () => void {
  const newName = trimmedString(fresh.name) || 'Nytt utstyr';
  const oldId = textOf(oldRow.id);
  const newId = textOf(fresh.id);
  // Undefined when the job had no links yet; the undo uses this to decide whether the job's map
  // may be removed.
  const memory = replacementMemory.get(jobId);
  // Taken before the two links are remembered. An undefined value means there was no link, and the
  // undo then forgets the id instead of setting it.
  const before = new Map(
    [oldId, newId].map((id) => [id, memory?.get(id) ? { ...memory.get(id)! } : undefined] as const),
  );
  rememberReplacement(jobId, oldId, { status: 'REPLACED', replaced: true, replaced_by_name: newName });
  rememberReplacement(jobId, newId, {
    status: 'OPEN',
    replaces_inspection_id: oldId,
    replaces_name: trimmedString(oldRow.subject_name) || newName,
  });
  const savedRow = save(oldRow);
  const mark = (row: Row) =>
    Object.assign(row, { status: 'REPLACED', replaced: true, replaced_by_name: newName });
  mark(oldRow);

  const board = readyBoardOf(jobId);
  let boardRow: ControlUnit | undefined;
  let savedBoardRow: Saved = {};
  let added: ControlUnit | undefined;
  let addedMark = false;
  if (board) {
    board.units ??= [];
    boardRow = board.units.find((u) => textOf(u.id) === oldId);
    // The same object has already been saved and marked. Saving it again would store REPLACED as
    // its earlier state, and the undo would put that back.
    if (boardRow === oldRow) boardRow = undefined;
    if (boardRow) {
      savedBoardRow = save(boardRow);
      mark(boardRow);
    }
    // If the new id is already on the board, `added` stays undefined and the undo leaves that row
    // alone.
    if (!board.units.some((u) => textOf(u.id) === newId)) {
      added = {
        id: newId,
        subject_id: textOf(fresh.subjectId),
        subject_name: newName,
        name: newName,
        location_id: textOf(fresh.locationId) || textOf(oldRow.location_id),
        equipment_type_id: textOf(fresh.equipmentTypeId),
        status: 'OPEN',
        replaces_inspection_id: oldId,
        replaces_name: trimmedString(oldRow.subject_name),
        external_id: trimmedString(fresh.externalId) || trimmedString(oldRow.external_id),
        property_id: textOf(fresh.propertyId) || textOf(oldRow.property_id),
        manufacturer_name: trimmedString(fresh.manufacturer),
        production_year: trimmedString(fresh.productionYear),
      };
      board.units.push(added);
      rememberPendingUnit(added);
      pinUnitFacts(added);
      // An existing mark is kept, and `addedMark` stays false so that the undo does not delete it.
      if (!lookup(board.marks, newId)) {
        addedMark = true;
        board.marks ??= new Map();
        if (board.marks instanceof Map) board.marks.set(newId, { ...emptyMark() });
        else board.marks[newId] = { ...emptyMark() };
      }
    }
    paintMapProgress(jobId);
  }

  return () => {
    restore(oldRow, savedRow);
    if (boardRow) restore(boardRow, savedBoardRow);
    for (const [id, link] of before) {
      if (link) replacementMemory.get(jobId)?.set(id, link);
      else forgetReplacement(jobId, id);
    }
    // Removes the job's map only if it is empty and did not exist before the staging.
    if (replacementMemory.get(jobId)?.size === 0 && !memory) replacementMemory.delete(jobId);
    const now = readyBoardOf(jobId);
    if (added && board) {
      // Found by identity on the board that received it, so another row with the same id is not
      // removed. The repaint below depends on the board that is ready now.
      const at = board.units?.indexOf(added) ?? -1;
      if (at >= 0) board.units?.splice(at, 1);
      forgetPendingUnit(added);
      if (addedMark) {
        if (board.marks instanceof Map) board.marks.delete(newId);
        else if (board.marks) delete (board.marks as Record<string, unknown>)[newId];
      }
    }
    if (now) paintMapProgress(jobId);
  };
}

/** The unit ids that move together with the given ones: a replaced unit and its replacements. */
export function replacementPartnerSubjectIds(
  units: readonly Row[],
  subjectIds: readonly unknown[],
  jobId?: string,
): string[] {
  const seeds = subjectIds.map((id) => textOf(id).trim()).filter((id) => id !== '');
  if (seeds.length === 0) return [];
  const memory = jobId ? replacementMemory.get(jobId) : undefined;
  // Copies the rows that have a remembered link. The row's own link texts win, but a remembered
  // status or true flag overrides the row's.
  const rows = units.map((u) => {
    const link = memory?.get(textOf(u.id));
    if (!link) return u;
    return {
      ...u,
      replaces_inspection_id: textOf(u.replaces_inspection_id) || link.replaces_inspection_id,
      replaces_name: trimmedString(u.replaces_name) || link.replaces_name,
      replaced_by_name: trimmedString(u.replaced_by_name) || link.replaced_by_name,
      ...(link.replaced ? { replaced: true } : {}),
      ...(link.status ? { status: link.status } : {}),
    };
  });
  // Links name visits, while the result names subjects, so each link is followed through the
  // visit's row.
  const byVisit = new Map(rows.map((r) => [textOf(r.id), r]));
  const result: string[] = [...new Set(seeds)];
  const has = new Set(result);
  const add = (id: string): boolean => {
    if (id === '' || has.has(id)) return false;
    has.add(id);
    result.push(id);
    return true;
  };
  // Repeats until a pass adds nothing, which must happen because `add` accepts each id once. With
  // rows A, B, C, where B replaces A and C replaces B, seed C gives B in the first pass and A in
  // the second.
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      const unit = textOf(row.subject_id);
      if (unit === '') continue;
      const old = byVisit.get(textOf(row.replaces_inspection_id));
      const oldUnit = old ? textOf(old.subject_id) : '';
      // The link works both ways: either unit brings in the other.
      if (old && oldUnit !== '') {
        if (has.has(unit) && add(oldUnit)) grew = true;
        if (has.has(oldUnit) && add(unit)) grew = true;
      }
      if (has.has(unit) && (unitIsSolved(row) || upperWord(row.status) === 'REPLACED')) {
        const visit = textOf(row.id);
        // The empty visit id is excluded because rows without a link would match it.
        for (const next of rows)
          if (visit !== '' && textOf(next.replaces_inspection_id) === visit && add(textOf(next.subject_id)))
            grew = true;
      }
    }
  }
  return result;
}
