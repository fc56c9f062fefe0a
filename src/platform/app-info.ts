// The device's app-information and links plugin: the installed build, URL-open events (deep links)
// and the launch address of a cold start.
import { pluginObject } from './bridge';

export const APP_INFO_PLUGIN = 'App';
export const URL_OPEN_EVENT = 'appUrlOpen';

export interface AppBuildInfo {
  /** The installed version, such as "1.8.2". */
  version?: string | null;
  /** The build number (Android's version code), as text or number. */
  build?: string | number | null;
  name?: string | null;
}

export interface UrlOpenEvent {
  url?: string | null;
}

export interface AppInfoPlugin {
  getInfo?(): Promise<AppBuildInfo>;
  /** Registers a listener; the answer (a handle, or a promise of one) is not needed. */
  addListener?(event: typeof URL_OPEN_EVENT, listener: (event: UrlOpenEvent) => void): unknown;
  /** The address the app was started with, when a link started it. */
  getLaunchUrl?(): Promise<{ url?: string | null } | null | undefined>;
}

export function appInfoPlugin(): AppInfoPlugin | undefined {
  return pluginObject<AppInfoPlugin>(APP_INFO_PLUGIN);
}
