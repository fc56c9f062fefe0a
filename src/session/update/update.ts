// The in-app update: the automatic check after page ready, the manual check of the settings
// screen, the prompt and the install. It reads and writes neither the local database nor the
// keystore.
import { appInfoPlugin } from '../../platform/app-info';
import { isNativeShellMode } from '../../platform/shell-mode';
import { createInstaller, installErrorCode } from './install';
import { compare, fetchRemoteMeta, type UpdateMeta } from './meta';
import { type Overlay, setButtons, setStatusLine, showPrompt } from './overlay';
import {
  APK_PATH,
  AUTO_CHECK_DELAY_MS,
  currentText,
  DEFAULT_APP_NAME,
  humanError,
  META_PATH,
  UPDATE_TEXTS,
  updateReadyText,
} from './texts';

export interface LocalAppInfo {
  /**
   * Null unless the plugin gives a non-empty string; a number or an empty string counts as
   * missing.
   */
  version: string | null;
  versionCode: number | null;
  name: string;
}

/**
 * `check` and `manualCheck` share this type. "current", "unknown" and "update" are the outcomes of
 * `compare`; "later" and "installing" come from the prompt or, for "later", from an earlier one.
 */
export type UpdateState =
  'not_native' | 'busy' | 'later' | 'error' | 'current' | 'unknown' | 'update' | 'installing';

/** The answer of the install prompt. */
export interface InstallAnswer {
  state: 'later' | 'installing' | 'error' | 'busy';
  error?: string;
}

export interface UpdateCheckResult {
  state: UpdateState;
  local?: LocalAppInfo;
  remote?: UpdateMeta;
  error?: string;
  /** Manual check only. */
  message?: string;
  /** Manual check with a newer build only: the install prompt for it. */
  install?: () => Promise<InstallAnswer>;
}

export interface CheckOptions {
  promptIfUpdate?: boolean;
  force?: boolean;
}

export function isNativeShell(): boolean {
  return isNativeShellMode(globalThis.GlimtvaktNative?.mode);
}

/** The settings object's base address, else the build's; one trailing "/" removed. */
export function apiBase(): string {
  // `||` lets an empty setting fall through to the build's value. With neither set the base is ""
  // and the paths appended to it stand alone. Only the last slash goes: "a/" becomes "a", while
  // "a//" becomes "a/".
  const given = globalThis.GlimtvaktNative?.apiBase || import.meta.env.VITE_GV_API_BASE || '';
  return String(given).replace(/\/$/, '');
}

/** The package's full address: the native installer cannot resolve one relative to the page. */
function packageUrl(): string {
  const address = apiBase() + APK_PATH;
  try {
    // An address that is already absolute ignores the second argument. The constructor throws when
    // the address is relative and there is no usable page address; the address then goes on
    // unresolved.
    return new URL(address, globalThis.location?.href).href;
  } catch {
    return address;
  }
}

export async function getLocalInfo(): Promise<LocalAppInfo> {
  const plugin = appInfoPlugin();
  if (typeof plugin?.getInfo !== 'function')
    return { version: null, versionCode: null, name: DEFAULT_APP_NAME };
  try {
    const info = (await plugin.getInfo()) ?? {};
    // A missing build gives NaN, and null or an empty string gives 0. Both become a null
    // `versionCode` below, so "42" yields 42 and "" yields null rather than a very old build 0.
    const code = Number(info.build);
    return {
      version: typeof info.version === 'string' && info.version ? info.version : null,
      versionCode: Number.isFinite(code) && code !== 0 ? code : null,
      name: typeof info.name === 'string' && info.name ? info.name : DEFAULT_APP_NAME,
    };
  } catch {
    // A failing plugin gives the same answer as an absent one, so callers need no error path of
    // their own and pass a null code on to `compare`.
    return { version: null, versionCode: null, name: DEFAULT_APP_NAME };
  }
}

type PromptKind = 'auto' | 'dialog';

export function createAppUpdate() {
  // One lock for `check`, `manualCheck` and `installWithDialog`. Each tests and sets it with no
  // await in between, so two calls cannot both get past it. It stays held while a prompt waits for
  // its first answer.
  let busy = false;
  // Set only by "Senere" in the automatic prompt. It lives in this closure, so a page reload
  // forgets it.
  let laterThisSession = false;
  let autoStarted = false;
  /** An install was handed to the system; the prompt waits for the page to come back. */
  let awaitingReturn: Overlay | null = null;
  let visibilityWired = false;
  const installer = createInstaller(packageUrl);

  function wireReturn(): void {
    // One listener serves every prompt: it reads `awaitingReturn` when the event fires, so
    // repeated prompts need no wiring of their own.
    if (visibilityWired || typeof document === 'undefined') return;
    visibilityWired = true;
    // Back from the system installer (cancelled, or failed there): the prompt is usable again.
    document.addEventListener('visibilitychange', () => {
      // The event also fires when the page is hidden as the installer comes up; that one must not
      // free the button.
      if (document.visibilityState !== 'visible' || !awaitingReturn) return;
      setButtons(awaitingReturn, { go: true, later: true, goText: UPDATE_TEXTS.go });
      awaitingReturn = null;
    });
  }

  function runPrompt(remote: UpdateMeta, localCode: number | null, kind: PromptKind): Promise<InstallAnswer> {
    wireReturn();
    return new Promise((resolve) => {
      let answered = false;
      // Only the first outcome reaches the caller, while the buttons go on working. If an install
      // fails and a second tap succeeds, the caller still has "error" and has already released
      // `busy`.
      const answer = (value: InstallAnswer) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      let installing = false;
      const overlay = showPrompt(
        remote,
        localCode,
        async () => {
          // A second tap during a running install is dropped. The flag is cleared in `finally`, so
          // a retry after a failure gets through.
          if (installing) return;
          installing = true;
          // Forgets the handover of an earlier attempt; otherwise a return to the page during this
          // run would enable the button again.
          awaitingReturn = null;
          // "Senere" stays usable while the install runs: the app is never held by the prompt.
          setButtons(overlay, {
            go: false,
            later: true,
            goText: kind === 'dialog' ? UPDATE_TEXTS.updating : undefined,
          });
          try {
            const started = await installer.runInstall(remote, overlay);
            // With the permission missing, the button is freed at once instead of on return to the
            // page. The caller gets "installing" in both cases.
            if (started.needInstallPermission) {
              setButtons(overlay, { go: true, later: true, goText: UPDATE_TEXTS.go });
            } else {
              awaitingReturn = overlay;
            }
            answer({ state: 'installing' });
          } catch (err) {
            const code = installErrorCode(err);
            setStatusLine(overlay, humanError(code));
            setButtons(overlay, {
              go: true,
              later: true,
              goText: kind === 'dialog' ? UPDATE_TEXTS.retry : UPDATE_TEXTS.go,
            });
            answer({ state: 'error', error: code });
          } finally {
            installing = false;
          }
        },
        () => {
          // Keeps the visibility listener from touching the buttons of a prompt that was put off.
          awaitingReturn = null;
          if (kind === 'auto') laterThisSession = true;
          answer({ state: 'later' });
        },
      );
    });
  }

  async function check(options: CheckOptions = {}): Promise<UpdateCheckResult> {
    const promptIfUpdate = options.promptIfUpdate === true;
    const force = options.force === true;
    if (!isNativeShell()) return { state: 'not_native' };
    if (busy) return { state: 'busy' };
    busy = true;
    try {
      // Stops before the plugin and the network are used. `force` skips only this shortcut: the
      // condition before the prompt tests `laterThisSession` again, so a forced check after
      // "Senere" reports "update" without asking.
      if (!force && promptIfUpdate && laterThisSession) return { state: 'later' };
      const local = await getLocalInfo();
      const fetched = await fetchRemoteMeta(apiBase() + META_PATH);
      // A failed fetch arrives as a value, not an exception, so the local info can still be
      // returned with it.
      if (!fetched.ok) return { state: 'error', error: fetched.error, local };
      const remote = fetched.meta;
      const compared = compare(local.versionCode, remote.versionCode);
      if (compared !== 'update') return { state: compared, local, remote };
      if (promptIfUpdate && !laterThisSession) {
        const answer = await runPrompt(remote, local.versionCode, 'auto');
        // The answer's state replaces "update": the caller sees "later", "installing" or "error".
        return { ...answer, local, remote };
      }
      return { state: 'update', local, remote };
    } catch (err) {
      return { state: 'error', error: installErrorCode(err) };
    } finally {
      busy = false;
    }
  }

  async function installWithDialog(remote: UpdateMeta, localCode: number | null): Promise<InstallAnswer> {
    // Takes the lock itself, because the `manualCheck` that handed out `install` released its own
    // when it returned.
    if (busy) return { state: 'busy' };
    busy = true;
    try {
      // The `await` matters: a bare return would run `finally` and free the lock while the prompt
      // is still open, and a rejection would miss the `catch`.
      return await runPrompt(remote, localCode, 'dialog');
    } catch (err) {
      return { state: 'error', error: installErrorCode(err) };
    } finally {
      busy = false;
    }
  }

  /** For the settings screen; an earlier "Senere" does not count here. Never rejects. */
  async function manualCheck(): Promise<UpdateCheckResult> {
    if (!isNativeShell()) return { state: 'not_native', message: UPDATE_TEXTS.notNative };
    if (busy) return { state: 'busy', message: UPDATE_TEXTS.busy };
    busy = true;
    try {
      const local = await getLocalInfo();
      const fetched = await fetchRemoteMeta(apiBase() + META_PATH);
      if (!fetched.ok)
        return { state: 'error', error: fetched.error, message: humanError(fetched.error), local };
      const remote = fetched.meta;
      const compared = compare(local.versionCode, remote.versionCode);
      // The local version name can be missing even when the build codes could be compared; the
      // remote name then fills the text.
      if (compared === 'current')
        return { state: 'current', message: currentText(local.version ?? remote.version), local, remote };
      if (compared === 'unknown') return { state: 'unknown', message: UPDATE_TEXTS.unknown, local, remote };
      return {
        state: 'update',
        message: updateReadyText(remote.version),
        local,
        remote,
        // Uses the metadata of this check without fetching again, and takes the lock only when
        // called.
        install: () => installWithDialog(remote, local.versionCode),
      };
    } catch (err) {
      const code = installErrorCode(err);
      return { state: 'error', error: code, message: humanError(code) };
    } finally {
      busy = false;
    }
  }

  /** Once per page, in the native shell: the prompting check 600 ms after the page is ready. */
  function startAutoCheck(): void {
    // Outside the native shell the flag stays unset, so a later call can still start the check.
    if (!isNativeShell() || autoStarted) return;
    autoStarted = true;
    const schedule = () => {
      setTimeout(() => {
        check({ promptIfUpdate: true }).catch(() => {});
      }, AUTO_CHECK_DELAY_MS);
    };
    const doc = globalThis.document;
    // Once the document has left "loading", waiting for DOMContentLoaded could mean waiting for an
    // event that has passed, so the timer starts directly.
    if (doc && doc.readyState === 'loading')
      doc.addEventListener('DOMContentLoaded', schedule, { once: true });
    else schedule();
  }

  return { getLocalInfo, check, manualCheck, installWithDialog, startAutoCheck };
}

export type AppUpdate = ReturnType<typeof createAppUpdate>;
