// Showing and closing a dialog element: modal unless already open, in place when a modal fails.

export function showDialog(dialog: HTMLDialogElement | null | undefined): void {
  if (!dialog || dialog.open) return;
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute('open', '');
  }
}

export function closeDialog(dialog: HTMLDialogElement | null | undefined): void {
  if (!dialog?.open) return;
  try {
    dialog.close();
  } catch {
    dialog.removeAttribute('open');
  }
}
