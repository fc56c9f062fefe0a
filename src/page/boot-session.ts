// The session check after load and after each sign-in, the choice of the next screen, and the
// start of work, which happens at most once per page.
import { storageGet } from '../base/storage';
import { textOf } from '../base/values';
import { nativeSettings } from '../session/auth/env';
import type { Membership } from '../session/auth/types';
import { gvCheckAutoLogout } from '../shell/employee/auto-logout';
import { orgGateHaltStatus } from '../store/org-gate/types';
import { paintNoClientCard } from './boot-cards';
import { showLoginGate } from './boot-login';
import { currentOrgId, paintClientPicker } from './boot-picker';
import { employeeRecord, fetchEmployee, fetchMemberships, membershipList } from './boot-requests';
import { BOOT_KEYS } from './boot-texts';

/** The wait before the second session check. */
export const SESSION_RECHECK_MS = 1_200;

export interface BootDeps {
  sleep?: (ms: number) => Promise<void>;
  reload?: () => void;
  /** Readies the local database's engine while the page waits for the technician. */
  warmEngine?: () => unknown;
}

export interface PageBoot {
  afterLogin(): Promise<void>;
  startWork(): Promise<void>;
  showLoginGate(message?: string): void;
  showClientPicker(orgs: Membership[], token: string): void;
  /** The organisation gate halted the open: the sign-in form with the gate's reason. */
  onOpenHalted(detail: unknown): void;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultReload = () => globalThis.location?.reload();

/** The organisation of the page's session: the token's claim, else the offline resume's. */
function sessionOrgId(): string {
  const settings = globalThis.GlimtvaktNative;
  return currentOrgId(settings?.accessToken) || textOf(settings?.resumeOrgId);
}

async function checkSession(): Promise<string | null> {
  try {
    const session = await globalThis.GlimtvaktAuth?.ensureSession();
    return typeof session === 'string' && session ? session : null;
  } catch {
    return null;
  }
}

export function createBoot(deps: BootDeps = {}): PageBoot {
  const sleep = deps.sleep ?? defaultSleep;
  const reload = deps.reload ?? defaultReload;
  /** The organisation work started under in this page. */
  let workOrgId = '';
  let openHalted = false;

  function warmWhileWaiting(): void {
    try {
      void Promise.resolve(deps.warmEngine?.()).catch(() => undefined);
    } catch {
      // the open loads the engine itself
    }
  }

  function loginGate(message?: string): void {
    showLoginGate(message);
    warmWhileWaiting();
  }

  async function startWork(): Promise<void> {
    if (globalThis.gvBootStarted) return;
    globalThis.gvBootStarted = true;
    workOrgId = sessionOrgId();
    const register = globalThis.GlimtvaktLease?.registerOrRefreshLease;
    if (typeof register === 'function') {
      try {
        await register();
      } catch {
        // offline is fine: the first pull registers again
      }
    }
    const open = globalThis.gvStartLocalDb;
    if (typeof open === 'function') {
      try {
        await open();
      } catch {
        // the open reports its own failures
      }
    }
  }

  /**
   * Work that already started in this page cannot start again. When the session now belongs to
   * another organisation, or the open halted, the page reloads so that the organisation gate runs
   * before anything is pulled or uploaded under the new session.
   */
  async function beginWork(): Promise<void> {
    if (globalThis.gvBootStarted) {
      const now = sessionOrgId();
      if (openHalted || (workOrgId !== '' && now !== '' && now !== workOrgId)) {
        reload();
        return;
      }
    }
    await startWork();
  }

  function showClientPicker(orgs: Membership[], token: string): void {
    paintClientPicker(orgs, token, beginWork);
    warmWhileWaiting();
  }

  async function afterLogin(): Promise<void> {
    let session = await checkSession();
    if (!session) {
      await sleep(SESSION_RECHECK_MS);
      session = await checkSession();
    }
    if (!session) {
      loginGate();
      return;
    }
    if (session === 'offline-resume') {
      await beginWork();
      return;
    }

    const token = session;
    const settings = nativeSettings();
    let orgs = await fetchMemberships(token);
    if (orgs.length === 0) orgs = membershipList(settings.organisations);
    if (orgs.length > 0) {
      settings.organisations = orgs;
      const tokenOrg = currentOrgId(token);
      const matched = (tokenOrg && orgs.find((m) => textOf(m.id) === tokenOrg)) || orgs[0];
      const employee = employeeRecord(matched.employee);
      if (employee) settings.employee = employee;
    }
    if (!employeeRecord(settings.employee)) {
      const employee = await fetchEmployee(token);
      if (employee) settings.employee = employee;
    }

    if (orgs.length > 1) {
      showClientPicker(orgs, token);
      return;
    }
    if (orgs.length === 1 || currentOrgId(token) || employeeRecord(settings.employee)) {
      await beginWork();
      try {
        await gvCheckAutoLogout();
      } catch {
        // the screens' own timer checks again
      }
      return;
    }
    paintNoClientCard();
  }

  function onOpenHalted(detail: unknown): void {
    openHalted = true;
    // The gate's logout stores its reason, which the form shows once; other halts name the lock.
    if (storageGet('sessionStorage', BOOT_KEYS.logoutReason) ?? '') {
      showLoginGate();
      return;
    }
    const reason = textOf((detail as { reason?: unknown } | null)?.reason);
    showLoginGate(orgGateHaltStatus({ reason }));
  }

  return { afterLogin, startWork, showLoginGate: loginGate, showClientPicker, onOpenHalted };
}
