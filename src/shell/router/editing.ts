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

function fieldBeingEdited(el: Element): boolean {
  const tag = el.tagName;
  if (tag !== 'TEXTAREA' && tag !== 'INPUT' && tag !== 'SELECT') return false;
  if (el.closest('#contact-dialog') || el.closest('dialog[open]')) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  if (tag === 'TEXTAREA') return (el as HTMLTextAreaElement).value !== '';
  if (tag === 'INPUT') {
    const input = el as HTMLInputElement;
    return input.type !== 'hidden' && input.value !== '' && input.name !== 'id';
  }
  return false;
}

export function editingDraftActive(): boolean {
  if (globalThis.__gvRoomWorkHold) return true;
  const el = focused();
  if (!el) return false;
  if (fieldBeingEdited(el)) return true;
  return contactDialogOpen();
}

/** The focus lies in the history search or the fetch-a-job form. */
export function listSearchBusy(): boolean {
  const el = focused();
  return !!el && !!el.closest('#history-search, #hent-form');
}
