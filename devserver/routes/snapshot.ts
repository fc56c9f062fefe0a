// The full snapshot of GET /api/replica without a cursor: the office's current copy of every
// entity in the change log, plus collections a test sets directly, with faults that make a
// snapshot fail midway (a row the device cannot store, a dropped connection, a stall).
import type { Context } from 'hono';
import type { Office } from '../office';
import { type SnapshotFault, UNSTORABLE_WORKLOAD } from '../snapshot-book';

/** Change-log entity kinds to snapshot collections. */
const COLLECTIONS: Readonly<Record<string, string>> = {
  customer: 'customers',
  customer_contact: 'customer_contacts',
  customer_project: 'customer_projects',
  property: 'properties',
  location: 'locations',
  'location.map': 'location_map_layouts',
  subject: 'subjects',
  job: 'jobs',
  work_package: 'work_packages',
  technician_assignment: 'technician_assignments',
  visit: 'visits',
  inspection: 'inspections',
  control_result: 'results',
  manufacturer: 'manufacturers',
  supplier: 'suppliers',
  employee: 'employees',
  agreement: 'agreements',
};

interface Tombstone {
  entity_type: string;
  entity_id: string;
  deleted_at: string;
}

/** The snapshot reply: every entity as the office holds it now, deletions as tombstones. */
export function officeSnapshot(office: Office): {
  mode: 'snapshot';
  data: Record<string, unknown[]>;
  nextAfterSeq: number;
} {
  const entities = new Map<string, { collection: string; row: unknown }>();
  const tombstones: unknown[] = [];
  for (const event of office.changes.all) {
    const type = event.event_type;
    if (type === 'tombstone') {
      const buried = COLLECTIONS[String(event.payload.entity_type ?? '')];
      if (buried) entities.delete(`${buried}:${String(event.payload.entity_id ?? '')}`);
      tombstones.push(structuredClone(event.payload));
      continue;
    }
    const dot = type.lastIndexOf('.');
    const kind = type === 'result' ? 'control_result' : dot > 0 ? type.slice(0, dot) : type;
    const verb = dot > 0 ? type.slice(dot + 1) : '';
    const collection = COLLECTIONS[kind];
    if (!collection) continue;
    const key = `${collection}:${event.entity_id}`;
    if (verb === 'deleted') {
      entities.delete(key);
      tombstones.push({
        entity_type: kind,
        entity_id: event.entity_id,
        deleted_at: event.occurred_at,
      } as Tombstone);
      continue;
    }
    entities.delete(key);
    entities.set(key, { collection, row: structuredClone(event.payload) });
  }
  const data: Record<string, unknown[]> = {};
  for (const { collection, row } of entities.values()) (data[collection] ??= []).push(row);
  // the photos of this log's visits and jobs
  const log = office.changes;
  const photos = office.media
    .heldRecords()
    .filter(
      (r) =>
        log.entity('inspection', String(r.inspection_id)) !== undefined ||
        log.entity('job', String(r.job_id)) !== undefined,
    );
  if (photos.length > 0) data.evidence_meta = photos;
  for (const [key, rows] of office.snapshot.collections())
    data[key] = [...(data[key] ?? []), ...structuredClone(rows)];
  if (tombstones.length > 0) data.tombstones = tombstones;
  return { mode: 'snapshot', data, nextAfterSeq: office.changes.lastSeq };
}

function withBadRow(
  reply: ReturnType<typeof officeSnapshot>,
  fault: Extract<SnapshotFault, { kind: 'bad_row' }>,
) {
  const collection = fault.collection ?? 'inspection_level_workloads';
  const rows = reply.data[collection] ?? [];
  const at = Math.floor(rows.length / 2);
  reply.data[collection] = [...rows.slice(0, at), fault.row ?? UNSTORABLE_WORKLOAD, ...rows.slice(at)];
}

/**
 * Half the body, then the fault's end: an error that drops the connection, a pause and the rest,
 * or nothing more.
 */
function interrupted(
  body: string,
  fault: Extract<SnapshotFault, { kind: 'drop' | 'delay' | 'stall' }>,
): ReadableStream {
  const bytes = new TextEncoder().encode(body);
  const half = Math.floor(bytes.length / 2);
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.subarray(0, half));
      if (fault.kind === 'stall') return;
      setTimeout(
        () => {
          if (fault.kind === 'drop') {
            controller.error(new Error('snapshot_connection_dropped'));
            return;
          }
          controller.enqueue(bytes.subarray(half));
          controller.close();
        },
        fault.kind === 'delay' ? fault.ms : 10,
      );
    },
  });
}

export function sendSnapshot(c: Context, office: Office): Response {
  const reply = officeSnapshot(office);
  const fault = office.snapshot.takeFault();
  if (fault?.kind === 'bad_row') withBadRow(reply, fault);
  if (fault?.kind !== 'drop' && fault?.kind !== 'delay' && fault?.kind !== 'stall') return c.json(reply);
  return new Response(interrupted(JSON.stringify(reply), fault), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });
}
