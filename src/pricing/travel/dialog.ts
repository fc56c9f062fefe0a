// The travel dialog: registers a trip (kilometres, driving hours, toll, parking on one date, a
// comment and a receipt photo) or edits one. The receipt is stored first; when the op then cannot
// be queued it is dropped again, so no stray receipt reaches the office and a retry makes no second.
import { localDayIso } from '../../base/dates';
import { parseDecimal } from '../../base/decimal';
import { newId } from '../../base/ids';
import { closeDialog } from '../../job-control/place-tools/modal';
import { shrinkPhotoFile } from '../../media/capture/shrink';
import { gvCaptureEvidence, gvDropLocalEvidence } from '../../media/queue/store';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { chooseImageFile } from '../../platform/file-chooser';
import { syncUpgradedField } from '../../rules/due-dates/preview';
import {
  activePriceProject,
  locationPathLabel,
  priceLineWhereHtml,
  projectContextForPriceTab,
} from '../projects/projects';
import { openAfterPanel, reopenPanel, submitOnce } from '../slot-wiring/dialogs';
import { trimmed } from '../slot-wiring/state';
import { queueDraft, type SlotWiring, statusLine } from '../slot-wiring/wiring';

/**
 * Equals the `maxlength` in the markup. That attribute limits typing but not values set by script,
 * so `save` cuts the note again.
 */
const NOTE_LIMIT = 500;

/**
 * Each entry holds the key, the label, the hint and the payload name. The key is used twice: in
 * the input's `data-travel-…` attribute and as the name `open` looks up in the edit button's
 * dataset. The payload name can differ from it, as `toll` and `toll_amount` do.
 */
const NUMBER_FIELDS = [
  ['km', 'Kilometer', 'f.eks. 45', 'km'],
  ['hours', 'Kjøretid (timer)', 'f.eks. 1,5', 'hours'],
  ['toll', 'Bompenger (kr eks. mva)', 'f.eks. 120', 'toll_amount'],
  ['parking', 'Parkering (kr eks. mva)', 'f.eks. 80', 'parking_amount'],
] as const;

export function travelDialogHtml(): string {
  const numbers = NUMBER_FIELDS.map(
    ([key, label, hint]) =>
      `<label>${label} <input type="text" inputmode="decimal" data-travel-${key} placeholder="${hint}" autocomplete="off"></label>`,
  ).join('');
  return (
    '<dialog class="price-dialog" data-travel-dialog>' +
    // the form's own checks give the Norwegian texts
    '<form data-travel-form novalidate>' +
    '<h3 data-travel-title>Registrer reise</h3><div data-travel-where></div>' +
    '<input type="hidden" data-travel-group-id>' +
    '<label>Dato <input type="date" data-travel-date required></label>' +
    numbers +
    '<div class="travel-receipt"><button type="button" data-travel-receipt-pick>Kvittering (valgfritt)</button> <span class="muted" data-travel-receipt-name></span></div>' +
    '<p class="muted">Fyll ut minst ett felt. Bompenger og parkering oppgis som sum eks. mva.</p>' +
    '<label>Kommentar <input type="text" maxlength="500" data-travel-note placeholder="Valgfritt" autocomplete="off"></label>' +
    '<p class="price-status" data-travel-status hidden></p>' +
    '<div class="price-dialog-buttons"><button type="button" data-travel-cancel>Avbryt</button><button type="submit">Lagre reise</button></div>' +
    '</form></dialog>'
  );
}

/** A typed number as it is sent: trimmed, white space removed, the first comma a point. */
const typedNumber = (value: string): string => value.trim().replace(/\s/g, '').replace(',', '.');
/** A decimal above 0, as the local lines read it ("Infinity" or "0x10" are none). */
const positiveDecimal = (value: string): boolean => (parseDecimal(value)?.units ?? 0n) > 0n;

/**
 * Called with an "edit" button it fills the form from that button's data attributes; without one
 * it starts a new trip dated today.
 */
export interface TravelDialog {
  open(edit?: HTMLElement | null): void;
}

/**
 * Gives null when the slot holds no travel dialog. The listeners are attached here once; `open`
 * just refills the same form.
 */
export function wireTravelDialog(w: SlotWiring): TravelDialog | null {
  const dialog = w.slot.querySelector<HTMLDialogElement>('[data-travel-dialog]');
  const form = dialog?.querySelector<HTMLFormElement>('[data-travel-form]');
  if (!dialog || !form) return null;
  const input = (name: string) => form.querySelector(`[data-travel-${name}]`) as HTMLInputElement;
  const status = statusLine(form.querySelector<HTMLElement>('[data-travel-status]'));
  const receiptName = form.querySelector('[data-travel-receipt-name]') as HTMLElement;
  // The chosen file is kept here rather than in a form field, so resetting the inputs does not
  // clear it; `open` has to.
  let receipt: File | null = null;

  // Worked out anew at each opening and each save, because the board and the active project tab
  // can change after wiring.
  const context = () => {
    const board = w.board();
    return {
      project: projectContextForPriceTab(board as never, w.place, activePriceProject(w.state)),
      label: locationPathLabel(board?.byId as never, w.place),
    };
  };

  function open(edit?: HTMLElement | null): void {
    // Asked at each opening, since the job can be invoiced after the dialog was wired.
    if (w.locked()) return;
    const { project, label } = context();
    (form?.querySelector('[data-travel-where]') as HTMLElement).innerHTML = priceLineWhereHtml(
      project.internal_project_number,
      label,
    );
    const data = edit?.dataset ?? {};
    // This hidden field is what `save` goes by: a group id makes it a patch, an empty one a new
    // registration.
    input('group-id').value = trimmed(data.travelGroup);
    // the page's date fields show their own text beside the input
    syncUpgradedField(input('date'), { value: edit ? trimmed(data.date) : localDayIso(), disabled: !!edit });
    for (const [key] of NUMBER_FIELDS) input(key).value = edit ? trimmed(data[key]) : '';
    input('note').value = edit ? trimmed(data.note) : '';
    // Without this a photo picked in a cancelled dialog would be attached to the next trip.
    receipt = null;
    receiptName.textContent = '';
    (form?.querySelector('[data-travel-title]') as HTMLElement).textContent = edit
      ? 'Rediger reise'
      : 'Registrer reise';
    status('');
    openAfterPanel(dialog as HTMLDialogElement);
  }

  // Leaving the chooser without a file keeps the receipt picked before.
  form.querySelector('[data-travel-receipt-pick]')?.addEventListener('click', async () => {
    const file = await chooseImageFile({ camera: false });
    if (!file) return;
    receipt = file;
    receiptName.textContent = file.name;
  });
  form.querySelector('[data-travel-cancel]')?.addEventListener('click', () => {
    closeDialog(dialog);
    reopenPanel();
  });
  submitOnce(form, save);

  /** Stores the receipt as evidence of the job; its id, or null after a failure. */
  async function storeReceipt(file: File): Promise<string | null> {
    try {
      // If shrinking yields nothing, the original file is stored instead.
      const shrunk = (await shrinkPhotoFile(file)) ?? file;
      const evidenceId = newId();
      const stored = await gvCaptureEvidence({
        evidenceId,
        jobId: w.job,
        kind: 'travel_receipt',
        mime: shrunk.type || 'image/jpeg',
        body: new Uint8Array(await shrunk.arrayBuffer()),
      });
      return stored ? evidenceId : null;
    } catch {
      return null;
    }
  }

  // All checks come before anything is written, so a refused form leaves neither a receipt nor an
  // op behind, and the dialog stays open with its values.
  async function save(): Promise<void> {
    const groupId = trimmed(input('group-id').value);
    const { project } = context();
    // A new trip freezes the project's number and source location into its payload, so both must
    // be known. A patch sends neither and skips the check.
    if (
      !groupId &&
      (!trimmed(project.internal_project_number) || !trimmed(project.project_source_location_id))
    )
      return status('Regnskap ID mangler. Velg et prosjekt med nummer før du registrerer.');
    const date = input('date').value.trim();
    // Pairs each payload name with the cleaned text: "1 200" becomes "1200" and "1,5" becomes
    // "1.5".
    const numbers = NUMBER_FIELDS.map(([key, , , field]) => [field, typedNumber(input(key).value)] as const);
    const note = input('note').value.trim().slice(0, NOTE_LIMIT);
    // Taken before the first await, so the rest of the save works with one file even if `receipt`
    // changes meanwhile.
    const file = receipt;
    if (!groupId && !date) return status('Velg dato for reisen.');
    if (numbers.some(([, value]) => value !== '' && !positiveDecimal(value)))
      return status('Beløp og antall må være positive tall.');
    const given = numbers.filter(([, value]) => value !== '');
    // An edit may consist of a comment or a receipt alone; a new trip needs at least one number.
    if (!given.length && !(groupId && (note || file)))
      return status('Fyll inn minst ett felt: km, kjøretid, bompenger eller parkering.');
    status('Lagrer…');
    let receiptId: string | null = null;
    if (file) {
      // A receipt that cannot be stored ends the save here, before an op could refer to it.
      receiptId = await storeReceipt(file);
      if (!receiptId) return status('Kunne ikke lagre kvitteringen.');
    }
    const fields: Record<string, unknown> = groupId
      ? { travelGroupId: groupId, jobId: w.job, locationId: w.place, note: note || null }
      : {
          clientTravelId: newId(),
          jobId: w.job,
          locationId: w.place,
          travelDate: date,
          note: note || null,
          frozenInternalProjectNumber: project.internal_project_number,
          frozenProjectSourceLocationId: project.project_source_location_id,
          externalProjectNumber: project.external_project_number,
        };
    // Just the filled fields are sent. An emptied number is absent from the payload, whereas an
    // emptied note is sent as null.
    for (const [field, value] of given) fields[field] = value;
    if (receiptId) fields.receiptEvidenceIds = [receiptId];
    if (!(await queueDraft(groupId ? 'travel.patch' : 'travel.register', fields))) {
      // A failure of the removal is ignored so that the status line still reports the failed save.
      if (receiptId) await gvDropLocalEvidence(receiptId).catch(() => false);
      return status('Kunne ikke lagre reisen.');
    }
    scheduleOutboxFlush();
    closeDialog(dialog);
    // The op is queued by now, so a failed repaint is no failed save and must not keep the panel
    // from coming back.
    await w.repaint().catch(() => undefined);
    reopenPanel();
  }

  return { open };
}
