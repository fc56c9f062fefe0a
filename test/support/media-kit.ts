// The photo and place-media tests' world: the stand-in field server for the file, and for each
// test a fresh engine published as `gvdb`, a signed-in session (the keystore stand-in holding its
// refresh token) and the media layer's window names.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { publishMedia } from '../../src/media/publish';
import { flushEvidenceQueue } from '../../src/media/queue/pass';
import { loginWithPassword } from '../../src/session/auth/login';
import { createKeystore } from '../../src/session/keystore/keystore';
import { publishAuth } from '../../src/session/publish';
import { queryAll } from '../../src/store/statements';
import type { Row } from '../../src/store/types';
import { type CommandKit, openCommandKit } from './command-kit';
import type { EngineName } from './engines';
import { createKeystoreStandin, installKeystorePlugin } from './keystore-standin';
import { resetOutboxWindow } from './outbox-kit';
import { setOnline } from './session-kit';

const PASSWORD = 'riktig-passord';

export interface MediaWorld {
  readonly server: DevServer;
  readonly kit: CommandKit;
}

export function sha256Of(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A small picture whose bytes tell it apart. */
export function picture(label: string): Uint8Array {
  return new TextEncoder().encode(`JPEG:${label}`);
}

export function useMediaWorld(engine: EngineName): MediaWorld {
  let server: DevServer | undefined;
  let kit: CommandKit | undefined;
  let undoKeystore: (() => void) | undefined;
  beforeAll(async () => {
    server = await startDevServer({ seed: demoSeed(PASSWORD) });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    const office = server as DevServer;
    office.control.reset();
    kit = await openCommandKit(engine);
    undoKeystore = installKeystorePlugin(createKeystoreStandin().plugin, {
      native: engine === 'native',
      platform: engine === 'native' ? 'android' : 'web',
    });
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: office.url, accessToken: '' };
    globalThis.GlimtvaktKeystore = createKeystore();
    publishAuth();
    publishMedia();
    setOnline(true);
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    office.control.clearLog();
  });
  afterEach(async () => {
    setOnline(true);
    server?.control.release();
    // Let a pass still on its way end before the database closes.
    await flushEvidenceQueue().catch(() => undefined);
    for (const key of [
      'GlimtvaktNative',
      'GlimtvaktAuth',
      'GlimtvaktKeystore',
      'GlimtvaktEvidence',
      'gvCaptureEvidence',
      'gvReviseEvidence',
      'gvDeleteEvidence',
      'gvDropLocalEvidence',
      'gvQueueLocationCover',
      'gvQueueLocationDrawing',
    ]) {
      Reflect.deleteProperty(globalThis, key);
    }
    resetOutboxWindow();
    undoKeystore?.();
    await kit?.close();
    kit = undefined;
  });
  return {
    get server(): DevServer {
      if (!server) throw new Error('the dev server has not started');
      return server;
    },
    get kit(): CommandKit {
      if (!kit) throw new Error('no kit outside a test');
      return kit;
    },
  };
}

export interface PhotoRows {
  meta: Row | undefined;
  queue: Row | undefined;
  payload: Record<string, unknown> | undefined;
}

/** The photo's two rows, the queue's payload parsed. */
export async function photoRows(world: MediaWorld, evidenceId: string): Promise<PhotoRows> {
  // The published database: a test may have reopened it.
  const db = globalThis.gvdb ?? world.kit.db;
  const meta = (await queryAll(db, 'SELECT * FROM evidence_meta WHERE id = ?', [evidenceId]))[0];
  const queue = (
    await queryAll(db, 'SELECT * FROM evidence_upload_queue WHERE evidence_id = ?', [evidenceId])
  )[0];
  let payload: Record<string, unknown> | undefined;
  try {
    payload = queue ? (JSON.parse(String(queue.payload)) as Record<string, unknown>) : undefined;
  } catch {
    payload = undefined;
  }
  return { meta, queue, payload };
}

/** Requests the office saw on one route. */
export function requestsTo(world: MediaWorld, path: string, method = 'POST') {
  return world.server.control.requests({ method, path });
}
