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
import { gvDeleteEvidence, gvDropLocalEvidence } from '../queue/store';

const SAVE_FAILED = 'Kunne ikke lagre bildet.';

/** The object URLs made by the last paint. */
export const controlLinePhotoUrls: string[] = [];
// The bytes behind each URL, so that a thumbnail is edited without reading its address back.
const urlBlobs = new Map<string, Blob>();

/** The longer edge of a thumbnail's picture: the page never holds a full-size frame for one. */
const THUMB_EDGE = 240;
interface Picture {
  /** The photo's bytes; null when the stored text is no base64. */
  full: Blob | null;
  /** Its small picture; null when none could be made (shown from its own bytes). */
  thumb: Blob | null;
}
// The pictures of the photos last painted, by id, checksum and stored length, each read and
// made once while it is shown; the next paint keeps only its own.
const pictures = new Map<string, Picture>();
// The newest paint; an older one that finds it has moved on paints nothing.
let paintCount = 0;

export function revokeControlLinePhotoUrls(): void {
  for (const url of controlLinePhotoUrls.splice(0)) objectUrls().revoke(url);
  urlBlobs.clear();
}

interface PhotoRow {
  id: string;
  mime: string;
  point: string;
  key: string;
}

async function readVisitPhotos(inspectionId: string): Promise<PhotoRow[]> {
  try {
    const rows = await q(
      `SELECT id, mime, control_point_id, sha256, length(bytes_b64) AS stored FROM evidence_meta
        WHERE inspection_id = ? AND COALESCE(control_point_id, '') <> ''
          AND mime LIKE 'image/%' AND COALESCE(bytes_b64, '') <> ''
        ORDER BY captured_at, id`,
      [inspectionId],
    );
    return rows.map((r) => ({
      id: String(r.id),
      mime: String(r.mime ?? ''),
      point: String(r.control_point_id),
      key: `${String(r.id)}:${String(r.sha256 ?? '')}:${String(r.stored)}:${String(r.mime ?? '')}`,
    }));
  } catch {
    return [];
  }
}

/** The photo's bytes; null when the stored text is no base64 (or is gone). */
async function photoBlob(photo: PhotoRow): Promise<Blob | null> {
  try {
    const [row] = await q('SELECT bytes_b64 FROM evidence_meta WHERE id = ?', [photo.id]);
    if (typeof row?.bytes_b64 !== 'string') return null;
    return new Blob([unb64(row.bytes_b64) as BlobPart], { type: photo.mime || 'image/jpeg' });
  } catch {
    return null;
  }
}

/** A small picture of the photo; null when it cannot be made or would be no smaller. */
async function thumbOf(full: Blob): Promise<Blob | null> {
  try {
    const image = await loadImageFile(full);
    try {
      const size = fitSize(image.width, image.height, THUMB_EDGE);
      if (size.width >= image.width && size.height >= image.height) return null;
      return await imageCodec().encodeJpeg(image.source, size.width, size.height, 0.8);
    } finally {
      image.release?.();
    }
  } catch {
    return null;
  }
}

async function pictureOf(photo: PhotoRow): Promise<Picture> {
  const kept = pictures.get(photo.key);
  if (kept) return kept;
  const full = await photoBlob(photo);
  const made = { full, thumb: full ? await thumbOf(full) : null };
  pictures.set(photo.key, made);
  return made;
}

interface Shown {
  photo: PhotoRow;
  full: Blob;
  thumb: Blob | null;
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
  img.src = thumb ? urlOf(thumb) : url;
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
  const keys = new Set<string>();
  for (const photo of await readVisitPhotos(inspectionId)) {
    if (!points.has(photo.point)) continue;
    const { full, thumb } = await pictureOf(photo);
    keys.add(photo.key);
    if (full) shown.push({ photo, full, thumb });
  }
  if (paint !== paintCount) return;
  for (const key of pictures.keys()) if (!keys.has(key)) pictures.delete(key);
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
  if (existingId) await gvDropLocalEvidence(existingId);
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
    if (existingId) await gvDeleteEvidence({ evidenceId: existingId, inspectionId });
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
