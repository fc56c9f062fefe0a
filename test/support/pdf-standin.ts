// Stand-ins of the two ways a PDF is shown: the native viewer `GlimtvaktPdf` (records what it was
// handed, or fails) and the browser's opener with its object addresses (records the follows, the
// blobs behind each address and every revoke).
import { type DocumentFollow, installDocumentOpener } from '../../src/platform/document-opener';
import { installObjectUrls } from '../../src/platform/object-urls';
import type { PdfOpenRequest } from '../../src/platform/pdf-viewer';

export interface PdfViewerStandin {
  opened: PdfOpenRequest[];
  /** When set, `openBase64` fails with this message. */
  failWith: string | null;
  uninstall(): void;
}

export function installPdfViewerStandin(): PdfViewerStandin {
  const before = globalThis.GlimtvaktPdf;
  const standin: PdfViewerStandin = {
    opened: [],
    failWith: null,
    uninstall: () => {
      globalThis.GlimtvaktPdf = before;
    },
  };
  globalThis.GlimtvaktPdf = {
    async openBase64(request) {
      if (standin.failWith) throw new Error(standin.failWith);
      standin.opened.push({ base64: request.base64, filename: request.filename });
    },
  };
  return standin;
}

export interface FollowRecord extends DocumentFollow {
  url: string;
  blob: Blob | undefined;
}

export interface DocumentOpenerStandin {
  follows: FollowRecord[];
  blobs: Map<string, Blob>;
  revoked: string[];
  uninstall(): void;
}

export function installDocumentOpenerStandin(): DocumentOpenerStandin {
  let next = 0;
  const standin: DocumentOpenerStandin = { follows: [], blobs: new Map(), revoked: [], uninstall: () => {} };
  const undoUrls = installObjectUrls({
    create(blob) {
      const url = `blob:standin/${++next}`;
      standin.blobs.set(url, blob);
      return url;
    },
    revoke(url) {
      standin.revoked.push(url);
    },
  });
  const undoOpener = installDocumentOpener((url, follow) =>
    standin.follows.push({ url, ...follow, blob: standin.blobs.get(url) }),
  );
  standin.uninstall = () => {
    undoOpener();
    undoUrls();
  };
  return standin;
}
