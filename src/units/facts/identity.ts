// The identity fields of a unit, shared by the facts panel and the new-equipment form.

import { esc } from '../../base/esc';
import { anyText as text } from '../../base/values';
import { STATUS_NB } from '../display/chip';

/**
 * Builds the markup for a unit's identity inputs and decides which type-specific inputs appear.
 * The unit's family and any filled hose or extinguisher values choose the field sets, and those
 * sets steer the extra block that sits inside the full field markup. The save plan in the panel
 * uses the same choice, so a change here also changes what is sent. The functions hold no state
 * and leave the unit untouched.
 */
type Rec = Record<string, unknown>;

const filled = (value: unknown): boolean => text(value).trim() !== '';

/**
 * One filled hose value is enough, so a unit with a missing or different family still shows the
 * values it has.
 */
export function isHoseUnit(unit: Rec): boolean {
  return (
    text(unit.equipment_family).toUpperCase() === 'FIRE_HOSE' ||
    filled(unit.hose_type) ||
    filled(unit.hose_length_m)
  );
}

/**
 * Medium and agent group count as well, which means a value filled in from the equipment type can
 * make a unit an extinguisher here.
 */
export function isExtinguisherUnit(unit: Rec): boolean {
  return (
    text(unit.equipment_family).toUpperCase() === 'HAND_EXTINGUISHER' ||
    filled(unit.capacity_label) ||
    filled(unit.medium) ||
    filled(unit.agent_group)
  );
}

/** Which of the extinguisher and hose fields a unit shows. */
export function identityFieldSets(unit: Rec): { extinguisher: boolean; hose: boolean } {
  const hose = isHoseUnit(unit);
  const ext = isExtinguisherUnit(unit);
  // A set is hidden only when the other kind is recognised and its own is not. A unit with just
  // capacity '6 kg' gives ext true and hose false, so hose fields go; an empty unit gives false
  // and false, and both sets show.
  return { extinguisher: ext || !hose, hose: hose || !ext };
}

/**
 * Only the value is escaped. Label, name and extra go into the markup as they are, so they must be
 * fixed text from the code, and extra must begin with a space.
 */
function input(label: string, name: string, value: unknown, extra = ''): string {
  return `<label>${label} <input name="${name}" value="${esc(text(value))}"${extra}></label>`;
}

/** The extra block `identitet-ekstra` (its inner markup). */
export function identityExtraHtml(unit: Rec, lockAgent: boolean): string {
  const sets = identityFieldSets(unit);
  const stored = text(unit.subject_status) || text(unit.status) || 'ACTIVE';
  const statusOptions = Object.entries(STATUS_NB)
    .map(
      ([code, label]) =>
        `<option value="${code}"${code === stored ? ' selected' : ''}>${esc(label)}</option>`,
    )
    .join('');
  // The internal number is shown for reading; the save plan does not take it from the form.
  let html =
    input('Modell', 'model', unit.model) +
    input('Serienummer', 'serial', unit.serial) +
    input('Internt nr', 'internal_number', unit.internal_number, ' readonly') +
    `<label>Status <select name="status">${statusOptions}</select></label>`;
  // A locked medium is readonly rather than disabled and leaves the tab order. The save takes the
  // type's medium when the type has one, so typing here would have no effect.
  if (sets.extinguisher) {
    html += input('Kapasitet', 'capacity_label', unit.capacity_label);
    html += input(
      'Slokkemiddel',
      'medium',
      unit.medium,
      lockAgent ? ' readonly tabindex="-1" title="Følger typen"' : '',
    );
  }
  if (sets.hose) {
    html += input('Slangedimensjon', 'hose_type', unit.hose_type);
    html += input('Lengde m', 'hose_length_m', unit.hose_length_m, ' inputmode="decimal"');
  }
  html += `<label class="wide">Notat <textarea name="notes" rows="2">${esc(text(unit.notes))}</textarea></label>`;
  return html;
}

/**
 * A missing unit renders as an empty form. The fields use `name` attributes that the save looks
 * up, so renaming one means changing the save as well.
 */
export function identityFieldsHtml(
  unit: Rec | null | undefined,
  options: { moreOpen?: boolean; lockAgent?: boolean } = {},
): string {
  const u = unit ?? {};
  const first =
    input('Navn', 'name', text(u.subject_name) || text(u.name), ' required placeholder="Apparat"') +
    input(
      'Produsent',
      'manufacturer',
      u.manufacturer_name,
      ' data-maker-input autocomplete="off" placeholder="Søk eller skriv produsent"',
    ) +
    input('Produksjonsår', 'production_year', u.production_year, ' inputmode="numeric" maxlength="4"') +
    input('Ekstern ID', 'external_id', u.external_id, ' placeholder="Nr fra rapport"');
  const extra = `<div id="identitet-ekstra">${identityExtraHtml(u, options.lockAgent === true)}</div>`;
  // Fields inside the collapsed section are still part of the form, so the save reads them whether
  // or not it was opened.
  return options.moreOpen === true
    ? `${first}${extra}`
    : `${first}<details class="unit-more"><summary>Vis mer</summary>${extra}</details>`;
}
