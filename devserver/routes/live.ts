// The office's live doorbell: GET /api/sync/live holds a server-sent event stream open for each
// signed-in device. The test controls push frames whole, split across chunks or with CRLF line
// ends, and close the streams.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

export interface LiveFrame {
  event?: string;
  data?: string;
  /** Lines end in CR LF instead of LF. */
  crlf?: boolean;
  /** What follows the last line's end: "\n" (the default) makes the frame end a line feed pair. */
  end?: string;
  /** Byte offsets at which the frame is cut into separate chunks. */
  splitAt?: number[];
}

/** Gap between the chunks of one push, so that each arrives as a read of its own. */
export const LIVE_CHUNK_GAP_MS = 40;

const encoder = new TextEncoder();

export function frameText(frame: LiveFrame = {}): string {
  const eol = frame.crlf ? '\r\n' : '\n';
  return `event: ${frame.event ?? 'sync'}${eol}data: ${frame.data ?? '{}'}${eol}${frame.end ?? '\n'}`;
}

/** The frame's UTF-8 bytes cut at the given offsets. */
export function frameChunks(frame: LiveFrame = {}): Uint8Array[] {
  const bytes = encoder.encode(frameText(frame));
  const cuts = [...new Set(frame.splitAt ?? [])]
    .filter((n) => n > 0 && n < bytes.length)
    .sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    chunks.push(bytes.slice(from, cut));
    from = cut;
  }
  return chunks;
}

export class LiveStreams {
  private readonly open = new Set<ReadableStreamDefaultController<Uint8Array>>();

  /** Streams open now. */
  get count(): number {
    return this.open.size;
  }

  /** A new held-open stream. */
  stream(): ReadableStream<Uint8Array> {
    let own: ReadableStreamDefaultController<Uint8Array> | undefined;
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        own = controller;
        this.open.add(controller);
      },
      cancel: () => {
        if (own) this.open.delete(own);
      },
    });
  }

  /** Sends the chunks to every open stream, one read each; gives how many streams got them. */
  async push(chunks: (string | Uint8Array)[]): Promise<number> {
    const targets = [...this.open];
    for (const [i, chunk] of chunks.entries()) {
      if (i > 0) await new Promise((done) => setTimeout(done, LIVE_CHUNK_GAP_MS));
      const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
      for (const target of targets) {
        try {
          target.enqueue(bytes);
        } catch {
          this.open.delete(target);
        }
      }
    }
    return targets.filter((t) => this.open.has(t)).length;
  }

  pushFrame(frame: LiveFrame = {}): Promise<number> {
    return this.push(frameChunks(frame));
  }

  /** Ends every open stream; gives how many there were. */
  closeAll(): number {
    const count = this.open.size;
    for (const controller of this.open) {
      try {
        controller.close();
      } catch {
        // already gone
      }
    }
    this.open.clear();
    return count;
  }
}

export function liveRoutes(app: Hono, office: Office, streams: LiveStreams): void {
  app.get('/api/sync/live', (c) => {
    requireBearer(c, office);
    return new Response(streams.stream(), {
      headers: {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      },
    });
  });
}
