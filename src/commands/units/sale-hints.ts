// The sale choices of a replacement, remembered per new visit in key-value storage until the
// office's sale record of the visit arrives. Entries are never removed.

import { pageStorage } from '../../base/storage';
import { parseJsonObject } from '../../base/values';

export const SALE_HINTS_KEY = 'gv-sale-hints';

export type SaleKind = 'new' | 'used_swap' | 'existing';

export interface SaleHint {
  saleKind: SaleKind;
  saleProductId: string | null;
  nonBillable: boolean;
  destroyOld: boolean;
  mount: boolean;
  billInspection?: boolean;
}

/** Sets the hint of one visit; an unreadable stored value, or any storage failure, does nothing. */
export function writeSaleHint(visitId: string, hint: SaleHint): void {
  try {
    const storage = pageStorage();
    if (!storage) return;
    const stored = storage.getItem(SALE_HINTS_KEY);
    let hints: Record<string, unknown> = {};
    if (stored !== null && stored !== '') {
      const parsed = parseJsonObject(stored);
      if (!parsed) return;
      hints = parsed;
    }
    hints[visitId] = hint;
    storage.setItem(SALE_HINTS_KEY, JSON.stringify(hints));
  } catch {
    // the hint is a convenience; the office's sale record follows
  }
}
