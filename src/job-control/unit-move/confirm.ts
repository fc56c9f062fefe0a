// "Flytt enheten hit": the ticked units and their replacement partners move to the picked
// placement at once (rows, pins, stored unit rows), then one op carries the move; a refused op
// puts back what this move still owns.

import { textOf, trimmedString, upperWord } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { UNPLACED_PREFIX } from '../../place-map/map/types';
import { dialogs } from '../../platform/dialogs';
import { pinMovedPlace, placePins } from '../../room-work/memory/place-pins';
import { gvExec } from '../../store/statements';
import { rememberPendingPlace } from '../../units/overlays/maps';
import type { ControlUnit, PlaceRow } from '../../units/types';
import { trackLocalWork } from '../background/local-work';
import { paintMapProgress } from '../board/progress';
import { onScreen } from '../job-screen';
import { replacementPartnerSubjectIds } from '../live/links';
import { paintControlSelection } from '../repaint/repaint';
import { controlHref } from '../route/href';
import { controlSelection } from '../route/selection';
import { buildingOfPlace, idOf, type StructureScreen, showHref, stored } from '../structure/screen';

/**
 * Units whose status word is in this set are passed over when the id of the op is picked. The
 * empty string belongs to it, so a unit whose status comes out blank is not taken for a live one
 * either.
 */
const NOT_LIVE = new Set(['', 'REPLACED', 'CANCELLED', 'ARCHIVED']);

/**
 * What an undo needs for one row: the place it had before, and the number of the pin this move
 * set. A different number on the current pin means that another move has taken the unit over.
 */
interface MovedRow {
  row: ControlUnit;
  previous: string;
  seq: number;
}

/**
 * Nothing waits for this write and its failure is swallowed, so the move goes on without it. A
 * missing version counts as 1, so the first write stores 2. An undo comes through here too and
 * raises the version again instead of restoring the old number.
 */
function writeUnitPlace(subjectId: string, placeId: string, placeName: string): void {
  const db = globalThis.gvdb;
  if (!db) return;
  void gvExec(
    db,
    'UPDATE subjects SET location_id = ?, location = ?, row_version = COALESCE(row_version, 1) + 1 WHERE id = ?',
    [placeId, placeName || null, subjectId],
  ).catch(() => undefined);
}

/** An "uten plassering" target gets its `locations` row before any unit points at it. */
function ensureUnplacedRow(screen: StructureScreen, target: PlaceRow): void {
  const id = idOf(target.id);
  // Other targets are left alone. For "uten-plassering:B2" the rest of the id, B2, is the parent.
  if (!id.startsWith(UNPLACED_PREFIX)) return;
  const parentId = id.slice(UNPLACED_PREFIX.length);
  const parent = screen.byId.get(parentId);
  // Blank owner fields on the target are filled from the parent, and become null when the parent
  // has none.
  const customer = textOf(target.customer_id) || textOf(parent?.customer_id) || null;
  const property = textOf(target.property_id) || textOf(parent?.property_id) || null;
  const name = trimmedString(target.name) || 'uten plassering';
  const db = globalThis.gvdb;
  if (db)
    void gvExec(
      db,
      'INSERT INTO locations (id, customer_id, parent_id, level, name, property_id, sort_order, row_version) ' +
        "SELECT ?, ?, ?, 'ROM', ?, ?, 0, 1 WHERE NOT EXISTS (SELECT 1 FROM locations WHERE id = ?)",
      [id, customer, parentId, name, property, id],
    ).catch(() => undefined);
  // Done with or without a database, and without waiting for the insert to finish.
  rememberPendingPlace({
    id,
    name,
    level: 'ROM',
    parent_id: parentId,
    customer_id: customer,
    property_id: property,
    sort_order: 0,
  });
}

const unitLabel = (row: ControlUnit | undefined): string =>
  trimmedString(row?.subject_name) || trimmedString(row?.name);

/** Moves the route's units to the picked placement; see the file head. */
export async function confirmUnitMove(screen: StructureScreen): Promise<void> {
  const board = screen.board;
  const jobId = screen.jobId;
  const sel = controlSelection(board);
  const units: ControlUnit[] = board.units ?? [];
  const asked = sel.flyttIds.length > 0 ? sel.flyttIds : [sel.flytt];
  // Partners join here: a route asking for U1 alone also moves U2 when U2 replaced it.
  const moved = replacementPartnerSubjectIds(units, asked, jobId);
  const target = screen.byId.get(sel.rom);
  if (!target || moved.length === 0) return;
  // Checked before anything is changed, so this way out has nothing to put back.
  if (typeof globalThis.gvQueueDraft !== 'function') {
    dialogs().alert('Flytting kan ikke lagres ennå.');
    return;
  }
  const targetId = idOf(target.id);
  const targetName = trimmedString(target.name);
  ensureUnplacedRow(screen, target);

  const movedSet = new Set(moved);
  const rows: MovedRow[] = [];
  const written = new Set<string>();
  const names: string[] = [];
  // one pin per unit and move: every row of the unit carries its number, so a refusal finds them all
  const pins = new Map<string, number>();
  for (const row of units) {
    const unit = idOf(row.subject_id);
    if (!movedSet.has(unit)) continue;
    // Pinning again for a second visit of the same unit would give a new number, and the undo
    // would then skip the rows that carry the first one.
    const seq = pins.get(unit) ?? pinMovedPlace(unit, targetId);
    pins.set(unit, seq);
    // The old place has to be read before the next statement overwrites it.
    rows.push({ row, previous: idOf(row.location_id), seq });
    row.location_id = targetId;
    const label = unitLabel(row);
    if (label && !written.has(unit)) names.push(label);
    if (!written.has(unit)) writeUnitPlace(unit, targetId, targetName);
    written.add(unit);
  }
  paintMapProgress(jobId);

  const building = buildingOfPlace(screen, target);
  const vis = idOf(building?.id) || idOf(target.parent_id);
  showHref(
    controlHref(jobId, vis ? [vis] : [], targetId, {
      rediger: false,
      flyttIds: [],
      flyttFrom: '',
      flyttInsp: '',
    }),
  );

  const firstRow = (unit: string) => units.find((u) => idOf(u.subject_id) === unit);
  // With U1 replaced by U2, the status check skips U1, so U2 becomes the id and U1 goes along as
  // linked. If no moved unit is live, the first non-empty asked id is used.
  const primary =
    moved.find((unit) => !NOT_LIVE.has(upperWord(firstRow(unit)?.status))) ||
    asked.map(idOf).find((id) => id !== '') ||
    moved[0];
  // Starts at once, and turns a thrown error into null so that it takes the same undo path as a
  // refusal.
  const queued = (async () => {
    try {
      return await gvQueueDraft('subject.move', {
        id: primary,
        subjectId: primary,
        locationId: targetId,
        location_id: targetId,
        location: targetName,
        placement: targetName,
        linkedSubjectIds: moved.filter((unit) => unit !== primary && unit !== ''),
      });
    } catch (error) {
      console.warn('subject.move queue failed', error);
      return null;
    }
  })();
  const label = names.length > 0 ? `Flytter ${names.slice(0, 2).join(', ')}` : 'Flytter enhet';
  const result = await trackLocalWork(label, queued);
  if (stored(result)) {
    scheduleOutboxFlush();
    return;
  }
  const undone = new Set<string>();
  // If U2 and U3 went to R2 and U2 has since gone on to R3, U2 now has a newer pin and stays
  // there, while U3 returns to its previous place.
  for (const { row, previous, seq } of rows) {
    const unit = idOf(row.subject_id);
    if (placePins.get(unit)?.seq !== seq) continue;
    row.location_id = previous;
    if (!undone.has(unit)) writeUnitPlace(unit, previous, trimmedString(screen.byId.get(previous)?.name));
    undone.add(unit);
  }
  // Pins go only after the loop: removing one inside it would make the number check fail for the
  // next row of the same unit.
  for (const unit of undone) placePins.delete(unit);
  // When later moves own all the units, nothing was put back, so no message is shown.
  if (undone.size === 0) return;
  paintMapProgress(jobId);
  paintControlSelection();
  dialogs().alert('Flytting ble ikke lagret på telefonen.');
}

/** `gvConfirmUnitMove`: the unit move on the job map on display. */
export const confirmUnitMoveOnDisplay = onScreen(confirmUnitMove);
