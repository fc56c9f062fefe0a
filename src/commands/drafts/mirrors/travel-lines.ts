// Local price lines of a travel registration: up to one line per travel role in one travel
// group, priced from the device's price products, and the receipt photos bound to the group.
// Money is computed on integer hundredths parsed from the text, never on binary floats.

import { lineAmounts, parseDecimal } from '../../../base/decimal';
import { anyText, emptyAsNull, firstPresent } from '../../../base/values';
import { PRICE_LINE_UPSERT_SQL, priceLineValues } from '../../../replica/merge/price-rows';
import type { DbHandle, Row, SqlStatement } from '../../../store/types';
import { firstText } from '../fields';
import { BUMP_VERSION, type Rec, readFirst, readRows, sql } from './fields';
import { readLocalWorkPriceSettings } from './price-settings';

/**
 * These names are stored as travel_role and also end each line id. Renaming one would stop later
 * patches from matching lines already on the device.
 */
export type TravelRoleName = 'km' | 'time' | 'toll' | 'parking';

export interface TravelRole {
  role: TravelRoleName;
  /**
   * The key in the work price settings whose value is the id of the product for this role.
   */
  productKey: string;
  name: string;
  unit: string;
  /** A sum excluding VAT (quantity 1) rather than a quantity priced by the product. */
  amount: boolean;
  /**
   * Accepted field names in order of preference; the first one present decides, even if its value
   * turns out to be unusable.
   */
  fields: readonly string[];
}

/**
 * The order here is also the order in which lines are written, for registrations and patches
 * alike.
 */
export const TRAVEL_LOCAL_ROLES: readonly TravelRole[] = [
  {
    role: 'km',
    productKey: 'km_product_id',
    name: 'Kilometer',
    unit: 'km',
    amount: false,
    fields: ['km', 'kilometers'],
  },
  {
    role: 'time',
    productKey: 'time_product_id',
    name: 'Kjøretid',
    unit: 'time',
    amount: false,
    fields: ['hours', 'timeHours', 'time_hours'],
  },
  {
    role: 'toll',
    productKey: 'toll_product_id',
    name: 'Bompenger',
    unit: 'stk',
    amount: true,
    fields: ['toll_amount', 'tollAmount', 'bompenger'],
  },
  {
    role: 'parking',
    productKey: 'parking_product_id',
    name: 'Parkering',
    unit: 'stk',
    amount: true,
    fields: ['parking_amount', 'parkingAmount', 'parkering'],
  },
];

const NOTE_LIMIT = 500;

/** The role values present, as normalised texts ("12,5" → "12.5", "1 000" → "1000"); only those above 0. */
export function travelLocalInputs(fields: Rec): Partial<Record<TravelRoleName, string>> {
  const inputs: Partial<Record<TravelRoleName, string>> = {};
  for (const role of TRAVEL_LOCAL_ROLES) {
    const raw = firstPresent(fields, role.fields);
    if (raw === undefined) continue;
    // The whitespace class includes no-break spaces, so "1 234,5" becomes "1234.5" with either
    // kind of space. Only the first comma is replaced, so "1,2,3" turns into "1.2,3" and fails to
    // parse.
    const text = anyText(raw).trim().replace(/\s/g, '').replace(',', '.');
    const value = parseDecimal(text);
    // The normalised text is kept rather than the parsed number, so "49,90" stays "49.90". Zero,
    // negative and unreadable values leave the role out entirely.
    if (text !== '' && value && value.units > 0n) inputs[role.role] = text;
  }
  return inputs;
}

export interface TravelPreview {
  ex: string | null;
  vat: string | null;
  inc: string | null;
}

/**
 * One shared object is returned for every line without totals, so callers must only read it.
 */
const NO_TOTALS: TravelPreview = { ex: null, vat: null, inc: null };

/** The line's totals with two decimals, halves rounded upward; all null without a quantity. */
export function travelLocalPreview(quantity: unknown, unitPrice: unknown, vatRate: unknown): TravelPreview {
  return lineAmounts(quantity, unitPrice, vatRate) ?? NO_TOTALS;
}

/** The note when it is present: trimmed, at most 500 characters. */
function noteOf(fields: Rec): string | null {
  // Trimming comes before the cut, so leading spaces do not use up the limit.
  const text = anyText(firstText(fields, ['note', 'comment']))
    .trim()
    .slice(0, NOTE_LIMIT);
  // Null means that no note was given, which a patch takes as leaving the existing notes alone.
  return text === '' ? null : text;
}

/**
 * An id without a row means the settings name a product that the device does not have; the line
 * still keeps that id.
 */
interface RoleProduct {
  configuredId: string | null;
  row: Row | undefined;
}

async function productsOf(db: DbHandle, settings: Rec): Promise<Map<TravelRoleName, RoleProduct>> {
  const products = new Map<TravelRoleName, RoleProduct>();
  for (const role of TRAVEL_LOCAL_ROLES) {
    const configuredId = firstText(settings, [role.productKey]);
    const row = configuredId
      ? await readFirst(db, 'SELECT * FROM price_products WHERE id = ?', [configuredId])
      : undefined;
    products.set(role.role, { configuredId, row });
  }
  return products;
}

/**
 * Values shared by the new lines of one op. A registration fills them from its fields, a patch
 * from the first registered line of the group.
 */
interface LineBase {
  prefix: string;
  groupId: string;
  travelDate: unknown;
  locationId: unknown;
  jobId: unknown;
  internalProjectNumber: unknown;
  externalProjectNumber: unknown;
  projectSourceLocationId: unknown;
  note: string | null;
}

function buildLine(
  role: TravelRole,
  value: string,
  base: LineBase,
  product: RoleProduct | undefined,
  createdAt: string,
): SqlStatement {
  const p = product?.row;
  // An amount role turns the entered sum into the price of one unit, so toll 35 is 1 × 35. The
  // other roles use the value as quantity, so 12.5 km is priced at 12.5 times the product's price,
  // or at 0 without one.
  const quantity = role.amount ? '1' : value;
  const unitPrice = role.amount ? value : anyText(emptyAsNull(p?.sales_price_ex_vat) ?? '0');
  const vatRate = anyText(emptyAsNull(p?.vat_rate_percent) ?? '0');
  const totals = travelLocalPreview(quantity, unitPrice, vatRate);
  // Prefix and role make the id, for example tr1:km, so a group has one id per role under a given
  // prefix. linePrefix takes the same form apart again.
  const id = `${base.prefix}:${role.role}`;
  // Product values win where they are present. Name, unit and currency have defaults, and the
  // configured id stands in when the product row is missing.
  const row: Rec = {
    id,
    client_line_id: id,
    product_id: emptyAsNull(p?.id) ?? product?.configuredId ?? null,
    product_number: emptyAsNull(p?.product_number),
    product_name: emptyAsNull(p?.name) ?? role.name,
    quantity,
    unit_code: emptyAsNull(p?.unit_code) ?? role.unit,
    unit_description: emptyAsNull(p?.unit_description),
    unit_price_ex_vat: unitPrice,
    currency: emptyAsNull(p?.currency) ?? 'NOK',
    vat_code: emptyAsNull(p?.vat_code),
    vat_description: emptyAsNull(p?.vat_description),
    vat_rate_percent: vatRate,
    income_account_number: emptyAsNull(p?.income_account_number),
    income_account_name: emptyAsNull(p?.income_account_name),
    line_ex_vat: totals.ex,
    line_vat: totals.vat,
    line_inc_vat: totals.inc,
    location_id: emptyAsNull(base.locationId),
    job_id: emptyAsNull(base.jobId),
    internal_project_number: emptyAsNull(base.internalProjectNumber),
    external_project_number: emptyAsNull(base.externalProjectNumber),
    project_source_location_id: emptyAsNull(base.projectSourceLocationId),
    note: base.note,
    travel_group_id: base.groupId,
    travel_date: emptyAsNull(base.travelDate),
    travel_role: role.role,
    status: 'registered',
    registered_at: createdAt,
    row_version: 1,
  };
  return sql(PRICE_LINE_UPSERT_SQL, priceLineValues(row, 1));
}

function receiptIds(fields: Rec): string[] {
  const raw = firstPresent(fields, ['receiptEvidenceIds', 'receipt_evidence_ids']);
  // Accepts a list or a comma-separated string; anything else gives no receipts.
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : [];
  return list.map((id) => anyText(id).trim()).filter((id) => id !== '');
}

function bindReceiptStatements(groupId: string | null, fields: Rec): SqlStatement[] {
  if (!groupId) return [];
  // This is an update only, so an id without a local evidence row has no effect.
  return receiptIds(fields).map((id) =>
    sql("UPDATE evidence_meta SET kind = 'travel_receipt', context_ref = ? WHERE id = ?", [groupId, id]),
  );
}

async function registerStatements(db: DbHandle, fields: Rec, ctx: TravelContext): Promise<SqlStatement[]> {
  // The client id becomes the prefix of the line ids and falls back to the op's entity id. The
  // group in turn falls back to the client id, so the two differ only when a group is given.
  const clientId = firstText(fields, ['clientTravelId', 'client_travel_id']) ?? ctx.id;
  const groupId = firstText(fields, ['travelGroupId', 'travel_group_id']) ?? clientId;
  const base: LineBase = {
    prefix: clientId,
    groupId,
    travelDate: firstText(fields, ['travelDate', 'travel_date']),
    locationId: firstText(fields, ['locationId', 'location_id']),
    jobId: firstText(fields, ['jobId', 'job_id']),
    internalProjectNumber: firstText(fields, [
      'frozenInternalProjectNumber',
      'frozen_internal_project_number',
    ]),
    externalProjectNumber: firstText(fields, ['externalProjectNumber', 'external_project_number']),
    projectSourceLocationId: firstText(fields, [
      'frozenProjectSourceLocationId',
      'frozen_project_source_location_id',
    ]),
    note: noteOf(fields),
  };
  const inputs = travelLocalInputs(fields);
  const statements: SqlStatement[] = [];
  const wanted = TRAVEL_LOCAL_ROLES.filter((role) => inputs[role.role] !== undefined);
  // Settings and products are read only when there is a line to price.
  const products = wanted.length > 0 ? await productsOf(db, await readLocalWorkPriceSettings(db)) : new Map();
  for (const role of wanted) {
    statements.push(
      buildLine(role, inputs[role.role] as string, base, products.get(role.role), ctx.createdAt),
    );
  }
  // Receipts are bound even when no role had a value, unlike in a patch, which stops early when it
  // finds no lines.
  return [...statements, ...bindReceiptStatements(groupId, fields)];
}

function linePrefix(lines: Row[], groupId: string): string {
  for (const line of lines) {
    const id = anyText(line.client_line_id) || anyText(line.id);
    const ending = `:${anyText(line.travel_role)}`;
    // The id has to end with the line's own role: tr1:km with role km gives tr1. Lines that do not
    // fit are skipped, and if none fits the group id becomes the prefix.
    if (anyText(line.travel_role) !== '' && id.endsWith(ending)) return id.slice(0, -ending.length);
  }
  return groupId;
}

async function patchStatements(db: DbHandle, fields: Rec, ctx: TravelContext): Promise<SqlStatement[]> {
  const groupId =
    firstText(fields, ['travelGroupId', 'travel_group_id', 'groupId', 'group_id'])?.trim() ?? '';
  if (groupId === '') return [];
  // Only registered lines count. A voided line is neither updated nor seen as holding its role.
  const lines = await readRows(
    db,
    "SELECT * FROM price_lines WHERE travel_group_id = ? AND status = 'registered' ORDER BY rowid",
    [groupId],
  );
  // Returning here also leaves the receipts unbound, since there is no local group to attach them
  // to.
  if (lines.length === 0) return [];
  const first = lines[0];
  const note = noteOf(fields);
  const inputs = travelLocalInputs(fields);
  const wanted = TRAVEL_LOCAL_ROLES.filter((role) => inputs[role.role] !== undefined);
  // Products are needed only for a role without a line, because an existing line is repriced from
  // the price and rate stored on it.
  const needsProduct = wanted.some((role) => !lines.some((line) => anyText(line.travel_role) === role.role));
  const products = needsProduct ? await productsOf(db, await readLocalWorkPriceSettings(db)) : new Map();
  // New lines join the trip as it was registered, so date, place, job and projects come from the
  // oldest line. They take its note too, unless the patch brings one.
  const base: LineBase = {
    prefix: linePrefix(lines, groupId),
    groupId,
    travelDate: first.travel_date,
    locationId: first.location_id,
    jobId: first.job_id,
    internalProjectNumber: first.internal_project_number,
    externalProjectNumber: first.external_project_number,
    projectSourceLocationId: first.project_source_location_id,
    note: note ?? (emptyAsNull(first.note) as string | null),
  };
  const statements: SqlStatement[] = [];
  // Remembers the lines already updated with a value, so the note pass below does not write them
  // again and raise their version twice.
  const touched = new Set<unknown>();
  for (const role of wanted) {
    const value = inputs[role.role] as string;
    const line = lines.find((l) => anyText(l.travel_role) === role.role);
    if (!line) {
      statements.push(buildLine(role, value, base, products.get(role.role), ctx.createdAt));
      continue;
    }
    touched.add(line.id);
    const quantity = role.amount ? '1' : value;
    // Distance and time keep the line's stored unit price, so a later change to the product does
    // not alter it. For toll and parking the entered sum replaces the price.
    const unitPrice = role.amount ? value : line.unit_price_ex_vat;
    const totals = travelLocalPreview(quantity, unitPrice, line.vat_rate_percent);
    statements.push(
      sql(
        'UPDATE price_lines SET quantity = ?, unit_price_ex_vat = ?, line_ex_vat = ?, line_vat = ?, ' +
          `line_inc_vat = ?, note = ?, pending = 1, ${BUMP_VERSION} WHERE id = ?`,
        [quantity, unitPrice, totals.ex, totals.vat, totals.inc, note ?? emptyAsNull(line.note), line.id],
      ),
    );
  }
  // A note applies to the whole group, so the registered lines not repriced above get it here.
  // Lines created in this patch already carry it through the base.
  if (note !== null) {
    for (const line of lines) {
      if (touched.has(line.id)) continue;
      statements.push(
        sql(`UPDATE price_lines SET note = ?, pending = 1, ${BUMP_VERSION} WHERE id = ?`, [note, line.id]),
      );
    }
  }
  return [...statements, ...bindReceiptStatements(groupId, fields)];
}

export interface TravelContext {
  /** The op's entity id. */
  id: string;
  /**
   * Becomes registered_at on new lines; a patch to an existing line leaves that column alone.
   */
  createdAt: string;
}

/** The statements of `travel.register`; any other kind is taken as a patch. Reads only. */
export function buildTravelLocalStatements(
  db: DbHandle,
  kind: string,
  fields: Rec,
  ctx: TravelContext,
): Promise<SqlStatement[]> {
  return kind === 'travel.register' ? registerStatements(db, fields, ctx) : patchStatements(db, fields, ctx);
}
