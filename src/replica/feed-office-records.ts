// Feed rules for the office's reference records and prices.
import type { FeedHandler } from './feed-types';

export type OfficeRecordEventType =
  | 'manufacturer.upserted'
  | 'supplier.upserted'
  | 'agreement.upserted'
  | 'employee.upserted'
  | 'price_product.upserted'
  | 'price_line.upserted';

const pending: FeedHandler = async () => {};

/**
 * Typing the table as a `Record` over the union makes the compiler demand an entry for each type,
 * so a type added above without a handler here does not build.
 */
export const OFFICE_RECORD_HANDLERS: Record<OfficeRecordEventType, FeedHandler> = {
  'manufacturer.upserted': pending,
  'supplier.upserted': pending,
  'agreement.upserted': pending,
  'employee.upserted': pending,
  'price_product.upserted': pending,
  'price_line.upserted': pending,
};
