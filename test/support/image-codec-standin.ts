// A codec without a canvas: pictures are files registered with a pixel size, every encoding is
// recorded with its size and quality and yields a blob of the size the test chooses; the 16 × 16
// sample of a preview is black or not as the camera stand-in's attached stream says.
import { type DecodedImage, installImageCodec } from '../../src/platform/image-codec';
import { installObjectUrls } from '../../src/platform/object-urls';
import type { CameraStandin } from './camera-standin';

export interface Encoding {
  width: number;
  height: number;
  quality: number;
}

export interface CodecStandin {
  encodings: Encoding[];
  /** Bytes of the blob an encoding yields (null: the encoder yields nothing). */
  sizeFor: (encoding: Encoding) => number | null;
  /** Whether sampling throws (pixels cannot be read). */
  unreadablePixels: boolean;
  liveUrls: Set<string>;
  /** Every drawing call on a surface: method name and arguments, or a property set. */
  drawn: { op: string; args: unknown[]; style: string; alpha: number; lineWidth: number }[];
  revoked: string[];
  /** The picture of any blob not made by `picture` or an encoding (none: it cannot be decoded). */
  anyPicture: { width: number; height: number } | null;
  /** A file of `bytes` bytes whose picture is `width` × `height`. */
  picture(name: string, type: string, bytes: number, width: number, height: number): File;
  uninstall(): void;
}

export function installCodecStandin(cameraStandin?: CameraStandin): CodecStandin {
  const sizes = new WeakMap<Blob, { width: number; height: number }>();
  const byUrl = new Map<string, Blob>();
  let next = 0;
  const saved: Record<string, unknown>[] = [];
  const standin: CodecStandin = {
    encodings: [],
    sizeFor: () => 1000,
    unreadablePixels: false,
    anyPicture: null,
    liveUrls: new Set(),
    drawn: [],
    revoked: [],
    picture(name, type, bytes, width, height) {
      const file = new File([new Uint8Array(bytes)], name, { type });
      sizes.set(file, { width, height });
      return file;
    },
    uninstall: () => undefined,
  };
  const undoUrls = installObjectUrls({
    create(blob) {
      next += 1;
      const url = `blob:standin/${next}`;
      byUrl.set(url, blob);
      standin.liveUrls.add(url);
      return url;
    },
    revoke(url) {
      standin.liveUrls.delete(url);
      standin.revoked.push(url);
    },
  });
  const undoCodec = installImageCodec({
    async decode(url): Promise<DecodedImage> {
      const blob = byUrl.get(url);
      const size = blob && (sizes.get(blob) ?? standin.anyPicture);
      if (!size) throw new Error('undecodable');
      return { ...size, source: blob as unknown as CanvasImageSource };
    },
    async encodeJpeg(_source, width, height, quality) {
      const encoding = { width, height, quality };
      standin.encodings.push(encoding);
      const bytes = standin.sizeFor(encoding);
      if (bytes === null) return null;
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      sizes.set(blob, { width, height });
      return blob;
    },
    context() {
      const state = { strokeStyle: '', fillStyle: '', globalAlpha: 1, lineWidth: 1 } as Record<
        string,
        unknown
      >;
      return new Proxy(state, {
        get(target, key: string) {
          if (key in target) return target[key];
          return (...args: unknown[]) => {
            standin.drawn.push({
              op: key,
              args,
              style: String(key.startsWith('fill') ? target.fillStyle : target.strokeStyle),
              alpha: Number(target.globalAlpha),
              lineWidth: Number(target.lineWidth),
            });
            if (key === 'save') saved.push({ ...target });
            if (key === 'restore') Object.assign(target, saved.pop());
          };
        },
        set(target, key: string, value) {
          target[key] = value;
          return true;
        },
      }) as unknown as CanvasRenderingContext2D;
    },
    async encodeCanvas(canvas, quality) {
      const encoding = { width: canvas.width, height: canvas.height, quality };
      standin.encodings.push(encoding);
      const bytes = standin.sizeFor(encoding);
      return bytes === null ? null : new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    },
    sample16(source) {
      if (standin.unreadablePixels) throw new Error('tainted');
      const stream = cameraStandin?.attachedTo(source as HTMLVideoElement);
      return new Uint8ClampedArray(16 * 16 * 4).fill(stream?.black ? 0 : 128);
    },
  });
  standin.uninstall = () => {
    undoCodec();
    undoUrls();
  };
  return standin;
}
