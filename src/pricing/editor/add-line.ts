// The add-line dialog: a product of the office's price list, a quantity and, for some products, a
// price typed on the spot. The place, job, path and project are frozen when the dialog opens, so
// a repaint of the tabs while it is open does not move the line to another project.
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { TRUE_FALSE, yesNo } from '../../base/values';
import { closeDialog } from '../../job-control/place-tools/modal';
import { q } from '../../store/q';
import { frozenProductFields, moneyLabel, previewPriceLine, unitPriceForJob } from '../amounts/amounts';
import {
  activePriceProject,
  locationPathLabel,
  type ProjectSource,
  priceLineWhereHtml,
  projectContextForPriceTab,
} from '../projects/projects';
import { openAfterPanel, reopenPanel, submitOnce } from '../slot-wiring/dialogs';
import { type LocalRow, text, trimmed } from '../slot-wiring/state';
import { queueDraft, type SlotWiring, statusLine } from '../slot-wiring/wiring';

/**
 * Builds the add-line dialog's markup and wires it for one slot around a single state object: the
 * picked product, the frozen context, the customer price and the label of the pick. open() fills
 * the context and empties the fields; typing in or focusing the search field runs searchProducts,
 * and a click on a hit runs pick, which looks up the job's price and repaints the amounts. The
 * price on screen and the price that is saved both come from activeUnitPrice. save() checks the
 * input step by step, queues one price_line.register draft, then closes the dialog and repaints
 * the slot.
 */
const NOTE_LIMIT = 500;
/**
 * Bound as the SQL LIMIT both when browsing and when searching, so a longer price list is reached
 * by typing a narrower term.
 */
const LIST_LIMIT = 40;

/**
 * wireAddLineDialog finds its elements by these data attributes, so an attribute renamed here must
 * be renamed there too. The form is novalidate because save() does the checking and writes its
 * messages in the status line.
 */
export function addLineDialogHtml(): string {
  return (
    '<dialog class="price-dialog" data-price-add-dialog>' +
    '<form data-price-add-form novalidate>' +
    '<h3>Legg til prislinje</h3><div data-price-add-where></div>' +
    '<label>Produkt <input type="text" data-price-product-search placeholder="Søk eller velg fra lista" autocomplete="off"></label>' +
    '<p class="muted" data-price-product-hint>Trykk feltet for å se tilgjengelige produkter.</p>' +
    '<div class="price-results" data-price-product-results hidden></div>' +
    '<div class="price-picked" data-price-product-picked hidden></div>' +
    '<label>Antall <input type="text" inputmode="decimal" data-price-add-qty value="1" autocomplete="off"></label>' +
    '<label data-price-manual-row hidden>Pris eks. mva <input type="text" inputmode="decimal" data-price-manual placeholder="0,00" autocomplete="off"></label>' +
    '<label>Notat <input type="text" maxlength="500" data-price-add-note placeholder="Valgfritt, f.eks. tur/retur" autocomplete="off"></label>' +
    '<div>Enhetspris <b data-price-unit>—</b></div><div>Linjesum <b data-price-sum>—</b></div>' +
    '<p class="price-status" data-price-add-status hidden></p>' +
    '<div class="price-dialog-buttons"><button type="button" data-price-add-cancel>Avbryt</button><button type="submit">Lagre</button></div>' +
    '</form></dialog>'
  );
}

type Product = LocalRow;

interface FrozenContext {
  placeId: string;
  jobId: string;
  label: string;
  project: ProjectSource;
}

/**
 * An empty customerPrice means that no customer price applies. chosenLabel holds the text that
 * pick() wrote in the search field; while the field still equals it, the text stands for a pick
 * and not for a search term.
 */
interface AddState {
  product: Product | null;
  context: FrozenContext | null;
  customerPrice: string;
  chosenLabel: string;
}

type AddForm = HTMLFormElement & { __gvAfterOpenAdd?: () => void };

/**
 * The fallback uses ??, so a stored 0 in manual_unit_price settles the matter and the camel-case
 * name is read just when the column is null or absent.
 */
function takesManualPrice(product: Product | null | undefined): boolean {
  return yesNo(product?.manual_unit_price ?? product?.manualUnitPrice, TRUE_FALSE) === true;
}

/** The number the manual field holds, read leniently (spaces dropped), or "" when none. */
function typedManualPrice(raw: string): string {
  // "1 200,50" becomes "1200.50". A single comma is turned into a point, so "1,200,50" becomes
  // "1.200,50", which is no number and gives "".
  const value = raw.trim().replace(/\s/g, '').replace(',', '.');
  return value !== '' && Number.isFinite(Number(value)) ? value : '';
}

/** The column in lower case, Æ, Ø and Å included: the database's own lower() folds ASCII only. */
const foldedLower = (column: string): string =>
  `lower(replace(replace(replace(${column}, 'Æ', 'æ'), 'Ø', 'ø'), 'Å', 'å'))`;

const productLabel = (p: Product): string => {
  const number = trimmed(p.product_number);
  return `${number ? `${number} · ` : ''}${trimmed(p.name)}`;
};

export interface AddDialog {
  open(): void;
  searchProducts(options?: { browse?: boolean }): Promise<void>;
  activeUnitPrice(): string;
}

/** Wires the add dialog of one slot; nothing when the slot has none. */
export function wireAddLineDialog(w: SlotWiring): AddDialog | null {
  const dialog = w.slot.querySelector<HTMLDialogElement>('[data-price-add-dialog]');
  const form = dialog?.querySelector<AddForm>('[data-price-add-form]');
  if (!dialog || !form) return null;
  // The cast hides a possible null: a selector that matches nothing shows up as an error where the
  // element is first used, not here.
  const el = <T extends HTMLElement>(selector: string) => form.querySelector<T>(selector) as T;
  const search = el<HTMLInputElement>('[data-price-product-search]');
  const hint = el<HTMLElement>('[data-price-product-hint]');
  const results = el<HTMLElement>('[data-price-product-results]');
  const picked = el<HTMLElement>('[data-price-product-picked]');
  const qty = el<HTMLInputElement>('[data-price-add-qty]');
  const manualRow = el<HTMLElement>('[data-price-manual-row]');
  const manual = el<HTMLInputElement>('[data-price-manual]');
  const note = el<HTMLInputElement>('[data-price-add-note]');
  const unit = el<HTMLElement>('[data-price-unit]');
  const sum = el<HTMLElement>('[data-price-sum]');
  const status = statusLine(el<HTMLElement>('[data-price-add-status]'));
  const s: AddState = { product: null, context: null, customerPrice: '', chosenLabel: '' };

  // The hint and the list take turns: showing one hides the other.
  const showList = (shown: boolean) => {
    results.hidden = !shown;
    hint.hidden = shown;
  };

  // The order is typed price, customer price, list price. With "80,5" typed, a customer price of
  // "150.00" and a list price of "200" the result is "80.5"; with the manual field empty it is
  // "150.00", and with no customer price either, "200". Without a product it is "".
  function activeUnitPrice(): string {
    const product = s.product;
    if (!product) return '';
    if (takesManualPrice(product)) {
      const typed = typedManualPrice(manual.value);
      if (typed) return typed;
    }
    if (s.customerPrice !== '') return s.customerPrice;
    return text(product.sales_price_ex_vat);
  }

  function syncManualPriceUi(): void {
    const shown = !!s.product && takesManualPrice(s.product);
    manualRow.hidden = !shown;
    // A hidden manual field is emptied so that an old price does not wait in it. A shown one is
    // prefilled just when empty, which keeps what the user has typed.
    if (!shown) manual.value = '';
    else if (!manual.value) manual.value = s.customerPrice || text(s.product?.sales_price_ex_vat);
  }

  function refreshSum(): void {
    if (!s.product) {
      unit.textContent = '—';
      sum.textContent = '—';
      return;
    }
    const price = activeUnitPrice();
    unit.textContent = moneyLabel(price);
    // The quantity goes in as typed. One unit at 150.00 with 25 percent VAT shows 187.50; when no
    // preview can be made the sum is a dash.
    const preview = previewPriceLine(qty.value, price, s.product.vat_rate_percent);
    sum.textContent = preview ? `${moneyLabel(preview.inc)} inkl. mva` : '—';
  }

  // A failed read gives an empty list, so the dialog shows its "no products" text instead of
  // throwing.
  async function readProducts(term: string, browse: boolean): Promise<Product[]> {
    try {
      if (!term) {
        if (!browse) return [];
        // Products without a number sort as '' and so come first, ordered among themselves by
        // name.
        return await q(
          "SELECT * FROM price_products WHERE selectable = 1 ORDER BY COALESCE(product_number, ''), name LIMIT ?",
          [LIST_LIMIT],
        );
      }
      // The term must arrive in lower case, since the columns are folded to lower case before the
      // comparison. The same text is bound once per column and the limit last: four columns make
      // five parameters, in the order of the question marks.
      const like = `%${term}%`;
      const columns = ['name', 'product_number', 'unit_description', 'income_account_name'];
      return await q(
        `SELECT * FROM price_products WHERE selectable = 1 AND (${columns.map((c) => `${foldedLower(c)} LIKE ?`).join(' OR ')}) ORDER BY name LIMIT ?`,
        [...columns.map(() => like), LIST_LIMIT],
      );
    } catch {
      return [];
    }
  }

  async function searchProducts(options: { browse?: boolean } = {}): Promise<void> {
    const term = search.value.trim().toLowerCase();
    // An empty field lists products just when the caller asks to browse; otherwise the list closes
    // and the hint returns.
    if (!term && !options.browse) {
      showList(false);
      return;
    }
    const products = await readProducts(term, !!options.browse);
    // a later keystroke or a pick has changed the field meanwhile: its own answer counts
    if (search.value.trim().toLowerCase() !== term) return;
    // The old hits stay on screen until the new ones are ready, so the list does not blink empty
    // during the query.
    results.replaceChildren();
    if (!products.length) {
      const empty = document.createElement('p');
      empty.className = 'muted';
      empty.textContent = term
        ? 'Ingen treff blant produkter du kan bruke.'
        : 'Ingen produkter tilgjengelig.';
      results.append(empty);
    }
    for (const product of products) {
      const button = document.createElement('button');
      button.type = 'button';
      const number = trimmed(product.product_number);
      // Set as text, so a product name holding markup such as <b> is shown letter by letter.
      button.textContent = `${number ? `${number} · ` : ''}${trimmed(product.name) || 'Produkt'} · ${moneyLabel(product.sales_price_ex_vat)}`;
      // the press keeps the focus in the search field
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => void pick(product));
      results.append(button);
    }
    // Also opens the list when there are no hits, because the message about it lies inside the
    // list.
    showList(true);
  }

  async function pick(product: Product): Promise<void> {
    s.product = product;
    const unitName = trimmed(product.unit_code) || trimmed(product.unit_description) || 'enhet';
    // This goes in through innerHTML, so the label and the unit name must both be escaped.
    picked.innerHTML = `${esc(productLabel(product))} <span class="muted">(${esc(unitName)})</span>`;
    picked.hidden = false;
    const label = productLabel(product);
    search.value = label;
    // Remembering the label lets the input and focus handlers tell a pick from a typed term. The
    // new field text also makes a search still running drop its answer, since its term no longer
    // matches.
    s.chosenLabel = label;
    const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 0));
    frame(() => {
      // Puts the label back if the field changed before the next frame. Typing clears chosenLabel,
      // so a user who has gone on writing is not overwritten.
      if (search.value !== label && s.chosenLabel === label) search.value = label;
    });
    showList(false);
    hint.hidden = true;
    // Emptied so that syncManualPriceUi fills in this product's price rather than keeping the one
    // left from an earlier pick.
    manual.value = '';
    try {
      // Uses the job frozen at opening. A failed lookup leaves "", and activeUnitPrice then falls
      // back to the list price.
      s.customerPrice = await unitPriceForJob(product, s.context?.jobId);
    } catch {
      s.customerPrice = '';
    }
    if (s.product !== product) return;
    syncManualPriceUi();
    refreshSum();
    if (takesManualPrice(product)) manual.focus();
  }

  function open(): void {
    if (w.locked()) return;
    const board = w.board();
    const state = w.state;
    // Read once here and used by both pick() and save(). The board may be absent, hence the
    // optional access to its byId.
    s.context = {
      placeId: w.place,
      jobId: w.job,
      label: locationPathLabel(board?.byId as never, w.place),
      project: projectContextForPriceTab(board as never, w.place, activePriceProject(state)),
    };
    s.product = null;
    s.customerPrice = '';
    s.chosenLabel = '';
    picked.textContent = '';
    picked.hidden = true;
    search.value = '';
    note.value = '';
    manual.value = '';
    qty.value = '1';
    status('');
    el<HTMLElement>('[data-price-add-where]').innerHTML = priceLineWhereHtml(
      s.context.project.internal_project_number,
      s.context.label,
    );
    openAfterPanel(dialog as HTMLDialogElement);
  }

  // Kept on the form element so that code holding just the form can run it. The amounts go to
  // dashes and the hint shows until the first products are read, then the list opens without any
  // typing.
  form.__gvAfterOpenAdd = () => {
    syncManualPriceUi();
    refreshSum();
    showList(false);
    void searchProducts({ browse: true });
  };

  search.addEventListener('input', () => {
    // The text still equals the pick, so the product stays. Any other text drops it: changing "P1
    // · Produkt p1" to "P1 · Produkt p" makes save() ask for a product again.
    if (s.chosenLabel && search.value === s.chosenLabel) return;
    s.chosenLabel = '';
    s.product = null;
    syncManualPriceUi();
    refreshSum();
    void searchProducts({ browse: true });
  });
  search.addEventListener('focus', () => {
    // After a pick, returning to the field leaves the list closed as long as the label is
    // untouched.
    if (!s.chosenLabel || search.value !== s.chosenLabel) void searchProducts({ browse: true });
  });
  qty.addEventListener('input', refreshSum);
  manual.addEventListener('input', refreshSum);
  el<HTMLElement>('[data-price-add-cancel]').addEventListener('click', () => {
    closeDialog(dialog);
    reopenPanel();
  });

  submitOnce(form, save);

  // The checks run in the order product, project, manual price, quantity. The first that fails
  // writes its message and returns before anything is queued, with the dialog still open.
  async function save(): Promise<void> {
    const product = s.product;
    const context = s.context;
    if (!context || !product) return status('Velg et produkt.');
    const project = context.project;
    // Both the project number and the place it comes from are required, because both are frozen
    // into the line.
    if (!trimmed(project.internal_project_number) || !trimmed(project.project_source_location_id))
      return status('Regnskap ID mangler. Velg et prosjekt med nummer før du registrerer.');
    const price = activeUnitPrice();
    if (takesManualPrice(product)) {
      // Stricter than the preview: inner spaces are kept here, so "1 200" shows a price of 1200
      // but is refused on saving. An empty field is refused too, although activeUnitPrice would
      // fall back to another price, while 0 is accepted.
      const typed = manual.value.trim().replace(',', '.');
      if (typed === '' || !Number.isFinite(Number(typed)) || Number(typed) < 0)
        return status('Skriv inn pris eks. mva.');
    }
    const preview = previewPriceLine(qty.value, price, product.vat_rate_percent);
    if (!preview) return status('Antall må være større enn 0.');
    const id = newId();
    const noteText = note.value.trim().slice(0, NOTE_LIMIT);
    // One new id serves as both id and clientLineId. The quantity is stored with a decimal point,
    // "2,5" as "2.5". The spread comes late, so a field it shares with those above it takes the
    // spread's value.
    const fields: Record<string, unknown> = {
      id,
      clientLineId: id,
      productId: product.id,
      productNumber: product.product_number,
      productName: product.name,
      quantity: qty.value.trim().replace(',', '.'),
      locationId: context.placeId,
      jobId: context.jobId,
      frozenUnitPriceExVat: price,
      frozenInternalProjectNumber: project.internal_project_number,
      frozenProjectSourceLocationId: project.project_source_location_id,
      externalProjectNumber: project.external_project_number,
      ...frozenProductFields(product, preview),
      breadcrumb: context.label,
    };
    if (noteText) fields.note = noteText;
    // On failure the dialog stays open with its input, and the user can try again.
    if (!(await queueDraft('price_line.register', fields))) return status('Kunne ikke lagre prislinjen.');
    closeDialog(dialog);
    // The line is queued by now, so a failed repaint is swallowed and the panel still reopens.
    await w.repaint().catch(() => undefined);
    reopenPanel();
  }

  return {
    open,
    searchProducts,
    activeUnitPrice,
  };
}
