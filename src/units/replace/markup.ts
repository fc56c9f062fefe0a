// The replace wizard `replace-form`: six steps under the unit's tabs, steps 2 to 6 hidden until
// the wizard's refresh shows them, and the photo footer it shares with the off-site form.
import { esc } from '../../base/esc';
import { text, type UnitScreen } from '../unit-screen/screen';

/**
 * Painted into `replace-bill-hint` when the form is built, so it is the hint in place before the
 * wizard refreshes.
 */
export const BILL_HINT = 'Utstyrsprisen styres av «Ikke fakturerbart».';
/**
 * Ends with the same sentence as BILL_HINT, so a change to the wording about the equipment price
 * has to be made in both.
 */
export const BILL_HINT_NEW =
  'Gjelder bare kontroll. Service faktureres ikke på helt nytt utstyr. Utstyrsprisen styres av «Ikke fakturerbart».';

/** The bill head from the visit's care levels: kontroll, then service and periodisk when due. */
export function billLevelTitle(levels: readonly unknown[]): string {
  // Upper-casing lets "service" and "SERVICE" count alike, and the set absorbs duplicates. Levels
  // other than the two tested below have no effect, and kontroll is in the title even for an empty
  // list.
  const upper = new Set(levels.map((l) => text(l).toUpperCase()));
  const words = ['kontroll'];
  if (upper.has('SERVICE')) words.push('service');
  if (upper.has('PERIODISK')) words.push('periodisk');
  // The last word is joined with "og" and the ones before it with commas: two words give "kontroll
  // og service", three give "kontroll, service og periodisk". A single word skips the join, which
  // would otherwise put an "og" in front of it.
  const joined = words.length === 1 ? words[0] : `${words.slice(0, -1).join(', ')} og ${words.at(-1)}`;
  // The 5 is written into the text, so it has to follow the step numbers in replaceFormHtml if a
  // step is added or moved.
  return `5. Fakturere ${joined}?`;
}

/**
 * A screen without a checklist gives an empty list, which billLevelTitle turns into "5. Fakturere
 * kontroll?".
 */
export function screenLevels(screen: UnitScreen): string[] {
  return (screen.checklist?.dueEntries ?? []).map((e) => text(e.level));
}

/** One option per type, the current one selected; "Ingen typer lastet" when there are none. */
export function typeOptionsHtml(screen: UnitScreen, selected: string): string {
  // The value is empty, so this entry reads as no type chosen.
  if (screen.equipmentTypes.length === 0) return '<option value="">Ingen typer lastet</option>';
  return screen.equipmentTypes
    .map((t) => {
      // The id is normalised before the comparison because `selected` has been through `text` as
      // well. If no id matches, no option is marked, and in the wizard the select then rests on
      // its leading "Velg type…".
      const id = text(t.id);
      return `<option value="${esc(id)}"${id === selected ? ' selected' : ''}>${esc(text(t.name).trim() || 'Type')}</option>`;
    })
    .join('');
}

/**
 * Name, value and label go into the markup unescaped, so pass fixed text here and not data from
 * the unit or the catalogues.
 */
const radio = (name: string, value: string, label: string, checked = false) =>
  `<label><input type="radio" name="${name}" value="${value}"${checked ? ' checked' : ''}> ${label}</label>`;

/** The photo footer of the wizard (`replace`) and of the off-site form (`service`). */
export function photoFooterHtml(form: 'replace' | 'service'): string {
  // The ids carry the form's name so that both footers can be on one page, and photos.ts finds
  // them by the same pattern. The status button starts as it should look with no photos: disabled,
  // with the optional text. The buttons have type "button" so that a click doesn't submit the
  // surrounding form.
  return (
    `<div class="unit-form-photos"><button type="button" id="${form}-photo-status" class="ghost" disabled>Bilde er valgfritt.</button>` +
    `<div id="${form}-photo-thumbs" class="photo-thumbs"></div>` +
    `<button type="button" id="${form}-photo-camera">Ta bilde</button>` +
    `<button type="button" id="${form}-photo-upload" class="ghost">Last opp</button></div>`
  );
}

/**
 * Builds only the markup; the form does nothing until it is in the page and wired. It is
 * `novalidate`, so the browser blocks no submit and the wizard's own checks decide what is
 * missing.
 */
export function replaceFormHtml(screen: UnitScreen): string {
  const unitType = text(screen.unit?.equipment_type_id);
  // Head and body are inserted as markup, so any data in them must be escaped by the caller. The
  // first step is written out by hand because it starts visible, and the bill step because its
  // heading needs an id for later changes of title.
  const step = (id: string, head: string, body: string) =>
    `<div class="replace-step" id="${id}" hidden><h4>${head}</h4>${body}</div>`;
  return (
    '<form id="replace-form" class="unit-form" hidden novalidate>' +
    '<div class="replace-step"><h4>1. Årsak</h4>' +
    [
      radio('why', 'defekt', 'Defekt'),
      radio('why', 'type', 'Endre type'),
      radio('why', 'annet', 'Annet'),
      radio('why', 'service', 'Service bytte'),
    ].join(' ') +
    '<div id="replace-why-detail-wrap" hidden><label>Årsak (annet) <input id="replace-detail" placeholder="Spesifiser årsaken"></label></div></div>' +
    step(
      'replace-step-kind',
      '2. Nytt eller brukt',
      radio('sale-kind', 'new', 'Nytt utstyr') + ' ' + radio('sale-kind', 'used_swap', 'Bruktbytte'),
    ) +
    step(
      'replace-step-type',
      '3. Type',
      `<label>Erstattes med <select id="replace-type"><option value="">Velg type…</option>${typeOptionsHtml(screen, unitType)}</select></label>`,
    ) +
    step(
      'replace-step-product',
      '4. Produkt',
      '<input type="hidden" id="replace-sale-product" value="">' +
        '<div id="replace-sale-chips" class="chip-row"></div>' +
        '<p id="replace-sale-empty" class="muted" hidden>Typen mangler priskode for dette salget.</p>' +
        '<div id="replace-sale-desc-wrap" hidden><label>Beskrivelse (ANNET) <input id="replace-sale-description" placeholder="Hva ble satt inn — rettes før fakturering"></label></div>' +
        '<label><input type="checkbox" id="replace-destroy-old"> Ta med gammelt utstyr til destruksjon</label>' +
        '<label><input type="checkbox" id="replace-mount"> Monteres (utløser monteringspris)</label>' +
        '<label><input type="checkbox" id="replace-non-billable"> Ikke fakturerbart</label>',
    ) +
    `<div class="replace-step" id="replace-step-bill" hidden><h4 id="replace-bill-title">${esc(billLevelTitle(screenLevels(screen)))}</h4>` +
    radio('bill-inspection', 'ja', 'Ja') +
    ' ' +
    radio('bill-inspection', 'nei', 'Nei') +
    `<p id="replace-bill-hint" class="muted">${BILL_HINT}</p></div>` +
    step(
      'replace-step-identity',
      '6. Produsent og produksjonsår',
      '<label>Produsent <input id="replace-maker" data-maker-input placeholder="Søk eller skriv produsent" autocomplete="off"></label>' +
        '<label>Produksjonsår <input id="replace-year" inputmode="numeric" maxlength="4" placeholder="ÅÅÅÅ"></label>',
    ) +
    photoFooterHtml('replace') +
    '<button type="submit">Lagre</button></form>'
  );
}
