// The work price settings kept on the device (`meta` `work_price_settings`): which price products
// stand for the travel roles and fees. One reader serves the travel writer and the price panel.
import type { DbHandle } from '../../../store/types';
import { type Rec, readFirst, recordOf } from './fields';

export const WORK_PRICE_SETTINGS_KEY = 'work_price_settings';

/** The stored settings, or an empty record when the row is missing, unreadable or not an object. */
export async function readLocalWorkPriceSettings(db: DbHandle | undefined = globalThis.gvdb): Promise<Rec> {
  if (!db) return {};
  const row = await readFirst(db, 'SELECT value FROM meta WHERE key = ?', [WORK_PRICE_SETTINGS_KEY]);
  return recordOf(row?.value);
}
