// A stand-in of the in-app browser: remembers what was opened and whether it is still open.
import type { InAppBrowserPlugin } from '../../src/platform/in-app-browser';

export interface BrowserStandin {
  plugin: InAppBrowserPlugin;
  opened: string[];
  closes: number;
  isOpen: boolean;
}

export function createBrowserStandin(): BrowserStandin {
  const standin: BrowserStandin = { plugin: {}, opened: [], closes: 0, isOpen: false };
  standin.plugin = {
    async open({ url }) {
      standin.opened.push(url);
      standin.isOpen = true;
    },
    async close() {
      standin.closes++;
      // Like the device: closing a browser that is not open is refused.
      if (!standin.isOpen) throw new Error('standin_browser_not_open');
      standin.isOpen = false;
    },
  };
  return standin;
}
