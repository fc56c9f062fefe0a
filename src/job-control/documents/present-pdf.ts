// The one routine that shows a PDF: in the native shell through the app's own viewer (the web view
// cannot show PDFs reliably, so there is no fall-back), in a browser through an object address.
import { bridgeIsNative } from '../../platform/bridge';
import { dialogs } from '../../platform/dialogs';
import { openDocumentUrl } from '../../platform/document-opener';
import { objectUrls } from '../../platform/object-urls';
import { nativePdfViewer } from '../../platform/pdf-viewer';
import { b64 } from '../../store/open/image-crypto';

export const PDF_URL_LIFETIME_MS = 60_000;
export const DEFAULT_PDF_NAME = 'rapport.pdf';
const PDF_TYPE = 'application/pdf';
export const NATIVE_PDF_FAILED = 'Kunne ikke åpne PDF-en i systemviseren. Oppdater appen og prøv igjen.';

export function isNativeShell(): boolean {
  return bridgeIsNative();
}

/** Standard base64 (with padding) of every byte of the blob. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return b64(new Uint8Array(await blob.arrayBuffer()));
}

/** False without the viewer; a failure of the viewer is passed on. */
export async function openPdfWithNativeViewer(blob: Blob, filename: string): Promise<boolean> {
  const viewer = nativePdfViewer();
  if (!viewer) return false;
  await viewer.openBase64({ base64: await blobToBase64(blob), filename: filename || DEFAULT_PDF_NAME });
  return true;
}

export interface PresentOptions {
  filename?: string;
  /** True (the default): view; false: download. */
  inline?: boolean;
}

export async function presentPdfBlob(bytes: Blob, options: PresentOptions = {}): Promise<boolean> {
  const filename = options.filename || DEFAULT_PDF_NAME;
  const inline = options.inline !== false;
  const doc = bytes.type === PDF_TYPE ? bytes : new Blob([bytes], { type: PDF_TYPE });
  if (isNativeShell()) {
    let shown = false;
    try {
      shown = await openPdfWithNativeViewer(doc, filename);
    } catch (error) {
      console.log('native pdf open failed', error instanceof Error ? error.message : String(error));
    }
    if (!shown) dialogs().alert(NATIVE_PDF_FAILED);
    return shown;
  }
  const urls = objectUrls();
  const url = urls.create(doc);
  openDocumentUrl(url, { inline, filename });
  setTimeout(() => urls.revoke(url), PDF_URL_LIFETIME_MS);
  return true;
}
