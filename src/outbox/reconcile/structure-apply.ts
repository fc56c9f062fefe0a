// The resends of the structure reconcile, in one turn and one statement list: places parents
// first, then units, then device-made visits, each from the row's current local values.
import { anyText, isEmptyValue } from '../../base/values';
import { saveImage } from '../../commands/command-frame';
import {
  type CommandKind,
  commandTime,
  newOpId,
  outboxInsertStatement,
  outboxOp,
} from '../../commands/outbox-op';
import { startOpNumberRun } from '../../replica/op-numbers/op-numbers';
import { isOpenVisitStatus } from '../../replica/open-visits';
import { currentDeviceId } from '../../store/org-gate/identity';
import { runOutboxStatements } from '../../store/transactions';
import type { DbHandle, ExclusiveToken, Row, SqlStatement } from '../../store/types';
import { memoStatement, readMemo, structureDue } from './memo';
import { namedInPending, pendingHaystack, pendingWorkText } from './pending';
import { rowsOrNone } from './read';
import type { StructureCounts, StructureRequest } from './types';

/**
 * Ends the walk up the parents after 12 places, so parent ids that form a loop cannot keep it
 * running. A customer is looked for only within those 12.
 */
const MAX_DEPTH = 12;

/**
 * Pairs of payload name and local column. The customer is not listed, since it is worked out from
 * the place's chain and put in separately.
 */
export const PLACE_FIELDS: readonly [string, string][] = [
  ['parentId', 'parent_id'],
  ['level', 'level'],
  ['name', 'name'],
  ['propertyId', 'property_id'],
  ['sortOrder', 'sort_order'],
  ['notes', 'notes'],
];

/**
 * Property, housing and status are left out because they need more than a copy: a fallback, a
 * conversion to true or false, and a default.
 */
export const UNIT_FIELDS: readonly [string, string][] = [
  ['name', 'name'],
  ['kind', 'kind'],
  ['location', 'location'],
  ['serial', 'serial'],
  ['locationId', 'location_id'],
  ['equipmentTypeId', 'equipment_type_id'],
  ['equipmentFamily', 'equipment_family'],
  ['agentGroup', 'agent_group'],
  ['capacityLabel', 'capacity_label'],
  ['driveType', 'drive_type'],
  ['manufacturerId', 'manufacturer_id'],
  ['manufacturerName', 'manufacturer_name'],
  ['model', 'model'],
  ['productionYear', 'production_year'],
  ['externalId', 'external_id'],
  ['medium', 'medium'],
  ['groupCategory', 'group_category'],
  ['fireRating', 'fire_rating'],
  ['hoseType', 'hose_type'],
  ['hoseLengthM', 'hose_length_m'],
  ['notes', 'notes'],
  ['lastKontrollOn', 'last_kontroll_on'],
  ['lastServiceOn', 'last_service_on'],
  ['lastPeriodiskOn', 'last_periodisk_on'],
];

/** The columns that are neither null nor empty, under their payload names; 0 and false are sent. */
export function pickSet(row: Row, fields: readonly [string, string][], into: Row = {}): Row {
  // Writes into the object it was given, so what the caller put there first, such as a place's
  // customerId, is kept and sent too.
  for (const [key, column] of fields) {
    const value = row[column];
    if (!isEmptyValue(value)) into[key] = value;
  }
  return into;
}

/**
 * The stored flag may come back as a boolean, a number, a text or a bigint. Anything else, null
 * included, gives false, so a unit's housing is sent even when the column is empty.
 */
function housingOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || (typeof value === 'bigint' && value === 1n);
}

/**
 * Builds all ops in memory and writes them in one call at the end. The counts tell what was
 * queued, not what the office accepted. A row that is passed over leaves no memo entry, so a later
 * round can take it up again.
 */
export async function applyStructureReconcile(
  db: DbHandle,
  missing: StructureRequest,
  ownerToken?: ExclusiveToken,
): Promise<StructureCounts> {
  const counts: StructureCounts = { places: 0, units: 0, visits: 0 };
  const now = Date.now();
  const deviceId = await currentDeviceId();
  if (!deviceId) return counts;
  const memo = await readMemo(db);
  const pending = pendingHaystack(await pendingWorkText(db));
  // An id sent at 10:00 is held back until 16:00. The pending test is by substring, so a pending
  // 'u12' also holds back 'u1'; that only makes the row wait.
  const free = (id: string) => structureDue(memo, id, now) && !namedInPending(pending, id);

  const createdAt = commandTime(now);
  const numbers = await startOpNumberRun(db);
  // the lane went to another tab (or the lease closed) while the requests were out
  if (!numbers) return counts;
  const inserts: SqlStatement[] = [];
  const sent = new Set<string>();
  const queue = (kind: CommandKind, id: string, fields: Row) => {
    // The same number goes into the payload and the outbox row, so the two must come from one call
    // to next().
    const seq = numbers.next();
    const opId = newOpId();
    const payload = {
      ...fields,
      id,
      deviceSeq: seq,
      deviceId,
      created_by_device: deviceId,
      needs_review: true,
      reconcile: true,
      provenance: {
        source: 'device_outbox' as const,
        kind,
        op_id: opId,
        captured_at: createdAt,
        resend: true,
      },
    };
    inserts.push(outboxInsertStatement(outboxOp(opId, kind, payload, createdAt, seq)));
    // Marks the id as tried at once, so an id listed twice in the request is queued only once: the
    // second time its age is 0.
    memo[`s:${id}`] = now;
    sent.add(id);
  };

  const missingPlaces = new Set(missing.locations);
  const places = new Map<string, Row>();
  if (missing.locations.length > 0) {
    for (const row of await rowsOrNone(db, 'SELECT * FROM locations')) places.set(anyText(row.id), row);
    const propertyCustomer = new Map<string, string>();
    for (const row of await rowsOrNone(db, 'SELECT id, customer_id FROM properties')) {
      if (anyText(row.id) && anyText(row.customer_id))
        propertyCustomer.set(anyText(row.id), anyText(row.customer_id));
    }
    // Jobs only fill the gaps: a customer found on the property itself stands, and among jobs the
    // first one with a customer wins.
    for (const row of await rowsOrNone(db, 'SELECT property_id, customer_id FROM jobs')) {
      const property = anyText(row.property_id);
      if (property && anyText(row.customer_id) && !propertyCustomer.has(property)) {
        propertyCustomer.set(property, anyText(row.customer_id));
      }
    }
    // The place itself comes first, then its parents upwards. A top place gives length 1, and an
    // id with no local row gives an empty list.
    const chain = (id: string): Row[] => {
      const out: Row[] = [];
      let current = places.get(id);
      while (current && out.length < MAX_DEPTH) {
        out.push(current);
        current = places.get(anyText(current.parent_id));
      }
      return out;
    };
    // The nearest place decides, and its own customer goes before its property's. A room with
    // neither, under a building whose property belongs to customer C, gets C.
    const customerFor = (place: Row): string => {
      for (const row of chain(anyText(place.id))) {
        if (anyText(row.customer_id)) return anyText(row.customer_id);
        const viaProperty = propertyCustomer.get(anyText(row.property_id));
        if (viaProperty) return viaProperty;
      }
      return '';
    };
    // Places without a local row and archived ones drop out. The rest go by chain length, so a
    // building (1) is queued before its floor (2) and the floor before a room (3); equal depths
    // keep the request's order.
    const ordered = missing.locations
      .filter((id) => {
        const row = places.get(id);
        return row !== undefined && anyText(row.archived_at) === '';
      })
      .map((id, index) => ({ id, index, depth: chain(id).length }))
      .sort((a, b) => a.depth - b.depth || a.index - b.index);
    for (const { id } of ordered) {
      const place = places.get(id) as Row;
      const parent = anyText(place.parent_id);
      // The office lacks this parent and it was not queued in this run, so the child would point
      // to a place the office does not have. As parents come first, one skipped place also holds
      // back the missing places below it.
      if (parent && missingPlaces.has(parent) && !sent.has(parent)) continue;
      if (!free(id)) continue;
      const customerId = customerFor(place);
      if (!customerId) continue;
      queue('location.draft.upsert', id, pickSet(place, PLACE_FIELDS, { customerId }));
      counts.places += 1;
    }
  }

  const missingUnits = new Set(missing.subjects);
  for (const id of missing.subjects) {
    const [unit] = await rowsOrNone(db, 'SELECT * FROM subjects WHERE id = ?', [id]);
    if (!unit || anyText(unit.status).toUpperCase() === 'ARCHIVED') continue;
    const place = anyText(unit.location_id);
    // The same rule as for a child place: the unit waits while its place is missing at the office
    // and not queued here.
    if (place && missingPlaces.has(place) && !sent.has(place)) continue;
    if (!free(id)) continue;
    const fields: Row = {};
    // The unit's own property goes first, else that of its place when the place's row was read
    // above.
    const propertyId = anyText(unit.property_id) ? unit.property_id : places.get(place)?.property_id;
    if (!isEmptyValue(propertyId)) fields.propertyId = propertyId;
    pickSet(unit, UNIT_FIELDS, fields);
    fields.housing = housingOf(unit.housing);
    fields.status = anyText(unit.status) || 'ACTIVE';
    queue('subject.draft.upsert', id, fields);
    counts.units += 1;
  }

  for (const id of missing.inspections) {
    const [visit] = await rowsOrNone(
      db,
      'SELECT id, job_id, subject_id, procedure_version_id, status FROM inspections WHERE id = ?',
      [id],
    );
    if (!visit) continue;
    const jobId = anyText(visit.job_id);
    const unitId = anyText(visit.subject_id);
    const status = anyText(visit.status).toUpperCase();
    // An added visit must name its job, unit and procedure version; without one of them the row is
    // not sent.
    if (!jobId || !unitId || !anyText(visit.procedure_version_id).trim()) continue;
    if (status === 'CANCELLED' || status === 'WITHDRAWN') continue;
    // Units have been handled by now, so a missing unit not in the sent set was held back, and its
    // visit waits with it.
    if (missingUnits.has(unitId) && !sent.has(unitId)) continue;
    const others = await rowsOrNone(
      db,
      'SELECT status FROM inspections WHERE job_id = ? AND subject_id = ? AND id <> ?',
      [jobId, unitId, id],
    );
    // Another open visit for the same unit in the same job holds this one back, so the resend does
    // not add a second open one.
    if (others.some((row) => isOpenVisitStatus(row.status))) continue;
    if (!free(id)) continue;
    queue('job.scope.add', id, {
      jobId: visit.job_id,
      subjectId: visit.subject_id,
      procedureVersionId: visit.procedure_version_id,
    });
    counts.visits += 1;
  }

  // With nothing queued, no number was taken and the memo is unchanged, so there is nothing to
  // write.
  if (inserts.length === 0) return counts;
  // The counter, the ops and the memo go in one list, so the numbers used and the times tried are
  // stored along with the ops they belong to.
  await runOutboxStatements(db, [...numbers.counter(), ...inserts, memoStatement(memo)], ownerToken);
  await saveImage(db);
  return counts;
}
