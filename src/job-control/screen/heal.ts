// The load's healing of the job's place list: deleted places dropped, places made on the device
// added, units standing on a building or outdoor area put in its "uten plassering", and fake
// "uten bygg" buildings cleared once per page life. Local writes and ops are not awaited.
import { filledText, textOf, trimmedString, upperWord } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { UNPLACED_PREFIX } from '../../place-map/map/types';
import { gvExec } from '../../store/statements';
import { mergePendingPlaces, rememberPendingPlace } from '../../units/overlays/maps';
import type { ControlUnit, PlaceRow } from '../../units/types';
import { isBuilding } from '../places/tree';

const UNPLACED_NAME = 'uten plassering';
const FAKE_NAME = 'uten bygg';
/**
 * Compared with the upper-cased level. A unit on one of these levels is moved into that place's
 * placement; a unit on ETASJE, OMRADE or ROM keeps its place.
 */
const HOST_LEVELS = new Set(['BYGG', 'BUILDING', 'UTE']);

/**
 * The place's name is trimmed and lower-cased first, so " Uten Bygg " matches; `name` itself must
 * be passed in lower case.
 */
const named = (place: PlaceRow, name: string): boolean => trimmedString(place.name).toLowerCase() === name;
const isRoomLevel = (place: PlaceRow): boolean => ['ROM', 'ROOM'].includes(upperWord(place.level));

/**
 * Drops both kinds of failure: a synchronous throw lands in the outer catch, a rejected promise in
 * the inner one.
 */
function background(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // healing never stops the render
  }
}

function localExec(sql: string, values: unknown[]): void {
  const db = globalThis.gvdb;
  // Without a local database the write is skipped, while the lists in memory are still healed.
  if (!db) return;
  background(() => gvExec(db, sql, values));
}

/**
 * Returns the promise so that a caller can act once the draft is queued, or undefined when
 * `gvQueueDraft` throws at once.
 */
function queue(kind: string, fields: Record<string, unknown>): Promise<unknown> | undefined {
  try {
    const sent = Promise.resolve(gvQueueDraft(kind as never, fields));
    // This side branch keeps a rejection from being reported as unhandled. `sent` itself still
    // rejects, so a caller that chains on it needs its own handler.
    sent.catch(() => undefined);
    return sent;
  } catch {
    return undefined;
  }
}

export interface HealResult {
  places: PlaceRow[];
  units: ControlUnit[];
}

/** Drops deleted places and units, adds device-made places and heals misplaced units. */
export function healJobPlaces(loaded: readonly PlaceRow[], loadedUnits: readonly ControlUnit[]): HealResult {
  const deletedPlaces = globalThis.__gvDeletedPlaces ?? new Set<string>();
  const deletedUnits = globalThis.__gvDeletedSubjects ?? new Set<string>();
  // Both branches give a new array holding the same unit objects, so a later change of
  // `location_id` also shows in the caller's units.
  const units =
    deletedPlaces.size > 0 || deletedUnits.size > 0
      ? loadedUnits.filter(
          (u) => !deletedPlaces.has(textOf(u.location_id)) && !deletedUnits.has(textOf(u.subject_id)),
        )
      : [...loadedUnits];
  const places = mergePendingPlaces(loaded) as PlaceRow[];
  const kids = new Map<string, PlaceRow[]>();
  const ids = new Map<string, PlaceRow>();
  // `kids` and `ids` are what the lookups below read, so a row added to `places` must go through
  // here too. With a repeated id the later row wins in `ids`.
  const addIndexed = (p: PlaceRow): void => {
    const parent = textOf(p.parent_id);
    const list = kids.get(parent);
    if (list) list.push(p);
    else kids.set(parent, [p]);
    ids.set(textOf(p.id), p);
  };
  for (const p of places) addIndexed(p);
  const byId = (id: string): PlaceRow | undefined => ids.get(id);
  // a fake building's units go to the real building's placement when it is cleared below
  const hasReal = places.some((p) => isBuilding(p) && !named(p, FAKE_NAME));
  const isFake = (p: PlaceRow): boolean => isBuilding(p) && named(p, FAKE_NAME);

  // Finds or makes the placement of a building or outdoor area. A room-level child with the right
  // name wins, then the row with the fixed id. For B that id is `uten-plassering:B`, so two units
  // standing on B share one new row and cause one INSERT.
  const ensureUnplaced = (building: PlaceRow | null | undefined): PlaceRow | undefined => {
    const buildingId = textOf(building?.id);
    if (!building || buildingId === '') return undefined;
    const found =
      (kids.get(buildingId) ?? []).find((k) => isRoomLevel(k) && named(k, UNPLACED_NAME)) ??
      byId(`${UNPLACED_PREFIX}${buildingId}`);
    if (found) return found;
    const row: PlaceRow = {
      id: `${UNPLACED_PREFIX}${buildingId}`,
      name: UNPLACED_NAME,
      level: 'ROM',
      parent_id: buildingId,
      sort_order: 0,
      customer_id: textOf(building.customer_id),
      property_id: textOf(building.property_id),
    };
    places.push(row);
    addIndexed(row);
    rememberPendingPlace(row);
    // The id is bound twice: NOT EXISTS turns the insert into a no-op when the row is already in
    // the local table.
    localExec(
      `INSERT INTO locations (id, customer_id, parent_id, level, name, property_id, sort_order, row_version)
       SELECT ?, ?, ?, 'ROM', ?, ?, 0, 1 WHERE NOT EXISTS (SELECT 1 FROM locations WHERE id = ?)`,
      [row.id, filledText(row.customer_id), buildingId, UNPLACED_NAME, filledText(row.property_id), row.id],
    );
    return row;
  };

  // Moves the unit in memory first, then in the local row. A unit without a subject id has no row
  // to address and changes in memory alone. A null `row_version` counts as 1 and becomes 2.
  const storeUnitPlace = (unit: ControlUnit, place: PlaceRow): void => {
    unit.location_id = textOf(place.id);
    const subject = textOf(unit.subject_id);
    if (subject === '') return;
    localExec(
      'UPDATE subjects SET location_id = ?, location = ?, row_version = COALESCE(row_version, 1) + 1 WHERE id = ?',
      [textOf(place.id), textOf(place.name), subject],
    );
  };

  for (const unit of units) {
    const at = textOf(unit.location_id);
    const place = at === '' ? undefined : byId(at);
    if (place) {
      // Units on a fake building wait for `clearFakeBuildings` when a real one exists; placing
      // them here would make a placement under the fake.
      if (!HOST_LEVELS.has(upperWord(place.level)) || (hasReal && isFake(place))) continue;
      const into = ensureUnplaced(place);
      if (into) storeUnitPlace(unit, into);
    } else if (at.startsWith(UNPLACED_PREFIX)) {
      // The unit names a placement that is not in the list: `uten-plassering:B` gives B. If B is
      // not loaded either, a bare stub stands in for it, and the new row gets an empty customer
      // and property.
      const buildingId = at.slice(UNPLACED_PREFIX.length);
      const into = ensureUnplaced(byId(buildingId) ?? { id: buildingId, level: 'BYGG' });
      if (into) storeUnitPlace(unit, into);
    }
  }

  // Runs after the loop because it moves the units the loop passed over, and it edits `places` in
  // place before that list is returned.
  clearFakeBuildings(places, units, ids, ensureUnplaced, storeUnitPlace);
  return { places, units };
}

function clearFakeBuildings(
  places: PlaceRow[],
  units: readonly ControlUnit[],
  ids: Map<string, PlaceRow>,
  ensureUnplaced: (b: PlaceRow) => PlaceRow | undefined,
  storeUnitPlace: (u: ControlUnit, p: PlaceRow) => void,
): void {
  // A separate list, since the loop below removes entries from `places`.
  const fakes = places.filter((p) => isBuilding(p) && named(p, FAKE_NAME));
  for (const fake of fakes) {
    const fakeId = textOf(fake.id);
    const parent = textOf(fake.parent_id);
    const real = (p: PlaceRow): boolean => isBuilding(p) && !named(p, FAKE_NAME) && textOf(p.id) !== fakeId;
    // Prefers a real building under the same parent and falls back to the first real one in list
    // order.
    const building =
      places.find((p) => real(p) && textOf(p.parent_id) === parent) ?? places.find((p) => real(p));
    const parking = building ? ensureUnplaced(building) : undefined;
    // Collected before the loop below rewrites `parent_id`, which this filter reads.
    const children = places.filter((p) => textOf(p.parent_id) === fakeId);
    // Covers the fake and its direct children. A unit in room K2 under the fake therefore goes to
    // the real building's placement, although K2 itself moves along to that building.
    const scope = new Set([fakeId, ...children.map((c) => textOf(c.id))]);
    if (building) {
      for (const child of children) {
        child.parent_id = building.id;
        // A missing sort order gives NaN and is sent as 0.
        const sort = Number(child.sort_order);
        queue('location.draft.upsert', {
          id: textOf(child.id),
          name: textOf(child.name),
          level: textOf(child.level),
          parentId: textOf(building.id),
          customerId: filledText(child.customer_id),
          propertyId: filledText(child.property_id),
          sortOrder: Number.isFinite(sort) ? sort : 0,
        });
      }
    }
    if (parking) {
      for (const unit of units) {
        if (!scope.has(textOf(unit.location_id))) continue;
        storeUnitPlace(unit, parking);
        const subject = textOf(unit.subject_id);
        if (subject === '') continue;
        const name = textOf(parking.name);
        // Unlike the moves in the unit loop of `healJobPlaces`, which stay local, this one is also
        // queued as an op.
        queue('subject.move', {
          id: subject,
          subjectId: subject,
          locationId: textOf(parking.id),
          location_id: textOf(parking.id),
          location: name,
          placement: name,
        });
      }
    }
    globalThis.__gvDeletedPlaces ??= new Set();
    // Remembered for the page's life, so the next healing drops units that still point at the
    // fake.
    globalThis.__gvDeletedPlaces.add(fakeId);
    const at = places.indexOf(fake);
    if (at >= 0) places.splice(at, 1);
    ids.delete(fakeId);
    const archived = queue('location.archive', { id: fakeId, locationId: fakeId, parentId: parent });
    // The flush is scheduled once the archive op is queued. A rejection ends here without one.
    archived?.then(
      () => scheduleOutboxFlush(),
      () => undefined,
    );
    localExec('DELETE FROM locations WHERE id = ?', [fakeId]);
  }
}
