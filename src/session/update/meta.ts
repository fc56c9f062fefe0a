// The release description on the field server: its fetch, its validation, and the comparison of
// version codes.
import { isRecord } from '../../base/values';
import { CHECK_TIMEOUT_MS } from './texts';

/** The validated release description. `bytes` and `builtAt` are carried, not used. */
export interface UpdateMeta {
  version: string;
  versionCode: number;
  sha256: string;
  bytes: number | null;
  builtAt: string | null;
  certSha256: string | null;
  changes: unknown[];
}

export type MetaFetch = { ok: true; meta: UpdateMeta } | { ok: false; error: string };

/** A number, or a numeric text; anything else is no number. */
export function asCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function requiredText(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text ? text : null;
}

/** The release description, or null when a required member is missing or unusable. */
export function parseReleaseMeta(body: unknown): UpdateMeta | null {
  if (!isRecord(body)) return null;
  const raw = body;
  const versionCode = asCode(raw.versionCode);
  const version = requiredText(raw.version);
  const sha256 = requiredText(raw.sha256);
  if (!Number.isFinite(versionCode) || versionCode <= 0 || !version || !sha256) return null;
  return {
    version,
    versionCode,
    sha256,
    bytes: typeof raw.bytes === 'number' && Number.isFinite(raw.bytes) ? raw.bytes : null,
    builtAt: typeof raw.builtAt === 'string' ? raw.builtAt : null,
    certSha256: typeof raw.certSha256 === 'string' && raw.certSha256 ? raw.certSha256 : null,
    changes: Array.isArray(raw.changes) ? raw.changes : [],
  };
}

/** The error code of a failed request or parse. */
export function fetchErrorCode(err: unknown): string {
  if (globalThis.navigator?.onLine === false) return 'offline';
  const failure = err as { message?: unknown; name?: unknown } | null | undefined;
  const message = typeof failure?.message === 'string' ? failure.message : '';
  const name = typeof failure?.name === 'string' ? failure.name : '';
  const text = message || name || 'fetch_failed';
  const lower = text.toLowerCase();
  if (lower.includes('failed to fetch') || lower.includes('networkerror') || lower.includes('load failed')) {
    return 'fetch_failed';
  }
  if (name === 'AbortError' || lower.includes('abort')) return 'AbortError';
  return text;
}

/** GET without the session's token and past every cache, given up after 8 s. */
export async function fetchRemoteMeta(url: string): Promise<MetaFetch> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    if (!response.ok) return { ok: false, error: `meta_http_${response.status}` };
    const meta = parseReleaseMeta(await response.json());
    return meta ? { ok: true, meta } : { ok: false, error: 'meta_incomplete' };
  } catch (err) {
    return { ok: false, error: fetchErrorCode(err) };
  } finally {
    clearTimeout(timer);
  }
}

export type Comparison = 'unknown' | 'update' | 'current';

export function compare(localCode: unknown, remoteCode: unknown): Comparison {
  if (typeof localCode !== 'number' || !Number.isFinite(localCode)) return 'unknown';
  if (typeof remoteCode !== 'number' || !Number.isFinite(remoteCode)) return 'unknown';
  return remoteCode > localCode ? 'update' : 'current';
}
