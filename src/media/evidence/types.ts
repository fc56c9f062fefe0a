// One photo and its upload, as the evidence module builds it and the upload queue stores it.

export type EvidenceUploadState = 'LOCAL' | 'QUEUED' | 'UPLOADING' | 'ACKED' | 'VERIFIED' | 'FAILED';

export interface EvidenceRecord {
  evidenceId: string;
  inspectionId: string | null;
  jobId: string | null;
  /** Older payloads may carry the job under this name. */
  job_id?: string | null;
  controlPointId: string | null;
  kind: string;
  contextRef: string | null;
  mime: string;
  bytes: number;
  sha256: string;
  bytesBase64: string;
  localPath: string | null;
  uploadState: EvidenceUploadState;
  originalDeleted: boolean;
  mayDeleteOriginal: boolean;
  queuedAt?: string;
  replacesEvidenceId?: string;
  presignUrl?: string;
  storageKey?: string;
  presignHeaders?: Record<string, string>;
  presignExpiresAt?: string | null;
  ackedAt?: string;
  serverUploadState?: string;
  lastError?: string;
}

export interface EvidencePresign {
  uploadUrl?: string;
  storageKey?: string;
  headers?: Record<string, string>;
  expiresAt?: string;
  error?: string;
}

export interface EvidenceAck {
  ack?: boolean;
  mayDeleteOriginal?: boolean;
  sha256?: string;
  uploadState?: string;
  error?: string;
}

/** The picture as the caller hands it over. */
export type EvidenceBody = ArrayBuffer | ArrayBufferView | readonly number[];

export interface CaptureOptions {
  evidenceId?: string;
  body?: EvidenceBody | null;
  inspectionId?: string | null;
  jobId?: string | null;
  job_id?: string | null;
  controlPointId?: string | null;
  kind?: string | null;
  contextRef?: string | null;
  context_ref?: string | null;
  mime?: string | null;
  localPath?: string | null;
}

export interface PresignRequestBody {
  evidenceId: string;
  inspectionId: string | null;
  jobId: string | null;
  controlPointId: string | null;
  sha256: string;
  mime: string;
  bytes: number;
  kind: string;
}

export interface FinalizeRequestBody {
  evidenceId: string;
  inspectionId: string | null;
  jobId: string | null;
  sha256: string;
  storageKey: string | undefined;
  bytes: number;
  mime: string;
}

/** The evidence module's seven operations, published as `GlimtvaktEvidence`. */
export interface EvidenceModule {
  captureEvidenceLocally(opts: CaptureOptions): Promise<EvidenceRecord>;
  enqueueEvidenceUpload(record: EvidenceRecord): EvidenceRecord;
  applyEvidencePresign(record: EvidenceRecord, presign: EvidencePresign | null | undefined): EvidenceRecord;
  applyEvidenceAck(record: EvidenceRecord, ack: EvidenceAck | null | undefined): EvidenceRecord;
  canDeleteOriginal(record: EvidenceRecord): boolean;
  evidencePresignRequestBody(record: EvidenceRecord): PresignRequestBody;
  evidenceFinalizeRequestBody(record: EvidenceRecord): FinalizeRequestBody;
}

/** What the photo editor ends with: the saved file, null (closed, unreadable), or a deletion. */
export type EditorResult = File | null | { deleted: true };

export type OpenPhotoEditor = (
  source: Blob | string,
  options?: { readOnly?: boolean },
) => Promise<EditorResult>;
