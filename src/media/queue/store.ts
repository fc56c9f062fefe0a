// The photo store's window operations: store a new photo, revise one the office has not
// acknowledged, delete one, drop its rows. Each write is one exclusive turn and one transaction;
// the upload pass starts afterwards in the background.
import { idText } from '../../base/values';
import { commandDb, deviceOnline, saveImage } from '../../commands/command-frame';
import { commandTime, newOpId } from '../../commands/outbox-op';
import { refreshSyncChip } from '../../outbox/conflicts/sync-chip';
import { leaseBlocksWork } from '../../session/lease/state';
import { exec } from '../../store/statements';
import { STOP_WORK_TEXTS, setStatus } from '../../store/status';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import type { CaptureOptions, EvidenceBody, EvidenceRecord } from '../evidence/types';
import { flushEvidenceUnlinks, startEvidencePass } from './pass';
import {
  dropStatements,
  isAcknowledged,
  queueRowStatement,
  readStoredPhoto,
  refusedPassesResetStatement,
  unlinkKeyStatement,
} from './rows';

export const EVIDENCE_STORE_TEXTS = {
  captureFailed: 'Kunne ikke lagre bilde lokalt',
  reviseFailed: 'Kunne ikke oppdatere bildet',
} as const;

export const EVIDENCE_STORE_ERRORS = {
  scopeRequired: 'evidence_scope_required',
  queueUnavailable: 'evidence_queue_unavailable',
} as const;

export interface CaptureEvidenceOptions extends CaptureOptions {
  inspection_id?: string | null;
  replacesEvidenceId?: string | null;
}

export interface ReviseEvidenceOptions {
  evidenceId?: string | null;
  body?: EvidenceBody | null;
  inspectionId?: string | null;
  controlPointId?: string | null;
  mime?: string | null;
}

export type ReviseEvidenceResult =
  { ok: true; evidenceId: string; revised: 'local' } | { ok: false; needsNew: true };

const NEEDS_NEW: ReviseEvidenceResult = Object.freeze({ ok: false, needsNew: true });

function startPass(): void {
  if (deviceOnline()) startEvidencePass();
}

async function afterWrite(db: DbHandle): Promise<void> {
  await saveImage(db);
  startPass();
  await refreshSyncChip(db);
}

/** Stores a new photo as `QUEUED`; null without a database or under a blocked lease. */
export async function gvCaptureEvidence(opts: CaptureEvidenceOptions = {}): Promise<EvidenceRecord | null> {
  const db = commandDb();
  if (!db) return null;
  if (leaseBlocksWork()) {
    setStatus(STOP_WORK_TEXTS.leaseBlocksEvidence, false);
    return null;
  }
  const inspectionId = idText(opts.inspectionId) ?? idText(opts.inspection_id);
  const jobId = idText(opts.jobId) ?? idText(opts.job_id);
  if (!inspectionId && !jobId) throw new Error(EVIDENCE_STORE_ERRORS.scopeRequired);
  const evidence = globalThis.GlimtvaktEvidence;
  if (!evidence) throw new Error(EVIDENCE_STORE_ERRORS.queueUnavailable);
  const built = await evidence.captureEvidenceLocally({
    ...opts,
    evidenceId: idText(opts.evidenceId) ?? newOpId(),
    inspectionId,
    jobId,
    kind: idText(opts.kind) ?? 'photo',
    contextRef: idText(opts.contextRef) ?? idText(opts.context_ref),
  });
  const replaces = idText(opts.replacesEvidenceId);
  const record = evidence.enqueueEvidenceUpload(
    replaces && replaces !== built.evidenceId ? { ...built, replacesEvidenceId: replaces } : built,
  );
  const now = commandTime();
  try {
    await withDbTransaction(db, async () => {
      await exec(
        db,
        `INSERT OR REPLACE INTO evidence_meta (id, inspection_id, job_id, kind, mime, size_bytes, captured_at,
           sha256, upload_state, local_path, bytes_b64, control_point_id, context_ref, caption)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'QUEUED', ?, ?, ?, ?, '')`,
        [
          record.evidenceId,
          record.inspectionId,
          record.jobId,
          record.kind,
          record.mime,
          record.bytes,
          now,
          record.sha256,
          record.localPath,
          record.bytesBase64,
          record.controlPointId,
          record.contextRef,
        ],
      );
      const queue = queueRowStatement(record, now);
      await exec(db, queue.statement, queue.values);
    });
  } catch (error) {
    setStatus(EVIDENCE_STORE_TEXTS.captureFailed, false);
    throw error;
  }
  await afterWrite(db);
  return record;
}

/**
 * New bytes for a photo still waiting, under the same id. The state is read again inside the
 * write's turn, so a photo acknowledged meanwhile is never put back in the queue.
 */
export async function gvReviseEvidence(opts: ReviseEvidenceOptions = {}): Promise<ReviseEvidenceResult> {
  const db = commandDb();
  const evidenceId = idText(opts.evidenceId);
  const evidence = globalThis.GlimtvaktEvidence;
  if (!db || !evidenceId || opts.body == null || !evidence) return NEEDS_NEW;
  const before = await readStoredPhoto(db, evidenceId);
  if (!before.found || isAcknowledged(before.state)) return NEEDS_NEW;
  const built = await evidence.captureEvidenceLocally({
    evidenceId,
    body: opts.body,
    inspectionId: idText(opts.inspectionId),
    controlPointId: idText(opts.controlPointId),
    mime: idText(opts.mime) ?? 'image/jpeg',
    kind: 'photo',
  });
  // A revision still takes the place of the photo its first version replaced.
  const record = evidence.enqueueEvidenceUpload(
    before.replaces ? { ...built, replacesEvidenceId: before.replaces } : built,
  );
  let written: boolean;
  try {
    written = await withDbTransaction(db, async () => {
      const stored = await readStoredPhoto(db, evidenceId);
      if (!stored.found || isAcknowledged(stored.state)) return false;
      await exec(
        db,
        `UPDATE evidence_meta SET mime = ?, size_bytes = ?, sha256 = ?, upload_state = 'QUEUED',
           local_path = ?, bytes_b64 = ?, control_point_id = ? WHERE id = ?`,
        [
          record.mime,
          record.bytes,
          record.sha256,
          record.localPath,
          record.bytesBase64,
          record.controlPointId,
          evidenceId,
        ],
      );
      const queue = queueRowStatement(record, stored.capturedAt || commandTime());
      await exec(db, queue.statement, queue.values);
      const reset = refusedPassesResetStatement(evidenceId);
      await exec(db, reset.statement, reset.values);
      return true;
    });
  } catch (error) {
    setStatus(EVIDENCE_STORE_TEXTS.reviseFailed, false);
    throw error;
  }
  if (!written) return NEEDS_NEW;
  await afterWrite(db);
  return { ok: true, evidenceId, revised: 'local' };
}

/**
 * Deletes a photo. An acknowledged one given with its visit leaves an unlink key, written in the
 * same transaction as the drop, and so does the photo that a waiting replacement takes the place
 * of; the pending unlinks go at once when online.
 */
export async function gvDeleteEvidence(
  opts: { evidenceId?: string | null; inspectionId?: string | null } = {},
): Promise<{ ok: boolean }> {
  const db = commandDb();
  const evidenceId = idText(opts.evidenceId);
  if (!db || !evidenceId) return { ok: false };
  const inspectionId = idText(opts.inspectionId);
  await withDbTransaction(db, async () => {
    const stored = await readStoredPhoto(db, evidenceId);
    const statements = dropStatements(evidenceId);
    if (inspectionId && isAcknowledged(stored.state))
      statements.unshift(unlinkKeyStatement(evidenceId, inspectionId));
    // A replacement the office has not received: the photo it replaced is still there to unlink.
    else if (inspectionId && stored.replaces)
      statements.unshift(unlinkKeyStatement(stored.replaces, inspectionId));
    for (const s of statements) await exec(db, s.statement, s.values);
  });
  await saveImage(db);
  if (deviceOnline()) await flushEvidenceUnlinks().catch(() => undefined);
  await refreshSyncChip(db);
  return { ok: true };
}

/** Removes the photo's two rows; nothing is sent. False without a database or an id. */
export async function gvDropLocalEvidence(evidenceId: unknown): Promise<boolean> {
  const db = commandDb();
  const id = idText(evidenceId);
  if (!db || !id) return false;
  await withDbTransaction(db, async () => {
    for (const s of dropStatements(id)) await exec(db, s.statement, s.values);
  });
  await saveImage(db);
  return true;
}
