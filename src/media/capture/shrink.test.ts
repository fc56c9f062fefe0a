import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { type CodecStandin, installCodecStandin } from '../../../test/support/image-codec-standin';
import { loadImageFile, shrinkPhotoFile } from './shrink';

const LIMIT = 4_194_304;
let codec: CodecStandin;
let shown: DialogsStandin;

beforeEach(() => {
  codec = installCodecStandin();
  shown = installDialogsStandin();
  // Only Date is faked, which fixes the generated file name while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_123);
});
afterEach(() => {
  codec.uninstall();
  shown.uninstall();
  vi.useRealTimers();
});

describe('shrinkPhotoFile', () => {
  // Rows with `same` expect the very same File back; the others give the encoded size. The longer
  // edge shrinks to 1600: 4000 × 3000 is scaled by 0.4 to 1600 × 1200, and 1200 × 4800 by a third
  // to 400 × 1600.
  it.each([
    {
      name: 'a JPEG at the limit, however wide',
      type: 'image/jpeg',
      bytes: LIMIT,
      w: 4000,
      h: 3000,
      same: true,
    },
    { name: 'a JPEG typed in capitals as jpg', type: 'IMAGE/JPG', bytes: 10, w: 4000, h: 3000, same: true },
    {
      name: 'a JPEG one byte over',
      type: 'image/jpeg',
      bytes: LIMIT + 1,
      w: 4000,
      h: 3000,
      out: [1600, 1200],
    },
    {
      name: 'a tall JPEG one byte over',
      type: 'image/jpeg',
      bytes: LIMIT + 1,
      w: 1200,
      h: 4800,
      out: [400, 1600],
    },
    { name: 'a small PNG keeps its size', type: 'image/png', bytes: 500, w: 300, h: 200, out: [300, 200] },
    { name: 'an untyped file', type: '', bytes: 500, w: 20, h: 10, out: [20, 10] },
  ])('$name', async ({ type, bytes, w, h, same, out }) => {
    const file = codec.picture('bilde.x', type, bytes, w, h);
    const result = await shrinkPhotoFile(file);
    if (same) {
      expect(result).toBe(file);
      expect(codec.encodings).toEqual([]);
      return;
    }
    expect(result).not.toBe(file);
    expect(result?.name).toBe('vamo-1700000000123.jpg');
    expect(result?.type).toBe('image/jpeg');
    expect(codec.encodings).toEqual([{ width: out?.[0], height: out?.[1], quality: 0.85 }]);
  });

  // The floor is 0.45 and the steps land exactly on it, so the sixth encoding is the last.
  it('steps the quality down to 0.45, then alerts and gives null', async () => {
    codec.sizeFor = () => LIMIT + 1;
    const result = await shrinkPhotoFile(codec.picture('a.png', 'image/png', 100, 3000, 2000));
    expect(result).toBeNull();
    expect(codec.encodings.map((e) => e.quality)).toEqual([0.85, 0.77, 0.69, 0.61, 0.53, 0.45]);
    expect(shown.seen).toEqual([{ kind: 'alert', message: 'Bildet er for stort. Prøv på nytt.' }]);
  });

  it('stops at the first quality within the limit', async () => {
    // 0.85 and 0.77 come out one byte over, while 0.69 gives exactly the limit, which still counts
    // as within it.
    codec.sizeFor = ({ quality }) => (quality > 0.7 ? LIMIT + 1 : LIMIT);
    const result = await shrinkPhotoFile(codec.picture('a.png', 'image/png', 100, 30, 20));
    expect(result?.size).toBe(LIMIT);
    expect(codec.encodings.map((e) => e.quality)).toEqual([0.85, 0.77, 0.69]);
  });

  // An encoder without a result is an error and rejects, unlike a picture that stays too large,
  // which gives null.
  it('gives null for no file, rejects an encoder that yields nothing', async () => {
    expect(await shrinkPhotoFile(null)).toBeNull();
    codec.sizeFor = () => null;
    await expect(shrinkPhotoFile(codec.picture('a.png', 'image/png', 1, 2, 2))).rejects.toThrow();
  });
});

describe('loadImageFile', () => {
  it('rejects an undecodable picture with its text and releases the address either way', async () => {
    await expect(loadImageFile(new File(['x'], 'x.png', { type: 'image/png' }))).rejects.toThrow(
      'Kunne ikke lese bildet.',
    );
    await loadImageFile(codec.picture('a.png', 'image/png', 1, 2, 2));
    // One failed and one successful load, each releasing its address once.
    expect(codec.revoked).toHaveLength(2);
    expect(codec.liveUrls.size).toBe(0);
  });
});
