// Whether the site's place tree on the device covers a job's units, and the healing of unit
// places whose row a queued place draft has not written yet.
import { upperText } from '../../base/values';
import { firstFilled, textOf } from '../../replica/feed/read';
import { numberOr0 } from '../../replica/snapshot/read';
import { exec, queryAll } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { payloadRecord } from '../merge/pending';

export type PlaceReason = 'no_property' | 'ok' | 'no_locations' | 'missing_unit_locations';

export interface PlaceIntegrity {
  ok: boolean;
  reason: PlaceReason;
  locationCount?: number;
  missing?: number;
  missingIds?: string[];
}

const LIVE_PLACE = "property_id = ? AND COALESCE(archived_at, '') = ''";

const UNIT_PLACED =
  'FROM inspections i JOIN subjects s ON s.id = i.subject_id ' +
  "WHERE i.job_id = ? AND UPPER(COALESCE(i.status, '')) <> 'CANCELLED' AND COALESCE(s.location_id, '') <> ''";

/** The place of every placed unit of the job, one row per visit. */
const UNIT_PLACES = `SELECT i.status, s.location_id ${UNIT_PLACED}`;

/** The site's live places. */
const LIVE_PLACE_IDS = `SELECT id FROM locations WHERE ${LIVE_PLACE}`;

/** A visit of the job with its unit's place (`location_id`), as the job's own reads give it. */
export interface VisitPlace {
  status?: unknown;
  location_id?: unknown;
}

const DRAFTS =
  "SELECT payload FROM outbox WHERE kind = 'location.draft.upsert' AND instr(payload, ?) > 0 " +
  'ORDER BY created_at DESC LIMIT 8';

const HEALED_PLACE =
  'INSERT OR IGNORE INTO locations (id, customer_id, parent_id, level, name, property_id, row_version, sort_order, notes) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)';

async function jobSite(db: DbHandle, jobId: string): Promise<{ siteId: string; customerId: string }> {
  const [job] = await queryAll(db, 'SELECT property_id, customer_id FROM jobs WHERE id = ?', [jobId]);
  return { siteId: textOf(job?.property_id).trim(), customerId: textOf(job?.customer_id) };
}

/**
 * Whether the site's live places hold every place of the job's units. `visits`: the job's visits
 * with their unit's place, when the caller has just read them (else read here). The places are
 * compared here: a lookup of each unit's place in the engine costs more than the site's list.
 */
export async function localWorkspacePlaceIntegrity(
  db: DbHandle,
  jobId: string,
  visits?: readonly VisitPlace[],
): Promise<PlaceIntegrity> {
  const { siteId } = await jobSite(db, jobId);
  if (!siteId) return { ok: true, reason: 'no_property' };
  const live = new Set(
    (await queryAll(db, LIVE_PLACE_IDS, [siteId], { packed: true })).map((row) => textOf(row.id)),
  );
  const locationCount = live.size;
  let placed = 0;
  const missing = new Set<string>();
  for (const visit of visits ?? (await queryAll(db, UNIT_PLACES, [jobId], { packed: true }))) {
    const place = textOf(visit.location_id);
    if (place === '' || upperText(visit.status) === 'CANCELLED') continue;
    placed += 1;
    if (!live.has(place)) missing.add(place);
  }
  const missingIds = [...missing];
  if (missingIds.length === 0) {
    if (placed === 0)
      return {
        ok: locationCount > 0,
        reason: locationCount > 0 ? 'ok' : 'no_locations',
        locationCount,
        missing: 0,
      };
  }
  if (locationCount === 0)
    return { ok: false, reason: 'no_locations', locationCount: 0, missing: missingIds.length };
  return {
    ok: missingIds.length === 0,
    reason: missingIds.length === 0 ? 'ok' : 'missing_unit_locations',
    locationCount,
    missing: missingIds.length,
    missingIds,
  };
}

/** The newest queued draft of the place, found by its parsed id among the 8 newest hits. */
async function queuedDraft(db: DbHandle, placeId: string): Promise<Record<string, unknown>> {
  for (const row of await queryAll(db, DRAFTS, [placeId])) {
    const payload = payloadRecord(row.payload);
    if (textOf(payload.id) === placeId) return payload;
  }
  return {};
}

async function healPlace(
  db: DbHandle,
  placeId: string,
  job: { siteId: string; customerId: string },
): Promise<void> {
  const draft = await queuedDraft(db, placeId);
  // Every column: the unit table of this schema has no customer column of its own.
  const [unit] = await queryAll(db, 'SELECT * FROM subjects WHERE location_id = ? LIMIT 1', [placeId]);
  const fromUnit = unit ?? {};
  const sortOrder = firstFilled(draft, ['sortOrder', 'sort_order']);
  await exec(db, HEALED_PLACE, [
    placeId,
    firstFilled(draft, ['customerId', 'customer_id']) ??
      firstFilled(fromUnit, ['customer_id']) ??
      (job.customerId || null),
    firstFilled(draft, ['parentId', 'parent_id']) ?? null,
    firstFilled(draft, ['level']) ?? 'ROM',
    firstFilled(draft, ['name']) ?? firstFilled(fromUnit, ['location']) ?? 'Plassering',
    firstFilled(draft, ['propertyId', 'property_id']) ?? firstFilled(fromUnit, ['property_id']) ?? job.siteId,
    sortOrder === undefined ? 0 : numberOr0(sortOrder),
    firstFilled(draft, ['notes']) ?? null,
  ]);
}

/** Writes the unit places the device lacks, then checks again. */
export async function healMissingUnitLocations(db: DbHandle, jobId: string): Promise<PlaceIntegrity> {
  const place = await localWorkspacePlaceIntegrity(db, jobId);
  if (place.reason !== 'missing_unit_locations') return place;
  const job = await jobSite(db, jobId);
  try {
    await withDbTransaction(db, async () => {
      // Checked again in the turn: a bundle may have landed in between.
      const now = await localWorkspacePlaceIntegrity(db, jobId);
      for (const placeId of now.missingIds ?? []) await healPlace(db, placeId, job);
      await persist(db);
    });
  } catch {
    // the check below tells what is on the device
  }
  return localWorkspacePlaceIntegrity(db, jobId);
}
