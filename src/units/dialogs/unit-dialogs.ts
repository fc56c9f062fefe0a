// The unit dialogs: a new type for a unit, the invoicing of a converted replacement, a
// conversion with its sale and identity, and the comment of a deviation. They write nothing:
// each hands its answer to the action that opened it.

import { esc } from '../../base/esc';
import { anyText as text } from '../../base/values';
import { fieldNoteDisplay } from '../../shell/helpers/format';
import type { Row } from '../../store/types';
import { wireMakerInputs } from '../makers/suggest';
import { paintSaleProductSelect, type SaleSelectResult } from '../sale/sale-products';
import { openUnitDialog } from './frame';

/**
 * What the type dialog answers: the chosen id, plus its row from the list the caller passed in.
 */
export interface ChangeTypeChoice {
  equipmentTypeId: string;
  /**
   * Null when no row in that list carries the chosen id.
   */
  type: Row | null;
}

export type ConvertedInvoiceMode = 'none' | 'service';

/**
 * Which optional fields are set depends on the choices made. A sale tick brings saleKind and
 * mount, 'new' or 'used_swap' adds saleProductId, and a required description adds saleDescription.
 * The last four fields come only with keepIdentity 'nei', and the two dates among them may be ''.
 */
export interface ConvertUnitChoice {
  equipmentTypeId: string;
  keepIdentity: 'ja' | 'nei';
  saleKind?: 'new' | 'used_swap' | 'existing';
  saleProductId?: string;
  saleDescription?: string;
  mount?: boolean;
  manufacturer?: string;
  productionYear?: string;
  lastKontrollOn?: string;
  lastServiceOn?: string;
}

/**
 * The button pressed decides the shape. OK gives the bare string, or the controlDone object when
 * the control question was asked; the two photo buttons give the withPhoto object.
 */
export type DeviationNoteAnswer =
  string | { text: string; controlDone: boolean } | { text: string; withPhoto: boolean };

/**
 * Builds the option markup shared by the type change and the conversion. Ids and names are escaped
 * because they go straight into HTML, and a row without a name shows as "Type".
 */
function typeOptions(types: readonly Row[], currentTypeId: string): string {
  return types
    .map((t) => {
      const id = text(t.id);
      // A blank id is not preselected, even when the unit has no type and currentTypeId is '' too.
      const selected = id !== '' && id === currentTypeId ? ' selected' : '';
      return `<option value="${esc(id)}"${selected}>${esc(text(t.name) || 'Type')}</option>`;
    })
    .join('');
}

/**
 * Asks for another type for the same unit. The current type is preselected, so saving without
 * touching the select is refused. With no types loaded, the only option has an empty value and
 * saving stops at "Velg type.".
 */
export function askChangeEquipmentType(
  types: readonly Row[] | null | undefined,
  currentTypeId: unknown,
): Promise<ChangeTypeChoice | null> {
  const list = Array.isArray(types) ? types : [];
  const current = text(currentTypeId);
  const options =
    list.length === 0 ? '<option value="">Ingen typer lastet</option>' : typeOptions(list, current);
  const frame = openUnitDialog<ChangeTypeChoice>(
    'change-type-dlg',
    '<h3>Bytt type</h3><p>Samme enhet og frister. Bare typen endres — synkes til kontoret.</p>' +
      `<label>Ny type <select name="equipment_type_id" required>${options}</select></label>`,
    ' <button type="button" data-save>Lagre</button>',
  );
  const select = frame.dialog.querySelector('select') as HTMLSelectElement;
  select.focus();
  frame.dialog.querySelector('[data-save]')?.addEventListener('click', () => {
    const id = select.value;
    if (id === '') return frame.fail('Velg type.');
    // A unit without a type has current '', which cannot match here since an empty id has already
    // returned.
    if (id === current) return frame.fail('Velg en annen type enn den enheten har nå.');
    // Ids are compared as text because an option value is a string, while the row's id may have
    // another type.
    frame.answer({ equipmentTypeId: id, type: list.find((t) => text(t.id) === id) ?? null });
  });
  return frame.done;
}

/**
 * Each button is itself an answer, so there is no separate save step and nothing to validate.
 */
export function askInvoiceOnConverted(): Promise<ConvertedInvoiceMode | null> {
  const frame = openUnitDialog<ConvertedInvoiceMode>(
    'convert-replaced-dlg',
    '<h3>Konverter erstattet</h3><p>Ingen bytte tar byttet av rapporten. Service bytte blir stående med den årsaken, med kontroll og service huket av.</p>',
    ' <button type="button" data-mode="none">Ingen bytte</button> <button type="button" data-mode="service">Service bytte</button>',
  );
  for (const button of frame.dialog.querySelectorAll<HTMLButtonElement>('[data-mode]')) {
    // The cast holds as long as the data-mode values in the markup above match
    // ConvertedInvoiceMode; a new button needs a new member there.
    button.addEventListener('click', () => frame.answer(button.dataset.mode as ConvertedInvoiceMode));
  }
  return frame.done;
}

/** The device's local calendar day, `YYYY-MM-DD`. */
function localDay(now = new Date()): string {
  // Padding to two digits makes the text sort in date order, which the date check in
  // askConvertUnit relies on.
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so 5 March 2025 gives 2 + 1 and the text 2025-03-05.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The values double as saleKind: the save handler casts the ticked value to that type, so both
 * must change together.
 */
const SALE_TICKS: [string, string][] = [
  ['new', 'Ny'],
  ['used_swap', 'Bruktbytte'],
  ['existing', 'Eksisterende'],
];

/**
 * Collects a conversion in three parts: the new type, an optional sale, and either kept or changed
 * identity. The sale block and identity fields start hidden; the change handlers reveal them, and
 * the save handler reads only the parts that the choices call for.
 */
export function askConvertUnit(
  types: readonly Row[] | null | undefined,
  unit: Row | null | undefined,
  makers: readonly (Row | string)[] | null | undefined,
): Promise<ConvertUnitChoice | null> {
  const list = Array.isArray(types) ? types : [];
  const u = unit ?? {};
  const ticks = SALE_TICKS.map(
    ([value, label]) => `<label><input type="checkbox" name="sale_tick" value="${value}"> ${label}</label>`,
  ).join(' ');
  const frame = openUnitDialog<ConvertUnitChoice>(
    'convert-unit-dlg',
    '<h3>Konverter enhet</h3><p>Retter utstyrstypen som allerede ligger her. Huk av under om den skal prises som ny, bruktbytte eller eksisterende. Ingen hake selger ingenting.</p>' +
      `<label>Konverter til <select name="equipment_type_id" required><option value="">Velg type…</option>${typeOptions(list, text(u.equipment_type_id))}</select></label>` +
      `<fieldset><legend>Pris som</legend>${ticks}</fieldset>` +
      '<div data-sale-block hidden><label>Priskode <select name="sale_product_id"></select></label>' +
      '<div data-sale-desc hidden><label>Beskrivelse (ANNET) <input name="sale_description" placeholder="Hva ble satt inn — rettes før fakturering"></label></div>' +
      '<label><input type="checkbox" name="mount"> Monteres (utløser monteringspris)</label></div>' +
      '<fieldset><legend>Produsent og datoer</legend>' +
      '<label><input type="radio" name="keep_identity" value="ja" checked> Behold</label> ' +
      '<label><input type="radio" name="keep_identity" value="nei"> Endre</label></fieldset>' +
      '<div data-identity hidden>' +
      `<label>Produsent <input name="manufacturer" data-maker-input autocomplete="off" placeholder="Søk eller skriv produsent" value="${esc(text(u.manufacturer_name))}"></label>` +
      `<label>Produksjonsår <input name="production_year" inputmode="numeric" maxlength="4" placeholder="ÅÅÅÅ" value="${esc(text(u.production_year))}"></label>` +
      `<label>Siste kontroll <input type="date" name="last_kontroll_on" value="${esc(text(u.last_kontroll_on).slice(0, 10))}"></label>` +
      `<label>Siste service <input type="date" name="last_service_on" value="${esc(text(u.last_service_on).slice(0, 10))}"></label>` +
      '</div>',
    ' <button type="button" data-save>Lagre</button>',
  );
  const d = frame.dialog;
  wireMakerInputs(d, Array.isArray(makers) ? makers : []);
  // The cast hides a null: a selector that no longer matches the markup above fails first where
  // the element is used.
  const field = <E extends Element>(selector: string) => d.querySelector(selector) as E;
  const typeSelect = field<HTMLSelectElement>('select[name="equipment_type_id"]');
  const block = field<HTMLElement>('[data-sale-block]');
  const productSelect = field<HTMLSelectElement>('select[name="sale_product_id"]');
  const descWrap = field<HTMLElement>('[data-sale-desc]');
  const descInput = field<HTMLInputElement>('input[name="sale_description"]');
  const mountBox = field<HTMLInputElement>('input[name="mount"]');
  const identity = field<HTMLElement>('[data-identity]');
  const tickBoxes = Array.from(d.querySelectorAll<HTMLInputElement>('input[name="sale_tick"]'));
  // Result of the latest product repaint. The save handler falls back on its productId when the
  // select itself has no value.
  let sale: SaleSelectResult = { ok: true, productId: null, products: [] };

  // Undefined when nothing is ticked, which means no sale.
  const tickedKind = () => tickBoxes.find((b) => b.checked)?.value;
  // Runs after each change of tick or type, not when the dialog opens. No tick is passed on as
  // 'existing', the same as ticking it, so the save handler must ask tickedKind itself to tell the
  // two apart.
  const repaintSale = async () => {
    const kind = tickedKind();
    const typeId = typeSelect.value;
    const typeName = text(list.find((t) => text(t.id) === typeId)?.name) || 'Type';
    sale = await paintSaleProductSelect({
      wrap: block,
      select: productSelect,
      typeId,
      saleKind: kind === 'new' || kind === 'used_swap' ? kind : 'existing',
      typeName,
      descWrap,
      descInput,
    });
  };
  for (const box of tickBoxes) {
    box.addEventListener('change', () => {
      // Makes the checkboxes exclusive while still letting the user untick the last one. This has
      // to precede the repaint: with "Ny" still ticked, tickedKind would return 'new' even though
      // "Eksisterende" was just chosen. Setting checked from script fires no change event, so the
      // handlers don't trigger each other.
      if (box.checked) for (const other of tickBoxes) if (other !== box) other.checked = false;
      void repaintSale();
    });
  }
  typeSelect.addEventListener('change', () => {
    // The price code was picked for the former type, so it is cleared before the select is painted
    // for the new one.
    productSelect.value = '';
    void repaintSale();
  });
  for (const radio of d.querySelectorAll<HTMLInputElement>('input[name="keep_identity"]')) {
    radio.addEventListener('change', () => {
      // Hiding keeps what was typed; the save handler ignores these inputs unless 'nei' is chosen.
      identity.hidden =
        d.querySelector<HTMLInputElement>('input[name="keep_identity"]:checked')?.value !== 'nei';
    });
  }

  // Checks run in order and the first failure returns with a message. The choice is built up
  // locally and handed over only at the end, so a refused save gives no partial answer.
  d.querySelector('[data-save]')?.addEventListener('click', () => {
    const equipmentTypeId = typeSelect.value;
    if (equipmentTypeId === '') return frame.fail('Velg type.');
    const keep = d.querySelector<HTMLInputElement>('input[name="keep_identity"]:checked')?.value;
    // Also narrows keep to the two values that keepIdentity accepts.
    if (keep !== 'ja' && keep !== 'nei') return frame.fail('Velg om produsent og datoer skal beholdes.');
    const choice: ConvertUnitChoice = { equipmentTypeId, keepIdentity: keep };
    const kind = tickedKind() as ConvertUnitChoice['saleKind'];
    if (kind) {
      choice.saleKind = kind;
      if (kind === 'new' || kind === 'used_swap') {
        // The visible selection wins, then the product from the last repaint. Only when both are
        // missing is the save refused.
        const productId = productSelect.value || sale.productId || '';
        if (productId === '') return frame.fail('Velg priskode for ny eller bruktbytte.');
        choice.saleProductId = productId;
        // This dialog never sets the required flag itself; the input is handed to
        // paintSaleProductSelect along with its wrapper.
        if (descInput.required) {
          // Runs of whitespace become one space, so "  ny   slange " is stored as "ny slange" and
          // blanks alone count as empty.
          const description = descInput.value.replace(/\s+/g, ' ').trim();
          if (description === '') return frame.fail('Beskriv hva som ble satt inn (ANNET).');
          choice.saleDescription = description;
        }
      }
      // Set for all three kinds, 'existing' included, and false when the box is left unticked.
      choice.mount = mountBox.checked;
    }
    if (keep === 'nei') {
      const value = (name: string) => field<HTMLInputElement>(`input[name="${name}"]`).value.trim();
      const manufacturer = value('manufacturer');
      const productionYear = value('production_year');
      const lastKontrollOn = value('last_kontroll_on');
      const lastServiceOn = value('last_service_on');
      if (manufacturer === '') return frame.fail('Produsent mangler.');
      if (!/^\d{4}$/.test(productionYear)) return frame.fail('Produksjonsår må være fire siffer.');
      const today = localDay();
      // Date inputs give '' or YYYY-MM-DD, so comparing text compares days. With today at
      // 2025-03-05, 2025-03-04 passes and 2025-03-05 is refused; an empty date is allowed.
      if ([lastKontrollOn, lastServiceOn].some((day) => day !== '' && day >= today)) {
        return frame.fail('Datoen kan ikke være i dag eller frem i tid.');
      }
      Object.assign(choice, { manufacturer, productionYear, lastKontrollOn, lastServiceOn });
    }
    frame.answer(choice);
  });
  return frame.done;
}

export interface DeviationNoteRequest {
  title?: string;
  hint?: string;
  label?: string;
  initial?: string;
  offerPhoto?: boolean;
  askControlDone?: boolean;
  /**
   * True presets "Ja" and false "Nei"; null or undefined leaves both open, so the user has to
   * choose.
   */
  initialControlDone?: boolean | null;
}

/**
 * Asks for the comment of a deviation, which may not be blank. The request decides whether a
 * control question is shown and whether OK is replaced by the two photo buttons.
 */
export function askDeviationNote(request: DeviationNoteRequest = {}): Promise<DeviationNoteAnswer | null> {
  const title = request.title ?? 'Skriv kommentar';
  const label = text(request.label);
  const hint = text(request.hint);
  const askDone = request.askControlDone === true;
  const initialDone = request.initialControlDone;
  // Both value and word enter the markup unescaped, so pass only literals.
  const radio = (value: string, word: string, on: boolean) =>
    `<label><input type="radio" name="control_done" value="${value}"${on ? ' checked' : ''}> ${word}</label>`;
  const actions =
    request.offerPhoto === true
      ? ' <button type="button" class="ghost" data-photo="0">Lagre uten bilde</button> <button type="button" data-photo="1">Ta bilde</button>'
      : ' <button type="button" data-ok>OK</button>';
  const frame = openUnitDialog<DeviationNoteAnswer>(
    'avvik-note-dlg',
    `<h3>${esc(title)}</h3>` +
      (label ? `<p>${esc(label)}</p>` : '') +
      (hint ? `<p class="muted">${esc(hint)}</p>` : '') +
      (askDone
        ? `<fieldset><legend>Kontroll utført?</legend>${radio('1', 'Ja', initialDone === true)} ${radio('0', 'Nei', initialDone === false)}</fieldset>`
        : '') +
      '<label>Kommentar <textarea name="note" rows="4" placeholder="Beskriv avviket"></textarea></label>',
    actions,
  );
  const d = frame.dialog;
  const area = d.querySelector('textarea') as HTMLTextAreaElement;
  // Assigned as a property after the markup is built, so a note containing tags or quotes stays
  // plain text.
  area.value = fieldNoteDisplay(request.initial ?? '');
  area.focus();
  // Puts the caret after the existing text, so typing continues the note. It must follow the
  // assignment, since it uses the new length.
  area.setSelectionRange?.(area.value.length, area.value.length);

  // Null means the refusal has already been shown and focus is back in the field; the button
  // handlers just stop.
  const comment = (): string | null => {
    const value = area.value.trim();
    if (value !== '') return value;
    frame.fail('Skriv en kommentar til avviket.');
    area.focus();
    return null;
  };
  // Finds no button when photos are offered, just as the data-photo loop below finds none
  // otherwise.
  d.querySelector('[data-ok]')?.addEventListener('click', () => {
    const value = comment();
    if (value === null) return;
    if (!askDone) return frame.answer(value);
    const picked = d.querySelector<HTMLInputElement>('input[name="control_done"]:checked')?.value;
    // No radio is checked unless the request preset one, and a missing answer is not taken as
    // "nei".
    if (picked === undefined) return frame.fail('Velg om kontroll er utført (ja eller nei).');
    frame.answer({ text: value, controlDone: picked === '1' });
  });
  for (const button of d.querySelectorAll<HTMLButtonElement>('[data-photo]')) {
    button.addEventListener('click', () => {
      const value = comment();
      if (value !== null) frame.answer({ text: value, withPhoto: button.dataset.photo === '1' });
    });
  }
  return frame.done;
}
