// The frame every unit dialog shares: built when asked for, one element per id, shown modally
// (simply open where the page has no modal dialogs), one error line, and removed from the page
// before its single answer is delivered. "Avbryt" and Escape answer null.

export interface DialogFrame<T> {
  dialog: HTMLDialogElement;
  /** Shows a failed check's text in the error line; the dialog stays open. */
  fail(message: string): void;
  /** Closes, removes and then answers (once). */
  answer(value: T | null): void;
  done: Promise<T | null>;
}

export function openUnitDialog<T>(id: string, bodyHtml: string, actionsHtml: string): DialogFrame<T> {
  const doc = globalThis.document;
  doc.getElementById(id)?.remove();
  const dialog = doc.createElement('dialog');
  dialog.id = id;
  dialog.className = 'finish-report-dlg';
  dialog.innerHTML =
    `<form method="dialog" novalidate>${bodyHtml}<p class="due-hint" data-dlg-error hidden></p>` +
    `<div class="finish-report-actions row-actions"><button type="button" class="ghost" data-cancel>Avbryt</button>${actionsHtml}</div></form>`;
  doc.body.append(dialog);
  const errorLine = dialog.querySelector<HTMLElement>('[data-dlg-error]') as HTMLElement;

  let settled = false;
  let deliver: (value: T | null) => void = () => undefined;
  const done = new Promise<T | null>((resolve) => {
    deliver = resolve;
  });
  const answer = (value: T | null) => {
    if (settled) return;
    settled = true;
    try {
      if (dialog.open) dialog.close();
    } catch {
      // removed all the same
    }
    dialog.remove();
    deliver(value);
  };
  const fail = (message: string) => {
    errorLine.textContent = message;
    errorLine.hidden = message === '';
  };

  dialog.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    answer(null);
  });
  dialog.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Escape') return;
    event.preventDefault();
    answer(null);
  });
  dialog.querySelector('[data-cancel]')?.addEventListener('click', () => answer(null));

  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else {
    dialog.setAttribute('open', '');
  }
  return { dialog, fail, answer, done };
}
