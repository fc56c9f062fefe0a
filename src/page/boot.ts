// The page's boot script, run after every module: the opening card, the session check at
// document ready, the fall-back to the sign-in form, and the answers to sign-in and halt events.

import { AUTH_EVENT } from '../session/identity/callback';
import { mainAreaBlank } from '../shell/helpers/main-area';
import { OPEN_HALTED_EVENT } from '../store/open/events';
import { paintOpeningCard } from './boot-cards';
import { type BootDeps, createBoot, type PageBoot } from './boot-session';
import { BOOT_TEXTS, HOME_ROUTE } from './boot-texts';
import { wireLeaveQuestion } from './leave-question';
import { registerOfflineShell } from './offline-shell';

/** After this long a main area that something emptied gets the sign-in form. */
export const EMPTY_MAIN_FALLBACK_MS = 8_000;

function whenDocumentReady(run: () => void): void {
  const doc = globalThis.document;
  if (doc && doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export function runBoot(deps: BootDeps = {}): PageBoot {
  const boot = createBoot(deps);
  wireLeaveQuestion();
  registerOfflineShell();
  if (mainAreaBlank()) paintOpeningCard();

  whenDocumentReady(() => {
    if (!globalThis.GlimtvaktAuth) {
      boot.showLoginGate(BOOT_TEXTS.authNotLoaded);
      return;
    }
    void boot.afterLogin();
  });

  setTimeout(() => {
    if (mainAreaBlank()) boot.showLoginGate();
  }, EMPTY_MAIN_FALLBACK_MS);

  globalThis.addEventListener?.(AUTH_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail as { ok?: unknown } | null | undefined;
    if (detail?.ok !== true) return;
    if (globalThis.location) globalThis.location.hash = HOME_ROUTE;
    void boot.afterLogin();
  });

  globalThis.addEventListener?.(OPEN_HALTED_EVENT, (event) => {
    boot.onOpenHalted((event as CustomEvent<unknown>).detail);
  });

  return boot;
}
