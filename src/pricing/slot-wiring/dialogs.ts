// Opening the slot's dialogs. A modal opened in the tap that closes another is not shown by the
// Android web view, so a child dialog opens on the next frame after a zero-delay timer.
import { closeDialog, showDialog } from '../../job-control/place-tools/modal';
import { flightSlot } from '../../session/flight-slot';
import { firstSlot, panelOf } from './state';

function nextFrame(run: () => void): void {
  setTimeout(() => {
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame === 'function') frame(() => run());
    else run();
  }, 0);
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

/** Wires a dialog's form: a second tap while its save runs joins that save, so one tap, one op. */
export function submitOnce(form: HTMLFormElement | null | undefined, save: () => Promise<void>): void {
  const slot = flightSlot<void>();
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void slot.run(save);
  });
}
