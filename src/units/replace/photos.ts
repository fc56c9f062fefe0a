// The photos of a unit as a whole (no control point): the open unit's ordered list of images,
// filled from the local store when the unit is painted and grown by each photo the replace
// wizard or the off-site form stores; their status buttons, thumbnails and the photo viewer.
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { pickPhoto } from '../../media/capture/choose';
import { errorText, shrinkPhotoFile } from '../../media/capture/shrink';
import { editPhotoFile } from '../../media/point-photos/point-photos';
import { gvCaptureEvidence } from '../../media/queue/store';
import { dialogs } from '../../platform/dialogs';
import { q } from '../../store/q';

const SAVE_FAILED = 'Kunne ikke lagre bildet.';
const FORMS = ['replace', 'service'] as const;

interface Attached {
  inspectionId: string;
  urls: string[];
}

const attached: Attached = { inspectionId: '', urls: [] };

/** The image addresses of the open unit's attached photos, oldest first. */
export function attachedPhotoUrls(): readonly string[] {
  return attached.urls;
}

function imageUrl(blob: Blob, mime: string, base64?: string): string {
  const make = globalThis.URL?.createObjectURL;
  if (typeof make === 'function') return make.call(globalThis.URL, blob);
  return base64 !== undefined ? `data:${mime};base64,${base64}` : '';
}

function decode(base64: string, mime: string): string | undefined {
  try {
    const raw = atob(base64);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return imageUrl(new Blob([bytes], { type: mime }), mime, base64) || undefined;
  } catch {
    return undefined;
  }
}

/** Reads the visit's unit photos from the local store into a new list; the number loaded. */
export async function loadAttachedPhotos(inspectionId: string): Promise<number> {
  attached.inspectionId = inspectionId;
  attached.urls = [];
  if (inspectionId === '') return 0;
  let rows: Record<string, unknown>[];
  try {
    rows = await q(
      `SELECT mime, bytes_b64 FROM evidence_meta
        WHERE inspection_id = ? AND COALESCE(control_point_id, '') = ''
          AND mime LIKE 'image/%' AND COALESCE(bytes_b64, '') <> ''
        ORDER BY captured_at`,
      [inspectionId],
    );
  } catch {
    return 0;
  }
  if (attached.inspectionId !== inspectionId) return 0;
  const urls: string[] = [];
  for (const row of rows) {
    const url = decode(String(row.bytes_b64), String(row.mime || 'image/jpeg'));
    if (url) urls.push(url);
  }
  attached.urls = urls;
  return urls.length;
}

/** Shows one image in the modal dialog `photo-view`. */
export function openPhoto(url: string): void {
  const doc = globalThis.document;
  if (!doc || !url) return;
  doc.getElementById('photo-view')?.remove();
  const dialog = doc.createElement('dialog');
  dialog.id = 'photo-view';
  dialog.className = 'photo-view';
  dialog.innerHTML = `<img src="${esc(url)}" alt="Vedlagt bilde"><button type="button" data-close>Lukk</button>`;
  const close = () => {
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    dialog.remove();
  };
  dialog.addEventListener('close', () => dialog.remove());
  dialog.querySelector('[data-close]')?.addEventListener('click', close);
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

export function openLastPhoto(): void {
  const last = attached.urls.at(-1);
  if (last) openPhoto(last);
}

function statusText(n: number): string {
  if (n === 0) return 'Bilde er valgfritt.';
  return `${n} ${n === 1 ? 'bilde' : 'bilder'} lagt ved. Trykk for å se.`;
}

/** Paints the two forms' photo status and thumbnails and the toolbar's "Se bilder". */
export function paintAttachedPhotos(): void {
  const doc = globalThis.document;
  if (!doc) return;
  const n = attached.urls.length;
  for (const form of FORMS) {
    const status = doc.getElementById(`${form}-photo-status`) as HTMLButtonElement | null;
    if (status) {
      status.disabled = n === 0;
      status.textContent = statusText(n);
    }
    const thumbs = doc.getElementById(`${form}-photo-thumbs`);
    if (thumbs)
      thumbs.innerHTML = attached.urls
        .map(
          (url, i) =>
            `<button type="button" class="photo-thumb" data-view="${i}"><img src="${esc(url)}" alt="Bilde ${i + 1}"></button>`,
        )
        .join('');
  }
  const see = doc.getElementById('see-photos');
  if (see) see.hidden = n === 0;
}

/** Edits, shrinks and stores one photo of the open unit; adds it to the attached photos. */
export async function saveReplacePhoto(file: File): Promise<boolean> {
  const inspectionId = attached.inspectionId;
  try {
    const edited = await editPhotoFile(file);
    if (!edited || !(edited instanceof Blob)) return false;
    const shrunk = (await shrinkPhotoFile(edited as File)) ?? (edited as File);
    const mime = shrunk.type || 'image/jpeg';
    const record = await gvCaptureEvidence({
      evidenceId: newId(),
      inspectionId,
      controlPointId: null,
      mime,
      body: new Uint8Array(await shrunk.arrayBuffer()),
    });
    if (!record) throw new Error(SAVE_FAILED);
    if (attached.inspectionId !== inspectionId) return true;
    const url = imageUrl(shrunk, mime);
    if (url) attached.urls.push(url);
    paintAttachedPhotos();
    return true;
  } catch (error) {
    dialogs().alert(errorText(error, SAVE_FAILED));
    return false;
  }
}

/** Wires one form's photo footer: camera, gallery, the status button and the thumbnails. */
export function wirePhotoFooter(form: 'replace' | 'service'): void {
  const doc = globalThis.document;
  for (const mode of ['camera', 'upload'])
    doc
      ?.getElementById(`${form}-photo-${mode}`)
      ?.addEventListener('click', () => pickPhoto((file) => void saveReplacePhoto(file), mode));
  doc?.getElementById(`${form}-photo-status`)?.addEventListener('click', openLastPhoto);
  doc?.getElementById(`${form}-photo-thumbs`)?.addEventListener('click', (event) => {
    const thumb = (event.target as Element | null)?.closest?.<HTMLElement>('[data-view]');
    const url = thumb ? attached.urls[Number(thumb.dataset.view)] : undefined;
    if (url) openPhoto(url);
  });
}
