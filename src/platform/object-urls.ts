// Object addresses for pictures held in memory.
import { seam } from './seam';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const pageUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

const service = seam<ObjectUrls>(pageUrls);

export const objectUrls = (): ObjectUrls => service.current();

/** Puts other object addresses in the page's place; returns the undo. */
export const installObjectUrls = (replacement: ObjectUrls): (() => void) => service.install(replacement);
