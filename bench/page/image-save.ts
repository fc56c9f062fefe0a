// The page image's save as the technician meets it: a burst of answers on a replica of a given
// size, each answer a committed write that asks for the save, with a tap due 150 ms after it. A
// message loop beside it notes the longest time the page could not run anything (the longest
// task); the tap's wait is how late the tap's timer ran. The baseline is the same burst with no
// image saver: the writes alone.
import type { Database } from 'sql.js';
import { setImageSaver } from '../../src/store/image-save';
import { installImageSaver } from '../../src/store/open/image';
import { b64, encrypt } from '../../src/store/open/image-crypto';
import { persist, runOutboxStatements } from '../../src/store/transactions';
import { insertRows, openSchemaDb } from './db';

export type ImageScenario = 'stored' | 'refused' | 'photos';

export interface BurstFigures {
  /** The longest time the page ran nothing else, over the burst. */
  longestTask: number;
  /** How late a tap due 150 ms after each answer ran its handler: the median and the worst. */
  tapMedian: number;
  tapWorst: number;
  /** The longest task of each answer's round. */
  rounds: number[];
  /** Whether the storage holds an image after the burst. */
  stored: boolean;
}

export interface ImageSaveFigures {
  megabytes: number;
  baseline: BurstFigures;
  ours: BurstFigures;
}

const TAP_AFTER_MS = 150;

function randomText(chars: number): string {
  const bytes = new Uint8Array(Math.ceil((chars * 3) / 4));
  for (let at = 0; at < bytes.length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  let binary = '';
  for (let at = 0; at < bytes.length; at += 8_190) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + 8_190) as unknown as number[]);
  }
  return btoa(binary).slice(0, chars);
}

/** The longest gap between the ticks of a message loop, while it runs. */
function gapWatch(): { stop(): number; round(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let worst = 0;
  let roundWorst = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    roundWorst = Math.max(roundWorst, now - last);
    last = now;
    if (on) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    round() {
      const w = roundWorst;
      roundWorst = 0;
      return w;
    },
    stop() {
      on = false;
      channel.port1.close();
      return worst;
    },
  };
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function burst(db: Database, answers: number, spacing: number): Promise<BurstFigures> {
  const taps: number[] = [];
  const rounds: number[] = [];
  const watch = gapWatch();
  for (let i = 0; i < answers; i += 1) {
    const start = performance.now();
    const id = `bench-op-${crypto.randomUUID()}`;
    await runOutboxStatements(db, [
      {
        statement: 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
        values: [id, 'result', '{"result":"OK"}', new Date().toISOString(), i + 1],
      },
    ]);
    await persist(db);
    const due = start + TAP_AFTER_MS;
    await new Promise<void>((done) =>
      setTimeout(
        () => {
          taps.push(Math.max(0, performance.now() - due));
          done();
        },
        Math.max(0, due - performance.now()),
      ),
    );
    await wait(Math.max(0, start + spacing - performance.now()));
    rounds.push(Math.round(watch.round()));
  }
  const longestTask = watch.stop();
  const sorted = [...taps].sort((a, b) => a - b);
  return {
    longestTask,
    tapMedian: sorted[Math.floor(sorted.length / 2)] ?? 0,
    tapWorst: sorted.at(-1) ?? 0,
    rounds,
    stored: localStorage.getItem('gv-replica') !== null,
  };
}

let opened: { scenario: ImageScenario; db: Awaited<ReturnType<typeof openSchemaDb>> } | undefined;

async function replicaFor(scenario: ImageScenario) {
  if (opened?.scenario === scenario) return opened.db;
  opened?.db.close();
  const db = await openSchemaDb();
  db.run('CREATE TABLE IF NOT EXISTS bench_filler (id INTEGER PRIMARY KEY, body TEXT)');
  // About 2 MB stays within a browser's storage; 4.7 MB, the size after a first sync, does not.
  const fill = scenario === 'stored' ? 2_000_000 : 4_700_000;
  const rows: unknown[][] = [];
  for (let i = 0; i < fill / 10_000; i += 1) rows.push([i, randomText(10_000)]);
  insertRows(db, 'INSERT INTO bench_filler (id, body) VALUES (?, ?)', rows);
  if (scenario === 'photos') {
    // 200 photos of 200 KB waiting for upload: the photo and its queued payload, each as base64.
    const photo = randomText(273_000);
    for (let i = 0; i < 200; i += 1) {
      const b64 = `${String(i).padStart(4, '0')}${photo.slice(4)}`;
      insertRows(db, 'INSERT INTO evidence_meta (id, mime, size_bytes, bytes_b64) VALUES (?, ?, ?, ?)', [
        [`ev-${i}`, 'image/jpeg', 200_000, b64],
      ]);
      insertRows(db, 'INSERT INTO evidence_upload_queue (evidence_id, payload, state) VALUES (?, ?, ?)', [
        [`ev-${i}`, JSON.stringify({ bytesB64: b64 }), 'PENDING'],
      ]);
    }
  }
  opened = { scenario, db };
  return db;
}

export async function measureImageSave(
  scenario: ImageScenario,
  answers: number,
  spacing: number,
): Promise<ImageSaveFigures> {
  const db = await replicaFor(scenario);
  globalThis.gvRecovery = { state: 'ok', reason: null };
  localStorage.removeItem('gv-replica');
  const pages = db.exec('PRAGMA page_count; PRAGMA page_size');
  const megabytes = (Number(pages[0]?.values[0]?.[0]) * Number(pages[1]?.values[0]?.[0])) / 1e6;
  setImageSaver(undefined);
  const baseline = await burst(db, answers, spacing);
  // A new page run's saver: nothing refused yet.
  installImageSaver();
  const ours = await burst(db, answers, spacing);
  setImageSaver(undefined);
  await wait(spacing);
  return { megabytes, baseline, ours };
}

/** Each step of one save of the current replica, timed alone. */
export async function measureImageSteps(): Promise<Record<string, number>> {
  const db = opened?.db;
  if (!db) throw new Error('no replica');
  const out: Record<string, number> = {};
  let t = performance.now();
  const bytes = db.export();
  out.export = performance.now() - t;
  t = performance.now();
  const sealed = await encrypt(bytes);
  out.encrypt = performance.now() - t;
  t = performance.now();
  const text = b64(sealed);
  out.b64 = performance.now() - t;
  out.hasToBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function' ? 1 : 0;
  t = performance.now();
  try {
    localStorage.setItem('gv-replica', text);
  } catch {
    out.refused = 1;
  }
  out.setItem = performance.now() - t;
  t = performance.now();
  localStorage.removeItem('gv-replica');
  out.removeItem = performance.now() - t;
  return out;
}
