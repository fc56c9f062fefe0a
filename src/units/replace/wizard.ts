// The replace wizard: which steps show, the product chips and the maker taken from the product's
// name, the save checks in their fixed order, and the replacement request it runs.
import { esc } from '../../base/esc';
import { dialogs } from '../../platform/dialogs';
import { offeredProducts, type SaleProduct } from '../sale/sale-products';
import { checkedRadio, listedTypeName, text, type UnitScreen } from '../unit-screen/screen';
import { BILL_HINT, BILL_HINT_NEW, billLevelTitle, screenLevels } from './markup';
import { wirePhotoFooter } from './photos';
import { newUnitIds, type ReplacementRequest, runReplacement } from './replacement-run';

/**
 * The key is the value of the checked "why" radio. "annet" has no entry because replaceRequest
 * builds that note from the typed detail, and a value without an entry is used as the note itself.
 */
const REASON_NOTES: Readonly<Record<string, string>> = {
  defekt: 'Defekt',
  type: 'Endre type',
  service: 'Service bytte',
};

/**
 * The element type is the caller's claim and is not checked. A missing document or element gives
 * null, which the callers read as an empty or unticked field.
 */
const byId = <E extends HTMLElement>(id: string): E | null =>
  (globalThis.document?.getElementById(id) as E | null) ?? null;

const checkedValue = (name: string): string => checkedRadio('replace-form', name);

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

/** The longest office maker (2 characters or more) that the product name is, or starts with. */
export function makerFromProductName(productName: unknown, makers: readonly unknown[]): string {
  // Matching ignores case, while the result keeps the office's spelling because it is written into
  // the maker field.
  const name = text(productName).trim().toLowerCase();
  let best = '';
  for (const m of makers) {
    const maker = text(m && typeof m === 'object' ? (m as { name?: unknown }).name : m).trim();
    // Only a strictly longer maker can replace the best so far, so of two equally long matches the
    // first listed wins.
    if (maker.length < 2 || maker.length <= best.length) continue;
    const low = maker.toLowerCase();
    // The maker must end at a space, comma or hyphen. With makers "Ab" and "Ab Cd", the product
    // "Ab Cd 6 kg" first matches "Ab" and then the longer "Ab Cd", while "Abel 6 kg" matches
    // neither.
    if (name === low || (name.startsWith(low) && /^[ ,-]/.test(name.slice(low.length)))) best = maker;
  }
  return best;
}

/**
 * The ANNET entry already carries a finished label. For the others a blank number or name is
 * dropped together with its separator.
 */
function chipLabel(p: SaleProduct): string {
  if (p.is_annet) return p.name;
  return [p.product_number.trim(), p.name.trim()].filter((part) => part !== '').join(' · ');
}

function clearProduct(): void {
  const product = byId<HTMLInputElement>('replace-sale-product');
  if (product) product.value = '';
}

/**
 * Emptying the chips also removes the ".on" chip that replaceCheck and replaceRequest look for, so
 * neither a product nor an ANNET description is left over from an earlier answer. The note is
 * asked for only when the type has nothing to offer.
 */
function hideProducts(emptyNote: boolean): void {
  const chips = byId('replace-sale-chips');
  if (chips) chips.innerHTML = '';
  clearProduct();
  show('replace-sale-empty', emptyNote);
  show('replace-sale-desc-wrap', false);
}

/** The product step; true when the product is ready. */
async function productStep(screen: UnitScreen, generation: number): Promise<boolean | undefined> {
  // There are three answers: false while something is still to be chosen, true when the step is
  // settled, and undefined when a newer refresh started during the read, in which case the caller
  // must stop as well.
  const why = checkedValue('why');
  const kind = checkedValue('sale-kind');
  const typeId = byId<HTMLSelectElement>('replace-type')?.value ?? '';
  if (why === '' || kind === '' || typeId === '') {
    hideProducts(false);
    return false;
  }
  // A replacement that is not billed needs no product, so the step counts as ready with the
  // product field empty.
  if (byId<HTMLInputElement>('replace-non-billable')?.checked) {
    hideProducts(false);
    return true;
  }
  const typeName = listedTypeName(screen, typeId);
  const products = await offeredProducts(typeId, kind, typeName);
  // This has to come before the first change to the page after the read. Otherwise a slow read for
  // the previous type could paint its chips over those of the current one.
  if (generation !== refreshGeneration) return undefined;
  if (products.length === 0) {
    hideProducts(true);
    return false;
  }
  show('replace-sale-empty', false);
  const product = byId<HTMLInputElement>('replace-sale-product');
  // The earlier choice survives a redraw only while it is still offered. A single real product is
  // chosen at once, but a lone ANNET entry waits for a tap because it also needs a description.
  let chosen = product?.value ?? '';
  if (!products.some((p) => p.id === chosen)) chosen = '';
  if (products.length === 1 && !products[0].is_annet) chosen = products[0].id;
  if (product) product.value = chosen;
  const chips = byId('replace-sale-chips');
  // The chips are inserted as HTML, hence the escaping. data-annet on the chosen chip is how the
  // save checks and the request later know that a description applies.
  if (chips)
    chips.innerHTML = products
      .map(
        (p) =>
          `<button type="button" class="replace-chip${p.id === chosen ? ' on' : ''}" data-replace-product-id="${esc(p.id)}" data-annet="${p.is_annet ? 1 : 0}">${esc(chipLabel(p))}</button>`,
      )
      .join('');
  const picked = products.find((p) => p.id === chosen);
  const desc = byId<HTMLInputElement>('replace-sale-description');
  show('replace-sale-desc-wrap', picked?.is_annet === true);
  // Text typed for ANNET is dropped as soon as another product, or none, is chosen.
  if (desc) {
    desc.required = picked?.is_annet === true;
    if (!picked?.is_annet) desc.value = '';
  }
  // The maker is filled in from a real product only. A name that matches no office maker leaves
  // the field as it was.
  if (picked && !picked.is_annet) {
    const maker = makerFromProductName(picked.name, screen.makers);
    const field = byId<HTMLInputElement>('replace-maker');
    if (maker !== '' && field) field.value = maker;
  }
  return chosen !== '';
}

/**
 * Each refresh takes the next number and goes on after its await only while that number is still
 * the latest, so overlapping refreshes end with the newest answers on screen.
 */
let refreshGeneration = 0;

/** Recomputes the visible steps, the chips, the bill head and hint, and the maker. */
export async function refreshReplaceSaleUi(screen: UnitScreen): Promise<void> {
  if (!byId('replace-form')) return;
  const generation = ++refreshGeneration;
  const why = checkedValue('why');
  const kind = checkedValue('sale-kind');
  const typeId = byId<HTMLSelectElement>('replace-type')?.value ?? '';
  // A service swap goes from reason to type to identity. The kind, product and billing steps stay
  // hidden for it, whatever their fields hold.
  const swap = why === 'service';
  const picked = why !== '' && kind !== '';
  show('replace-why-detail-wrap', why === 'annet');
  show('replace-step-kind', why !== '' && !swap);
  show('replace-step-type', swap || picked);
  show('replace-step-product', !swap && picked && typeId !== '');
  const title = byId('replace-bill-title');
  const hint = byId('replace-bill-hint');
  const onlyControl = kind === 'new' && !swap;
  if (title)
    title.textContent = onlyControl ? '5. Fakturere kontroll?' : billLevelTitle(screenLevels(screen));
  if (hint) hint.textContent = onlyControl ? BILL_HINT_NEW : BILL_HINT;
  // The steps above are shown at once from the form alone. Those below depend on the product and
  // wait for the read.
  const ready = await productStep(screen, generation);
  if (ready === undefined || generation !== refreshGeneration) return;
  const bill = checkedValue('bill-inspection');
  // With "defekt", "new", a type and one real product, ready is true and the billing step opens.
  // The identity step follows once that is answered "ja" or "nei".
  show('replace-step-bill', !swap && picked && ready);
  show('replace-step-identity', swap ? typeId !== '' : picked && ready && (bill === 'ja' || bill === 'nei'));
}

/** The first failed check's message, or "" when the wizard may be saved. */
export function replaceCheck(screen: UnitScreen): string {
  const why = checkedValue('why');
  const kind = checkedValue('sale-kind');
  const swap = why === 'service';
  const nonBillable = byId<HTMLInputElement>('replace-non-billable')?.checked === true;
  const product = byId<HTMLInputElement>('replace-sale-product')?.value ?? '';
  const chip = byId('replace-sale-chips')?.querySelector<HTMLElement>('.replace-chip.on');
  // A service swap and a non-billable replacement both skip the product and description checks.
  // The question of billing the inspection is skipped for the swap alone.
  const billable = !swap && !nonBillable;
  if (why === '') return 'Velg erstatningsgrunn.';
  if ((byId<HTMLSelectElement>('replace-type')?.value ?? '') === '')
    return 'Velg hva utstyret erstattes med.';
  if (why === 'annet' && (byId<HTMLInputElement>('replace-detail')?.value ?? '').trim() === '')
    return 'Spesifiser årsaken.';
  if (!swap && checkedValue('bill-inspection') === '') return 'Velg om kontroll skal faktureres.';
  if (text(screen.unit?.subject_id) === '') return 'Enheten mangler id.';
  if (!swap && kind === '') return 'Velg nytt eller brukt.';
  if (billable && product === '') return 'Velg produkt.';
  if (
    billable &&
    chip?.dataset.annet === '1' &&
    (byId<HTMLInputElement>('replace-sale-description')?.value ?? '').trim() === ''
  )
    return 'Beskriv hva som ble satt inn (ANNET). Det synes på prislinjen til det er rettet.';
  if ((byId<HTMLInputElement>('replace-maker')?.value ?? '').trim() === '') return 'Produsent mangler.';
  // Exactly four digits are needed after trimming: "2019" passes, "19" and "2019a" do not. The
  // range of the year is not checked.
  if (!/^\d{4}$/.test((byId<HTMLInputElement>('replace-year')?.value ?? '').trim()))
    return 'Produksjonsår mangler (fire siffer).';
  // runReplacement makes the same test but returns false silently, so the message has to come from
  // here.
  if (typeof globalThis.gvQueueReplacement !== 'function')
    return 'Bytte er ikke tilgjengelig i denne versjonen.';
  return '';
}

/** The request of a checked wizard. */
export function replaceRequest(screen: UnitScreen): ReplacementRequest {
  // Call this only after replaceCheck has returned "", since nothing is checked again and blank
  // fields would go straight into the request.
  const unit = screen.unit;
  const why = checkedValue('why');
  const swap = why === 'service';
  // Treating a swap as non-billable is what sets its product and description to null and its mount
  // to false.
  const nonBillable = swap || byId<HTMLInputElement>('replace-non-billable')?.checked === true;
  const detail = (byId<HTMLInputElement>('replace-detail')?.value ?? '').trim();
  const typeId = byId<HTMLSelectElement>('replace-type')?.value ?? '';
  const chip = byId('replace-sale-chips')?.querySelector<HTMLElement>('.replace-chip.on');
  const description = (byId<HTMLInputElement>('replace-sale-description')?.value ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const kind = checkedValue('sale-kind');
  // For "service" the result has saleKind null, destroyOld false and billInspection true, even if
  // those fields hold older answers. Blank ids become null, and the location falls back to the
  // screen's room when the unit has none.
  return {
    id: text(unit?.id),
    subjectId: text(unit?.subject_id),
    note: why === 'annet' ? `Annet: ${detail}` : (REASON_NOTES[why] ?? why),
    ...newUnitIds(screen.jobId),
    equipmentTypeId: typeId,
    jobId: screen.jobId || null,
    locationId: text(unit?.location_id) || screen.roomId || null,
    propertyId: text(unit?.property_id) || null,
    name: listedTypeName(screen, typeId) || 'Nytt utstyr',
    detail: why === 'annet' ? detail : null,
    manufacturer: (byId<HTMLInputElement>('replace-maker')?.value ?? '').trim(),
    productionYear: (byId<HTMLInputElement>('replace-year')?.value ?? '').trim(),
    externalId: text(unit?.external_id) || null,
    saleKind: swap ? null : kind === 'used_swap' ? 'used_swap' : 'new',
    saleProductId: nonBillable ? null : (byId<HTMLInputElement>('replace-sale-product')?.value ?? '') || null,
    saleDescription: !nonBillable && chip?.dataset.annet === '1' && description !== '' ? description : null,
    destroyOld: swap ? false : byId<HTMLInputElement>('replace-destroy-old')?.checked === true,
    nonBillable,
    mount: nonBillable ? false : byId<HTMLInputElement>('replace-mount')?.checked === true,
    billInspection: swap ? true : checkedValue('bill-inspection') === 'ja',
  };
}

/**
 * Held from a passed check until the run has settled. There is no await between testing and
 * setting it, so a double press cannot start two replacements.
 */
let saving = false;

/** "Lagre": the checks, then the replacement; resolves when it has settled. */
export async function submitReplacement(screen: UnitScreen): Promise<void> {
  if (saving) return;
  const failed = replaceCheck(screen);
  if (failed !== '') {
    dialogs().alert(failed);
    return;
  }
  saving = true;
  try {
    await runReplacement(screen, replaceRequest(screen), {
      chip: 'Bytter utstyr',
      failText: 'Kunne ikke lagre bytte lokalt.',
    });
  } finally {
    // Released even when the run throws, or the wizard could not save again until the page is
    // reloaded.
    saving = false;
  }
}

/** Toggles the wizard (hiding the off-site form); a shown wizard is scrolled to and refreshed. */
export function toggleReplaceWizard(screen: UnitScreen): void {
  const form = byId('replace-form');
  if (!form) return;
  // The off-site form is hidden when the wizard closes too, not only when it opens.
  show('service-form', false);
  form.hidden = !form.hidden;
  if (form.hidden) return;
  form.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  void refreshReplaceSaleUi(screen);
}

/**
 * Wire a rendered form once. The listeners are not removed here, and a second one on the open
 * button would toggle the wizard straight back.
 */
export function wireReplaceWizard(screen: UnitScreen): void {
  const form = byId<HTMLFormElement>('replace-form');
  if (!form) return;
  const refresh = () => void refreshReplaceSaleUi(screen);
  byId('replace-open')?.addEventListener('click', () => toggleReplaceWizard(screen));
  form.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | null;
    const name = target?.name ?? '';
    const id = target?.id ?? '';
    // A new type, kind or billing choice drops the product even if it would still be offered. This
    // must precede the refresh, which reads the field to decide what stays chosen.
    if (id === 'replace-type' || name === 'sale-kind' || id === 'replace-non-billable') clearProduct();
    if (
      ['why', 'sale-kind', 'bill-inspection'].includes(name) ||
      id === 'replace-type' ||
      id === 'replace-non-billable'
    )
      refresh();
  });
  // The listener sits on the container because every redraw replaces the chip buttons. The id is
  // stored first, and the refresh then marks the chip.
  byId('replace-sale-chips')?.addEventListener('click', (event) => {
    const chip = (event.target as Element | null)?.closest?.<HTMLElement>('[data-replace-product-id]');
    const product = byId<HTMLInputElement>('replace-sale-product');
    if (!chip || !product) return;
    product.value = chip.dataset.replaceProductId ?? '';
    refresh();
  });
  wirePhotoFooter('replace');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitReplacement(screen);
  });
}
