// The billing boxes of the open unit: explicit choices of the visit before automatic ones worked
// out from the answers and the sale.
import { esc } from '../../base/esc';
import { anyText, upperWord } from '../../base/values';
import { SALE_HINTS_KEY, type SaleHint } from '../../commands/units/sale-hints';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { BILLING_ANSWERED_RESULTS } from '../../replica/words';
import type { ControlUnit } from '../../units/types';
import { screenState } from '../load/screen';
import type { RoomWorkState } from '../load/state';

export type { SaleHint };

export type BillingKey = 'KONTROLL' | 'SERVICE' | 'PERIODISK' | 'NEW' | 'DESTROY' | 'MOUNT';
/** The explicit choices of one visit; an absent key leaves the automatic choice. */
export type BillingGate = Partial<Record<BillingKey, unknown>>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Flags may arrive as booleans or numbers, so `mount: 1` counts like true and an absent field
 * counts as off.
 */
const set = (value: unknown): boolean =>
  value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;

/** A stored JSON object: an object taken as it is, empty text an empty object, anything else none. */
function storedObject(value: unknown, emptyIsObject: boolean): Record<string, unknown> | undefined {
  if (isObject(value)) return value;
  if (typeof value !== 'string')
    return emptyIsObject && (value === null || value === undefined) ? {} : undefined;
  if (value.trim() === '') return emptyIsObject ? {} : undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Missing, blank or unreadable stored choices all become an empty object, which leaves every box
 * to its automatic value.
 */
export function explicitChoices(unit: ControlUnit): BillingGate {
  return (storedObject(unit.billing_gate, true) ?? {}) as BillingGate;
}

/**
 * The hints are one stored object keyed by visit id. Storage that throws, broken JSON or a visit
 * without a hint all give an empty object, so callers can read fields without checks.
 */
function saleHint(visitId: string): Record<string, unknown> {
  try {
    const hints = storedObject(globalThis.localStorage?.getItem(SALE_HINTS_KEY) ?? '', true);
    const hint = hints?.[visitId];
    return isObject(hint) ? hint : {};
  } catch {
    return {};
  }
}

interface Box {
  key: BillingKey;
  label: string;
  on: boolean;
}

/**
 * Works out which levels were performed from the answers, removes them for a replacing unit whose
 * control is not billed, adds the sale's boxes, and last lets the explicit choices override the
 * result.
 */
function billingBoxes(s: RoomWorkState, unit: ControlUnit): Box[] {
  const id = anyText(unit.id);
  const explicit = explicitChoices(unit);
  const hint = saleHint(id);
  // A snapshot replaces the hint as a whole; fields are not merged. Blank or unreadable text gives
  // undefined here, so the hint still applies.
  const sale = storedObject(unit.sale_snapshot, false) ?? hint;
  const c = s.checklist;
  const answered = new Set(
    [...c.byPoint.entries()]
      .filter(([, r]) => BILLING_ANSWERED_RESULTS.has(upperWord(r.result)))
      .map(([p]) => p),
  );
  const performed = new Set<string>();
  // A locked entry with its own point list counts as performed when at least one of those points
  // is answered.
  for (const entry of c.dueEntries)
    if (entry.locked && Array.isArray(entry.pointIds) && entry.pointIds.some((p) => answered.has(anyText(p))))
      performed.add(upperWord(entry.level));
  // A visit day alone ticks nothing: at least one point of the checklist must be answered as well.
  if (answered.size > 0) {
    if (anyText(unit.denne_kontroll_on) !== '') performed.add('KONTROLL');
    if (anyText(unit.denne_service_on) !== '') performed.add('SERVICE');
    if (anyText(unit.denne_periodisk_on) !== '') performed.add('PERIODISK');
  }
  // Only an exact false removes the levels, and the hint is asked even when a snapshot exists. A
  // snapshot without `billInspection` plus a hint of false therefore still removes them.
  if (
    anyText(unit.replaces_name).trim() !== '' &&
    (sale.billInspection === false || hint.billInspection === false)
  )
    for (const level of ['KONTROLL', 'SERVICE', 'PERIODISK']) performed.delete(level);
  const kind = anyText(sale.saleKind).toLowerCase();
  const auto: Record<BillingKey, boolean> = {
    KONTROLL: performed.has('KONTROLL'),
    SERVICE: performed.has('SERVICE'),
    PERIODISK: performed.has('PERIODISK'),
    NEW: !set(sale.nonBillable) && (kind === 'new' || kind === 'used_swap'),
    DESTROY: set(sale.destroyOld),
    MOUNT: !set(sale.nonBillable) && set(sale.mount),
  };
  // SERVICE and PERIODISK share one box. A due PERIODISK entry settles the key; without one,
  // PERIODISK is used only when it was performed and SERVICE was not, so both performed gives
  // SERVICE.
  const extended: BillingKey =
    c.dueEntries.some((e) => upperWord(e.level) === 'PERIODISK') || (auto.PERIODISK && !auto.SERVICE)
      ? 'PERIODISK'
      : 'SERVICE';
  const box = (key: BillingKey, label: string): Box => ({
    key,
    label,
    on: Object.hasOwn(explicit, key) ? explicit[key] === true : auto[key],
  });
  return [
    box('KONTROLL', 'Kontroll'),
    box(extended, 'Service'),
    box('NEW', 'Ny'),
    box('DESTROY', 'Destruksjon'),
    box('MOUNT', 'Montering'),
  ];
}

export function billingGateHtml(s: RoomWorkState, unit: ControlUnit | undefined): string {
  if (!unit || anyText(unit.id) === '') return '';
  const items = billingBoxes(s, unit).map(
    (b) =>
      `<label class="billing-gate-item"><input type="checkbox" data-billing-key="${b.key}"${b.on ? ' checked' : ''}${s.readOnly ? ' disabled' : ''}> ${esc(b.label)}</label>`,
  );
  return `<div class="billing-gate"><span class="billing-gate-label">Faktureres</span>${items.join('')}</div>`;
}

/**
 * Copies freshly computed ticks onto the boxes already on the page, which keeps their focus and
 * listeners. The whole gate is replaced only when a key is not on the page, as when the shared box
 * turns from SERVICE to PERIODISK.
 */
export function paintBillingGate(): void {
  const s = screenState();
  const unit = s?.unit;
  const doc = globalThis.document;
  const shown = doc?.querySelector('.billing-gate');
  if (!s || !unit || !shown || !doc) return;
  const html = billingGateHtml(s, unit);
  if (html === '') return;
  const holder = doc.createElement('div');
  holder.innerHTML = html;
  const fresh = holder.firstElementChild;
  if (!fresh) return;
  let whole = false;
  for (const box of fresh.querySelectorAll<HTMLInputElement>('[data-billing-key]')) {
    const key = box.getAttribute('data-billing-key');
    const live = shown.querySelector<HTMLInputElement>(`[data-billing-key="${key}"]`);
    if (!live) {
      whole = true;
      continue;
    }
    // The focused box may have a change whose write is still running; the unit does not hold that
    // choice yet, so painting would undo the tick.
    if (live === doc.activeElement) continue;
    if (live.checked !== box.checked) live.checked = box.checked;
  }
  if (whole) {
    shown.replaceWith(fresh);
    // The replacing boxes are new elements without listeners.
    wireBillingGates();
  }
}

/**
 * Remembers which boxes have a listener, so repeated wiring does not queue one tick twice. Being
 * weak, it does not keep removed boxes alive.
 */
const wired = new WeakSet<Element>();

async function onBoxChange(box: HTMLInputElement): Promise<void> {
  const s = screenState();
  const unit = s?.unit;
  // The browser has already flipped the box when the event fires, so putting it back means setting
  // the opposite of this value.
  const on = box.checked;
  const back = () => {
    box.checked = !on;
  };
  if (!s || !unit || s.readOnly) {
    back();
    return;
  }
  const key = box.getAttribute('data-billing-key') ?? '';
  const write = globalThis.gvQueueDraft;
  if (typeof write !== 'function') {
    back();
    dialogs().alert('Fakturahuken er ikke tilgjengelig i denne versjonen.');
    return;
  }
  const id = anyText(unit.id);
  let queued = false;
  try {
    const answer = (await write('inspection.billing_gate', { id, inspectionId: id, key, on })) as {
      ok?: boolean;
      opId?: unknown;
    } | null;
    // Either an explicit ok or an operation id counts as queued; a null answer or a throw does
    // not.
    queued = !!answer && (answer.ok === true || anyText(answer.opId) !== '');
  } catch {
    queued = false;
  }
  if (!queued) {
    back();
    dialogs().alert('Huken ble ikke lagret.');
    return;
  }
  // Updated only after the write is queued, so later paints see the choice and a failed write
  // leaves no trace. The spread keeps the choices for the other keys.
  unit.billing_gate = { ...explicitChoices(unit), [key]: on };
  scheduleOutboxFlush();
  const refresh = globalThis.refreshVisiblePriceLines;
  // Calling it inside `then` sends a synchronous throw to the same catch as a rejection, so a
  // failed price refresh cannot disturb the saved tick.
  if (typeof refresh === 'function')
    void Promise.resolve()
      .then(() => refresh({ force: true, invalidate: true }))
      .catch(() => undefined);
}

export function wireBillingGates(): void {
  for (const box of globalThis.document?.querySelectorAll<HTMLInputElement>('[data-billing-key]') ?? []) {
    if (wired.has(box)) continue;
    wired.add(box);
    box.addEventListener('change', () => {
      void onBoxChange(box);
    });
  }
}
