// The inline edits of the list: note, delete and quantity, each queued as one price-line op.
import { dialogs } from '../../platform/dialogs';
import { previewPriceLine } from '../amounts/amounts';
import { type LocalRow, type PaintArgs, type SlotState, text, trimmed } from '../slot-wiring/state';

const NOTE_LIMIT = 500;
export const VOID_REASON = 'Slettet i Vamo';

// By its window name: the browser test of typing holds one line's save there.
async function queue(kind: string, fields: Record<string, unknown>): Promise<boolean> {
  // Looked up at each call, so a writer installed or replaced after this module loaded is the one
  // used. A missing writer counts as a failed save, and the caller shows its message.
  const writer = globalThis.gvQueueDraft;
  if (typeof writer !== 'function') return false;
  try {
    return !!(await writer(kind, fields));
  } catch {
    return false;
  }
}

/**
 * Job and place come from the painted arguments, not from the row. The row's version goes out
 * under both names, as null when the row has none.
 */
function opFields(row: LocalRow, args: PaintArgs): Record<string, unknown> {
  const version = row.row_version ?? null;
  return {
    id: text(row.id),
    clientLineId: trimmed(row.client_line_id) || null,
    jobId: args.jobId,
    locationId: args.placeId,
    rowVersion: version,
    baseRowVersion: version,
  };
}

/**
 * An empty id must match nothing. text() turns a null id into '', so a control without a line id
 * would otherwise pick the first row that has no id.
 */
const byId = (rows: readonly LocalRow[], id: string) =>
  id ? rows.find((r) => text(r.id) === id) : undefined;

/** Wires the note, delete and quantity controls of a freshly painted pane. */
export function wireRowControls(
  pane: Element,
  state: SlotState,
  args: PaintArgs,
  repaint: () => Promise<void>,
): void {
  for (const button of pane.querySelectorAll<HTMLButtonElement>('[data-price-line-note]')) {
    button.addEventListener('click', async () => {
      // The row is looked up at the tap, so the note offered for editing is the one in state.rows
      // at that moment.
      const row = byId(state.rows, button.dataset.lineId ?? '');
      if (!row) return;
      const answer = dialogs().prompt('Notat på prislinjen (tomt fjerner notat)', text(row.note));
      // Null is a cancelled prompt and changes nothing. An empty answer goes on and queues an
      // empty note, which removes the old one.
      if (answer === null) return;
      const note = answer.trim().slice(0, NOTE_LIMIT);
      // Disabled while the save runs, so a second tap cannot queue the note twice. It is enabled
      // again only on failure; after a success the repaint follows.
      button.disabled = true;
      if (!(await queue('price_line.note', { ...opFields(row, args), note }))) {
        button.disabled = false;
        dialogs().alert('Kunne ikke lagre notatet.');
        return;
      }
      await repaint();
    });
  }
  for (const button of pane.querySelectorAll<HTMLButtonElement>('[data-price-line-delete]')) {
    button.addEventListener('click', () => void deleteLine(button, state, args, repaint));
  }
  for (const input of pane.querySelectorAll<HTMLInputElement>('[data-price-qty]')) {
    input.addEventListener('keydown', (event) => {
      // Leaving the field makes the browser fire change for an edited value, so Enter saves by the
      // same path as a tap elsewhere.
      if (event.key === 'Enter') input.blur();
    });
    input.addEventListener('change', async () => {
      const row = byId(state.rows, input.dataset.lineId ?? '');
      const quantity = input.value.trim().replace(',', '.');
      // An emptied field is ignored without an error mark, unlike '0' or letters, which fail the
      // preview below.
      if (!row || !quantity) return;
      // The amounts are worked out from the row's own price and VAT rate. With a price of 100 and
      // 25 %, '2,5' becomes 2.5 and gives 250.00, 62.50 and 312.50.
      const preview = previewPriceLine(quantity, row.unit_price_ex_vat, row.vat_rate_percent);
      if (!preview) {
        input.classList.add('is-error');
        return;
      }
      input.classList.remove('is-error');
      input.disabled = true;
      const fields = {
        ...opFields(row, args),
        quantity,
        lineExVat: preview.ex,
        lineVat: preview.vat,
        lineIncVat: preview.inc,
      };
      if (!(await queue('price_line.correct', fields))) {
        // The typed value stays in the field, marked, so the technician can try again.
        input.disabled = false;
        input.classList.add('is-error');
        dialogs().alert('Kunne ikke lagre korrigeringen.');
        return;
      }
      // saved: the typed value no longer holds back the paint
      input.defaultValue = input.value;
      await repaint();
    });
  }
}

/** A table row's "Slett", and a travel card's (marked `data-travel-delete`). */
export async function deleteLine(
  button: HTMLButtonElement,
  state: SlotState,
  args: PaintArgs,
  repaint: () => Promise<void>,
): Promise<void> {
  const lineId = button.dataset.lineId ?? '';
  const clientId = button.dataset.clientLineId ?? '';
  // A button whose line id matches no row is tried by its client id, provided it has one.
  const row =
    byId(state.rows, lineId) ??
    (clientId ? state.rows.find((r) => text(r.client_line_id) === clientId) : undefined);
  if (!row) return;
  const travel = button.hasAttribute('data-travel-delete');
  if (!dialogs().confirm(travel ? 'Slette denne reisen?' : 'Slette denne prislinjen?')) return;
  button.disabled = true;
  // Replaces the client id from opFields: the row's own comes first, then the button's, then null.
  const fields = {
    ...opFields(row, args),
    clientLineId: trimmed(row.client_line_id) || clientId || null,
    reason: VOID_REASON,
  };
  // The line stays on the screen until its op is queued. On failure the button works again and the
  // wording follows the kind of line.
  if (!(await queue('price_line.void', fields))) {
    button.disabled = false;
    dialogs().alert(travel ? 'Kunne ikke slette reisen.' : 'Kunne ikke slette linjen.');
    return;
  }
  await repaint();
}
