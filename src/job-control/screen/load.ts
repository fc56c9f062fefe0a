// The job map's reads: the site's places (with fall-backs for older local schemas; the job pages
// read them here too) and the site's codes. Places and units are read at the same time.
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';

const FULL = `SELECT id, name, level, parent_id, sort_order, customer_id, property_id, notes,
  internal_project_number, standard_message, standard_message_level
FROM locations WHERE property_id = ? AND COALESCE(archived_at, '') = '' ORDER BY sort_order, name`;
const NO_MESSAGE = `SELECT id, name, level, parent_id, sort_order, customer_id, property_id, notes,
  internal_project_number
FROM locations WHERE property_id = ? AND COALESCE(archived_at, '') = '' ORDER BY sort_order, name`;
const OLDER = `SELECT id, name, level, parent_id, sort_order, customer_id, property_id, notes
FROM locations WHERE property_id = ? ORDER BY sort_order, name`;
const OLDEST = `SELECT id, name, level, parent_id, customer_id, property_id
FROM locations WHERE property_id = ? ORDER BY name`;

/**
 * The site's live places (an empty archive mark counts as live); the two oldest forms predate the
 * archive mark. None without a site; the last fall-back's failure rejects.
 */
export async function readSitePlaces(propertyId: string): Promise<PlaceRow[]> {
  if (propertyId === '') return [];
  const forms = [FULL, NO_MESSAGE, OLDER];
  for (const sql of forms) {
    try {
      return (await q(sql, [propertyId], { packed: true })) as PlaceRow[];
    } catch {
      // the next, older form
    }
  }
  return (await q(OLDEST, [propertyId])) as PlaceRow[];
}

/** The site codes that are not archived, by name; none when the read fails. */
export async function readLocationCodes(): Promise<Record<string, unknown>[]> {
  try {
    return await q(
      "SELECT id, location_id, name, body, row_version FROM location_codes WHERE COALESCE(archived_at, '') = '' ORDER BY name",
    );
  } catch {
    return [];
  }
}
