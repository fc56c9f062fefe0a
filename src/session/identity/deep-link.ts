// The deep-link side: every address the app is opened with (URL-open events, and the launch
// address of a cold start) goes to the callback handler, each address once per page run.
import { appInfoPlugin, URL_OPEN_EVENT } from '../../platform/app-info';
import type { CallbackResult } from './types';

function swallow(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).catch === 'function') {
    (value as Promise<unknown>).catch(() => {});
  }
}

export function createDeepLinkWiring(onAuthCallback: (url: string) => Promise<CallbackResult>): () => void {
  let wired = false;
  // A cold start may report its address both as the launch address and as an open event.
  const seen = new Set<string>();

  function deliver(url: unknown): void {
    const address = typeof url === 'string' ? url : '';
    if (address) {
      if (seen.has(address)) return;
      seen.add(address);
    }
    swallow(onAuthCallback(address));
  }

  return function wireDeepLink(): void {
    if (wired) return;
    wired = true;
    const plugin = appInfoPlugin();
    if (typeof plugin?.addListener !== 'function') {
      console.warn('[GlimtvaktAuth] no app links plugin: deep links will not be exchanged');
      return;
    }
    try {
      swallow(plugin.addListener(URL_OPEN_EVENT, (event) => deliver(event?.url)));
    } catch {
      // the launch address may still carry a callback
    }
    if (typeof plugin.getLaunchUrl !== 'function') return;
    try {
      plugin
        .getLaunchUrl()
        .then((launch) => {
          if (launch?.url) deliver(launch.url);
        })
        .catch(() => {});
    } catch {
      // no launch address
    }
  };
}
