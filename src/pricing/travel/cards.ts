// The "Reiser" sub-tab: the travel groups of a project's local rows as cards, grouped by day
// (newest first) and numbered within each day, with their receipts, "Rediger" and "Slett".
import { formatDato, isoDate } from '../../base/dates';
import { norwegianAmount } from '../../base/decimal';
import { esc } from '../../base/esc';
import { type LocalRow, text, trimmed } from '../slot-wiring/state';

/**
 * All values are texts, with "" for what is missing. They serve the card's title and also travel
 * as data attributes into the edit dialog, so amounts stay in their stored form here and are
 * formatted later.
 */
export interface TravelSummary {
  dateIso: string;
  km: string;
  hours: string;
  toll: string;
  parking: string;
  note: string;
}

/** One receipt of a travel group: its evidence id and type. */
export interface TravelReceipt {
  id: string;
  mime: string | null;
}

/** The project's local rows split into travel groups (by key) and plain lines. */
export function splitTravelRows(
  rows: readonly LocalRow[],
  travelProducts: ReadonlySet<string>,
): { groups: Map<string, LocalRow[]>; plain: LocalRow[] } {
  // Rows of one group need not stand next to each other: each is appended to the list under its
  // key, in the order it came.
  const groups = new Map<string, LocalRow[]>();
  const plain: LocalRow[] = [];
  for (const row of rows) {
    const key = travelGroupKey(row, travelProducts);
    if (!key) plain.push(row);
    else groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return { groups, plain };
}

/** The key of a local row's travel group, or "" for a plain line. */
export function travelGroupKey(row: LocalRow, travelProducts: ReadonlySet<string>): string {
  // A group id wins over the product. A row without one whose product is a travel product gets a
  // key of its own, so row "l-9" becomes "orphan:l-9" and a card by itself.
  const group = trimmed(row.travel_group_id);
  if (group) return group;
  return travelProducts.has(trimmed(row.product_id)) ? `orphan:${text(row.id)}` : '';
}

/**
 * The date comes from the group's first row, cut to its ten-character day. For each role the first
 * matching row counts, and the note is the first one with text in it.
 */
export function travelSummary(group: readonly LocalRow[]): TravelSummary {
  const role = (name: string) => group.find((row) => trimmed(row.travel_role) === name);
  // The `??` falls back to the line sum just for a null or undefined unit price; a unit price of
  // "0" stays "0".
  const sum = (row: LocalRow | undefined) => (row ? trimmed(row.unit_price_ex_vat ?? row.line_ex_vat) : '');
  return {
    dateIso: text(group[0]?.travel_date).trim().slice(0, 10),
    km: trimmed(role('km')?.quantity),
    hours: trimmed(role('time')?.quantity),
    toll: sum(role('toll')),
    parking: sum(role('parking')),
    note: group.map((row) => trimmed(row.note)).find(Boolean) ?? '',
  };
}

/**
 * The smallest text among the rows' registration times and ids places the entry within its day.
 * For row "g-b:km" registered at "2026-12-01T09:00:00Z" that is the time, since digits sort before
 * letters. The key serves when the rows have neither.
 */
export function travelEntryOrder(group: readonly LocalRow[], key: string): string {
  const candidates: string[] = [];
  for (const row of group) {
    if (text(row.registered_at)) candidates.push(text(row.registered_at));
    if (text(row.id)) candidates.push(text(row.id));
  }
  // texts compared as texts: the default sort's order
  return candidates.sort()[0] ?? key;
}

function details(key: string, group: readonly LocalRow[], summary: TravelSummary): string {
  // An orphan line is titled by its product and quantity, since the roles the other titles are
  // built from come with a group.
  if (key.startsWith('orphan:')) {
    const line = group[0];
    const quantity = trimmed(line?.quantity);
    return `${trimmed(line?.product_name) || 'Reise'}${quantity ? ` · ${quantity}` : ''}`;
  }
  const parts: string[] = [];
  if (summary.km) parts.push(`${summary.km} km`);
  if (summary.hours) parts.push(`${summary.hours} t`);
  if (summary.toll) parts.push(`Bompenger ${norwegianAmount(summary.toll)}`.trim());
  if (summary.parking) parts.push(`Parkering ${norwegianAmount(summary.parking)}`.trim());
  return parts.join(' · ');
}

/**
 * The cards are joined as an HTML string, so values are escaped before they stand inside the
 * quotes.
 */
const dataAttr = (name: string, value: string) => ` data-${name}="${esc(value)}"`;

export function travelCardHtml(
  key: string,
  group: readonly LocalRow[],
  n: number,
  locked: boolean,
  receipts: readonly TravelReceipt[],
): string {
  const summary = travelSummary(group);
  const detail = details(key, group, summary);
  // One row with status "locked" takes "Rediger" and "Slett" from the whole group.
  const canChange = !locked && group.length > 0 && !group.some((row) => trimmed(row.status) === 'locked');
  // "Slett" carries the ids of a single row: the first that is registered or has a blank status,
  // else the first of the group. The cast holds because `canChange` demands a non-empty group
  // before `target` is read.
  const target =
    group.find((row) => ['registered', ''].includes(trimmed(row.status))) ?? (group[0] as LocalRow);
  let buttons = '';
  if (receipts.length)
    buttons +=
      `<button type="button" title="Se vedlegg"${dataAttr('travel-group', key)}${dataAttr('travel-receipts', receipts.map((r) => r.id).join(','))}>` +
      `${receipts.length} vedlegg</button>`;
  // `wireTravelDialog` reads these attributes back by name (`travelGroup`, `date`, `km` and so
  // on), so a rename must be made on both sides.
  if (canChange && !key.startsWith('orphan:'))
    buttons +=
      `<button type="button" class="ghost" data-travel-edit${dataAttr('travel-group', key)}${dataAttr('date', summary.dateIso)}` +
      `${dataAttr('km', summary.km)}${dataAttr('hours', summary.hours)}${dataAttr('toll', summary.toll)}` +
      `${dataAttr('parking', summary.parking)}${dataAttr('note', summary.note)}>Rediger</button>`;
  if (canChange)
    buttons +=
      `<button type="button" class="danger" data-price-line-delete data-travel-delete${dataAttr('line-id', text(target.id))}` +
      `${dataAttr('client-line-id', text(target.client_line_id))}>Slett</button>`;
  return (
    `<div class="travel-card"${dataAttr('travel-card', key)}>` +
    `<div class="travel-title">${esc(`Reise ${n}${detail ? ` · ${detail}` : ''}`)}</div>` +
    (summary.note ? `<div class="muted travel-note">${esc(summary.note)}</div>` : '') +
    (buttons ? `<div class="travel-actions">${buttons}</div>` : '') +
    '</div>'
  );
}

export function travelPanelHtml(
  groups: ReadonlyMap<string, LocalRow[]>,
  locked: boolean,
  receipts: ReadonlyMap<string, TravelReceipt[]> = new Map(),
): string {
  if (!groups.size) return '<p class="muted">Ingen reiser registrert.</p>';
  const days = new Map<string, { key: string; rows: LocalRow[]; order: string }[]>();
  for (const [key, rows] of groups) {
    const day = travelSummary(rows).dateIso;
    days.set(day, [...(days.get(day) ?? []), { key, rows, order: travelEntryOrder(rows, key) }]);
  }
  // ISO days compare correctly as texts, here newest first. Entries without a date go last.
  const dayKeys = [...days.keys()].sort((a, b) => {
    if (!a || !b) return a ? -1 : b ? 1 : 0;
    return a < b ? 1 : a > b ? -1 : 0;
  });
  return dayKeys
    .map((day) => {
      const entries = (days.get(day) ?? []).sort((a, b) =>
        a.order < b.order ? -1 : a.order > b.order ? 1 : 0,
      );
      // Just a day that `isoDate` gives back unchanged is formatted; other text is shown as it
      // stands, and a blank day as a dash.
      const heading = isoDate(day) === day && day ? formatDato(day) : day || '—';
      const cards = entries.map((e, i) =>
        travelCardHtml(e.key, e.rows, i + 1, locked, receipts.get(trimmed(e.key)) ?? []),
      );
      return `<section class="travel-day"><h4>${esc(heading)}</h4>${cards.join('')}</section>`;
    })
    .join('');
}
