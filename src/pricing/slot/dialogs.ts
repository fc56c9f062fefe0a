// Opening the slot's dialogs. A modal opened in the tap that closes another is not shown by the
// Android web view, so a child dialog opens on the next frame after a zero-delay timer.
import { firstSlot, panelOf } from './state';

function nextFrame(run: () => void): void {
  setTimeout(() => {
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame === 'function') frame(() => run());
    else run();
  }, 0);
}

/** Modal unless already open; in place, non-modally, when a modal cannot be shown. */
export function showDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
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

export function openAfterPanel(dialog: HTMLDialogElement): void {
  try {
    closeDialog(panelOf(dialog.closest('[data-price-line-slot]')));
  } catch {
    // the child dialog opens all the same
  }
  nextFrame(() => showDialog(dialog));
}

export function reopenPanel(): void {
  nextFrame(() => {
    const panel = panelOf(firstSlot());
    if (panel) showDialog(panel);
  });
}
