// Feed rules for the office's reference records and prices.

import { replaceSql, runFeedStatements, stmt } from '../../statements';
import { filledOr, versionOf } from '../read';
import type { FeedHandler } from '../types';
import { applyEmployee } from './employees';
import { applyPriceLine, applyPriceProduct } from './prices';

/**
 * `OFFICE_RECORD_HANDLERS` is a `Record` over this union, so adding an event type here fails to
 * compile until it has a handler.
 */
export type OfficeRecordEventType =
  | 'manufacturer.upserted'
  | 'supplier.upserted'
  | 'agreement.upserted'
  | 'employee.upserted'
  | 'price_product.upserted'
  | 'price_line.upserted';

/** A named record: id, name (else the fallback) and version. */
function namedRecord(table: string, fallbackName: string): FeedHandler {
  // Built once per table, when the handler is created, and reused for later events. The values
  // bound below follow this column order.
  const sql = replaceSql(table, ['id', 'name', 'row_version']);
  return async (ctx, event) => {
    const row = event.row;
    await runFeedStatements(ctx.db, [
      stmt(sql, [event.id, filledOr(row, ['name'], fallbackName), versionOf(row, ['row_version'])]),
    ]);
  };
}

/**
 * The column order must match the values bound in `applyAgreement`.
 */
const AGREEMENT_SQL = replaceSql('agreements', ['id', 'customer_id', 'title', 'status', 'row_version']);

/**
 * Does not read the local agreement: a customer or status the event leaves out is stored as null,
 * and a missing title becomes 'Avtale'.
 */
const applyAgreement: FeedHandler = async (ctx, event) => {
  const row = event.row;
  await runFeedStatements(ctx.db, [
    stmt(AGREEMENT_SQL, [
      event.id,
      filledOr(row, ['customer_id']),
      filledOr(row, ['title'], 'Avtale'),
      filledOr(row, ['status']),
      versionOf(row, ['row_version']),
    ]),
  ]);
};

/**
 * The two `namedRecord` calls run when the module loads and give each table its own handler and
 * fallback name.
 */
export const OFFICE_RECORD_HANDLERS: Record<OfficeRecordEventType, FeedHandler> = {
  'manufacturer.upserted': namedRecord('manufacturers', 'Produsent'),
  'supplier.upserted': namedRecord('suppliers', 'Leverandør'),
  'agreement.upserted': applyAgreement,
  'employee.upserted': applyEmployee,
  'price_product.upserted': applyPriceProduct,
  'price_line.upserted': applyPriceLine,
};
