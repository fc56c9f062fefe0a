// The office's own price line for the control of a completed unit visit. The office bills the
// control when the technician ticked "Kontroll", or, without an explicit choice, when this visit
// answered a point of the unit's yearly control; it prices the line with the control product of
// the unit's equipment type. The line is written when the visit is completed and follows later
// changes of the visit (a choice, an answer, a replacement).
import type { ChangeLog, EntityRow } from './changelog';
import { officeLineAmounts } from './line-amounts';
import type { PriceBook } from './price-book';
import type { SnapshotBook } from './snapshot-book';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

const ANSWERED = new Set(['OK', 'DEVIATION', 'FAIL', 'AVVIK', 'PASS', 'GODKJENT']);
/** A visit whose work is done: the office bills it. */
const COMPLETED = new Set(['READY_FOR_REVIEW', 'DONE', 'DONE_WITH_DEVIATIONS', 'APPROVED', 'COMPLETED']);
const LEVEL = 'KONTROLL';

/** The id of the office's control line of one visit. */
export const controlLineId = (visitId: string): string => `pl-kontroll-${visitId}`;

function record(value: unknown): Record<string, unknown> | undefined {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    return record(JSON.parse(value));
  } catch {
    return undefined;
  }
}

function pointList(row: Record<string, unknown>): string[] {
  let raw = row.point_ids ?? row.pointIds;
  if (raw === undefined && typeof row.point_ids_json === 'string') {
    try {
      raw = JSON.parse(row.point_ids_json);
    } catch {
      raw = [];
    }
  }
  return Array.isArray(raw) ? raw.map(text) : [];
}

/** The points of a visit's yearly control: its control workload's list and the points of that level. */
function controlPoints(snapshot: SnapshotBook, visitId: string): Set<string> {
  const points = new Set<string>();
  for (const row of snapshot.collections().get('inspection_level_workloads') ?? []) {
    const load = record(row);
    if (load && text(load.inspection_id) === visitId && text(load.level).toUpperCase() === LEVEL)
      for (const id of pointList(load)) points.add(id);
  }
  for (const row of snapshot.collections().get('control_points') ?? []) {
    const point = record(row);
    if (point && text(point.section_level ?? point.sectionLevel).toUpperCase() === LEVEL)
      points.add(text(point.id));
  }
  return points;
}

/** Whether the office bills the control of this visit. */
function controlBilled(changes: ChangeLog, snapshot: SnapshotBook, visit: EntityRow): boolean {
  const choice = record(visit.billing_gate) ?? {};
  if (Object.hasOwn(choice, LEVEL)) return choice[LEVEL] === true;
  if (record(visit.sale_snapshot)?.billInspection === false) return false;
  const answered = changes
    .current('control_result')
    .filter((row) => text(row.inspection_id) === visit.id && ANSWERED.has(text(row.result).toUpperCase()))
    .map((row) => text(row.control_point_id));
  if (answered.length === 0) return false;
  if (text(visit.denne_kontroll_on) !== '') return true;
  const points = controlPoints(snapshot, visit.id);
  return answered.some((point) => points.has(point));
}

/** A registered line of one product, quantity 1, priced from the office's price list. */
export function productLine(id: string, product: EntityRow, jobId: string, locationId: string): EntityRow {
  const price = text(product.sales_price_ex_vat) || '0.00';
  const amounts = officeLineAmounts('1', price, text(product.vat_rate_percent) || '0');
  return {
    id,
    client_line_id: id,
    job_id: jobId,
    location_id: locationId,
    product_id: product.id,
    product_name: text(product.name),
    unit_code: text(product.unit_code) || 'stk',
    quantity: '1',
    unit_price_ex_vat: price,
    vat_rate_percent: product.vat_rate_percent ?? null,
    line_ex_vat: amounts?.ex ?? null,
    line_vat: amounts?.vat ?? null,
    line_inc_vat: amounts?.inc ?? null,
    status: 'registered',
  };
}

/** The office's control line of one visit of a unit on a place. */
export function controlLine(
  visitId: string,
  product: EntityRow,
  jobId: string,
  locationId: string,
): EntityRow {
  return {
    ...productLine(controlLineId(visitId), product, jobId, locationId),
    inspection_id: visitId,
    source: 'unit_kontroll',
  };
}

/** The control line the office holds for the visit now; undefined when it bills none. */
function wantedLine(
  changes: ChangeLog,
  snapshot: SnapshotBook,
  prices: PriceBook,
  visit: EntityRow,
): EntityRow | undefined {
  if (!COMPLETED.has(text(visit.status).toUpperCase())) return undefined;
  const unit = changes.entity('subject', text(visit.subject_id));
  const productId = prices.controlProducts[text(unit?.equipment_type_id)];
  const product = productId ? changes.entity('price_product', productId) : undefined;
  if (!unit || !product || !controlBilled(changes, snapshot, visit)) return undefined;
  return controlLine(visit.id, product, text(visit.job_id), text(unit.location_id));
}

/** Brings the office's control line of the visit in line with the visit; no change, no event. */
export function settleControlLine(
  changes: ChangeLog,
  snapshot: SnapshotBook,
  prices: PriceBook,
  visitId: string,
): void {
  const visit = visitId ? changes.entity('inspection', visitId) : undefined;
  if (!visit) return;
  const held = changes.entity('price_line', controlLineId(visitId));
  const wanted = wantedLine(changes, snapshot, prices, visit);
  if (wanted) {
    const same =
      held &&
      text(held.status) === 'registered' &&
      text(held.product_id) === text(wanted.product_id) &&
      text(held.location_id) === text(wanted.location_id);
    if (!same) changes.change('price_line', wanted);
  } else if (held && text(held.status) !== 'voided')
    changes.change('price_line', { id: held.id, status: 'voided', void_reason: null });
}
