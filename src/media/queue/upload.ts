// The upload of one photo: the presigned way (presign, byte upload, finalize) when it is open to
// this record, else or after any refusal on that way the direct upload.

import { unb64 } from '../../store/open/image-crypto';
import { apiUrl, gvCall, sessionFetch } from '../../store/server-call';
import { directUploadBody } from '../evidence/records';
import type { EvidenceAck, EvidenceModule, EvidenceRecord } from '../evidence/types';
import { answerObject } from '../pass-kit';

export const PRESIGN_ROUTE = '/api/evidence/presign';
export const FINALIZE_ROUTE = '/api/evidence/finalize';
export const DIRECT_UPLOAD_PATH = '/v1/evidence/upload';

/**
 * The abort time of each request on the presigned way: one stalled request must not hold the
 * single pass, and every photo behind it, for the page's life. Tests may shorten it.
 */
export const PRESIGNED_STEP_TIMEOUT = { ms: 120_000 };

export interface UploadOutcome {
  record: EvidenceRecord;
  ack: EvidenceAck | null;
  /** The office answered the last request with a refusal (not an expired session or its own failure). */
  refused?: boolean;
}

/** A 4xx that is the office's word on the photo, not a session, time-out or rate answer. */
function officeRefusal(res: Response): boolean {
  return res.status >= 400 && res.status < 500 && ![401, 408, 429].includes(res.status);
}

/** Runs one request with an abort after the step time; the timer is cleared either way. */
async function timed(send: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('request_timeout', 'TimeoutError')),
    PRESIGNED_STEP_TIMEOUT.ms,
  );
  try {
    return await send(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

function postWithSession(route: string, body: unknown): Promise<Response> {
  const text = JSON.stringify(body);
  return timed((signal) =>
    sessionFetch(apiUrl(route), async () => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
      signal,
    })),
  );
}

function discard(res: Response): void {
  res.body?.cancel().catch(() => undefined);
}

function presignedWayOpen(record: EvidenceRecord, evidence: EvidenceModule | undefined): boolean {
  if (record.replacesEvidenceId || !evidence) return false;
  return Boolean(record.localPath) || typeof globalThis.GlimtvaktNative?.readLocalFile === 'function';
}

/** The photo's bytes: the device file when it can be read, else the stored base64 copy. */
async function photoBytes(record: EvidenceRecord): Promise<Uint8Array> {
  const read = globalThis.GlimtvaktNative?.readLocalFile;
  if (record.localPath && typeof read === 'function') {
    try {
      const bytes = await read(record.localPath);
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    } catch {
      // the database's copy is the same picture
    }
  }
  try {
    return unb64(record.bytesBase64 ?? '');
  } catch {
    return new Uint8Array(0);
  }
}

/** Presign, byte upload, finalize: the acknowledgement, or none when a step was refused. */
async function presignedWay(
  start: EvidenceRecord,
  evidence: EvidenceModule,
): Promise<{ record: EvidenceRecord; ack: EvidenceAck | null }> {
  const presign = await postWithSession(PRESIGN_ROUTE, evidence.evidencePresignRequestBody(start));
  if (!presign.ok) {
    discard(presign);
    return { record: start, ack: null };
  }
  const record = evidence.applyEvidencePresign(start, await answerObject(presign));
  if (record.uploadState !== 'UPLOADING' || !record.presignUrl) return { record, ack: null };
  const bytes = await photoBytes(record);
  if (bytes.byteLength === 0 && record.bytes > 0) return { record, ack: null };
  const put = await timed((signal) =>
    fetch(record.presignUrl as string, {
      method: 'PUT',
      headers: { ...record.presignHeaders, 'content-type': record.mime || 'application/octet-stream' },
      body: new Uint8Array(bytes),
      signal,
    }),
  );
  discard(put);
  if (!put.ok) return { record, ack: null };
  const finalize = await postWithSession(FINALIZE_ROUTE, evidence.evidenceFinalizeRequestBody(record));
  if (!finalize.ok) {
    discard(finalize);
    return { record, ack: null };
  }
  return { record, ack: (await answerObject(finalize)) as EvidenceAck };
}

/**
 * One photo up. Resolves with the record as the upload left it and the office's acknowledgement,
 * or none when the direct upload was refused; rejects when a request got no answer.
 */
export async function uploadEvidenceRecord(
  start: EvidenceRecord,
  evidence: EvidenceModule | undefined = globalThis.GlimtvaktEvidence,
): Promise<UploadOutcome> {
  let record = start;
  if (evidence && presignedWayOpen(start, evidence)) {
    const outcome = await presignedWay(start, evidence);
    record = outcome.record;
    if (outcome.ack) return outcome;
  }
  const direct = await gvCall(DIRECT_UPLOAD_PATH, { method: 'POST', body: directUploadBody(record) });
  if (!direct.ok) {
    discard(direct);
    return { record, ack: null, refused: officeRefusal(direct) };
  }
  return { record, ack: (await answerObject(direct)) as EvidenceAck };
}
