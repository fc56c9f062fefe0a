// The page signals the sync layer re-reads (happy-dom): connectivity, visibility and the hash
// route, each changed together with the window event a browser sends.

export interface PageSignals {
  goOffline(): void;
  goOnline(): void;
  hide(): void;
  show(): void;
  /** Sets the hash route and sends `hashchange`. */
  route(hash: string): void;
}

export function installPageSignals(): PageSignals {
  let online = true;
  let hidden = false;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  const send = (target: EventTarget, name: string) => target.dispatchEvent(new Event(name));
  return {
    goOffline() {
      online = false;
      send(window, 'offline');
    },
    goOnline() {
      online = true;
      send(window, 'online');
    },
    hide() {
      hidden = true;
      send(document, 'visibilitychange');
    },
    show() {
      hidden = false;
      send(document, 'visibilitychange');
    },
    route(hash: string) {
      history.replaceState(null, '', hash || location.pathname);
      send(window, 'hashchange');
    },
  };
}
