// Brings a database of any age to the current schema in place. Safe to run any number of times:
// every column and table is added only when absent. Runs before the handle is published (or on a
// private staging copy), so each statement is a unit of its own, outside any turn or transaction.
import { moveHeldAnswerKeys } from './held-office-answers';
import { DDL } from './schema';
import { exec, queryAll } from './statements';
import type { DbHandle } from './types';

/**
 * Names are written into SQL text, where they cannot be bound as parameters. This pattern admits
 * no quote, space or dot, so a name that passes cannot end the double quotes placed around it.
 */
const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A column type as written in a column definition, with an optional literal default. */
const COLUMN_TYPE = /^[A-Za-z]+(?: (?:NOT NULL|DEFAULT (?:'[^']*'|-?\d+(?:\.\d+)?|NULL)))*$/i;

/**
 * Returns the name unchanged or throws, so callers can use the result directly in SQL text.
 * JSON.stringify in the message keeps blanks and control characters of a rejected name visible.
 */
function plainIdentifier(kind: string, name: string): string {
  if (typeof name !== 'string' || !PLAIN_IDENTIFIER.test(name)) {
    throw new Error(`invalid ${kind} name: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * Checks all three parts before building anything. For `visit_lat` with `REAL` on `jobs` the
 * result is `ALTER TABLE "jobs" ADD COLUMN "visit_lat" REAL`. SQLite accepts an added NOT NULL
 * column only with a default other than NULL, so a new spec with NOT NULL has to carry one.
 */
function addColumnSql(table: string, column: string, type: string): string {
  const t = plainIdentifier('table', table);
  const c = plainIdentifier('column', column);
  // The type goes into the statement unquoted, so the whole string has to match. `TEXT DEFAULT
  // '04:00'` passes; a type with parentheses, such as `VARCHAR(20)`, or with two spaces in a row
  // throws.
  if (typeof type !== 'string' || !COLUMN_TYPE.test(type)) {
    throw new Error(`invalid column type: ${JSON.stringify(type)}`);
  }
  return `ALTER TABLE "${t}" ADD COLUMN "${c}" ${type}`;
}

async function tableColumns(db: DbHandle, table: string): Promise<Set<unknown>> {
  const rows = await queryAll<{ name?: unknown }>(
    db,
    `PRAGMA table_info("${plainIdentifier('table', table)}")`,
  );
  return new Set(rows.map((row) => row.name));
}

export async function ensureColumn(db: DbHandle, table: string, column: string, type: string): Promise<void> {
  // Built before the column check, so an invalid name or type throws even when the column is
  // already there.
  const alter = addColumnSql(table, column, type);
  if ((await tableColumns(db, table)).has(column)) return;
  await exec(db, alter);
}

/** `name` alone is a text column; `name TYPE …` carries its own type and default. */
type ColumnSpec = string;

/**
 * The variants carry no tag field; `runAction` tells them apart by which property is present. A
 * new variant needs its own test there, before the final branch that handles `table`.
 */
type Action =
  | { table: string; columns: ColumnSpec[] }
  | { create: string }
  | { backfillJobKind: true }
  | { moveHeldAnswerKeys: true };

/**
 * Actions run in order and the first failure ends the step. With `ignoreFailure` the rest of that
 * step is skipped and the next step still runs; without it the error reaches the caller and no
 * later step runs.
 */
interface Step {
  actions: Action[];
  ignoreFailure?: boolean;
}

/**
 * Holds at most one row per inspection and level. The default `'[]'` lets a row inserted without
 * points still parse as an empty JSON array.
 */
const INSPECTION_LEVEL_WORKLOADS = `CREATE TABLE IF NOT EXISTS inspection_level_workloads (
  inspection_id TEXT NOT NULL,
  level TEXT NOT NULL,
  procedure_version_id TEXT NOT NULL,
  point_ids_json TEXT NOT NULL DEFAULT '[]',
  manifest_sha256 TEXT,
  locked_at TEXT,
  row_version INTEGER DEFAULT 1,
  PRIMARY KEY (inspection_id, level)
)`;

/**
 * Shares the key of the workloads table, but here `procedure_version_id` may be NULL, so a level
 * can be planned before a procedure version is set.
 */
const INSPECTION_PLANNED_LEVELS = `CREATE TABLE IF NOT EXISTS inspection_planned_levels (
  inspection_id TEXT NOT NULL,
  level TEXT NOT NULL,
  status TEXT NOT NULL,
  procedure_version_id TEXT,
  reason TEXT,
  planned_at TEXT,
  row_version INTEGER DEFAULT 1,
  PRIMARY KEY (inspection_id, level)
)`;

const JOB_PARTICIPANTS = `CREATE TABLE IF NOT EXISTS job_participants (
  id TEXT PRIMARY KEY,
  job_id TEXT NOT NULL,
  name TEXT NOT NULL,
  attended INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  row_version INTEGER DEFAULT 1
)`;

const JOB_FINISH_MARKS = `CREATE TABLE IF NOT EXISTS job_finish_marks (
  job_id TEXT PRIMARY KEY,
  finished_at TEXT
)`;

/**
 * The columns `receives_report` and `is_course_primary` are not written here: step 23 lists them,
 * and `currentCreate` adds them to the statement for a new table. For `is_primary` the definition
 * here, with its default 0, wins over the step's plain `INTEGER`.
 */
const CUSTOMER_CONTACTS = `CREATE TABLE IF NOT EXISTS customer_contacts (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  name TEXT,
  role TEXT,
  email TEXT,
  phone TEXT,
  location_id TEXT,
  is_primary INTEGER DEFAULT 0
)`;

const CUSTOMER_CONTACT_SCOPES = `CREATE TABLE IF NOT EXISTS customer_contact_scopes (
  id TEXT PRIMARY KEY,
  contact_id TEXT,
  location_id TEXT,
  is_primary INTEGER DEFAULT 0
)`;

const CUSTOMER_PROJECTS = `CREATE TABLE IF NOT EXISTS customer_projects (
  id TEXT PRIMARY KEY,
  customer_id TEXT,
  project_number TEXT,
  name TEXT,
  row_version INTEGER DEFAULT 1,
  archived_at TEXT
)`;

// The office's answers the feed keeps while the device's own answer of the point waits.
const HELD_OFFICE_ANSWERS = `CREATE TABLE IF NOT EXISTS held_office_answers (
  inspection_id TEXT NOT NULL,
  control_point_id TEXT NOT NULL,
  answer_id TEXT NOT NULL,
  row_json TEXT NOT NULL,
  version INTEGER NOT NULL,
  rebased INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (inspection_id, control_point_id)
)`;

// The device's sync state and caches beside the replica: the refused-op ledger, the ids the office
// confirmed in the structure reconcile, the office version each answer was last sent again on, the
// highest work cycle seen per job, the place covers waiting for upload and the units' histories.
const SYNC_STATE_TABLES = `CREATE TABLE IF NOT EXISTS outbox_refused (
  op_id TEXT PRIMARY KEY,
  kind TEXT,
  payload TEXT,
  error TEXT,
  server_value TEXT,
  device_seq INTEGER,
  created_at TEXT,
  refused_at TEXT
);
CREATE TABLE IF NOT EXISTS office_seen (
  id TEXT PRIMARY KEY,
  kind TEXT,
  seen_at TEXT
);
CREATE TABLE IF NOT EXISTS answer_resends (
  id TEXT PRIMARY KEY,
  office_version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS job_work_cycles (
  job_id TEXT PRIMARY KEY,
  cycle INTEGER
);
CREATE TABLE IF NOT EXISTS location_cover_queue (
  location_id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data_base64 TEXT NOT NULL,
  created_at TEXT
);
CREATE TABLE IF NOT EXISTS subject_history (
  subject_id TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  fetched_at TEXT
)`;

// What an organisation switch holds for the organisations that are not the active one: each held
// row as the JSON object of its columns, by organisation, table and the row's number there.
const ORG_HOLD_DDL = `CREATE TABLE IF NOT EXISTS org_hold (
  org_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_no INTEGER NOT NULL,
  row_json TEXT NOT NULL,
  held_at TEXT,
  PRIMARY KEY (org_id, table_name, row_no)
)`;

const ORG_HOLD_STEP: Step = { actions: [{ create: ORG_HOLD_DDL }] };

/**
 * Order matters in places: step 8 adds `job_kind` before step 10 fills it, and steps 23 and 25
 * create a table before working on it. The list is also read by `addedColumns`, so a column
 * entered here reaches both existing tables, by ALTER, and new ones, by their CREATE. All steps
 * run on each call, hence an entry must be harmless when repeated.
 */
const STEPS: readonly Step[] = [
  // 1
  {
    actions: [
      {
        table: 'subjects',
        columns: [
          'asset_tag',
          'location_id',
          'equipment_type_id',
          'equipment_family',
          'agent_group',
          'capacity_label',
          'drive_type',
          'manufacturer_id',
          'manufacturer_name',
          'model',
          'internal_number',
          'external_id',
          'hose_type',
          'hose_length_m',
          'housing INTEGER',
          'status',
          'notes',
          'production_year',
          'medium',
          'group_category',
          'fire_rating',
          'last_kontroll_on',
          'next_kontroll_on',
          'last_service_on',
          'next_service_on',
          'last_periodisk_on',
          'next_periodisk_on',
          'economy_mode',
          'price_list_product_id',
          'dynamic_price_rule_id',
        ],
      },
    ],
  },
  // 2
  {
    actions: [
      {
        table: 'equipment_types',
        columns: [
          'care_json',
          'medium',
          'group_category',
          'default_kontroll_procedure_id',
          'default_service_procedure_id',
          'default_periodisk_procedure_id',
        ],
      },
    ],
  },
  // 3
  {
    actions: [
      {
        table: 'points',
        columns: [
          'procedure_version_id',
          'required INTEGER',
          'requires_evidence INTEGER',
          'section_level',
          'na_allowed INTEGER',
          'condition_text',
          'condition_key',
          'measurement_kind',
          'measurement_unit',
          'measurement_value_kind',
          'acceptance_basis',
          'protocol_required INTEGER',
          'protocol_when',
        ],
      },
    ],
  },
  // 4
  {
    actions: [
      {
        table: 'results',
        columns: [
          'measurement_value',
          'measurement_value_kind',
          'condition_decision',
          'prior_result',
          'prior_note',
          'remediated_note',
          'remediated_at',
        ],
      },
    ],
  },
  // 5
  {
    actions: [
      {
        table: 'inspections',
        columns: [
          'unit_note',
          'unit_deviation_note',
          'unit_deviation_at',
          'unit_deviation_closed_at',
          'unit_deviation_close_note',
          'unit_deviation_source_id',
          'unit_deviation_control_done INTEGER',
          'denne_kontroll_on',
          'denne_service_on',
          'denne_periodisk_on',
          'billing_gate',
          'sale_snapshot',
          'for_kontroll INTEGER',
        ],
      },
    ],
  },
  // 6
  {
    actions: [
      {
        table: 'equipment_types',
        columns: [
          'variant',
          'hose_type',
          'service_hours_enabled INTEGER',
          'service_hours_price_list_product_id',
        ],
      },
    ],
  },
  // 7
  { actions: [{ create: INSPECTION_LEVEL_WORKLOADS }, { create: INSPECTION_PLANNED_LEVELS }] },
  // 8
  {
    actions: [
      {
        table: 'jobs',
        columns: [
          'scheduled_start',
          'scheduled_end',
          'job_number',
          'property_id',
          'job_kind',
          'course_type_id',
          'course_type_name',
          'duration_minutes INTEGER',
          'participant_count INTEGER',
          'visit_address',
          'visit_postcode',
          'visit_place',
          'visit_lat REAL',
          'visit_lng REAL',
        ],
      },
    ],
  },
  // 9
  { actions: [{ table: 'evidence_meta', columns: ['job_id', 'caption', 'context_ref'] }] },
  // 10
  { actions: [{ backfillJobKind: true }], ignoreFailure: true },
  // 11
  { actions: [{ create: JOB_PARTICIPANTS }] },
  // 12
  {
    actions: [
      {
        table: 'employees',
        columns: [
          'platform_user_id',
          'schedule_color',
          'app_auto_logout INTEGER DEFAULT 1',
          "app_logout_at TEXT DEFAULT '04:00'",
          'app_menus',
          'can_add_place INTEGER DEFAULT 0',
          'can_delete_room INTEGER DEFAULT 0',
          'can_edit_place_map INTEGER DEFAULT 1',
        ],
      },
    ],
  },
  // 13
  { actions: [{ table: 'technician_assignments', columns: ["assignment_source TEXT DEFAULT 'DELEGATED'"] }] },
  // 14
  { actions: [{ table: 'jobs', columns: ['performed_on'] }] },
  // 15
  {
    actions: [
      {
        table: 'customers',
        columns: ['phone', 'email', 'address_line', 'postcode', 'place', 'customer_reference'],
      },
    ],
  },
  // 16
  {
    actions: [
      { table: 'properties', columns: ['address_line', 'postcode', 'place', 'latitude', 'longitude'] },
    ],
  },
  // 17
  {
    actions: [
      {
        table: 'locations',
        columns: [
          'sort_order INTEGER',
          'notes',
          'archived_at',
          'default_project_number',
          'internal_project_number',
          'external_project_number',
          'standard_message',
          'standard_message_level',
        ],
      },
    ],
  },
  // 18
  {
    actions: [
      { table: 'customers', columns: ['archived_at'] },
      { table: 'properties', columns: ['archived_at'] },
      {
        table: 'jobs',
        columns: [
          'archived_at',
          'invoiced_at',
          'project_number',
          'internal_project_number',
          'external_project_number',
          'customer_notes',
        ],
      },
    ],
  },
  // 19
  {
    actions: [{ table: 'price_products', columns: ['manual_unit_price INTEGER DEFAULT 0'] }],
    ignoreFailure: true,
  },
  // 20
  {
    actions: [
      {
        table: 'price_lines',
        columns: [
          'note',
          'discount_pct',
          'list_unit_price_ex_vat',
          'customer_unit_price_ex_vat',
          'auto_kind',
          'travel_group_id',
          'travel_date',
          'travel_role',
        ],
      },
    ],
  },
  // 21
  { actions: [{ create: JOB_FINISH_MARKS }], ignoreFailure: true },
  // 22
  {
    actions: [
      { table: 'subjects', columns: ['archived_at'] },
      { table: 'job_workspaces', columns: ['manifest_json'] },
      { table: 'outbox', columns: ['status'] },
    ],
  },
  // 23
  {
    actions: [
      { create: CUSTOMER_CONTACTS },
      {
        table: 'customer_contacts',
        columns: [
          'location_id',
          'is_primary INTEGER',
          'receives_report INTEGER',
          'is_course_primary INTEGER',
        ],
      },
    ],
  },
  // 24
  { actions: [{ create: CUSTOMER_CONTACT_SCOPES }, { create: CUSTOMER_PROJECTS }] },
  // 25
  { actions: [{ create: HELD_OFFICE_ANSWERS }, { moveHeldAnswerKeys: true }] },
  // 26
  { actions: [{ create: SYNC_STATE_TABLES }] },
  // 27
  ORG_HOLD_STEP,
];

function splitSpec(spec: ColumnSpec): [string, string] {
  // Only the first space separates, so the type keeps its own: `app_logout_at TEXT DEFAULT
  // '04:00'` gives `app_logout_at` and `TEXT DEFAULT '04:00'`, while `phone` gives `phone` and
  // `TEXT`.
  const space = spec.indexOf(' ');
  return space < 0 ? [spec, 'TEXT'] : [spec.slice(0, space), spec.slice(space + 1)];
}

/** The columns the steps add, by table, in step order; the first spec of a column stands. */
function addedColumns(): Map<string, [string, string][]> {
  const byTable = new Map<string, [string, string][]>();
  for (const step of STEPS) {
    for (const action of step.actions) {
      if (!('table' in action)) continue;
      // A table may occur in several steps, as `jobs` does in 8, 14 and 18; its columns are
      // gathered in one list.
      const list = byTable.get(action.table) ?? [];
      for (const spec of action.columns) {
        const [column, type] = splitSpec(spec);
        // Keeping the first spec matches what the steps do on an existing table, where a later
        // spec of the same column finds it present and is skipped.
        if (!list.some(([name]) => name === column)) list.push([column, type]);
      }
      byTable.set(action.table, list);
    }
  }
  return byTable;
}

/**
 * Matches only this exact spelling: upper case, single spaces, an unquoted name and the opening
 * bracket on the same line. A statement written otherwise passes through `withAddedColumns`
 * unchanged and gets its columns from the steps.
 */
const CREATE_TABLE = /CREATE TABLE IF NOT EXISTS ([A-Za-z_][A-Za-z0-9_]*) \(/g;
/**
 * Separates table constraints from columns, so that PRIMARY is not taken for a column name and new
 * columns can be placed before the constraints.
 */
const TABLE_CONSTRAINT = /^(?:PRIMARY\s+KEY|UNIQUE|CHECK|FOREIGN\s+KEY|CONSTRAINT)\b/i;

/** The definitions of a table body split at its top-level commas. */
function definitions(body: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(body.slice(from, i));
      from = i + 1;
    }
  }
  // The last definition has no comma after it and is taken here; the filter drops the empty piece
  // left by an empty body or a trailing comma.
  parts.push(body.slice(from));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function columnName(definition: string): string {
  // Takes the first word and strips one quoting character from each end, so `"name" TEXT` yields
  // `name` and compares equal to the unquoted spec.
  return (definition.split(/\s/, 1)[0] ?? '').replace(/^["`[]|["`\]]$/g, '');
}

/**
 * `CREATE TABLE IF NOT EXISTS` statements with the columns the steps would add written in: a
 * table that exists is left alone as before, and a table created new is born in its current
 * shape, so the steps find every column present instead of altering the table once per column
 * (each alter makes the engine read the whole schema again).
 */
export function withAddedColumns(script: string, added = addedColumns()): string {
  // `out` collects the finished text and `at` marks how far the script has been copied into it.
  let out = '';
  let at = 0;
  for (const match of script.matchAll(CREATE_TABLE)) {
    const open = (match.index ?? 0) + match[0].length;
    // The matched text already includes the opening bracket, so the count starts at 1.
    let depth = 1;
    let close = open;
    while (close < script.length && depth > 0) {
      const c = script[close];
      if (c === '(') depth++;
      else if (c === ')') depth--;
      // Not advancing at depth 0 leaves `close` on the matching bracket itself, which keeps it out
      // of the body. Without a matching bracket the scan stops at the end of the script.
      if (depth > 0) close++;
    }
    const extra = added.get(match[1] as string) ?? [];
    const parts = definitions(script.slice(open, close));
    const present = new Set(parts.filter((p) => !TABLE_CONSTRAINT.test(p)).map(columnName));
    const missing = extra.filter(([column]) => !present.has(column)).map(([c, type]) => `${c} ${type}`);
    // Nothing is copied and `at` stays put, so this statement goes out verbatim with the next
    // slice.
    if (missing.length === 0) continue;
    // SQLite requires column definitions to come before table constraints. With the parts `a`,
    // `b`, `PRIMARY KEY (a, b)` the cut is 2 and the new columns land between `b` and the key;
    // with no constraint they go at the end.
    const firstConstraint = parts.findIndex((p) => TABLE_CONSTRAINT.test(p));
    const cut = firstConstraint < 0 ? parts.length : firstConstraint;
    const body = [...parts.slice(0, cut), ...missing, ...parts.slice(cut)].join(',\n  ');
    out += `${script.slice(at, open)}\n  ${body}\n`;
    // Resuming at the closing bracket carries it, and whatever follows it, over unchanged.
    at = close;
  }
  return out + script.slice(at);
}

/**
 * Rewritten statements by their original text. The steps are constant, so one rewrite per
 * statement serves every database opened while the module is loaded.
 */
let currentCreates: Map<string, string> | undefined;

/** A create step's statement with the later steps' columns written in. */
function currentCreate(create: string): string {
  currentCreates ??= new Map();
  let sql = currentCreates.get(create);
  if (sql === undefined) {
    sql = withAddedColumns(create);
    currentCreates.set(create, sql);
  }
  return sql;
}

async function runAction(db: DbHandle, action: Action): Promise<void> {
  if ('create' in action) {
    // One string may hold several statements, as `SYNC_STATE_TABLES` does, so `exec` has to run a
    // whole script here.
    await exec(db, currentCreate(action.create));
  } else if ('moveHeldAnswerKeys' in action) {
    // Relies on the action before it in step 25, which creates `held_office_answers`.
    await moveHeldAnswerKeys(db);
  } else if ('backfillJobKind' in action) {
    // The second argument of `trim` is a set of characters: space, tab (9), line feed (10) and
    // carriage return (13). NULL, an empty text and a text of only these become `KONTROLL`; other
    // kinds stay, so a repeated run changes nothing.
    await exec(
      db,
      "UPDATE jobs SET job_kind = ? WHERE job_kind IS NULL OR trim(job_kind, ' ' || char(9, 10, 13)) = ''",
      ['KONTROLL'],
    );
  } else {
    // One column read per table: on the native engine each read is a round trip to the plugin.
    const present = await tableColumns(db, action.table);
    for (const spec of action.columns) {
      const [column, type] = splitSpec(spec);
      // Built before the presence check, so a malformed spec fails on every database and not only
      // on those lacking the column.
      const alter = addColumnSql(action.table, column, type);
      if (present.has(column)) continue;
      await exec(db, alter);
      // Keeps the single read up to date, so a column listed twice in one action is not altered
      // twice.
      present.add(column);
    }
  }
}

async function runStep(db: DbHandle, step: Step): Promise<void> {
  // Awaited one by one, since an action may need the table made by the one before.
  for (const action of step.actions) await runAction(db, action);
}

let currentBase: string | undefined;

/** The base schema (absent tables born in their current shape), then the migration. */
export async function ensureCurrentSchema(db: DbHandle): Promise<void> {
  // The rewrite depends only on constants, so it is done once and reused for later opens.
  currentBase ??= withAddedColumns(DDL);
  await exec(db, currentBase);
  // Still needed after the base script: IF NOT EXISTS leaves an older table as it is, and only the
  // steps add its lacking columns.
  await ensurePhase1LocalColumns(db);
}

/**
 * Can run without the base script, but a table that the steps alter and do not create must then
 * exist, since ALTER TABLE fails on an absent one. On a current database it costs one column read
 * per table entry and runs no ALTER.
 */
export async function ensurePhase1LocalColumns(db: DbHandle): Promise<void> {
  for (const step of STEPS) {
    if (step.ignoreFailure) {
      try {
        await runStep(db, step);
      } catch {
        // Tolerated: the next open tries again.
      }
    } else {
      // A failure here rejects the whole call. Columns added up to that point remain, and the next
      // run skips them and continues with what is absent.
      await runStep(db, step);
    }
  }
}
