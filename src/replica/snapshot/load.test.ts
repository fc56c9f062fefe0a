/*
 * Checks how `loadSnap` turns an office snapshot into table rows, on each engine. `MAPPINGS` holds
 * one full row per filled table, in snake_case and where it applies in camelCase, together with
 * the columns expected afterwards; `full` completes that expectation with nulls from the live
 * schema. Further tests cover defaults, the employee filter, emptying, duplicates and skipped
 * rows. The tests of a block share one engine, so they depend on the load emptying its tables and
 * on `beforeEach` clearing the level tables and the employee id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import type { Row } from '../../store/types';
import { loadSnap, SNAP_TABLES, SNAPSHOT_WRITE_ORDER } from './load';

/** A number, stored as the engine stores it in a text column. */
const numeric = (n: number) => ({
  // Vitest calls this method on an expected value instead of comparing it directly. SQLite turns a
  // number bound to a text column into text, and whether 0 is stored as '0' or '0.0' depends on
  // how the engine bound it; comparing as numbers accepts both.
  asymmetricMatch: (v: unknown) => Number(v) === n,
  // Gives the matcher a readable form, such as 'numeric 10.5', wherever it is turned into text.
  toString: () => `numeric ${n}`,
});

/**
 * The string beside each input row is its collection key in the snapshot, which may differ from
 * the table: `points` is filled from `control_points`. A null in the third place means there is no
 * second spelling to try. The last row lists the columns expected to hold a value; `full` adds the
 * others as null.
 */
type Case = [table: string, snake: [string, Row], camel: [string, Row] | null, expected: Row];

/** The key in camelCase: `customer_reference` → `customerReference`. */
const camel = (key: string) => key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/**
 * A row the load stores as given: read once as given and, when `twins` names keys, once more with
 * those keys in camelCase (under the collection key `camelKey`).
 */
function same(table: string, row: Row, twins: string[] = [], camelKey = table): Case {
  // Renames the listed keys and leaves the others alone. With `twins` set to `customer_reference`,
  // the twin row has `customerReference` but still `address_line` and `row_version`, so a case
  // claims a camelCase spelling just for the keys it names.
  const twin = Object.fromEntries(Object.entries(row).map(([k, v]) => [twins.includes(k) ? camel(k) : k, v]));
  // The input row doubles as the expectation, so this helper fits rows whose values the load
  // stores unchanged. A row with a boolean, an object or a shortened date needs a case written out
  // in full.
  return [table, [table, row], twins.length > 0 ? [camelKey, twin] : null, row];
}

/** One row per collection, in snake_case and in the camelCase twins the load also reads. */
const MAPPINGS: Case[] = [
  same(
    'customers',
    {
      id: 'c1',
      name: 'Kunde AS',
      org_id: 'o1',
      created_at: 't0',
      phone: '22',
      email: 'k@x.no',
      address_line: 'Gate 1',
      postcode: '0150',
      place: 'Oslo',
      row_version: 3,
      customer_reference: 'REF',
    },
    ['customer_reference'],
  ),
  [
    'customer_contacts',
    [
      'customer_contacts',
      {
        id: 'cc1',
        customer_id: 'c1',
        name: 'Kari',
        role: 'Leder',
        email: 'kari@x.no',
        phone: '9',
        location_id: 'l1',
        is_primary: true,
        is_course_primary: 1,
      },
    ],
    [
      'customerContacts',
      {
        id: 'cc1',
        customerId: 'c1',
        name: 'Kari',
        role: 'Leder',
        email: 'kari@x.no',
        phone: '9',
        locationId: 'l1',
        isPrimary: true,
        isCoursePrimary: 1,
      },
    ],
    {
      id: 'cc1',
      customer_id: 'c1',
      name: 'Kari',
      role: 'Leder',
      email: 'kari@x.no',
      phone: '9',
      location_id: 'l1',
      is_primary: 1,
      is_course_primary: 1,
    },
  ],
  same(
    'customer_projects',
    {
      id: 'cp1',
      customer_id: 'c1',
      project_number: 'P-1',
      name: 'Bygg A',
      row_version: 2,
      archived_at: 't1',
    },
    ['customer_id', 'project_number', 'row_version', 'archived_at'],
    'customerProjects',
  ),
  [
    'properties',
    [
      'properties',
      {
        id: 'p1',
        customer_id: 'c1',
        name: 'Hovedbygg',
        row_version: 2,
        address_line: 'Vei 2',
        postcode: '0151',
        place: 'Oslo',
        latitude: 0,
        longitude: 10.5,
      },
    ],
    null,
    {
      id: 'p1',
      customer_id: 'c1',
      name: 'Hovedbygg',
      row_version: 2,
      address_line: 'Vei 2',
      postcode: '0151',
      place: 'Oslo',
      latitude: numeric(0),
      longitude: numeric(10.5),
    },
  ],
  [
    'locations',
    [
      'locations',
      {
        id: 'l1',
        name: 'Rom 101',
        customer_id: 'c1',
        parent_id: 'l0',
        level: 'ROOM',
        property_id: 'p1',
        notes: 'Kjeller',
        row_version: 4,
        sort_order: 3,
        default_project_number: 'D1',
        internal_project_number: 'I1',
        external_project_number: 'E1',
        standard_message: 'Husk nøkkel',
        standard_message_level: ' HIGH ',
        archived_at: 't9',
      },
    ],
    [
      'locations',
      {
        id: 'l1',
        name: 'Rom 101',
        customer_id: 'c1',
        parent_id: 'l0',
        level: 'ROOM',
        property_id: 'p1',
        notes: 'Kjeller',
        row_version: 4,
        sortOrder: 3,
        defaultProjectNumber: 'D1',
        internalProjectNumber: 'I1',
        externalProjectNumber: 'E1',
        standardMessage: 'Husk nøkkel',
        standardMessageLevel: ' HIGH ',
        archivedAt: 't9',
      },
    ],
    {
      id: 'l1',
      name: 'Rom 101',
      customer_id: 'c1',
      parent_id: 'l0',
      level: 'ROOM',
      property_id: 'p1',
      notes: 'Kjeller',
      row_version: 4,
      sort_order: 3,
      default_project_number: 'D1',
      internal_project_number: 'I1',
      external_project_number: 'E1',
      standard_message: 'Husk nøkkel',
      standard_message_level: 'high',
      archived_at: 't9',
    },
  ],
  [
    'location_map_layouts',
    ['location_map_layouts', { location_id: 'l1', document: { auto: true }, row_version: 2 }],
    ['location_map_layouts', { locationId: 'l1', document: { auto: true }, rowVersion: 2 }],
    { location_id: 'l1', document: '{"auto":true}', row_version: 2 },
  ],
  [
    'subjects',
    [
      'subjects',
      {
        id: 's1',
        property_id: 'p1',
        name: 'Slokker 6 kg',
        location_id: 'l1',
        equipment_type_id: 'et1',
        housing: true,
        row_version: 2,
        next_kontroll_on: '2025-03-01T10:00:00Z',
      },
    ],
    [
      'subjects',
      {
        id: 's1',
        propertyId: 'p1',
        name: 'Slokker 6 kg',
        locationId: 'l1',
        equipmentTypeId: 'et1',
        housing: true,
        rowVersion: 2,
        nextKontrollOn: '2025-03-01T10:00:00Z',
      },
    ],
    {
      id: 's1',
      property_id: 'p1',
      name: 'Slokker 6 kg',
      location_id: 'l1',
      equipment_type_id: 'et1',
      housing: 1,
      status: 'ACTIVE',
      row_version: 2,
      next_kontroll_on: '2025-03-01',
    },
  ],
  same(
    'jobs',
    {
      id: 'j1',
      customer_id: 'c1',
      title: 'Årskontroll',
      status: 'PLANNED',
      planned_on: '2024-05-01',
      notes: 'n',
      scheduled_start: 'a',
      scheduled_end: 'b',
      job_number: 'J-1',
      property_id: 'p1',
      row_version: 5,
      job_kind: 'KURS',
      course_type_id: 'ct1',
      duration_minutes: 90,
      visit_lat: 59.9,
      customer_notes: 'ring først',
      performed_on: '2024-05-03',
    },
    ['job_kind', 'course_type_id', 'duration_minutes', 'visit_lat', 'customer_notes', 'performed_on'],
  ),
  same('work_packages', {
    id: 'wp1',
    job_id: 'j1',
    title: 'Del 1',
    status: 'OPEN',
    planned_start: 'a',
    planned_end: 'b',
    notes: 'n',
    row_version: 2,
  }),
  same(
    'technician_assignments',
    {
      id: 'a1',
      work_package_id: 'wp1',
      employee_id: 'e1',
      role: 'LEAD',
      status: 'ASSIGNED',
      assignment_source: 'SELF',
      row_version: 2,
    },
    ['assignment_source'],
  ),
  same('visits', {
    id: 'v1',
    work_package_id: 'wp1',
    employee_id: 'e1',
    started_at: 'a',
    ended_at: 'b',
    notes: 'n',
    status: 'DONE',
    row_version: 2,
  }),
  [
    'inspections',
    [
      'inspections',
      {
        id: 'i1',
        job_id: 'j1',
        subject_id: 's1',
        status: 'OPEN',
        procedure_version_id: 'pv1',
        work_package_id: 'wp1',
        visit_id: 'v1',
        unit_note: '',
        row_version: 2,
        denne_kontroll_on: '2024-05-01',
        billing_gate: { bill: true },
        sale_kind: 'NEW',
        sale_product_id: 'pp1',
        for_kontroll: '0',
      },
    ],
    [
      'inspections',
      {
        id: 'i1',
        job_id: 'j1',
        subject_id: 's1',
        status: 'OPEN',
        procedure_version_id: 'pv1',
        work_package_id: 'wp1',
        visit_id: 'v1',
        unitNote: '',
        row_version: 2,
        denneKontrollOn: '2024-05-01',
        billingGate: { bill: true },
        saleKind: 'NEW',
        saleProductId: 'pp1',
        forKontroll: false,
      },
    ],
    {
      id: 'i1',
      job_id: 'j1',
      subject_id: 's1',
      status: 'OPEN',
      procedure_version_id: 'pv1',
      work_package_id: 'wp1',
      visit_id: 'v1',
      unit_note: '',
      row_version: 2,
      denne_kontroll_on: '2024-05-01',
      billing_gate: '{"bill":true}',
      sale_snapshot:
        '{"saleKind":"new","saleProductId":"pp1","nonBillable":false,"destroyOld":false,"mount":null,"billInspection":null}',
      for_kontroll: 0,
    },
  ],
  same(
    'results',
    {
      id: 'r1',
      inspection_id: 'i1',
      control_point_id: 'pt1',
      result: 'DEVIATION',
      note: 'Lekk',
      measurement_value: '0',
      measurement_value_kind: 'NUM',
      condition_decision: 'REPAIR',
      prior_result: 'OK',
      prior_note: 'pn',
      remediated_note: 'rn',
      remediated_at: 't2',
      row_version: 3,
    },
    [
      'measurement_value',
      'measurement_value_kind',
      'condition_decision',
      'prior_result',
      'prior_note',
      'remediated_note',
      'remediated_at',
    ],
  ),
  [
    'points',
    [
      'control_points',
      {
        id: 'pt1',
        ordinal: 2,
        label: 'Trykk',
        procedure_version_id: 'pv1',
        required: 0,
        protocol_required: true,
        section_level: 'KONTROLL',
        na_allowed: false,
        condition_text: 'c',
        condition_key: 'k',
        measurement_kind: 'PRESSURE',
        measurement_unit: 'bar',
        measurement_value_kind: 'NUM',
        acceptance_basis: 'ab',
        protocol_when: 'alltid',
      },
    ],
    [
      'control_points',
      {
        id: 'pt1',
        ordinal: 2,
        label: 'Trykk',
        procedure_version_id: 'pv1',
        required: 0,
        requires_evidence: true,
        protocolRequired: true,
        sectionLevel: 'KONTROLL',
        naAllowed: false,
        condition: 'c',
        conditionKey: 'k',
        measurement: 'PRESSURE',
        unit: 'bar',
        measurementValueKind: 'NUM',
        acceptanceBasis: 'ab',
        protocolWhen: 'alltid',
      },
    ],
    {
      id: 'pt1',
      ordinal: 2,
      label: 'Trykk',
      procedure_version_id: 'pv1',
      required: 0,
      requires_evidence: 1,
      section_level: 'KONTROLL',
      na_allowed: 0,
      condition_text: 'c',
      condition_key: 'k',
      measurement_kind: 'PRESSURE',
      measurement_unit: 'bar',
      measurement_value_kind: 'NUM',
      acceptance_basis: 'ab',
      protocol_required: 1,
      protocol_when: 'alltid',
    },
  ],
  [
    'inspection_level_workloads',
    [
      'inspection_level_workloads',
      {
        inspection_id: 'i1',
        level: 'KONTROLL',
        procedure_version_id: 'pv1',
        point_ids_json: '["pt1","pt2"]',
        manifest_sha256: 'abc',
        locked_at: 't3',
        row_version: 2,
      },
    ],
    [
      'inspectionLevelWorkloads',
      {
        inspectionId: 'i1',
        level: 'KONTROLL',
        procedureVersionId: 'pv1',
        pointIds: ['pt1', 'pt2'],
        manifestSha256: 'abc',
        lockedAt: 't3',
        rowVersion: 2,
      },
    ],
    {
      inspection_id: 'i1',
      level: 'KONTROLL',
      procedure_version_id: 'pv1',
      point_ids_json: '["pt1","pt2"]',
      manifest_sha256: 'abc',
      locked_at: 't3',
      row_version: 2,
    },
  ],
  same(
    'inspection_planned_levels',
    {
      inspection_id: 'i1',
      level: 'SERVICE',
      status: 'PLANNED',
      procedure_version_id: 'pv2',
      reason: 'due',
      planned_at: 't4',
      row_version: 2,
    },
    ['inspection_id', 'procedure_version_id', 'planned_at', 'row_version'],
    'inspectionPlannedLevels',
  ),
  same('catalogue', { id: 'k1', sku: 'SKU-1', name: 'Pakning', kind: 'PART', row_version: 2 }),
  same('manufacturers', { id: 'm1', name: 'Produsent', row_version: 2 }),
  same('suppliers', { id: 'su1', name: 'Leverandør', row_version: 2 }),
  [
    'employees',
    [
      'employees',
      {
        id: 'e1',
        display_name: 'Ola',
        name: 'ikke brukt',
        email: 'ola@x.no',
        platform_user_id: 'u1',
        schedule_color: '#f00',
        app_auto_logout: '0',
        app_logout_at: '05:00',
        app_menus: ['jobs'],
        can_add_place: 't',
        can_delete_room: 1,
        can_edit_place_map: 'f',
        row_version: 2,
      },
    ],
    [
      'employees',
      {
        id: 'e1',
        display_name: 'Ola',
        email: 'ola@x.no',
        platformUserId: 'u1',
        scheduleColor: '#f00',
        app_auto_logout: '0',
        appLogoutAt: '05:00',
        app_menus: ['jobs'],
        can_add_place: 't',
        can_delete_room: 1,
        can_edit_place_map: 'f',
        row_version: 2,
      },
    ],
    {
      id: 'e1',
      name: 'Ola',
      email: 'ola@x.no',
      platform_user_id: 'u1',
      schedule_color: '#f00',
      app_auto_logout: 0,
      app_logout_at: '05:00',
      app_menus: '["jobs"]',
      can_add_place: 1,
      can_delete_room: 1,
      can_edit_place_map: 0,
      row_version: 2,
    },
  ],
  same('agreements', { id: 'ag1', customer_id: 'c1', title: 'Avtale', status: 'ACTIVE', row_version: 2 }),
  same('procedure_packs', { id: 'pk1', name: 'Pakke', version: '3', row_version: 2 }),
  same('service_history', {
    id: 'sh1',
    subject_id: 's1',
    kind: 'SERVICE',
    summary: 'Byttet',
    occurred_at: 't5',
    row_version: 2,
  }),
  [
    'evidence_meta',
    [
      'evidence_meta',
      {
        id: 'ev1',
        inspection_id: 'i1',
        kind: 'photo',
        mime: 'image/jpeg',
        size_bytes: 100,
        captured_at: 't6',
        local_path: '/x',
        bytes_b64: 'AAAA',
        sha256: 'h',
      },
    ],
    null,
    { id: 'ev1', inspection_id: 'i1', kind: 'photo', mime: 'image/jpeg', size_bytes: 100, captured_at: 't6' },
  ],
  same('binary_cache', {
    id: 'b1',
    ref_type: 'drawing',
    ref_id: 'd1',
    policy: 'keep',
    size_bytes: 5,
    cached_at: 't7',
  }),
];

/** Every row of the table, all columns. */
const tableRows = (engine: TestEngine, table: string) =>
  queryAll(engine.db, `SELECT * FROM ${table} ORDER BY rowid`);

/** What the row holds in every column: the given values, null for the columns not written. */
async function full(engine: TestEngine, table: string, values: Row): Promise<Row> {
  const columns = await queryAll(engine.db, `PRAGMA table_info(${table})`);
  // A column missing from `values` becomes null, so a case fails if the load starts to fill a
  // column that its expected row does not mention. Zero and the empty string pass through, because
  // `??` replaces just null and undefined: `unit_note: ''` stays an empty string.
  return Object.fromEntries(columns.map((c) => [String(c.name), values[String(c.name)] ?? null]));
}

/**
 * Makes one global the sole source of the employee id. The other two are cleared because a value
 * left in them could still switch the assignment filter on; with undefined, no employee is known
 * and the filter is off.
 */
function useEmployee(id: string | undefined): void {
  globalThis.__gvServerEmployeeId = id;
  globalThis.__gvMyEmployeeId = undefined;
  globalThis.GlimtvaktNative = undefined;
}

describe.each(ENGINES)('snapshot load on the %s engine', (name) => {
  // One engine for the block: every load empties the snapshot tables itself.
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  beforeEach(async () => {
    // An id left by the filter test would make later loads drop assignments that belong to other
    // employees.
    useEmployee(undefined);
    // A load keeps level workloads it does not name, so a row from an earlier case would otherwise
    // still be there and break the comparisons of whole tables. Both deletes go through one `exec`
    // call.
    await exec(engine.db, 'DELETE FROM inspection_level_workloads; DELETE FROM inspection_planned_levels');
  });
  afterAll(async () => {
    // The globals outlive this block, and the next engine's block runs in the same process, so
    // they are reset before the engine is closed.
    useEmployee(undefined);
    await engine.close();
  });

  it('covers every filled table', () => {
    // The order counts as well as the content. A table added to the load needs a case at the same
    // position in `MAPPINGS`, or this comparison fails; that keeps a newly filled table from going
    // without a mapping test.
    expect(MAPPINGS.map(([table]) => table)).toEqual(SNAPSHOT_WRITE_ORDER.map((t) => t.table));
  });

  // The cases also fix the conversions: true becomes 1, ' HIGH ' becomes 'high',
  // '2025-03-01T10:00:00Z' is cut to '2025-03-01', and objects and lists become JSON text. An
  // employee's `display_name` wins over `name`. A control point with `protocol_required` but no
  // `requires_evidence` gets 1 in both. The `sale_` fields of an inspection are gathered into one
  // `sale_snapshot`, with the kind in lower case. For evidence, `local_path`, `bytes_b64` and
  // `sha256` are left out, so those columns stay null.
  it.each(MAPPINGS)('maps %s in both key spellings', async (table, snake, camel, expected) => {
    // The camelCase row is loaded second, into the same database, and has to give exactly the row
    // that the snake_case one gave.
    for (const [key, row] of camel ? [snake, camel] : [snake]) {
      await loadSnap(engine.db, { data: { [key]: [row] } });
      // Comparing the whole table checks that one row is left after the second load too: the first
      // load's row must have been emptied or replaced, not kept beside the new one.
      expect(await tableRows(engine, table)).toEqual([await full(engine, table, expected)]);
    }
  });

  // Each case gives a nearly empty or malformed row and the values that must appear. Unusable
  // input falls back like missing input: level 'akutt' gives 'low', `sort_order` 'tre' gives 0,
  // `row_version` 'x' gives 1, and a numeric `phone` gives null. Two rights differ when absent:
  // `can_add_place` becomes 0 but `can_edit_place_map` becomes 1. The number 0 is kept for
  // `required` but gives 1 for `na_allowed`, whereas false gives 0 in the mapping case above.
  it.each<[string, string, Row, Row]>([
    [
      'technician_assignments',
      'technician_assignments',
      { id: 'a', work_package_id: 'wp', employee_id: 'e' },
      { role: 'TECHNICIAN', status: 'ASSIGNED', assignment_source: 'DELEGATED', row_version: 1 },
    ],
    [
      'locations',
      'locations',
      { id: 'l', standard_message_level: 'akutt', sort_order: 'tre' },
      { standard_message_level: 'low', sort_order: 0, row_version: 1 },
    ],
    [
      'points',
      'control_points',
      { id: 'p', na_allowed: 0, required: 0 },
      { na_allowed: 1, required: 0, requires_evidence: 0, protocol_required: 0 },
    ],
    ['points', 'control_points', { id: 'p' }, { required: 1, na_allowed: 1 }],
    [
      'employees',
      'employees',
      { id: 'e' },
      {
        name: 'Ansatt',
        app_auto_logout: 1,
        app_logout_at: '04:00',
        can_add_place: 0,
        can_delete_room: 0,
        can_edit_place_map: 1,
        app_menus: null,
      },
    ],
    [
      'employees',
      'employees',
      { id: 'e', can_edit_place_map: 'f', app_menus: { not: 'a list' } },
      { can_edit_place_map: 0, app_menus: null },
    ],
    ['work_packages', 'work_packages', { id: 'w' }, { status: 'PLANNED', row_version: 1 }],
    ['visits', 'visits', { id: 'v' }, { status: 'PLANNED' }],
    ['jobs', 'jobs', { id: 'j' }, { job_kind: 'KONTROLL', row_version: 1, performed_on: null }],
    ['jobs', 'jobs', { id: 'j', performed_on: '2024-05-03T10:00:00Z' }, { performed_on: '2024-05-03' }],
    ['subjects', 'subjects', { id: 's' }, { name: 'Objekt', status: 'ACTIVE', housing: 0, row_version: 1 }],
    [
      'customer_contacts',
      'customer_contacts',
      { id: 'c' },
      { name: '', is_primary: 0, is_course_primary: 0 },
    ],
    ['customer_projects', 'customer_projects', { id: 'c' }, { project_number: '', name: '', row_version: 1 }],
    [
      'location_map_layouts',
      'location_map_layouts',
      { location_id: 'l' },
      { document: '{}', row_version: 1 },
    ],
    ['inspections', 'inspections', { id: 'i' }, { for_kontroll: 1, billing_gate: null, sale_snapshot: null }],
    [
      'inspection_planned_levels',
      'inspection_planned_levels',
      { inspection_id: 'i', level: 'KONTROLL' },
      { status: 'UNRESOLVED', row_version: 1 },
    ],
    [
      'inspection_level_workloads',
      'inspection_level_workloads',
      { inspection_id: 'i', level: 'KONTROLL', procedure_version_id: 'pv' },
      { point_ids_json: '[]', row_version: 1 },
    ],
    ['customers', 'customers', { id: 'c', row_version: 'x', phone: 0 }, { row_version: 1, phone: null }],
  ])('defaults: %s from %j', async (table, key, row, expected) => {
    await loadSnap(engine.db, { data: { [key]: [row] } });
    // `toMatchObject` looks at the named columns alone, so a case states the defaults it is about
    // and says nothing on the rest of the row.
    expect((await tableRows(engine, table))[0]).toMatchObject(expected);
  });

  // The first case has no employee, so nothing is filtered. In the second, 'e1' matches ' e1 '
  // after trimming and also the `employeeId` spelling of `a4`, while 'E1' and 'e2' are dropped.
  it.each<[string, string | undefined, string[]]>([
    ['no known employee: every assignment', undefined, ['a1', 'a2', 'a3', 'a4']],
    ['blanks around the id match, letter case does not', 'e1', ['a1', 'a4']],
  ])('employee filter, %s', async (_, me, ids) => {
    // Has to come before the load, which reads the id while it decides which assignments to write.
    useEmployee(me);
    await loadSnap(engine.db, {
      data: {
        technician_assignments: [
          { id: 'a1', work_package_id: 'wp', employee_id: ' e1 ' },
          { id: 'a2', work_package_id: 'wp', employee_id: 'E1' },
          { id: 'a3', work_package_id: 'wp', employee_id: 'e2' },
          { id: 'a4', work_package_id: 'wp', employeeId: 'e1' },
        ],
      },
    });
    const rows = await tableRows(engine, 'technician_assignments');
    // The rows are read in `rowid` order, so this checks that the kept assignments also stay in
    // the snapshot's order.
    expect(rows.map((r) => r.id)).toEqual(ids);
    // Trimming serves the comparison only: the stored id still has its blanks. Without a known
    // employee no comparison takes place, so the check is limited to the second case.
    if (me) expect(rows[0].employee_id).toBe(' e1 ');
  });

  it('a reply without data empties the 26 tables, writes nothing and leaves level packs it does not name', async () => {
    // Each table first gets a row, because finding it empty after the load would prove nothing if
    // it had been empty before.
    for (const table of SNAP_TABLES) {
      // Two tables have no `id` column to fill, so the marker value goes into their own key column
      // instead.
      const key = table === 'location_map_layouts' ? 'location_id' : table === 'sync_meta' ? 'key' : 'id';
      // The key alone is enough for most tables. A table that refuses a row without a document
      // rejects this insert, and the retry adds an empty JSON object; if that fails as well, the
      // error ends the test.
      await exec(engine.db, `INSERT INTO ${table} (${key}) VALUES ('x')`).catch(async () => {
        await exec(engine.db, `INSERT INTO ${table} (${key}, document) VALUES ('x', '{}')`);
      });
    }
    // Two packs with different fates: the second load below names `i1`, whose point list must
    // change, and does not name `i9`, which must stay.
    await exec(
      engine.db,
      "INSERT INTO inspection_level_workloads (inspection_id, level, procedure_version_id, point_ids_json) VALUES ('i9', 'KONTROLL', 'pv', '[]'), ('i1', 'KONTROLL', 'pv', '[\"old\"]')",
    );
    // The reply has no `data` at all, which the load takes as a snapshot with empty collections
    // and not as an error. The emptying therefore happens even when there is nothing to write.
    await loadSnap(engine.db, {});
    for (const table of SNAP_TABLES) expect(await tableRows(engine, table)).toEqual([]);
    // The points are given here as a list under `point_ids`, a spelling beside the
    // `point_ids_json` and `pointIds` used in the mapping cases.
    await loadSnap(engine.db, {
      data: {
        inspection_level_workloads: [
          { inspection_id: 'i1', level: 'KONTROLL', procedure_version_id: 'pv', point_ids: ['new'] },
        ],
      },
    });
    // Sorted by inspection because the order of insertion says nothing here: `i9` was stored
    // first, and replacing a row can give it a new `rowid`.
    const packs = await queryAll(
      engine.db,
      'SELECT inspection_id, point_ids_json FROM inspection_level_workloads ORDER BY inspection_id',
    );
    // The list '["old"]' of `i1` is replaced as a whole and not merged with the new one, and `i9`
    // still has its empty list.
    expect(packs).toEqual([
      { inspection_id: 'i1', point_ids_json: '["new"]' },
      { inspection_id: 'i9', point_ids_json: '[]' },
    ]);
  });

  it('writes large collections in order across statements; a later row with the same id wins', async () => {
    // 230 different ids, `r0` to `r229`, are meant to be more than one insert statement takes, so
    // the rows have to be split without losing any at the seams.
    const results = Array.from({ length: 230 }, (_, i) => ({ id: `r${i}`, result: 'OK', row_version: 1 }));
    // The second `r5` sits at index 230, 225 places after the first at index 5. Writing the
    // statements out of order would let the older answer win.
    results.push({ id: 'r5', result: 'DEVIATION', row_version: 2 });
    const report = await loadSnap(engine.db, { data: { results } });
    const rows = await tableRows(engine, 'results');
    // 231 rows go in and 230 remain, because the repeated id replaces its earlier row instead of
    // adding one or raising a conflict.
    expect(rows).toHaveLength(230);
    expect(rows.find((r) => r.id === 'r5')).toMatchObject({ result: 'DEVIATION', row_version: 2 });
    // The report counts rows written, not rows left in the table, so the replaced `r5` counts
    // twice and the number is 231.
    expect(report.written.results).toBe(231);
  });

  it('skips rows the schema cannot hold and reports them; the rest is written', async () => {
    // Three packs go in: one without its procedure version, one whose point list is not valid
    // JSON, and one that can be stored. The null in `results` stands before a good row, so
    // stopping at the first bad entry would show as a missing `r1`.
    const report = await loadSnap(engine.db, {
      data: {
        inspection_level_workloads: [
          { inspection_id: 'i1', level: 'KONTROLL' },
          { inspection_id: 'i2', level: 'KONTROLL', procedure_version_id: 'pv', point_ids_json: '[broken' },
          { inspection_id: 'i3', level: 'KONTROLL', procedure_version_id: 'pv', point_ids_json: '["p1"]' },
        ],
        results: [null, { id: 'r1', result: 'OK' }],
      },
    });
    // The report follows the load's write order, so `results` comes first although the snapshot
    // lists the workloads before it. `index` is the position in the incoming collection, counted
    // from 0 with the skipped entries included, so it points back into the snapshot and not into
    // the table.
    expect(report.skipped).toEqual([
      { table: 'results', index: 0, reason: 'not_a_row' },
      { table: 'inspection_level_workloads', index: 0, reason: 'missing_procedure_version_id' },
      { table: 'inspection_level_workloads', index: 1, reason: 'malformed_point_ids' },
    ]);
    expect((await tableRows(engine, 'inspection_level_workloads')).map((r) => r.inspection_id)).toEqual([
      'i3',
    ]);
    // The row after the null was still written.
    expect(await tableRows(engine, 'results')).toHaveLength(1);
  });

  it('skips a row whose id is neither a text nor a number; numeric ids are kept', async () => {
    // An object, a list and a boolean are tried as ids, followed by a number. The customer is in
    // the same snapshot to show that bad rows in one collection do not hold back another.
    const report = await loadSnap(engine.db, {
      data: {
        subjects: [
          { id: { bad: 1 }, name: 'A' },
          { id: ['u'], name: 'B' },
          { id: true, name: 'C' },
          { id: 7, name: 'D' },
        ],
        customers: [{ id: 'c1', name: 'Kunde' }],
      },
    });
    // The first three subjects, at index 0 to 2, are refused with the same reason, and the one at
    // index 3 does not appear in the report.
    expect(report.skipped).toEqual(
      [0, 1, 2].map((index) => ({ table: 'subjects', index, reason: 'invalid_id' })),
    );
    // The id 7 is read back as the text '7', so code that looks such a row up afterwards has to
    // compare with text.
    expect((await tableRows(engine, 'subjects')).map((r) => [r.id, r.name])).toEqual([['7', 'D']]);
    expect(await tableRows(engine, 'customers')).toHaveLength(1);
  });
});
