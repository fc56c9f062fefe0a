// The office's application of the device's price-line ops and place codes: each change lands on
// the office's copy and is echoed on the change feed (`price_line.upserted` keeps the device's
// client line id, so the pending row on the device is replaced by the office's).
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';
import { officeLineAmounts } from './line-amounts';
import type { PriceBook } from './price-book';

/**
 * Null and undefined become '', so callers can use `||` for fallbacks and compare ids that arrive
 * as numbers or strings.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
/**
 * Takes either spelling of a field, camel case first. An empty string in camel case still wins,
 * since only null and undefined fall through.
 */
const pick = (item: JsonBody, camel: string, snake: string): unknown => item[camel] ?? item[snake];
/** The op's note, trimmed to what a line keeps. */
const noteOf = (item: JsonBody): string => text(item.note).trim().slice(0, 500);

/**
 * Keys that belong to the op or identify the line; they are not copied onto the row, and
 * `register` sets the ids itself.
 */
const ENVELOPE = new Set([
  'opId',
  'kind',
  'deviceSeq',
  'deviceId',
  'id',
  'clientLineId',
  'rowVersion',
  'baseRowVersion',
]);
/**
 * 'travelGroupId' becomes 'travel_group_id'; a key already in snake case passes unchanged.
 */
const snake = (key: string): string => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function lineFields(item: JsonBody): JsonBody {
  const out: JsonBody = {};
  for (const [key, value] of Object.entries(item)) if (!ENVELOPE.has(key)) out[snake(key)] = value;
  return out;
}

/** The office's line the op names: by id, else by the device's client line id. */
function officeLine(changes: ChangeLog, item: JsonBody): EntityRow | undefined {
  // An empty client line id must not match, or an op without ids would hit the first row that has
  // none either.
  const id = text(item.id);
  const client = text(pick(item, 'clientLineId', 'client_line_id'));
  return (
    (id ? changes.entity('price_line', id) : undefined) ??
    changes.entitiesOf('price_line').find((row) => client && text(row.client_line_id) === client)
  );
}

/**
 * `prices` is optional: without it travel lines are still written, but receipts and billing
 * projects are not recorded.
 */
type PriceOp = (changes: ChangeLog, item: JsonBody, prices?: PriceBook) => void;

const register: PriceOp = (changes, item) => {
  // Either id stands in for the other; an op with neither is dropped, as there is nothing to file
  // the line under.
  const client = text(pick(item, 'clientLineId', 'client_line_id')) || text(item.id);
  if (!client) return;
  // The op's own fields are spread first, so a `status` or id sent by the device cannot override
  // the values set below.
  changes.change('price_line', {
    ...lineFields(item),
    id: text(item.id) || client,
    client_line_id: client,
    status: 'registered',
    registered_at: text(pick(item, 'registeredAt', 'registered_at')) || new Date().toISOString(),
  });
};

/**
 * Builds an op that changes some fields of an existing line and ignores a line the office doesn't
 * hold. The change is filed under the office's row id, which may differ from the id in the op.
 */
const edit =
  (fields: (item: JsonBody) => JsonBody): PriceOp =>
  (changes, item) => {
    const line = officeLine(changes, item);
    if (line) changes.change('price_line', { id: line.id, ...fields(item) });
  };

/**
 * A blank note is stored as null, which clears the earlier one.
 */
const note = edit((item) => ({ note: noteOf(item) || null }));

/**
 * The amounts are stored as the device sent them, with no recalculation here.
 */
const correct = edit((item) => ({
  quantity: item.quantity,
  line_ex_vat: pick(item, 'lineExVat', 'line_ex_vat'),
  line_vat: pick(item, 'lineVat', 'line_vat'),
  line_inc_vat: pick(item, 'lineIncVat', 'line_inc_vat'),
}));

const voidLine: PriceOp = (changes, item) => {
  const line = officeLine(changes, item);
  if (!line) return;
  const reason = text(item.reason) || null;
  changes.change('price_line', { id: line.id, status: 'voided', void_reason: reason });
  // Voiding one line of a travel voids the rest with the same reason. A blank group must stop
  // here, or all ungrouped registered lines would count as one travel. Lines already voided keep
  // their own reason.
  const group = text(line.travel_group_id).trim();
  if (!group) return;
  for (const other of changes.entitiesOf('price_line')) {
    if (
      other.id !== line.id &&
      text(other.travel_group_id).trim() === group &&
      text(other.status) === 'registered'
    )
      changes.change('price_line', { id: other.id, status: 'voided', void_reason: reason });
  }
};

const placeCode: PriceOp = (changes, item) => {
  const id = text(item.id);
  if (!id) return;
  // Archiving is settled before the place is read, because an archive op may carry only the id,
  // while a new or changed code without a place is dropped.
  if (item.archived === true || item.archive === true || text(item.archived) === '1') {
    changes.change('location_code', { id, archived: true });
    return;
  }
  const placeId = text(pick(item, 'locationId', 'location_id'));
  if (!placeId) return;
  changes.change('location_code', {
    id,
    location_id: placeId,
    name: text(item.name).trim(),
    body: text(pick(item, 'body', 'notes') ?? item.note).trim(),
    archived: false,
  });
};

/**
 * Drives both registering and patching of travels. `amount` tells how to read the value: true for
 * a sum of money, false for a quantity to be multiplied by the product's price. `name` and `unit`
 * are used when the product gives none.
 */
const TRAVEL_ROLES = [
  { role: 'km', keys: ['km'], setting: 'km_product_id', name: 'Kilometer', unit: 'km', amount: false },
  {
    role: 'time',
    keys: ['hours'],
    setting: 'time_product_id',
    name: 'Kjøretid',
    unit: 'time',
    amount: false,
  },
  {
    role: 'toll',
    keys: ['toll_amount'],
    setting: 'toll_product_id',
    name: 'Bompenger',
    unit: 'stk',
    amount: true,
  },
  {
    role: 'parking',
    keys: ['parking_amount'],
    setting: 'parking_product_id',
    name: 'Parkering',
    unit: 'stk',
    amount: true,
  },
] as const;

const travelValue = (item: JsonBody, keys: readonly string[]): string => {
  // Blanks go and the first comma becomes a point: '12,5' gives '12.5' and '1 200' gives '1200'.
  // Zero, negative and unreadable values give '', which callers take as not sent.
  const raw = text(keys.map((k) => item[k]).find((v) => v != null))
    .replace(/\s/g, '')
    .replace(',', '.');
  return Number(raw) > 0 ? raw : '';
};

/** The office's line of one travel role, priced by its travel product (toll and parking as sums). */
function travelLine(
  changes: ChangeLog,
  prices: PriceBook | undefined,
  role: (typeof TRAVEL_ROLES)[number],
  value: string,
): JsonBody {
  const productId = text(prices?.settings?.[role.setting]);
  const product = productId ? changes.entity('price_product', productId) : undefined;
  // A toll of 35 becomes 1 × 35; 12.5 km becomes 12.5 × the product's price. With no product, a
  // quantity is priced at 0, and VAT is 0 for either sort.
  const quantity = role.amount ? '1' : value;
  const unitPrice = role.amount ? value : text(product?.sales_price_ex_vat) || '0';
  const amounts = officeLineAmounts(quantity, unitPrice, text(product?.vat_rate_percent) || '0');
  return {
    product_id: productId || null,
    product_name: text(product?.name) || role.name,
    unit_code: text(product?.unit_code) || role.unit,
    quantity,
    unit_price_ex_vat: unitPrice,
    line_ex_vat: amounts?.ex ?? null,
    line_vat: amounts?.vat ?? null,
    line_inc_vat: amounts?.inc ?? null,
    travel_role: role.role,
  };
}

const receiptIds = (item: JsonBody): string[] => {
  const raw = pick(item, 'receiptEvidenceIds', 'receipt_evidence_ids');
  // Accepts a list or a comma-separated string; a missing field splits to one empty id, which the
  // filter removes.
  const list = Array.isArray(raw) ? raw : text(raw).split(',');
  return list.map((id) => text(id).trim()).filter(Boolean);
};

const travelRegister: PriceOp = (changes, item, prices) => {
  const group = text(pick(item, 'clientTravelId', 'client_travel_id')) || text(item.id);
  if (!group) return;
  const jobId = text(pick(item, 'jobId', 'job_id'));
  for (const role of TRAVEL_ROLES) {
    const value = travelValue(item, role.keys);
    if (!value) continue;
    // The id is built from travel and role, as in 'tr-1:km', so registering the same travel again
    // addresses the same rows instead of adding new ones.
    const id = `${group}:${role.role}`;
    changes.change('price_line', {
      ...travelLine(changes, prices, role, value),
      id,
      client_line_id: id,
      travel_group_id: group,
      travel_date: text(pick(item, 'travelDate', 'travel_date')) || null,
      job_id: jobId,
      location_id: text(pick(item, 'locationId', 'location_id')),
      internal_project_number: text(item.frozenInternalProjectNumber) || null,
      project_source_location_id: text(item.frozenProjectSourceLocationId) || null,
      external_project_number: text(item.externalProjectNumber) || null,
      note: noteOf(item) || null,
      status: 'registered',
      registered_at: new Date().toISOString(),
    });
  }
  // Runs even when no role had a value; ids already bound to the travel are not added twice.
  prices?.bindReceipts(jobId, group, receiptIds(item));
};

const travelPatch: PriceOp = (changes, item, prices) => {
  const group = text(pick(item, 'travelGroupId', 'travel_group_id'));
  const lines = changes
    .entitiesOf('price_line')
    .filter((row) => text(row.travel_group_id) === group && text(row.status) === 'registered');
  // Any registered line of the travel will do as the source of its job, place and date. An empty
  // group is refused because it would have matched ungrouped lines.
  const first = lines[0];
  if (!group || !first) return;
  const note = noteOf(item);
  for (const role of TRAVEL_ROLES) {
    const value = travelValue(item, role.keys);
    const line = lines.find((row) => text(row.travel_role) === role.role);
    if (value) {
      const id = line ? text(line.id) : `${group}:${role.role}`;
      // Spread order matters: the existing line, or a copy of the first one for a new role, is the
      // base, and the new product, quantity and amounts replace what it held.
      changes.change('price_line', {
        ...(line ?? { ...first, client_line_id: id }),
        ...travelLine(changes, prices, role, value),
        id,
        ...(note ? { note } : {}),
      });
    } else if (line && note) changes.change('price_line', { id: line.id, note });
  }
  prices?.bindReceipts(text(first.job_id), group, receiptIds(item));
};

const billingProject =
  (remove: boolean): PriceOp =>
  (_changes, item, prices) => {
    // Both the number and the job are required, and a blank label is stored as null. Adding and
    // removing differ only in the flag handed to `declare`.
    const number = text(pick(item, 'projectNumber', 'project_number')).trim();
    const jobId = text(pick(item, 'jobId', 'job_id'));
    if (number && jobId) prices?.declare(jobId, number, text(item.label).trim() || null, remove);
  };

export const PRICE_OPS: Readonly<Record<string, PriceOp>> = {
  'travel.register': travelRegister,
  'travel.patch': travelPatch,
  'job.billing_project.add': billingProject(false),
  'job.billing_project.remove': billingProject(true),
  'price_line.register': register,
  'price_line.note': note,
  'price_line.correct': correct,
  'price_line.void': voidLine,
  'location.code.upsert': placeCode,
};
