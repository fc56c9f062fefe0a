// @vitest-environment happy-dom
// The point photo slots over a real local database: what each slot shows, and how an edited or
// deleted photo is stored depending on whether the office has acknowledged it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, rowsOf, seedRows } from '../../../test/support/command-kit';
import { type CodecStandin, installCodecStandin } from '../../../test/support/image-codec-standin';
import { setOnline } from '../../../test/support/session-kit';
import { exec, gvQueryAll } from '../../store/statements';
import { publishMedia } from '../publish';
import { controlLinePhotoUrls, paintControlLinePhotos, saveControlPhoto } from './point-photos';

let kit: CommandKit;
let codec: CodecStandin;

beforeEach(async () => {
  kit = await openCommandKit('page');
  globalThis.gvQueryAll = gvQueryAll;
  publishMedia();
  setOnline(false);
  codec = installCodecStandin();
  // Both slots start hidden, so a visible p1 later proves that painting revealed it.
  document.body.innerHTML =
    '<div data-point-photos="p1" hidden></div><div data-point-photos="p2" hidden></div>';
});
afterEach(async () => {
  codec.uninstall();
  // The editor is a global and would otherwise carry over into the next case.
  globalThis.gvOpenPhotoEditor = undefined;
  await kit.close();
});

const b64 = (text: string) => btoa(text);
/**
 * The seconds of captured_at end in the id's length, so 'k' is taken at 01 and 'kk' at 02, while
 * ids of equal length share a time. The extra fields come last and override the defaults.
 */
const photo = (id: string, point: string | null, extra: Record<string, unknown> = {}) => ({
  id,
  inspection_id: 'i1',
  kind: 'photo',
  mime: 'image/jpeg',
  size_bytes: 1,
  captured_at: `2027-01-01T10:00:0${id.length}Z`,
  upload_state: 'QUEUED',
  bytes_b64: b64(id),
  control_point_id: point,
  ...extra,
});
/**
 * Lists a slot's children in page order: a photo by its evidence id, anything else by its text,
 * which is how the add button appears as '+'.
 */
const shown = (point: string) =>
  [...document.querySelectorAll(`[data-point-photos="${point}"] > *`)].map(
    (el) => (el as HTMLElement).dataset.editEvidence ?? el.textContent,
  );

describe('paintControlLinePhotos', () => {
  it("each slot shows its own point's photos; whole-unit, foreign and undecodable rows are skipped", async () => {
    // Only a and b may appear: c has no point, d is not valid base64, e is not a picture, f
    // belongs to another inspection and g has no bytes.
    await seedRows(kit.db, 'evidence_meta', [
      photo('a', 'p1'),
      photo('b', 'p2'),
      photo('c', null),
      photo('d', 'p1', { bytes_b64: '%%%' }),
      photo('e', 'p1', { mime: 'application/pdf' }),
      photo('f', 'p1', { inspection_id: 'i2' }),
      photo('g', 'p1', { bytes_b64: '' }),
    ]);
    await paintControlLinePhotos('i1');
    expect(shown('p1')).toEqual(['a', '+']);
    expect(document.querySelector<HTMLElement>('[data-point-photos="p1"]')?.hidden).toBe(false);
    expect(shown('p2')).toEqual(['b', '+']);
    const add = document.querySelector('[data-add-photo="p1"]');
    expect(add?.getAttribute('aria-label')).toBe('Legg til bilde');
    expect(document.querySelector('[data-edit-evidence="a"]')?.getAttribute('title')).toBe('Rediger bilde');

    // Copied before the second paint, so the old URLs can still be checked if that paint changes
    // the list.
    const earlier = [...controlLinePhotoUrls];
    await paintControlLinePhotos('i1', { editable: false });
    // A repaint has to revoke the URLs of the one before it, or each repaint would keep more
    // picture data in memory.
    expect(earlier.every((url) => codec.revoked.includes(url))).toBe(true);
    // One URL for a and one for b, with none left from the first paint.
    expect(codec.liveUrls.size).toBe(2);
    expect(shown('p1')).toEqual(['a']);
    expect(document.querySelector('[data-edit-evidence="a"]')?.getAttribute('title')).toBe('Se bilde');
    expect((document.querySelector('[data-point-photos="p1"]') as HTMLElement).dataset.photoEdit).toBe('0');
  });

  it('shows each photo from a small picture made once, the whole photo behind its button', async () => {
    codec.anyPicture = { width: 1280, height: 960 };
    // ids of their own: a picture already made for a photo of the same id and bytes is kept
    await seedRows(kit.db, 'evidence_meta', [photo('k', 'p1'), photo('kk', 'p1')]);
    // The second value tells whether the image shows the same URL as its button; false means the
    // thumbnail has a small picture of its own.
    const pictures = () =>
      [...document.querySelectorAll<HTMLElement>('[data-point-photos="p1"] .point-photo')].map((button) => [
        button.dataset.editEvidence,
        button.querySelector('img')?.getAttribute('src') === button.dataset.photoUrl,
      ]);
    await paintControlLinePhotos('i1');
    expect(pictures()).toEqual([
      ['k', false],
      ['kk', false],
    ]);
    // 1280 by 960 comes down to 240 by 180, both sides divided by 16/3, so the proportions hold.
    const small = { width: 240, height: 180, quality: 0.8 };
    expect(codec.encodings).toEqual([small, small]);
    await paintControlLinePhotos('i1');
    // Still two after the repaint, so the small pictures were reused and not encoded again.
    expect(codec.encodings).toHaveLength(2);
    // Two photos with a whole and a small URL each make four; the repaint leaves no extra ones.
    expect(codec.liveUrls.size).toBe(4);
  });

  it('a read-only thumbnail opens the editor read-only and stores nothing', async () => {
    await seedRows(kit.db, 'evidence_meta', [photo('a', 'p1')]);
    // A null result means the editor was closed without a saved file.
    const editor = vi.fn(async () => null);
    globalThis.gvOpenPhotoEditor = editor;
    await paintControlLinePhotos('i1', { editable: false });
    const thumb = document.querySelector<HTMLElement>('[data-edit-evidence="a"]');
    thumb?.click();
    // A click does not wait for its handler's asynchronous work, so the call is polled for.
    await vi.waitFor(() => expect(editor).toHaveBeenCalledWith(thumb?.dataset.photoUrl, { readOnly: true }));
    expect(await rowsOf(kit.db, 'SELECT id FROM evidence_meta')).toEqual([{ id: 'a' }]);
  });
});

describe('saveControlPhoto', () => {
  // The text 'redigert' is 8 bytes, the size expected once an edit is stored.
  const edited = () => new File(['redigert'], 'vamo-1.jpg', { type: 'image/jpeg' });
  // Captures a one-byte photo through the published function, so its rows are made the usual way.
  // For ACKED the state is then set by SQL in both the photo row and the queue row, as nothing is
  // uploaded offline.
  const capture = async (id: string, state: 'QUEUED' | 'ACKED') => {
    await globalThis.gvCaptureEvidence?.({
      evidenceId: id,
      inspectionId: 'i1',
      controlPointId: 'p1',
      body: [1],
    });
    if (state === 'ACKED') {
      await exec(kit.db, "UPDATE evidence_meta SET upload_state = 'ACKED' WHERE id = ?", [id]);
      await exec(kit.db, "UPDATE evidence_upload_queue SET state = 'ACKED' WHERE evidence_id = ?", [id]);
    }
  };

  it('editing a QUEUED photo keeps its id', async () => {
    await capture('ev-q', 'QUEUED');
    globalThis.gvOpenPhotoEditor = async () => edited();
    expect(await saveControlPhoto('i1', 'p1', edited(), 'ev-q')).toBe(true);
    const rows = await rowsOf(kit.db, 'SELECT id, size_bytes FROM evidence_meta');
    // The size went from 1 to 8 under the same id, so the row was overwritten and no second one
    // added.
    expect(rows).toEqual([{ id: 'ev-q', size_bytes: 8 }]);
  });

  it('editing an ACKED photo stores a new id naming the old, whose rows go without an unlink key', async () => {
    await capture('ev-a', 'ACKED');
    globalThis.gvOpenPhotoEditor = async () => edited();
    expect(await saveControlPhoto('i1', 'p1', edited(), 'ev-a')).toBe(true);
    const rows = await rowsOf(kit.db, 'SELECT id, control_point_id FROM evidence_meta');
    expect(rows).toHaveLength(1);
    expect(rows[0].id).not.toBe('ev-a');
    expect(rows[0].control_point_id).toBe('p1');
    const queue = await rowsOf(kit.db, 'SELECT payload FROM evidence_upload_queue');
    // The link to the old photo travels in the new photo's queued payload.
    expect(JSON.parse(String(queue[0].payload))).toMatchObject({ replacesEvidenceId: 'ev-a' });
    // No meta key names ev-a, because the replacement already carries the link. A plain deletion,
    // in the next case, does leave such a key.
    expect(await rowsOf(kit.db, "SELECT key FROM meta WHERE key LIKE '%ev-a%'")).toEqual([]);
  });

  it('"Slett" on an ACKED photo unlinks it; on a new photo stores nothing; a cancel gives false', async () => {
    await capture('ev-a', 'ACKED');
    globalThis.gvOpenPhotoEditor = async () => ({ deleted: true });
    expect(await saveControlPhoto('i1', 'p1', edited(), 'ev-a')).toEqual({ deleted: true });
    expect(await rowsOf(kit.db, 'SELECT id FROM evidence_meta')).toEqual([]);
    // The unlink is kept as a meta row with the photo's id in its key and the inspection as its
    // value.
    expect(await rowsOf(kit.db, "SELECT value FROM meta WHERE key LIKE '%ev-a%'")).toEqual([{ value: 'i1' }]);

    // With a null id there is no stored photo to unlink, yet the editor's deletion is still passed
    // back to the caller.
    expect(await saveControlPhoto('i1', 'p1', edited(), null)).toEqual({ deleted: true });
    globalThis.gvOpenPhotoEditor = async () => null;
    expect(await saveControlPhoto('i1', 'p1', edited(), null)).toBe(false);
    expect(await rowsOf(kit.db, 'SELECT id FROM evidence_meta')).toEqual([]);
  });

  it('fails with "Kunne ikke lagre bildet." without the evidence store', async () => {
    globalThis.gvCaptureEvidence = undefined;
    // The editor delivers a file, so the rejection comes from the saving step and not from a
    // cancelled edit.
    globalThis.gvOpenPhotoEditor = async () => edited();
    await expect(saveControlPhoto('i1', 'p1', edited(), null)).rejects.toThrow('Kunne ikke lagre bildet.');
  });
});
