// The due cards of a unit (Forrige, Denne and Neste of each care level), the Forrige fields of
// the new-equipment form, and the Denne column of a level.

import { formatDato, isoDate } from '../../base/dates';
import { esc } from '../../base/esc';
import { asRecord, positiveNumber, type Rec, trimmedString, upperWord } from '../../base/values';
import { intervalCaption } from '../care/labels';
import { isHousingUnit } from '../care/levels';
import type { CareLevel } from '../care/types';
import { controlDayIso } from '../due/day';
import { addMonthsFirst, firstDueFromProductionYear } from '../due/months';
import { isDenneSkipped } from '../due/skip';

export const DUE_HINT =
  'Denne er dagen arbeidet utføres. Tøm Denne under Endre hvis service ikke skal gjøres nå. Neste frist er Denne pluss frekvensen.';
const HISTORY_BUTTON = '<button type="button" id="unit-history" class="ghost">Se historikk</button>';
/**
 * These statuses only clear fromThis on a card; the days and the due verdict are worked out alike
 * for closed and open units.
 */
const CLOSED = new Set(['READY_FOR_REVIEW', 'APPROVED', 'SEALED', 'DONE']);

/**
 * An unknown level gives "" rather than a made-up column name.
 */
export function denneColumn(levelName: unknown): string {
  const level = upperWord(levelName);
  if (level === 'KONTROLL' || level === 'PERIODISK' || level === 'SERVICE')
    return `denne_${level.toLowerCase()}_on`;
  return '';
}

/** The unit's stored Forrige or Neste column of a level. */
export const dueColumn = (kind: 'last' | 'next', level: string) => `${kind}_${level.toLowerCase()}_on`;
const shown = (day: string) => formatDato(day) || '—';

/**
 * dueNow says the level has fallen due, and onVisit that it is also not skipped. Days are ISO
 * texts, "" when there is none. fixedNext is set only for a Neste counted from the production year
 * on a level not on the visit, so that the live preview keeps it; fromThis marks an open unit
 * whose level is on the visit.
 */
export interface DueCard {
  level: string;
  label: string;
  months: number | null;
  forrige: string;
  savedDenne: string;
  skipped: boolean;
  dueNow: boolean;
  onVisit: boolean;
  denneText: string;
  neste: string;
  fixedNext: string;
  fromThis: boolean;
}

/** The values of one due card. */
export function dueCard(unit: unknown, level: CareLevel): DueCard {
  const u = asRecord(unit);
  const code = upperWord(level.level);
  const controlDay = controlDayIso(unit);
  const closed = CLOSED.has(upperWord(u.status));
  const productionYear = u.production_year ?? u.productionYear;
  const forrige = isoDate(u[dueColumn('last', code)]);
  const storedNext = isoDate(u[dueColumn('next', code)]);
  const savedDenne = isoDate(u[denneColumn(code)]);
  const skipped = isDenneSkipped(unit, code);
  const housing = positiveNumber(level.housingMonths);
  // Housing months apply only when the unit is in housing and the level has them; otherwise the
  // plain months stand.
  const months = isHousingUnit(unit) && housing !== null ? housing : positiveNumber(level.months);
  const hasYear = productionYear !== null && productionYear !== undefined && productionYear !== '';
  // The production year counts only while no Forrige is known, and never for KONTROLL.
  const productionClock =
    forrige === '' && (code === 'SERVICE' || code === 'PERIODISK') && hasYear && months !== null;
  const productionNext = productionClock
    ? firstDueFromProductionYear(productionYear, controlDay, months)
    : '';
  const fromForrige = forrige !== '' && months !== null ? addMonthsFirst(forrige, months) : '';
  // On the production clock the computed day beats a stored Neste; otherwise the stored one beats
  // Forrige plus the interval.
  const effective = productionClock ? productionNext || storedNext || fromForrige : storedNext || fromForrige;
  const anchor = savedDenne || controlDay;
  let dueNow: boolean;
  // ISO days compare correctly as text. With a Forrige the stored Neste has no say: 2019-01-10
  // plus 60 months is 2024-01-10, so a control on 2024-06-01 is due even if the stored day is
  // 2026-01-10. KONTROLL and a level with a saved Denne are due regardless of dates.
  if (code === 'KONTROLL' || savedDenne !== '') dueNow = true;
  else if (forrige !== '') dueNow = fromForrige !== '' && fromForrige <= anchor;
  else dueNow = effective !== '' && effective <= anchor;
  const onVisit = dueNow && !skipped;
  // On the visit Neste restarts from the day of the work, not from the old due day: work on
  // 2024-06-15 with 60 months gives 2029-06-15.
  const neste = onVisit && months !== null ? addMonthsFirst(anchor, months) || effective : effective;
  return {
    level: code,
    label: trimmedString(level.label) || code,
    months,
    forrige,
    savedDenne,
    skipped,
    dueNow,
    onVisit,
    denneText: onVisit ? shown(anchor) : 'Ikke nå',
    neste,
    fixedNext: productionClock && !onVisit && neste !== '' ? neste : '',
    fromThis: !closed && onVisit,
  };
}

/**
 * The data attributes hand the raw ISO days and months on to the scripts of the page, while the
 * visible text is formatted. Renaming one breaks the live preview or its tests.
 */
function cardHtml(card: DueCard, level: CareLevel, editable: boolean): string {
  const months = card.months === null ? '' : String(card.months);
  const prevText = card.forrige === '' ? '—' : shown(card.forrige);
  const prev =
    `<span${card.forrige === '' ? ' class="muted"' : ''} data-level="${esc(card.level)}" data-months="${months}"` +
    ` data-prev-date="${card.forrige}"${card.fromThis ? ' data-from="this"' : ''}>${prevText}</span>`;
  // Without an interval there is no edit button, even on an editable panel. data-on-visit carries
  // dueNow, so a level that is due but skipped still says "1".
  const edit =
    editable && card.months !== null
      ? ` <button type="button" data-edit-due="1" data-level="${esc(card.level)}" data-months="${months}"` +
        ` data-last="${card.forrige}" data-denne="${card.savedDenne}" data-on-visit="${card.dueNow ? '1' : '0'}"` +
        ` data-label="${esc(card.label)}">Endre</button>`
      : '';
  const denne =
    `<span data-this="${esc(card.level)}"${card.savedDenne ? ` data-saved="${card.savedDenne}"` : ''}` +
    `${card.skipped ? ' data-skip="1"' : ''}>${esc(card.denneText)}</span>`;
  const next =
    `<span data-next="${esc(card.level)}"${card.fixedNext ? ` data-fixed-next="${card.fixedNext}"` : ''}>` +
    `${shown(card.neste)}</span>`;
  return (
    `<div class="due-card" data-due-card="${esc(card.level)}">` +
    `<div class="due-title">${esc(card.label)}</div>` +
    `<div class="due-caption muted">${esc(intervalCaption(level, card.months))}</div>` +
    `<div class="due-line"><span class="due-key">Forrige</span> ${prev}${edit}</div>` +
    `<div class="due-line"><span class="due-key">Denne</span> ${denne}</div>` +
    `<div class="due-line"><span class="due-key">Neste</span> ${next}</div>` +
    '</div>'
  );
}

/** The Frister panel of a unit: one due card per care level. */
export function dueTableHtml(
  unit: unknown,
  levels: readonly CareLevel[] | null | undefined,
  options: { editable?: boolean } = {},
): string {
  const list = Array.isArray(levels) ? levels : [];
  // The history button is in both branches but only once per panel, as its id requires.
  if (list.length === 0) return `<p class="muted">Mangler intervall på type.</p>${HISTORY_BUTTON}`;
  const cards = list.map((level) => cardHtml(dueCard(unit, level), level, options.editable === true));
  return `<div class="due-cards">${cards.join('')}</div><p class="muted due-hint">${esc(DUE_HINT)}</p>${HISTORY_BUTTON}`;
}

export const FRESH_HINT = 'Fyll Forrige fra gammel lapp. Ikke dagens dato.';

/** The Forrige fields of the new-equipment form, one per care level. */
export function previousDateFields(levels: readonly CareLevel[] | null | undefined): string {
  return (Array.isArray(levels) ? levels : [])
    .map((raw) => {
      const level: Rec = asRecord(raw);
      const code = upperWord(level.level);
      // No unit exists yet on this form, so housing months are not considered.
      const months = positiveNumber(level.months);
      const hint = months === null ? FRESH_HINT : `${FRESH_HINT} Neste frist regnes fra Forrige.`;
      // The field name has the same shape as dueColumn("last", level). data-level on the input and
      // data-next-hint on the line below carry the same code, which ties each hint to its field.
      return (
        `<label class="due-field">${esc(trimmedString(level.label) || 'Forrige kontroll')}` +
        ` <input type="date" name="last_${esc(code.toLowerCase())}_on" value="" data-level="${esc(code)}"` +
        ` data-months="${months === null ? '' : months}"></label>` +
        `<div class="muted" data-next-hint="${esc(code)}">${esc(hint)}</div>`
      );
    })
    .join('');
}
