// The offer to finish once a job turns all green: the toolbar's "Avslutt kontroll" every time, the
// question once per job in a run of the app.
import { textOf } from '../../base/values';
import { readyBoardOf } from '../../job-control/board/board';
import { jobIsAllGreen } from './all-green';
import { finishControl } from './finish';

/**
 * Holds job ids already asked about, in memory only. A no keeps the id here as well, so later
 * green moments bring just the button.
 */
export const finishOffered = new Set<string>();

const DIALOG_ID = 'finish-report-dlg';

/** The finish question: true for "Avslutt kontroll"; "Ikke nå" or a dismissal answers false. */
export function askFinishReport(): Promise<boolean> {
  const doc = globalThis.document;
  doc.getElementById(DIALOG_ID)?.remove();
  const dialog = doc.createElement('dialog');
  dialog.id = DIALOG_ID;
  dialog.className = DIALOG_ID;
  dialog.innerHTML =
    '<h2>Alle punkter er kontrollert</h2>' +
    '<p>Vil du avslutte rapporten? Den lukkes ikke her. Det gjøres av admin på web.</p>' +
    '<div class="actions row-actions"><button type="button" id="finish-report-no" class="ghost">Ikke nå</button>' +
    '<button type="button" id="finish-report-yes">Avslutt kontroll</button></div>';
  doc.body.appendChild(dialog);
  return new Promise<boolean>((resolve) => {
    // Answering can arrive twice: a yes closes the dialog, and its close event then calls
    // answer(false). The first call wins and the later one does nothing.
    let settled = false;
    const answer = (yes: boolean) => {
      if (settled) return;
      settled = true;
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      resolve(yes);
    };
    dialog.querySelector('#finish-report-no')?.addEventListener('click', () => answer(false));
    dialog.querySelector('#finish-report-yes')?.addEventListener('click', () => answer(true));
    // Escape, back or the platform's own cancel: as "Ikke nå", so nothing waits for ever
    dialog.addEventListener('cancel', (event) => {
      // The browser's own closing is held back because answer closes and removes the dialog
      // itself.
      event.preventDefault();
      answer(false);
    });
    dialog.addEventListener('close', () => answer(false));
    try {
      // Where showModal is missing or throws, the open attribute still shows the dialog, though
      // not as a modal, so its buttons can settle the promise.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } catch {
      dialog.setAttribute('open', '');
    }
  });
}

/**
 * Can be repeated at each green moment: an existing button is left alone, and without a toolbar or
 * title nothing is inserted.
 */
function insertFinishButton(jobId: string): void {
  const doc = globalThis.document;
  const bar = doc?.querySelector('.toolbar');
  if (!bar || doc.getElementById('finish-control')) return;
  const title = bar.querySelector('.tb-title, h1, h2');
  if (!title) return;
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = 'finish-control';
  button.className = 'finish-control';
  button.setAttribute('data-job', jobId);
  button.textContent = 'Avslutt kontroll';
  button.addEventListener('click', (event) => {
    event.preventDefault();
    void finishControl(jobId);
  });
  title.after(button);
}

export async function maybeOfferFinish(jobId: unknown): Promise<void> {
  const job = textOf(jobId);
  if (!job) return;
  const board = readyBoardOf(job);
  // A ready board decides alone, without reading tables, and a missing allGreen counts as not
  // green. The local tables are asked only when there is no such board.
  const green = board ? board.allGreen === true : await jobIsAllGreen(job);
  if (!green) return;
  insertFinishButton(job);
  if (finishOffered.has(job)) return;
  // Marked before the question is awaited, so a second call while the dialog is open does not ask
  // again.
  finishOffered.add(job);
  if (await askFinishReport()) await finishControl(job);
}
