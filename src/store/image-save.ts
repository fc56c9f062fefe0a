// The save of the in-page engine's image. The opener installs the saver that encrypts and
// stores the image; until then a save does nothing. The everyday saver may only mark the image
// changed and save it a little later; a save point (the full reload's journal, the gate) needs
// the image stored before it goes on, and uses the durable one.
import type { PageDatabase } from './types';

export type ImageSaver = (db: PageDatabase) => Promise<void> | void;

let saver: ImageSaver | undefined;
let durableSaver: ImageSaver | undefined;

export function setImageSaver(next: ImageSaver | undefined, durable: ImageSaver | undefined = next): void {
  saver = next;
  durableSaver = durable;
}

export async function persistNow(db: PageDatabase): Promise<void> {
  if (saver) await saver(db);
}

/** Stores the image before it resolves; a refusal throws. */
export async function persistDurablyNow(db: PageDatabase): Promise<void> {
  if (durableSaver) await durableSaver(db);
}
