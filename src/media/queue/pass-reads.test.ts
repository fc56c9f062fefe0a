// What the upload pass reads and writes around large photos: one payload at a time, and an
// acknowledgement that does not send the picture back to the engine.
import { describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { photoRows, useMediaWorld } from '../../../test/support/media-kit';
import { setOnline } from '../../../test/support/session-kit';
import { exec, queryAll } from '../../store/statements';
import { flushEvidenceQueue } from './pass';
import { gvCaptureEvidence } from './store';

vi.mock('../../store/statements', async (original) => {
  const real = await original<typeof import('../../store/statements')>();
  return { ...real, exec: vi.fn(real.exec), queryAll: vi.fn(real.queryAll) };
});

const PHOTO_BYTES = 64 * 1024;
const photo = (seed: number) => new Uint8Array(PHOTO_BYTES).map((_, i) => (i * 31 + seed) % 251);
const textLength = (value: unknown) => (typeof value === 'string' ? value.length : 0);

describe.each(ENGINES)('the upload pass on the %s engine', (engine) => {
  const world = useMediaWorld(engine);

  it('reads one payload at a time and writes the acknowledgement without the picture', async () => {
    setOnline(false);
    for (const n of [1, 2, 3])
      await gvCaptureEvidence({ evidenceId: `ev-${n}`, inspectionId: 'i1', body: photo(n) });
    setOnline(true);
    vi.mocked(exec).mockClear();
    vi.mocked(queryAll).mockClear();

    await flushEvidenceQueue();

    const reads = await Promise.all(vi.mocked(queryAll).mock.results.map((r) => r.value));
    const payloadsPerRead = reads.map(
      (rows: Record<string, unknown>[]) => rows.filter((row) => textLength(row.payload) > PHOTO_BYTES).length,
    );
    expect(Math.max(...payloadsPerRead)).toBe(1);
    const bound = vi
      .mocked(exec)
      .mock.calls.flatMap(([, , values]) => ((values ?? []) as unknown[]).map(textLength));
    expect(Math.max(...bound)).toBeLessThan(1024);

    for (const n of [1, 2, 3]) {
      const { queue, meta, payload } = await photoRows(world, `ev-${n}`);
      expect([queue?.state, meta?.upload_state, payload?.uploadState]).toEqual([
        'VERIFIED',
        'VERIFIED',
        'VERIFIED',
      ]);
      expect(payload).toMatchObject({
        evidenceId: `ev-${n}`,
        ackedAt: queue?.acked_at,
        mayDeleteOriginal: true,
        serverUploadState: 'VERIFIED',
        bytesBase64: Buffer.from(photo(n)).toString('base64'),
      });
    }
  });
});
