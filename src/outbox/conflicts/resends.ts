// The office version each point's answer was last sent again on by keep mine: against an office
// that refuses every resend, the automatic keep-mine sends a point's answer at most once per
// office version the device knows. Rows are keyed by the answer's id, `<inspection>-<point>`.
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

const answerId = (inspectionId: string, pointId: string): string => `${inspectionId}-${pointId}`;

/** The version the point's answer was last sent again on; 0 when never. */
export async function resentOnVersion(db: DbHandle, inspectionId: string, pointId: string): Promise<number> {
  const rows = await queryAll(db, 'SELECT office_version FROM answer_resends WHERE id = ?', [
    answerId(inspectionId, pointId),
  ]);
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
  await exec(db, 'INSERT OR REPLACE INTO answer_resends (id, office_version) VALUES (?, ?)', [
    answerId(inspectionId, pointId),
    version,
  ]);
}
