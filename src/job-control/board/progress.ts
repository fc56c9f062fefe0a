// Unit progress shown on room work folded into the board: the all-green flag and the repaint of
// every job map on the page, once per animation frame with the latest state.

import { asRecord, textOf, trimmedString, upperWord } from '../../base/values';
import type { MapApi } from '../../place-map/map/types';
import { unitDeviationOpen, unitHasLiveDeviation } from '../../room-work/deviations/index';
import { toUnitProgress, type UnitProgress, unitProgressMap } from '../../room-work/memory/unit-progress';
import type { PointProgress } from '../../room-work/rules-seam';
import { unitIsSolved } from '../../rules/done/solved';
import { inspectionProgressClosed } from '../../rules/progress/points';
import { type ControlBoard, type ControlUnit, lookup } from '../../units/types';
import { readyBoardOf, visitAnswered } from './board';

type Keyed<T> = Map<string, T> | Record<string, T> | null | undefined;

/** The place map's unit snapshot as the job board fills it. */
export interface MapUnitSnapshot {
  id: string;
  subject_id: string;
  location_id: string;
  status: 'REPLACED' | 'SENT_FOR_SERVICE' | 'DONE' | 'OPEN';
  point_count: number;
  results_count: number;
  replaced: boolean;
  external_id: string;
  name: string;
  subject_name: string;
  open_deviation: boolean;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const totalOf = (mark: Record<string, unknown>, unit: unknown, needOf?: (u: unknown) => number): number =>
  num(mark.total) || num(needOf?.(unit));

function unitComplete(
  unit: ControlUnit,
  mark: Record<string, unknown>,
  live: Record<string, unknown>,
  needOf?: (u: unknown) => number,
): boolean {
  if (inspectionProgressClosed(unit) || mark.complete === true || live.complete === true) return true;
  const total = totalOf(mark, unit, needOf);
  return total > 0 && visitAnswered(mark, live) >= total;
}

const SKIPPED = new Set(['REPLACED', 'CANCELLED', 'SENT_FOR_SERVICE']);

/** Every counted unit of the job is complete; a job without units is not. */
export function inspectionsAllGreen(
  units: readonly ControlUnit[] | null | undefined,
  marks: Keyed<Record<string, unknown>>,
  needOf?: (unit: unknown) => number,
  _packsReady?: (unit: unknown) => boolean,
  live?: Keyed<UnitProgress | Record<string, unknown>>,
): boolean {
  if (!units || units.length === 0) return false;
  for (const unit of units) {
    if (SKIPPED.has(upperWord(unit.status)) || unitIsSolved(unit) || unitDeviationOpen(unit)) continue;
    const id = textOf(unit.id);
    if (!unitComplete(unit, asRecord(lookup(marks, id)), asRecord(lookup(live, id)), needOf)) return false;
  }
  return true;
}

/** What the place map is told of one unit of the board. */
export function mapUnitSnapshot(board: ControlBoard, unit: ControlUnit): MapUnitSnapshot {
  const id = textOf(unit.id);
  const mark = asRecord(lookup(board.marks, id));
  const live = asRecord(lookup(board.live, id));
  const replaced = unitIsSolved(unit);
  const wholeOpen = unitDeviationOpen(unit);
  const complete = replaced || wholeOpen || unitComplete(unit, mark, live, board.needOf);
  const name = trimmedString(unit.subject_name) || trimmedString(unit.name);
  return {
    id,
    subject_id: textOf(unit.subject_id),
    location_id: textOf(unit.location_id),
    status: replaced
      ? 'REPLACED'
      : upperWord(unit.status) === 'SENT_FOR_SERVICE'
        ? 'SENT_FOR_SERVICE'
        : complete
          ? 'DONE'
          : 'OPEN',
    point_count: totalOf(mark, unit, board.needOf),
    results_count: visitAnswered(mark, live),
    replaced,
    external_id: trimmedString(unit.external_id) || trimmedString(unit.externalId),
    name,
    subject_name: name,
    open_deviation:
      wholeOpen ||
      unitHasLiveDeviation(unit, mark, live, board.openSubjects, board.closedSubjects, {
        openIndexReady: board.devIndexReady === true,
      }),
  };
}

let paintCalls = 0;

/** The holder of a map parked while a room is open (its restore repaints the map). */
const PARKED_HOLDER = '#gv-parked-map';

/** The mounted job maps on screen; a parked one is left until it is shown again. */
function shownMaps(): MapApi[] {
  const maps: MapApi[] = [];
  for (const host of globalThis.document?.querySelectorAll('[data-gv-map]') ?? []) {
    const map = (host as HTMLElement & { __gvMap?: MapApi }).__gvMap;
    if (typeof map?.update === 'function' && !host.closest(PARKED_HOLDER)) maps.push(map);
  }
  return maps;
}

/**
 * Pushes fresh snapshots of the board's units to every job map on screen, on the next frame. A
 * parked map takes none: the restore that shows it again repaints it once with the state of then.
 */
export function paintMapProgress(jobId: string): void {
  const board = readyBoardOf(jobId);
  if (!board?.units || !board.marks || shownMaps().length === 0) return;
  const call = ++paintCalls;
  const run = (): void => {
    if (call !== paintCalls) return;
    const now = readyBoardOf(jobId);
    if (!now?.units || !now.marks) return;
    const maps = shownMaps();
    if (maps.length === 0) return;
    const units = now.units.map((u) => mapUnitSnapshot(now, u));
    for (const map of maps) map.update({ units });
  };
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
  else run();
}

function setKeyed<T>(board: ControlBoard, key: 'live', id: string, value: T): void {
  const into = board[key];
  if (into instanceof Map) into.set(id, value as never);
  else if (into && typeof into === 'object') (into as Record<string, unknown>)[id] = value;
  else board[key] = new Map([[id, value as never]]);
}

/** Keeps a unit's shown progress for the page run, folds it into the board and repaints. */
export function rememberUnitProgress(
  jobId: string,
  inspectionId: string,
  progress: Partial<PointProgress> | null | undefined,
): void {
  const id = textOf(inspectionId);
  if (id === '' || !progress) return;
  const shown = toUnitProgress(progress);
  unitProgressMap().set(id, shown);
  const board = readyBoardOf(jobId);
  if (!board) return;
  setKeyed(board, 'live', id, shown);
  const subject = textOf(board.units?.find((u) => textOf(u.id) === id)?.subject_id);
  if (subject !== '') {
    board.openSubjects ??= new Set();
    if (shown.dev) board.openSubjects.add(subject);
    else board.openSubjects.delete(subject);
  }
  board.allGreen = inspectionsAllGreen(board.units, board.marks, board.needOf, board.packsReady, board.live);
  paintMapProgress(jobId);
}
