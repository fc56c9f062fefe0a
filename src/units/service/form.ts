// The off-site form `service-form`: the unit is taken away for repair or a larger service, with
// or without a loan unit; its visit becomes sent for service with an open off-site deviation.
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { errorMessage } from '../../store/types';
import { photoFooterHtml, typeOptionsHtml } from '../replace/markup';
import { wirePhotoFooter } from '../replace/photos';
import type { ControlUnit } from '../types';
import {
  boardOf,
  checkedRadio,
  draftError,
  draftStored,
  listedTypeName,
  roomHref,
  showRoute,
  text,
  type UnitScreen,
} from '../unit-screen/screen';

/**
 * The keys are the radio values of `service-why`, drawn in this order. The labels are also the
 * text that servicePayload puts in the queued note, so rewording one changes stored notes as well
 * as the screen. The key `annet` is tested by name in serviceCheck.
 */
export const SERVICE_REASONS: Readonly<Record<string, string>> = {
  reparasjon: 'Reparasjon',
  service: 'Større service',
  annet: 'Annet',
};

export const LOCAL_SAVE_FAILED = 'Kunne ikke lagre lokalt.';

/**
 * Gives null both when the element is absent and when there is no document. The type parameter is
 * only a cast, so nothing checks the element's class at run time.
 */
const byId = <E extends HTMLElement>(id: string): E | null =>
  (globalThis.document?.getElementById(id) as E | null) ?? null;

const checkedIn = checkedRadio;

const radio = (name: string, value: string, label: string) =>
  `<label><input type="radio" name="${name}" value="${value}"> ${label}</label>`;

/**
 * The form has no preselected radio and carries `novalidate`, so the checks in serviceCheck are
 * what stop an incomplete form. The loan fields start hidden until wireServiceForm sees the cover
 * become LOAN.
 */
export function serviceFormHtml(screen: UnitScreen): string {
  const types = typeOptionsHtml(screen, text(screen.unit?.equipment_type_id));
  return (
    '<form id="service-form" class="unit-form" hidden novalidate><h4>Tas med fra stedet</h4>' +
    `<div>${radio('service-cover', 'LOAN', 'Låneapparat satt ut')} ${radio('service-cover', 'NONE', 'Ingen låneapparat')}</div>` +
    `<div>${Object.entries(SERVICE_REASONS)
      .map(([value, label]) => radio('service-why', value, label))
      .join(' ')}</div>` +
    '<label>Spesifiser <input id="service-detail" placeholder="Beskriv"></label>' +
    '<div id="service-loan-fields" hidden>' +
    `<label>Lånetype <select id="service-loan-type">${types}</select></label>` +
    '<label>Serienummer (valgfritt) <input id="service-loan-serial" placeholder="Serienummer"></label>' +
    '<label><input type="checkbox" id="service-loan-ok"> Låneapparatet er i orden</label></div>' +
    photoFooterHtml('service') +
    '<button type="submit">Lagre</button></form>'
  );
}

/** Sets the status of the open unit and of its board row. */
export function setVisitStatus(screen: UnitScreen, unit: ControlUnit, status: string): void {
  unit.status = status;
  // The board can hold its own object for the same unit, so the row is matched by id and updated
  // too. Without a board or a matching row, only the open unit changes.
  const row = boardOf(screen.jobId)?.units?.find((u) => text(u.id) === text(unit.id));
  if (row && row !== unit) row.status = status;
}

/** The hand-off of the queue to the sync with the chip's label, or a plain flush. */
export function handOff(label: string): void {
  if (typeof globalThis.handOffSync === 'function') globalThis.handOffSync(label);
  else scheduleOutboxFlush();
}

/** The first failed check's message, or "". */
export function serviceCheck(): string {
  // The order of the checks decides which single message the user sees, and it follows the form
  // from top to bottom.
  const cover = checkedIn('service-form', 'service-cover');
  const why = checkedIn('service-form', 'service-why');
  if (cover === '') return 'Velg om låneapparat er satt ut.';
  if (why === '') return 'Velg grunn.';
  // Free text is required for `annet` alone. For the other reasons it is an optional addition to
  // the note.
  if (why === 'annet' && (byId<HTMLInputElement>('service-detail')?.value ?? '').trim() === '')
    return 'Spesifiser grunnen.';
  if (cover === 'LOAN' && (byId<HTMLSelectElement>('service-loan-type')?.value ?? '') === '')
    return 'Velg type på låneapparatet.';
  if (cover === 'LOAN' && byId<HTMLInputElement>('service-loan-ok')?.checked !== true)
    return 'Bekreft at låneapparatet er i orden.';
  return '';
}

/**
 * Reads the form as it stands and validates nothing, so serviceCheck must have passed first. The
 * loan's `ok: true` is a constant for that reason: an unticked box never gets this far.
 */
export function servicePayload(screen: UnitScreen): Record<string, unknown> {
  const unit = screen.unit;
  const cover = checkedIn('service-form', 'service-cover');
  const why = checkedIn('service-form', 'service-why');
  const detail = (byId<HTMLInputElement>('service-detail')?.value ?? '').trim();
  const reason = SERVICE_REASONS[why] ?? why;
  // With `reparasjon` and the detail "lekk" this gives "Reparasjon: lekk". With an empty detail it
  // gives just "Reparasjon".
  const note = detail === '' ? reason : `${reason}: ${detail}`;
  const loanType = byId<HTMLSelectElement>('service-loan-type')?.value ?? '';
  // The cover alone decides whether a loan is sent. A serial typed before switching to NONE stays
  // in the hidden field but goes out as `loan: null`.
  return {
    id: text(unit?.id),
    inspectionId: text(unit?.id),
    subjectId: text(unit?.subject_id),
    jobId: screen.jobId || null,
    coverage: cover,
    reason: note,
    note,
    loan:
      cover === 'LOAN'
        ? {
            equipmentTypeId: loanType,
            typeName: listedTypeName(screen, loanType).trim(),
            serial: (byId<HTMLInputElement>('service-loan-serial')?.value ?? '').trim(),
            ok: true,
          }
        : null,
  };
}

/**
 * Shared by the whole module and not tied to a screen, so one pending save blocks a second from
 * any redraw of the form.
 */
let sending = false;

/** "Lagre" of the off-site form. */
export async function saveServiceForm(screen: UnitScreen): Promise<void> {
  const unit = screen.unit;
  if (!unit || sending) return;
  const failed = serviceCheck();
  if (failed !== '') {
    dialogs().alert(failed);
    return;
  }
  // Built before the await, so later edits in the form cannot change what is queued or which
  // closing message is shown.
  const payload = servicePayload(screen);
  sending = true;
  let answer: unknown;
  try {
    answer = await gvQueueDraft('inspection.sent_for_service', payload);
  } catch (error) {
    // A thrown error takes the same shape as a refused answer, so the one branch below handles
    // both.
    answer = { ok: false, error: errorMessage(error) };
  } finally {
    sending = false;
  }
  if (!draftStored(answer)) {
    dialogs().alert(draftError(answer) || LOCAL_SAVE_FAILED);
    return;
  }
  // The status changes only once the draft is stored. A refusal therefore leaves the unit and its
  // board row untouched, with nothing to undo.
  setVisitStatus(screen, unit, 'SENT_FOR_SERVICE');
  handOff('Tatt med synkes');
  dialogs().alert(
    payload.coverage === 'LOAN'
      ? 'Apparatet er tatt med fra stedet med låneapparat. Godkjenning skjer under utbedring.'
      : 'Apparatet er tatt med fra stedet uten låneapparat. Godkjenning skjer under utbedring.',
  );
  showRoute(roomHref(screen.jobId, screen.roomId, text(unit.id)));
}

export function toggleServiceForm(): void {
  const form = byId('service-form');
  if (!form) return;
  // The replacement form is hidden whichever way this toggles, so the two forms are not open
  // together after a tap here.
  const wizard = byId('replace-form');
  if (wizard) wizard.hidden = true;
  form.hidden = !form.hidden;
  if (!form.hidden) form.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}

export function wireServiceForm(screen: UnitScreen): void {
  const form = byId<HTMLFormElement>('service-form');
  if (!form) return;
  byId('service-open')?.addEventListener('click', toggleServiceForm);
  // One listener on the form catches the change events that bubble up from its inputs. Only the
  // cover radios affect the loan fields.
  form.addEventListener('change', (event) => {
    if ((event.target as HTMLInputElement | null)?.name !== 'service-cover') return;
    const loan = byId('service-loan-fields');
    if (loan) loan.hidden = checkedIn('service-form', 'service-cover') !== 'LOAN';
  });
  wirePhotoFooter('service');
  form.addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would navigate away before the asynchronous
    // save is done.
    event.preventDefault();
    void saveServiceForm(screen);
  });
}
