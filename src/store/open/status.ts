// The status texts of the open and the synced text of each engine.
import { STOP_WORK_TEXTS } from '../status';
import { type DbHandle, isNativeHandle } from '../types';

/**
 * Three entries reuse STOP_WORK_TEXTS, so the open and the stop-work notice show the same wording;
 * change those texts there.
 */
export const OPEN_STATUS = {
  opening: 'Laster lokal database…',
  notOpened: STOP_WORK_TEXTS.localCopyNotOpened,
  notReady: STOP_WORK_TEXTS.localCopyNotReady,
  encryptedOpenFailed: STOP_WORK_TEXTS.encryptedOpenFailed,
  needsRecovery: 'Lokal kopi trenger gjenoppretting · synker fra server…',
  onlineSyncing: 'På nett · synker…',
  syncFailed: 'På nett · synk feilet — jobber mot lokal kopi',
  offlineRecoveryWaits: 'Frakoblet · gjenoppretting venter på nett',
  offline: 'Frakoblet · jobber mot lokal kopi',
} as const;

/**
 * Keyed by where the copy is encrypted: by SQLCipher or in the page engine.
 */
export const SYNCED_LABELS = {
  native: 'Synkronisert · SQLCipher på enheten',
  page: 'Synkronisert · lokal kopi er kryptert på enheten',
} as const;

/**
 * Any handle isNativeHandle does not accept gets the page text.
 */
export function syncedLabel(db: DbHandle | undefined): string {
  return isNativeHandle(db) ? SYNCED_LABELS.native : SYNCED_LABELS.page;
}
