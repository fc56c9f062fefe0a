// Sale kinds and price codes: the products the office linked to a type, the ANNET catch-all with
// its free description, the price-code select that follows the office catalogue, and the sale
// fields read back from a form.
import { anyText as text } from '../../base/values';
import type { SaleKind } from '../../commands/units/sale-hints';
import { deviceOffline } from '../../session/auth/env';
import { q } from '../../store/q';
import type { Row } from '../../store/types';
import { refreshFieldCatalogues } from '../../workspace/catalogues/refresh';

/**
 * is_annet tells the catch-all from linked products and is set by the code that builds the entry,
 * not read from the tables.
 */
export interface SaleProduct {
  id: string;
  product_number: string;
  name: string;
  sale_kind: string;
  sort_order: number;
  is_annet: boolean;
}

/**
 * ok is false only when the type has nothing to offer. A null productId with ok true means that no
 * choice is made yet, or that none is needed.
 */
export interface SaleSelectResult {
  ok: boolean;
  productId: string | null;
  products: SaleProduct[];
  error?: 'empty_sale_list';
}

export interface SaleFields {
  saleKind: SaleKind;
  saleProductId: string | null;
  saleDescription: string | null;
  nonBillable: boolean;
  destroyOld: boolean;
  mount: boolean;
}

/**
 * Kept in capitals because the other side is put in capitals before each comparison, both here and
 * in the SQL.
 */
const ANNET_NEW = 'ANNET-NYTT';
const ANNET_USED = 'ANNET-BRUKT';
const EMPTY_LABEL = 'Ingen priskoder for typen — legg til på kontoret';

/**
 * A blank kind counts as "new". Other words pass through in lower case, so "existing" and unknown
 * kinds are left for the callers to handle.
 */
function kindOf(value: unknown): string {
  return text(value).trim().toLowerCase() || 'new';
}

export function isAnnetProductNumber(productNumber: unknown): boolean {
  const upper = text(productNumber).trim().toUpperCase();
  return upper === ANNET_NEW || upper === ANNET_USED;
}

/**
 * Every kind except "used_swap" gets the word "nytt". With "new" and "Pulver" the label is "ANNET
 * nytt · Pulver".
 */
export function annetSaleLabel(saleKind: unknown, typeName: unknown): string {
  const word = kindOf(saleKind) === 'used_swap' ? 'bruktbytte' : 'nytt';
  const name = text(typeName).trim();
  return name === '' ? `ANNET ${word}` : `ANNET ${word} · ${name}`;
}

/**
 * A failed read gives the same empty list as a type without links, so callers cannot tell the two
 * apart.
 */
async function loadTypeSaleProducts(typeId: unknown, saleKind: unknown): Promise<SaleProduct[]> {
  const id = text(typeId).trim();
  if (id === '') return [];
  const kind = kindOf(saleKind) === 'used_swap' ? 'used_swap' : 'new';
  try {
    // NULLIF turns an empty text on the link into NULL, so COALESCE moves on to the price list's
    // own number or name. The LEFT JOIN keeps a link whose product is not in the price list.
    const rows = await q(
      `SELECT l.price_list_product_id AS id, l.sale_kind, l.sort_order,
              COALESCE(NULLIF(l.product_number, ''), p.product_number, '') AS product_number,
              COALESCE(NULLIF(l.product_name, ''), p.name, '') AS name
         FROM equipment_type_sale_products l
         LEFT JOIN price_products p ON p.id = l.price_list_product_id
        WHERE l.equipment_type_id = ? AND LOWER(l.sale_kind) = ?
        ORDER BY l.sort_order, product_number, name`,
      [id, kind],
    );
    // A sort order that is missing or not a number becomes 0.
    return rows.map((r) => ({
      id: text(r.id),
      product_number: text(r.product_number),
      name: text(r.name),
      sale_kind: text(r.sale_kind),
      sort_order: Number(r.sort_order) || 0,
      is_annet: false,
    }));
  } catch {
    return [];
  }
}

/**
 * Looks in the price list itself, not in the type's links, so the catch-all is offered for every
 * type once its number exists there. A failed read counts as not found.
 */
async function loadAnnetSaleProduct(saleKind: unknown): Promise<Row | null> {
  const number = kindOf(saleKind) === 'used_swap' ? ANNET_USED : ANNET_NEW;
  try {
    const rows = await q(
      'SELECT id, product_number, name FROM price_products WHERE UPPER(product_number) = ? LIMIT 1',
      [number],
    );
    return rows[0] ?? null;
  } catch {
    return null;
  }
}

function syncSaleDescriptionUi(
  select: HTMLSelectElement | null | undefined,
  descWrap: HTMLElement | null | undefined,
  descInput: HTMLInputElement | HTMLTextAreaElement | null | undefined,
  products: SaleProduct[],
): void {
  // The wrapper and the required flag change together. A field left required while hidden and
  // empty would stop the browser from submitting the form.
  if (!descWrap || !descInput) return;
  const value = text(select?.value);
  const chosen = products.find((p) => text(p.id) === value);
  if (chosen && isAnnetProductNumber(chosen.product_number)) {
    descWrap.hidden = false;
    descInput.required = true;
  } else {
    descWrap.hidden = true;
    descInput.required = false;
    descInput.value = '';
  }
}

/**
 * The refresh now under way, if there is one. It is shared by callers that overlap and is not a
 * cache of the last answer.
 */
let saleCatalogFlight: Promise<boolean> | undefined;

/**
 * True means that the refresh reported changes worth rereading. Being offline and a failed refresh
 * both give false, so a caller needs no error handling for either.
 */
export function refreshSaleCatalog(): Promise<boolean> {
  if (deviceOffline()) return Promise.resolve(false);
  if (!saleCatalogFlight) {
    const flight = (async () => {
      try {
        return (await refreshFieldCatalogues()) === true;
      } catch {
        return false;
      }
    })();
    saleCatalogFlight = flight;
    // Cleared once settled, so the next call starts a new refresh. The comparison keeps an old
    // flight from clearing a newer one.
    void flight.finally(() => {
      if (saleCatalogFlight === flight) saleCatalogFlight = undefined;
    });
  }
  return saleCatalogFlight;
}

export interface SaleSelectRequest {
  wrap: HTMLElement | null | undefined;
  select: HTMLSelectElement | null | undefined;
  typeId: unknown;
  saleKind: unknown;
  nonBillable?: boolean;
  typeName?: string;
  descWrap?: HTMLElement | null;
  descInput?: HTMLInputElement | HTMLTextAreaElement | null;
  followCatalog?: boolean;
}

/**
 * One counter per select, raised by paints and by follow-ups alike. Whoever finds a higher number
 * than its own after an await has been overtaken and must leave the select alone. Weak keys let
 * the entry go with the element.
 */
const followCounters = new WeakMap<HTMLSelectElement, number>();
const changeHandlers = new WeakMap<HTMLSelectElement, () => void>();

function bumpFollow(select: HTMLSelectElement): number {
  const next = (followCounters.get(select) ?? 0) + 1;
  followCounters.set(select, next);
  return next;
}

function productLabel(p: SaleProduct): string {
  if (p.is_annet) return p.name;
  return [p.product_number.trim(), p.name.trim()].filter((part) => part !== '').join(' · ');
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const o = doc.createElement('option');
  o.value = value;
  o.textContent = label;
  return o;
}

/** The type's products for the sale kind without the ANNET numbers, then the ANNET catch-all last. */
export async function offeredProducts(
  typeId: unknown,
  kind: string,
  typeName: string,
): Promise<SaleProduct[]> {
  // The two reads do not depend on each other and run side by side.
  const [links, annet] = await Promise.all([loadTypeSaleProducts(typeId, kind), loadAnnetSaleProduct(kind)]);
  // Linked products with an ANNET number are removed so that the catch-all cannot appear twice. It
  // comes from the price list below, with a label made for the type.
  const products = links.filter((p) => !isAnnetProductNumber(p.product_number));
  if (annet) {
    products.push({
      id: text(annet.id),
      product_number: text(annet.product_number),
      name: annetSaleLabel(kind, typeName),
      sale_kind: kind,
      sort_order: 9999,
      is_annet: true,
    });
  }
  return products;
}

function follow(request: SaleSelectRequest, select: HTMLSelectElement, kind: string): void {
  if (request.followCatalog === false) return;
  // Taken after the paint is done, so this number replaces the paint's own, and any later paint
  // makes this follow-up outdated.
  const mine = bumpFollow(select);
  void refreshSaleCatalog().then(async (applied) => {
    if (!applied || followCounters.get(select) !== mine || !select.isConnected) return;
    const fresh = await offeredProducts(request.typeId, kind, text(request.typeName));
    // Tested a second time because another paint may have started, or the select may have left the
    // page, during the read.
    if (followCounters.get(select) !== mine || !select.isConnected) return;
    // The prompt has an empty value and is left out, so only product ids are compared.
    const now = Array.from(select.options)
      .map((o) => o.value)
      .filter((v) => v !== '');
    // Ids and their order decide: "P1|PA" against "P1|P2|PA" repaints, while a changed name alone
    // does not.
    if (fresh.map((p) => p.id).join('|') === now.join('|')) return;
    // Following is switched off for the repaint, or each repaint would start a further refresh.
    await paintSaleProductSelect({ ...request, followCatalog: false });
  });
}

export async function paintSaleProductSelect(request: SaleSelectRequest): Promise<SaleSelectResult> {
  const { wrap, select } = request;
  if (!wrap || !select) return { ok: true, productId: null, products: [] };
  const kind = kindOf(request.saleKind);
  const typeId = text(request.typeId).trim();
  const descWrap = request.descWrap ?? null;
  const descInput = request.descInput ?? null;
  const doc = select.ownerDocument;
  if (request.nonBillable === true || kind === 'existing' || typeId === '') {
    // There is nothing to read in this case, but the counter is still raised so that an earlier
    // paint or follow-up cannot fill the select again.
    bumpFollow(select);
    wrap.hidden = true;
    select.replaceChildren();
    select.required = false;
    if (descWrap) descWrap.hidden = true;
    if (descInput) {
      descInput.required = false;
      descInput.value = '';
    }
    return { ok: true, productId: null, products: [] };
  }
  // Read before the options are replaced, since that would lose the choice.
  const before = select.value;
  // a later paint of this select wins over this one's reads
  const mine = bumpFollow(select);
  const products = await offeredProducts(typeId, kind, text(request.typeName));
  // The overtaken paint returns what it read but changes nothing on the page.
  if (followCounters.get(select) !== mine) {
    return { ok: true, productId: null, products };
  }
  // The old handler holds the previous product list and would judge the description by it, so it
  // is removed before the options change.
  const previousHandler = changeHandlers.get(select);
  if (previousHandler) {
    select.removeEventListener('change', previousHandler);
    changeHandlers.delete(select);
  }
  // The notice is the only option and has an empty value. As the select is required, the form
  // cannot pass the browser's validation without a price code.
  if (products.length === 0) {
    wrap.hidden = false;
    select.replaceChildren(option(doc, '', EMPTY_LABEL));
    select.required = true;
    if (descWrap) descWrap.hidden = true;
    follow(request, select, kind);
    return { ok: false, productId: null, products: [], error: 'empty_sale_list' };
  }
  // A single real product leaves nothing to decide, so it is chosen and hidden. A lone catch-all
  // goes on to the visible list because it needs a description.
  if (products.length === 1 && !products[0].is_annet) {
    const only = products[0];
    wrap.hidden = true;
    const o = option(doc, only.id, productLabel(only));
    o.selected = true;
    select.replaceChildren(o);
    select.value = only.id;
    select.required = false;
    syncSaleDescriptionUi(select, descWrap, descInput, products);
    follow(request, select, kind);
    return { ok: true, productId: only.id, products };
  }
  select.replaceChildren(
    option(doc, '', 'Velg priskode'),
    ...products.map((p) => option(doc, p.id, productLabel(p))),
  );
  // The earlier choice is kept only if it is still offered. Otherwise the prompt is selected and
  // productId is null.
  const kept = products.some((p) => p.id === before) ? before : '';
  select.value = kept;
  select.required = true;
  wrap.hidden = false;
  syncSaleDescriptionUi(select, descWrap, descInput, products);
  const handler = () => syncSaleDescriptionUi(select, descWrap, descInput, products);
  select.addEventListener('change', handler);
  changeHandlers.set(select, handler);
  // Comes after the options are in place, because the follow-up compares the fresh ids with those
  // in the select.
  follow(request, select, kind);
  return { ok: true, productId: kept === '' ? null : kept, products };
}

export interface SaleFieldNames {
  kindName?: string;
  productId?: string;
  descriptionName?: string;
  nonBillableName?: string;
  mountName?: string;
  destroyName?: string;
}

/**
 * Fields with the name come first, and the id is a fallback giving at most one element. Comparing
 * attributes, not building a selector, means that a name needs no escaping.
 */
function fieldsNamed(root: ParentNode, name: string): Element[] {
  const all = Array.from(root.querySelectorAll('[name], [id]'));
  const named = all.filter((el) => el.getAttribute('name') === name);
  if (named.length > 0) return named;
  return all.filter((el) => el.id === name).slice(0, 1);
}

function boxChecked(root: ParentNode, name: string): boolean {
  return fieldsNamed(root, name).some((el) => el instanceof HTMLInputElement && el.checked);
}

function fieldValue(root: ParentNode, name: string): string {
  const el = fieldsNamed(root, name)[0] as HTMLInputElement | undefined;
  return text(el?.value);
}

/**
 * Reads the whole document unless a root is given. Fields that are absent read as empty or
 * unticked, so a partial form still gives a full result.
 */
export function readSaleFieldsFromForm(
  root: ParentNode = globalThis.document,
  names: SaleFieldNames = {},
): SaleFields {
  const kindName = names.kindName ?? 'sale_kind';
  const kindFields = fieldsNamed(root, kindName);
  const radio = kindFields.find(
    (el) => el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') && el.checked,
  ) as HTMLInputElement | undefined;
  // Radios with none checked give an empty kind, and so "new". Without this test the value of the
  // first radio would be taken as if it were chosen.
  const anyRadio = kindFields.some(
    (el) => el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox'),
  );
  const rawKind = radio
    ? radio.value
    : anyRadio
      ? ''
      : text((kindFields[0] as HTMLInputElement | undefined)?.value);
  const lowered = rawKind.trim().toLowerCase();
  const saleKind: SaleKind = lowered === 'used_swap' || lowered === 'existing' ? lowered : 'new';
  const nonBillable = boxChecked(root, names.nonBillableName ?? 'non_billable');
  const destroyOld = boxChecked(root, names.destroyName ?? 'destroy_old');
  const mountBox = boxChecked(root, names.mountName ?? 'mount');
  // A product and description belong only to something that is sold. They are not read for a
  // non-billable or existing unit, even if the fields are filled.
  const sold = !nonBillable && saleKind !== 'existing';
  const productId = sold ? fieldValue(root, names.productId ?? 'sale_product_id').trim() : '';
  const description = sold
    ? fieldValue(root, names.descriptionName ?? 'sale_description')
        .replace(/\s+/g, ' ')
        .trim()
    : '';
  // Only the non-billable box forces mount to false. destroyOld is passed on as ticked, whatever
  // the kind or billing.
  return {
    saleKind,
    saleProductId: productId === '' ? null : productId,
    saleDescription: description === '' ? null : description,
    nonBillable,
    destroyOld,
    mount: nonBillable ? false : mountBox,
  };
}
