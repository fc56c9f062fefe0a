// The save of the in-page engine's image. The opener installs the saver that encrypts and
// stores the image; until then a save does nothing.
import type { PageDatabase } from '../types';

export type ImageSaver = (db: PageDatabase) => Promise<void> | void;

let saver: ImageSaver | undefined;

export function setImageSaver(next: ImageSaver | undefined): void {
  saver = next;
}

export async function persistNow(db: PageDatabase): Promise<void> {
  if (saver) await saver(db);
}
