// Device states of the lease, their user texts, and the wipe policies the office can name.

export const DEVICE_STATES = Object.freeze({
  UNREGISTERED: 'UNREGISTERED',
  ENROLLING: 'ENROLLING',
  ACTIVE: 'ACTIVE',
  REVOKED: 'REVOKED',
  LEASE_EXPIRED: 'LEASE_EXPIRED',
  RE_ENROLL_REQUIRED: 'RE_ENROLL_REQUIRED',
} as const);

export type DeviceState = (typeof DEVICE_STATES)[keyof typeof DEVICE_STATES];

export const STATE_MESSAGES: Readonly<Record<DeviceState, string>> = Object.freeze({
  UNREGISTERED: 'Enheten er ikke registrert. Logg inn for å registrere.',
  ENROLLING: 'Enheten registreres…',
  ACTIVE: 'Enheten er aktiv med gyldig offline-lease.',
  REVOKED: 'Enheten er tilbakekalt. Kontakt administrator.',
  LEASE_EXPIRED: 'Offline-lease er utløpt. Koble til nett for å fornye.',
  RE_ENROLL_REQUIRED: 'Enheten må registreres på nytt (ny nøkkelbinding).',
});

export const WIPE_POLICIES = Object.freeze({
  LOCK_ORG_DATA: 'LOCK_ORG_DATA',
  WIPE_ORG_DATA: 'WIPE_ORG_DATA',
} as const);

export type WipePolicy = (typeof WIPE_POLICIES)[keyof typeof WIPE_POLICIES];

export const DEFAULT_WIPE_POLICY: WipePolicy = WIPE_POLICIES.LOCK_ORG_DATA;

export function isDeviceState(word: unknown): word is DeviceState {
  return typeof word === 'string' && Object.hasOwn(STATE_MESSAGES, word);
}

/** The state's text; a word outside the table reads as not registered. */
export function stateMessage(state: unknown): string {
  return isDeviceState(state) ? STATE_MESSAGES[state] : STATE_MESSAGES.UNREGISTERED;
}

export interface DeviceStateFlags {
  revoked?: boolean;
  locked?: boolean;
  reEnroll?: boolean;
  expired?: boolean;
  active?: boolean;
  enrolling?: boolean;
}

/** The first flag that holds decides, in this order of precedence. */
export function deriveDeviceState(flags: DeviceStateFlags = {}): DeviceState {
  if (flags.revoked || flags.locked) return DEVICE_STATES.REVOKED;
  if (flags.reEnroll) return DEVICE_STATES.RE_ENROLL_REQUIRED;
  if (flags.expired) return DEVICE_STATES.LEASE_EXPIRED;
  if (flags.active) return DEVICE_STATES.ACTIVE;
  if (flags.enrolling) return DEVICE_STATES.ENROLLING;
  return DEVICE_STATES.UNREGISTERED;
}

const HOUR_MS = 3_600_000;
const WARNING_WINDOW_MS = 24 * HOUR_MS;

/** The warning for a lease that runs out within a day, or none outside that window. */
export function expiryWarning(msLeft: number): string | undefined {
  if (!(msLeft > 0) || msLeft > WARNING_WINDOW_MS) return undefined;
  const hours = Math.max(1, Math.ceil(msLeft / HOUR_MS));
  return `Offline-lease utløper om ${hours} t. Koble til nett for å fornye.`;
}
