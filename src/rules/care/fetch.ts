// The care list of a type from the office, cached for the page's life, and stored back into the
// local catalogue row.
import { deviceOnline } from '../../commands/command-frame';
import { gvCall } from '../../store/server-call';
import { gvExec } from '../../store/statements';
import { careFromTypeDetail } from './levels';
import type { CareLevel, CareList } from './types';

/** Type id → care list: normalised lists, office answers, and [] for a failed fetch. */
export const typeCareCache = new Map<string, CareLevel[]>();
/** Types whose background care fetch has been started; never emptied in a page run. */
export const careFetchQueued = new Set<string>();

export async function fetchTypeCare(typeId: unknown): Promise<CareLevel[]> {
  if (typeof typeId !== 'string' || typeId === '') return [];
  const cached = typeCareCache.get(typeId);
  if (cached !== undefined) return cached;
  if (!deviceOnline()) return [];
  let body: Record<string, unknown> = {};
  try {
    const res = await gvCall(`/v1/equipment-types/${encodeURIComponent(typeId)}`);
    if (!res.ok) {
      typeCareCache.set(typeId, []);
      return [];
    }
    try {
      const parsed: unknown = await res.json();
      if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
    } catch {
      // a body that does not parse counts as an empty object
    }
  } catch {
    typeCareCache.set(typeId, []);
    return [];
  }
  const care: CareLevel[] = careFromTypeDetail(body.type, body.intervals);
  typeCareCache.set(typeId, care);
  return care;
}

/** Stores a non-empty care list in the type's catalogue row; never inserts a row. */
export async function rememberTypeCare(typeId: unknown, care: CareList | null | undefined): Promise<void> {
  const db = globalThis.gvdb;
  if (typeof typeId !== 'string' || typeId === '' || !Array.isArray(care) || care.length === 0) return;
  if (!db) return;
  try {
    await gvExec(db, 'UPDATE equipment_types SET care_json = ? WHERE id = ?', [JSON.stringify(care), typeId]);
  } catch {
    // the stored list stays as it was
  }
}
