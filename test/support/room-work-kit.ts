// A room-work fixture: a site tree S > B > {R1, R2} with a job, units, template points and answers,
// on a published schema database, and a main area to paint into.
import { vi } from 'vitest';
import { placePins } from '../../src/room-work/memory/place-pins';
import { renderRoomWork } from '../../src/room-work/render/render';
import { exec, gvExec, gvQueryAll } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';
import { forgetCatalogueCaches } from '../../src/units/catalogue/catalogue';
import type { EngineName, TestEngine } from './engines';
import { openSchemaEngine } from './schema';

/**
 * What a test holds while its database is open. The kit owns the engine and the window names it
 * sets, so each opened kit needs its `close`.
 */
export interface RoomWorkKit {
  engine: TestEngine;
  /**
   * The same handle as `engine.db`, and the one the app finds as `gvdb`.
   */
  db: DbHandle;
  /** Statements the app ran through `gvExec`. */
  execs: { sql: string; values: unknown; done: Promise<void> }[];
  close(): Promise<void>;
}

/**
 * One unit seeds two rows: `subject` is the id of the unit itself and `visit` the id of its
 * inspection in job J1. `procedure` is stored on the visit, while `type`, `external` and
 * `nextKontroll` belong to the unit.
 */
export interface UnitSeed {
  visit: string;
  subject: string;
  name: string;
  /**
   * Id of a place from `SITE_PLACES`, such as R1.
   */
  place: string;
  type?: string;
  status?: string;
  procedure?: string;
  external?: string;
  nextKontroll?: string;
}

/**
 * Parents stand before their children, so `seedSite` can insert in this order and each `parent_id`
 * already has its row.
 */
export const SITE_PLACES = [
  { id: 'S', parent: null, level: 'STED', name: 'Stedet' },
  { id: 'B', parent: 'S', level: 'BYGG', name: 'Bygg A' },
  { id: 'R1', parent: 'B', level: 'ROM', name: 'Rom 1' },
  { id: 'R2', parent: 'B', level: 'ROM', name: 'Rom 2' },
];

/**
 * Opens the engine first, then points the window names at it. Those names are shared by the whole
 * test process, so two kits cannot be open side by side: the second would take over `gvdb` and the
 * statement functions.
 */
export async function openRoomWorkKit(name: EngineName): Promise<RoomWorkKit> {
  const engine = await openSchemaEngine(name);
  const execs: RoomWorkKit['execs'] = [];
  globalThis.gvdb = engine.db;
  globalThis.gvQueryAll = gvQueryAll;
  // Runs the real `gvExec` and notes the call, so a test can see which statements were sent and
  // wait for them.
  globalThis.gvExec = (db, sql, values) => {
    const done = gvExec(db, sql, values);
    // The noted promise swallows a failure, so waiting on `done` tells that a statement has ended,
    // not that it worked. The app still gets the rejection from the promise returned below.
    execs.push({ sql, values, done: done.catch(() => undefined) });
    return done;
  };
  // These stores live in modules and outlast a database, so entries from an earlier test would
  // otherwise show up in this one.
  forgetCatalogueCaches();
  placePins.clear();
  // offline unless a test says otherwise: no background fetch reaches for a server
  vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(false);
  return {
    engine,
    db: engine.db,
    execs,
    // Window names go first and the engine last, so app code that looks up `gvdb` afterwards finds
    // nothing instead of a closed handle.
    async close() {
      for (const key of [
        'gvdb',
        'gvQueryAll',
        'gvExec',
        'controlBoard',
        '__gvPendingUnits',
        '__gvUnitFacts',
        '__gvUnitProgress',
        'gvJobWorkspaceStatus',
        'gvQueueResults',
        'gvFreshPointsOnFinishedLevel',
      ]) {
        // Removes the name itself, so an `in` check is false too, which setting undefined would
        // not give.
        Reflect.deleteProperty(globalThis, key);
      }
      // Gives `navigator.onLine` back, and also undoes other spies the test has made.
      vi.restoreAllMocks();
      await engine.close();
    },
  };
}

/**
 * Must run before units are seeded, as they refer to P1, J1 and the places. The rows go in from
 * owner to dependant: customer, property, places, job.
 */
export async function seedSite(
  db: DbHandle,
  options: { jobStatus?: string; plannedOn?: string } = {},
): Promise<void> {
  await exec(db, "INSERT INTO customers (id, name) VALUES ('C1', 'Kunde')");
  await exec(db, "INSERT INTO properties (id, customer_id, name) VALUES ('P1', 'C1', 'Eiendom')");
  for (const p of SITE_PLACES) {
    await exec(db, 'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)', [
      p.id,
      p.parent,
      p.level,
      p.name,
      'P1',
    ]);
  }
  await exec(
    db,
    'INSERT INTO jobs (id, customer_id, property_id, status, planned_on, title) VALUES (?, ?, ?, ?, ?, ?)',
    ['J1', 'C1', 'P1', options.jobStatus ?? 'IN_PROGRESS', options.plannedOn ?? '2025-06-10', 'Kontroll'],
  );
}

/**
 * Property P1, job J1 and the family are fixed; the family stays the same whatever `type` is
 * given.
 */
export async function seedUnit(db: DbHandle, u: UnitSeed): Promise<void> {
  await exec(
    db,
    'INSERT INTO subjects (id, property_id, name, location_id, equipment_type_id, equipment_family, external_id, next_kontroll_on) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      u.subject,
      'P1',
      u.name,
      u.place,
      u.type ?? null,
      'HANDSLOKKER',
      u.external ?? null,
      u.nextKontroll ?? null,
    ],
  );
  // Without a status the visit is OPEN, and without a procedure it has no template to take points
  // from.
  await exec(
    db,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    [u.visit, 'J1', u.subject, u.status ?? 'OPEN', u.procedure ?? null],
  );
}

/**
 * Ids are numbered by position: `hs-v1` with Plombe and Trykk gives `hs-v1-p1` and `hs-v1-p2`,
 * ordinals 1 and 2. A second call for the same procedure starts at p1 again and repeats the ids.
 * Each point is stored as required.
 */
export async function seedPoints(
  db: DbHandle,
  procedure: string,
  labels: string[],
  extra: Record<string, unknown>[] = [],
): Promise<void> {
  for (const [i, label] of labels.entries()) {
    // `extra` is matched to `labels` by index, so use `{}` to skip a label; entries beyond the
    // last label are ignored.
    const more = extra[i] ?? {};
    await exec(
      db,
      'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level, measurement_kind, measurement_unit) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
      [
        `${procedure}-p${i + 1}`,
        i + 1,
        label,
        procedure,
        more.section_level ?? null,
        more.measurement_kind ?? null,
        more.measurement_unit ?? null,
      ],
    );
  }
}

/**
 * `point` is the full point id: visit V1 and `hs-v1-p1` give the row `r-V1-hs-v1-p1`. Just the
 * answer is written; the visit's status stays as seeded.
 */
export async function seedAnswer(
  db: DbHandle,
  visit: string,
  point: string,
  result: string,
  more: { note?: string; measurement?: string } = {},
): Promise<void> {
  await exec(
    db,
    'INSERT INTO results (id, inspection_id, control_point_id, result, note, measurement_value) VALUES (?, ?, ?, ?, ?, ?)',
    [`r-${visit}-${point}`, visit, point, result, more.note ?? null, more.measurement ?? null],
  );
}

/** A page with the main area; the hash of the room route. */
export function roomPage(hash: string): void {
  globalThis.document.body.innerHTML = '<div id="app"></div>';
  globalThis.location.hash = hash;
}

/** The care of a type with the annual control on template hs-v1 only. */
export const KONTROLL_CARE = JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'hs-v1' }]);

/** Paints room R1 of job J1 with the route's query (from "?" on, or ""). */
export function openRoomR1(query: string): ReturnType<typeof renderRoomWork> {
  // The query sits inside the hash, not in `location.search`.
  roomPage(`#/app/oppdrag/J1/rom/R1${query}`);
  return renderRoomWork('J1', 'R1');
}

/** Type T1 with the given care, the control points of hs-v1 and two units Alfa (V1) and Bravo (V2) in R1. */
export async function seedTwoUnits(db: DbHandle, careJson: string): Promise<void> {
  // Both units share this type and one set of points, because points hang on the procedure and not
  // on the visit. `seedSite` must have run first.
  await exec(db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver', ?)", [careJson]);
  await seedPoints(db, 'hs-v1', ['Plombe', 'Trykk']);
  await seedUnit(db, {
    visit: 'V1',
    subject: 'S1',
    name: 'Alfa',
    place: 'R1',
    type: 'T1',
    procedure: 'hs-v1',
  });
  await seedUnit(db, {
    visit: 'V2',
    subject: 'S2',
    name: 'Bravo',
    place: 'R1',
    type: 'T1',
    procedure: 'hs-v1',
  });
}
