// The site's places as the job pages read them.
import { q } from '../store/q';
import type { PlaceRow } from '../units/types';

/**
 * The site's live places (an empty archive mark counts as live); narrower reads when a column is
 * missing, each keeping archived places out; none without a property.
 */
export async function readSitePlaces(propertyId: string): Promise<PlaceRow[]> {
  if (!propertyId) return [];
  const notArchived = "property_id = ? AND COALESCE(archived_at, '') = ''";
  const reads = [
    `SELECT id, name, level, parent_id, customer_id, property_id, sort_order, internal_project_number, notes, standard_message, standard_message_level FROM locations WHERE ${notArchived}`,
    `SELECT id, name, level, parent_id, customer_id, property_id, sort_order, internal_project_number, notes FROM locations WHERE ${notArchived}`,
    `SELECT id, name, level, parent_id FROM locations WHERE ${notArchived}`,
  ];
  for (const sql of reads) {
    try {
      return (await q(sql, [propertyId])) as PlaceRow[];
    } catch {
      // the next, narrower read
    }
  }
  return [];
}
