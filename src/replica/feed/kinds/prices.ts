// The price rules of the feed. A line the technician changed and has not sent wins over the
// office's copy; once the office has the line, its copy replaces the device's own.
import { firstPresent } from '../../../base/values';

import { isEmptyValue, type Rec } from '../../merge/fields';
import {
  PRICE_LINE_UPSERT_SQL,
  PRICE_PRODUCT_UPSERT_SQL,
  priceLineValues,
  priceProductValues,
} from '../../merge/price-rows';
import { bestEffort, readRowOrNone, runFeedStatements, stmt } from '../../statements';
import { filledOr, textOf } from '../read';
import type { FeedContext, FeedEvent } from '../types';

/**
 * The id is spread in last, so the event's id wins over any id inside the row.
 */
export async function applyPriceProduct(ctx: FeedContext, event: FeedEvent): Promise<void> {
  await runFeedStatements(ctx.db, [
    stmt(PRICE_PRODUCT_UPSERT_SQL, priceProductValues({ ...event.row, id: event.id })),
  ]);
}

const TRAVEL_FIELDS = [
  ['travel_group_id', 'travelGroupId'],
  ['travel_date', 'travelDate'],
  ['travel_role', 'travelRole'],
] as const;

/**
 * One queued operation that names the line and has a kind starting with 'price_line.' is enough to
 * hold the office's copy back.
 */
async function heldByQueuedOp(ctx: FeedContext, clientLineId: string): Promise<boolean> {
  const ops = await ctx.local.queuedOpsOrNone();
  return ops.naming(clientLineId).some((op) => op.kind.startsWith('price_line.'));
}

/**
 * A row with the line's own id is preferred to one that only shares the client id. An empty client
 * id is replaced by the line id, so it cannot match rows whose client id is also empty.
 */
async function localTravel(ctx: FeedContext, lineId: string, clientLineId: string): Promise<Rec> {
  const row = await readRowOrNone(
    ctx.db,
    'SELECT travel_group_id, travel_date, travel_role FROM price_lines WHERE id = ? OR client_line_id = ? ' +
      'ORDER BY CASE WHEN id = ? THEN 0 ELSE 1 END LIMIT 1',
    [lineId, clientLineId || lineId, lineId],
  );
  return row ?? {};
}

export async function applyPriceLine(ctx: FeedContext, event: FeedEvent): Promise<void> {
  const lineId = event.id;
  const clientLineId = textOf(filledOr(event.row, ['client_line_id', 'clientLineId'], ''));
  if (clientLineId !== '' && (await heldByQueuedOp(ctx, clientLineId))) return;
  // This must be read before the DELETE below, which may remove the very row that holds the travel
  // fields.
  const local = await localTravel(ctx, lineId, clientLineId);
  const line: Rec = { ...event.row, id: lineId };
  // Older feed rows carry no travel fields: keep a travel registration already on the device.
  for (const [snake, camel] of TRAVEL_FIELDS) {
    const incoming = firstPresent(event.row, [snake, camel]);
    // Both spellings get the same value, so it does not matter which one priceLineValues reads.
    const value = isEmptyValue(incoming) ? (local[snake] ?? null) : incoming;
    line[snake] = value;
    line[camel] = value;
  }
  const statements = [];
  if (clientLineId !== '') {
    // Removes the device's copy stored under another id. COALESCE is needed because NULL <> 'x' is
    // not true in SQL, and a row without an id would stay.
    statements.push(
      bestEffort("DELETE FROM price_lines WHERE client_line_id = ? AND COALESCE(id, '') <> ?", [
        clientLineId,
        lineId,
      ]),
    );
  }
  statements.push(stmt(PRICE_LINE_UPSERT_SQL, priceLineValues(line, 0)));
  await runFeedStatements(ctx.db, statements);
}
