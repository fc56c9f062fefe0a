// Object addresses for pictures held in memory.

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const pageUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

let installed: ObjectUrls | undefined;

export function objectUrls(): ObjectUrls {
  return installed ?? pageUrls;
}

/** Puts other object addresses in the page's place; returns the undo. */
export function installObjectUrls(replacement: ObjectUrls): () => void {
  installed = replacement;
  return () => {
    if (installed === replacement) installed = undefined;
  };
}
