// The local tables by what they hold. Later code (lease wipe, organisation gate, full reload) picks
// its tables from these lists; the schema tests check the database against them.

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
