// Publishes `GlimtvaktAppUpdate` and schedules the automatic check (native shell only).

import { changesSince } from './notes';
import { humanError, PROMPT_TEXT } from './texts';
import { type AppUpdate, createAppUpdate } from './update';

/**
 * The method types are taken from AppUpdate by name, so a changed signature there carries over to
 * this interface.
 */
export interface GlimtvaktAppUpdateService {
  getLocalInfo: AppUpdate['getLocalInfo'];
  check: AppUpdate['check'];
  manualCheck: AppUpdate['manualCheck'];
  changesSince: typeof changesSince;
  startAutoCheck: AppUpdate['startAutoCheck'];
  humanError: typeof humanError;
  PROMPT_TEXT: string;
}

export function publishAppUpdate(update: AppUpdate = createAppUpdate()): GlimtvaktAppUpdateService {
  // The methods are copied as plain references, so they must not rely on being called on `update`.
  const service: GlimtvaktAppUpdateService = {
    getLocalInfo: update.getLocalInfo,
    check: update.check,
    manualCheck: update.manualCheck,
    changesSince,
    startAutoCheck: update.startAutoCheck,
    humanError,
    PROMPT_TEXT,
  };
  // Assigned before the check is scheduled, so the service is already reachable when the check
  // runs.
  globalThis.GlimtvaktAppUpdate = service;
  update.startAutoCheck();
  return service;
}
