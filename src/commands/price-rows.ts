// The price-row mapping, kept with the feed (the lowest layer that writes price rows) so that the
// feed, the bundle and the commands store the same columns; commands import it from here.
export {
  PRICE_LINE_COLUMNS,
  PRICE_LINE_UPSERT_SQL,
  PRICE_PRODUCT_COLUMNS,
  PRICE_PRODUCT_UPSERT_SQL,
  priceLineValues,
  pricePick,
  priceProductValues,
} from '../replica/price-rows';
