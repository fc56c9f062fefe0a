// A small job bundle that the completeness check finds whole (a site, a floor and a room, one unit
// with its type and visit, the checklist's one point), and seeding of local work for the apply.
import type { DbHandle } from '../../src/store/types';
import { seedRows } from './command-kit';

export const JOB_ID = 'job-1';

export function wholeBundle(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    job: {
      id: JOB_ID,
      title: 'Årskontroll',
      status: 'PLANNED',
      customer_id: 'cust-1',
      property_id: 'site-1',
    },
    customer: { id: 'cust-1', name: 'Kunde AS' },
    property: { id: 'site-1', name: 'Lager' },
    locations: [
      { id: 'site-1', level: 'STED', name: 'Lager', property_id: 'site-1' },
      { id: 'floor-1', level: 'ETASJE', name: '1. etasje', parent_id: 'site-1', property_id: 'site-1' },
      { id: 'room-1', level: 'ROM', name: 'Kjeller', parent_id: 'floor-1', property_id: 'site-1' },
    ],
    subjects: [
      {
        id: 'unit-1',
        name: 'Slokker 6 kg',
        location_id: 'room-1',
        equipment_type_id: 'type-1',
        row_version: 2,
      },
    ],
    equipmentTypes: [{ id: 'type-1', name: 'Pulver', default_kontroll_procedure_id: 'pv-1' }],
    inspections: [{ id: 'insp-1', job_id: JOB_ID, subject_id: 'unit-1', status: 'OPEN' }],
    control_points: [{ id: 'pv-1-p1', procedure_version_id: 'pv-1', ordinal: 1, label: 'Trykk' }],
    afterSeq: 42,
    ...overrides,
  };
}

/** A bundle that the check finds incomplete: the checklist's point is missing. */
export function incompleteBundle(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return wholeBundle({ control_points: [], ...overrides });
}

let seq = 0;

/** Queues one op as a command writer leaves it in the outbox. */
export async function queueOp(db: DbHandle, kind: string, payload: Record<string, unknown>): Promise<void> {
  seq += 1;
  await seedRows(db, 'outbox', [
    {
      op_id: `op-${seq}`,
      kind,
      payload: JSON.stringify(payload),
      created_at: '2027-01-01T10:00:00Z',
      device_seq: seq,
    },
  ]);
}

/** Parks one open conflict of a refused op. */
export async function openConflict(
  db: DbHandle,
  entityType: string,
  entityId: string,
  clientValue: Record<string, unknown>,
): Promise<void> {
  seq += 1;
  await seedRows(db, 'conflicts', [
    {
      id: `conflict-${seq}`,
      entity_type: entityType,
      entity_id: entityId,
      client_value: JSON.stringify(clientValue),
      server_value: JSON.stringify({ error: 'LOCATION_PARENT_MISSING' }),
      status: 'OPEN',
    },
  ]);
}
