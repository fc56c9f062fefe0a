// The organisation holds of the versions before the one row hold, as they made them: a database may
// still carry them until the gate has moved their rows.
import { exec } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';

const LEGACY_HOLD_DDL = `CREATE TABLE outbox_org_hold (
  org_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  kind TEXT,
  payload TEXT,
  device_seq INTEGER,
  created_at TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, op_id)
);
CREATE TABLE org_hold_meta (
  org_id TEXT PRIMARY KEY,
  device_seq INTEGER,
  after_seq INTEGER,
  held_at TEXT
);
CREATE TABLE conflicts_org_hold (
  org_id TEXT NOT NULL,
  id TEXT NOT NULL,
  entity_type TEXT,
  entity_id TEXT,
  client_value TEXT,
  server_value TEXT,
  created_at TEXT,
  status TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, id)
);
CREATE TABLE evidence_org_hold (
  org_id TEXT NOT NULL,
  evidence_id TEXT NOT NULL,
  meta_json TEXT,
  queue_json TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, evidence_id)
);
CREATE TABLE org_row_hold (
  org_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  row_json TEXT NOT NULL,
  held_at TEXT,
  PRIMARY KEY (org_id, table_name, row_key)
)`;

export function createLegacyHolds(db: DbHandle): Promise<void> {
  return exec(db, LEGACY_HOLD_DDL);
}
