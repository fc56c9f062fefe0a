// Column lists of the office tables that the feed rules, the snapshot load and the device's own
// mirrors all write. The value rules differ per writer; the columns each writes are these.

/** The job columns every job writer fills, before the typed ones. */
export const JOB_BASE_COLUMNS = [
  'id',
  'customer_id',
  'title',
  'status',
  'planned_on',
  'notes',
  'scheduled_start',
  'scheduled_end',
  'job_number',
  'property_id',
  'row_version',
] as const;

/** The typed-job columns (courses, visits, project numbers), merged over the local job. */
export const JOB_TYPED_COLUMNS = [
  'job_kind',
  'course_type_id',
  'course_type_name',
  'duration_minutes',
  'participant_count',
  'visit_address',
  'visit_postcode',
  'visit_place',
  'visit_lat',
  'visit_lng',
  'project_number',
  'internal_project_number',
  'external_project_number',
  'customer_notes',
] as const;

/** A job as the snapshot and an assignment's job shell write it. */
export const JOB_SHELL_COLUMNS = [...JOB_BASE_COLUMNS, ...JOB_TYPED_COLUMNS] as const;

export const WORK_PACKAGE_COLUMNS = [
  'id',
  'job_id',
  'title',
  'status',
  'planned_start',
  'planned_end',
  'notes',
  'row_version',
] as const;

export const VISIT_COLUMNS = [
  'id',
  'work_package_id',
  'employee_id',
  'started_at',
  'ended_at',
  'notes',
  'status',
  'row_version',
] as const;

/** The office's columns of a unit visit (the device's own unit-deviation columns left out). */
export const INSPECTION_COLUMNS = [
  'id',
  'job_id',
  'subject_id',
  'status',
  'procedure_version_id',
  'work_package_id',
  'visit_id',
  'unit_note',
  'row_version',
  'denne_kontroll_on',
  'denne_service_on',
  'denne_periodisk_on',
  'billing_gate',
  'sale_snapshot',
  'for_kontroll',
] as const;

/** The answer columns beyond the key and the result, each with its camelCase twin. */
export const ANSWER_DETAIL = [
  ['measurement_value', 'measurementValue'],
  ['measurement_value_kind', 'measurementValueKind'],
  ['condition_decision', 'conditionDecision'],
  ['prior_result', 'priorResult'],
  ['prior_note', 'priorNote'],
  ['remediated_note', 'remediatedNote'],
  ['remediated_at', 'remediatedAt'],
] as const;

export const RESULT_COLUMNS = [
  'id',
  'inspection_id',
  'control_point_id',
  'result',
  'note',
  ...ANSWER_DETAIL.map(([snake]) => snake),
  'row_version',
] as const;

export const CUSTOMER_COLUMNS = [
  'id',
  'name',
  'org_id',
  'created_at',
  'row_version',
  'phone',
  'email',
  'address_line',
  'postcode',
  'place',
  'customer_reference',
] as const;

export const PROPERTY_COLUMNS = [
  'id',
  'customer_id',
  'name',
  'row_version',
  'address_line',
  'postcode',
  'place',
  'latitude',
  'longitude',
] as const;

/** A place as the feed and the device's place draft write it (both fill values by column name). */
export const LOCATION_COLUMNS = [
  'id',
  'customer_id',
  'parent_id',
  'level',
  'name',
  'property_id',
  'row_version',
  'sort_order',
  'notes',
  'archived_at',
  'default_project_number',
  'internal_project_number',
  'external_project_number',
  'standard_message',
  'standard_message_level',
] as const;

export const EMPLOYEE_COLUMNS = [
  'id',
  'name',
  'email',
  'platform_user_id',
  'schedule_color',
  'app_auto_logout',
  'app_logout_at',
  'app_menus',
  'can_add_place',
  'can_delete_room',
  'can_edit_place_map',
  'row_version',
] as const;

/** What a unit put in for another (replacement, remedy) reads of its equipment type. */
export const EQUIPMENT_TYPE_UNIT_COLUMNS =
  'name, equipment_family, agent_group, medium, capacity_label, group_category, ' +
  'default_kontroll_procedure_id, default_service_procedure_id, default_periodisk_procedure_id';
