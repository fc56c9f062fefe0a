// Photo captures in the page as a point photo takes them: the picture opened in the photo editor
// and saved there, shrunk, stored through the photo store on the in-page engine, and the point's
// thumbnails painted again, one capture after another. The page's memory is read from outside.

import { shrinkPhotoFile } from '../../src/media/capture/shrink';
import { openPhotoEditor } from '../../src/media/editor/editor';
import { GlimtvaktEvidence } from '../../src/media/evidence/records';
import { paintControlLinePhotos, persistControlPhoto } from '../../src/media/point-photos/point-photos';
import { gvCaptureEvidence } from '../../src/media/queue/store';
import { openSchemaDb } from './db';
import { until } from './measure';

const VISIT = 'insp-1';
const POINT = 'p1';

/**
 * A camera-like JPEG of about `bytes` bytes: a 1280 × 960 picture of soft gradients with grain
 * whose strength is found by halving, encoded at 0.9 as the photo editor saves it, so that the
 * editor's own encoding keeps its size.
 */
async function pictureOf(bytes: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 960;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const paint = (grain: number) => {
    const data = ctx.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < data.data.length; i += 4) {
      const x = (i / 4) % canvas.width;
      const y = Math.floor(i / 4 / canvas.width);
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (((seed >> 16) & 0xff) - 128) * grain;
      data.data[i] = 90 + x / 10 + n;
      data.data[i + 1] = 60 + y / 8 + n;
      data.data[i + 2] = 140 + n;
      data.data[i + 3] = 255;
    }
    ctx.putImageData(data, 0, 0);
    return new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
  };
  let [low, high] = [0, 1];
  let best: Blob | null = null;
  for (let step = 0; step < 8; step++) {
    const grain = (low + high) / 2;
    const blob = await paint(grain);
    if (!blob) break;
    best = blob;
    if (blob.size > bytes) high = grain;
    else low = grain;
  }
  canvas.width = 0;
  canvas.height = 0;
  return best as Blob;
}

let picture: Blob | null = null;

export async function setUpPhotos(): Promise<number> {
  await openSchemaDb();
  globalThis.GlimtvaktEvidence = GlimtvaktEvidence;
  globalThis.gvCaptureEvidence = gvCaptureEvidence;
  globalThis.gvOpenPhotoEditor = openPhotoEditor;
  const app = document.getElementById('app') as HTMLElement;
  app.innerHTML = `<div data-point-photos="${POINT}"></div>`;
  picture = await pictureOf(200_000);
  return picture.size;
}

/** One capture as the point photo's own path runs it, with the editor's "Lagre" tapped. */
async function captureOnce(): Promise<void> {
  const file = new File([picture as Blob], 'kamera.jpg', { type: 'image/jpeg' });
  const edited = openPhotoEditor(file);
  await until(() => !!document.querySelector('#gv-photo-editor canvas[style*="width"]'));
  (document.querySelector('#gv-photo-editor [data-save]') as HTMLElement).click();
  const saved = await edited;
  if (!(saved instanceof Blob)) throw new Error('the editor saved nothing');
  const shrunk = await shrinkPhotoFile(saved as File);
  await persistControlPhoto(VISIT, POINT, shrunk ?? (saved as File));
  await paintControlLinePhotos(VISIT);
}

/** `count` captures; the thumbnails shown at the end. */
export async function capturePhotos(count: number): Promise<number> {
  for (let i = 0; i < count; i++) await captureOnce();
  return document.querySelectorAll('.point-photo').length;
}
