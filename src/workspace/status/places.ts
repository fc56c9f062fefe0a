// Whether the site's place tree on the device covers a job's units, and the healing of unit
// places whose row a queued place draft has not written yet.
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

/** Whether any unit of the job stands on a place. */
const ANY_UNIT_PLACE = `SELECT EXISTS (SELECT 1 ${UNIT_PLACED}) AS placed`;

/** The places of the job's units that the site has no live row of: none on a sound tree. */
const MISSING_UNIT_PLACES =
  `SELECT DISTINCT s.location_id AS id ${UNIT_PLACED} AND NOT EXISTS ` +
  "(SELECT 1 FROM locations l WHERE l.id = s.location_id AND l.property_id = ? AND COALESCE(l.archived_at, '') = '')";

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

export async function localWorkspacePlaceIntegrity(db: DbHandle, jobId: string): Promise<PlaceIntegrity> {
  const { siteId } = await jobSite(db, jobId);
  if (!siteId) return { ok: true, reason: 'no_property' };
  const [counted] = await queryAll(db, `SELECT COUNT(*) AS n FROM locations WHERE ${LIVE_PLACE}`, [siteId]);
  const locationCount = Number(counted?.n) || 0;
  const missingIds = (await queryAll(db, MISSING_UNIT_PLACES, [jobId, siteId])).map((row) => textOf(row.id));
  if (missingIds.length === 0) {
    const [any] = await queryAll(db, ANY_UNIT_PLACE, [jobId]);
    if (Number(any?.placed) !== 1)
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
