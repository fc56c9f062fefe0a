// The office's application of the device's price-line ops and place codes: each change lands on
// the office's copy and is echoed on the change feed (`price_line.upserted` keeps the device's
// client line id, so the pending row on the device is replaced by the office's).
import type { ChangeLog, EntityRow } from './changelog';
import type { JsonBody } from './http';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const pick = (item: JsonBody, camel: string, snake: string): unknown => item[camel] ?? item[snake];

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
const snake = (key: string): string => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function lineFields(item: JsonBody): JsonBody {
  const out: JsonBody = {};
  for (const [key, value] of Object.entries(item)) if (!ENVELOPE.has(key)) out[snake(key)] = value;
  return out;
}

/** The office's line the op names: by id, else by the device's client line id. */
function officeLine(changes: ChangeLog, item: JsonBody): EntityRow | undefined {
  const id = text(item.id);
  const client = text(pick(item, 'clientLineId', 'client_line_id'));
  return (
    (id ? changes.entity('price_line', id) : undefined) ??
    changes.entitiesOf('price_line').find((row) => client && text(row.client_line_id) === client)
  );
}

type PriceOp = (changes: ChangeLog, item: JsonBody) => void;

const register: PriceOp = (changes, item) => {
  const client = text(pick(item, 'clientLineId', 'client_line_id')) || text(item.id);
  if (!client) return;
  changes.change('price_line', {
    ...lineFields(item),
    id: text(item.id) || client,
    client_line_id: client,
    status: 'registered',
    registered_at: text(pick(item, 'registeredAt', 'registered_at')) || new Date().toISOString(),
  });
};

const edit =
  (fields: (item: JsonBody) => JsonBody): PriceOp =>
  (changes, item) => {
    const line = officeLine(changes, item);
    if (line) changes.change('price_line', { id: line.id, ...fields(item) });
  };

const note = edit((item) => ({ note: text(item.note).trim().slice(0, 500) || null }));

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

export const PRICE_OPS: Readonly<Record<string, PriceOp>> = {
  'price_line.register': register,
  'price_line.note': note,
  'price_line.correct': correct,
  'price_line.void': voidLine,
  'location.code.upsert': placeCode,
};
