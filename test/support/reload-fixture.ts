// Test fixture of the full reload: a device with unsent work, local-only rows and device state,
// and the office's snapshot that lacks the device's own rows. Used by the reload tests.
import type { DbHandle, Row } from '../../src/store/types';

/**
 * The statement runner comes from the caller. `seedDevice` spreads the pair from `insert` after
 * the handle, so the parameter order db, sql, values must stay as it is.
 */
type Exec = (db: DbHandle, sql: string, values?: unknown) => Promise<void>;

/**
 * Ids by table of rows that are in `DEVICE_ROWS` but not in `officeSnapshot`; `MUST_SURVIVE` is
 * built from them. The ops and rows below repeat the same ids as literals, so a change here must
 * be made there too. The place and the answer each have an op of their own in the outbox, while
 * the subject and the inspection have none, so a reload that keeps just the entities of pending
 * ops would lose those two.
 */
export const DEVICE_ONLY = {
  locations: 'l-dev',
  subjects: 's-dev',
  inspections: 'i-dev',
  results: 'i-dev-p1',
} as const;

/** The unsent ops, in upload order. */
export const PENDING_OPS: Row[] = [
  {
    op_id: 'op-1',
    kind: 'result',
    payload: JSON.stringify({
      id: 'i-off-p1',
      inspectionId: 'i-off',
      controlPointId: 'p1',
      result: 'DEVIATION',
      baseRowVersion: 1,
      deviceSeq: 7,
    }),
    created_at: '2024-05-01T08:00:00.000Z',
    device_seq: 7,
  },
  {
    op_id: 'op-2',
    kind: 'location.draft.upsert',
    payload: JSON.stringify({ id: 'l-dev', name: 'Nytt rom', deviceSeq: 8 }),
    created_at: '2024-05-01T08:01:00.000Z',
    device_seq: 8,
  },
  {
    op_id: 'op-3',
    kind: 'result',
    payload: JSON.stringify({
      id: 'i-dev-p1',
      inspectionId: 'i-dev',
      controlPointId: 'p1',
      result: 'OK',
      baseRowVersion: 0,
      deviceSeq: 9,
    }),
    created_at: '2024-05-01T08:02:00.000Z',
    device_seq: 9,
  },
];

/**
 * Builds a statement from the row's own keys, so a column the row leaves out takes the table's
 * default. `insert('locations', { id: 'l-dev', name: 'Nytt rom' })` gives `INSERT INTO locations
 * (id, name) VALUES (?, ?)` with the values `['l-dev', 'Nytt rom']`. Table and column names go in
 * as plain text and must be valid identifiers; a row needs at least one key.
 */
function insert(table: string, row: Row): [string, unknown[]] {
  // Read once, so that the column names, the placeholders and the values share one order.
  const columns = Object.keys(row);
  // The order of this pair matches the last two parameters of `Exec`.
  return [
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  ];
}

/** Rows by table: the old office copy, the device-only work and the device's own state. */
export const DEVICE_ROWS: Record<string, Row[]> = {
  customers: [{ id: 'c-old', name: 'Borte AS' }],
  jobs: [{ id: 'j1', title: 'Gammel tittel', status: 'IN_PROGRESS' }],
  inspections: [
    { id: 'i-off', job_id: 'j1', subject_id: 's-off', status: 'IN_PROGRESS', row_version: 1 },
    { id: 'i-dev', job_id: 'j1', subject_id: 's-dev', status: 'IN_PROGRESS', row_version: 1 },
  ],
  locations: [{ id: 'l-dev', name: 'Nytt rom' }],
  subjects: [{ id: 's-dev', name: 'Ny slokker', location_id: 'l-dev' }],
  results: [
    { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: 'DEVIATION', row_version: 2 },
    { id: 'i-dev-p1', inspection_id: 'i-dev', control_point_id: 'p1', result: 'OK', row_version: 1 },
  ],
  outbox: PENDING_OPS,
  meta: [
    { key: 'device_seq', value: '9' },
    { key: 'after_seq', value: '40' },
    { key: 'finish_acked:j0', value: '1700000000000' },
    { key: 'sync_catchup_v553_done', value: '2024-04-01T00:00:00.000Z' },
    { key: 'workspace_epoch', value: 'room-units-2' },
  ],
  held_office_answers: [
    {
      inspection_id: 'i-dev',
      control_point_id: 'p2',
      answer_id: 'i-dev-p2',
      row_json: JSON.stringify({
        id: 'i-dev-p2',
        inspection_id: 'i-dev',
        control_point_id: 'p2',
        result: 'OK',
      }),
      version: 3,
    },
  ],
  conflicts: [
    { id: 'cf-open', entity_type: 'result', entity_id: 'x-1', client_value: '{}', status: 'OPEN' },
    { id: 'cf-closed', entity_type: 'result', entity_id: 'x-2', client_value: '{}', status: 'RESOLVED' },
  ],
  sync_log: [
    { id: 'sync-1', at: '2024-05-01T07:00:00.000Z', direction: 'push', status: 'error', uploaded: 0 },
  ],
  evidence_meta: [
    {
      id: 'ev-1',
      inspection_id: 'i-dev',
      kind: 'photo',
      mime: 'image/jpeg',
      bytes_b64: 'AAAA',
      upload_state: 'QUEUED',
    },
  ],
  evidence_upload_queue: [{ evidence_id: 'ev-1', payload: '{}', state: 'QUEUED' }],
  price_lines: [{ id: 'pl-1', client_line_id: 'cl-1', job_id: 'j1', status: 'registered', pending: 1 }],
  job_finish_marks: [{ job_id: 'j0', finished_at: '2024-04-30T12:00:00.000Z' }],
  open_deviations: [{ id: 'i-off-p1', subject_id: 's-off', source_job_id: 'j1', control_point_id: 'p1' }],
  job_workspaces: [{ job_id: 'j1', status: 'READY', loaded_at: '2024-05-01T06:00:00.000Z' }],
  location_drawing_queue: [{ id: 'dq-1', location_id: 'l-dev', mime: 'image/png', data_base64: 'BBBB' }],
};

/** One row each of the ledgers and of an organisation's hold beside the replica. */
export const LEDGER_ROWS: [string, Row][] = [
  [
    'outbox_refused',
    {
      op_id: 'op-old',
      kind: 'job.join',
      payload: '{}',
      error: 'refused',
      refused_at: '2024-04-01T00:00:00.000Z',
    },
  ],
  ['office_seen', { id: 'l-seen', kind: 'location' }],
  [
    'org_hold',
    {
      org_id: 'org-2',
      table_name: 'outbox',
      row_no: 1,
      row_json: '{"op_id":"op-held","kind":"result","payload":"{}"}',
    },
  ],
];

/**
 * Fills a database that has the schema but none of these rows, since the statements are plain
 * inserts. No transaction is opened here: when a statement fails, the promise rejects and the rows
 * before it stay. Inspections go in before the subjects they name, and `s-off` has no subject row
 * on the device at all, so the seeding counts on those references not being enforced.
 */
export async function seedDevice(db: DbHandle, exec: Exec): Promise<void> {
  // `Object.entries` follows the order in which the tables are written in `DEVICE_ROWS`.
  for (const [table, rows] of Object.entries(DEVICE_ROWS)) {
    // One insert is awaited before the next, so the outbox receives op-1, op-2 and op-3 in upload
    // order.
    for (const row of rows) await exec(db, ...insert(table, row));
  }
  // Each ledger entry pairs a table with a single row, so there is no inner loop.
  for (const [table, row] of LEDGER_ROWS) await exec(db, ...insert(table, row));
}

/** The office's copy: the old job retitled, the visit of the office's unit, its answer at version 3. */
export function officeSnapshot(nextAfterSeq: unknown = 50): Record<string, unknown> {
  // A new object on each call, so a test may change its copy without touching another's. The
  // default 50 lies past the device's stored `after_seq` of 40; the parameter is `unknown`, so a
  // test can also pass a value that is no number, and null is kept while undefined becomes 50.
  // Customer `c-old` is absent. Answer `i-off-p1` comes at version 3, against 2 in the device's
  // row and a base of 1 in op-1, so the reload meets an unsent answer that the office has moved
  // past.
  return {
    mode: 'snapshot',
    nextAfterSeq,
    data: {
      customers: [{ id: 'c1', name: 'Kunde AS' }],
      locations: [{ id: 'l-off', name: 'Rom 1' }],
      subjects: [{ id: 's-off', name: 'Slokker', location_id: 'l-off' }],
      jobs: [{ id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS', row_version: 4 }],
      inspections: [
        { id: 'i-off', job_id: 'j1', subject_id: 's-off', status: 'IN_PROGRESS', row_version: 2 },
      ],
      results: [
        {
          id: 'i-off-p1',
          inspection_id: 'i-off',
          control_point_id: 'p1',
          result: 'DEVIATION',
          row_version: 3,
        },
      ],
      employees: [{ id: 'e1', name: 'Ola' }],
      evidence_meta: [{ id: 'ev-office', inspection_id: 'i-off', kind: 'photo' }],
    },
  };
}

/** Device rows that must be there after any reload, by table. */
export const MUST_SURVIVE: [string, string, string][] = [
  ['locations', 'id', DEVICE_ONLY.locations],
  ['subjects', 'id', DEVICE_ONLY.subjects],
  ['inspections', 'id', DEVICE_ONLY.inspections],
  ['results', 'id', DEVICE_ONLY.results],
];
