// The office's check of a device's possession headers (x-gv-ts, x-gv-nonce, x-gv-proof).
// Written on its own, apart from the app's signing, so that a fault on either side shows.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The 14-character label that the device key is derived with; the app builds in the same text. */
export const DEVICE_KEY_LABEL = 'gv-device-mac1';

/** How far `x-gv-ts` may lie from the office's clock, either way. */
export const POSSESSION_WINDOW_MS = 5 * 60_000;

export type PossessionError =
  | 'possession_required'
  | 'possession_invalid'
  | 'possession_replay'
  | 'possession_timestamp_skew'
  | 'possession_bad_timestamp';

export type PossessionResult = { ok: true } | { ok: false; error: PossessionError };

export interface PossessionRequest {
  method: string;
  /** The signed path: the version-1 path, without its query. */
  path: string;
  /** The body exactly as received; '' for none. */
  bodyText: string;
  /** Request headers with lower-case names. */
  headers: Record<string, string | undefined>;
  deviceSecret: string;
}

/** Nonces seen inside the window; older ones fall out, since their time stamps are refused anyway. */
export class NonceBook {
  private readonly seen = new Map<string, number>();

  constructor(private readonly keepMs = 2 * POSSESSION_WINDOW_MS) {}

  has(nonce: string): boolean {
    return this.seen.has(nonce);
  }

  remember(nonce: string, nowMs: number): void {
    for (const [old, at] of this.seen) {
      if (nowMs - at <= this.keepMs) break;
      this.seen.delete(old);
    }
    this.seen.set(nonce, nowMs);
  }

  clear(): void {
    this.seen.clear();
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function proofFor(req: PossessionRequest, ts: string, nonce: string): string {
  const key = sha256(DEVICE_KEY_LABEL + req.deviceSecret);
  const canonical = [
    req.method.toUpperCase(),
    req.path,
    sha256(req.bodyText).toString('hex'),
    ts,
    nonce,
  ].join('\n');
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex');
}

export function verifyPossession(
  req: PossessionRequest,
  nonces: NonceBook,
  nowMs = Date.now(),
  windowMs = POSSESSION_WINDOW_MS,
): PossessionResult {
  const ts = req.headers['x-gv-ts'];
  const nonce = req.headers['x-gv-nonce'];
  const proof = req.headers['x-gv-proof'];
  if (ts === undefined && nonce === undefined && proof === undefined) {
    return { ok: false, error: 'possession_required' };
  }
  if (ts === undefined || !/^\d{1,16}$/.test(ts)) return { ok: false, error: 'possession_bad_timestamp' };
  if (Math.abs(nowMs - Number(ts)) > windowMs) return { ok: false, error: 'possession_timestamp_skew' };
  if (!nonce || !proof || !/^[0-9a-f]{64}$/.test(proof)) return { ok: false, error: 'possession_invalid' };
  const expected = Buffer.from(proofFor(req, ts, nonce), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(proof, 'hex')))
    return { ok: false, error: 'possession_invalid' };
  if (nonces.has(nonce)) return { ok: false, error: 'possession_replay' };
  nonces.remember(nonce, nowMs);
  return { ok: true };
}
