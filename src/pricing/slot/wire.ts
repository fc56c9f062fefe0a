// Wiring of the price slot: the openers, the slot's one tap handler, the places dialog, the
// invoiced-job read and the refresh other screens ask for after work that changes prices.
import { deviceOnline } from '../../commands/command-frame';
import { closeDialog, showDialog } from '../../job-control/place-tools/modal';
import { flushOutbox } from '../../outbox/flush/flush';
import { route } from '../../shell/router/route';
import { q } from '../../store/q';
import { invalidateEconomyCache } from '../economy/economy';
import { wireAddLineDialog } from '../editor/add-line';
import { wireBillingProjects } from '../editor/billing-projects';
import { openAfterPanel, reopenPanel } from '../slot-wiring/dialogs';
import { field, firstSlot, type PriceBoard, panelOf, slotState, text, trimmed } from '../slot-wiring/state';
import type { SlotWiring } from '../slot-wiring/wiring';
import { wireTravelDialog } from '../travel/dialog';
import { openTravelReceiptViewer } from '../travel/receipts';
import { renderPriceLineList } from './list';

export type { PriceBoard };

/**
 * The answer comes from the job's own row in the local store: an `invoiced_at` with text in it
 * means locked, and a blank one or no row at all means open. Without a job id, or when the query
 * fails, the flag the board already holds decides instead, so callers get a boolean and no
 * exception from the read.
 */
export async function readJobPriceLocked(jobId: unknown): Promise<boolean> {
  const board = globalThis.controlBoard;
  const job = trimmed(jobId);
  if (!job) return !!board?.jobInvoiced;
  try {
    const rows = await q('SELECT invoiced_at FROM jobs WHERE id = ?', [job]);
    const locked = trimmed(rows[0]?.invoiced_at) !== '';
    // The board is one shared global and may show another job by now. Its flag is updated just
    // when the ids match, because `wirePriceLineEditor` and the slot's lock check read it for the
    // job on screen.
    if (board && trimmed(board.jobId) === job) board.jobInvoiced = locked;
    return locked;
  } catch {
    return !!board?.jobInvoiced;
  }
}

/**
 * Both options count as on unless they are passed as `false`, so a call without arguments clears
 * the cache and forces the pull. A job id is enough for clearing the cache; painting also needs a
 * slot and a place.
 */
export async function refreshVisiblePriceLines(
  options: { force?: boolean; invalidate?: boolean } = {},
): Promise<void> {
  const slot = firstSlot();
  // The slot's own id wins, then the board's, then the route's. Each is trimmed before the `||`,
  // so an id of blanks falls through to the next source.
  const job =
    trimmed(slot?.dataset.jobId) || trimmed(globalThis.controlBoard?.jobId) || trimmed(safeRouteId()) || '';
  const place =
    trimmed(slot?.dataset.placeId) ||
    trimmed(globalThis.document?.querySelector<HTMLElement>('[data-place-note-slot]')?.dataset.placeId);
  if (!job) return;
  // This comes before the check for a slot, so work done while no price slot is on screen still
  // invalidates the job's cached figures.
  if (options.invalidate !== false) await invalidateEconomyCache(job, place);
  if (!slot || !place) return;
  const locked = await readJobPriceLocked(job);
  const state = slotState(slot);
  // The flag lives in the slot's shared state, so it is raised just around this paint and lowered
  // in `finally`. Otherwise a paint that throws would leave it raised for later ones.
  state.forcedPull = options.force !== false;
  try {
    await renderPriceLineList(slot, place, job, locked);
  } catch {
    // the pane keeps what it showed
  } finally {
    state.forcedPull = false;
  }
}

function safeRouteId(): string {
  try {
    return text(route().id);
  } catch {
    return '';
  }
}

/** One entry of the places dialog. */
export function placeEntryText(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim() || 'Uten plassering';
  let out = trimmed(field(entry, 'place')) || 'Uten plassering';
  const type = trimmed(field(entry, 'typeName', 'type_name'));
  if (type) out += ` · ${type}`;
  // A missing quantity turns into NaN and is left out, and so is 1. The place "Kjeller" with type
  // "Lampe" and quantity 3 reads "Kjeller · Lampe · 3"; with quantity 1 it ends after the type.
  const quantity = Number(field(entry, 'quantity'));
  if (Number.isFinite(quantity) && quantity > 1) out += ` · ${quantity}`;
  return out;
}

/**
 * The attribute holds a JSON list in URI encoding. A missing attribute, a broken escape, invalid
 * JSON and JSON that is no list all end as an empty list, which `showPlaces` turns into its
 * "nothing registered" entry.
 */
export function decodePlaces(data: string | undefined): unknown[] {
  try {
    const list = JSON.parse(decodeURIComponent(data ?? ''));
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function showPlaces(slot: HTMLElement, button: HTMLElement): void {
  const dialog = slot.querySelector<HTMLDialogElement>('[data-price-place-dialog]');
  const list = dialog?.querySelector('[data-price-place-list]');
  if (!dialog || !list) return;
  // The dialog element is reused for every button, so the entries of the previous one must go
  // first.
  list.replaceChildren();
  const places = decodePlaces(button.dataset.pricePlace);
  for (const entry of places) {
    const item = document.createElement('li');
    item.textContent = placeEntryText(entry);
    list.append(item);
  }
  if (!places.length) {
    const item = document.createElement('li');
    item.className = 'muted';
    item.textContent = 'Ingen plassering registrert.';
    list.append(item);
  }
  // With the price panel open the dialog has to take turns with it through `openAfterPanel`; the
  // close button's `reopenPanel` is the way back.
  if (panelOf(slot)?.open) openAfterPanel(dialog);
  else showDialog(dialog);
}

/**
 * `wirePriceLineEditor` may run many times over the same page. Remembering the elements gives each
 * opener one click listener, and the weak set does not keep removed elements alive.
 */
const wiredOpeners = new WeakSet<Element>();

/**
 * May be called again after each paint of the page: new openers are picked up on every call, while
 * the slot's own listeners are attached once. Nothing happens until the board is ready.
 */
export function wirePriceLineEditor(board: PriceBoard | null | undefined): void {
  const slot = firstSlot();
  if (!slot || !board?.ready) return;
  const place = text(slot.dataset.placeId);
  const job = trimmed(slot.dataset.jobId) || trimmed(board.jobId);
  const locked = !!board.jobInvoiced;
  const panel = panelOf(slot);
  const openers = document.querySelectorAll<HTMLElement>(
    '[data-place-note-slot] [data-price-lines-open], [data-typed-price] [data-price-lines-open]',
  );
  for (const opener of openers) {
    if (wiredOpeners.has(opener)) continue;
    wiredOpeners.add(opener);
    opener.addEventListener('click', () => void openPanel(slot, place, job));
  }
  const state = slotState(slot);
  // This must stay above the `wired` check. The handlers are attached once but read the board
  // through `wiring.board()`, so a later call can hand them a new board without wiring again.
  state.board = board;
  if (state.wired) return;
  state.wired = true;
  // The arguments of the latest paint win; the values captured at wiring serve until `state.last`
  // is set.
  const paintArgs = () => state.last ?? { placeId: place, jobId: job, locked };
  const wiring: SlotWiring = {
    slot,
    state,
    place,
    job,
    board: () => state.board,
    // Either source is enough to lock: the latest paint, or the current board's invoice flag that
    // `readJobPriceLocked` updates.
    locked: () => paintArgs().locked || !!state.board?.jobInvoiced,
    repaint: () => {
      const a = paintArgs();
      return renderPriceLineList(slot, a.placeId, a.jobId, a.locked);
    },
  };
  // For a job that is locked at wiring the three dialogs stay null, and the branches below that
  // would open them do nothing.
  const adding = locked ? null : wireAddLineDialog(wiring);
  const projects = locked ? null : wireBillingProjects(wiring);
  const travel = locked ? null : wireTravelDialog(wiring);
  slot.querySelector('[data-price-lines-close]')?.addEventListener('click', () => closeDialog(panel));
  slot.querySelector('[data-price-place-close]')?.addEventListener('click', () => {
    closeDialog(slot.querySelector<HTMLDialogElement>('[data-price-place-dialog]'));
    reopenPanel();
  });
  // One listener on the slot serves buttons that `renderPriceLineList` paints later, so a repaint
  // needs no new wiring.
  slot.addEventListener('click', (event) => {
    // The event target can be a text node, which has no `closest`; its parent element is used
    // then.
    const target =
      event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement;
    const button = target?.closest<HTMLElement>('button');
    if (!button || !slot.contains(button)) return;
    const args = state.last ?? { placeId: place, jobId: job, locked };
    if (button.hasAttribute('data-price-project-tab')) {
      state.activeKey = button.dataset.priceProjectTab || null;
      void renderPriceLineList(slot, args.placeId, args.jobId, args.locked).catch(() => undefined);
    } else if (button.hasAttribute('data-price-project-add')) {
      projects?.open();
    } else if (button.hasAttribute('data-price-project-remove')) {
      void projects?.remove(button as HTMLButtonElement);
    } else if (button.hasAttribute('data-travel-open')) {
      if (!blocked(button)) travel?.open();
    } else if (button.hasAttribute('data-travel-edit')) {
      travel?.open(button);
    } else if (button.hasAttribute('data-travel-receipts')) {
      void openTravelReceiptViewer(button);
    } else if (button.hasAttribute('data-price-place')) {
      showPlaces(slot, button);
    } else if (button.hasAttribute('data-price-line-open')) {
      if (blocked(button) || !adding) return;
      adding.open();
      const form = slot.querySelector('[data-price-add-form]') as { __gvAfterOpenAdd?: () => void } | null;
      form?.__gvAfterOpenAdd?.();
    }
  });
}

/** A button marked disabled does nothing: its reason stands beside it. */
function blocked(button: HTMLElement): boolean {
  // `aria-disabled` does not stop the browser from sending clicks, unlike the `disabled`
  // attribute, so the handler has to ask.
  return button.getAttribute('aria-disabled') === 'true';
}

/**
 * The panel opens before any data is read. A paint from the local store and a forced refresh then
 * start side by side, each with its own catch, so a failure of one does not stop the other.
 */
async function openPanel(slot: HTMLElement, place: string, job: string): Promise<void> {
  try {
    const panel = panelOf(slot);
    if (panel) showDialog(panel);
    const first = readJobPriceLocked(job)
      .then((locked) => renderPriceLineList(slot, place, job, locked))
      .catch(() => undefined);
    const refresh = refreshVisiblePriceLines({ force: true, invalidate: true }).catch(() => undefined);
    // Queued changes are sent before the second refresh, so that it asks after the office had a
    // chance to receive them. A failed flush does not prevent that refresh; offline the two
    // started above are all there is.
    if (deviceOnline()) {
      await flushOutbox().catch(() => undefined);
      await refreshVisiblePriceLines({ force: true, invalidate: true });
    }
    await Promise.all([first, refresh]);
  } catch {
    // the panel keeps what it showed
  }
}

export function wireTypedJobPrice(job: unknown): void {
  const board = globalThis.__gvTypedPriceBoard as PriceBoard | undefined;
  // `job` may be a job record or a bare id. A board without a site, or one that belongs to another
  // job, is left unwired.
  if (!trimmed(board?.site?.id) || text(board?.jobId) !== text(field(job, 'id') ?? job)) return;
  wirePriceLineEditor(board);
}
