// The card that replaces a screen that failed.
import { esc } from '../../base/esc';
import { paintMain } from '../helpers/main-area';

export const ERROR_CARD_HEADING = 'Noe gikk galt';

function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  // An empty message counts as none, so an Error without text falls through to String(failure) and
  // reads "Error". A rejected plain string such as 'nede' has no message and is shown as it is.
  if (message !== undefined && message !== null && String(message) !== '') return String(message);
  return String(failure);
}

export function showErrorCard(failure: unknown): void {
  paintMain(
    `<section class="card gv-error-card"><h2>${ERROR_CARD_HEADING}</h2><p class="muted">${esc(failureText(failure))}</p></section>`,
  );
}
