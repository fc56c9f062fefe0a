// The photo store's rows: what a photo's state is, and the statements that write or drop it.
import { idText, recordOrJson } from '../../base/values';
import { PHOTO_REFUSED_KEY_PREFIX } from '../../outbox/single-send/earlier-work';
import { queryAll } from '../../store/statements';
import type { DbHandle, SqlStatement } from '../../store/types';
import type { EvidenceRecord } from '../evidence/types';

export const UNLINK_KEY_PREFIX = 'evidence-unlink:';

export interface StoredPhoto {
  /** The meta row exists. */
  found: boolean;
  capturedAt: string | null;
  /** The queue row's state, else the meta row's, upper-cased; "" when neither. */
  state: string;
  /** The acknowledged photo this one takes the place of, as its queued record names it. */
  replaces: string | null;
}

export function isAcknowledged(state: string): boolean {
  return state === 'ACKED' || state === 'VERIFIED';
}

/** A failed read counts as no photo. */
export async function readStoredPhoto(db: DbHandle, evidenceId: string): Promise<StoredPhoto> {
  try {
    const meta = await queryAll(db, 'SELECT captured_at, upload_state FROM evidence_meta WHERE id = ?', [
      evidenceId,
    ]);
    const queue = await queryAll(
      db,
      'SELECT state, payload FROM evidence_upload_queue WHERE evidence_id = ?',
      [evidenceId],
    );
    const raw = queue[0]?.state ?? meta[0]?.upload_state;
    return {
      found: meta.length > 0,
      capturedAt: typeof meta[0]?.captured_at === 'string' ? meta[0].captured_at : null,
      state: typeof raw === 'string' ? raw.trim().toUpperCase() : '',
      replaces: idText(recordOrJson(queue[0]?.payload)?.replacesEvidenceId),
    };
  } catch {
    return { found: false, capturedAt: null, state: '', replaces: null };
  }
}

export function queueRowStatement(record: EvidenceRecord, createdAt: string): SqlStatement {
  return {
    statement:
      "INSERT OR REPLACE INTO evidence_upload_queue (evidence_id, payload, state, created_at, acked_at) VALUES (?, ?, 'QUEUED', ?, NULL)",
    values: [record.evidenceId, JSON.stringify(record), createdAt],
  };
}

export function dropStatements(evidenceId: string): SqlStatement[] {
  return [
    { statement: 'DELETE FROM evidence_meta WHERE id = ?', values: [evidenceId] },
    { statement: 'DELETE FROM evidence_upload_queue WHERE evidence_id = ?', values: [evidenceId] },
    refusedPassesResetStatement(evidenceId),
  ];
}

/** Forgets the passes on which the office refused the photo (new bytes, or the photo gone). */
export function refusedPassesResetStatement(evidenceId: string): SqlStatement {
  return { statement: 'DELETE FROM meta WHERE key = ?', values: [PHOTO_REFUSED_KEY_PREFIX + evidenceId] };
}

/** The count of passes on which the office refused the photo, one up, while it is still queued. */
export function refusedPassStatement(evidenceId: string): SqlStatement {
  const key = PHOTO_REFUSED_KEY_PREFIX + evidenceId;
  return {
    statement:
      'INSERT OR REPLACE INTO meta (key, value) ' +
      'SELECT ?, CAST(COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = ?), 0) + 1 AS TEXT) ' +
      "WHERE EXISTS (SELECT 1 FROM evidence_upload_queue WHERE evidence_id = ? AND state = 'QUEUED')",
    values: [key, key, evidenceId],
  };
}

export function unlinkKeyStatement(evidenceId: string, inspectionId: string): SqlStatement {
  return {
    statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
    values: [UNLINK_KEY_PREFIX + evidenceId, inspectionId],
  };
}
