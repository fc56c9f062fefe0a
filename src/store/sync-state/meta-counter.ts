// Counters kept in `meta` as decimal text, with the storage key that earlier app versions used
// for the same counter as fall-back.
import { pageStorage } from '../../base/storage';
import { readMetaValue } from '../meta';
import type { DbHandle } from '../types';

/** A stored counter as a number: absent or empty is 0, anything else not a number is NaN. */
export function counterValue(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** The legacy key as a number; 0 when absent or unreadable. */
export function readLegacyCounter(legacyKey: string): number {
  let raw: string | null = null;
  try {
    raw = pageStorage()?.getItem(legacyKey) ?? null;
  } catch {
    raw = null;
  }
  return counterValue(raw);
}

export function removeLegacyKey(legacyKey: string): void {
  try {
    pageStorage()?.removeItem(legacyKey);
  } catch {
    // a key that stays is read again only when its meta row is gone
  }
}

/** The meta row read as a number, else the legacy key; a failing query rejects. Never writes. */
export async function readMetaCounter(db: DbHandle, key: string, legacyKey: string): Promise<number> {
  const value = await readMetaValue(db, key);
  if (value !== undefined) return counterValue(value);
  return readLegacyCounter(legacyKey);
}
