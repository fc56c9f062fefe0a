// The upload pass over the photo queue (one flight at a time) and the pending server unlinks.
// Requests run outside every turn; each write re-reads its row inside its own turn.
import { idText } from '../../base/values';
import { commandDb, saveImage } from '../../commands/command-frame';
import { jsonObject } from '../../session/auth/http';
import { gvCall } from '../../store/server-call';
import { exec, queryAll } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import { type DbHandle, errorMessage, type SqlStatement } from '../../store/types';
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

/** A field name that can stand in a JSON path as it is. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The payload expression that turns the stored record's JSON into `next`'s: only the fields that
 * differ are set or removed, so the photo's bytes are not sent back to the engine. Undefined when
 * a field name does not fit a path (the whole JSON is written then).
 */
function payloadEdit(stored: EvidenceRecord, next: EvidenceRecord): SqlStatement | undefined {
  const before = stored as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  const removed = Object.keys(before).filter((k) => after[k] === undefined && before[k] !== undefined);
  const set = Object.keys(after).filter(
    (k) =>
      after[k] !== undefined &&
      after[k] !== before[k] &&
      JSON.stringify(after[k]) !== JSON.stringify(before[k]),
  );
  if (![...removed, ...set].every((k) => PLAIN_FIELD.test(k))) return undefined;
  let expression = 'payload';
  const values: unknown[] = [];
  if (removed.length > 0) {
    expression = `json_remove(${expression}${', ?'.repeat(removed.length)})`;
    values.push(...removed.map((k) => `$.${k}`));
  }
  if (set.length > 0) {
    expression = `json_set(${expression}${', ?, json(?)'.repeat(set.length)})`;
    for (const k of set) values.push(`$.${k}`, JSON.stringify(after[k]));
  }
  return { statement: expression, values };
}

/**
 * Writes the acknowledgement over the row only while it is still `QUEUED` and holds the bytes
 * that were acknowledged; a row dropped, acknowledged or revised meanwhile is left alone.
 */
async function writeAck(db: DbHandle, stored: EvidenceRecord, acked: EvidenceRecord): Promise<boolean> {
  const edit = payloadEdit(stored, acked) ?? { statement: '?', values: [JSON.stringify(acked)] };
  return withDbTransaction(db, async () => {
    await exec(
      db,
      `UPDATE evidence_upload_queue SET state = ?, acked_at = ?, payload = ${edit.statement}
       WHERE evidence_id = ? AND state = 'QUEUED'
         AND (CASE WHEN json_valid(payload) THEN json_extract(payload, '$.sha256') END) = ?`,
      [acked.uploadState, acked.ackedAt ?? null, ...(edit.values ?? []), acked.evidenceId, acked.sha256],
    );
    const changed = await queryAll(db, 'SELECT changes() AS n');
    if (!(Number(changed[0]?.n) > 0)) return false;
    await exec(db, 'UPDATE evidence_meta SET upload_state = ? WHERE id = ? AND upload_state IS NOT ?', [
      acked.uploadState,
      acked.evidenceId,
      acked.uploadState,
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
  try {
    await enqueueSqliteExclusive(() =>
      exec(
        db,
        "UPDATE evidence_upload_queue SET payload = json_set(payload, '$.originalDeleted', json('true')) WHERE evidence_id = ? AND state = 'VERIFIED'",
        [acked.evidenceId],
      ),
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
  if (!db || !(await writeAck(db, record, acked))) return;
  tellUploaded(acked);
  // The device file goes only once the acknowledgement is saved.
  if (!(await saveImage(db))) return;
  await deleteOriginal(db, acked, evidence);
}

/** Sent once a photo's acknowledgement is stored, so that every place showing its state repaints. */
export const EVIDENCE_UPLOADED_EVENT = 'gv-evidence-uploaded';

function tellUploaded(acked: EvidenceRecord): void {
  globalThis.dispatchEvent?.(
    new CustomEvent(EVIDENCE_UPLOADED_EVENT, {
      detail: { evidenceId: acked.evidenceId, uploadState: acked.uploadState },
    }),
  );
}

/** The payload of a row still `QUEUED`; none when it has gone or been acknowledged meanwhile. */
async function queuedPayload(db: DbHandle, evidenceId: unknown): Promise<unknown> {
  const found = await queryAll(
    db,
    "SELECT payload FROM evidence_upload_queue WHERE evidence_id = ? AND state = 'QUEUED'",
    [evidenceId],
  );
  return found[0]?.payload;
}

/** One pass: the unlinks, then every `QUEUED` photo in turn; one failing photo never stops the rest. */
export async function flushEvidenceQueueOnce(): Promise<void> {
  const db = uploadDb();
  if (!db) return;
  await flushEvidenceUnlinks().catch(() => undefined);
  // The ids first and each payload when its turn comes: a queue of large photos is never held
  // in memory at once.
  const rows = await queryAll(db, "SELECT evidence_id FROM evidence_upload_queue WHERE state = 'QUEUED'");
  const evidence = globalThis.GlimtvaktEvidence;
  if (!evidence) return;
  for (const row of rows) {
    // the database of now: a full reload may have replaced the one the pass started on
    const current = commandDb();
    if (!current) break;
    try {
      await passOneRow(await queuedPayload(current, row.evidence_id), evidence);
    } catch (error) {
      console.warn(ROW_FAILED_WARNING, String(row.evidence_id), errorMessage(error));
    }
  }
  const current = commandDb();
  if (current) await saveImage(current);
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
