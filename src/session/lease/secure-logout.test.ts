// Secure logout: exactly what it clears and what it keeps, its failures, and the one-shot reason.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createKeystoreStandin,
  installKeystorePlugin,
  type KeystoreStandin,
} from '../../../test/support/keystore-standin';
import { installStorages, setOnline, testJwt } from '../../../test/support/session-kit';
import { createKeystore } from '../keystore/keystore';
import { tryOfflineResume } from './offline-resume';
import { LOGOUT_REASONS, performSecureLogout, takeLogoutReason } from './secure-logout';

const KEYSTORE = {
  'gv-sqlcipher': 'passphrase',
  'gv-device-id': 'dev-1',
  'gv-device-secret': 'secret',
  'gv-refresh-token': 'r1',
  'gv-pkce-verifier': 'verifier',
  'gv-pkce-state': 'state',
  'gv-offline-resume': '{"v":1,"orgId":"o1"}',
  'gv-access-token': 'old-access',
};
const LOCAL = {
  'gv-replica': 'ZW5jcnlwdGVk',
  'gv-remember-email': 'ola@firma.no',
  'gv-device-id': 'dev-1',
  'gv-lease-expires-at': '2099-01-01T00:00:00.000Z',
  'gv-credential-bound': '1',
  'gv-device-state': 'ACTIVE',
  'gv-device-revoked': '0',
  'gv-org-data-locked': '0',
  'gv-wipe-policy': 'LOCK_ORG_DATA',
  'gv-bootstrap-in-progress': '1',
  'gv-outbox-backup': '[]',
  'gv-employee': '{"id":"e1"}',
  'gv-login-at': '2027-03-10T06:00:00.000Z',
  'gv-access-token': 'old-access',
  'gv-refresh-token': 'old-refresh',
};

let standin: KeystoreStandin;
let undoPlugin: () => void;
let stores: ReturnType<typeof installStorages>;
const db = { engine: 'page' };

beforeEach(() => {
  standin = createKeystoreStandin({ values: KEYSTORE });
  undoPlugin = installKeystorePlugin(standin.plugin);
  globalThis.GlimtvaktKeystore = createKeystore();
  stores = installStorages();
  for (const [key, value] of Object.entries(LOCAL)) stores.local.setItem(key, value);
  stores.session.setItem('gv-other-run-key', 'x');
  globalThis.GlimtvaktNative = {
    mode: 'native-shell',
    apiBase: 'https://field.test',
    accessToken: testJwt({ org_id: 'o1' }),
    offlineResume: true,
    resumeOrgId: 'o1',
    employee: { id: 'e1', name: 'Ola' },
    loginEmail: 'ola@firma.no',
    organisations: [{ id: 'o1', name: 'En' }],
  };
  (globalThis as Record<string, unknown>).gvdb = db;
});

afterEach(() => {
  undoPlugin();
  vi.unstubAllGlobals();
  for (const name of ['GlimtvaktNative', 'GlimtvaktKeystore', 'gvdb'])
    Reflect.deleteProperty(globalThis, name);
});

describe('performSecureLogout', () => {
  it('clears the session and the resume, and keeps the database, its keys, the device and the lease', async () => {
    await performSecureLogout(LOGOUT_REASONS.BUTTON);

    expect(Object.fromEntries(standin.values)).toEqual({
      'gv-sqlcipher': 'passphrase',
      'gv-device-id': 'dev-1',
      'gv-device-secret': 'secret',
      'gv-pkce-verifier': 'verifier',
      'gv-pkce-state': 'state',
    });
    const {
      'gv-employee': _e,
      'gv-login-at': _l,
      'gv-access-token': _a,
      'gv-refresh-token': _r,
      ...kept
    } = LOCAL;
    expect(stores.local.entries()).toEqual(kept);
    expect(stores.session.entries()).toEqual({
      'gv-other-run-key': 'x',
      'gv-logout-reason': 'Du er logget ut.',
      'gv-logout-block-resume': '1',
    });
    expect(globalThis.GlimtvaktNative).toEqual({
      mode: 'native-shell',
      apiBase: 'https://field.test',
      accessToken: '',
      offlineResume: false,
      resumeOrgId: '',
      employee: null,
      loginEmail: 'ola@firma.no',
      organisations: [{ id: 'o1', name: 'En' }],
    });
    expect(globalThis.gvdb).toBe(db);
  });

  it.each([
    ['no reason', undefined],
    ['an empty reason', ''],
    ['a blank reason', '  '],
  ])('%s stores no reason but still blocks resume', async (_name, reason) => {
    stores.session.setItem('gv-logout-reason', 'older');
    await performSecureLogout(reason);
    expect(stores.session.getItem('gv-logout-reason')).toBe('older');
    expect(stores.session.getItem('gv-logout-block-resume')).toBe('1');
  });

  it('keystore and storage failures are swallowed and every later step still runs', async () => {
    standin.failAlways('remove');
    standin.failAlways('set');
    vi.spyOn(stores.local, 'removeItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(performSecureLogout(LOGOUT_REASONS.DAILY)).resolves.toBeUndefined();
    expect(globalThis.GlimtvaktNative?.accessToken).toBe('');
    expect(stores.session.entries()).toMatchObject({
      'gv-logout-reason': 'Økten er avsluttet. Logg inn på nytt.',
      'gv-logout-block-resume': '1',
    });
  });

  it('runs without a keystore or storage', async () => {
    globalThis.GlimtvaktKeystore = undefined;
    vi.stubGlobal('localStorage', undefined);
    vi.stubGlobal('sessionStorage', undefined);
    await expect(performSecureLogout('x')).resolves.toBeUndefined();
    expect(globalThis.GlimtvaktNative?.employee).toBeNull();
  });

  it('no offline resume in this run afterwards, even with a marker written again', async () => {
    setOnline(false);
    await expect(tryOfflineResume()).resolves.not.toBeNull();
    await performSecureLogout();
    standin.values.set('gv-offline-resume', KEYSTORE['gv-offline-resume']);
    await expect(tryOfflineResume()).resolves.toBeNull();
  });
});

describe('takeLogoutReason', () => {
  it('gives the stored reason once', async () => {
    await performSecureLogout(LOGOUT_REASONS.RESUME_ORG_MISMATCH);
    expect(takeLogoutReason()).toBe('Lokal database tilhører en annen klient. Logg inn på nytt.');
    expect(takeLogoutReason()).toBe('');
    expect(stores.session.getItem('gv-logout-block-resume')).toBe('1');
  });

  it.each([
    ['a value that is not text', () => ({ text: 'x' })],
    [
      'storage that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('%s gives no reason', (_name, getItem) => {
    const removeItem = vi.fn();
    vi.stubGlobal('sessionStorage', { getItem, removeItem });
    expect(takeLogoutReason()).toBe('');
    expect(removeItem).toHaveBeenCalledWith('gv-logout-reason');
  });
});
