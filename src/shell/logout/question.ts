// The app's own question before a logout that would lose work held only on this device: the way
// out first, the acting choices last; online it offers to send first, following the network while open.
import { type LogoutChoice, type LogoutQuestion, sendOffered } from './logout';

const DIALOG_ID = 'logout-dlg';

export const LOGOUT_TEXTS = Object.freeze({
  title: 'Logg ut?',
  cancel: 'Avbryt',
  send: 'Send og logg ut',
  anyway: 'Logg ut likevel',
  sending: 'Sender til kontoret …',
  sendFailed: 'Sendingen ble ikke fullført. Du er fortsatt logget inn.',
} as const);

/** "3 endringer er ikke sendt til kontoret. Logger du ut nå, går de tapt." */
export function waitingText(count: number): string {
  return count === 1
    ? '1 endring er ikke sendt til kontoret. Logger du ut nå, går den tapt.'
    : `${count} endringer er ikke sendt til kontoret. Logger du ut nå, går de tapt.`;
}

function paragraph(doc: Document, text: string, className?: string): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.textContent = text;
  if (className) p.className = className;
  return p;
}

function button(doc: Document, id: string, text: string, ghost: boolean): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = text;
  if (ghost) b.className = 'ghost';
  return b;
}

export function closeLogoutQuestion(): void {
  const dialog = globalThis.document?.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) return;
  if (dialog.open && typeof dialog.close === 'function') dialog.close();
  dialog.remove();
}

/** Asks in a dialog; "Send og logg ut" keeps it open as "Sender til kontoret …" until the next question or close. */
export function askLogoutQuestion(question: LogoutQuestion): Promise<LogoutChoice> {
  const doc = globalThis.document;
  if (!doc?.body) return Promise.resolve('cancel');
  closeLogoutQuestion();
  const dialog = doc.createElement('dialog');
  dialog.id = DIALOG_ID;
  const title = doc.createElement('h2');
  title.textContent = LOGOUT_TEXTS.title;
  dialog.append(title);
  if (question.sendFailed) dialog.append(paragraph(doc, LOGOUT_TEXTS.sendFailed, 'logout-failed'));
  dialog.append(paragraph(doc, waitingText(question.waiting), 'logout-waiting'));
  const actions = doc.createElement('div');
  actions.className = 'logout-actions';
  const cancel = button(doc, 'logout-cancel', LOGOUT_TEXTS.cancel, true);
  const anyway = button(doc, 'logout-anyway', LOGOUT_TEXTS.anyway, false);
  const send = button(doc, 'logout-send', LOGOUT_TEXTS.send, false);
  /** The choices for the network as it is now: "Send og logg ut" only while sending is offered. */
  const paintChoices = (offerSend: boolean) => {
    anyway.classList.toggle('ghost', offerSend);
    actions.replaceChildren(cancel, anyway, ...(offerSend ? [send] : []));
  };
  paintChoices(question.canSend);
  dialog.append(actions);
  doc.body.appendChild(dialog);

  return new Promise<LogoutChoice>((resolve) => {
    let settled = false;
    const followNetwork = () => {
      if (!settled) paintChoices(sendOffered());
    };
    const networkEvents = ['online', 'offline'] as const;
    for (const name of networkEvents) globalThis.addEventListener?.(name, followNetwork);
    const answer = (choice: LogoutChoice) => {
      if (settled) return;
      settled = true;
      for (const name of networkEvents) globalThis.removeEventListener?.(name, followNetwork);
      if (choice === 'send') {
        for (const b of actions.querySelectorAll('button')) b.disabled = true;
        dialog.querySelector('.logout-failed')?.remove();
        dialog
          .querySelector('.logout-waiting')
          ?.after(paragraph(doc, LOGOUT_TEXTS.sending, 'logout-sending'));
      } else {
        closeLogoutQuestion();
      }
      resolve(choice);
    };
    cancel.addEventListener('click', () => answer('cancel'));
    anyway.addEventListener('click', () => answer('logout'));
    send.addEventListener('click', () => answer('send'));
    // Escape, back or the platform's own cancel count as "Avbryt"
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (!settled) answer('cancel');
    });
    dialog.addEventListener('close', () => answer('cancel'));
    try {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } catch {
      dialog.setAttribute('open', '');
    }
  });
}
