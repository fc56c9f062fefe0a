/*
 * Checks how a job bundle merges with local rows for customers, places, units, jobs, visits and
 * assignments. Each case seeds rows and perhaps queued work, applies the bundle through
 * applyJobBundle, and compares the rows of one SELECT with the expected ones. Many cases come down
 * to one question: does the local row stay, because of queued work or a newer version, or does the
 * office's row replace it? Deleted places and units reach the apply through globals that are
 * cleared after each test. Every case runs on each engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JOB_ID, openConflict, queueOp, wholeBundle } from '../../../test/support/bundle-kit';
import { type CommandKit, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import type { Row } from '../../store/types';
import { applyJobBundle } from '../bundle/apply';

// No conflict is swept in these cases.
vi.mock('../../outbox/conflicts/sweeps', () => ({ dropYieldedLocationConflicts: async () => 0 }));

interface MergeCase {
  name: string;
  /** Local rows and work before the apply. */
  seed?: (kit: CommandKit) => Promise<void>;
  /** The bundle's lists over the whole bundle. */
  bundle?: Record<string, unknown>;
  /**
   * Decides only whether a finish on the device outlasts the bundle; cases that leave it out pass
   * undefined to the apply.
   */
  askedAt?: number;
  /**
   * Ids of places deleted on the device. With room-1 here, neither the place nor unit-1 inside it
   * is written, yet the visit insp-1 of unit-1 still is.
   */
  deletedPlaces?: string[];
  /**
   * Ids of units removed with such places. With unit-3 here, its own row and its visit insp-3 are
   * both left out, although its place floor-1 is written.
   */
  deletedSubjects?: string[];
  /**
   * The one query that judges the case; it selects just the columns in question.
   */
  read: string;
  expected: Row[];
}

/**
 * A stored layout with one saved group, which a bundle document without real content must not wipe
 * out.
 */
const LAYOUT = '{"groups":{"g1":{"rooms":["room-1"]}}}';
/**
 * The document may be an object or JSON text. Empty, malformed, list-shaped or group-less
 * documents leave the stored layout alone; one marked automatic or holding a saved group replaces
 * it, and is then stored as JSON text.
 */
const layoutCase = (label: string, document: unknown, stored: string): MergeCase => ({
  name: `a layout document ${label}`,
  seed: ({ db }) => seedRows(db, 'location_map_layouts', [{ location_id: 'site-1', document: LAYOUT }]),
  bundle: { location_map_layouts: [{ location_id: 'site-1', document }] },
  read: 'SELECT document FROM location_map_layouts',
  expected: [{ document: stored }],
});

/**
 * The two names tell which row won. Stored 5 against 4 keeps "Lokal"; 4 against 5 takes
 * "Kontorets". Stored 0 gives way to 4, and a bundle row without a version wins even against a
 * stored 5, so a missing version is not treated as an old one.
 */
const unitVersionCase = (
  label: string,
  stored: number,
  incoming: number | undefined,
  name: string,
): MergeCase => ({
  name: `a unit stored at version ${stored} against ${label}`,
  // Only the name and version matter; the bundle row uses the same id, so one of the two has to
  // give way.
  seed: ({ db }) => seedRows(db, 'subjects', [{ id: 'unit-1', name: 'Lokal', row_version: stored }]),
  bundle: { subjects: [{ id: 'unit-1', name: 'Kontorets', location_id: 'room-1', row_version: incoming }] },
  read: "SELECT name FROM subjects WHERE id = 'unit-1'",
  expected: [{ name }],
});

/**
 * The finish was acknowledged at 1000. A bundle asked for at 900 may show the job as it was before
 * that, so DONE stays; one asked for at 1100 already knows of the finish, and its IN_PROGRESS is
 * taken as a real reopening.
 */
const finishedJob = (askedAt: number): MergeCase => ({
  name: `a job finished on the device, office took the finish at 1000, bundle asked at ${askedAt}`,
  seed: async ({ db }) => {
    // The bundle carries version 4 against this 3, so the row version alone would let the office's
    // status through.
    await seedRows(db, 'jobs', [{ id: JOB_ID, status: 'DONE', row_version: 3 }]);
    // The time of the acknowledgement is kept per job under a key ending in the job id, as text.
    await seedRows(db, 'meta', [{ key: `finish_acked:${JOB_ID}`, value: '1000' }]);
  },
  bundle: { job: { ...(wholeBundle().job as object), status: 'IN_PROGRESS', row_version: 4 } },
  askedAt,
  read: 'SELECT status FROM jobs',
  expected: [{ status: askedAt < 1000 ? 'DONE' : 'IN_PROGRESS' }],
});

/**
 * The boundary is the equal version: incoming 3 against stored 3 stays withdrawn, incoming 4 is
 * assigned again. The expected version follows the winning row, which shows that the row was
 * either left alone or replaced whole.
 */
const assignmentCase = (incoming: number, status: string): MergeCase => ({
  name: `an assignment withdrawn on the device at version 3 against one at version ${incoming}`,
  seed: ({ db }) =>
    seedRows(db, 'technician_assignments', [
      { id: 'ta-1', work_package_id: 'wp-1', status: 'UNASSIGNED', row_version: 3 },
    ]),
  bundle: {
    assignments: [
      {
        id: 'ta-1',
        work_package_id: 'wp-1',
        employee_id: 'emp-1',
        status: 'ASSIGNED',
        row_version: incoming,
      },
    ],
  },
  read: 'SELECT status, row_version FROM technician_assignments',
  expected: [{ status, row_version: status === 'ASSIGNED' ? incoming : 3 }],
});

/**
 * Where a case has no bundle lists, the rows come from the default bundle of the test kit, which
 * contains the places site-1, floor-1 and room-1.
 */
const CASES: MergeCase[] = [
  {
    name: 'answers cleared by a queued level reset are not written back',
    // The answer r-1 is absent from the device, as after a reset, and the bundle still carries it.
    // It must not return while the reset is queued.
    seed: async ({ db }) => {
      await seedRows(db, 'results', [
        { id: 'r-2', inspection_id: 'insp-1', control_point_id: 'pv-1-p2', result: 'OK', row_version: 2 },
      ]);
      // The operation names just pv-1-p1, so only that point is held; r-2 on pv-1-p2 remains as
      // the control.
      await queueOp(db, 'inspection.reset_level', {
        id: 'insp-1',
        inspectionId: 'insp-1',
        level: 'KONTROLL',
        controlPointIds: ['pv-1-p1'],
      });
    },
    bundle: {
      results: [
        { id: 'r-1', inspection_id: 'insp-1', control_point_id: 'pv-1-p1', result: 'OK', row_version: 2 },
        { id: 'r-2', inspection_id: 'insp-1', control_point_id: 'pv-1-p2', result: 'OK', row_version: 2 },
      ],
    },
    read: 'SELECT id FROM results ORDER BY id',
    expected: [{ id: 'r-2' }],
  },
  {
    name: 'a bundle place sent with an archive mark is stored live',
    bundle: {
      locations: [
        { id: 'site-1', level: 'STED', name: 'Lager', property_id: 'site-1' },
        {
          id: 'room-1',
          level: 'ROM',
          name: 'Kjeller',
          parent_id: 'site-1',
          archived_at: '2026-12-01T08:00:00Z',
        },
      ],
    },
    read: "SELECT id, archived_at FROM locations WHERE id = 'room-1'",
    expected: [{ id: 'room-1', archived_at: null }],
  },
  {
    name: 'a queued due-date change that names a visit keeps the visit’s Denne day',
    // The bundle sends the same visit with a null day. The operation is about the unit, but it
    // also names insp-1, and that is enough for mergeVisits to skip the row.
    seed: async ({ db }) => {
      await seedRows(db, 'inspections', [
        {
          id: 'insp-1',
          job_id: JOB_ID,
          subject_id: 'unit-1',
          status: 'OPEN',
          denne_service_on: '2027-01-04',
        },
      ]);
      // Its own id is the unit's; the visit appears only as inspectionId.
      await queueOp(db, 'subject.draft.upsert', {
        id: 'unit-1',
        inspectionId: 'insp-1',
        level: 'SERVICE',
        denneOn: '2027-01-04',
      });
    },
    bundle: {
      inspections: [
        { id: 'insp-1', job_id: JOB_ID, subject_id: 'unit-1', status: 'OPEN', denne_service_on: null },
      ],
    },
    read: 'SELECT denne_service_on FROM inspections',
    expected: [{ denne_service_on: '2027-01-04' }],
  },
  {
    name: 'a unit whose tag binding is queued keeps its new tag',
    // The bundle has version 4 against the stored 3, so without the queued binding the old tag
    // would come back.
    seed: async ({ db }) => {
      await seedRows(db, 'subjects', [{ id: 'unit-1', name: 'Slokker', asset_tag: 'T-NY', row_version: 3 }]);
      // The operation's id is not the unit's. The unit has to be found through subjectId.
      await queueOp(db, 'asset_tag.bind', { id: 'op-7f3a', subjectId: 'unit-1', tagId: 'T-NY' });
    },
    bundle: {
      subjects: [
        { id: 'unit-1', name: 'Slokker', asset_tag: 'T-GAMMEL', location_id: 'room-1', row_version: 4 },
      ],
    },
    read: 'SELECT id, asset_tag FROM subjects',
    expected: [{ id: 'unit-1', asset_tag: 'T-NY' }],
  },
  {
    name: 'units moved along with a queued unit move keep their local place',
    // Both units already stand in room-2 on the device, while the bundle places them in room-1 at
    // a higher version.
    seed: async ({ db }) => {
      await seedRows(db, 'subjects', [
        { id: 'unit-1', name: 'Slokker', location_id: 'room-2', row_version: 3 },
        { id: 'unit-2', name: 'Skilt', location_id: 'room-2', row_version: 3 },
      ]);
      // unit-2 has no operation of its own; it is held only because the move of unit-1 lists it as
      // linked.
      await queueOp(db, 'subject.move', {
        id: 'unit-1',
        subjectId: 'unit-1',
        locationId: 'room-2',
        linkedSubjectIds: ['unit-2'],
      });
    },
    bundle: {
      subjects: [
        { id: 'unit-1', name: 'Slokker', location_id: 'room-1', equipment_type_id: 'type-1', row_version: 4 },
        { id: 'unit-2', name: 'Skilt', location_id: 'room-1', row_version: 4 },
      ],
    },
    read: 'SELECT id, location_id FROM subjects ORDER BY id',
    expected: [
      { id: 'unit-1', location_id: 'room-2' },
      { id: 'unit-2', location_id: 'room-2' },
    ],
  },
  {
    name: 'a place deleted on the device, its units and the visit of a removed unit',
    bundle: {
      subjects: [
        { id: 'unit-1', location_id: 'room-1' },
        { id: 'unit-2', location_id: 'floor-1' },
        { id: 'unit-3', location_id: 'floor-1' },
      ],
      inspections: [
        { id: 'insp-1', subject_id: 'unit-1' },
        { id: 'insp-3', subject_id: 'unit-3' },
      ],
    },
    deletedPlaces: ['room-1'],
    deletedSubjects: ['unit-3'],
    read: "SELECT 'place' AS t, id FROM locations UNION ALL SELECT 'unit', id FROM subjects UNION ALL SELECT 'visit', id FROM inspections ORDER BY 1, 2",
    expected: [
      { t: 'place', id: 'floor-1' },
      { t: 'place', id: 'site-1' },
      { t: 'unit', id: 'unit-2' },
      { t: 'visit', id: 'insp-1' },
    ],
  },
  {
    name: 'a place archived on the device that the office still lists',
    // The stored row is archived, but the office's list of places has it live, and nothing is
    // queued to defend the mark. The row is rewritten, so the mark is gone and the message level
    // is filled.
    seed: ({ db }) =>
      seedRows(db, 'locations', [{ id: 'room-1', name: 'Kjeller', archived_at: '2026-12-24T10:00:00Z' }]),
    read: "SELECT archived_at, standard_message_level FROM locations WHERE id = 'room-1'",
    expected: [{ archived_at: null, standard_message_level: 'low' }],
  },
  {
    name: 'places with a queued draft and an open reparent conflict',
    // Two kinds of local work protect a place here: a change still waiting in the queue and one
    // parked as a conflict. Both names must survive the bundle's rows.
    seed: async ({ db }) => {
      await seedRows(db, 'locations', [
        { id: 'room-1', name: 'Lokalt rom' },
        { id: 'floor-1', name: 'Lokal etasje' },
      ]);
      await queueOp(db, 'location.draft.upsert', { id: 'room-1', name: 'Lokalt rom' });
      // A reparent concerns the place's position, yet the whole row is kept, its name included.
      await openConflict(db, 'location.reparent', 'floor-1', { ids: ['floor-1'], parentId: 'site-2' });
    },
    read: "SELECT id, name FROM locations WHERE id <> 'site-1' ORDER BY id",
    expected: [
      { id: 'floor-1', name: 'Lokal etasje' },
      { id: 'room-1', name: 'Lokalt rom' },
    ],
  },
  unitVersionCase('a bundle row at version 4', 5, 4, 'Lokal'),
  unitVersionCase('a bundle row at version 5', 4, 5, 'Kontorets'),
  unitVersionCase('a bundle row at version 4', 0, 4, 'Kontorets'),
  unitVersionCase('a bundle row without version', 5, undefined, 'Kontorets'),
  layoutCase('"{}"', '{}', LAYOUT),
  layoutCase('with empty groups', { groups: {} }, LAYOUT),
  layoutCase('with groups as text', { groups: 'g1' }, LAYOUT),
  layoutCase('that is a list', '[{"groups":{"g":1}}]', LAYOUT),
  layoutCase('that is not JSON', '{groups:', LAYOUT),
  layoutCase('marked automatic', { auto: true }, '{"auto":true}'),
  layoutCase('with a saved group', '{"groups":{"g2":{}}}', '{"groups":{"g2":{}}}'),
  {
    name: 'one queued place note: the other notes of the job stay, the queued place keeps its own',
    // A queued note turns off the clearing of the job's notes, so n-c stays although the bundle's
    // note for site-1 is blank and is not written. room-1 keeps its queued text. The floor-1 note,
    // sent without an id, gets one made of job and place, and its text is trimmed to "Ring på".
    seed: async ({ db }) => {
      await seedRows(db, 'job_place_notes', [
        { id: 'n-a', job_id: JOB_ID, location_id: 'room-1', body: 'Nøkkel i resepsjonen (lokalt)' },
        { id: 'n-c', job_id: JOB_ID, location_id: 'site-1', body: 'Fjernet på kontoret' },
      ]);
      // Job and place identify the note; the stored id n-a is not part of the operation.
      await queueOp(db, 'job.place_note', {
        jobId: JOB_ID,
        locationId: 'room-1',
        body: 'Nøkkel i resepsjonen (lokalt)',
      });
    },
    bundle: {
      placeNotes: [
        { location_id: 'room-1', body: 'Kontorets notat' },
        { locationId: 'floor-1', note: ' Ring på ' },
        { location_id: 'site-1', body: '   ' },
      ],
    },
    read: 'SELECT id, location_id, body FROM job_place_notes ORDER BY location_id',
    expected: [
      { id: `${JOB_ID}:floor-1`, location_id: 'floor-1', body: 'Ring på' },
      { id: 'n-a', location_id: 'room-1', body: 'Nøkkel i resepsjonen (lokalt)' },
      { id: 'n-c', location_id: 'site-1', body: 'Fjernet på kontoret' },
    ],
  },
  {
    name: 'no queued place note: the job’s notes are the office’s',
    // The counterpart of the case above: with an empty queue the old notes are cleared first, so
    // n-c is gone and only the bundle's note remains.
    seed: ({ db }) =>
      seedRows(db, 'job_place_notes', [
        { id: 'n-c', job_id: JOB_ID, location_id: 'site-1', body: 'Fjernet på kontoret' },
      ]),
    bundle: { placeNotes: [{ location_id: 'room-1', body: 'Kontorets notat' }] },
    read: 'SELECT location_id, body FROM job_place_notes',
    expected: [{ location_id: 'room-1', body: 'Kontorets notat' }],
  },
  {
    name: 'one queued code anywhere: no code of the places is cleared',
    // The queued code belongs to a place outside the bundle, yet it stops the clearing everywhere,
    // so code-old stays. The bundle's code is still added: its numeric id 7 becomes the text "7",
    // the name is trimmed and the note is stored as the body.
    seed: async ({ db }) => {
      await seedRows(db, 'location_codes', [
        { id: 'code-old', location_id: 'room-1', name: 'Port', body: '1234' },
      ]);
      await queueOp(db, 'location.code.upsert', { id: 'code-elsewhere', locationId: 'other-site-room' });
    },
    bundle: { locationCodes: [{ id: 7, location_id: 'floor-1', name: ' Alarm ', note: '9876' }] },
    read: 'SELECT id, location_id, name, body FROM location_codes ORDER BY id',
    expected: [
      { id: '7', location_id: 'floor-1', name: 'Alarm', body: '9876' },
      { id: 'code-old', location_id: 'room-1', name: 'Port', body: '1234' },
    ],
  },
  {
    name: 'no queued code: the codes of the places are the office’s',
    // An empty list from the office is an answer in itself: with nothing queued, the stored code
    // is removed.
    seed: ({ db }) =>
      seedRows(db, 'location_codes', [{ id: 'code-old', location_id: 'room-1', name: 'Port' }]),
    bundle: { location_codes: [] },
    read: 'SELECT id FROM location_codes',
    expected: [],
  },
  {
    name: 'a drawing archive queued: the drawing keeps its local row',
    // d1 is held whole, with its title and archive mark. d2 shows the cleaning of an incoming row:
    // the title is trimmed, a blank sha256 becomes null and the text "2048" becomes a number.
    seed: async ({ db }) => {
      await seedRows(db, 'location_drawings', [
        { id: 'd1', location_id: 'room-1', title: 'Lokal', archived_at: 'x' },
      ]);
      // The drawing is named by drawingId; the operation has no other reference to it.
      await queueOp(db, 'location.drawing.archive', { drawingId: 'd1' });
    },
    bundle: {
      locationDrawings: [
        { id: 'd1', location_id: 'room-1', title: 'Kontorets' },
        { id: 'd2', locationId: 'room-1', title: ' Plan ', sha256: ' ', bytes: '2048' },
      ],
    },
    read: 'SELECT id, title, sha256, bytes, archived_at FROM location_drawings ORDER BY id',
    expected: [
      { id: 'd1', title: 'Lokal', sha256: null, bytes: null, archived_at: 'x' },
      { id: 'd2', title: 'Plan', sha256: null, bytes: 2048, archived_at: null },
    ],
  },
  finishedJob(900),
  finishedJob(1100),
  {
    name: 'a job with a queued finish keeps its whole row, invoiced_at included',
    // mergeJob returns before its first statement when the job is pending. That skips the separate
    // invoiced_at update as well, so the bundle's null does not clear the stored date.
    seed: async ({ db }) => {
      await seedRows(db, 'jobs', [
        { id: JOB_ID, title: 'Lokal tittel', status: 'DONE', invoiced_at: '2027-01-01' },
      ]);
      await queueOp(db, 'job.finish', { jobId: JOB_ID });
    },
    bundle: { job: { ...(wholeBundle().job as object), status: 'IN_PROGRESS', invoicedAt: null } },
    read: 'SELECT title, status, invoiced_at FROM jobs',
    expected: [{ title: 'Lokal tittel', status: 'DONE', invoiced_at: '2027-01-01' }],
  },
  {
    name: 'a job row written whole, with invoiced_at and the typed columns; the performed day stays',
    // The bundle job has neither title, status nor version, which shows the defaults "Oppdrag",
    // "PLANNED" and 1. It sends no performed day either, so the stored one is carried over, while
    // the placeholder in invoiced_at is replaced.
    seed: ({ db }) => seedRows(db, 'jobs', [{ id: JOB_ID, performed_on: '2026-12-01', invoiced_at: 'x' }]),
    bundle: { job: { id: JOB_ID, invoicedAt: '2027-01-02', jobKind: 'befaring' } },
    read: 'SELECT title, status, performed_on, invoiced_at, job_kind, row_version FROM jobs',
    expected: [
      {
        title: 'Oppdrag',
        status: 'PLANNED',
        performed_on: '2026-12-01',
        invoiced_at: '2027-01-02',
        job_kind: 'befaring',
        row_version: 1,
      },
    ],
  },
  {
    name: "the office's performed day replaces the device's",
    // The office sends a full timestamp and the column holds a day, so 2026-12-24T09:00:00Z is
    // stored as 2026-12-24.
    seed: ({ db }) => seedRows(db, 'jobs', [{ id: JOB_ID, performed_on: '2026-12-01' }]),
    bundle: { job: { id: JOB_ID, status: 'DONE', performedOn: '2026-12-24T09:00:00Z' } },
    read: 'SELECT status, performed_on FROM jobs',
    expected: [{ status: 'DONE', performed_on: '2026-12-24' }],
  },
  assignmentCase(3, 'UNASSIGNED'),
  assignmentCase(4, 'ASSIGNED'),
  {
    name: 'a type without care keeps its stored care list; one with a list takes it',
    // A missing care list and an empty one mean different things. type-1 sends none and keeps its
    // stored list; type-2 sends [] and is emptied; type-3, new to the device, starts with "[]".
    seed: ({ db }) =>
      seedRows(db, 'equipment_types', [
        { id: 'type-1', care_json: '[{"level":"SERVICE","intervalMonths":12}]' },
        { id: 'type-2', care_json: '[{"level":"SERVICE"}]' },
      ]),
    bundle: {
      equipmentTypes: [
        { id: 'type-1', default_kontroll_procedure_id: 'pv-1' },
        { id: 'type-2', care: [] },
        { id: 'type-3' },
      ],
    },
    read: 'SELECT id, care_json FROM equipment_types ORDER BY id',
    expected: [
      { id: 'type-1', care_json: '[{"level":"SERVICE","intervalMonths":12}]' },
      { id: 'type-2', care_json: '[]' },
      { id: 'type-3', care_json: '[]' },
    ],
  },
  {
    name: 'a contact missing from the bundle stays, one with a queued change keeps its row',
    // k-sent is not in the bundle and stays, because the merge never deletes contacts. k-queued is
    // in it, but its queued change keeps the local name.
    seed: async ({ db }) => {
      await seedRows(db, 'customer_contacts', [
        { id: 'k-sent', customer_id: 'cust-1', name: 'Sendt fra telefonen' },
        { id: 'k-queued', customer_id: 'cust-1', name: 'Lokal endring' },
      ]);
      // The operation's id is the contact's own, which is how the pending contacts are matched.
      await queueOp(db, 'customer_contact.upsert', { id: 'k-queued', name: 'Lokal endring' });
    },
    bundle: {
      contacts: [
        { id: 'k-queued', name: 'Kontorets' },
        { id: 'k-new', name: 'Ny', isPrimary: true, receives_report: 0 },
      ],
    },
    read: 'SELECT id, customer_id, name, is_primary, receives_report FROM customer_contacts ORDER BY id',
    expected: [
      { id: 'k-new', customer_id: 'cust-1', name: 'Ny', is_primary: 1, receives_report: 0 },
      { id: 'k-queued', customer_id: 'cust-1', name: 'Lokal endring', is_primary: 0, receives_report: null },
      {
        id: 'k-sent',
        customer_id: 'cust-1',
        name: 'Sendt fra telefonen',
        is_primary: 0,
        receives_report: null,
      },
    ],
  },
  {
    name: 'an archived project disappears, a live one is rewritten',
    // mergeCustomer clears the customer's projects and then inserts the live ones: p-live returns
    // with its new number, while p-arch is skipped for its archivedAt and so stays deleted.
    seed: ({ db }) =>
      seedRows(db, 'customer_projects', [
        { id: 'p-live', customer_id: 'cust-1', project_number: '100' },
        { id: 'p-arch', customer_id: 'cust-1', project_number: '200' },
      ]),
    bundle: {
      customer_projects: [
        { id: 'p-live', projectNumber: '101', name: 'Drift' },
        { id: 'p-arch', project_number: '200', archivedAt: '2027-01-01' },
      ],
    },
    read: 'SELECT id, customer_id, project_number, name FROM customer_projects',
    expected: [{ id: 'p-live', customer_id: 'cust-1', project_number: '101', name: 'Drift' }],
  },
];

// Both spellings of bundle fields and the raw SQL of the merges are thus tried on each engine in
// turn.
describe.each(ENGINES)('the bundle merge of customer, site, job and units on the %s engine', (name) => {
  const kit = useCommandKit(name);
  // Sets left over from one case would hide room-1 or unit-3 from the cases that follow.
  afterEach(() => {
    globalThis.__gvDeletedPlaces = undefined;
    globalThis.__gvDeletedSubjects = undefined;
  });

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.seed?.(kit);
    // Set before the apply, and only for cases that name ids; otherwise the global stays
    // undefined, as on a device where nothing was deleted.
    if (c.deletedPlaces) globalThis.__gvDeletedPlaces = new Set(c.deletedPlaces);
    if (c.deletedSubjects) globalThis.__gvDeletedSubjects = new Set(c.deletedSubjects);
    // A case without bundle lists passes undefined and gets the default bundle.
    await applyJobBundle(kit.db, wholeBundle(c.bundle), c.askedAt);
    // toEqual compares the rows in order and in full, so an extra row fails a case just as a
    // missing one does.
    expect(await rowsOf(kit.db, c.read)).toEqual(c.expected);
  });
});
