// The office's side of photos and place media: what it received, how it acknowledges a photo
// (verified by default, or as a test scripts it), the unlinks, covers and drawings.
import { createHash } from 'node:crypto';

/** How the office acknowledges the next photo it receives. */
export type EvidenceAckMode = 'VERIFIED' | 'ACKED' | 'NO_DELETE' | 'SHA_MISMATCH' | 'REFUSE';

export interface ReceivedPhoto {
  evidenceId: string;
  /** The hash of the bytes that arrived. */
  sha256: string;
  size: number;
  via: 'presigned' | 'direct';
  body: Record<string, unknown>;
  /** Kept by the office (every mode but a refusal). */
  stored: boolean;
  /** When it arrived (ISO time). */
  receivedAt: string;
}

export interface DrawingAnswerScript {
  /** Answer with this id instead of the one sent. */
  id?: string;
  omitId?: boolean;
  omitVersion?: boolean;
  sortOrder?: number;
}

export interface OfficeDrawing {
  id: string;
  locationId: string;
  title: string;
  mime: string;
  sha256: string;
  bytes: number;
  dataBase64: string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class MediaBook {
  ackMode: EvidenceAckMode = 'VERIFIED';
  /** Modes for the next photos, one each, before `ackMode` applies again. */
  readonly nextAcks: EvidenceAckMode[] = [];
  refusalCode = 'evidence_refused';
  /** Every photo received, in order. */
  readonly received: ReceivedPhoto[] = [];
  /** Bytes put to the presigned addresses, by storage key. */
  readonly blobs = new Map<string, Buffer>();
  /** What each presign asked for (the point and kind the finalize does not repeat), by storage key. */
  readonly presigned = new Map<string, Record<string, unknown>>();
  readonly unlinks: { evidenceId: string; inspectionId: string }[] = [];
  readonly covers: { locationId: string; mime: string; dataBase64: string }[] = [];
  readonly drawings = new Map<string, OfficeDrawing>();
  drawingAnswer: DrawingAnswerScript = {};
  /** Files the evidence download answers with, by evidence id (kept photos, or set by a test). */
  readonly files = new Map<string, { mime: string; bytes: Buffer }>();
  /** The captions the technician saved, by evidence id; one may come before its photo. */
  private readonly captions = new Map<string, string>();
  private keys = 0;

  reset(): void {
    this.ackMode = 'VERIFIED';
    this.nextAcks.length = 0;
    this.refusalCode = 'evidence_refused';
    this.received.length = 0;
    this.blobs.clear();
    this.presigned.clear();
    this.unlinks.length = 0;
    this.covers.length = 0;
    this.drawings.clear();
    this.drawingAnswer = {};
    this.files.clear();
    this.captions.clear();
    this.keys = 0;
  }

  /** Keeps a received photo's bytes for the download when the office kept the photo. */
  keepFile(evidenceId: string, mime: unknown, bytes: Buffer): void {
    if (this.stored(evidenceId))
      this.files.set(evidenceId, { mime: typeof mime === 'string' && mime ? mime : 'image/jpeg', bytes });
  }

  /** Keeps a photo's caption, trimmed; an empty one clears it. */
  setCaption(evidenceId: string, caption: string): void {
    this.captions.set(evidenceId, caption.trim());
  }

  /** The photo's caption: the one saved since, else the one it came with; '' for none. */
  captionOf(photo: ReceivedPhoto): string {
    const sent = photo.body.caption;
    return this.captions.get(photo.evidenceId) ?? (typeof sent === 'string' ? sent.trim() : '');
  }

  newStorageKey(evidenceId: string): string {
    this.keys += 1;
    return `ev/${evidenceId}/${this.keys}`;
  }

  /** The last photo the office kept under this id. */
  stored(evidenceId: string): ReceivedPhoto | undefined {
    return this.received.filter((p) => p.evidenceId === evidenceId && p.stored).at(-1);
  }

  /** Notes a photo's arrival and answers its acknowledgement. */
  receive(photo: Omit<ReceivedPhoto, 'stored' | 'receivedAt'>): Record<string, unknown> {
    const mode = this.nextAcks.shift() ?? this.ackMode;
    this.received.push({ ...photo, stored: mode !== 'REFUSE', receivedAt: new Date().toISOString() });
    switch (mode) {
      case 'REFUSE':
        return { ack: false, error: this.refusalCode };
      case 'ACKED':
        return { ack: true, mayDeleteOriginal: true, sha256: photo.sha256 };
      case 'NO_DELETE':
        return { ack: true, sha256: photo.sha256, uploadState: 'VERIFIED' };
      case 'SHA_MISMATCH':
        return {
          ack: true,
          mayDeleteOriginal: true,
          sha256: sha256Hex(Buffer.from('other')),
          uploadState: 'VERIFIED',
        };
      default:
        return { ack: true, mayDeleteOriginal: true, sha256: photo.sha256, uploadState: 'VERIFIED' };
    }
  }

  /**
   * The photos the office holds now, the last copy of each: kept, neither unlinked nor replaced by
   * a later photo.
   */
  heldPhotos(): ReceivedPhoto[] {
    const gone = new Set(this.unlinks.map((u) => u.evidenceId));
    for (const p of this.received) {
      const replaced = p.body.replacesEvidenceId;
      if (p.stored && typeof replaced === 'string' && replaced) gone.add(replaced);
    }
    const held = new Map<string, ReceivedPhoto>();
    for (const p of this.received) if (p.stored && !gone.has(p.evidenceId)) held.set(p.evidenceId, p);
    return [...held.values()];
  }

  /** The photo records of the photos held, without their bytes, as the office hands them out. */
  heldRecords(): Record<string, unknown>[] {
    return this.heldPhotos().map((photo) => {
      const named = (...keys: string[]) =>
        keys.map((key) => photo.body[key]).find((v): v is string => typeof v === 'string' && v !== '') ??
        null;
      return {
        id: photo.evidenceId,
        inspection_id: named('inspectionId', 'inspection_id'),
        job_id: named('jobId', 'job_id'),
        control_point_id: named('controlPointId', 'control_point_id'),
        mime: named('mime') ?? 'image/jpeg',
        size_bytes: photo.size,
        sha256: photo.sha256,
        captured_at: photo.receivedAt,
        upload_state: 'VERIFIED',
        kind: named('kind') ?? 'photo',
        caption: this.captionOf(photo) || null,
      };
    });
  }

  /** Stores a posted drawing and answers its record as a test scripted it. */
  takeDrawing(locationId: string, body: Record<string, unknown>): Record<string, unknown> {
    const data = typeof body.dataBase64 === 'string' ? body.dataBase64 : '';
    const bytes = Buffer.from(data, 'base64');
    const script = this.drawingAnswer;
    const sent = typeof body.id === 'string' && body.id ? body.id : `ld-office-${this.drawings.size + 1}`;
    const drawing: OfficeDrawing = {
      id: script.id ?? sent,
      locationId,
      title: typeof body.title === 'string' ? body.title : '',
      mime: typeof body.mime === 'string' ? body.mime : '',
      sha256: sha256Hex(bytes),
      bytes: bytes.length,
      dataBase64: data,
    };
    this.drawings.set(drawing.id, drawing);
    const answer: Record<string, unknown> = {
      id: drawing.id,
      title: drawing.title,
      mime: drawing.mime,
      sha256: drawing.sha256,
      bytes: drawing.bytes,
      sortOrder: script.sortOrder ?? 0,
      rowVersion: 1,
    };
    if (script.omitId) delete answer.id;
    if (script.omitVersion) delete answer.rowVersion;
    return answer;
  }
}
