// The typed job's photo gallery: the job's photos (no travel receipts) with their captions, each
// caption saved on the photo's row together with its queued job note.
import { esc } from '../../base/esc';
import { textOf, trimmedText, upperWord } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { EVIDENCE_UPLOADED_EVENT } from '../../media/queue/pass';
import { objectUrls } from '../../platform/object-urls';
import { datoTid } from '../../shell/job-dates/oslo-time';
import { unb64 } from '../../store/open/image-crypto';
import { q } from '../../store/q';
import { alertText, handOff } from '../page-parts';

/**
 * Object URLs created by photoObjectUrl and not yet revoked. Each one keeps its image blob in
 * memory until it is revoked, so a URL made for this gallery has to be recorded here.
 */
export const typedJobPhotoUrls: string[] = [];

/**
 * splice(0) empties the shared array before the first revoke, so a second call finds nothing to
 * do. A revoke that throws does not stop the rest.
 */
export function revokeTypedJobPhotoUrls(): void {
  for (const url of typedJobPhotoUrls.splice(0)) {
    try {
      objectUrls().revoke(url);
    } catch {
      // already gone
    }
  }
}

/**
 * Gives "" when the row has no bytes, or when decoding them or creating the URL fails; the gallery
 * then shows a text in place of the image.
 */
export function photoObjectUrl(photo: Record<string, unknown>): string {
  const data = textOf(photo.bytes_b64);
  if (!data) return '';
  try {
    const url = objectUrls().create(
      new Blob([unb64(data) as BlobPart], { type: trimmedText(photo.mime) || 'image/jpeg' }),
    );
    typedJobPhotoUrls.push(url);
    return url;
  } catch {
    return '';
  }
}

/**
 * Any other state, an empty one included, counts as still waiting on the device.
 */
const UPLOADED = new Set(['VERIFIED', 'UPLOADED', 'ACKED']);

/**
 * A NULL kind counts as a photo; without the COALESCE the comparison would yield NULL and drop the
 * row. If the first read fails, the second does without the caption and the mime filter, so
 * captions show empty. When both fail, the job reads as having no photos.
 */
async function readPhotos(jobId: string): Promise<Record<string, unknown>[]> {
  try {
    return await q(
      `SELECT id, mime, bytes_b64, captured_at, upload_state, caption, kind FROM evidence_meta
       WHERE job_id = ? AND COALESCE(kind, 'photo') <> 'travel_receipt'
         AND (COALESCE(mime, '') = '' OR mime LIKE 'image/%')
       ORDER BY captured_at`,
      [jobId],
    );
  } catch {
    try {
      return await q(
        `SELECT id, mime, bytes_b64, captured_at, upload_state, kind FROM evidence_meta
         WHERE job_id = ? AND COALESCE(kind, 'photo') <> 'travel_receipt' ORDER BY captured_at`,
        [jobId],
      );
    } catch {
      return [];
    }
  }
}

/**
 * A photo taken at 2026-03-01T10:00:00Z reads "01.03.2026, 11:00 · på nettbrettet" while QUEUED,
 * and the time alone once VERIFIED. Without a capture time only a waiting photo gets a text.
 */
function captionLine(photo: Record<string, unknown>): string {
  const waiting = !UPLOADED.has(upperWord(photo.upload_state));
  const at = trimmedText(photo.captured_at);
  if (at) return `${datoTid(at)}${waiting ? ' · på nettbrettet' : ''}`;
  return waiting ? 'På nettbrettet til økten er inne' : '';
}

export const PHOTO_SENT_TEXT = 'Bildet er sendt til kontoret.';

/**
 * A photo's upload has ended: its caption line and, when it speaks of that photo, the status line
 * are painted again in place from the stored row, so nothing typed in the captions is touched.
 */
export async function repaintTypedPhotoState(evidenceId: string): Promise<void> {
  const doc = globalThis.document;
  // Comparing dataset values keeps the id out of the selector, so an id with quotes or brackets
  // needs no escaping.
  const lines = [...(doc?.querySelectorAll<HTMLElement>('[data-photo-state]') ?? [])].filter(
    (line) => line.dataset.photoState === evidenceId,
  );
  const status = doc?.getElementById('typed-job-photo-status');
  // storePhoto marks the status line with the id of the photo it last stored; a status about
  // another photo is left alone.
  const named = status?.dataset.evidence === evidenceId;
  if (lines.length === 0 && !named) return;
  let row: Record<string, unknown> | undefined;
  try {
    [row] = await q('SELECT captured_at, upload_state FROM evidence_meta WHERE id = ?', [evidenceId]);
  } catch {
    return;
  }
  if (!row) return;
  for (const line of lines) line.textContent = captionLine(row);
  // An upload that ended without reaching an uploaded state leaves the status text and its mark in
  // place, so a later event for the same photo can still change it.
  if (status && named && UPLOADED.has(upperWord(row.upload_state))) {
    status.textContent = PHOTO_SENT_TEXT;
    delete status.dataset.evidence;
  }
}

/** Installed once: every ended upload repaints the states shown of its photo. */
export function watchTypedPhotoUploads(): void {
  globalThis.addEventListener?.(EVIDENCE_UPLOADED_EVENT, (event) => {
    const id = (event as CustomEvent<{ evidenceId?: unknown }>).detail?.evidenceId;
    // Nobody awaits this repaint, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    if (typeof id === 'string' && id) void repaintTypedPhotoState(id).catch(() => undefined);
  });
}

export async function paintTypedJobGallery(
  jobId: string,
  options: { finished?: boolean } = {},
): Promise<void> {
  const host = document.getElementById('typed-job-photos');
  if (!host) return;
  // The images holding these URLs are replaced below, so the old blobs can be released first.
  revokeTypedJobPhotoUrls();
  const photos = await readPhotos(jobId);
  if (!photos.length) {
    host.innerHTML = '<p class="muted">Ingen bilder på dette oppdraget ennå. Ta bilde, så ligger de her.</p>';
    return;
  }
  const off = options.finished ? ' disabled' : '';
  host.innerHTML = photos
    .map((photo) => {
      // The browser undoes the escaping when it parses the attribute, so the dataset values equal
      // the stored ids that saveCaption and repaintTypedPhotoState compare.
      const id = esc(textOf(photo.id));
      const url = photoObjectUrl(photo);
      return (
        '<figure class="typed-photo">' +
        (url
          ? `<img src="${esc(url)}" alt="Bilde fra befaringen">`
          : '<p class="muted">Bildet er lagret, men vises ikke på denne enheten.</p>') +
        `<figcaption class="muted" data-photo-state="${id}">${captionLine(photo)}</figcaption>` +
        `<label>Kommentar <input type="text" data-photo-caption="${id}" placeholder="Hva viser bildet?" value="${esc(trimmedText(photo.caption))}"${off}></label>` +
        (options.finished
          ? ''
          : `<button type="button" data-photo-caption-save="${id}">Lagre kommentar</button>`) +
        '</figure>'
      );
    })
    .join('');
  if (options.finished) return;
  for (const button of host.querySelectorAll<HTMLButtonElement>('[data-photo-caption-save]')) {
    // The buttons are new after each innerHTML write, so repainting never stacks a second listener
    // on one.
    button.addEventListener('click', () => void saveCaption(jobId, host, button));
  }
}

async function saveCaption(jobId: string, host: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const evidenceId = button.dataset.photoCaptionSave ?? '';
  const field = [...host.querySelectorAll<HTMLInputElement>('[data-photo-caption]')].find(
    (input) => input.dataset.photoCaption === evidenceId,
  );
  // An emptied field is queued as "", unlike the job note, which refuses empty text.
  const body = (field?.value ?? '').trim();
  // Disabled until the queueing ends, so a second click cannot queue the same caption twice.
  button.disabled = true;
  try {
    // the op's mirror writes the caption in the op's own transaction: no op, no caption
    const result = await gvQueueDraft('job.field_note', { jobId, evidenceId, body });
    // A result without an opId means nothing was queued. Offline, a successful save shows no
    // message.
    if (!result?.opId) alertText('Kunne ikke lagre kommentaren lokalt.');
    else if (deviceOnline()) handOff('Kommentaren synkes');
  } catch (error) {
    alertText((error instanceof Error && error.message) || 'Kunne ikke lagre kommentaren.');
  } finally {
    button.disabled = false;
  }
}
