// The job as the job screens read it, and the site tree walks they share.
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';

export type JobContext = Record<string, unknown>;

const JOB_CONTEXT_SQL = `SELECT j.*,
  c.name AS customer_name, c.phone AS customer_phone, c.email AS customer_email,
  c.customer_reference AS customer_reference, c.address_line AS customer_address,
  c.postcode AS customer_postcode, c.place AS customer_place,
  p.name AS site_name, p.address_line AS site_address, p.postcode AS site_postcode,
  p.place AS site_place, p.latitude AS site_lat, p.longitude AS site_lng
FROM jobs j
LEFT JOIN customers c ON c.id = j.customer_id
LEFT JOIN properties p ON p.id = j.property_id
WHERE j.id = ?`;

/** The job with its customer's and site's fields; undefined when the replica has no such job. A failed read rejects. */
export async function loadJobContext(jobId: string): Promise<JobContext | undefined> {
  const rows = await q(JOB_CONTEXT_SQL, [jobId]);
  return rows[0];
}

const idOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** parent id → children in list order; places without a parent under "". */
export function locationChildrenIndex(
  places: readonly (PlaceRow | null | undefined)[],
): Map<string, PlaceRow[]> {
  const index = new Map<string, PlaceRow[]>();
  for (const place of places) {
    if (!place) continue;
    const parent = idOf(place.parent_id);
    const kids = index.get(parent);
    if (kids) kids.push(place);
    else index.set(parent, [place]);
  }
  return index;
}

/** The places below a place, depth first, each once (a parent cycle ends the walk). */
export function locationDescendants(
  places: readonly (PlaceRow | null | undefined)[],
  placeId: unknown,
  index: Map<string, PlaceRow[]> = locationChildrenIndex(places),
): PlaceRow[] {
  const root = idOf(placeId);
  if (root === '') return [];
  const out: PlaceRow[] = [];
  const seen = new Set<string>([root]);
  const walk = (id: string): void => {
    for (const kid of index.get(id) ?? []) {
      const kidId = idOf(kid.id);
      if (seen.has(kidId)) continue;
      seen.add(kidId);
      out.push(kid);
      walk(kidId);
    }
  };
  walk(root);
  return out;
}

/** The root id followed by every place below it; [] for an empty root. */
export function locationSubtreeIds(
  places: readonly (PlaceRow | null | undefined)[],
  rootId: unknown,
): string[] {
  const root = idOf(rootId);
  if (root === '') return [];
  return [root, ...locationDescendants(places, root).map((p) => idOf(p.id))];
}

const SITE_LEVELS = new Set(['STED', 'PROPERTY', 'SITE']);

/** The site's root place among a list of places, else undefined. */
export function siteRootLocation(places: readonly (PlaceRow | null | undefined)[]): PlaceRow | undefined {
  const list = places.filter((p): p is PlaceRow => !!p);
  const isSite = (p: PlaceRow): boolean => SITE_LEVELS.has(String(p.level ?? '').toUpperCase());
  const top = (p: PlaceRow): boolean => idOf(p.parent_id) === '';
  return list.find((p) => isSite(p) && top(p)) ?? list.find(isSite) ?? list.find(top);
}
