// Group 2 of the bundle merge: the site, its places and their map layouts, the job's place notes,
// and the codes and drawings of the places.
import { firstPresent } from '../../base/values';
import { mapLayoutWorthKeeping } from '../../replica/feed/kinds/map-layout';
import { filledOr, firstFilled, textOf, trimmedText } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';
import { LOCATION_MAP_LAYOUTS, LOCATIONS, PROPERTIES } from '../../replica/snapshot/map-places';
import { numberOr0, versionOr1 } from '../../replica/snapshot/read';
import { replaceSql } from '../../replica/statements';
import { holdsList, recordsUnder } from '../lists';
import { append, appendMapped, type MergeContext } from './context';
import { queuedIds } from './pending';

/**
 * The values are bound by position, so the arrays built for this and the next two statements must
 * follow their column order exactly.
 */
const PLACE_NOTE_SQL = replaceSql('job_place_notes', [
  'id',
  'job_id',
  'location_id',
  'body',
  'row_version',
  'updated_at',
]);
const CODE_SQL = replaceSql('location_codes', [
  'id',
  'location_id',
  'name',
  'body',
  'archived_at',
  'row_version',
  'updated_at',
]);
const DRAWING_SQL = replaceSql('location_drawings', [
  'id',
  'location_id',
  'title',
  'mime',
  'sha256',
  'bytes',
  'sort_order',
  'created_at',
  'archived_at',
  'row_version',
]);

const VERSION_NAMES = ['row_version', 'rowVersion'] as const;

/**
 * Empty text stands for no place, and callers test for it before using the id.
 */
function placeOf(row: Rec): string {
  return textOf(firstFilled(row, ['location_id', 'locationId']));
}

/**
 * Prefers body over note and trims the result, so a text of spaces alone comes back empty.
 */
function bodyOf(row: Rec): string {
  return trimmedText(firstFilled(row, ['body', 'note']));
}

function mergeSiteAndPlaces(ctx: MergeContext): void {
  const site = asRecord(ctx.bundle.property);
  const siteId = textOf(site.id);
  // A bundle without a site id writes no property row, but its places and layouts are still
  // merged.
  if (siteId) {
    // The listed members stand in for the mapped ones: the customer falls back to the job's, and a
    // nameless site is called 'Sted'.
    appendMapped(ctx, PROPERTIES, site, {
      id: siteId,
      customer_id: filledOr(site, ['customer_id']) ?? filledOr(ctx.job, ['customer_id']),
      name: filledOr(site, ['name'], 'Sted'),
    });
  }
  for (const place of recordsUnder(ctx.bundle, ['locations'])) {
    const id = textOf(place.id);
    // Skips places with unsent local changes and places deleted on the device. Without the second
    // check a bundle would bring a deleted place back.
    if (!id || ctx.pending.pendingLocationIds.has(id) || ctx.deletedPlaces.has(id)) continue;
    // A place the office sends is live on the device, whatever archive mark it carries.
    appendMapped(ctx, LOCATIONS, place, {
      id,
      name: filledOr(place, ['name'], 'Lokasjon'),
      archived_at: null,
    });
  }
  // A queued map save does not shield a layout; an empty one never replaces a drawn map.
  for (const layout of recordsUnder(ctx.bundle, ['location_map_layouts', 'locationMapLayouts'])) {
    if (placeOf(layout) && mapLayoutWorthKeeping(layout.document))
      appendMapped(ctx, LOCATION_MAP_LAYOUTS, layout);
  }
}

function mergePlaceNotes(ctx: MergeContext): void {
  // Collects the place ids of queued notes. The filter keeps only operations of this job, so a
  // note waiting for another job neither stops the clearing nor blocks a row here.
  const queued = queuedIds(
    ctx.pending,
    'job.place_note',
    ['locationId', 'location_id'],
    (payload) => textOf(firstFilled(payload, ['jobId', 'job_id'])) === ctx.jobId,
  );
  // While a note of the job is queued nothing is deleted, so it cannot be lost.
  if (queued.size === 0) append(ctx, 'DELETE FROM job_place_notes WHERE job_id = ?', [ctx.jobId]);
  // There is no check that the list exists, so with nothing queued a bundle without notes leaves
  // the job with none.
  for (const note of recordsUnder(ctx.bundle, ['placeNotes', 'job_place_notes', 'place_notes'])) {
    const placeId = placeOf(note);
    const body = bodyOf(note);
    // A note with an empty body is not stored. A place whose own note is queued keeps the device's
    // text.
    if (!placeId || !body || queued.has(placeId)) continue;
    // A note without an id gets one from job and place, such as job-1:room-1. The same note then
    // lands on the same row at the next merge, which matters when the clearing was skipped.
    append(ctx, PLACE_NOTE_SQL, [
      filledOr(note, ['id'], `${ctx.jobId}:${placeId}`),
      ctx.jobId,
      placeId,
      body,
      versionOr1(note, VERSION_NAMES),
      filledOr(note, ['updated_at', 'updatedAt']),
    ]);
  }
}

/**
 * Includes the places that mergeSiteAndPlaces skipped as pending or deleted, so their codes and
 * drawings are cleared too. JSON text lets the whole list bind as one parameter.
 */
function bundlePlaceIds(ctx: MergeContext): string {
  const ids = new Set<string>();
  for (const place of recordsUnder(ctx.bundle, ['locations'])) {
    const id = textOf(place.id);
    if (id) ids.add(id);
  }
  return JSON.stringify([...ids]);
}

/**
 * The codes or drawings of the bundle's places: cleared and rewritten, unless an op of their kind
 * is queued anywhere, which stops the clearing for every place.
 */
function mergePlaceRecords(
  ctx: MergeContext,
  spec: {
    names: readonly string[];
    /**
     * Limited to these two literals because the name is spliced into the DELETE text and cannot be
     * a bound parameter.
     */
    table: 'location_codes' | 'location_drawings';
    queuedKind: string;
    /**
     * The payload members under which a queued operation may name the record. The ids found there
     * are compared with the row ids.
     */
    queuedNames: readonly string[];
    /**
     * The array returned must follow the column order of the sql given beside it.
     */
    values: (row: Rec, id: string, placeId: string) => unknown[];
    sql: string;
  },
): void {
  // An absent list keeps the stored records, while an empty one clears those of the bundle's
  // places.
  if (!holdsList(ctx.bundle, spec.names)) return;
  const queued = queuedIds(ctx.pending, spec.queuedKind, spec.queuedNames);
  if (queued.size === 0) {
    append(ctx, `DELETE FROM ${spec.table} WHERE location_id IN (SELECT value FROM json_each(?))`, [
      bundlePlaceIds(ctx),
    ]);
  }
  for (const row of recordsUnder(ctx.bundle, spec.names)) {
    const id = textOf(row.id);
    const placeId = placeOf(row);
    // With something queued the old rows stay and the others are written over them, so a record
    // the office has dropped remains until a merge with an empty queue.
    if (!id || !placeId || queued.has(id)) continue;
    append(ctx, spec.sql, spec.values(row, id, placeId));
  }
}

/**
 * The null is archived_at: a code the bundle sends is stored as live, whatever mark the row
 * carries.
 */
function codeValues(row: Rec, id: string, placeId: string): unknown[] {
  return [
    id,
    placeId,
    trimmedText(row.name),
    bodyOf(row),
    null,
    versionOr1(row, VERSION_NAMES),
    filledOr(row, ['updated_at', 'updatedAt']),
  ];
}

function drawingValues(row: Rec, id: string, placeId: string): unknown[] {
  // A missing size is stored as 0. An empty sha256 becomes null rather than empty text, and
  // archived_at is written as null here too.
  const bytes = firstPresent(row, ['bytes']);
  return [
    id,
    placeId,
    trimmedText(row.title),
    trimmedText(row.mime),
    trimmedText(row.sha256) || null,
    bytes === undefined ? 0 : num(bytes),
    numberOr0(firstPresent(row, ['sort_order', 'sortOrder'])),
    filledOr(row, ['created_at', 'createdAt']),
    null,
    versionOr1(row, VERSION_NAMES),
  ];
}

/**
 * Codes and drawings share one routine and differ only in their spec. Each looks at its own kind
 * of queued operation, so a waiting code edit does not hold back the clearing of drawings.
 */
export function mergeSite(ctx: MergeContext): void {
  mergeSiteAndPlaces(ctx);
  mergePlaceNotes(ctx);
  mergePlaceRecords(ctx, {
    names: ['locationCodes', 'location_codes'],
    table: 'location_codes',
    queuedKind: 'location.code.upsert',
    queuedNames: ['id'],
    values: codeValues,
    sql: CODE_SQL,
  });
  mergePlaceRecords(ctx, {
    names: ['locationDrawings', 'location_drawings'],
    table: 'location_drawings',
    queuedKind: 'location.drawing.archive',
    queuedNames: ['id', 'drawingId'],
    values: drawingValues,
    sql: DRAWING_SQL,
  });
}
