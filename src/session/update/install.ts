// Hands the package to the native installer `GlimtvaktUpdate` and puts its progress on the
// prompt's status line.
import { INSTALLER_STATUS_EVENT, updateInstallerPlugin } from '../../platform/update-installer';
import type { UpdateMeta } from './meta';
import { currentOverlay, type Overlay, setStatusLine } from './overlay';
import { STATUS_LABELS, statusLabel } from './texts';

export interface InstallStart {
  /** The system must first allow installs from this app. */
  needInstallPermission: boolean;
}

/** The code of an installer failure: its message, else its name. */
export function installErrorCode(err: unknown): string {
  // Anything can be thrown, null included, hence the optional chaining. An empty message counts as
  // none: `{ message: '', name: 'AbortError' }` gives 'AbortError', and null gives
  // 'install_failed'.
  const failure = err as { message?: unknown; name?: unknown } | null | undefined;
  if (typeof failure?.message === 'string' && failure.message) return failure.message;
  if (typeof failure?.name === 'string' && failure.name) return failure.name;
  return 'install_failed';
}

/**
 * `packageUrl` is a function and is called at each install, so the address is the one in force at
 * that moment.
 */
export function createInstaller(packageUrl: () => string) {
  let statusListener = false;

  function wirePluginStatus(plugin: NonNullable<ReturnType<typeof updateInstallerPlugin>>) {
    // One listener serves every install made through this installer; a second would set each label
    // twice. If `addListener` throws, the flag stays false and the next install tries again.
    if (statusListener || typeof plugin.addListener !== 'function') return;
    try {
      const handle = plugin.addListener(INSTALLER_STATUS_EVENT, (event) => {
        const label = statusLabel(event?.status);
        // The overlay is looked up at each event, so a label goes to the prompt open at that time,
        // not the one that started the install.
        const overlay = currentOverlay();
        if (label && overlay) setStatusLine(overlay, label);
      });
      if (handle && typeof (handle as Promise<unknown>).catch === 'function') {
        (handle as Promise<unknown>).catch(() => {});
      }
      statusListener = true;
    } catch {
      // the install runs without progress labels
    }
  }

  async function runInstall(remote: UpdateMeta, overlay: Overlay): Promise<InstallStart> {
    const plugin = updateInstallerPlugin();
    if (typeof plugin?.installFromUrl !== 'function') throw new Error('plugin_missing');
    // Wired before the download starts, so that its first status events are not missed.
    wirePluginStatus(plugin);
    setStatusLine(overlay, STATUS_LABELS.downloading);
    const result = await plugin.installFromUrl({
      url: packageUrl(),
      sha256: remote.sha256,
      minVersionCode: remote.versionCode,
      certSha256: remote.certSha256 ?? null,
    });
    if (result?.needInstallPermission) {
      setStatusLine(overlay, STATUS_LABELS.need_install_permission);
      return { needInstallPermission: true };
    }
    setStatusLine(overlay, STATUS_LABELS.installing);
    return { needInstallPermission: false };
  }

  return { runInstall };
}
