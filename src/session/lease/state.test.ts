import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { useDeviceIdReaders } from './identity';
import { getLocalState, leaseBlocksWork } from './state';
import { DEVICE_STATES, deriveDeviceState, STATE_MESSAGES, stateMessage } from './states';

const NOW = Date.parse('2027-03-10T12:00:00.000Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();

const TEXTS = {
  UNREGISTERED: 'Enheten er ikke registrert. Logg inn for å registrere.',
  ENROLLING: 'Enheten registreres…',
  ACTIVE: 'Enheten er aktiv med gyldig offline-lease.',
  REVOKED: 'Enheten er tilbakekalt. Kontakt administrator.',
  LEASE_EXPIRED: 'Offline-lease er utløpt. Koble til nett for å fornye.',
  RE_ENROLL_REQUIRED: 'Enheten må registreres på nytt (ny nøkkelbinding).',
};
const warning = (hours: number) => `Offline-lease utløper om ${hours} t. Koble til nett for å fornye.`;

describe('device states', () => {
  it('has one exact text per state, and the unregistered text for any other word', () => {
    expect(STATE_MESSAGES).toEqual(TEXTS);
    expect(Object.keys(DEVICE_STATES)).toEqual(Object.keys(TEXTS));
    for (const [state, text] of Object.entries(TEXTS)) expect(stateMessage(state)).toBe(text);
    for (const other of ['ACTIVATED', 'active', '', undefined, 3, 'toString']) {
      expect(stateMessage(other)).toBe(TEXTS.UNREGISTERED);
    }
  });

  it.each([
    [{ revoked: true, reEnroll: true, expired: true, active: true }, 'REVOKED'],
    [{ locked: true, active: true }, 'REVOKED'],
    [{ reEnroll: true, expired: true, active: true }, 'RE_ENROLL_REQUIRED'],
    [{ expired: true, active: true, enrolling: true }, 'LEASE_EXPIRED'],
    [{ active: true, enrolling: true }, 'ACTIVE'],
    [{ enrolling: true }, 'ENROLLING'],
    [{}, 'UNREGISTERED'],
  ])('derives %j as %s', (flags, state) => {
    expect(deriveDeviceState(flags)).toBe(state);
  });
});

describe('local lease state from the mirror', () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = installMemoryStorage();
  });
  afterEach(() => {
    removeMemoryStorage();
    useDeviceIdReaders(undefined);
  });

  const bound = { 'gv-credential-bound': '1' };
  const active = {
    ...bound,
    'gv-device-state': 'ACTIVE',
    'gv-device-revoked': '0',
    'gv-org-data-locked': '0',
  };

  it.each([
    // name, mirror, state, message, expired, allowed, blocked
    ['never granted', {}, 'UNREGISTERED', TEXTS.UNREGISTERED, false, false, false],
    [
      'granted, 3 days left',
      { ...active, 'gv-lease-expires-at': at(72 * HOUR) },
      'ACTIVE',
      TEXTS.ACTIVE,
      false,
      true,
      false,
    ],
    [
      '25 h left: no warning',
      { ...active, 'gv-lease-expires-at': at(25 * HOUR) },
      'ACTIVE',
      TEXTS.ACTIVE,
      false,
      true,
      false,
    ],
    [
      'exactly 24 h left',
      { ...active, 'gv-lease-expires-at': at(24 * HOUR) },
      'ACTIVE',
      warning(24),
      false,
      true,
      false,
    ],
    [
      '23 h 10 min left',
      { ...active, 'gv-lease-expires-at': at(23 * HOUR + 10 * MIN) },
      'ACTIVE',
      warning(24),
      false,
      true,
      false,
    ],
    [
      '20 min left',
      { ...active, 'gv-lease-expires-at': at(20 * MIN) },
      'ACTIVE',
      warning(1),
      false,
      true,
      false,
    ],
    ['1 ms left', { ...active, 'gv-lease-expires-at': at(1) }, 'ACTIVE', warning(1), false, true, false],
    [
      'expired, word still ACTIVE',
      { ...active, 'gv-lease-expires-at': at(-MIN) },
      'ACTIVE',
      TEXTS.ACTIVE,
      true,
      false,
      true,
    ],
    [
      'expired, no word',
      { ...bound, 'gv-lease-expires-at': at(-MIN) },
      'LEASE_EXPIRED',
      TEXTS.LEASE_EXPIRED,
      true,
      false,
      true,
    ],
    [
      'no word, bound',
      { ...bound, 'gv-lease-expires-at': at(48 * HOUR) },
      'ACTIVE',
      TEXTS.ACTIVE,
      false,
      true,
      false,
    ],
    [
      'no word, not bound',
      { 'gv-lease-expires-at': at(48 * HOUR) },
      'ENROLLING',
      TEXTS.ENROLLING,
      false,
      false,
      false,
    ],
    [
      'revoked, no word',
      { ...bound, 'gv-device-revoked': '1', 'gv-lease-expires-at': at(2 * HOUR) },
      'REVOKED',
      TEXTS.REVOKED,
      false,
      false,
      true,
    ],
    [
      'locked, 2 h left: no warning',
      { ...active, 'gv-org-data-locked': '1', 'gv-lease-expires-at': at(2 * HOUR) },
      'ACTIVE',
      TEXTS.ACTIVE,
      false,
      false,
      true,
    ],
    [
      're-enrol word, no lease',
      { 'gv-device-state': 'RE_ENROLL_REQUIRED' },
      'RE_ENROLL_REQUIRED',
      TEXTS.RE_ENROLL_REQUIRED,
      false,
      false,
      false,
    ],
    [
      'enrolling word, 5 h left',
      { 'gv-device-state': 'ENROLLING', 'gv-lease-expires-at': at(5 * HOUR) },
      'ENROLLING',
      warning(5),
      false,
      false,
      false,
    ],
    [
      'a word outside the table is kept, never read as ACTIVE',
      { ...bound, 'gv-device-state': 'BOGUS', 'gv-lease-expires-at': at(48 * HOUR) },
      'BOGUS',
      TEXTS.UNREGISTERED,
      false,
      false,
      false,
    ],
    [
      'unreadable expiry counts as passed',
      { ...active, 'gv-lease-expires-at': 'soon' },
      'ACTIVE',
      TEXTS.ACTIVE,
      true,
      false,
      true,
    ],
  ])('%s', (_name, mirror, state, message, expired, allowed, blocked) => {
    for (const [k, v] of Object.entries(mirror)) storage.setItem(k, v);
    const s = getLocalState(NOW);
    expect({ state: s.state, message: s.message, expired: s.expired, allowed: s.allowed }).toEqual({
      state,
      message,
      expired,
      allowed,
    });
    expect(leaseBlocksWork(NOW)).toBe(blocked);
  });

  it('reports the stored facts, the default policy and the device id', () => {
    storage.setItem('gv-lease-expires-at', at(HOUR * 30));
    storage.setItem('gv-credential-bound', '1');
    useDeviceIdReaders({ deviceId: () => 'dev-1' });
    expect(getLocalState(NOW)).toEqual({
      deviceId: 'dev-1',
      expiresAt: at(HOUR * 30),
      expired: false,
      revoked: false,
      locked: false,
      wipePolicy: 'LOCK_ORG_DATA',
      allowed: true,
      state: 'ACTIVE',
      message: TEXTS.ACTIVE,
      credentialBound: true,
    });
    storage.setItem('gv-wipe-policy', 'WIPE_ORG_DATA');
    useDeviceIdReaders({
      deviceId: () => {
        throw new Error('keystore_get_failed');
      },
    });
    expect(getLocalState(NOW)).toMatchObject({ deviceId: null, wipePolicy: 'WIPE_ORG_DATA' });
  });

  it('treats a mirror value that is not text as a failed read', () => {
    const real = storage.getItem.bind(storage);
    storage.setItem('gv-device-state', 'ACTIVE');
    vi.spyOn(storage, 'getItem').mockImplementation((key) => {
      if (key === 'gv-lease-expires-at') return (NOW - HOUR) as unknown as string;
      if (key === 'gv-device-revoked') return 1 as unknown as string;
      if (key === 'gv-credential-bound') return true as unknown as string;
      return real(key);
    });
    const s = getLocalState(NOW);
    expect(s).toMatchObject({ expiresAt: null, expired: false, revoked: false, credentialBound: false });
    expect(s.state).toBe('ACTIVE');
    expect(leaseBlocksWork(NOW)).toBe(false);
  });

  it('never throws when storage itself fails', () => {
    vi.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getLocalState(NOW).state).toBe('UNREGISTERED');
    expect(leaseBlocksWork(NOW)).toBe(false);
  });
});
