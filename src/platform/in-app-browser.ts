// The device's in-app browser: opens an address over the app, and closes it again.
import { pluginObject } from './bridge';

export const IN_APP_BROWSER_PLUGIN = 'Browser';

export interface InAppBrowserPlugin {
  open?(options: { url: string }): Promise<unknown>;
  close?(): Promise<unknown>;
}

export function inAppBrowserPlugin(): InAppBrowserPlugin | undefined {
  return pluginObject<InAppBrowserPlugin>(IN_APP_BROWSER_PLUGIN);
}
