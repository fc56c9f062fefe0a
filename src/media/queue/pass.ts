// The upload pass over the photo queue (one flight at a time) and the pending server unlinks.
// Requests run outside every turn; each write re-reads its row inside its own turn.
import { idText } from '../../base/values';
import { commandDb, saveImage } from '../../commands/command-frame';
import { jsonObject } from '../../session/auth/http';
import { gvCall } from '../../store/server-call';
import { exec, queryAll } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import { type DbHandle, errorMessage } from '../../store/types';
import type { EvidenceModule, EvidenceRecord } from '../evidence/types';
import { uploadDb } from '../pass-kit';
import { refusedPassStatement, UNLINK_KEY_PREFIX } from './rows';
import { uploadEvidenceRecord } from './upload';

export const UNLINK_PATH = '/v1/evidence/unlink';
export const ROW_FAILED_WARNING = 'evidence_flush_row_failed';

/** Sends the unlinks of deleted acknowledged photos; a key goes only on a 2xx answer. */
export async function flushEvidenceUnlinks(): Promise<void> {
  const db = uploadDb();
  if (!db) return;
  let keys: { key: unknown; value: unknown }[];
  try {
    keys = await queryAll(db, 'SELECT key, value FROM meta WHERE substr(key, 1, ?) = ? ORDER BY rowid', [
      UNLINK_KEY_PREFIX.length,
      UNLINK_KEY_PREFIX,
    ]);
  } catch {
    return;
  }
  for (const row of keys) {
    const key = String(row.key);
    const evidenceId = idText(key.slice(UNLINK_KEY_PREFIX.length));
    const inspectionId = idText(row.value);
    if (!evidenceId || !inspectionId) continue;
    let sent = false;
    try {
      const res = await gvCall(UNLINK_PATH, { method: 'POST', body: { evidenceId, inspectionId } });
      res.body?.cancel().catch(() => undefined);
      sent = res.ok;
    } catch {
      sent = false;
    }
    if (!sent) continue;
    try {
      await enqueueSqliteExclusive(() => exec(db, 'DELETE FROM meta WHERE key = ?', [key]));
      await saveImage(db);
    } catch {
      return;
    }
  }
}

/** The stored record; a payload that is not a record with an id is skipped. */
function parseRecord(payload: unknown): EvidenceRecord | undefined {
  const record = typeof payload === 'string' ? jsonObject(payload) : {};
  return idText(record.evidenceId) ? (record as unknown as EvidenceRecord) : undefined;
}

/**
 * Writes the acknowledgement over the row only while it is still `QUEUED` and holds the bytes
 * that were acknowledged; a row dropped, acknowledged or revised meanwhile is left alone.
 */
async function writeAck(db: DbHandle, acked: EvidenceRecord): Promise<boolean> {
  return withDbTransaction(db, async () => {
    await exec(
      db,
      `UPDATE evidence_upload_queue SET state = ?, acked_at = ?, payload = ?
       WHERE evidence_id = ? AND state = 'QUEUED'
         AND (CASE WHEN json_valid(payload) THEN json_extract(payload, '$.sha256') END) = ?`,
      [acked.uploadState, acked.ackedAt ?? null, JSON.stringify(acked), acked.evidenceId, acked.sha256],
    );
    const changed = await queryAll(db, 'SELECT changes() AS n');
    if (!(Number(changed[0]?.n) > 0)) return false;
    await exec(db, 'UPDATE evidence_meta SET upload_state = ? WHERE id = ?', [
      acked.uploadState,
      acked.evidenceId,
    ]);
    return true;
  });
}

/** After a committed `VERIFIED`: the device's own file goes, and the payload says so. */
async function deleteOriginal(db: DbHandle, acked: EvidenceRecord, evidence: EvidenceModule): Promise<void> {
  const remove = globalThis.GlimtvaktNative?.deleteLocalFile;
  if (acked.uploadState !== 'VERIFIED' || !evidence.canDeleteOriginal(acked)) return;
  if (!acked.localPath || typeof remove !== 'function') return;
  try {
    await remove(acked.localPath);
  } catch {
    return;
  }
  const marked = JSON.stringify({ ...acked, originalDeleted: true });
  try {
    await enqueueSqliteExclusive(() =>
      exec(db, "UPDATE evidence_upload_queue SET payload = ? WHERE evidence_id = ? AND state = 'VERIFIED'", [
        marked,
        acked.evidenceId,
      ]),
    );
    await saveImage(db);
  } catch {
    // the file is gone either way; the flag is only a note
  }
}

/** One more pass on which the office refused the photo; its unit's Fullfør reads the count. */
async function countRefusedPass(evidenceId: string): Promise<void> {
  const db = commandDb();
  if (!db) return;
  const count = refusedPassStatement(evidenceId);
  await enqueueSqliteExclusive(() => exec(db, count.statement, count.values));
  await saveImage(db);
}

async function passOneRow(payload: unknown, evidence: EvidenceModule): Promise<void> {
  const record = parseRecord(payload);
  if (!record) return;
  const { record: uploaded, ack, refused } = await uploadEvidenceRecord(record, evidence);
  if (!ack) {
    if (refused) await countRefusedPass(record.evidenceId);
    return;
  }
  const acked = evidence.applyEvidenceAck(uploaded, ack);
  if (acked.uploadState !== 'ACKED' && acked.uploadState !== 'VERIFIED') {
    await countRefusedPass(record.evidenceId);
    return;
  }
  // The database in force now: a full reload during the upload may have replaced it.
  const db = commandDb();
  if (!db || !(await writeAck(db, acked))) return;
  // The device file goes only once the acknowledgement is saved.
  if (!(await saveImage(db))) return;
  await deleteOriginal(db, acked, evidence);
}

/** One pass: the unlinks, then every `QUEUED` photo in turn; one failing photo never stops the rest. */
export async function flushEvidenceQueueOnce(): Promise<void> {
  const db = uploadDb();
  if (!db) return;
  await flushEvidenceUnlinks().catch(() => undefined);
  const rows = await queryAll(
    db,
    "SELECT evidence_id, payload FROM evidence_upload_queue WHERE state = 'QUEUED'",
  );
  const evidence = globalThis.GlimtvaktEvidence;
  if (!evidence) return;
  for (const row of rows) {
    try {
      await passOneRow(row.payload, evidence);
    } catch (error) {
      console.warn(ROW_FAILED_WARNING, String(row.evidence_id), errorMessage(error));
    }
  }
  await saveImage(db);
}

let running: Promise<void> | undefined;
/** A photo was stored while a pass ran that had already read the queue. */
let again = false;

/** The single flight behind `gvFlushEvidence`: a call while a pass runs gets that pass. */
export function flushEvidenceQueue(): Promise<void> {
  if (running) return running;
  const pass = flushEvidenceQueueOnce().finally(() => {
    if (running !== pass) return;
    running = undefined;
    if (again) {
      again = false;
      void flushEvidenceQueue().catch(() => undefined);
    }
  });
  running = pass;
  return pass;
}

/**
 * Starts the upload of a photo just stored: a pass now, or, while one runs that has read the
 * queue already, one more right after it. Not awaited; its failure is the next pass's business.
 */
export function startEvidencePass(): void {
  if (running) {
    again = true;
    return;
  }
  void flushEvidenceQueue().catch(() => undefined);
}
