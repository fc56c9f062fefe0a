// The contact card's wiring, which survives repaints: the window state points at the dialog and
// the rows of the last paint, and one click listener on the main area serves every paint.
import { asRecord, textOf, trimmedText } from '../../base/values';
import { flushOutboxNow } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { mainArea } from '../../shell/helpers/main-area';
import { render } from '../../shell/router/loop';
import { route } from '../../shell/router/route';
import {
  type ContactFields,
  contactErrorText,
  contactFlag,
  removeCustomerContact,
  saveCustomerContact,
} from './contacts';
import { contactListHtml } from './markup';

/**
 * The mark sits on the element itself, so an area that is replaced gets a listener of its own
 * while a surviving one is not given a second.
 */
interface DelegatedArea extends HTMLElement {
  __gvContactDelegated?: boolean;
}

const JOB_ROUTES = new Set(['job-detail', 'job-control', 'room-work']);
/**
 * Shared by the whole module, because both the save button and the form's submit event lead to
 * `commit`.
 */
let committing = false;

const byId = <T extends HTMLElement>(id: string): T | null =>
  globalThis.document?.getElementById(id) as T | null;
/**
 * A missing element reads as an empty string here and as unchecked below, so reading the form does
 * not throw when a field is absent.
 */
const value = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
const checked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked === true;

function setField(id: string, text: unknown): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = textOf(text);
}

function setCheck(id: string, on: boolean): void {
  const box = byId<HTMLInputElement>(id);
  if (box) box.checked = on;
}

/** A place the choices lack (a building, a site the device does not hold) is offered as it is,
 * so an edit keeps it unless another place or "—" is chosen. */
function setPlace(place: string, name: unknown): void {
  const select = byId<HTMLSelectElement>('contact-location');
  if (!select) return;
  // The option kept for the previously opened contact goes first; otherwise such extras would pile
  // up and be offered for other contacts.
  select.querySelector('option[data-contact-kept]')?.remove();
  // With choices "" and "S1", place "B1" gets an extra option, while "S1" and the empty place
  // already match one and add nothing.
  if (place && ![...select.options].some((option) => option.value === place)) {
    const option = globalThis.document.createElement('option');
    option.value = place;
    option.textContent = trimmedText(name) || 'Lokasjon';
    option.setAttribute('data-contact-kept', '');
    select.append(option);
  }
  // This must follow the append: a select given a value that none of its options has ends up with
  // nothing selected.
  select.value = place;
}

/**
 * An empty text clears the line and hides it, which is how callers reset an earlier error.
 */
function showError(text: string): void {
  const line = byId('contact-error');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/**
 * Opens for a new contact when given an empty object and for an edit when the record has an id.
 * The fields are overwritten in both cases, so values from the last contact shown do not leak into
 * the next.
 */
function openDialog(contact: unknown): void {
  const c = asRecord(contact);
  const id = trimmedText(c.id);
  setField('contact-id', id);
  setField('contact-name', c.name ?? '');
  setField('contact-role', c.role ?? '');
  setField('contact-email', c.email ?? '');
  setField('contact-phone', c.phone ?? '');
  setPlace(textOf(c.location_id ?? c.locationId), c.location_name);
  setCheck('contact-primary', contactFlag(c, 'is_primary', 'isPrimary'));
  setCheck('contact-course-primary', contactFlag(c, 'is_course_primary', 'isCoursePrimary'));
  setCheck('contact-receives-report', contactFlag(c, 'receives_report', 'receivesReport'));
  const title = byId('contact-title');
  if (title) title.textContent = id ? 'Rediger kontakt' : 'Ny kontakt';
  const remove = byId('contact-remove');
  if (remove) remove.hidden = !id;
  showError('');
  const dialog = byId<HTMLDialogElement>('contact-dialog');
  // `showModal` can throw on a dialog that is already open, so an open one is only refilled. Where
  // the method does not exist, the `open` attribute shows the dialog without modality.
  if (dialog && !dialog.open) {
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
  byId('contact-name')?.focus();
}

function closeDialog(): void {
  const dialog = byId<HTMLDialogElement>('contact-dialog');
  if (!dialog) return;
  if (typeof dialog.close === 'function') dialog.close();
  // Covers a dialog that was shown through the attribute; after a normal `close` there is nothing
  // left to remove.
  dialog.removeAttribute('open');
}

/**
 * Read from the window state at the time of the call, so a listener attached during an earlier
 * paint still sees the latest rows.
 */
function rows(): Record<string, unknown>[] {
  const list = globalThis.__gvContactState?.rows;
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

function formFields(): ContactFields {
  return {
    id: value('contact-id'),
    name: value('contact-name'),
    role: value('contact-role'),
    email: value('contact-email'),
    phone: value('contact-phone'),
    locationId: value('contact-location'),
    isPrimary: checked('contact-primary'),
    isCoursePrimary: checked('contact-course-primary'),
    receivesReport: checked('contact-receives-report'),
  };
}

/**
 * Stores the list before drawing it, so a click on a new row finds its record. The host is
 * replaced as a whole, and the new markup brings its own host for the next paint.
 */
function paintList(list: Record<string, unknown>[]): void {
  globalThis.__gvContactState = { ...(globalThis.__gvContactState ?? {}), rows: list };
  const host = globalThis.document?.querySelector('[data-contact-list]');
  if (host) host.outerHTML = contactListHtml(list);
}

function repaintJobScreen(jobId: string): void {
  const here = route();
  // The user may have moved on while the save was awaited, so the screen is redrawn only if it
  // still shows this job on one of the job routes.
  if (here.id === jobId && JOB_ROUTES.has(here.name)) void render();
}

/**
 * Saves the form, updates the list in place and then repaints. The customer id must be the one the
 * dialog was wired for.
 */
async function commit(jobId: string, customerId: string): Promise<void> {
  if (committing) return;
  // Set before the first `await`, so a click and a submit in quick succession cannot queue the
  // contact twice.
  committing = true;
  const save = byId<HTMLButtonElement>('contact-save');
  try {
    // a tablet's keyboard closes, so the first tap on Lagre commits
    byId('contact-name')?.blur();
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    if (save) {
      save.disabled = true;
      save.textContent = 'Lagrer…';
    }
    showError('');
    const result = await saveCustomerContact(customerId, formFields());
    // The dialog stays open with what was typed, so the user can correct it and try again; the
    // `finally` below still frees the button.
    if (!result.ok) {
      showError(contactErrorText(result.error));
      return;
    }
    const saved = result.contact;
    const list = rows();
    const at = list.findIndex((row) => textOf(row.id) === textOf(saved.id));
    // A known id is merged in its old position, with saved values winning; an unknown one goes
    // last. With rows A and B, saving B gives index 1 and replaces it, while saving C gives -1 and
    // yields A, B, C.
    paintList(at >= 0 ? list.map((row, i) => (i === at ? { ...row, ...saved } : row)) : [...list, saved]);
    closeDialog();
    globalThis.__gvTouchUntil = 0;
    flushOutboxNow();
    repaintJobScreen(jobId);
  } finally {
    // Runs after the early return and after a throw too. Without it one failed save would leave
    // the flag set and block later ones until the page is reloaded.
    committing = false;
    if (save) {
      save.disabled = false;
      save.textContent = 'Lagre';
    }
  }
}

async function removeOpen(jobId: string, customerId: string): Promise<void> {
  // A blank id means the dialog holds a new contact, so there is nothing to remove.
  const id = trimmedText(value('contact-id'));
  if (!id) return;
  if (!dialogs().confirm('Fjerne denne kontakten?')) return;
  const button = byId<HTMLButtonElement>('contact-remove');
  if (button) button.disabled = true;
  showError('');
  // The customer id of the latest wiring is preferred; the one captured by this listener is the
  // fallback.
  const result = await removeCustomerContact(globalThis.__gvContactCustomerId || customerId, id);
  if (button) button.disabled = false;
  if (!result.ok) {
    showError(contactErrorText(result.error));
    return;
  }
  closeDialog();
  repaintJobScreen(jobId);
}

/**
 * Called on each wiring but attaches once per area element. Listening on the area rather than the
 * rows means that rows redrawn by `paintList` need no wiring.
 */
function delegateRows(): void {
  const area = mainArea() as DelegatedArea | null;
  if (!area || area.__gvContactDelegated) return;
  area.__gvContactDelegated = true;
  area.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // A tap on the phone link inside a row should only follow the link, so it is let through
    // before the row is looked up.
    if (target?.closest?.('a[href]')) return;
    const row = target?.closest?.('[data-contact-edit]');
    if (!row) return;
    const id = row.getAttribute('data-contact-edit') ?? '';
    // Ids are compared as text, because the attribute holds a string whatever type the record has.
    const contact = rows().find((c) => textOf(c.id) === id);
    // Goes through the window state, so this long-lived listener uses the opener set by the latest
    // wiring.
    if (contact) globalThis.__gvContactOpen?.(contact);
  });
}

/**
 * A button that is not on the page is skipped. Any promise from `run` is not awaited, so `run` has
 * to report its own failures.
 */
function onClick(id: string, run: () => unknown): void {
  byId(id)?.addEventListener('click', (event) => {
    event.preventDefault();
    void run();
  });
}

/**
 * Call once after each paint, when the dialog markup is in the page. Without the dialog or form it
 * returns and leaves the window state untouched. A second call on the same elements would attach
 * the button listeners twice.
 */
export function wireContactEditor(jobId: string, customerId: string, contacts: readonly unknown[]): void {
  const form = byId<HTMLFormElement>('contact-form');
  if (!byId('contact-dialog') || !form) return;
  // The array is copied, so the stored list does not change when the caller later alters its own.
  globalThis.__gvContactState = { rows: [...(Array.isArray(contacts) ? contacts : [])] };
  globalThis.__gvContactOpen = openDialog;
  globalThis.__gvContactCustomerId = customerId;
  onClick('contact-add', () => openDialog({}));
  delegateRows();
  onClick('contact-cancel', closeDialog);
  onClick('contact-remove', () => removeOpen(jobId, customerId));
  onClick('contact-save', () => commit(jobId, customerId));
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would navigate away; the save takes
    // the same path as the button.
    event.preventDefault();
    void commit(jobId, customerId);
  });
}
