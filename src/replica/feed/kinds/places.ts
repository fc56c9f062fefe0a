// Feed rules for the place tree of a site and what hangs on it: the stored map layout, places in
// their four cases (archive, reparent echo, deleted on this device, plain write), the place note
// of a job, place codes and floor drawings.
import { firstPresent, missingAsNull } from '../../../base/values';
import { sendWindowEvent } from '../../../store/open/events';
import type { DbHandle } from '../../../store/types';
import { asRecord, isEmptyValue, mergeNamed, mergeStandardMessage, type Rec } from '../../merge/fields';
import { num } from '../../merge/values';
import { LOCATION_COLUMNS } from '../../office-columns';
import {
  bestEffort,
  type FeedStatement,
  readRowOrNone,
  replaceSql,
  runFeedStatements,
  stmt,
} from '../../statements';
import { previousRow } from '../previous';
import { filledOr, firstFilled, idList, nowIso, textOf, trimmedText, versionOf } from '../read';
import { deletedOnDevice } from '../signals';
import type { FeedHandler } from '../types';
import { mapLayoutWorthKeeping } from './map-layout';

/**
 * Takes the document from the row itself or, failing that, from a nested payload. The layout is
 * stored before the window event goes out, so a listener that reads the table finds the new row.
 */
export const applyMapLayout: FeedHandler = async (ctx, { row, id }) => {
  const document = firstFilled(row, ['document']) ?? firstFilled(asRecord(row.payload), ['document']);
  // Returning here keeps the stored layout: an event with {} or 'null' neither replaces it nor
  // notifies anyone.
  if (!mapLayoutWorthKeeping(document)) return;
  // Text is stored as it came; running it through JSON.stringify would encode it a second time.
  const text = typeof document === 'string' ? document : JSON.stringify(document);
  await runFeedStatements(ctx.db, [
    stmt(
      'INSERT OR REPLACE INTO location_map_layouts (location_id, document, row_version) VALUES (?, ?, ?)',
      [id, text, versionOf(row, ['row_version', 'rowVersion'], 1)],
    ),
  ]);
  // Passes on the document as received, so a listener must accept both an object and JSON text. If
  // the write above rejects, this line is not reached.
  sendWindowEvent('gv-map-remote', { siteId: id, document });
};

type LocationColumn = (typeof LOCATION_COLUMNS)[number];
type LocationValues = Partial<Record<LocationColumn, unknown>>;

/**
 * The statement and the values in locationStatement are both built from LOCATION_COLUMNS, which
 * keeps placeholders and values in the same order.
 */
const LOCATION_SQL = replaceSql('locations', LOCATION_COLUMNS);

/**
 * A column missing from the values is bound as null, not left alone. A caller that wants to keep a
 * stored value must therefore pass it in.
 */
function locationStatement(values: LocationValues): FeedStatement {
  return stmt(
    LOCATION_SQL,
    LOCATION_COLUMNS.map((column) => values[column] ?? null),
  );
}

/**
 * Accepts numbers and numeric text: '7' gives 7, while null, 'abc' and Infinity all give 0.
 */
function sortOrderOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads the table directly, without going through ctx.previous.
 */
function readPlace(db: DbHandle, id: string): Promise<Rec | undefined> {
  return readRowOrNone(db, 'SELECT * FROM locations WHERE id = ?', [id]);
}

/**
 * The flag must be exactly true; a 1 or 'true' does not count. A filled archived_at is enough by
 * itself.
 */
function isPlaceArchive(row: Rec): boolean {
  return row.archived === true || !isEmptyValue(row.archived_at);
}

/**
 * Deletes from the leaves upwards: cancelled inspections, then each archived unit with its
 * inspections, then the places. One archived unit U gives two statements, the inspections by
 * subject_id first and then the unit.
 */
function archiveStatements(row: Rec, id: string): FeedStatement[] {
  const places = idList(row.archivedIds);
  const list: FeedStatement[] = [];
  for (const inspection of idList(row.cancelledInspectionIds)) {
    list.push(bestEffort('DELETE FROM inspections WHERE id = ?', [inspection]));
  }
  for (const unit of idList(row.archivedSubjectIds)) {
    list.push(bestEffort('DELETE FROM inspections WHERE subject_id = ?', [unit]));
    list.push(bestEffort('DELETE FROM subjects WHERE id = ?', [unit]));
  }
  // The event's own id is used only when no list came. With ['A', 'B'] just those two go, whatever
  // id the event has.
  for (const place of places.length > 0 ? places : [id]) {
    list.push(bestEffort('DELETE FROM locations WHERE id = ?', [place]));
  }
  return list;
}

/**
 * Both a list of ids and a parent are required; after that one sign of a move is enough. { ids:
 * ['R1'], parentId: 'G', count: 3 } is an echo, but with a name added and none of the other signs
 * it becomes a plain write. A count of 0 still counts as sent.
 */
function isReparentEcho(row: Rec, ids: readonly string[], parent: unknown): boolean {
  if (ids.length === 0 || parent === undefined) return false;
  return (
    row.reparent === true ||
    row.convertRoomsToBuildings === true ||
    !isEmptyValue(row.wrapBuildingName) ||
    (isEmptyValue(row.name) && row.count !== undefined && row.count !== null)
  );
}

/**
 * Builds the row of the new building from the event alone, and gives undefined when the building
 * record is missing or has no id. The building's own parent goes before wrapParentId.
 */
function wrapBuilding(row: Rec): FeedStatement | undefined {
  const building = asRecord(row.building);
  const id = textOf(firstFilled(building, ['id']));
  if (!id) return undefined;
  return locationStatement({
    id,
    customer_id: firstFilled(building, ['customer_id', 'customerId']),
    parent_id: firstFilled(building, ['parent_id', 'parentId']) ?? firstFilled(row, ['wrapParentId']),
    level: filledOr(building, ['level'], 'BYGG'),
    name: filledOr(building, ['name'], 'Bygg'),
    property_id: firstFilled(building, ['property_id', 'propertyId']),
    row_version: 1,
    sort_order: 0,
    standard_message_level: 'low',
  });
}

/**
 * Reads the stored places one by one but only collects statements; applyPlace runs them
 * afterwards. Every read therefore sees the state before this event, so an id listed twice would
 * get version 5 both times from a stored 4, not 6. The wrapping building goes first, ahead of the
 * places that name it as parent.
 */
async function reparentStatements(
  db: DbHandle,
  row: Rec,
  ids: readonly string[],
  parent: unknown,
): Promise<FeedStatement[]> {
  const list: FeedStatement[] = [];
  const building = wrapBuilding(row);
  if (building) list.push(building);
  // A level sent by the office beats the conversion to 'BYGG'. Undefined means that a known place
  // keeps its level and an unknown one gets null.
  const level = firstFilled(row, ['level']) ?? (row.convertRoomsToBuildings === true ? 'BYGG' : undefined);
  for (const id of ids) {
    const previous = await readPlace(db, id);
    if (!previous) {
      list.push(
        locationStatement({
          id,
          parent_id: parent,
          level,
          name: 'Lokasjon',
          row_version: 2,
          sort_order: 0,
          standard_message_level: 'low',
        }),
      );
      continue;
    }
    // The empty first argument means that only the stored message and level are used; an echo does
    // not change them.
    const message = mergeStandardMessage({}, previous);
    // The spread must come first, so that the keys after it override the stored values while the
    // other columns are carried over.
    list.push(
      locationStatement({
        ...previous,
        id,
        parent_id: parent,
        level: level ?? previous.level,
        row_version: versionOf(previous, ['row_version'], 1) + 1,
        name: filledOr(previous, ['name'], 'Lokasjon'),
        sort_order: isEmptyValue(previous.sort_order) ? 0 : sortOrderOf(previous.sort_order),
        standard_message: message.standard_message,
        standard_message_level: message.standard_message_level,
      }),
    );
  }
  return list;
}

/**
 * Merges the office's row over the stored one, column by column. Most columns use the first filled
 * value, so a blank from the office does not erase what the device has.
 */
function plainWrite(row: Rec, previous: Rec, id: string): FeedStatement {
  const version = firstFilled(row, ['row_version']) ?? firstFilled(previous, ['row_version']);
  const message = mergeStandardMessage(row, previous);
  // Notes go by whether the key was sent: a null clears them, and a missing key keeps the old
  // ones. A null parent or sort order falls back to the stored value instead.
  return locationStatement({
    id,
    customer_id: firstFilled(row, ['customer_id']) ?? filledOr(previous, ['customer_id']),
    parent_id: firstPresent(row, ['parent_id', 'parentId']) ?? firstPresent(previous, ['parent_id']),
    level: firstFilled(row, ['level']) ?? filledOr(previous, ['level']),
    name: firstFilled(row, ['name']) ?? filledOr(previous, ['name'], 'Lokasjon'),
    property_id: firstFilled(row, ['property_id']) ?? filledOr(previous, ['property_id']),
    row_version: version === undefined ? 1 : num(version),
    sort_order: sortOrderOf(
      firstPresent(row, ['sort_order', 'sortOrder']) ?? firstPresent(previous, ['sort_order']),
    ),
    notes: Object.hasOwn(row, 'notes') ? row.notes : previous.notes,
    default_project_number: mergeNamed(row, previous, ['default_project_number', 'defaultProjectNumber']),
    internal_project_number: mergeNamed(row, previous, ['internal_project_number', 'internalProjectNumber']),
    external_project_number: mergeNamed(row, previous, ['external_project_number', 'externalProjectNumber']),
    standard_message: message.standard_message,
    standard_message_level: message.standard_message_level,
    // Not named by the office's row: a place sent without an archive mark is no longer archived.
    archived_at: null,
  });
}

/**
 * The order of the cases matters. An archive is handled even if the row also looks like a move,
 * and a move is handled before the check for a deleted place, which looks only at the event's own
 * id.
 */
export const applyPlace: FeedHandler = async (ctx, { row, id }) => {
  const { db } = ctx;
  if (isPlaceArchive(row)) {
    // The deletions can reach many rows in these tables, some found only by their unit, so
    // whatever was remembered for the whole tables is dropped.
    for (const table of ['locations', 'subjects', 'inspections'] as const) ctx.previous?.forget(table);
    await runFeedStatements(db, archiveStatements(row, id));
    return;
  }
  const ids = idList(row.ids);
  const parent = firstFilled(row, ['parentId', 'parent_id']);
  if (isReparentEcho(row, ids, parent)) {
    // A move can touch every listed place and the wrapping building, so forgetting a single id
    // would not be enough.
    ctx.previous?.forget('locations');
    await runFeedStatements(db, await reparentStatements(db, row, ids, parent));
    return;
  }
  if (deletedOnDevice(id)) {
    ctx.previous?.forget('locations', id);
    await runFeedStatements(db, [bestEffort('DELETE FROM locations WHERE id = ?', [id])]);
    return;
  }
  // A failed lookup is treated like a place that is not stored: the merge then works on an empty
  // row and its defaults.
  const previous = (await previousRow(ctx, 'locations', id).catch(() => undefined)) ?? {};
  await runFeedStatements(db, [plainWrite(row, previous, id)]);
};

/**
 * A note is cleared by job and place, not by id, so a note written on the device under another id
 * goes too. Clearing needs both keys, just as writing does.
 */
export const applyPlaceNote: FeedHandler = async (ctx, { row, id }) => {
  const jobId = firstFilled(row, ['job_id', 'jobId']);
  const placeId = firstFilled(row, ['location_id', 'locationId']);
  const body = trimmedText(firstFilled(row, ['body', 'note']));
  if (jobId !== undefined && placeId !== undefined && (row.cleared === true || body === '')) {
    await runFeedStatements(ctx.db, [
      bestEffort('DELETE FROM job_place_notes WHERE job_id = ? AND location_id = ?', [jobId, placeId]),
    ]);
    return;
  }
  if (jobId === undefined || placeId === undefined) return;
  await runFeedStatements(ctx.db, [
    stmt(
      'INSERT OR REPLACE INTO job_place_notes (id, job_id, location_id, body, row_version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        jobId,
        placeId,
        body,
        versionOf(row, ['row_version', 'rowVersion'], 1),
        firstFilled(row, ['updated_at', 'updatedAt']) ?? nowIso(),
      ],
    ),
  ]);
};

/**
 * The time on the change envelope comes first; the current time is used only when the envelope has
 * none.
 */
function occurredAt(change: Rec): unknown {
  return firstFilled(change, ['occurred_at', 'occurredAt']) ?? nowIso();
}

/**
 * Archiving needs only the id and comes before the place check. It sets archived_at and keeps the
 * row, while a later upsert writes NULL there and makes the code current again.
 */
export const applyPlaceCode: FeedHandler = async (ctx, { row, id, change }) => {
  const placeId = firstFilled(row, ['location_id', 'locationId']);
  if (row.archived === true || row.cleared === true) {
    await runFeedStatements(ctx.db, [
      bestEffort('UPDATE location_codes SET archived_at = ? WHERE id = ?', [occurredAt(change), id]),
    ]);
    return;
  }
  if (placeId === undefined) return;
  await runFeedStatements(ctx.db, [
    bestEffort(
      'INSERT OR REPLACE INTO location_codes (id, location_id, name, body, archived_at, row_version, updated_at) VALUES (?, ?, ?, ?, NULL, ?, ?)',
      [
        id,
        placeId,
        trimmedText(row.name),
        trimmedText(firstFilled(row, ['body', 'note'])),
        versionOf(row, ['row_version', 'rowVersion'], 1),
        missingAsNull(firstFilled(row, ['updated_at', 'updatedAt'])),
      ],
    ),
  ]);
};

/**
 * Archiving keeps the drawing's row but deletes its cached blob under the same id.
 */
export const applyDrawing: FeedHandler = async (ctx, { row, id, change }) => {
  const placeId = firstFilled(row, ['location_id', 'locationId']);
  if (row.archived === true || row.cleared === true) {
    await runFeedStatements(ctx.db, [
      bestEffort('UPDATE location_drawings SET archived_at = ? WHERE id = ?', [occurredAt(change), id]),
      bestEffort('DELETE FROM location_drawing_blobs WHERE id = ?', [id]),
    ]);
    return;
  }
  if (placeId === undefined) return;
  // A blank checksum is stored as null, not as empty text.
  const sha = trimmedText(row.sha256);
  const bytes = firstFilled(row, ['bytes']);
  const order = firstPresent(row, ['sort_order', 'sortOrder']);
  await runFeedStatements(ctx.db, [
    bestEffort(
      'INSERT OR REPLACE INTO location_drawings (id, location_id, title, mime, sha256, bytes, sort_order, created_at, archived_at, row_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
      [
        id,
        placeId,
        trimmedText(row.title),
        trimmedText(row.mime),
        sha || null,
        bytes === undefined ? 0 : num(bytes),
        order === undefined ? 0 : num(order),
        missingAsNull(firstFilled(row, ['created_at', 'createdAt'])),
        versionOf(row, ['row_version', 'rowVersion'], 1),
      ],
    ),
  ]);
};
