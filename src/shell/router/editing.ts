// Whether the technician is typing or a save holds the screen: sync repaints then wait.

function focused(): Element | null {
  const doc = globalThis.document;
  const el = doc?.activeElement ?? null;
  return el && el !== doc?.body && el !== doc?.documentElement ? el : null;
}

function contactDialogOpen(): boolean {
  const dialog = globalThis.document?.getElementById('contact-dialog') as HTMLDialogElement | null;
  return !!dialog && (dialog.open === true || dialog.hasAttribute('open'));
}

/** Input types that take typed text; a check box, radio or button only holds a value such as "on". */
const TYPED_INPUTS: ReadonlySet<string> = new Set([
  'text',
  'search',
  'email',
  'number',
  'tel',
  'url',
  'password',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);

function fieldBeingEdited(el: Element): boolean {
  const tag = el.tagName;
  if (tag !== 'TEXTAREA' && tag !== 'INPUT' && tag !== 'SELECT') return false;
  if (el.closest('#contact-dialog') || el.closest('dialog[open]')) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (tag === 'TEXTAREA') return (el as HTMLTextAreaElement).value !== '';
  if (tag === 'INPUT') {
    const input = el as HTMLInputElement;
    return TYPED_INPUTS.has(input.type) && input.value !== '' && input.name !== 'id';
  }
  return false;
}

/** Forms whose typed values are saved only by their submit: a repaint before it would lose them. */
const SUBMIT_FORMS = '#unit-facts, #nytt-utstyr, #replace-form, #service-form, #service-return-new';
const UNSAVED = 'gvUnsaved';

/** Marks such a form as holding unsaved input from its first change until it is submitted. */
export function watchUnsavedForms(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const formOf = (event: Event) =>
    (event.target as Element | null)?.closest?.(SUBMIT_FORMS) as HTMLElement | null;
  const mark = (event: Event) => {
    const form = formOf(event);
    if (form) form.dataset[UNSAVED] = '1';
  };
  doc.addEventListener('input', mark, true);
  doc.addEventListener('change', mark, true);
  doc.addEventListener(
    'submit',
    (event) => {
      const form = formOf(event);
      if (form) delete form.dataset[UNSAVED];
    },
    true,
  );
}

function unsavedFormInput(): boolean {
  return !!globalThis.document?.querySelector(
    SUBMIT_FORMS.split(', ')
      .map((form) => `${form}[data-gv-unsaved]`)
      .join(', '),
  );
}

/** A repaint now would take what the technician is doing: typed input not yet saved, or an open dialog. */
export function repaintWouldTakeWork(): boolean {
  if (unsavedFormInput()) return true;
  if (globalThis.document?.querySelector('dialog[open]')) return true;
  const el = focused();
  if (!el) return false;
  if (fieldBeingEdited(el)) return true;
  return contactDialogOpen();
}

export function editingDraftActive(): boolean {
  return !!globalThis.__gvRoomWorkHold || repaintWouldTakeWork();
}

/** The focus lies in the history search or the fetch-a-job form. */
export function listSearchBusy(): boolean {
  const el = focused();
  return !!el && !!el.closest('#history-search, #hent-form');
}
