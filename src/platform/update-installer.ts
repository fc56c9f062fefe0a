// The app's own update installer `GlimtvaktUpdate`: downloads a package, checks it against the
// expected SHA-256, minimum version code and signing certificate, and opens the system install.
import { pluginObject } from './bridge';

export const UPDATE_INSTALLER_PLUGIN = 'GlimtvaktUpdate';
export const INSTALLER_STATUS_EVENT = 'status';

export type InstallerStatus = 'downloading' | 'verifying' | 'installing' | 'need_install_permission';

export interface InstallFromUrlOptions {
  url: string;
  sha256: string;
  minVersionCode: number;
  /** The expected signing-certificate hash; null when the release description names none. */
  certSha256: string | null;
}

export interface InstallFromUrlResult {
  /** The system must first allow installs from this app. */
  needInstallPermission?: boolean;
}

export interface InstallerStatusEvent {
  status?: string;
}

/** Fails with an error whose message is a code such as "sha256_mismatch". */
export interface UpdateInstallerPlugin {
  installFromUrl?(options: InstallFromUrlOptions): Promise<InstallFromUrlResult | null | undefined>;
  addListener?(
    event: typeof INSTALLER_STATUS_EVENT,
    listener: (event: InstallerStatusEvent) => void,
  ): unknown;
}

export function updateInstallerPlugin(): UpdateInstallerPlugin | undefined {
  return pluginObject<UpdateInstallerPlugin>(UPDATE_INSTALLER_PLUGIN);
}
