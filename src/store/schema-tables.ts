// The local tables by what they hold, and the class of every table the app creates, which decides
// what an organisation switch and a revoke wipe do with it. Later code (lease wipe, organisation
// gate, full reload) picks its tables from these lists; the schema tests check the database
// against them.

/** Office entities mirrored in the replica (base script). */
export const OFFICE_TABLES = [
  'customers',
  'properties',
  'locations',
  'subjects',
  'equipment_types',
  'jobs',
  'work_packages',
  'technician_assignments',
  'visits',
  'inspections',
  'results',
  'points',
  'catalogue',
  'manufacturers',
  'suppliers',
  'employees',
  'agreements',
  'procedure_packs',
  'service_history',
  'price_products',
  'equipment_type_sale_products',
  'price_lines',
  'location_map_layouts',
  'job_place_notes',
  'location_codes',
  'location_drawings',
  'remediation_rounds',
  'remediation_deviations',
  'remediation_events',
  'open_deviations',
] as const;

/** Device-side state, caches and queues (base script). */
export const DEVICE_TABLES = [
  'job_workspaces',
  'my_job_progress',
  'location_drawing_blobs',
  'location_drawing_queue',
  'evidence_meta',
  'evidence_upload_queue',
  'binary_cache',
] as const;

/** Sync state (base script). */
export const SYNC_TABLES = [
  'outbox',
  'outbox_journal',
  'meta',
  'sync_meta',
  'conflicts',
  'tombstones',
  'sync_log',
] as const;

/** The 44 tables of the base script. */
export const BASE_TABLES = [...OFFICE_TABLES, ...DEVICE_TABLES, ...SYNC_TABLES] as const;

/** Tables that only the migration creates, in the order it creates them. */
export const MIGRATION_TABLES = [
  'inspection_level_workloads',
  'inspection_planned_levels',
  'job_participants',
  'job_finish_marks',
  'customer_contacts',
  'customer_contact_scopes',
  'customer_projects',
  'held_office_answers',
  'outbox_refused',
  'office_seen',
  'answer_resends',
  'job_work_cycles',
  'location_cover_queue',
  'subject_history',
  'org_hold',
] as const;

/**
 * The 19 indexes of the base script. The photo queue's state index lets the waiting photos be
 * listed and counted without reading each row's picture (its payload sits before its state).
 */
export const BASE_INDEXES = [
  'job_place_notes_job_loc',
  'location_codes_location_idx',
  'location_drawings_location_idx',
  'equipment_type_sale_products_type_kind',
  'price_lines_client',
  'inspections_job_idx',
  'inspections_subject_idx',
  'results_inspection_idx',
  'results_inspection_point_idx',
  'points_procedure_idx',
  'locations_property_idx',
  'locations_parent_idx',
  'subjects_property_idx',
  'subjects_location_idx',
  'work_packages_job_idx',
  'technician_assignments_emp_status_idx',
  'technician_assignments_wp_idx',
  'open_deviations_subject_idx',
  'evidence_upload_queue_state_idx',
] as const;

export type BaseTable = (typeof BASE_TABLES)[number];
export type MigrationTable = (typeof MIGRATION_TABLES)[number];
export type LocalTable = BaseTable | MigrationTable;

/**
 * Tables of older versions that no code creates any more; a database may still carry them (the
 * organisation holds of before the one row hold until the gate has moved their rows into it).
 */
export const LEGACY_TABLES = [
  'contacts',
  'remediation_round_items',
  'remediation_reports',
  'outbox_org_hold',
  'org_hold_meta',
  'conflicts_org_hold',
  'evidence_org_hold',
  'org_row_hold',
] as const;

export type KnownTable = LocalTable | (typeof LEGACY_TABLES)[number];

/**
 * - `device`: the device's own; kept at a switch and at a revoke (`meta` loses only the
 *   organisation's and the office's keys).
 * - `office`: the organisation's office copy; emptied at a switch (after its unsent part is held)
 *   and filled again by the next pull, fetch or download; emptied at a revoke.
 * - `org_sync`: the organisation's sync state and its unsent work; held at a switch and put back
 *   on return; emptied at a revoke.
 * - `org_hold`: the holds of the organisations not active; kept at a switch, emptied at a revoke.
 */
export type TableClass = 'device' | 'office' | 'org_sync' | 'org_hold';

/** The class of every table the app creates or an older database may carry. */
export const TABLE_CLASSES: Readonly<Record<KnownTable, TableClass>> = Object.freeze({
  customers: 'office',
  properties: 'office',
  locations: 'office',
  subjects: 'office',
  equipment_types: 'office',
  jobs: 'office',
  work_packages: 'office',
  technician_assignments: 'office',
  visits: 'office',
  inspections: 'office',
  results: 'office',
  points: 'office',
  catalogue: 'office',
  manufacturers: 'office',
  suppliers: 'office',
  employees: 'office',
  agreements: 'office',
  procedure_packs: 'office',
  service_history: 'office',
  price_products: 'office',
  equipment_type_sale_products: 'office',
  price_lines: 'office',
  location_map_layouts: 'office',
  job_place_notes: 'office',
  location_codes: 'office',
  location_drawings: 'office',
  remediation_rounds: 'office',
  remediation_deviations: 'office',
  remediation_events: 'office',
  open_deviations: 'office',
  job_workspaces: 'office',
  location_drawing_blobs: 'office',
  binary_cache: 'office',
  sync_meta: 'office',
  tombstones: 'office',
  inspection_level_workloads: 'office',
  inspection_planned_levels: 'office',
  job_participants: 'office',
  customer_contacts: 'office',
  customer_contact_scopes: 'office',
  customer_projects: 'office',
  subject_history: 'office',
  contacts: 'office',
  remediation_round_items: 'office',
  remediation_reports: 'office',
  outbox: 'org_sync',
  outbox_journal: 'org_sync',
  conflicts: 'org_sync',
  evidence_meta: 'org_sync',
  evidence_upload_queue: 'org_sync',
  location_drawing_queue: 'org_sync',
  location_cover_queue: 'org_sync',
  my_job_progress: 'org_sync',
  job_finish_marks: 'org_sync',
  // the highest work cycle seen per job: a restart is told by it, so it goes with the started marks
  job_work_cycles: 'org_sync',
  held_office_answers: 'org_sync',
  outbox_refused: 'org_sync',
  office_seen: 'org_sync',
  answer_resends: 'org_sync',
  sync_log: 'org_sync',
  org_hold: 'org_hold',
  outbox_org_hold: 'org_hold',
  org_hold_meta: 'org_hold',
  conflicts_org_hold: 'org_hold',
  evidence_org_hold: 'org_hold',
  org_row_hold: 'org_hold',
  meta: 'device',
});

export function tableClassOf(table: string): TableClass | undefined {
  return Object.hasOwn(TABLE_CLASSES, table) ? TABLE_CLASSES[table as KnownTable] : undefined;
}

/** The known tables of the classes given, in the order of `TABLE_CLASSES`. */
export function tablesOfClass(...classes: TableClass[]): KnownTable[] {
  return (Object.keys(TABLE_CLASSES) as KnownTable[]).filter((t) => classes.includes(TABLE_CLASSES[t]));
}

/** Whether the schema (base script and migration) creates the table, so that it is always there. */
export function isSchemaTable(table: string): boolean {
  return (
    (BASE_TABLES as readonly string[]).includes(table) ||
    (MIGRATION_TABLES as readonly string[]).includes(table)
  );
}
