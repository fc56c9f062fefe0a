// The live stream's frames: UTF-8 decoded across reads, cut at every pair of line feeds. A
// carriage return is no line end here. Only the `sync` event acts; nothing else is read.

/** Text waiting for its frame end may not grow past this; the stream is a doorbell. */
export const LIVE_FRAME_LIMIT = 64 * 1024;

export class LiveFrameOverflow extends Error {
  constructor() {
    super('live_frame_overflow');
  }
}

export class LiveFrameReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  constructor(private readonly limit: number = LIVE_FRAME_LIMIT) {}

  /** The frames this read completes, in order; throws once the unfinished rest outgrows the limit. */
  push(chunk: Uint8Array): string[] {
    this.buffer += this.decoder.decode(chunk, { stream: true });
    const frames: string[] = [];
    let start = 0;
    for (let cut = this.buffer.indexOf('\n\n'); cut >= 0; cut = this.buffer.indexOf('\n\n', start)) {
      frames.push(this.buffer.slice(start, cut));
      start = cut + 2;
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length > this.limit) throw new LiveFrameOverflow();
    return frames;
  }
}

/** `event:`, optional blanks, then `sync` not followed by a letter, digit or underscore. */
const SYNC_EVENT_LINE = /^event:[ \t]*sync(?![\p{L}\p{N}_])/u;

export function frameActs(frame: string): boolean {
  return frame.split('\n').some((line) => SYNC_EVENT_LINE.test(line));
}
