// The office's price list for the price panel's tests: products with list prices, one that takes
// a price typed on the device, the product of extra service hours billed by an equipment type, the
// four travel products in the work price settings, and an accounting-project register.
import type { EntityRow } from './changelog';
import type { Office } from './office';

export const PRICE_SEED = {
  hours: 'prod-servicetime',
  manual: 'prod-fripris',
  km: 'prod-km',
  time: 'prod-kjoretid',
  toll: 'prod-bom',
  parking: 'prod-parkering',
} as const;

export interface PriceSeedOptions {
  /** Text put in product and project names (tests put markup in them). */
  mark?: string;
  /** The equipment type that bills extra service hours with the hours product. */
  equipmentType?: Record<string, unknown>;
}

const product = (
  id: string,
  number: string,
  name: string,
  price: string,
  more: Record<string, unknown> = {},
): EntityRow => ({
  id,
  product_number: number,
  name,
  unit_code: 'stk',
  currency: 'NOK',
  sales_price_ex_vat: price,
  vat_code: '3',
  vat_rate_percent: '25',
  income_account_number: '3000',
  income_account_name: 'Salg',
  quantity_decimals: 2,
  selectable: 1,
  manual_unit_price: 0,
  ...more,
});

export function priceSeedProducts(mark = ''): EntityRow[] {
  return [
    product('prod-slukker', '101', `Slukker 6 kg ${mark}`.trim(), '450'),
    product('prod-skilt', '102', 'Skilt nødutgang', '120'),
    product(PRICE_SEED.manual, '190', `Fri pris ${mark}`.trim(), '150', { manual_unit_price: 1 }),
    product(PRICE_SEED.hours, '900', 'Servicetime', '800', { unit_code: 'time' }),
    product(PRICE_SEED.km, '801', 'Kilometer', '4.5', { unit_code: 'km', selectable: 0 }),
    product(PRICE_SEED.time, '802', 'Kjøretid', '600', { unit_code: 'time', selectable: 0 }),
    product(PRICE_SEED.toll, '803', 'Bompenger', '0', { selectable: 0 }),
    product(PRICE_SEED.parking, '804', 'Parkering', '0', { selectable: 0 }),
  ];
}

/** Puts the price list in the office: in its job bundles, its change log and its price settings. */
export function installPriceSeed(office: Office, opts: PriceSeedOptions = {}): void {
  const products = priceSeedProducts(opts.mark);
  office.bundles.setOfficeValue('price_products', products);
  for (const row of products) office.changes.change('price_product', row);
  office.prices.settings = {
    km_product_id: PRICE_SEED.km,
    time_product_id: PRICE_SEED.time,
    toll_product_id: PRICE_SEED.toll,
    parking_product_id: PRICE_SEED.parking,
  };
  office.prices.accountingProjects = [
    { project_number: 'P-300', name: `Rehabilitering ${opts.mark ?? ''}`.trim() },
    { project_number: 'P-400', name: 'Vedlikehold' },
  ];
  if (opts.equipmentType) {
    opts.equipmentType.service_hours_enabled = 1;
    opts.equipmentType.service_hours_price_list_product_id = PRICE_SEED.hours;
  }
}
