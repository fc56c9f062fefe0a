// The typed job's price card: the job's site place as the one place of its price board.
import { trimmedText } from '../../base/values';
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';

/** A place of the job's property that is not archived, a site-level parentless place first. */
export async function loadJobSiteLocation(job: Record<string, unknown>): Promise<PlaceRow | null> {
  const propertyId = trimmedText(job.property_id) || trimmedText(job.propertyId);
  if (!propertyId) return null;
  let rows: PlaceRow[] = [];
  try {
    // Level ranks before parent: a STED with a parent comes before a parentless place of another
    // level. The parent only decides between places of equal rank, and LIMIT 1 keeps the first.
    rows = (await q(
      `SELECT id, name, level, parent_id, internal_project_number, external_project_number, property_id, customer_id
       FROM locations WHERE property_id = ? AND COALESCE(archived_at, '') = ''
       ORDER BY CASE WHEN UPPER(COALESCE(level, '')) IN ('STED', 'SITE', 'PROPERTY') THEN 0 ELSE 1 END,
         CASE WHEN COALESCE(parent_id, '') = '' THEN 0 ELSE 1 END
       LIMIT 1`,
      [propertyId],
    )) as PlaceRow[];
  } catch {
    return null;
  }
  const place = rows[0];
  if (!place) return null;
  const own = trimmedText(place.internal_project_number);
  const jobs = trimmedText(job.internal_project_number);
  // A place without a number of its own borrows the job's, on a copy, so the row that was read
  // stays unchanged. If the place has 100 and the job 200, 100 stands.
  return !own && jobs ? { ...place, internal_project_number: jobs } : place;
}

export async function typedJobPriceHtml(job: Record<string, unknown>): Promise<string> {
  const site = await loadJobSiteLocation(job);
  if (!site) {
    return '<section class="card typed-price" data-typed-price><h3>Prislinjer</h3><p class="muted">Prislinjer kan registreres når oppdraget er knyttet til et sted. Ingenting må legges inn.</p></section>';
  }
  // The board knows just this one place, so byId holds a single entry. Either spelling of the
  // invoiced time marks the job as invoiced.
  const board = {
    ready: true,
    jobId: trimmedText(job.id),
    jobInvoiced: !!(trimmedText(job.invoiced_at) || trimmedText(job.invoicedAt)),
    site,
    byId: new Map([[site.id, site]]),
  };
  globalThis.__gvTypedPriceBoard = board;
  // The slot builder is an optional global; without it the card keeps its heading, button and text
  // but has no slot.
  const slot = globalThis.priceLineSlotHtml?.(board, { placeId: site.id, rom: '', selectedIds: [] }) ?? '';
  return (
    '<section class="card typed-price" data-typed-price><div class="card-head"><h3>Prislinjer</h3>' +
    '<button type="button" data-price-lines-open>Åpne</button></div>' +
    '<p class="muted">Samme modul som på kontroll. Ingenting må legges inn.</p>' +
    slot +
    '</section>'
  );
}
