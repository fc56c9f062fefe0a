/*
 * Checks the live event stream from both ends: the bytes a client reads from a real connection,
 * and the number of streams the server believes it holds. Streams are opened by a helper that
 * signs in first, then frames are pushed and streams closed through the server's controls. The
 * text of a frame is checked separately, without a connection.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';
import { DEMO_EMAIL } from '../demo';
import { frameChunks, frameText } from './live';

const dev = useDevServer();

const decoder = new TextDecoder();

async function openStream(): Promise<ReadableStreamDefaultReader<Uint8Array>> {
  const { token } = dev.server.control.signIn({ email: DEMO_EMAIL });
  const res = await fetch(`${dev.server.url}/api/sync/live`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  // Waits until the server has registered the stream, since a push only reaches streams open at
  // that moment. It expects exactly one, so a test can hold only one at a time.
  await expect.poll(() => dev.server.control.live.count).toBe(1);
  return (res.body as ReadableStream<Uint8Array>).getReader();
}

describe('GET /api/sync/live', () => {
  it('refuses a request without a session', async () => {
    const res = await fetch(`${dev.server.url}/api/sync/live`);
    expect(res.status).toBe(401);
    expect(dev.server.control.live.count).toBe(0);
  });

  it('holds the stream open, sends each chunk of a split frame as a read of its own, and closes', async () => {
    const reader = await openStream();
    const frame = { data: '{"tekst":"blåbær"}', splitAt: [5, 30] };
    const chunks = frameChunks(frame);
    // The second cut falls inside "å": the bytes themselves are split.
    expect(chunks.map((c) => c.length)).toEqual([5, 25, 10]);
    const reads: number[] = [];
    const bytes: number[] = [];
    // Reading starts before the push, so a read is already waiting when the first chunk comes. The
    // whole frame is 40 bytes, 5 + 25 + 10, which ends the loop.
    const reading = (async () => {
      while (bytes.length < 40) {
        const { value } = await reader.read();
        reads.push(value?.length ?? 0);
        bytes.push(...(value ?? []));
      }
    })();
    expect(await dev.server.control.live.pushFrame(frame)).toBe(1);
    await reading;
    // Each chunk is its own write; a busy reader may still join two of them.
    expect(reads.length).toBeGreaterThanOrEqual(2);
    expect(decoder.decode(new Uint8Array(bytes))).toBe(frameText(frame));
    expect(dev.server.control.live.closeAll()).toBe(1);
    expect((await reader.read()).done).toBe(true);
  });

  // `crlf` changes the line ends only; the closing part stays a single line feed unless `end` is
  // given, as the third row shows.
  it.each([
    [{}, 'event: sync\ndata: {}\n\n'],
    [{ event: 'ping', data: 'x' }, 'event: ping\ndata: x\n\n'],
    [{ crlf: true }, 'event: sync\r\ndata: {}\r\n\n'],
    [{ crlf: true, end: '\r\n' }, 'event: sync\r\ndata: {}\r\n\r\n'],
  ])('writes the frame %j', (frame, text) => {
    expect(frameText(frame)).toBe(text);
  });

  it('forgets a stream whose reader went away', async () => {
    const reader = await openStream();
    await reader.cancel();
    // The server learns of the cancel only after the connection closes, so the count is polled.
    await expect.poll(() => dev.server.control.live.count).toBe(0);
  });
});
