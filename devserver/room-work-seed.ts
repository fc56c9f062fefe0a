// A job on one site tree (site > building > two rooms) with units, visits, checklist points,
// some answers and an equipment type with two care levels, for the room-work screen's tests.
import type { EntityKind, EntityRow } from './changelog';
import type { OfficeSeed } from './office';

export interface RoomWorkSeedOptions {
  /**
   * The employee id written on the assignment and the visit of each seeded job.
   */
  employee: string;
  /** Names of the site's people and places; tests put markup in them. */
  names?: Partial<
    Record<'customer' | 'site' | 'building' | 'room1' | 'room2' | 'unit' | 'point' | 'job', string>
  >;
  /** Units per room (default 2). */
  unitsPerRoom?: number;
  /** Points per checklist (default 3). */
  points?: number;
  /** The job's status (default IN_PROGRESS), and a second, finished job on the same units. */
  status?: string;
  withFinishedJob?: boolean;
  /** A course job (`KURS`) at the same site with two participants. */
  withCourseJob?: boolean;
}

/**
 * Fixed ids that the seed and its tests share. Ids of work packages, assignments and visits are
 * not listed, since they are built from the job id as 'wp-', 'ta-' and 'visit-' plus that id.
 * `kontroll` and `service` are procedure version ids, and the checklist points build their own ids
 * on them.
 */
export const RW = {
  customer: 'cust-rw',
  site: 'prop-rw',
  root: 'loc-rw-s',
  building: 'loc-rw-b',
  room1: 'loc-rw-r1',
  room2: 'loc-rw-r2',
  job: 'job-rw',
  doneJob: 'job-rw-done',
  courseJob: 'job-rw-kurs',
  type: 'type-rw',
  kontroll: 'pv-rw-kontroll-v1',
  service: 'pv-rw-service-v1',
} as const;

/**
 * `n` starts at 1 and runs on across both rooms, so 3 gives 'unit-rw-003'. With two units per room
 * that is the first unit of the second room.
 */
export const rwUnitId = (n: number) => `unit-rw-${String(n).padStart(3, '0')}`;
/**
 * `n` is the unit's number, here without padding: 'job-rw' and 3 give 'insp-job-rw-3', the visit
 * of 'unit-rw-003'.
 */
export const rwInspectionId = (job: string, n: number) => `insp-${job}-${n}`;

/** A price line the device registered earlier in the first room, as the office holds it. */
export function rwPriceLine(id: string, name: string, registeredAt = '2026-12-30T08:00:00.000Z') {
  // `roomWorkSeed` does not add this row; a test that wants it must place it. Its job and room are
  // those of `RW`, so it belongs beside that seed. The `id` should differ for each line, since the
  // client line id is derived from it.
  return {
    id,
    client_line_id: `cl-${id}`,
    product_id: 'prod-slange',
    product_number: '90',
    product_name: name,
    quantity: 1,
    unit_price_ex_vat: 200,
    vat_rate_percent: 25,
    location_id: RW.room1,
    job_id: RW.job,
    internal_project_number: 'P-100',
    status: 'registered',
    row_version: 1,
    registered_at: registeredAt,
  };
}

/**
 * Builds plain data and touches no office. The three parts are declared as required, so a test can
 * extend them without checking that they exist.
 */
export function roomWorkSeed(
  opts: RoomWorkSeedOptions,
): Required<Pick<OfficeSeed, 'changes' | 'collections' | 'catalogue'>> {
  const names = opts.names ?? {};
  const perRoom = opts.unitsPerRoom ?? 2;
  const pointCount = opts.points ?? 3;
  // Filled with parents before the rows that point to them: customer, site, places, units, then
  // jobs.
  const changes: { kind: EntityKind; row: EntityRow }[] = [];
  const add = (kind: EntityKind, row: EntityRow) => changes.push({ kind, row });
  add('customer', { id: RW.customer, name: names.customer ?? 'Kunde AS' });
  add('property', { id: RW.site, customer_id: RW.customer, name: names.site ?? 'Eiendommen' });
  const place = (id: string, parent: string | null, level: string, name: string) =>
    add('location', { id, customer_id: RW.customer, property_id: RW.site, parent_id: parent, level, name });
  // The site stands in the seed twice under one name, as the property row and as the root of the
  // place tree. A screen that lists both shows the name twice.
  place(RW.root, null, 'STED', names.site ?? 'Eiendommen');
  place(RW.building, RW.root, 'BYGG', names.building ?? 'Bygg A');
  place(RW.room1, RW.building, 'ROM', names.room1 ?? 'Rom 1');
  place(RW.room2, RW.building, 'ROM', names.room2 ?? 'Rom 2');
  // Collected in number order and read by `job` below, which makes one inspection for each entry.
  const units: string[] = [];
  [RW.room1, RW.room2].forEach((room, r) => {
    for (let i = 0; i < perRoom; i++) {
      // Numbers run on from room to room. With two per room, the first room (r = 0) gets 1 and 2,
      // the second (r = 1) gets 3 and 4.
      const n = r * perRoom + i + 1;
      units.push(rwUnitId(n));
      // Both next dates lie in the past, so the units are due for either care level whenever the
      // tests run.
      add('subject', {
        id: rwUnitId(n),
        property_id: RW.site,
        location_id: room,
        name: `${names.unit ?? 'Slokker'} ${String(n).padStart(3, '0')}`,
        equipment_type_id: RW.type,
        equipment_family: 'HAND_EXTINGUISHER',
        status: 'ACTIVE',
        next_kontroll_on: '2020-01-01',
        next_service_on: '2020-01-01',
      });
    }
  });
  // Adds a job with its work package, assignment and visit, linked by ids built from the job id.
  // It must be called after the units are made, or the job gets no inspections. `job_kind` is
  // written only for a kind other than 'KONTROLL'.
  const job = (id: string, status: string, kind = 'KONTROLL') => {
    const wp = `wp-${id}`;
    add('job', {
      id,
      customer_id: RW.customer,
      property_id: RW.site,
      title: names.job ?? (kind === 'KONTROLL' ? 'Årskontroll' : 'Kurs'),
      status,
      planned_on: '2025-06-10',
      ...(kind === 'KONTROLL' ? {} : { job_kind: kind }),
    });
    add('work_package', { id: wp, job_id: id, title: 'Kontroll', status });
    add('technician_assignment', {
      id: `ta-${id}`,
      work_package_id: wp,
      employee_id: opts.employee,
      role: 'TECHNICIAN',
      status: 'ASSIGNED',
    });
    add('visit', { id: `visit-${id}`, work_package_id: wp, employee_id: opts.employee, status: 'PLANNED' });
    // A course job has no units to inspect, so it ends with its visit.
    if (kind !== 'KONTROLL') return;
    // `units` is in number order, so `i + 1` is the unit's own number and inspection n belongs to
    // unit n.
    units.forEach((unit, i) => {
      add('inspection', {
        id: rwInspectionId(id, i + 1),
        job_id: id,
        subject_id: unit,
        work_package_id: wp,
        visit_id: `visit-${id}`,
        procedure_version_id: RW.kontroll,
        status: 'OPEN',
      });
    });
  };
  job(RW.job, opts.status ?? 'IN_PROGRESS');
  // Runs over the same units, so each of them then has two inspections, told apart by the job id
  // in their ids.
  if (opts.withFinishedJob) job(RW.doneJob, 'DONE');
  if (opts.withCourseJob) {
    job(RW.courseJob, 'PLANNED', 'KURS');
    // The first name carries markup, so a screen that fails to escape it shows up in a test.
    for (const [i, name] of ['Ola <b>Nordmann</b>', 'Kari'].entries())
      add('job_participant', {
        id: `part-rw-${i + 1}`,
        job_id: RW.courseJob,
        name,
        attended: 0,
        sort_order: i,
      });
  }
  // Point ids and ordinals start at 1, as in 'pv-rw-kontroll-v1-p1'. Both checklists have the same
  // length, and a count of 0 leaves both empty.
  const points = (procedure: string, level: string, label: string) =>
    Array.from({ length: pointCount }, (_, i) => ({
      id: `${procedure}-p${i + 1}`,
      ordinal: i + 1,
      label: `${label} ${i + 1}`,
      procedure_version_id: procedure,
      required: true,
      section_level: level,
    }));
  // The procedure ids tie the parts together. Each care level in the catalogue names the procedure
  // whose points stand under `control_points`, and the seeded inspections use the 'KONTROLL' one.
  // The 'SERVICE' points therefore belong to a level that no seeded inspection has yet.
  return {
    changes,
    collections: {
      control_points: [
        ...points(RW.kontroll, 'KONTROLL', names.point ?? 'Kontrollpunkt'),
        ...points(RW.service, 'SERVICE', 'Servicepunkt'),
      ],
    },
    catalogue: {
      equipmentTypes: [
        {
          id: RW.type,
          name: 'Pulver 6 kg',
          equipment_family: 'HAND_EXTINGUISHER',
          care: [
            { level: 'KONTROLL', months: 12, label: 'Årskontroll', procedureId: RW.kontroll },
            { level: 'SERVICE', months: 60, label: 'Service', procedureId: RW.service },
          ],
        },
      ],
    },
  };
}
