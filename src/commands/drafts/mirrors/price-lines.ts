// Local rows of the price-line ops: a registered line, and corrections, notes and voids of the
// lines that match the op. A void of one line of a travel registration voids the registration.
import { filledText, firstNonEmpty } from '../../../base/values';
import { PRICE_LINE_UPSERT_SQL, priceLineValues } from '../../../replica/merge/price-rows';
import type { SqlStatement } from '../../../store/types';
import { firstId, firstTrimmed } from '../fields';
import type { DraftMirror, DraftMirrorCall, DraftMirrorOutcome } from '../kinds';

/**
 * Longest note kept, counted in UTF-16 units as slice does; the rest is cut off.
 */
const NOTE_LIMIT = 500;

/**
 * The payload is spread first so that the fixed keys after it win: a status or id sent in the
 * fields cannot replace the registered state or the client line id. That id fills both the id and
 * client_line_id columns, and falls back to the entity id of the call.
 */
export const priceLineRegisterMirror: DraftMirror = (call) => {
  const { fields } = call;
  const clientLineId = firstId(fields, ['clientLineId', 'client_line_id']) ?? call.entityId;
  const row = {
    ...fields,
    id: clientLineId,
    client_line_id: clientLineId,
    clientLineId,
    product_id: firstNonEmpty(fields, ['productId', 'product_id']) ?? null,
    product_name: firstNonEmpty(fields, ['productName', 'product_name', 'name']) ?? null,
    status: 'registered',
    registered_at: call.createdAt,
  };
  return { statements: [{ statement: PRICE_LINE_UPSERT_SQL, values: priceLineValues(row, 1) }] };
};

interface LineMatch {
  /** `(… OR …)` over the keys that are known. */
  sql: string;
  values: string[];
}

/**
 * The rows an op names: by client line id or by line id. Without either key the op matches
 * nothing, rather than every row with an empty key.
 */
function lineMatch(call: DraftMirrorCall): LineMatch | null {
  const { fields } = call;
  const clientLineId = firstId(fields, ['clientLineId', 'client_line_id']);
  // A registered row carries its client line id in both columns, so a lone client id is tried
  // against both. With only clientLineId "x" the result is (client_line_id IS ? OR id IS ?) with
  // values [x, x]; with only a line id it is (id IS ?).
  const lineId = firstId(fields, ['id', 'lineId', 'line_id']) ?? clientLineId;
  const parts: string[] = [];
  const values: string[] = [];
  if (clientLineId !== null) {
    parts.push('client_line_id IS ?');
    values.push(clientLineId);
  }
  if (lineId !== null) {
    parts.push('id IS ?');
    values.push(lineId);
  }
  return parts.length === 0 ? null : { sql: `(${parts.join(' OR ')})`, values };
}

/**
 * Added to each local change of a line. A null version counts as 1, so the first change makes it
 * 2.
 */
const CHANGED = 'pending = 1, row_version = coalesce(row_version, 1) + 1';

/**
 * Column names are spliced into the SQL text, so callers must pass constants and never payload
 * keys. The set values are bound before the match values, in the order of their placeholders.
 */
function changeLines(call: DraftMirrorCall, sets: [string, unknown][]): DraftMirrorOutcome {
  const match = lineMatch(call);
  if (!match) return { statements: [] };
  const assignments = [...sets.map(([column]) => `${column} = ?`), CHANGED].join(', ');
  return {
    statements: [
      {
        statement: `UPDATE price_lines SET ${assignments} WHERE ${match.sql}`,
        values: [...sets.map(([, value]) => value), ...match.values],
      },
    ],
  };
}

export const priceLineCorrectMirror: DraftMirror = (call) => {
  const { fields } = call;
  // Quantity is part of each correction and becomes null when the op has none. The three amounts
  // are set only when given, so an omitted amount keeps its stored value.
  const sets: [string, unknown][] = [['quantity', fields.quantity ?? null]];
  for (const [column, camel] of [
    ['line_ex_vat', 'lineExVat'],
    ['line_vat', 'lineVat'],
    ['line_inc_vat', 'lineIncVat'],
  ] as const) {
    const value = firstNonEmpty(fields, [camel, column]);
    if (value !== undefined) sets.push([column, value]);
  }
  return changeLines(call, sets);
};

export const priceLineNoteMirror: DraftMirror = (call) => {
  const note = firstTrimmed(call.fields, ['note', 'lineNote']).slice(0, NOTE_LIMIT);
  return changeLines(call, [['note', filledText(note)]]);
};

/**
 * The first statement voids the matched lines whatever their status; the second voids the
 * remaining registered lines of the same travel group. The subquery still finds the group after
 * the first statement, because voiding leaves travel_group_id alone.
 */
export const priceLineVoidMirror: DraftMirror = (call) => {
  const match = lineMatch(call);
  if (!match) return { statements: [] };
  const reason = filledText(firstTrimmed(call.fields, ['reason', 'voidReason', 'void_reason']));
  const voided = `status = 'voided', void_reason = ?, ${CHANGED}`;
  const statements: SqlStatement[] = [
    { statement: `UPDATE price_lines SET ${voided} WHERE ${match.sql}`, values: [reason, ...match.values] },
    {
      statement:
        `UPDATE price_lines SET ${voided} WHERE travel_group_id IS NOT NULL AND travel_group_id = ` +
        `(SELECT travel_group_id FROM price_lines WHERE ${match.sql} ORDER BY rowid LIMIT 1) ` +
        `AND lower(coalesce(status, '')) = 'registered' AND NOT ${match.sql}`,
      values: [reason, ...match.values, ...match.values],
    },
  ];
  return { statements };
};
