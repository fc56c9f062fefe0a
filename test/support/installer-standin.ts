// A stand-in of the update installer `GlimtvaktUpdate`: it downloads the package with `fetch`,
// checks its SHA-256, version code and signing certificate like the device does, reports status
// events while downloading, verifying and installing, and can be told to fail, to lack the install
// permission or to hold before it finishes.
import type {
  InstallerStatusEvent,
  InstallFromUrlOptions,
  InstallFromUrlResult,
  UpdateInstallerPlugin,
} from '../../src/platform/update-installer';

export interface InstalledPackage {
  versionCode: number;
  certSha256: string;
}

export interface InstallerStandinOptions {
  /** What the downloaded package holds; checked against `minVersionCode` and `certSha256`. */
  package?: InstalledPackage;
  /** The system refuses installs from this app until the user allows them. */
  installPermission?: boolean;
  /** Operations the plugin does not offer. */
  omit?: (keyof UpdateInstallerPlugin)[];
  /** Registering a status listener throws. */
  failListener?: boolean;
}

export interface InstallerStandin {
  plugin: UpdateInstallerPlugin;
  calls: InstallFromUrlOptions[];
  statuses: string[];
  installPermission: boolean;
  /** The next install fails with this code (after its download), then the stand-in works again. */
  failNext(code: string): void;
  /** Installs wait before their result until `proceed()`. */
  hold(): void;
  proceed(): void;
  /** Resolves once an install waits on `hold()`. */
  waiting(): Promise<void>;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Buffer.from(digest).toString('hex');
}

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

export function createInstallerStandin(options: InstallerStandinOptions = {}): InstallerStandin {
  const listeners: ((event: InstallerStatusEvent) => void)[] = [];
  let failure: string | undefined;
  let gate: ReturnType<typeof deferred> | undefined;
  let arrived = deferred();

  const standin: InstallerStandin = {
    plugin: {},
    calls: [],
    statuses: [],
    installPermission: options.installPermission ?? true,
    failNext(code) {
      failure = code;
    },
    hold() {
      gate = deferred();
      arrived = deferred();
    },
    proceed() {
      gate?.resolve();
      gate = undefined;
    },
    waiting: () => arrived.promise,
  };

  function emit(status: string): void {
    standin.statuses.push(status);
    for (const listener of listeners) listener({ status });
  }

  async function pauseIfHeld(): Promise<void> {
    if (!gate) return;
    arrived.resolve();
    await gate.promise;
  }

  const plugin: UpdateInstallerPlugin = {
    async installFromUrl(args): Promise<InstallFromUrlResult> {
      standin.calls.push({ ...args });
      emit('downloading');
      const response = await fetch(args.url);
      if (!response.ok) throw new Error(`install_failed_http_${response.status}`);
      const bytes = await response.arrayBuffer();
      emit('verifying');
      await pauseIfHeld();
      const planned = failure;
      failure = undefined;
      if (planned) throw new Error(planned);
      if ((await sha256Hex(bytes)) !== args.sha256.toLowerCase()) throw new Error('sha256_mismatch');
      const pkg = options.package;
      if (pkg && pkg.versionCode < args.minVersionCode) throw new Error('version_code_too_low');
      if (pkg && args.certSha256 && pkg.certSha256 !== args.certSha256) throw new Error('signature_mismatch');
      if (!standin.installPermission) {
        emit('need_install_permission');
        return { needInstallPermission: true };
      }
      emit('installing');
      return {};
    },
    addListener(_event, listener) {
      if (options.failListener) throw new Error('standin_listener_failed');
      listeners.push(listener);
      return Promise.resolve({ remove: async () => {} });
    },
  };
  for (const op of options.omit ?? []) delete plugin[op];
  standin.plugin = plugin;
  return standin;
}
