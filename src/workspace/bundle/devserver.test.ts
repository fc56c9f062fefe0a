// One job's bundle from the stand-in field server, twice, through the real session, server call and
// apply: the first copy lands READY; the second brings what the office changed meanwhile, except a
// unit whose draft the technician queued in between.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { rowsOf, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { loginWithPassword } from '../../session/auth/login';
import { createKeystore } from '../../session/keystore/keystore';
import { publishAuth } from '../../session/publish';
import { gvCall } from '../../store/server-call';
import { applyJobBundle } from './apply';

/**
 * Seeds the server's demo user and is used again at sign-in, so both must read the same constant.
 */
const PASSWORD = 'riktig-passord';
const JOB = 'job-lager';
/**
 * One server serves the runs on all engines; `beforeEach` resets and reseeds it so that no run
 * sees the changes of the one before.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.close());

/** A site with two floors of two rooms each, 20 units spread over the rooms, a visit for each. */
function seedOffice(): void {
  const log = server.office.changes;
  log.change('customer', { id: 'cust-1', name: 'Lager AS' });
  log.change('customer_project', {
    id: 'proj-1',
    customer_id: 'cust-1',
    project_number: '4100',
    name: 'Drift',
  });
  log.change('customer_project', {
    id: 'proj-2',
    customer_id: 'cust-1',
    project_number: '4200',
    name: 'Bygg',
  });
  log.change('property', { id: 'site-1', customer_id: 'cust-1', name: 'Lager Nord' });
  // The site is itself a location, with the same id as the property, and the floors hang below it.
  log.change('location', { id: 'site-1', property_id: 'site-1', level: 'STED', name: 'Lager Nord' });
  // Filled in the order `room-11`, `room-12`, `room-21`, `room-22`; the units below are placed by
  // index into this list.
  const rooms: string[] = [];
  for (const floor of [1, 2]) {
    log.change('location', {
      id: `floor-${floor}`,
      property_id: 'site-1',
      parent_id: 'site-1',
      level: 'ETASJE',
      name: `${floor}. etasje`,
    });
    for (const room of [1, 2]) {
      const id = `room-${floor}${room}`;
      rooms.push(id);
      log.change('location', {
        id,
        property_id: 'site-1',
        parent_id: `floor-${floor}`,
        level: 'ROM',
        name: `Rom ${floor}0${room}`,
      });
    }
  }
  log.changeJob({
    id: JOB,
    title: 'Årskontroll',
    status: 'PLANNED',
    customer_id: 'cust-1',
    property_id: 'site-1',
  });
  log.change('work_package', { id: 'wp-1', job_id: JOB, title: 'Kontroll' });
  // The remainder by 4 spreads the units: `unit-1` gets index 1, `room-12`, and `unit-2` gets
  // index 2, `room-21`. The last test relies on these two starting places.
  for (let n = 1; n <= 20; n++) {
    log.changeUnit({
      id: `unit-${n}`,
      name: `Slokker ${n}`,
      property_id: 'site-1',
      location_id: rooms[n % rooms.length],
      equipment_type_id: 'type-pulver',
    });
    log.changeInspection({
      id: `insp-${n}`,
      job_id: JOB,
      subject_id: `unit-${n}`,
      work_package_id: 'wp-1',
      status: 'OPEN',
    });
  }
  // The type names `pv-pulver` as its checklist and the next list holds a point of that version.
  // The visits name no checklist of their own, so without either list the completeness check would
  // find gaps and the workspace would not be READY.
  server.office.bundles.setList(JOB, 'equipmentTypes', [
    { id: 'type-pulver', name: 'Pulver 6 kg', default_kontroll_procedure_id: 'pv-pulver' },
  ]);
  server.office.bundles.setList(JOB, 'control_points', [
    { id: 'pv-pulver-p1', procedure_version_id: 'pv-pulver', ordinal: 1, label: 'Trykket står i grønt felt' },
  ]);
}

async function fetchAndApply(): Promise<boolean> {
  // Taken before the request leaves, so that the time handed to the apply is not later than the
  // moment the office put the answer together.
  const askedAt = Date.now();
  const response = await gvCall(`/v1/jobs/${JOB}/bundle`);
  expect(response.status).toBe(200);
  return applyJobBundle(globalThis.gvdb, await response.json(), askedAt);
}

describe.each(ENGINES)('a job bundle from the stand-in office on the %s engine', (name) => {
  // Signed in before the engine opens: on the native engine the keystore would need its plugin.
  beforeEach(async () => {
    // The order matters: the reset comes before the seeding, and the server address and keystore
    // are in place before the sign-in that uses them.
    server.control.reset();
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
    globalThis.GlimtvaktKeystore = createKeystore();
    publishAuth();
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    seedOffice();
  });
  // Stays below the `beforeEach` above, because Vitest runs these hooks in the order they are
  // registered and the sign-in must come first.
  const kit = useCommandKit(name);
  // Removes the session globals so that the next engine's run starts signed out.
  afterEach(() => {
    for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore'])
      Reflect.deleteProperty(globalThis, key);
  });

  it('lands READY, then brings the office’s move and archive except over a unit queued meanwhile', async () => {
    expect(await fetchAndApply()).toBe(true);
    expect(await rowsOf(kit.db, 'SELECT status FROM job_workspaces')).toEqual([{ status: 'READY' }]);
    expect(await rowsOf(kit.db, 'SELECT COUNT(*) AS n FROM subjects')).toEqual([{ n: 20 }]);
    expect(await rowsOf(kit.db, 'SELECT COUNT(*) AS n FROM inspections')).toEqual([{ n: 20 }]);
    // One site, two floors and four rooms make 7.
    expect(await rowsOf(kit.db, 'SELECT COUNT(*) AS n FROM locations')).toEqual([{ n: 7 }]);

    const log = server.office.changes;
    // The office moves both units to `room-22`, from `room-12` and `room-21`. Only `unit-2` gets a
    // draft, so `unit-1` shows that the second copy does bring the move.
    log.changeUnit({ id: 'unit-1', location_id: 'room-22' });
    log.changeUnit({ id: 'unit-2', location_id: 'room-22' });
    log.change('customer_project', { id: 'proj-2', archived_at: '2027-01-01T09:00:00Z' });
    // Queued after the first copy and before the second is fetched. The draft changes only the
    // name, which lets the test see whether the other fields of the unit are held back too.
    const queued = await gvQueueDraft('subject.draft.upsert', { id: 'unit-2', name: 'Slokker 2 (ny tekst)' });
    expect(queued?.ok).toBe(true);

    expect(await fetchAndApply()).toBe(true);
    // `unit-2` keeps the drafted name and also its old `room-21`: the queued draft shields the
    // whole row and not just the field it changed.
    expect(
      await rowsOf(
        kit.db,
        "SELECT id, name, location_id FROM subjects WHERE id IN ('unit-1', 'unit-2') ORDER BY id",
      ),
    ).toEqual([
      { id: 'unit-1', name: 'Slokker 1', location_id: 'room-22' },
      { id: 'unit-2', name: 'Slokker 2 (ny tekst)', location_id: 'room-21' },
    ]);
    // The archived `proj-2` is gone from the local table, while the untouched `proj-1` remains.
    expect(await rowsOf(kit.db, 'SELECT id FROM customer_projects')).toEqual([{ id: 'proj-1' }]);
    // Still a single row: the second apply replaces the job's workspace row, and holding back
    // `unit-2` does not make it INCOMPLETE.
    expect(await rowsOf(kit.db, 'SELECT status FROM job_workspaces')).toEqual([{ status: 'READY' }]);
  });
});
