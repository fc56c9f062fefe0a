// "Logg ut" that never throws away work held only on this device: with such work waiting the
// technician chooses first (cancel, send first, or sign out anyway); nothing of the session ends
// before that choice, and the session ends only right before the reload.

import { storageRemove, storageSet } from '../../base/storage';
import { deviceOnline } from '../../commands/command-frame';
import { flushOutbox } from '../../outbox/flush/flush';
import { countWorkHeldOnlyHere, uploadsHeldOnlyHere } from '../../outbox/flush/held-work';
import { countOutboxRows } from '../../outbox/pending-work';

export const LOGOUT_REASON = 'Du er logget ut.';

export type LogoutChoice = 'cancel' | 'send' | 'logout';

/**
 * What the technician is asked: the count of held work, whether sending is offered when asked
 * (`sendOffered` says it afresh while the question is open), and whether a send just failed.
 */
export interface LogoutQuestion {
  waiting: number;
  canSend: boolean;
  sendFailed: boolean;
}

export type AskLogout = (question: LogoutQuestion) => LogoutChoice | Promise<LogoutChoice>;

/** `signed_out`: the session was ended (and, in a page, the reload asked for); `kept`: nothing ended. */
export type LogoutOutcome = 'signed_out' | 'kept';

/** Set once the technician let the held work go (or nothing was held): the reload asks no more. */
let agreed = false;

export function leaveAgreed(): boolean {
  return agreed;
}

async function swallow(work: (() => unknown) | undefined): Promise<void> {
  try {
    await work?.();
  } catch {
    // ignored
  }
}

/** Ends the session through the sign-in service, or without it clears what would resume it. */
export async function endSession(reason: string = LOGOUT_REASON): Promise<void> {
  const auth = globalThis.GlimtvaktAuth;
  if (typeof auth?.performSecureLogout === 'function') {
    await swallow(() => auth.performSecureLogout?.(reason));
    return;
  }
  const native = globalThis.GlimtvaktNative;
  if (native) {
    native.accessToken = '';
    native.offlineResume = false;
    native.employee = null;
  }
  await swallow(auth?.clearOfflineResume);
  storageRemove('localStorage', 'gv-employee');
  storageRemove('localStorage', 'gv-login-at');
  storageSet('sessionStorage', 'gv-logout-block-resume', '1');
  const keystore = globalThis.GlimtvaktKeystore;
  await swallow(keystore ? () => keystore.clearRefreshToken() : undefined);
}

/** To the sign-in form: the decision is made, so the browser's leave question stays silent. */
export function reloadToSignIn(): void {
  if (!globalThis.location) return;
  agreed = true;
  globalThis.location.hash = '#/';
  globalThis.location.reload();
}

/** Sends the queued ops, photos, covers and drawings now; every failure is left to the recount that follows. */
export async function sendHeldWork(): Promise<void> {
  let first: Awaited<ReturnType<typeof flushOutbox>> | undefined;
  try {
    first = await flushOutbox();
  } catch {
    first = undefined;
  }
  await swallow(globalThis.gvFlushEvidence);
  // A run already under way when asked may have read the queue before the newest ops.
  const db = globalThis.gvdb;
  if (first && !first.error && db && ((await countOutboxRows(db)) ?? 0) > 0) {
    await swallow(() => flushOutbox());
  }
  // the flush only starts the cover and drawing passes; the send waits for them
  await swallow(globalThis.gvSettlePlaceMedia);
}

/** Sending is offered while online with uploads waiting; read at each look, as the network comes and goes. */
export function sendOffered(): boolean {
  return deviceOnline() && uploadsHeldOnlyHere() > 0;
}

/**
 * The logout with the technician's choice: `ask` is called only while work is held only here (a
 * plain browser). After a send it is asked again while anything is held: with `sendFailed` only
 * while uploads still wait; refused answers and conflicts alone are asked about with their count.
 */
export async function logOutKeepingWork(
  ask: AskLogout,
  reason: string = LOGOUT_REASON,
): Promise<LogoutOutcome> {
  // each logout decides afresh
  agreed = false;
  let sent = false;
  for (;;) {
    const waiting = await countWorkHeldOnlyHere();
    if (waiting > 0) {
      const uploads = uploadsHeldOnlyHere() > 0;
      const choice = await ask({ waiting, canSend: sendOffered(), sendFailed: sent && uploads });
      // the network may have gone while the question was open
      if (choice === 'send' && sendOffered()) {
        // the tap that asked must not hold back the flush
        globalThis.__gvTouchUntil = 0;
        await sendHeldWork();
        sent = true;
        continue;
      }
      if (choice !== 'logout') return 'kept';
    }
    await endSession(reason);
    reloadToSignIn();
    return 'signed_out';
  }
}
