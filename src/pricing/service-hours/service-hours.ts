// Extra service hours: after a service or periodic checklist of a unit whose type bills them, the
// technician is asked once per job, unit and level in this page run, and a yes becomes one price
// line of the job on the unit's place.

import { newId } from '../../base/ids';
import { upperWord } from '../../base/values';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { q } from '../../store/q';
import { frozenProductFields, previewPriceLine, unitPriceForJob } from '../amounts/amounts';
import { resolveProjectFromLocationDb } from '../projects/projects';
import { refreshVisiblePriceLines } from '../slot/wire';
import { field, firstSlot, type LocalRow, text, trimmed } from '../slot-wiring/state';
import { queueDraft } from '../slot-wiring/wiring';

/**
 * A longer note is cut to this many characters without a message.
 */
const NOTE_LIMIT = 500;
/**
 * Compared with the level after upperWord, so new entries must be in upper case.
 */
const LEVELS = new Set(['SERVICE', 'PERIODISK']);

/** Keys (job, unit row and level joined by NUL) asked about during this page run. */
export const serviceHoursAsked = new Set<string>();

/**
 * A query that throws reads the same as a row that is not there: for the type no question is
 * asked, for the product the technician is told to sync.
 */
async function firstRow(sql: string, id: string): Promise<LocalRow | undefined> {
  try {
    return (await q(sql, [id]))[0];
  } catch {
    return undefined;
  }
}

/**
 * The flag is accepted as a number, a boolean or text. Other values, null included, mean that the
 * type does not bill hours.
 */
function billsHours(type: LocalRow | undefined): boolean {
  const enabled = type?.service_hours_enabled;
  return enabled === 1 || enabled === true || enabled === '1' || enabled === 'true';
}

export async function maybeAskServiceHours(unit: unknown, jobId: unknown, level: unknown): Promise<void> {
  // The parts are normalised like the arguments of ask, so 'service' and 'SERVICE' give one key.
  // The separator keeps job 'a' with unit 'bc' apart from job 'ab' with unit 'c'.
  const key = [trimmed(jobId), trimmed(field(unit, 'id')), upperWord(level)].join('\u0000');
  try {
    await ask(unit, trimmed(jobId), upperWord(level), key);
  } catch {
    // the question never fails its caller
  }
}

async function ask(unit: unknown, job: string, level: string, key: string): Promise<void> {
  const unitId = trimmed(field(unit, 'id'));
  const typeId = trimmed(field(unit, 'equipment_type_id'));
  // Checked before the set and the database, so a checklist that cannot bill hours costs no query
  // and leaves no key.
  if (!LEVELS.has(level) || !unitId || !typeId || !job) return;
  if (serviceHoursAsked.has(key)) return;
  const type = await firstRow(
    'SELECT service_hours_enabled, service_hours_price_list_product_id FROM equipment_types WHERE id = ?',
    typeId,
  );
  const productId = trimmed(type?.service_hours_price_list_product_id);
  if (!billsHours(type) || !productId) return;
  // Stored before the first dialog, so a no, a cancelled prompt or refused hours also count as
  // asked. Of the ways out below, a failed queue is the one that takes the key out again.
  serviceHoursAsked.add(key);
  const say = (message: string) => dialogs().alert(message);
  if (!dialogs().confirm('Føre ekstra servicetimer?')) return;
  const typed = dialogs().prompt('Antall timer', '');
  if (typed === null) return;
  // A decimal comma is accepted: '1,5' becomes '1.5'. The text itself, not the parsed number, is
  // sent as the quantity.
  const hours = typed.trim().replace(',', '.');
  if (!hours || !(Number(hours) > 0)) return say('Antall timer må være større enn 0.');
  // Cancelling this prompt means no note; it does not abandon the line.
  const note = (dialogs().prompt('Notat (valgfritt)', '') ?? '').trim().slice(0, NOTE_LIMIT);
  const product = await firstRow('SELECT * FROM price_products WHERE id = ?', productId);
  if (!product) return say('Prislinje for servicetimer mangler lokalt. Synk og prøv igjen.');
  // A unit without a place of its own falls back to the place of the price slot on the screen.
  const place = trimmed(field(unit, 'location_id')) || trimmed(firstSlot()?.dataset.placeId);
  if (!place) return say('Fant ikke sted for prislinjen.');
  const project = await resolveProjectFromLocationDb(place);
  // Both values are frozen into the line, so it is not queued with either of them missing.
  if (!project.internal_project_number || !project.project_source_location_id)
    return say('Regnskap ID mangler på stedet. Sett prosjektnummer før du registrerer timer.');
  const price = await unitPriceForJob(product, job);
  const preview = previewPriceLine(hours, price, product.vat_rate_percent);
  if (!preview) return say('Antall timer må være større enn 0.');
  const id = newId();
  // The new id serves as both id and clientLineId. Order matters around the spread: a field from
  // frozenProductFields replaces one of the same name above it, while breadcrumb comes after and
  // wins.
  const fields: Record<string, unknown> = {
    id,
    clientLineId: id,
    productId: product.id,
    productNumber: product.product_number,
    productName: `Ekstra servicetimer · ${trimmed(product.name) || 'Time'}`,
    quantity: hours,
    locationId: place,
    jobId: job,
    frozenUnitPriceExVat: text(price),
    frozenInternalProjectNumber: project.internal_project_number,
    frozenProjectSourceLocationId: project.project_source_location_id,
    externalProjectNumber: project.external_project_number,
    ...frozenProductFields(product, preview),
    breadcrumb: project.breadcrumb,
  };
  if (note) fields.note = note;
  if (!(await queueDraft('price_line.register', fields))) {
    serviceHoursAsked.delete(key);
    return say('Kunne ikke lagre servicetimer.');
  }
  // By now the line is queued. The page's hand-off is preferred because it can show a text; the
  // plain flush is for pages without one.
  if (typeof globalThis.handOffSync === 'function') globalThis.handOffSync('Servicetimer synkes');
  else scheduleOutboxFlush();
  // A failed repaint must not look like a failed save, so its error is dropped.
  await refreshVisiblePriceLines().catch(() => undefined);
}
