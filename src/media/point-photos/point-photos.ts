// Photos of a visit's control points: the thumbnails of each point's photo slot, the one
// document-wide click listener, and the edit-then-store step shared by the screens.

import { newId } from '../../base/ids';
import { dialogs } from '../../platform/dialogs';
import { imageCodec } from '../../platform/image-codec';
import { objectUrls } from '../../platform/object-urls';
import { unb64 } from '../../store/open/image-crypto';
import { q } from '../../store/q';
import { choosePhoto } from '../capture/choose';
import { errorText, fitSize, loadImageFile, shrinkPhotoFile } from '../capture/shrink';
import type { EditorResult } from '../evidence/types';

const SAVE_FAILED = 'Kunne ikke lagre bildet.';

/** The object URLs made by the last paint. */
export const controlLinePhotoUrls: string[] = [];
// The bytes behind each URL, so that a thumbnail is edited without reading its address back.
const urlBlobs = new Map<string, Blob>();

/** The longer edge of a thumbnail's picture: the page never holds a full-size frame for one. */
const THUMB_EDGE = 240;
// The small pictures of the photos last painted, by id and checksum (null: shown from its own
// bytes); the next paint keeps only its own.
const thumbs = new Map<string, Blob | null>();
// The newest paint; an older one that finds it has moved on paints nothing.
let paintCount = 0;

export function revokeControlLinePhotoUrls(): void {
  for (const url of controlLinePhotoUrls.splice(0)) objectUrls().revoke(url);
  urlBlobs.clear();
}

interface PhotoRow {
  id: string;
  mime: string;
  bytes: string;
  point: string;
  key: string;
}

async function readVisitPhotos(inspectionId: string): Promise<PhotoRow[]> {
  try {
    const rows = await q(
      `SELECT id, mime, bytes_b64, control_point_id, sha256 FROM evidence_meta
        WHERE inspection_id = ? AND COALESCE(control_point_id, '') <> ''
          AND mime LIKE 'image/%' AND COALESCE(bytes_b64, '') <> ''
        ORDER BY captured_at, id`,
      [inspectionId],
    );
    return rows.map((r) => ({
      id: String(r.id),
      mime: String(r.mime ?? ''),
      bytes: String(r.bytes_b64),
      point: String(r.control_point_id),
      key: `${String(r.id)}:${String(r.sha256 ?? '')}:${String(r.bytes_b64).length}`,
    }));
  } catch {
    return [];
  }
}

/** The photo's bytes; null when the stored text is no base64. */
function photoBlob(photo: PhotoRow): Blob | null {
  try {
    return new Blob([unb64(photo.bytes) as BlobPart], { type: photo.mime || 'image/jpeg' });
  } catch {
    return null;
  }
}

/** A small picture of the photo, made once per photo; the photo itself when it cannot be made. */
async function thumbOf(photo: PhotoRow, full: Blob): Promise<Blob> {
  const kept = thumbs.get(photo.key);
  if (kept !== undefined) return kept ?? full;
  let small: Blob | null = null;
  try {
    const image = await loadImageFile(full);
    try {
      const size = fitSize(image.width, image.height, THUMB_EDGE);
      if (size.width < image.width || size.height < image.height) {
        small = await imageCodec().encodeJpeg(image.source, size.width, size.height, 0.8);
      }
    } finally {
      image.release?.();
    }
  } catch {
    // shown from its own bytes
  }
  thumbs.set(photo.key, small);
  return small ?? full;
}

interface Shown {
  photo: PhotoRow;
  full: Blob;
  thumb: Blob;
}

function urlOf(blob: Blob): string {
  const url = objectUrls().create(blob);
  controlLinePhotoUrls.push(url);
  return url;
}

function thumbnail({ photo, full, thumb }: Shown, editable: boolean): HTMLButtonElement {
  const url = urlOf(full);
  urlBlobs.set(url, full);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'point-photo';
  button.dataset.editEvidence = photo.id;
  button.dataset.photoUrl = url;
  button.title = editable ? 'Rediger bilde' : 'Se bilde';
  const img = document.createElement('img');
  img.alt = 'Bilde';
  img.src = thumb === full ? url : urlOf(thumb);
  button.append(img);
  return button;
}

export async function paintControlLinePhotos(
  inspectionId: string | null | undefined,
  options: { editable?: boolean } = {},
): Promise<void> {
  installPointPhotoClicks();
  const slots = [...document.querySelectorAll<HTMLElement>('[data-point-photos]')];
  if (!slots.length || !inspectionId) return;
  const paint = ++paintCount;
  const editable = options.editable !== false;
  const points = new Set(slots.map((slot) => slot.dataset.pointPhotos ?? ''));
  const shown: Shown[] = [];
  for (const photo of await readVisitPhotos(inspectionId)) {
    if (!points.has(photo.point)) continue;
    const full = photoBlob(photo);
    if (full) shown.push({ photo, full, thumb: await thumbOf(photo, full) });
  }
  if (paint !== paintCount) return;
  const keys = new Set(shown.map((s) => s.photo.key));
  for (const key of thumbs.keys()) if (!keys.has(key)) thumbs.delete(key);
  revokeControlLinePhotoUrls();
  for (const slot of slots) {
    const point = slot.dataset.pointPhotos ?? '';
    slot.dataset.inspection = inspectionId;
    slot.dataset.photoEdit = editable ? '1' : '0';
    const children: HTMLElement[] = shown
      .filter((s) => s.photo.point === point)
      .map((s) => thumbnail(s, editable));
    if (editable) {
      const add = document.createElement('button');
      add.type = 'button';
      add.className = 'point-photo-add';
      add.dataset.addPhoto = point;
      add.setAttribute('aria-label', 'Legg til bilde');
      add.textContent = '+';
      children.push(add);
    }
    slot.replaceChildren(...children);
    // A page may hide an empty slot; one with content is shown.
    if (children.length) slot.hidden = false;
  }
}

export async function editPhotoFile(file: File | null | undefined): Promise<EditorResult> {
  if (!file) return null;
  const editor = globalThis.gvOpenPhotoEditor;
  return editor ? editor(file) : file;
}

function newEvidenceId(): string {
  return newId();
}

export async function persistControlPhoto(
  inspectionId: string,
  pointId: string | null,
  file: File,
  existingId?: string | null,
): Promise<unknown> {
  const capture = globalThis.gvCaptureEvidence;
  if (!capture) throw new Error(SAVE_FAILED);
  const body = new Uint8Array(await file.arrayBuffer());
  const mime = file.type || 'image/jpeg';
  const revise = globalThis.gvReviseEvidence;
  if (existingId && revise) {
    const revised = await revise({
      evidenceId: existingId,
      inspectionId,
      controlPointId: pointId,
      mime,
      body,
    });
    if (revised.ok) return revised;
  }
  const record = await capture({
    evidenceId: newEvidenceId(),
    inspectionId,
    controlPointId: pointId,
    mime,
    body,
    replacesEvidenceId: existingId || null,
  });
  if (!record) throw new Error(SAVE_FAILED);
  if (existingId) await globalThis.gvDropLocalEvidence?.(existingId);
  return record;
}

export async function saveControlPhoto(
  inspectionId: string,
  pointId: string | null,
  file: File,
  existingId?: string | null,
): Promise<{ deleted: true } | boolean> {
  const edited = await editPhotoFile(file);
  if (edited && !(edited instanceof Blob)) {
    if (existingId) await globalThis.gvDeleteEvidence?.({ evidenceId: existingId, inspectionId });
    return { deleted: true };
  }
  if (!edited) return false;
  const shrunk = await shrinkPhotoFile(edited);
  await persistControlPhoto(inspectionId, pointId, shrunk ?? edited, existingId);
  return true;
}

async function onSlotClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-add-photo], [data-edit-evidence]');
  const slot = control?.closest<HTMLElement>('[data-point-photos]');
  if (!control || !slot) return;
  const inspection = slot.dataset.inspection;
  const point = slot.dataset.pointPhotos;
  if (!inspection || !point) return;
  event.preventDefault();
  const editable = slot.dataset.photoEdit === '1';
  const repaint = (result: unknown) =>
    result === false ? undefined : paintControlLinePhotos(inspection, { editable: true });
  const guarded = async (work: () => Promise<unknown>) => {
    try {
      await repaint(await work());
    } catch (error) {
      dialogs().alert(errorText(error, SAVE_FAILED));
    }
  };
  if (control.dataset.addPhoto !== undefined) {
    if (!editable) return;
    choosePhoto((file) => void guarded(() => saveControlPhoto(inspection, point, file)));
    return;
  }
  const url = control.dataset.photoUrl;
  if (!url) return;
  if (!editable) {
    await globalThis.gvOpenPhotoEditor?.(url, { readOnly: true });
    return;
  }
  const existing = control.dataset.editEvidence ?? null;
  await guarded(async () => {
    const blob = urlBlobs.get(url) ?? (await (await fetch(url)).blob());
    const file = new File([blob], 'bilde.jpg', { type: blob.type || 'image/jpeg' });
    return saveControlPhoto(inspection, point, file, existing);
  });
}

export function installPointPhotoClicks(): void {
  if (globalThis.__gvPointPhotoClicks || typeof document === 'undefined') return;
  globalThis.__gvPointPhotoClicks = true;
  document.addEventListener('click', (event) => void onSlotClick(event));
}
