// The part chooser of the completed-work document: the running part, then each frozen part in the
// server's order. A dismissal by the platform (Escape, back) answers nothing and removes it.
import { esc } from '../../base/esc';
import type { WorkStatementOverview } from './fetch';

export const CHOOSER_ID = 'work-statement-chooser';

export function partNoText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The selector chosen, "" when the overview has no frozen parts, nothing when cancelled. */
export function askCompletedWorkView(
  overview: WorkStatementOverview | null | undefined,
): Promise<string | null> {
  // A null overview, or one whose statements are not an array, counts as having no frozen parts
  // and answers "" without a dialog.
  const parts = Array.isArray(overview?.statements) ? overview.statements : [];
  if (!parts.length) return Promise.resolve('');
  // A dialog left from an earlier call would share the id, and lookups by id would find the old
  // one first.
  document.getElementById(CHOOSER_ID)?.remove();
  // The position in this list is what each button carries in data-ws-choice, and the click handler
  // reads the selector back by that index. With parts 2 and 1, index 0 is "rest", 1 is "2" and 2
  // is "1".
  const choices = [
    { del: 'rest', label: 'Ny / Pågående' },
    ...parts.map((part) => ({
      del: partNoText(part?.partNo),
      label: `Del ${partNoText(part?.partNo)} · ${part?.invoiced ? 'fakturert' : 'ikke fakturert'}`,
    })),
  ];
  const dialog = document.createElement('dialog');
  dialog.id = CHOOSER_ID;
  dialog.className = 'work-statement-dlg';
  dialog.innerHTML =
    '<form method="dialog" novalidate><h3>Se utført arbeid</h3>' +
    '<p class="hint">Velg fryst rapport, pågående eller samlet oversikt.</p>' +
    `<div class="ws-choices">${choices
      .map((choice, i) => `<button type="button" data-ws-choice="${i}">${esc(choice.label)}</button>`)
      .join('')}</div>` +
    '<button type="button" class="ghost" data-ws-cancel>Avbryt</button></form>';
  document.body.append(dialog);
  return new Promise((resolve) => {
    let settled = false;
    // The first answer wins. Closing the dialog raises a close event whose listener calls this
    // again with null, so settled must be set before close() or a choice could be overridden.
    const settle = (answer: string | null) => {
      if (settled) return;
      settled = true;
      try {
        if (dialog.open) dialog.close();
      } catch {
        dialog.removeAttribute('open');
      }
      dialog.remove();
      resolve(answer);
    };
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('button');
      if (!button) return;
      if (button.hasAttribute('data-ws-cancel')) return settle(null);
      // A button without data-ws-choice gives NaN here, and the integer check then ignores the
      // click.
      const index = Number(button.dataset.wsChoice);
      if (Number.isInteger(index) && choices[index]) settle(choices[index].del);
    });
    dialog.addEventListener('cancel', (event) => {
      // Stops the platform from closing the dialog itself, which leaves closing and removal to
      // settle.
      event.preventDefault();
      settle(null);
    });
    dialog.addEventListener('close', () => settle(null));
    try {
      dialog.showModal();
    } catch {
      // When showModal throws, the open attribute still shows the dialog, though not as a modal
      // one.
      dialog.setAttribute('open', '');
    }
  });
}
