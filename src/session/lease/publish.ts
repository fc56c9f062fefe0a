// Publishes the lease service `GlimtvaktLease`. The device id readers, `sign` and the registration
// live in their own modules and are handed in here.

import type { SignFunction } from '../possession';
import { applyLease } from './apply';
import { type DeviceIdReaders, useDeviceIdReaders } from './identity';
import { logoutPreserveWork } from './logout';
import { META_KEYS } from './meta';
import type { LeaseRefreshOptions, LeaseRefreshResult, RegisterFunction } from './register-types';
import { handleRevokedOnReconnect } from './revoke';
import { getLocalState, getLocalStateAsync } from './state';
import { DEVICE_STATES, deriveDeviceState, STATE_MESSAGES, stateMessage } from './states';

export type { LeaseRefreshOptions, LeaseRefreshResult };

/** The members of the service that other modules supply. */
export interface LeaseCompanions extends DeviceIdReaders {
  /**
   * Both members are optional, so a caller of the published service has to allow for them being
   * undefined.
   */
  sign?: SignFunction;
  registerOrRefreshLease?: RegisterFunction;
}

/**
 * Each `typeof` ties a member to the signature of the imported implementation, so a change there
 * reaches the users of this type without a second declaration to update.
 */
export interface GlimtvaktLeaseService extends LeaseCompanions {
  DEVICE_STATES: typeof DEVICE_STATES;
  STATE_MESSAGES: typeof STATE_MESSAGES;
  META_KEYS: typeof META_KEYS;
  applyLease: typeof applyLease;
  getLocalState: typeof getLocalState;
  getLocalStateAsync: typeof getLocalStateAsync;
  deriveDeviceState: typeof deriveDeviceState;
  stateMessage: typeof stateMessage;
  handleRevokedOnReconnect: typeof handleRevokedOnReconnect;
  logoutPreserveWork: typeof logoutPreserveWork;
}

/**
 * Hands the id readers to the identity module first, and only then builds and publishes the
 * service. Called without companions, it still publishes the service, with `deviceId`,
 * `deviceIdAsync`, `sign` and `registerOrRefreshLease` undefined.
 */
export function publishLease(companions: LeaseCompanions = {}): GlimtvaktLeaseService {
  const c = companions;
  useDeviceIdReaders({ deviceId: c.deviceId, deviceIdAsync: c.deviceIdAsync });
  const service: GlimtvaktLeaseService = {
    DEVICE_STATES,
    STATE_MESSAGES,
    META_KEYS,
    deviceId: c.deviceId,
    deviceIdAsync: c.deviceIdAsync,
    applyLease,
    getLocalState,
    getLocalStateAsync,
    deriveDeviceState,
    stateMessage,
    handleRevokedOnReconnect,
    logoutPreserveWork,
    registerOrRefreshLease: c.registerOrRefreshLease,
    sign: c.sign,
  };
  // The global and the returned value are the same object. A second call puts a new object in the
  // global, while a reference taken earlier keeps the old members.
  globalThis.GlimtvaktLease = service;
  return service;
}
