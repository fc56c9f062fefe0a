// GET /api/jobs/{id}/bundle: the office's whole copy of one job, built from the change log's
// current entities of the job and the lists a test set for it.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import { MISSING_PLACE_UNIT, PACK_EXTRA_POINT } from '../bundle-book';
import type { EntityRow } from '../changelog';
import type { Office } from '../office';

/**
 * Maps the usual key of a bundle part to its other spelling. Some go from camelCase to snake_case
 * and some the other way, so no general rule could replace the table. A key that is not listed
 * keeps its name.
 */
const OTHER_NAMES: Readonly<Record<string, string>> = {
  projects: 'customer_projects',
  location_map_layouts: 'locationMapLayouts',
  placeNotes: 'job_place_notes',
  locationCodes: 'location_codes',
  locationDrawings: 'location_drawings',
  priceProducts: 'price_products',
  equipmentTypeSaleProducts: 'equipment_type_sale_products',
  priceLines: 'price_lines',
  equipmentTypes: 'equipment_types',
  participants: 'job_participants',
  evidence_meta: 'evidenceMeta',
  control_points: 'controlPoints',
  inspection_level_workloads: 'inspectionLevelWorkloads',
  inspection_planned_levels: 'inspectionPlannedLevels',
  categoryIcons: 'category_icons',
  workPriceSettings: 'work_price_settings',
  customerPriceOverrides: 'customer_price_overrides',
  remediationRounds: 'remediation_rounds',
  remediationDeviations: 'remediation_deviations',
  remediationEvents: 'remediation_events',
  openDeviations: 'open_deviations',
};

/**
 * Ids are turned into strings here and at each lookup, so a number and its text form match.
 */
function idsOf(rows: readonly EntityRow[]): Set<string> {
  return new Set(rows.map((row) => String(row.id)));
}

/** The records of the job's photos the office holds. */
function jobPhotoRecords(office: Office, jobId: string, visitIds: Set<string>): Record<string, unknown>[] {
  // Either link is enough: a photo may name the job, or only one of its visits.
  return office.media
    .heldRecords()
    .filter((record) => record.job_id === jobId || visitIds.has(String(record.inspection_id)));
}

/** The bundle of one job as the office holds it now; undefined when the office has no such job. */
export function officeBundle(office: Office, jobId: string): Record<string, unknown> | undefined {
  const log = office.changes;
  const job = log.entity('job', jobId);
  if (!job) return undefined;
  // A missing link becomes ''. `ofCustomer` must refuse that value, because rows without a
  // customer also read as '' and would otherwise all match.
  const customerId = String(job.customer_id ?? '');
  const siteId = String(job.property_id ?? '');
  const ofCustomer = (row: EntityRow) => customerId !== '' && String(row.customer_id ?? '') === customerId;
  // an archived place is no longer part of the site the office hands out
  const locations = log
    .current('location')
    .filter((row) => siteId !== '' && String(row.property_id) === siteId && !row.archived_at);
  // Built from the places after archived ones are dropped, so a unit cannot come in through an
  // archived place. It may still come in through its property id.
  const placeIds = idsOf(locations);
  // The job has no direct link to assignments, so they are reached through its work packages. In
  // the same way, answers and photos are reached through its inspections.
  const packages = log.current('work_package').filter((row) => String(row.job_id) === jobId);
  const packageIds = idsOf(packages);
  const inspections = log.current('inspection').filter((row) => String(row.job_id) === jobId);
  const visitIds = idsOf(inspections);
  const body: Record<string, unknown> = {
    ok: true,
    job,
    customer: customerId ? (log.entity('customer', customerId) ?? null) : null,
    contacts: log.current('customer_contact').filter(ofCustomer),
    projects: log.current('customer_project').filter(ofCustomer),
    property: siteId ? (log.entity('property', siteId) ?? null) : null,
    locations,
    subjects: log
      .current('subject')
      .filter(
        (row) => String(row.property_id ?? '') === siteId || placeIds.has(String(row.location_id ?? '')),
      ),
    inspections,
    // Answers stored through the outbox are in the log, so the next bundle carries them.
    results: log.current('control_result').filter((row) => visitIds.has(String(row.inspection_id))),
    work_packages: packages,
    assignments: log
      .current('technician_assignment')
      .filter((row) => packageIds.has(String(row.work_package_id))),
    participants: log.current('job_participant').filter((row) => String(row.job_id) === jobId),
    evidence_meta: jobPhotoRecords(office, jobId, visitIds),
    afterSeq: log.lastSeq,
  };
  // These replace a built part of the same name, and the job's own lists come after and are added
  // on top. The values are cloned, so later changes to the body cannot reach what the book holds.
  for (const [key, value] of office.bundles.officeWide) body[key] = structuredClone(value);
  for (const [key, rows] of office.bundles.extras(jobId)) {
    // Rows set for the job go after the built ones: two built contacts and one set contact give
    // three. If the part is absent or not a list, the set rows stand alone.
    const before = Array.isArray(body[key]) ? (body[key] as unknown[]) : [];
    body[key] = [...before, ...structuredClone(rows)];
  }
  // Read only after the lists are in, because two of the switches work on parts that come from
  // them.
  const switches = office.bundles.current;
  if (switches.unitOnMissingPlace) {
    // The unit carries this site's id, so it belongs to the job's site although its place is not
    // among the locations sent.
    body.subjects = [...(body.subjects as unknown[]), { ...MISSING_PLACE_UNIT, property_id: siteId }];
  }
  // Each pack is copied and gets one more point id at the end, so ['p1'] becomes ['p1',
  // 'p-not-sent']. Without a workload list the switch does nothing.
  if (switches.incompletePack && Array.isArray(body.inspection_level_workloads)) {
    body.inspection_level_workloads = body.inspection_level_workloads.map(
      (pack: Record<string, unknown>) => ({
        ...pack,
        pointIds: [...(Array.isArray(pack.pointIds) ? pack.pointIds : []), PACK_EXTRA_POINT],
      }),
    );
  }
  // The list is deleted rather than emptied, since an empty list would say that there are no open
  // deviations.
  if (switches.deviationsUnavailable) {
    body.deviationStatus = 'unavailable';
    delete body.openDeviations;
  }
  // Only the flag changes; the rest of the body is still sent, and with status 200.
  if (switches.refused) body.ok = false;
  if (switches.withoutJob) delete body.job;
  // Renaming comes last because the switches above look parts up by their usual names.
  if (!switches.otherNames) return body;
  const renamed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) renamed[OTHER_NAMES[key] ?? key] = value;
  return renamed;
}

export function bundleRoutes(app: Hono, office: Office): void {
  app.get('/api/jobs/:id/bundle', (c) => {
    // Runs before the lookup, so a caller without a token gets 401 whether or not the job exists.
    requireBearer(c, office);
    const body = officeBundle(office, c.req.param('id'));
    if (!body) return c.json({ error: 'job_not_found' }, 404);
    return c.json(body);
  });
}
