// The base schema, run whole at every open. It only creates what is absent and never alters an
// existing table; columns and tables added later reach old databases through the migration.

export const DDL = `
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  name TEXT,
  org_id TEXT,
  created_at TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS properties (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  name TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS locations (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  parent_id TEXT,
  level TEXT,
  name TEXT,
  property_id TEXT,
  sort_order INTEGER,
  notes TEXT,
  archived_at TEXT,
  standard_message TEXT,
  standard_message_level TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS subjects (
  id TEXT PRIMARY KEY,
  property_id TEXT,
  name TEXT,
  kind TEXT,
  location TEXT,
  serial TEXT,
  location_id TEXT,
  asset_tag TEXT,
  equipment_type_id TEXT,
  equipment_family TEXT,
  agent_group TEXT,
  capacity_label TEXT,
  drive_type TEXT,
  manufacturer_id TEXT,
  manufacturer_name TEXT,
  model TEXT,
  internal_number TEXT,
  hose_type TEXT,
  hose_length_m TEXT,
  housing INTEGER DEFAULT 0,
  status TEXT,
  notes TEXT,
  row_version INTEGER DEFAULT 1,
  economy_mode TEXT,
  price_list_product_id TEXT,
  dynamic_price_rule_id TEXT
);
CREATE TABLE IF NOT EXISTS equipment_types (
  id TEXT PRIMARY KEY,
  name TEXT,
  equipment_family TEXT,
  agent_group TEXT,
  capacity_label TEXT,
  hose_dim TEXT,
  drive_type TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  title TEXT,
  status TEXT,
  planned_on TEXT,
  notes TEXT,
  scheduled_start TEXT,
  scheduled_end TEXT,
  job_number TEXT,
  property_id TEXT,
  row_version INTEGER DEFAULT 1,
  archived_at TEXT
);
CREATE TABLE IF NOT EXISTS work_packages (
  id TEXT PRIMARY KEY,
  job_id TEXT,
  title TEXT,
  status TEXT,
  planned_start TEXT,
  planned_end TEXT,
  notes TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS technician_assignments (
  id TEXT PRIMARY KEY,
  work_package_id TEXT,
  employee_id TEXT,
  role TEXT,
  status TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS visits (
  id TEXT PRIMARY KEY,
  work_package_id TEXT,
  employee_id TEXT,
  status TEXT,
  started_at TEXT,
  ended_at TEXT,
  notes TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS inspections (
  id TEXT PRIMARY KEY,
  job_id TEXT,
  subject_id TEXT,
  status TEXT,
  procedure_version_id TEXT,
  work_package_id TEXT,
  visit_id TEXT,
  unit_note TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS results (
  id TEXT PRIMARY KEY,
  inspection_id TEXT,
  control_point_id TEXT,
  result TEXT,
  note TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS points (
  id TEXT PRIMARY KEY,
  ordinal INTEGER,
  label TEXT,
  procedure_version_id TEXT,
  required INTEGER,
  requires_evidence INTEGER,
  section_level TEXT
);
CREATE TABLE IF NOT EXISTS catalogue (
  id TEXT PRIMARY KEY,
  sku TEXT,
  name TEXT,
  kind TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS manufacturers (
  id TEXT PRIMARY KEY,
  name TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS suppliers (
  id TEXT PRIMARY KEY,
  name TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS employees (
  id TEXT PRIMARY KEY,
  name TEXT,
  email TEXT,
  platform_user_id TEXT,
  schedule_color TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS agreements (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  title TEXT,
  status TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS procedure_packs (
  id TEXT PRIMARY KEY,
  name TEXT,
  version TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS service_history (
  id TEXT PRIMARY KEY,
  subject_id TEXT,
  kind TEXT,
  summary TEXT,
  occurred_at TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS price_products (
  id TEXT PRIMARY KEY,
  product_number TEXT,
  name TEXT,
  unit_code TEXT,
  unit_description TEXT,
  currency TEXT,
  sales_price_ex_vat TEXT,
  vat_code TEXT,
  vat_description TEXT,
  vat_rate_percent TEXT,
  income_account_number TEXT,
  income_account_name TEXT,
  quantity_decimals INTEGER DEFAULT 2,
  selectable INTEGER DEFAULT 0,
  manual_unit_price INTEGER DEFAULT 0,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS equipment_type_sale_products (
  id TEXT PRIMARY KEY,
  equipment_type_id TEXT NOT NULL,
  price_list_product_id TEXT NOT NULL,
  sale_kind TEXT NOT NULL,
  sort_order INTEGER DEFAULT 0,
  product_number TEXT,
  product_name TEXT
);
CREATE TABLE IF NOT EXISTS price_lines (
  id TEXT PRIMARY KEY,
  client_line_id TEXT,
  content_hash TEXT,
  product_id TEXT,
  product_number TEXT,
  product_name TEXT,
  quantity TEXT,
  unit_code TEXT,
  unit_description TEXT,
  unit_price_ex_vat TEXT,
  currency TEXT,
  vat_code TEXT,
  vat_description TEXT,
  vat_rate_percent TEXT,
  income_account_number TEXT,
  income_account_name TEXT,
  line_ex_vat TEXT,
  line_vat TEXT,
  line_inc_vat TEXT,
  location_id TEXT,
  job_id TEXT,
  internal_project_number TEXT,
  external_project_number TEXT,
  project_source_location_id TEXT,
  status TEXT,
  row_version INTEGER DEFAULT 1,
  registered_at TEXT,
  void_reason TEXT,
  pending INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS location_map_layouts (
  location_id TEXT PRIMARY KEY,
  document TEXT NOT NULL,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS job_place_notes (
  id TEXT PRIMARY KEY,
  job_id TEXT,
  location_id TEXT,
  body TEXT,
  row_version INTEGER DEFAULT 1,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS location_codes (
  id TEXT PRIMARY KEY,
  location_id TEXT,
  name TEXT,
  body TEXT,
  archived_at TEXT,
  row_version INTEGER DEFAULT 1,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS location_drawings (
  id TEXT PRIMARY KEY,
  location_id TEXT,
  title TEXT,
  mime TEXT,
  sha256 TEXT,
  bytes INTEGER,
  sort_order INTEGER DEFAULT 0,
  created_at TEXT,
  archived_at TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS remediation_rounds (
  id TEXT PRIMARY KEY,
  parent_job_id TEXT,
  round_no INTEGER,
  status TEXT,
  basis_snapshot_id TEXT,
  basis_version INTEGER,
  flagged_reason TEXT,
  row_version INTEGER DEFAULT 1,
  payload_json TEXT
);
CREATE TABLE IF NOT EXISTS remediation_deviations (
  id TEXT PRIMARY KEY,
  parent_job_id TEXT,
  origin TEXT,
  status TEXT,
  reference_json TEXT,
  held_by_round_id TEXT
);
CREATE TABLE IF NOT EXISTS remediation_events (
  id TEXT PRIMARY KEY,
  round_id TEXT,
  deviation_id TEXT,
  event_type TEXT,
  result TEXT,
  note TEXT,
  created_at TEXT,
  seq INTEGER
);
CREATE TABLE IF NOT EXISTS open_deviations (
  id TEXT PRIMARY KEY,
  subject_id TEXT,
  source_job_id TEXT,
  control_point_id TEXT
);
CREATE TABLE IF NOT EXISTS job_workspaces (
  job_id TEXT PRIMARY KEY,
  after_seq INTEGER,
  loaded_at TEXT,
  status TEXT,
  manifest_json TEXT
);
CREATE TABLE IF NOT EXISTS my_job_progress (
  job_id TEXT PRIMARY KEY,
  first_answer_at TEXT
);
CREATE TABLE IF NOT EXISTS location_drawing_blobs (
  id TEXT PRIMARY KEY,
  mime TEXT,
  data_base64 TEXT,
  cached_at TEXT
);
CREATE TABLE IF NOT EXISTS location_drawing_queue (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL,
  title TEXT,
  mime TEXT NOT NULL,
  data_base64 TEXT NOT NULL,
  created_at TEXT
);
CREATE TABLE IF NOT EXISTS evidence_meta (
  id TEXT PRIMARY KEY,
  inspection_id TEXT,
  kind TEXT,
  mime TEXT,
  size_bytes INTEGER,
  captured_at TEXT,
  sha256 TEXT,
  upload_state TEXT,
  local_path TEXT,
  bytes_b64 TEXT,
  control_point_id TEXT
);
CREATE TABLE IF NOT EXISTS evidence_upload_queue (
  evidence_id TEXT PRIMARY KEY,
  payload TEXT,
  state TEXT,
  created_at TEXT,
  acked_at TEXT
);
CREATE TABLE IF NOT EXISTS binary_cache (
  id TEXT PRIMARY KEY,
  ref_type TEXT,
  ref_id TEXT,
  policy TEXT,
  size_bytes INTEGER,
  cached_at TEXT
);
CREATE TABLE IF NOT EXISTS outbox (
  op_id TEXT PRIMARY KEY,
  kind TEXT,
  payload TEXT,
  created_at TEXT,
  device_seq INTEGER
);
CREATE TABLE IF NOT EXISTS outbox_journal (
  op_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT,
  device_seq INTEGER
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS sync_meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS conflicts (
  id TEXT PRIMARY KEY,
  entity_type TEXT,
  entity_id TEXT,
  client_value TEXT,
  server_value TEXT,
  created_at TEXT,
  status TEXT DEFAULT 'OPEN'
);
CREATE TABLE IF NOT EXISTS tombstones (
  id TEXT PRIMARY KEY,
  entity_type TEXT,
  entity_id TEXT,
  deleted_at TEXT,
  deleted_by TEXT,
  reason TEXT,
  row_version INTEGER DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sync_log (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  direction TEXT,
  status TEXT,
  http_status INTEGER,
  error_code TEXT,
  message TEXT,
  applied INTEGER,
  pending INTEGER,
  uploaded INTEGER DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS job_place_notes_job_loc ON job_place_notes (job_id, location_id);
CREATE INDEX IF NOT EXISTS location_codes_location_idx ON location_codes (location_id);
CREATE INDEX IF NOT EXISTS location_drawings_location_idx ON location_drawings (location_id);
CREATE INDEX IF NOT EXISTS equipment_type_sale_products_type_kind ON equipment_type_sale_products (equipment_type_id, sale_kind, sort_order);
CREATE UNIQUE INDEX IF NOT EXISTS price_lines_client ON price_lines (client_line_id);
CREATE INDEX IF NOT EXISTS inspections_job_idx ON inspections (job_id);
CREATE INDEX IF NOT EXISTS inspections_subject_idx ON inspections (subject_id);
CREATE INDEX IF NOT EXISTS results_inspection_idx ON results (inspection_id);
CREATE INDEX IF NOT EXISTS results_inspection_point_idx ON results (inspection_id, control_point_id);
CREATE INDEX IF NOT EXISTS points_procedure_idx ON points (procedure_version_id);
CREATE INDEX IF NOT EXISTS locations_property_idx ON locations (property_id);
CREATE INDEX IF NOT EXISTS locations_parent_idx ON locations (parent_id);
CREATE INDEX IF NOT EXISTS subjects_property_idx ON subjects (property_id);
CREATE INDEX IF NOT EXISTS subjects_location_idx ON subjects (location_id);
CREATE INDEX IF NOT EXISTS work_packages_job_idx ON work_packages (job_id);
CREATE INDEX IF NOT EXISTS technician_assignments_emp_status_idx ON technician_assignments (employee_id, status);
CREATE INDEX IF NOT EXISTS technician_assignments_wp_idx ON technician_assignments (work_package_id);
CREATE INDEX IF NOT EXISTS open_deviations_subject_idx ON open_deviations (subject_id);
CREATE INDEX IF NOT EXISTS evidence_upload_queue_state_idx ON evidence_upload_queue (state, evidence_id);
`;
