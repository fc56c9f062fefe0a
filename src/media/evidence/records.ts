// The evidence module: pure steps over one photo's record. Each returns a new record and leaves
// its argument as it was; nothing here stores or sends anything.
import { idText } from '../../base/values';
import { commandTime } from '../../commands/outbox-op';
import { hex } from '../../session/device/possession';
import { b64 } from '../../store/open/image-crypto';
import type {
  CaptureOptions,
  EvidenceAck,
  EvidenceBody,
  EvidenceModule,
  EvidencePresign,
  EvidenceRecord,
  FinalizeRequestBody,
  PresignRequestBody,
} from './types';

export const DEFAULT_EVIDENCE_KIND = 'photo';
export const DEFAULT_EVIDENCE_MIME = 'application/octet-stream';

/**
 * These codes are thrown or stored in lastError, and the tests compare them as literal text.
 */
export const EVIDENCE_ERRORS = {
  sha256Unavailable: 'sha256_unavailable',
  presignFailed: 'presign_failed',
  ackFailed: 'ack_failed',
  ackShaMismatch: 'ack_sha_mismatch',
} as const;

/** The body's bytes: a buffer is read as bytes, a byte array taken as it is. */
export function bodyBytes(body: EvidenceBody | null | undefined): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  // Keeps to the part of the buffer the view covers: a DataView over 4 bytes of a 16-byte buffer
  // gives 4 bytes, not 16.
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  // Numbers outside 0 to 255 wrap, so 256 becomes 0.
  if (Array.isArray(body)) return Uint8Array.from(body);
  // A missing body becomes an empty array, so capture gives a record of 0 bytes and does not
  // throw.
  return new Uint8Array(0);
}

/** SHA-256 as lower-case hex: the platform's digest, else the window hook, else `sha256_unavailable`. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle && typeof subtle.digest === 'function') {
    return hex(await subtle.digest('SHA-256', new Uint8Array(bytes)));
  }
  const hook = globalThis.__gvSha256Hex;
  if (typeof hook === 'function') {
    // await lets the hook answer with plain text or a promise. An empty or non-text answer falls
    // through to the error.
    const text = await hook(bytes);
    if (typeof text === 'string' && text) return text.toLowerCase();
  }
  throw new Error(EVIDENCE_ERRORS.sha256Unavailable);
}

/**
 * Blank text counts as missing, but a filled value is returned untrimmed.
 */
function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * jobId comes first, and job_id is used only when idText finds nothing in it. The three request
 * bodies all go through here, so they name the same job.
 */
function recordJob(record: EvidenceRecord): string | null {
  return idText(record.jobId) ?? idText(record.job_id);
}

/**
 * The only asynchronous step, because of the hash; it rejects when no digest is to be had. Size,
 * hash and base64 are all taken from the same byte array.
 */
async function captureEvidenceLocally(opts: CaptureOptions): Promise<EvidenceRecord> {
  const bytes = bodyBytes(opts.body);
  const sha256 = await sha256Hex(bytes);
  return {
    evidenceId: idText(opts.evidenceId) ?? '',
    inspectionId: idText(opts.inspectionId),
    jobId: idText(opts.jobId) ?? idText(opts.job_id),
    controlPointId: idText(opts.controlPointId),
    kind: filledText(opts.kind) ?? DEFAULT_EVIDENCE_KIND,
    contextRef: idText(opts.contextRef) ?? idText(opts.context_ref),
    mime: filledText(opts.mime) ?? DEFAULT_EVIDENCE_MIME,
    bytes: bytes.byteLength,
    sha256,
    bytesBase64: b64(bytes),
    localPath: filledText(opts.localPath),
    uploadState: 'LOCAL',
    originalDeleted: false,
    mayDeleteOriginal: false,
  };
}

/**
 * Only marks the record as queued and stamps the time; sending is up to the caller.
 */
function enqueueEvidenceUpload(record: EvidenceRecord): EvidenceRecord {
  return { ...record, uploadState: 'QUEUED', queuedAt: commandTime() };
}

/**
 * Shared by the presign and acknowledgement steps. The answer's own error code wins over the
 * general one, and the record's other fields are kept.
 */
function refusal(record: EvidenceRecord, answer: { error?: unknown } | null | undefined, code: string) {
  const own = answer && typeof answer.error === 'string' && answer.error ? answer.error : code;
  return { ...record, uploadState: 'FAILED' as const, lastError: own };
}

function applyEvidencePresign(
  record: EvidenceRecord,
  presign: EvidencePresign | null | undefined,
): EvidenceRecord {
  const url = filledText(presign?.uploadUrl);
  const key = filledText(presign?.storageKey);
  // Both the address and the key are required. With only one of them the record turns FAILED and
  // neither is stored.
  if (!presign || !url || !key) return refusal(record, presign, EVIDENCE_ERRORS.presignFailed);
  const headers =
    presign.headers && typeof presign.headers === 'object' && !Array.isArray(presign.headers)
      ? { ...presign.headers }
      : {};
  return {
    ...record,
    uploadState: 'UPLOADING',
    presignUrl: url,
    storageKey: key,
    presignHeaders: headers,
    presignExpiresAt: filledText(presign.expiresAt),
  };
}

/**
 * Checks run in order: the two flags, then the hash, then the state. Only an exact VERIFIED sets
 * mayDeleteOriginal; any other state on an otherwise good answer gives ACKED and keeps the
 * original.
 */
function applyEvidenceAck(record: EvidenceRecord, ack: EvidenceAck | null | undefined): EvidenceRecord {
  // Both must be the boolean true; the text 'true' or the number 1 is refused.
  if (ack?.ack !== true || ack.mayDeleteOriginal !== true) {
    return refusal(record, ack, EVIDENCE_ERRORS.ackFailed);
  }
  // Hex case is ignored on both sides, so an upper-case hash from the office still matches.
  const theirs = typeof ack.sha256 === 'string' ? ack.sha256.toLowerCase() : '';
  if (theirs !== String(record.sha256 ?? '').toLowerCase()) {
    return { ...record, uploadState: 'FAILED', lastError: EVIDENCE_ERRORS.ackShaMismatch };
  }
  const verified = ack.uploadState === 'VERIFIED';
  return {
    ...record,
    uploadState: verified ? 'VERIFIED' : 'ACKED',
    ackedAt: commandTime(),
    mayDeleteOriginal: verified,
    serverUploadState: ack.uploadState == null ? '' : String(ack.uploadState),
  };
}

/**
 * Asks for both the flag and the office's stored state, so a record where only one of them is set
 * does not release the original.
 */
function canDeleteOriginal(record: EvidenceRecord): boolean {
  return record.mayDeleteOriginal === true && record.serverUploadState === 'VERIFIED';
}

function evidencePresignRequestBody(record: EvidenceRecord): PresignRequestBody {
  return {
    evidenceId: record.evidenceId,
    inspectionId: idText(record.inspectionId),
    jobId: recordJob(record),
    controlPointId: record.controlPointId ?? null,
    sha256: record.sha256,
    mime: record.mime,
    bytes: record.bytes,
    kind: filledText(record.kind) ?? DEFAULT_EVIDENCE_KIND,
  };
}

/**
 * storageKey is put on the record by applyEvidencePresign, so that step has to come first.
 */
function evidenceFinalizeRequestBody(record: EvidenceRecord): FinalizeRequestBody {
  return {
    evidenceId: record.evidenceId,
    inspectionId: idText(record.inspectionId),
    jobId: recordJob(record),
    sha256: record.sha256,
    storageKey: record.storageKey,
    bytes: record.bytes,
    mime: record.mime,
  };
}

/** The body of the direct upload: the kind is always `photo`, whatever the record says. */
export function directUploadBody(record: EvidenceRecord): Record<string, unknown> {
  // Carries the bytes themselves as base64, so it needs no address or storage key from a presign.
  return {
    evidenceId: record.evidenceId,
    inspectionId: idText(record.inspectionId),
    jobId: recordJob(record),
    controlPointId: record.controlPointId ?? null,
    sha256: record.sha256,
    mime: record.mime,
    bytes: record.bytes,
    bytesBase64: record.bytesBase64,
    kind: DEFAULT_EVIDENCE_KIND,
    replacesEvidenceId: filledText(record.replacesEvidenceId),
  };
}

/**
 * Frozen so that no caller can swap a step at run time. directUploadBody is not among the steps
 * and is imported by its own name.
 */
export const GlimtvaktEvidence: EvidenceModule = Object.freeze({
  captureEvidenceLocally,
  enqueueEvidenceUpload,
  applyEvidencePresign,
  applyEvidenceAck,
  canDeleteOriginal,
  evidencePresignRequestBody,
  evidenceFinalizeRequestBody,
});
