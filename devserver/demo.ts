// Demo data for `npm start`: one technician who works for two organisations. In the first a
// technician's day: three customers with their sites and place trees, some 40 units of five
// equipment types, three control jobs of the technician's own (not started, half answered,
// finished), a course, one job of a colleague, the checklist templates, the catalogues with price
// codes, the work price settings and the accounting projects. The second has a small day of its
// own, in a change log of its own.
import { randomBytes } from 'node:crypto';
import { osloDay } from '../src/base/dates';
import type { EntityKind, EntityRow } from './changelog';
import { controlLine, productLine } from './control-lines';
import type { OfficeSeed, SeedPhoto } from './office';

export const DEMO_EMAIL = 'tekniker@demo.test';
export const DEMO_ORG = 'org-nordbrann';
export const DEMO_EMPLOYEE = 'emp-nordbrann-1';
/**
 * The colleague exists as an employee row and an assignee only. The seed holds no user account for
 * this id, so the garage job is there as work that belongs to somebody else.
 */
export const DEMO_COLLEAGUE = 'emp-nordbrann-2';
export const DEMO_SECOND_ORG = 'org-kystvakt';
const SECOND_EMPLOYEE = 'emp-kystvakt-1';

/** `GV_DEMO_PASSWORD`, else a fresh password for this run (printed at start). */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): { password: string; fromEnv: boolean } {
  // An empty variable is falsy and so counts as unset, and the run then gets a generated password.
  const fromEnv = env.GV_DEMO_PASSWORD;
  if (fromEnv) return { password: fromEnv, fromEnv: true };
  // Four random bytes become eight hex digits after the prefix. The flag lets the caller tell a
  // generated password from one the environment gave.
  return { password: `demo-${randomBytes(4).toString('hex')}`, fromEnv: false };
}

/**
 * The link between one user account and its employee records: both memberships and the employee
 * rows in both change logs carry it as `platform_user_id`.
 */
const USER_ID = 'user-demo-tekniker';

/** The technician and the two organisations only: what most tests start from. */
export function demoSeed(password: string): OfficeSeed {
  // Makes a new object for each membership. That matters because `withPlaceRights` and
  // `demoOffice` later write fields straight onto these objects, and the two organisations must
  // not share one.
  const employee = (id: string) => ({
    id,
    name: 'Demo Tekniker',
    display_name: 'Demo Tekniker',
    email: DEMO_EMAIL,
    platform_user_id: USER_ID,
  });
  return {
    organisations: [
      { id: DEMO_ORG, name: 'Nordbrann Service AS', slug: 'nordbrann' },
      { id: DEMO_SECOND_ORG, name: 'Kystvakt Brannsikring AS', slug: 'kystvakt' },
    ],
    users: [
      {
        id: USER_ID,
        email: DEMO_EMAIL,
        password,
        memberships: [
          { orgId: DEMO_ORG, employee: employee(DEMO_EMPLOYEE) },
          { orgId: DEMO_SECOND_ORG, employee: employee(SECOND_EMPLOYEE) },
        ],
      },
    ],
  };
}

/** The seed's technicians may add and delete places in every membership, so the map's structure tools show. */
export function withPlaceRights(seed: OfficeSeed): OfficeSeed {
  // Missing users, memberships or employees are skipped, so a partial seed passes through without
  // an error. The rights are written onto the employee objects already in the seed.
  for (const user of seed.users ?? [])
    for (const membership of user.memberships ?? [])
      if (membership.employee)
        Object.assign(membership.employee, { can_add_place: true, can_delete_room: true });
  // This is the object that was passed in, not a copy, so a caller that keeps the old reference
  // sees the added rights too.
  return seed;
}

/** Every menu of the app, "Nytt" and "Hent" too, which the office must give. */
const ALL_MENUS = ['ventende', 'pabegynte', 'nytt', 'hent', 'historikk', 'innstillinger'];

/** The seed of `npm start`: the technician with a day's work in each organisation. */
export function demoOffice(password: string, today = osloDay()): OfficeSeed {
  // Both days are built from the same `today`, so a run that starts close to midnight cannot give
  // the two organisations different dates.
  const day = demoDay(today);
  const second = secondDay(today);
  const workloads = day.collections.inspection_level_workloads ?? [];
  const seed = withPlaceRights(demoSeed(password));
  // Reads `membership.employee` without a check, which holds because `demoSeed` gives each
  // membership an employee. The memberships share one menu array, so changing it in place would
  // change the menus of both.
  for (const user of seed.users ?? [])
    for (const membership of user.memberships ?? []) membership.employee.app_menus = ALL_MENUS;
  // The order of the spreads matters: `collections` comes after `day` so that the joined workload
  // list replaces the first day's own. Workloads of both organisations share one collection, while
  // the second organisation's change rows stay apart under its id in `ownDays`.
  return {
    ...seed,
    ...day,
    collections: { ...day.collections, inspection_level_workloads: [...workloads, ...second.workloads] },
    ownDays: { [DEMO_SECOND_ORG]: second.changes },
  };
}

/**
 * `Required` makes the five parts certain to be present, so `demoOffice` can read
 * `day.collections` without a check although a seed may leave them out.
 */
type DayParts = Required<Pick<OfficeSeed, 'changes' | 'collections' | 'catalogue' | 'prices' | 'photos'>>;

/**
 * One entry feeds several outputs that must agree: the units in `siteDay`, and the checklists,
 * procedure packs, equipment types and sale products in `demoDay`.
 */
interface TypeSpec {
  /**
   * Part of the procedure and checklist point ids, and the key into `SALE_CODES`. A renamed id
   * without its entry there leaves the type with no sale products.
   */
  id: string;
  name: string;
  /**
   * Chooses the control price code through `CONTROL_PRODUCT`, and decides which units can get the
   * demo's deviations.
   */
  family: string;
  agent: string;
  capacity: string;
  maker: string;
  model: string;
  /** Care levels with their interval in months; each has a checklist template. */
  care: { level: string; months: number; label: string; points?: string[] }[];
  /**
   * The checklist of the yearly KONTROLL level. The longer levels keep theirs in `care[].points`,
   * and a KONTROLL entry there must have none: its points would join this same procedure with
   * ordinals starting again at 1.
   */
  points: string[];
}

/**
 * The order counts, since `siteDay` deals these out by index from the start at each site. With a
 * hand extinguisher first, the first unit of each site is one. Each type needs at least one point,
 * because an inspection with zero points compares 0 with 0 and comes out as DONE.
 */
const TYPES: TypeSpec[] = [
  {
    id: 'et-pulver-6',
    name: 'Pulverapparat 6 kg',
    family: 'HAND_EXTINGUISHER',
    agent: 'PULVER',
    capacity: '6 kg',
    maker: 'Flammestopp AS',
    model: 'P6-ABC',
    care: [
      { level: 'KONTROLL', months: 12, label: 'Årskontroll' },
      {
        level: 'SERVICE',
        months: 120,
        label: 'Service 10 år',
        points: ['Pulveret løst opp og kontrollert', 'Pakninger og plombe byttet'],
      },
    ],
    points: [
      'Plombe og splint på plass',
      'Manometer i grønt felt',
      'Slange og munnstykke hele',
      'Skilt og merking synlig',
    ],
  },
  {
    id: 'et-co2-5',
    name: 'CO₂-apparat 5 kg',
    family: 'HAND_EXTINGUISHER',
    agent: 'CO2',
    capacity: '5 kg',
    maker: 'Flammestopp AS',
    model: 'K5',
    care: [
      { level: 'KONTROLL', months: 12, label: 'Årskontroll' },
      {
        level: 'SERVICE',
        months: 120,
        label: 'Service 10 år',
        points: ['Flasken trykktestet', 'Ventil og horn kontrollert'],
      },
    ],
    points: ['Plombe på plass', 'Vekt kontrollert', 'Horn og slange hele'],
  },
  {
    id: 'et-slange-25',
    name: 'Brannslange 25 m',
    family: 'FIRE_HOSE',
    agent: 'VANN',
    capacity: '25 m',
    maker: 'Slangeverket AS',
    model: 'BS-19',
    care: [
      { level: 'KONTROLL', months: 12, label: 'Årlig kontroll' },
      {
        level: 'PERIODISK',
        months: 60,
        label: 'Service',
        points: ['Slangen trykktestet', 'Pakninger i strålerøret byttet'],
      },
    ],
    points: [
      'Skapet lukker og er merket',
      'Slangen rulles ut uten knekk',
      'Strålerør stenger tett',
      'Trykk ved strålerør',
    ],
  },
  {
    id: 'et-nodlys',
    name: 'Nødlysarmatur',
    family: 'EMERGENCY_LIGHT',
    agent: 'LED',
    capacity: '3 t',
    maker: 'Lysvakt AS',
    model: 'NL-300',
    care: [{ level: 'KONTROLL', months: 12, label: 'Årskontroll' }],
    points: ['Lyser ved strømbrudd', 'Batteritid minst én time', 'Armatur hel og ren'],
  },
  {
    id: 'et-skilt',
    name: 'Etterlysende skilt',
    family: 'SIGNAGE',
    agent: 'PHOTOLUMINESCENT',
    capacity: 'A4',
    maker: 'Lysvakt AS',
    model: 'ES-1',
    care: [{ level: 'KONTROLL', months: 12, label: 'Kvalifisert kontroll' }],
    points: ['Skiltet er synlig fra rømningsveien', 'Skiltet lyser etter mørklegging'],
  },
];

/**
 * Each run of characters outside a to z becomes one hyphen, so "Flammestopp AS" gives
 * `mf-flammestopp-as`. Names that differ only in digits or Norwegian letters could end up with the
 * same id.
 */
const makerId = (name: string) => `mf-${name.toLowerCase().replace(/[^a-z]+/g, '-')}`;
/**
 * For example `pv-et-co2-5-kontroll`. Inspections, workloads, packs, checklist points and
 * equipment types refer to each other through this string, so they must all get it from here.
 */
const procedureOf = (type: TypeSpec, level: string) => `pv-${type.id}-${level.toLowerCase()}`;
/**
 * Ordinals start at 1, as in `cp-et-co2-5-1`. Used for the yearly points only; the points of the
 * longer levels take their procedure id plus a number.
 */
const pointId = (type: TypeSpec, ordinal: number) => `cp-${type.id}-${ordinal}`;

/**
 * A customer with two sites is written out in both. `siteDay` adds the customer row once, from the
 * first site that has the id, so a different name on a later site would be ignored.
 */
interface SiteSpec {
  customer: { id: string; name: string };
  id: string;
  name: string;
  /** Buildings, each with floors, each with rooms. */
  buildings: { name: string; floors: { name: string; rooms: string[] }[] }[];
  /** The unit types placed in the rooms, in turn. */
  units: number;
  /** The site's accounting project ("Regnskap ID"), carried by its root place. */
  project: string;
}

/**
 * Unit numbers run on through this list: 14, 12, 8 and 6 units become 001-014, 015-026, 027-034
 * and 035-040. Changing the order or a count renumbers the units of the sites after it.
 */
const SITES: SiteSpec[] = [
  {
    customer: { id: 'cust-fjordheim', name: 'Fjordheim Borettslag' },
    id: 'site-fjordheim',
    name: 'Fjordheim, Sjøgata 12',
    buildings: [
      {
        name: 'Blokk A',
        floors: [
          { name: '1. etasje', rooms: ['Trapperom', 'Vaskeri'] },
          { name: '2. etasje', rooms: ['Trapperom', 'Gang'] },
        ],
      },
      {
        name: 'Blokk B',
        floors: [
          { name: 'Kjeller', rooms: ['Bod', 'Teknisk rom'] },
          { name: '1. etasje', rooms: ['Trapperom'] },
        ],
      },
    ],
    units: 14,
    project: 'P-2101',
  },
  {
    customer: { id: 'cust-bakeriet', name: 'Bakeriet på Torget AS' },
    id: 'site-bakeriet',
    name: 'Torget 3',
    buildings: [
      {
        name: 'Hovedbygg',
        floors: [
          { name: '1. etasje', rooms: ['Bakeri', 'Butikk', 'Lager'] },
          { name: '2. etasje', rooms: ['Kontor', 'Garderobe'] },
        ],
      },
    ],
    units: 12,
    project: 'P-2201',
  },
  {
    customer: { id: 'cust-solsiden', name: 'Solsiden Barnehage' },
    id: 'site-solsiden',
    name: 'Solbakken 7',
    buildings: [
      {
        name: 'Barnehagen',
        floors: [{ name: '1. etasje', rooms: ['Avdeling Blå', 'Avdeling Gul', 'Kjøkken', 'Vognrom'] }],
      },
    ],
    units: 8,
    project: 'P-2301',
  },
  {
    customer: { id: 'cust-fjordheim', name: 'Fjordheim Borettslag' },
    id: 'site-fjordheim-garasje',
    name: 'Fjordheim, garasjeanlegget',
    buildings: [{ name: 'Garasjen', floors: [{ name: 'Plan U1', rooms: ['Innkjøring', 'Bod'] }] }],
    units: 6,
    project: 'P-2102',
  },
];

interface JobSpec {
  id: string;
  /**
   * Must be the id of a site in the list passed to `siteDay` together with this job; an unknown id
   * makes that function throw when it reads the customer.
   */
  site: string;
  title: string;
  /**
   * Copied to the job and its work package. The visit and the inspections take their status from
   * `answered` instead, so the two fields must be kept in step by hand.
   */
  status: string;
  employee: string;
  /** How many of each unit's points are answered: none, half, or all. */
  answered: 'none' | 'half' | 'all';
  /**
   * Days from today, negative for the past. It also dates the answers and the finished
   * inspections.
   */
  plannedOffsetDays: number;
  /** A job of another kind than a control, with its own fields; it has no unit visits. */
  typed?: EntityRow & { job_kind: string };
  /** A course's participants. */
  participants?: string[];
}

/**
 * The position in the list gives the job number: the first is 2025-101, the course 2025-104. A job
 * inserted in the middle moves the numbers after it.
 */
const JOBS: JobSpec[] = [
  {
    id: 'job-fjordheim',
    site: 'site-fjordheim',
    title: 'Årskontroll Fjordheim',
    status: 'PLANNED',
    employee: DEMO_EMPLOYEE,
    answered: 'none',
    plannedOffsetDays: 0,
  },
  {
    id: 'job-bakeriet',
    site: 'site-bakeriet',
    title: 'Årskontroll Bakeriet',
    status: 'IN_PROGRESS',
    employee: DEMO_EMPLOYEE,
    answered: 'half',
    plannedOffsetDays: 0,
  },
  {
    id: 'job-solsiden',
    site: 'site-solsiden',
    title: 'Årskontroll Solsiden',
    status: 'DONE',
    employee: DEMO_EMPLOYEE,
    answered: 'all',
    plannedOffsetDays: -1,
  },
  {
    id: 'job-kurs-solsiden',
    site: 'site-solsiden',
    title: 'Brannvernkurs Solsiden',
    status: 'PLANNED',
    employee: DEMO_EMPLOYEE,
    answered: 'none',
    plannedOffsetDays: 2,
    typed: {
      id: 'job-kurs-solsiden',
      job_kind: 'KURS',
      course_type_name: 'Brannvernkurs med slokkeøvelse',
      duration_minutes: 90,
      notes: 'Kurs for de ansatte i barnehagen. Ta med øvelsesapparat.',
    },
    participants: ['Ida Solberg', 'Per Bakke', 'Nora Lie'],
  },
  {
    id: 'job-garasjen',
    site: 'site-fjordheim-garasje',
    title: 'Kontroll garasjeanlegget',
    status: 'PLANNED',
    employee: DEMO_COLLEAGUE,
    answered: 'none',
    plannedOffsetDays: 1,
  },
];

/**
 * Takes and gives a `YYYY-MM-DD` day. The calculation is in UTC from noon, so the machine's time
 * zone and summer time cannot move the result to a neighbouring day. `setUTCDate` rolls over
 * months and years: -1 from the first of a month gives the last day of the month before. A
 * malformed day makes `toISOString` throw.
 */
function shiftDay(day: string, days: number): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * The sites of a day with their place trees and units, and its jobs with their work packages,
 * assignments, unit visits and the answers given so far; gives the visits' level workloads.
 */
function siteDay(
  add: (kind: EntityKind, row: EntityRow) => void,
  sites: SiteSpec[],
  jobs: JobSpec[],
  opts: { today: string; org: string; unitPrefix: string; numbers: string },
): { workloads: unknown[]; photos: SeedPhoto[] } {
  // Works in two passes. The first writes the places and units of all sites, the second the jobs,
  // which need the finished unit lists. Rows go out through `add`, parents before children, while
  // workloads and photos are returned because they do not belong in the change log.
  const { today } = opts;
  // With the last control 350 days back and the next one 365 days after it, the next control falls
  // 15 days after today.
  const lastYear = shiftDay(today, -350);
  // Units by site id, filled in the first pass and read in the second to make one inspection per
  // unit.
  const units = new Map<string, { id: string; type: TypeSpec; location: string }[]>();
  // Runs on across the sites so that unit ids are unique within the organisation, while the loop
  // index `i`, and with it `internal_number`, starts again at each site.
  let unitNo = 0;
  const customers = new Set<string>();
  for (const site of sites) {
    if (!customers.has(site.customer.id)) {
      customers.add(site.customer.id);
      add('customer', { id: site.customer.id, name: site.customer.name, org_id: opts.org });
    }
    add('property', { id: site.id, customer_id: site.customer.id, name: site.name });
    // Room ids in tree order. Units are dealt out over this list, so a site with units needs at
    // least one room; otherwise their `location_id` would be undefined.
    const rooms: string[] = [];
    // Fills in the customer and site for each place of the tree. `more` is spread last, so it can
    // add fields or override the ones above it.
    const place = (
      id: string,
      parent: string | null,
      level: string,
      name: string,
      order: number,
      more: Record<string, unknown> = {},
    ) =>
      add('location', {
        id,
        customer_id: site.customer.id,
        property_id: site.id,
        parent_id: parent,
        level,
        name,
        sort_order: order,
        ...more,
      });
    // the site's own place, the root its buildings stand under
    const rootId = `${site.id}-sted`;
    // The root alone carries the accounting project; the places below reach it through
    // `parent_id`.
    place(rootId, null, 'STED', site.name, 0, { internal_project_number: site.project });
    // Ids are built from positions counted from 1, so `site-fjordheim-b2-e1-r2` is Blokk B,
    // Kjeller, Teknisk rom. `sort_order` counts from 0. Reordering buildings, floors or rooms
    // therefore gives the same id to another place.
    site.buildings.forEach((building, b) => {
      const buildingId = `${site.id}-b${b + 1}`;
      place(buildingId, rootId, 'BYGG', building.name, b);
      building.floors.forEach((floor, f) => {
        const floorId = `${buildingId}-e${f + 1}`;
        place(floorId, buildingId, 'ETASJE', floor.name, f);
        floor.rooms.forEach((room, r) => {
          const roomId = `${floorId}-r${r + 1}`;
          place(roomId, floorId, 'ROM', room, r);
          rooms.push(roomId);
        });
      });
    });
    const placed: { id: string; type: TypeSpec; location: string }[] = [];
    for (let i = 0; i < site.units; i++) {
      unitNo += 1;
      // Types and rooms cycle independently. Fjordheim has seven rooms for five types, so its
      // eighth unit is back in the first room but is a fire hose. Bakeriet has five of each, so a
      // room there holds several units of one type.
      const type = TYPES[i % TYPES.length];
      const id = `${opts.unitPrefix}${String(unitNo).padStart(3, '0')}`;
      // Production years cycle through 2016 to 2023: unit 7 gets 2023 and unit 8 gets 2016. The
      // service dates lie ten years apart and the periodic ones five, matching the 120 and 60
      // months in `TYPES`, with years counted as 365 days. All units get these dates, also those
      // whose type lacks such a level.
      add('subject', {
        id,
        property_id: site.id,
        location_id: rooms[i % rooms.length],
        name: type.name,
        kind: 'ASSET',
        serial: `SN-${20190 + unitNo}`,
        internal_number: String(i + 1),
        equipment_type_id: type.id,
        equipment_family: type.family,
        agent_group: type.agent,
        capacity_label: type.capacity,
        manufacturer_name: type.maker,
        model: type.model,
        production_year: 2016 + (unitNo % 8),
        status: 'ACTIVE',
        last_kontroll_on: lastYear,
        next_kontroll_on: shiftDay(lastYear, 365),
        // the extended care was done two years ago, so only the yearly control is due today
        last_service_on: shiftDay(lastYear, -365),
        next_service_on: shiftDay(lastYear, 365 * 9),
        last_periodisk_on: shiftDay(lastYear, -365),
        next_periodisk_on: shiftDay(lastYear, 365 * 4),
      });
      placed.push({ id, type, location: rooms[i % rooms.length] });
    }
    units.set(site.id, placed);
  }

  const workloads: unknown[] = [];
  const photos: SeedPhoto[] = [];
  for (const job of jobs) {
    // The cast hides that `find` may give undefined; the site ids in the job list must match the
    // site list.
    const site = sites.find((s) => s.id === job.site) as SiteSpec;
    const wp = `wp-${job.id}`;
    const visit = `visit-${job.id}`;
    // `typed` is spread last, so a course adds its own fields and could override the common ones.
    // The job number uses the job's index in the list, so the second job gets 101 + 1.
    add('job', {
      id: job.id,
      customer_id: site.customer.id,
      property_id: site.id,
      title: job.title,
      status: job.status,
      planned_on: shiftDay(today, job.plannedOffsetDays),
      // a finished job was done on its day
      performed_on: job.status === 'DONE' ? shiftDay(today, job.plannedOffsetDays) : null,
      job_number: `${opts.numbers}-${101 + jobs.indexOf(job)}`,
      ...job.typed,
    });
    add('work_package', { id: wp, job_id: job.id, title: 'Kontroll', status: job.status });
    add('technician_assignment', {
      id: `ta-${wp}-${job.employee}`,
      work_package_id: wp,
      employee_id: job.employee,
      role: 'TECHNICIAN',
      status: 'ASSIGNED',
    });
    for (const [n, name] of (job.participants ?? []).entries()) {
      add('job_participant', {
        id: `${job.id}-deltaker-${n + 1}`,
        job_id: job.id,
        name,
        attended: 0,
        sort_order: n + 1,
      });
    }
    // A typed job keeps its work package, assignment and participants, but gets no visit,
    // inspections, answers or price lines.
    if (job.typed) continue;
    // One visit covers all units of the job, and its status follows from how much is answered.
    add('visit', {
      id: visit,
      work_package_id: wp,
      employee_id: job.employee,
      status: job.answered === 'all' ? 'DONE' : job.answered === 'half' ? 'IN_PROGRESS' : 'PLANNED',
    });
    const done = job.answered === 'all';
    // a finished day found one fault, mended on the spot, on its first hand extinguisher
    const mended = done ? units.get(site.id)?.find((u) => u.type.family === 'HAND_EXTINGUISHER') : undefined;
    for (const unit of units.get(site.id) ?? []) {
      // One inspection per job and unit. The ids of results, photos and the seal line are built on
      // this one, so they stay unique when several jobs visit the same unit.
      const inspection = `insp-${job.id}-${unit.id}`;
      const procedure = procedureOf(unit.type, 'KONTROLL');
      // Gives the same ids that `demoDay` writes into `control_points`, since both number
      // `type.points` from 1. An answer finds its question through this match.
      const points = unit.type.points.map((_, n) => pointId(unit.type, n + 1));
      // Half is rounded up: three points give two answers, four give two and two give one. A half
      // answered unit with two or more points therefore has both an answer and something left to
      // do.
      const answered =
        job.answered === 'all' ? points.length : job.answered === 'half' ? Math.ceil(points.length / 2) : 0;
      add('inspection', {
        id: inspection,
        job_id: job.id,
        subject_id: unit.id,
        work_package_id: wp,
        visit_id: visit,
        procedure_version_id: procedure,
        status: answered === points.length ? 'DONE' : answered > 0 ? 'IN_PROGRESS' : 'OPEN',
        denne_kontroll_on: answered === points.length ? shiftDay(today, job.plannedOffsetDays) : null,
      });
      // Lists the whole checklist whatever has been answered, so that the remaining points can be
      // shown as open.
      workloads.push({
        inspection_id: inspection,
        level: 'KONTROLL',
        procedure_version_id: procedure,
        point_ids: points,
      });
      // Unanswered points get no row at all. Slicing from the start means the answers come in
      // checklist order.
      points.slice(0, answered).forEach((point, n) => {
        // Only a first point can deviate. In the half answered job that is each hand extinguisher,
        // six of Bakeriet's twelve units; in the finished job it is the one mended unit. The note
        // below speaks of a missing seal, which fits because both hand extinguisher types have the
        // seal as their first point.
        const deviation =
          n === 0 &&
          ((job.answered === 'half' && unit.type.family === 'HAND_EXTINGUISHER') || unit === mended);
        add('control_result', {
          id: `${inspection}-${point}`,
          inspection_id: inspection,
          control_point_id: point,
          result: deviation ? 'DEVIATION' : 'OK',
          note: deviation ? 'Plomben mangler, ny plombe satt på' : null,
          performed_on: shiftDay(today, job.plannedOffsetDays),
        });
        // The deviations of the half answered job get no picture, so a finished job gives one
        // photo. The body repeats the inspection, job and point ids of the result it belongs to.
        if (deviation && unit === mended)
          photos.push({
            evidenceId: `ev-${inspection}-${point}`,
            mime: 'image/png',
            bytesBase64: DEMO_PHOTO_PNG,
            body: { inspectionId: inspection, jobId: job.id, controlPointId: point, kind: 'photo' },
          });
      });
      // Price lines exist for finished jobs only; a planned or half answered job has none yet.
      if (!done) continue;
      // the lines the office wrote when the day's visits were completed
      const control = product(CONTROL_PRODUCT[unit.type.family]);
      // A sign has no control code, so `control` is undefined and no line is written. Solsiden's
      // eight units include one sign and give seven control lines, plus one line for the seal.
      if (control) add('price_line', controlLine(inspection, control, job.id, unit.location));
      // The new seal is billed on the mended unit alone, in addition to its control line.
      const seal = unit === mended ? product('pp-plombe') : undefined;
      if (seal) add('price_line', productLine(`pl-${inspection}-${seal.id}`, seal, job.id, unit.location));
    }
  }

  return { workloads, photos };
}

// A small picture of an extinguisher: the photo of the finished day's deviation.
const DEMO_PHOTO_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAIAAAD8GO2jAAAAPElEQVR42mN4/eErTRHDqAXUskADA9DcAqxgSPmAahackJPDg0YtGLVg1IJRC0YtGLVg1IJhY8GIb5sCAAaifohoJztzAAAAAElFTkSuQmCC';

/** The control price code of each equipment family; signs are controlled without a line of their own. */
const CONTROL_PRODUCT: Readonly<Record<string, string>> = {
  HAND_EXTINGUISHER: 'pp-kontroll-apparat',
  FIRE_HOSE: 'pp-kontroll-slange',
  EMERGENCY_LIGHT: 'pp-kontroll-nodlys',
};

/** A product of the demo's price list. */
function product(id: string | undefined): EntityRow | undefined {
  // Builds the price list anew on each call and searches it. An unknown or missing id gives
  // undefined, on which `siteDay` leaves the price line out without an error.
  return id ? demoPriceProducts().find((p) => p.id === id) : undefined;
}

/** The first organisation's day, as change-log rows, snapshot collections and catalogues. */
export function demoDay(today = osloDay()): DayParts {
  const changes: DayParts['changes'] = [];
  // Rows keep the order they are added in: employees and manufacturers first, then what `siteDay`
  // adds, and the price products last.
  const add = (kind: EntityKind, row: EntityRow) => changes.push({ kind, row });
  // The two rights repeat, as 1, what `withPlaceRights` sets as true on the membership. The change
  // log and the login data should say the same about the technician.
  add('employee', {
    id: DEMO_EMPLOYEE,
    name: 'Demo Tekniker',
    display_name: 'Demo Tekniker',
    email: DEMO_EMAIL,
    platform_user_id: USER_ID,
    can_add_place: 1,
    can_delete_room: 1,
  });
  add('employee', { id: DEMO_COLLEAGUE, name: 'Kari Kollega', display_name: 'Kari Kollega' });
  // The set removes repeated makers: five types give three rows. The same rows serve the change
  // log and the catalogue, with the ids from `makerId`.
  const makers = [...new Set(TYPES.map((t) => t.maker))].map((name) => ({ id: makerId(name), name }));
  for (const maker of makers) add('manufacturer', maker);

  const { workloads, photos } = siteDay(add, SITES, JOBS, {
    today,
    org: DEMO_ORG,
    unitPrefix: 'unit-',
    numbers: '2025',
  });

  // One flat list for all types and levels, 22 points in total, tied to their checklist by
  // `procedure_version_id`. Ordinals start at 1 within each procedure. Care levels without points
  // of their own, such as KONTROLL, add nothing in the second part.
  const controlPoints = TYPES.flatMap((type) => [
    ...type.points.map((label, n) => ({
      id: pointId(type, n + 1),
      ordinal: n + 1,
      label,
      procedure_version_id: procedureOf(type, 'KONTROLL'),
      required: true,
      section_level: 'KONTROLL',
    })),
    // the extended levels' own checklists
    ...type.care.flatMap((care) =>
      (care.points ?? []).map((label, n) => ({
        id: `${procedureOf(type, care.level)}-${n + 1}`,
        ordinal: n + 1,
        label,
        procedure_version_id: procedureOf(type, care.level),
        required: true,
        section_level: care.level,
      })),
    ),
  ]);
  // One pack for each care level of each type, eight in all, named like "Pulverapparat 6 kg:
  // Årskontroll".
  const packs = TYPES.flatMap((type) =>
    type.care.map((care) => ({
      id: procedureOf(type, care.level),
      name: `${type.name}: ${care.label}`,
      version: '1',
    })),
  );
  // The care levels appear twice: as a list, and as fields named after the level, such as
  // `default_service_procedure_id`. A type without a level has no field for it, rather than a null
  // one.
  const equipmentTypes = TYPES.map((type) => ({
    id: type.id,
    name: type.name,
    equipment_family: type.family,
    agent_group: type.agent,
    capacity_label: type.capacity,
    care: type.care.map((care) => ({
      level: care.level,
      months: care.months,
      label: care.label,
      interval: care.label,
      procedureId: procedureOf(type, care.level),
    })),
    ...Object.fromEntries(
      type.care.map((care) => [
        `default_${care.level.toLowerCase()}_procedure_id`,
        procedureOf(type, care.level),
      ]),
    ),
  }));
  // Built once here, so the change rows, the catalogue and the sale products below rest on the
  // same price rows.
  const priceProducts = demoPriceProducts();
  // price products are office rows too: the office prices travel and sales from its own copy
  for (const row of priceProducts) add('price_product', row);
  // The id joins type, product and sale kind, as in `et-pulver-6:pp-pulver-6-brukt:used_swap`, so
  // a product can be sold in two ways without a clash. `sort_order` starts at 1 for each type.
  const saleProducts = TYPES.flatMap((type) =>
    (SALE_CODES[type.id] ?? []).map(([kind, productId], n) => {
      // Hides the module's `product` function within this callback. A code missing from the price
      // list gives null for number and name instead of stopping the start.
      const product = priceProducts.find((p) => p.id === productId);
      return {
        id: `${type.id}:${productId}:${kind}`,
        equipment_type_id: type.id,
        price_list_product_id: productId,
        sale_kind: kind,
        sort_order: n + 1,
        product_number: product?.product_number ?? null,
        product_name: product?.name ?? null,
      };
    }),
  );

  return {
    changes,
    photos,
    collections: {
      control_points: controlPoints,
      procedure_packs: packs,
      inspection_level_workloads: workloads,
    },
    catalogue: {
      equipmentTypes,
      priceProducts,
      equipmentTypeSaleProducts: saleProducts,
      manufacturers: makers,
    },
    prices: {
      // the price code each type's yearly control is billed with
      controlProducts: Object.fromEntries(
        TYPES.flatMap((type) => {
          // An empty list drops the type from the map, so signs have no entry. Both extinguisher
          // types point to the same code, since the code goes by family.
          const id = CONTROL_PRODUCT[type.family];
          return id ? [[type.id, id]] : [];
        }),
      ),
      // the travel products of "Registrer reise"
      settings: {
        km_product_id: 'pp-km',
        time_product_id: 'pp-kjoretid',
        toll_product_id: 'pp-bom',
        parking_product_id: 'pp-parkering',
      },
      accountingProjects: [
        ...SITES.map((site) => ({
          project_number: site.project,
          name: `${site.customer.name}, ${site.name}`,
        })),
        { project_number: 'P-2190', name: 'Fjordheim Borettslag, utskifting av slukkere' },
        { project_number: 'P-2290', name: 'Bakeriet på Torget AS, ombygging av bakeriet' },
        { project_number: 'P-2390', name: 'Solsiden Barnehage, nye nødlys' },
      ],
    },
  };
}

/**
 * Needs an entry for each unit code used in the price list, or the product gets an undefined
 * description.
 */
const unitWords: Readonly<Record<string, string>> = { stk: 'Stykk', time: 'Time', km: 'Kilometer' };

function demoPriceProducts(): EntityRow[] {
  // Prices are strings with two decimals. Most products take the defaults, piece and selectable;
  // the four that are not selectable are the travel products named in the price settings.
  const product = (
    id: string,
    number: string,
    name: string,
    price: string,
    unit = 'stk',
    selectable = true,
  ) => ({
    id,
    product_number: number,
    name,
    unit_code: unit,
    unit_description: unitWords[unit],
    currency: 'NOK',
    sales_price_ex_vat: price,
    vat_code: '3',
    vat_description: 'Utgående mva, høy sats',
    vat_rate_percent: '25.00',
    selectable,
  });
  // The ids are referred to by hand in `CONTROL_PRODUCT`, `SALE_CODES`, the travel settings and
  // the seal line in `siteDay`. Nothing checks these links, so a renamed id has to be changed
  // there too.
  return [
    product('pp-kontroll-apparat', '1001', 'Kontroll håndslokker', '95.00'),
    product('pp-kontroll-slange', '1002', 'Kontroll brannslange', '145.00'),
    product('pp-kontroll-nodlys', '1003', 'Kontroll nødlys', '65.00'),
    product('pp-plombe', '2001', 'Plombe og splint', '25.00'),
    product('pp-pulver-6', '3001', 'Pulverapparat 6 kg, nytt', '890.00'),
    product('pp-co2-5', '3002', 'CO₂-apparat 5 kg, nytt', '1490.00'),
    product('pp-slange-25', '3003', 'Brannslange 25 m, ny', '2450.00'),
    product('pp-nodlys', '3004', 'Nødlysarmatur, ny', '1190.00'),
    product('pp-skilt', '3005', 'Etterlysende skilt, nytt', '180.00'),
    product('pp-pulver-6-brukt', '3101', 'Pulverapparat 6 kg, brukt', '450.00'),
    product('pp-annet-nytt', 'ANNET-NYTT', 'Annet utstyr, nytt', '0.00'),
    product('pp-annet-brukt', 'ANNET-BRUKT', 'Annet utstyr, brukt', '0.00'),
    product('pp-arbeid', '9001', 'Arbeid', '850.00', 'time'),
    product('pp-km', '9002', 'Kjøring', '6.50', 'km', false),
    product('pp-kjoretid', '9003', 'Kjøretid', '650.00', 'time', false),
    product('pp-bom', '9004', 'Bompenger', '0.00', 'stk', false),
    product('pp-parkering', '9005', 'Parkering', '0.00', 'stk', false),
  ];
}

/** The price codes each equipment type is sold under, by sale kind. */
const SALE_CODES: Readonly<Record<string, [string, string][]>> = {
  'et-pulver-6': [
    ['new', 'pp-pulver-6'],
    ['used_swap', 'pp-pulver-6-brukt'],
  ],
  'et-co2-5': [['new', 'pp-co2-5']],
  'et-slange-25': [['new', 'pp-slange-25']],
  'et-nodlys': [['new', 'pp-nodlys']],
  'et-skilt': [['new', 'pp-skilt']],
};

/**
 * Five units over five types give one of each. The project number reaches only the root place,
 * since the accounting project list in `demoDay` is made from `SITES`.
 */
const SECOND_SITES: SiteSpec[] = [
  {
    customer: { id: 'cust-havnelageret', name: 'Havnelageret AS' },
    id: 'site-havnelageret',
    name: 'Kaia 5',
    buildings: [
      { name: 'Lagerhallen', floors: [{ name: '1. etasje', rooms: ['Hall', 'Kontor', 'Verksted'] }] },
    ],
    units: 5,
    project: 'K-100',
  },
];

/**
 * Nothing is answered, so this job gives open inspections and workloads but no results, price
 * lines or photos.
 */
const SECOND_JOBS: JobSpec[] = [
  {
    id: 'job-havnelageret',
    site: 'site-havnelageret',
    title: 'Årskontroll Havnelageret',
    status: 'PLANNED',
    employee: SECOND_EMPLOYEE,
    answered: 'none',
    plannedOffsetDays: 0,
  },
];

/** The second organisation's small day: one customer, one site, one job; its workloads beside. */
export function secondDay(today = osloDay()): { changes: DayParts['changes']; workloads: unknown[] } {
  // A list of its own, which `demoOffice` files under the second organisation so that its rows
  // never mix with the first one's.
  const changes: DayParts['changes'] = [];
  const add = (kind: EntityKind, row: EntityRow) => changes.push({ kind, row });
  add('employee', {
    id: SECOND_EMPLOYEE,
    name: 'Demo Tekniker',
    display_name: 'Demo Tekniker',
    email: DEMO_EMAIL,
    platform_user_id: USER_ID,
  });
  // The photos are left out of the result, which loses nothing while no job here is finished. The
  // workloads name checklist points that `demoDay` supplies, as both days use the same `TYPES`.
  // The unit prefix keeps the unit ids of the two organisations apart.
  const { workloads } = siteDay(add, SECOND_SITES, SECOND_JOBS, {
    today,
    org: DEMO_SECOND_ORG,
    unitPrefix: 'kv-unit-',
    numbers: 'K2025',
  });
  return { changes, workloads };
}
