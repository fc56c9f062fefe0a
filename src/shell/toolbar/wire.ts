// The handlers of the toolbar's buttons and of the settings screen's sync button.
import { flushOutbox } from '../../outbox/flush/flush';
import { logOutKeepingWork } from '../logout/logout';
import { askLogoutQuestion, closeLogoutQuestion } from '../logout/question';

/** Flush, then pull; the repaint follows from `gv-synced`. A failure ends without the event. */
export async function syncNow(): Promise<void> {
  // the tap on the button must not hold back the flush it asks for
  globalThis.__gvTouchUntil = 0;
  await flushOutbox();
  const pull = globalThis.gvPullReplica;
  const result = pull ? await pull() : false;
  const ok = result !== false;
  globalThis.__gvLastSyncOk = ok;
  globalThis.dispatchEvent?.(new CustomEvent('gv-synced', { detail: { ok } }));
}

let loggingOut: Promise<unknown> | undefined;

/** "Logg ut": asks first while work is held only here; a second tap joins the logout under way. */
export function logOut(): Promise<unknown> {
  loggingOut ??= logOutKeepingWork(askLogoutQuestion).finally(() => {
    closeLogoutQuestion();
    loggingOut = undefined;
  });
  return loggingOut;
}

function onClick(id: string, handler: (button: HTMLElement) => unknown): void {
  const button = globalThis.document?.getElementById(id);
  if (!button) return;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    Promise.resolve()
      .then(() => handler(button))
      .catch(() => {});
  });
}

export function wireToolbar(): void {
  onClick('gv-sync', () => syncNow());
  onClick('finish-control', (button) => globalThis.finishControl?.(button.getAttribute('data-job') ?? ''));
  onClick('gv-logout', () => logOut());
}
