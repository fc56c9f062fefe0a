// The release description `/glimtvakt-vamo.json` and the package `/glimtvakt-vamo.apk` of the
// in-app update. The test controls publish a release, replace the description with any JSON, and
// switch its answer to 404, 503 or a stall.
import { createHash } from 'node:crypto';
import type { Hono } from 'hono';

export const RELEASE_META_PATH = '/glimtvakt-vamo.json';
export const RELEASE_PACKAGE_PATH = '/glimtvakt-vamo.apk';

/** "ok" serves the description; a stall answers nothing until `releaseStalls()` or a reset. */
export type ReleaseAnswer = 'ok' | 404 | 503 | 'stall';

export interface ReleaseNotesRow {
  version: string;
  versionCode: number;
  notes: string[];
}

export interface PublishRelease {
  version: string;
  versionCode: number;
  certSha256?: string;
  changes?: ReleaseNotesRow[];
  /** The package's content; a small stand-in text unless given. */
  packageBytes?: Uint8Array;
}

export class ReleaseDesk {
  answer: ReleaseAnswer = 'ok';
  description: unknown = {};
  packageBytes: Uint8Array = new Uint8Array();
  private readonly stalled = new Set<() => void>();

  constructor() {
    this.reset();
  }

  /** A release whose `sha256` and `bytes` are those of the package served beside it. */
  publish(release: PublishRelease): Record<string, unknown> {
    this.packageBytes =
      release.packageBytes ?? new TextEncoder().encode(`stand-in package ${release.versionCode}`);
    const description: Record<string, unknown> = {
      version: release.version,
      versionCode: release.versionCode,
      sha256: createHash('sha256').update(this.packageBytes).digest('hex'),
      bytes: this.packageBytes.length,
      builtAt: new Date().toISOString(),
      changes: release.changes ?? [],
    };
    if (release.certSha256) description.certSha256 = release.certSha256;
    this.description = description;
    return description;
  }

  /** Requests now held by a stall. */
  get stalls(): number {
    return this.stalled.size;
  }

  releaseStalls(): number {
    const count = this.stalled.size;
    for (const go of [...this.stalled]) go();
    return count;
  }

  reset(): void {
    this.releaseStalls();
    this.answer = 'ok';
    this.publish({ version: '1.0.0', versionCode: 1 });
  }

  /** Holds until released or until the client gives up. */
  stall(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const go = () => {
        this.stalled.delete(go);
        signal.removeEventListener('abort', go);
        resolve();
      };
      this.stalled.add(go);
      signal.addEventListener('abort', go, { once: true });
    });
  }
}

export function releaseRoutes(app: Hono, desk: ReleaseDesk): void {
  app.get(RELEASE_META_PATH, async (c) => {
    if (desk.answer === 'stall') await desk.stall(c.req.raw.signal);
    c.header('cache-control', 'no-store');
    if (desk.answer === 404) return c.json({ error: 'not_found' }, 404);
    if (desk.answer !== 'ok') return c.json({ error: 'unavailable' }, 503);
    return c.json(desk.description as object);
  });

  app.get(RELEASE_PACKAGE_PATH, (c) => {
    c.header('content-type', 'application/vnd.android.package-archive');
    c.header('cache-control', 'no-store');
    return c.body(desk.packageBytes.slice().buffer);
  });
}
