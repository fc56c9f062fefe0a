// The office version each point's answer was last sent again on by keep mine: against an office
// that refuses every resend, the automatic keep-mine sends a point's answer at most once per
// office version the device knows.
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

export const ANSWER_RESENDS_TABLE = 'answer_resends';

const DDL =
  `CREATE TABLE IF NOT EXISTS ${ANSWER_RESENDS_TABLE} (inspection_id TEXT NOT NULL, ` +
  'control_point_id TEXT NOT NULL, office_version INTEGER NOT NULL, PRIMARY KEY (inspection_id, control_point_id))';

/** The version the point's answer was last sent again on; 0 when never. */
export async function resentOnVersion(db: DbHandle, inspectionId: string, pointId: string): Promise<number> {
  await exec(db, DDL);
  const rows = await queryAll(
    db,
    `SELECT office_version FROM ${ANSWER_RESENDS_TABLE} WHERE inspection_id = ? AND control_point_id = ?`,
    [inspectionId, pointId],
  );
  const version = Number(rows[0]?.office_version);
  return Number.isFinite(version) ? version : 0;
}

/** Notes that the point's answer was sent again on `version`, in the caller's transaction. */
export async function noteResend(
  db: DbHandle,
  inspectionId: string,
  pointId: string,
  version: number,
): Promise<void> {
  await exec(db, DDL);
  await exec(
    db,
    `INSERT OR REPLACE INTO ${ANSWER_RESENDS_TABLE} (inspection_id, control_point_id, office_version) VALUES (?, ?, ?)`,
    [inspectionId, pointId, version],
  );
}
