// A stand-in of the app-information and links plugin: a build to report, URL-open events fired
// by the test, a launch address for a cold start, and switches for missing parts and failures.
import type { AppBuildInfo, AppInfoPlugin, UrlOpenEvent } from '../../src/platform/app-info';

export interface AppInfoStandinOptions {
  info?: AppBuildInfo;
  /** The address a cold start was opened with. */
  launchUrl?: string;
  /** Operations the plugin does not offer. */
  omit?: (keyof AppInfoPlugin)[];
  /** `getInfo` rejects. */
  failInfo?: boolean;
}

export interface AppInfoStandin {
  plugin: AppInfoPlugin;
  /** Sends a URL-open event to every registered listener. */
  openUrl(url: string | undefined): void;
  listenerCount(): number;
  launchCalls: number;
}

export function createAppInfoStandin(options: AppInfoStandinOptions = {}): AppInfoStandin {
  const listeners: ((event: UrlOpenEvent) => void)[] = [];
  const standin: AppInfoStandin = {
    plugin: {},
    openUrl(url) {
      for (const listener of listeners) listener(url === undefined ? {} : { url });
    },
    listenerCount: () => listeners.length,
    launchCalls: 0,
  };
  const plugin: AppInfoPlugin = {
    async getInfo() {
      if (options.failInfo) throw new Error('standin_info_failed');
      return { ...(options.info ?? {}) };
    },
    addListener(_event, listener) {
      listeners.push(listener);
      return Promise.resolve({ remove: async () => {} });
    },
    async getLaunchUrl() {
      standin.launchCalls++;
      return options.launchUrl ? { url: options.launchUrl } : {};
    },
  };
  for (const op of options.omit ?? []) delete plugin[op];
  standin.plugin = plugin;
  return standin;
}
