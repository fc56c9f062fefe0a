// The work price settings: whether travel can be registered, the merge of a new record over the
// stored one, and the refresh from the office while the device knows no travel product.
import { isEmptyValue, isRecord, missingAsNull } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import {
  readLocalWorkPriceSettings,
  WORK_PRICE_SETTINGS_KEY,
} from '../../commands/drafts/mirrors/price-settings';
import { META_UPSERT } from '../../store/meta';
import { gvCall } from '../../store/server-call';
import { exec } from '../../store/statements';

export type WorkPriceSettings = Record<string, unknown>;

export { readLocalWorkPriceSettings };

/**
 * The snake_case names are the ones the stored record uses. The camelCase twins are accepted in an
 * incoming record.
 */
const TRAVEL = [
  ['km_product_id', 'kmProductId'],
  ['time_product_id', 'timeProductId'],
  ['toll_product_id', 'tollProductId'],
  ['parking_product_id', 'parkingProductId'],
] as const;

/**
 * One known product is enough. Only the snake_case names are tested, so this is meant for a stored
 * record and not for a raw answer.
 */
export function travelSettingsReady(settings: WorkPriceSettings | null | undefined): boolean {
  return !!settings && TRAVEL.some(([snake]) => !isEmptyValue(settings[snake]));
}

export async function writeLocalWorkPriceSettings(next: unknown): Promise<void> {
  const db = globalThis.gvdb;
  // Without an open database, or with something that is not a record, the stored settings are left
  // as they are.
  if (!db || !isRecord(next)) return;
  const n = next as WorkPriceSettings;
  try {
    const stored = await readLocalWorkPriceSettings(db);
    // A null or absent value in the new record falls back to the stored one, so these products
    // cannot be cleared through this function.
    const keep = (key: string) => missingAsNull(n[key] ?? stored[key]);
    // Toll and parking fall back to the stored record like the keys above them, but km and time
    // come from the new record alone. A record without those two therefore drops the ones stored
    // before.
    const record = {
      mounting_product_id: keep('mounting_product_id'),
      destruction_product_id: keep('destruction_product_id'),
      invoice_fee_product_id: keep('invoice_fee_product_id'),
      documentation_product_id: keep('documentation_product_id'),
      km_product_id: missingAsNull(n.km_product_id ?? n.kmProductId),
      time_product_id: missingAsNull(n.time_product_id ?? n.timeProductId),
      toll_product_id: missingAsNull(n.toll_product_id ?? n.tollProductId ?? stored.toll_product_id),
      parking_product_id: missingAsNull(
        n.parking_product_id ?? n.parkingProductId ?? stored.parking_product_id,
      ),
    };
    await exec(db, META_UPSERT, [WORK_PRICE_SETTINGS_KEY, JSON.stringify(record)]);
  } catch {
    // the stored record stays
  }
}

/** The settings for travel, asked again of the office while no travel product is known. */
export async function ensureTravelWorkPriceSettings(): Promise<WorkPriceSettings> {
  const local = await readLocalWorkPriceSettings();
  if (travelSettingsReady(local) || !deviceOnline()) return local;
  try {
    const response = await gvCall('/v1/price-list/work-price-settings');
    let body: unknown = {};
    try {
      // A body that is not JSON becomes an empty record, which then fails the travel check below
      // and leads back to the local settings.
      body = await response.json();
    } catch {
      body = {};
    }
    const record = (body && typeof body === 'object' ? body : {}) as WorkPriceSettings;
    // The answer may carry the settings under a settings key or be the settings itself.
    const settings = (
      record.settings && typeof record.settings === 'object' ? record.settings : record
    ) as WorkPriceSettings;
    // Either spelling counts, since the writer below reads both. An answer without any travel
    // product is not written, so it cannot blank the km and time products on the device.
    if (
      !response.ok ||
      !TRAVEL.some(([snake, camel]) => !isEmptyValue(settings[snake]) || !isEmptyValue(settings[camel]))
    )
      return local;
    await writeLocalWorkPriceSettings(settings);
    // Read back instead of returning the answer, so the caller gets the merged record with its
    // snake_case names.
    return await readLocalWorkPriceSettings();
  } catch {
    return local;
  }
}
