// Photo files made on the device and the shrinking of any picture to the upload limit.
import { dialogs } from '../../platform/dialogs';
import { type DecodedImage, imageCodec } from '../../platform/image-codec';
import { objectUrls } from '../../platform/object-urls';

/**
 * 4 × 1024 × 1024 bytes; a file of exactly this size is accepted.
 */
export const PHOTO_LIMIT_BYTES = 4_194_304;
export const TOO_LARGE = 'Bildet er for stort. Prøv på nytt.';
export const UNREADABLE = 'Kunne ikke lese bildet.';
const MAX_EDGE = 1600;

/**
 * The name carries the current time in milliseconds, so two photos made within the same one share
 * it.
 */
export function photoFile(blob: Blob): File {
  return new File([blob], `vamo-${Date.now()}.jpg`, { type: 'image/jpeg' });
}

/**
 * An empty type counts as not JPEG, so an untyped file is encoded anew.
 */
export function isJpegType(type: string): boolean {
  const t = type.toLowerCase();
  return t === 'image/jpeg' || t === 'image/jpg';
}

/** Encodes at `start`, stepping the quality down by 0.08 while too large and above `floor`. */
export async function encodeWithinLimit(
  source: CanvasImageSource,
  width: number,
  height: number,
  start: number,
  floor: number,
): Promise<Blob | null> {
  let quality = start;
  for (;;) {
    const blob = await imageCodec().encodeJpeg(source, width, height, quality);
    if (!blob) throw new Error('Kunne ikke lage JPEG-bildet.');
    if (blob.size <= PHOTO_LIMIT_BYTES) return blob;
    // Tested after encoding, so the last quality may lie below the floor: from 0.92 with floor 0.5
    // the steps run to 0.52 and then 0.44.
    if (quality <= floor) return null;
    // Rounding to two decimals keeps floating-point drift from leaving a value just above the
    // floor and adding a step.
    quality = Math.round((quality - 0.08) * 100) / 100;
  }
}

/** The size with the longer edge at most `maxEdge`, never enlarged; each side at least 1 px. */
export function fitSize(
  width: number,
  height: number,
  maxEdge = MAX_EDGE,
): { width: number; height: number } {
  // The extra 1 avoids dividing by zero: a picture of 0 × 0 comes out as 1 × 1.
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function loadImageFile(file: Blob): Promise<DecodedImage> {
  const url = objectUrls().create(file);
  try {
    // The await matters: without it the address would be revoked before decoding ends, and a
    // failure would bypass the catch.
    return await imageCodec().decode(url);
  } catch {
    throw new Error(UNREADABLE);
  } finally {
    objectUrls().revoke(url);
  }
}

export async function shrinkPhotoFile(file: File | null | undefined): Promise<File | null> {
  if (!file) return null;
  // A JPEG within the limit is returned as it is, however many pixels it has. Other types are
  // encoded anew even when small.
  if (file.size <= PHOTO_LIMIT_BYTES && isJpegType(file.type)) return file;
  const image = await loadImageFile(file);
  const { width, height } = fitSize(image.width, image.height);
  let blob: Blob | null;
  try {
    blob = await encodeWithinLimit(image.source, width, height, 0.85, 0.45);
  } finally {
    // The decoded picture is needed until encoding ends, and is released even if that throws.
    image.release?.();
  }
  if (!blob) {
    dialogs().alert(TOO_LARGE);
    return null;
  }
  return photoFile(blob);
}

/**
 * The fallback also covers an Error whose message is empty.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
