// 2D drawing: decoding a picture, drawing it scaled and encoding JPEG at a quality, and the small
// pixel read-back of a frame. The page's canvas unless a stand-in is installed.
import { seam } from './seam';

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  /** Lets go of the decoded frame at once, where the codec holds one; the source is then spent. */
  release?(): void;
}

export interface ImageCodec {
  /** Decodes the picture at an object address; rejects when it cannot be read. */
  decode(url: string): Promise<DecodedImage>;
  /** Draws the source at the size given and encodes it; null when the encoder yields nothing. */
  encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob | null>;
  /** The source drawn at 16 × 16, as RGBA bytes; throws when the pixels cannot be read. */
  sample16(source: CanvasImageSource): Uint8ClampedArray;
  /** The 2D context of a drawing surface on the page; null where there is none. */
  context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
  /** The surface as JPEG at the quality; null when the encoder yields nothing. */
  encodeCanvas(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null>;
}

function surface(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Through an element, for addresses the page may not read (another origin's pictures). */
function decodeByElement(url: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      resolve({
        width: img.naturalWidth,
        height: img.naturalHeight,
        source: img,
        release: () => img.removeAttribute('src'),
      });
    img.onerror = () => reject(new Error('Kunne ikke lese bildet.'));
    img.src = url;
  });
}

/** The page's own bytes (object and data addresses) as a bitmap whose frame is let go on release. */
async function decodeOwn(url: string): Promise<DecodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(await (await fetch(url)).blob());
  } catch {
    throw new Error('Kunne ikke lese bildet.');
  }
  return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
}

const pageCodec: ImageCodec = {
  decode: (url) =>
    typeof createImageBitmap === 'function' && /^(blob|data):/i.test(url)
      ? decodeOwn(url)
      : decodeByElement(url),
  encodeJpeg(source, width, height, quality) {
    const canvas = surface(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    ctx.drawImage(source, 0, 0, width, height);
    return new Promise((resolve) =>
      canvas.toBlob(
        (blob) => {
          // the surface's pixels go now, not when the collector comes by
          canvas.width = 0;
          canvas.height = 0;
          resolve(blob);
        },
        'image/jpeg',
        quality,
      ),
    );
  },
  sample16(source) {
    const ctx = surface(16, 16).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d');
    ctx.drawImage(source, 0, 0, 16, 16);
    return ctx.getImageData(0, 0, 16, 16).data;
  },
  context: (canvas) => canvas.getContext('2d'),
  encodeCanvas: (canvas, quality) =>
    new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality)),
};

const service = seam<ImageCodec>(pageCodec);

export const imageCodec = (): ImageCodec => service.current();

/** Puts another codec in the page's place; returns the undo. */
export const installImageCodec = (replacement: ImageCodec): (() => void) => service.install(replacement);
