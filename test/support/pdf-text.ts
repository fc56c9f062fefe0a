// Reads a PDF the way a viewer would need it: it must parse, and the text drawn on its pages is
// given back line by line (the standard fonts' WinAnsi bytes read as text).
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, type PDFRawStream } from 'pdf-lib';

const WIN_ANSI: Readonly<Record<number, string>> = { 133: '…', 149: '•', 150: '–', 151: '—' };

export interface PdfRead {
  pages: number;
  /** Every text drawn, in drawing order, over all pages. */
  lines: string[];
  /** Images placed, over all pages. */
  images: number;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfRead> {
  const doc = await PDFDocument.load(bytes);
  const lines: string[] = [];
  let images = 0;
  for (const page of doc.getPages()) {
    const objects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    if (objects instanceof PDFDict) images += objects.keys().length;
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    for (const stream of streams) {
      if (!stream) continue;
      const data = new TextDecoder('latin1').decode(decodePDFRawStream(stream as PDFRawStream).decode());
      for (const [, hex] of data.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
        lines.push([...Buffer.from(hex, 'hex')].map((b) => WIN_ANSI[b] ?? String.fromCharCode(b)).join(''));
    }
  }
  return { pages: doc.getPageCount(), lines, images };
}
