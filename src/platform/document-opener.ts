// The browser's way to show a document held at an object address: a link added to the page,
// activated and removed at once, opening a new tab or downloading under a file name.
import { seam } from './seam';

export interface DocumentFollow {
  /** True: a new window or tab; false: a download under `filename`. */
  inline: boolean;
  filename: string;
}

export type DocumentOpener = (url: string, follow: DocumentFollow) => void;

const pageOpener: DocumentOpener = (url, follow) => {
  const link = document.createElement('a');
  link.href = url;
  if (follow.inline) {
    link.target = '_blank';
    link.rel = 'noopener';
  } else {
    link.download = follow.filename;
  }
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
};

const service = seam<DocumentOpener>(pageOpener);

export const openDocumentUrl = (url: string, follow: DocumentFollow): void => service.current()(url, follow);

/** Puts another opener in the page's place; returns the undo. */
export const installDocumentOpener = (replacement: DocumentOpener): (() => void) =>
  service.install(replacement);
