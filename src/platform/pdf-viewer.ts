// The app's own native PDF viewer. The native shell injects it as `GlimtvaktPdf` (or offers it as a
// bridge plugin); a plain browser has none.
import { pluginObject } from './bridge';

export interface PdfOpenRequest {
  /** The whole document in standard base64. */
  base64: string;
  filename: string;
}

export interface PdfViewerPlugin {
  /** Settles once the document was handed over; fails when it cannot be shown. */
  openBase64?(request: PdfOpenRequest): Promise<unknown>;
}

/** The viewer when it offers `openBase64`; else nothing. */
export function nativePdfViewer(): Required<PdfViewerPlugin> | undefined {
  const own = globalThis.GlimtvaktPdf;
  const viewer = own && typeof own === 'object' ? own : pluginObject<PdfViewerPlugin>('GlimtvaktPdf');
  return typeof viewer?.openBase64 === 'function' ? (viewer as Required<PdfViewerPlugin>) : undefined;
}
