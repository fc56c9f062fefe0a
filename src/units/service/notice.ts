// The at-service notice of a unit taken off-site, and its two ways back: the original put back
// as it was, or new equipment in its place when the service could not be done.
import { esc } from '../../base/esc';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { dialogs } from '../../platform/dialogs';
import { errorMessage } from '../../store/types';
import { takenAwayStatusLabel, unitIsAtService, unitServiceCoverage } from '../display/service';
import { typeOptionsHtml } from '../replace/markup';
import { NOTICE_PHOTOS_BUTTON } from '../replace/notice';
import { newUnitIds, type ReplacementRequest, runReplacement } from '../replace/replacement-run';
import {
  paintSaleProductSelect,
  readSaleFieldsFromForm,
  type SaleFieldNames,
  type SaleSelectResult,
} from '../sale/sale-products';
import type { ControlUnit } from '../types';
import {
  checkedRadio,
  draftError,
  draftStored,
  listedTypeName,
  showRoute,
  text,
  type UnitScreen,
} from '../unit-screen/screen';
import { handOff, LOCAL_SAVE_FAILED, setVisitStatus } from './form';

const byId = <E extends HTMLElement>(id: string): E | null =>
  (globalThis.document?.getElementById(id) as E | null) ?? null;

/**
 * Rows may carry either spelling. The fallback applies only to null or undefined, so an empty
 * `service_reason` still wins over `serviceReason`.
 */
const serviceReason = (unit: ControlUnit): string => text(unit.service_reason ?? unit.serviceReason);

/**
 * The form starts hidden with `new` as the chosen sale kind. The price code and description wraps
 * are hidden too, and are handed to the painter by refreshServiceReturnSaleUi.
 */
function returnNewFormHtml(screen: UnitScreen): string {
  const types = typeOptionsHtml(screen, text(screen.unit?.equipment_type_id));
  return (
    '<form id="service-return-new" class="unit-form" hidden novalidate><h4>Sett tilbake nytt utstyr</h4>' +
    '<p>Når service ikke lot seg gjøre. Det gamle blir stående i rapporten, og det nye kommer under med egne data.</p>' +
    '<div><label><input type="radio" name="service-return-sale-kind" value="new" checked> Nytt utstyr</label> ' +
    '<label><input type="radio" name="service-return-sale-kind" value="used_swap"> Bruktbytte</label></div>' +
    `<label>Type <select id="service-return-type" required>${types}</select></label>` +
    '<div id="service-return-sale-product-wrap" hidden><label>Priskode <select id="service-return-sale-product"></select></label></div>' +
    '<div id="service-return-sale-desc-wrap" hidden><label>Beskrivelse (ANNET) <input id="service-return-sale-description" placeholder="Hva ble satt inn — rettes før fakturering"></label></div>' +
    '<label><input type="checkbox" id="service-return-destroy-old"> Ta med gammelt utstyr til destruksjon</label>' +
    '<label><input type="checkbox" id="service-return-non-billable"> Ikke fakturerbart</label>' +
    '<label>Produsent <input id="service-return-maker" data-maker-input placeholder="Søk eller skriv produsent" autocomplete="off" required></label>' +
    '<label>Produksjonsår <input id="service-return-year" inputmode="numeric" maxlength="4" placeholder="ÅÅÅÅ" required></label>' +
    '<label>Modell <input id="service-return-model" placeholder="Valgfritt"></label>' +
    '<label>Kommentar <input id="service-return-comment" placeholder="Hvorfor nytt utstyr" required></label>' +
    '<div class="row-actions"><button type="button" id="service-return-new-cancel" class="ghost">Avbryt</button><button type="submit">Lagre nytt utstyr</button></div></form>'
  );
}

export function serviceNoticeHtml(screen: UnitScreen, unit: ControlUnit): string {
  const cover = unitServiceCoverage(unit);
  // Coverage has a third outcome besides LOAN and NONE. When it is unknown the sentence makes no
  // claim about a loan unit.
  const phrase = cover === 'NONE' ? ' uten låneapparat' : cover === 'LOAN' ? ' med låneapparat' : '';
  // A read-only screen gets neither the buttons nor the form in its markup. wireServiceNotice
  // copes with that through its optional lookups.
  const actions = screen.readOnly
    ? ''
    : '<div class="unit-notice-actions"><button type="button" id="service-return-original">Sett tilbake originalt utstyr</button>' +
      '<button type="button" id="service-return-new-open">Sett tilbake nytt utstyr</button></div>' +
      returnNewFormHtml(screen);
  // The label is built from the reason, which can hold text typed by a user, so it is escaped
  // before it enters the markup.
  return (
    `<div class="unit-notice" data-notice="service"><span class="badge warn">${esc(takenAwayStatusLabel(cover, serviceReason(unit)))}</span>` +
    `<p><b>Apparatet er tatt med fra stedet${phrase}.</b></p>` +
    '<p>Originalen kan settes tilbake slik den var, og kontrollpunktene utføres. Eller det settes inn et helt nytt apparat.</p>' +
    `${actions}${NOTICE_PHOTOS_BUTTON}</div>`
  );
}

/**
 * Guards returnOriginal alone; the new-equipment form has its own flag, `savingNew`.
 */
let returning = false;

/** "Sett tilbake originalt utstyr". */
export async function returnOriginal(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  // Tested before the question is asked, so a unit that has already come back triggers no dialog
  // at all.
  if (!unit || !unitIsAtService(unit) || returning) return;
  if (!dialogs().confirm('Sett tilbake originalen slik den var? Kontrollpunktene kan utføres etterpå.'))
    return;
  returning = true;
  // Set ahead of the write, unlike in saveServiceForm where the status waits for the answer. The
  // failure branch below must therefore put it back.
  setVisitStatus(screen, unit, 'IN_PROGRESS');
  let answer: unknown;
  try {
    answer = await gvQueueDraft('inspection.returned_from_service', {
      id: text(unit.id),
      inspectionId: text(unit.id),
      note: '',
    });
  } catch (error) {
    answer = { ok: false, error: errorMessage(error) };
  } finally {
    returning = false;
  }
  if (!draftStored(answer)) {
    // Undoes the early change on both the unit and its board row, so the unit counts as at service
    // again and the user can retry.
    setVisitStatus(screen, unit, 'SENT_FOR_SERVICE');
    dialogs().alert(draftError(answer) || LOCAL_SAVE_FAILED);
    return;
  }
  handOff('Originalen er tilbake');
  // Shows the current route again, which keeps the user on the same unit.
  showRoute(globalThis.location?.hash ?? '');
}

/**
 * Anything other than `used_swap`, including no checked radio, counts as `new`, so callers always
 * get a valid kind.
 */
function returnSaleKind(): 'new' | 'used_swap' {
  return checkedRadio('service-return-new', 'service-return-sale-kind') === 'used_swap' ? 'used_swap' : 'new';
}

/** Repaints the form's price-code select for its type, sale kind and "Ikke fakturerbart". */
export function refreshServiceReturnSaleUi(screen: UnitScreen): Promise<SaleSelectResult> {
  // All inputs are read from the live form, so this has to run again after any of them changes.
  // saveReturnNew also uses the result to find the product and whether it needs a description.
  const typeId = byId<HTMLSelectElement>('service-return-type')?.value ?? '';
  return paintSaleProductSelect({
    wrap: byId('service-return-sale-product-wrap'),
    select: byId<HTMLSelectElement>('service-return-sale-product'),
    typeId,
    saleKind: returnSaleKind(),
    nonBillable: byId<HTMLInputElement>('service-return-non-billable')?.checked === true,
    typeName: listedTypeName(screen, typeId),
    descWrap: byId('service-return-sale-desc-wrap'),
    descInput: byId<HTMLInputElement>('service-return-sale-description'),
  });
}

const value = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/** The new equipment's note: the trip, its reason, the failed service and the comment. */
export function returnNewNote(unit: ControlUnit, comment: string): string {
  const first =
    unitServiceCoverage(unit) === 'LOAN' ? 'Tatt med til service med låneapparat' : 'Tatt med til service';
  // A reason that merely repeats the opening phrase is left out, so the note does not say the same
  // thing twice.
  const reason = serviceReason(unit).trim();
  // Coverage LOAN, reason "Reparasjon: lekk" and comment "Ny" give "Tatt med til service med
  // låneapparat (Reparasjon: lekk) Service lot seg ikke gjøre. Nytt utstyr satt tilbake: Ny".
  // Without a reason the empty part is filtered out, so no double space is left.
  return [
    first,
    reason !== '' && reason !== first ? `(${reason})` : '',
    'Service lot seg ikke gjøre.',
    `Nytt utstyr satt tilbake: ${comment}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * These strings must match the ids and names written by returnNewFormHtml; a rename has to be made
 * in both places.
 */
const RETURN_SALE_NAMES: SaleFieldNames = {
  kindName: 'service-return-sale-kind',
  productId: 'service-return-sale-product',
  descriptionName: 'service-return-sale-description',
  nonBillableName: 'service-return-non-billable',
  destroyName: 'service-return-destroy-old',
};

let savingNew = false;

/** "Lagre nytt utstyr": the checks in order, then the replacement with the form's note. */
export async function saveReturnNew(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  if (savingNew || !unit || !unitIsAtService(unit)) return;
  const sale = readSaleFieldsFromForm(byId('service-return-new') ?? undefined, RETURN_SALE_NAMES);
  // Taken once, so the price check and the request below agree even if the box is changed while
  // the price codes are being repainted.
  const nonBillable = sale.nonBillable;
  const typeId = byId<HTMLSelectElement>('service-return-type')?.value ?? '';
  const fail = (message: string) => dialogs().alert(message);
  if (typeId === '') return fail('Velg type.');
  if (value('service-return-maker') === '') return fail('Produsent mangler.');
  // Exactly four digits are required after trimming, so an empty field and "24" get the same
  // message.
  if (!/^\d{4}$/.test(value('service-return-year'))) return fail('Produksjonsår mangler.');
  if (value('service-return-comment') === '') return fail('Kommentar mangler.');
  if (text(unit.subject_id) === '') return fail('Enheten mangler id.');
  if (typeof globalThis.gvQueueReplacement !== 'function')
    return fail('Nytt utstyr er ikke tilgjengelig i denne versjonen.');
  // Set before the first await, so a second tap during the repaint stops at the guard above. The
  // checks before this point can return freely because there is nothing to reset yet.
  savingNew = true;
  const submit = byId('service-return-new')?.querySelector<HTMLButtonElement>('button[type="submit"]');
  // The price checks inside can also return early. The `finally` covers those exits, so a refused
  // form can be corrected and submitted again.
  try {
    let productId: string | null = null;
    let description: string | null = null;
    if (!nonBillable) {
      // Repainting first makes the product list fit the type and sale kind now in the form.
      // Non-billable equipment skips this whole block and needs no price code.
      const painted = await refreshServiceReturnSaleUi(screen);
      if (!painted.ok)
        return fail(
          'Typen mangler priskode for dette salget. Legg til produkter på utstyrstypen på kontoret.',
        );
      // The user's choice in the select wins, and the painter's own product is the fallback. If
      // both are empty the save stops.
      productId = value('service-return-sale-product') || painted.productId;
      if (!productId) return fail('Velg priskode.');
      // Products flagged `is_annet` say nothing about what was fitted, so they need a written
      // description. For any other product a description left in the field is dropped and null is
      // sent.
      const annet = painted.products.some((p) => p.id === productId && p.is_annet);
      if (annet && !sale.saleDescription)
        return fail('Beskriv hva som ble satt inn (ANNET). Det synes på prislinjen til det er rettet.');
      description = annet ? sale.saleDescription : null;
    }
    if (submit) submit.disabled = true;
    const comment = value('service-return-comment');
    // `note` tells the whole service trip, while `newNote` holds the comment alone. The name comes
    // from the old unit, then from the chosen type, then from the fixed text. The location is the
    // unit's own before the screen's room. Empty ids become null instead of empty strings.
    const request: ReplacementRequest = {
      id: text(unit.id),
      subjectId: text(unit.subject_id),
      note: returnNewNote(unit, comment),
      newNote: comment,
      ...newUnitIds(screen.jobId),
      equipmentTypeId: typeId,
      jobId: screen.jobId || null,
      locationId: text(unit.location_id) || screen.roomId || null,
      propertyId: text(unit.property_id) || null,
      name: text(unit.subject_name).trim() || listedTypeName(screen, typeId) || 'Nytt utstyr',
      model: value('service-return-model'),
      manufacturer: value('service-return-maker'),
      productionYear: value('service-return-year'),
      externalId: text(unit.external_id) || null,
      saleKind: returnSaleKind(),
      saleProductId: nonBillable ? null : productId,
      saleDescription: description,
      destroyOld: sale.destroyOld,
      nonBillable,
      mount: false,
    };
    await runReplacement(screen, request, {
      chip: 'Setter inn nytt utstyr',
      failText: 'Kunne ikke lagre nytt utstyr lokalt.',
    });
  } finally {
    // Runs after success, a failed check or a thrown error alike, so neither the flag nor the
    // button stays locked.
    savingNew = false;
    if (submit) submit.disabled = false;
  }
}

/**
 * Needs the notice markup in the document already, since the elements are looked up here once.
 * Calling it again on the same elements would add the anonymous listeners a second time.
 */
export function wireServiceNotice(screen: UnitScreen): void {
  const form = byId<HTMLFormElement>('service-return-new');
  byId('service-return-original')?.addEventListener('click', () => void returnOriginal(screen));
  byId('service-return-new-open')?.addEventListener('click', () => {
    if (!form) return;
    form.hidden = false;
    // The price select is empty in the markup, so opening the form is what fills it the first
    // time.
    void refreshServiceReturnSaleUi(screen);
  });
  byId('service-return-new-cancel')?.addEventListener('click', () => {
    // Cancelling only hides the form; what was typed is still there when it is opened again.
    if (form) form.hidden = true;
  });
  form?.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement | null;
    // Only these three controls affect which price codes apply. Other edits, such as picking a
    // product, do not trigger a repaint.
    if (
      target?.id === 'service-return-type' ||
      target?.id === 'service-return-non-billable' ||
      target?.name === 'service-return-sale-kind'
    )
      void refreshServiceReturnSaleUi(screen);
  });
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveReturnNew(screen);
  });
}
