// The media layer's window names: the evidence module, the photo store and its pass, the place
// cover and drawing queues with theirs, the photo editor and the QR scan module.
import { openPhotoEditor } from './editor/editor';
import { GlimtvaktEvidence } from './evidence/records';
import { flushLocationCovers, gvQueueLocationCover } from './place-media/covers';
import {
  flushLocationDrawings,
  gvArchiveLocationDrawingLocal,
  gvCacheLocationDrawingBlob,
  gvGetLocationDrawingBlob,
  gvListLocationDrawings,
  gvQueueLocationDrawing,
} from './place-media/drawings';
import { GlimtvaktMlKit, parseAssetTag, startScanNative } from './qr/qr';
import { flushEvidenceQueue } from './queue/pass';
import { gvCaptureEvidence, gvDeleteEvidence, gvDropLocalEvidence, gvReviseEvidence } from './queue/store';

/**
 * Copies the imported media functions and two module objects onto `globalThis`, so code that
 * cannot import them can still reach them by name. The point photo code looks up
 * `gvCaptureEvidence`, `gvReviseEvidence` and `gvOpenPhotoEditor` there at call time: until this
 * has run, storing a photo throws, and an edit hands the file back unchanged. The names are a
 * contract, since a renamed one becomes undefined for its readers.
 */
export function publishMedia(): void {
  globalThis.GlimtvaktEvidence = GlimtvaktEvidence;
  globalThis.gvCaptureEvidence = gvCaptureEvidence;
  globalThis.gvReviseEvidence = gvReviseEvidence;
  globalThis.gvDeleteEvidence = gvDeleteEvidence;
  globalThis.gvDropLocalEvidence = gvDropLocalEvidence;
  globalThis.gvFlushEvidence = flushEvidenceQueue;
  globalThis.gvOpenPhotoEditor = openPhotoEditor;
  globalThis.GlimtvaktMlKit = GlimtvaktMlKit;
  globalThis.startScanNative = startScanNative;
  globalThis.parseAssetTag = parseAssetTag;
  globalThis.gvQueueLocationCover = gvQueueLocationCover;
  globalThis.gvQueueLocationDrawing = gvQueueLocationDrawing;
  globalThis.gvListLocationDrawings = gvListLocationDrawings;
  globalThis.gvCacheLocationDrawingBlob = gvCacheLocationDrawingBlob;
  globalThis.gvGetLocationDrawingBlob = gvGetLocationDrawingBlob;
  globalThis.gvArchiveLocationDrawingLocal = gvArchiveLocationDrawingLocal;
  globalThis.gvFlushLocationCovers = flushLocationCovers;
  globalThis.gvFlushLocationDrawings = flushLocationDrawings;
  // Waits for the covers first and the drawings second, one after the other. If the covers'
  // `settle` rejects, the drawings are not waited for and the caller gets that rejection.
  globalThis.gvSettlePlaceMedia = async () => {
    await flushLocationCovers.settle();
    await flushLocationDrawings.settle();
  };
}
