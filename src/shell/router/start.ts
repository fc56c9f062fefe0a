// The screens module's start: the auto-logout check and its one-minute timer, the window
// listeners, the pointer-down hold for background work, and the hash made a route.
import { LANE_STATE_EVENT, takeTabLane } from '../../replica/lane/page-lane';
import { gvSyncTurn } from '../../replica/sync/turn';
import { pullBecauseSomethingChanged } from '../../replica/sync/turn-chain';
import { LOCAL_COPY_EVENT, localCopyNotice } from '../../store/open/image-schedule';
import { refreshWorkChip } from '../../store/work-chip';
import { gvCheckAutoLogout } from '../employee/auto-logout';
import { LANE_TAKE_ATTR, paintLocalCopyNotice, refreshLeaseBanner } from '../helpers/banner';
import { repaintSyncStatus } from '../helpers/sync-status';
import { watchUnsavedForms } from './editing';
import { render } from './loop';
import { onSyncConverged, onSynced, refreshAssignmentScreensSoon } from './repaint';
import { HOME_HASH } from './route';

export const AUTO_LOGOUT_EVERY_MS = 60_000;
export const TOUCH_HOLD_MS = 2_500;

/**
 * Event listeners have nobody to hand a failed paint to; without the catch it would surface as an
 * unhandled rejection.
 */
function renderQuietly(): void {
  render().catch(() => {});
}

/**
 * Gives null for a missing or non-object detail. `onSynced` and `onSyncConverged` take null as
 * "not failed", so an event without a detail still leads to a repaint.
 */
function detailOf(event: Event): Record<string, unknown> | null {
  const detail = (event as CustomEvent<unknown>).detail;
  return detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : null;
}

/** "Bruk her" on any screen's banner: the lane is taken here, then the copy catches up. */
function onLaneTake(event: Event): void {
  // `closest` also finds the button when the click lands on an element inside it. The optional
  // call covers targets without that method, such as the document.
  const target = event.target as Element | null;
  if (!target?.closest?.(`[${LANE_TAKE_ATTR}]`)) return;
  void takeTabLane()
    .then((state) => {
      // Only a tab that ended up holding the lane starts a sync turn; any other outcome leaves it
      // alone.
      if (state === 'holding') void gvSyncTurn();
    })
    .catch(() => {});
}

/**
 * True only while the first map host on the page has no map attached, so a ready map engine does
 * not repaint a page without a host or one whose map is already up.
 */
function mapHostWaiting(): boolean {
  const host = globalThis.document?.querySelector('[data-gv-map]') as
    | (Element & { __gvMap?: unknown })
    | null;
  return !!host && !host.__gvMap;
}

/**
 * Call once per page: each call adds another timer and another set of listeners, and nothing here
 * removes them. The listeners are registered before the hash is touched, so the `hashchange` that
 * the rewrite causes finds its listener.
 */
export function startRouter(): void {
  globalThis.gvCheckAutoLogout = gvCheckAutoLogout;
  setInterval(() => {
    // Starting from a resolved promise turns a synchronous throw into a rejection too, so the
    // catch covers both and the timer goes on.
    Promise.resolve()
      .then(() => gvCheckAutoLogout())
      .catch(() => {});
  }, AUTO_LOGOUT_EVERY_MS);

  const on = (name: string, listener: (event: Event) => void, options?: AddEventListenerOptions) =>
    globalThis.addEventListener?.(name, listener, options);
  watchUnsavedForms();
  on('hashchange', renderQuietly);
  on('gvdb-ready', renderQuietly);
  on('gv-map-ready', () => {
    if (mapHostWaiting()) renderQuietly();
  });
  on('gv-synced', (event) => onSynced(detailOf(event)));
  on('gv-sync-state', () => repaintSyncStatus());
  on(LOCAL_COPY_EVENT, (event) => paintLocalCopyNotice(String(detailOf(event)?.text ?? '')));
  // Paints the notice as it stands now, since an event sent before the listener above was added
  // will not come again.
  paintLocalCopyNotice(localCopyNotice());
  on('gv-assignment-changed', () => refreshAssignmentScreensSoon());
  on('gv-sync-converged', (event) => onSyncConverged(detailOf(event)));
  on('gv-lease-state', () => {
    refreshLeaseBanner();
    refreshWorkChip();
  });
  on(LANE_STATE_EVENT, () => {
    refreshLeaseBanner();
  });
  // Listens on the window, so a banner painted later works without a listener of its own.
  on('click', onLaneTake);
  on('online', () => {
    refreshWorkChip();
    void pullBecauseSomethingChanged({ forceReconcile: true }).catch(() => {});
  });
  on('offline', () => refreshWorkChip());
  on(
    'pointerdown',
    () => {
      // Each press moves the end of the hold: a second press 1 000 ms after the first ends it 3
      // 500 ms after the first.
      globalThis.__gvTouchUntil = Date.now() + TOUCH_HOLD_MS;
    },
    { passive: true },
  );

  const location = globalThis.location;
  if (!location) return;
  if (location.hash === '#/app' || location.hash === '#/app/') location.hash = HOME_HASH;
  // With the database already open the route is painted at once; otherwise the `gvdb-ready`
  // listener paints it, and here an empty hash is only given the home route.
  if (globalThis.gvdb) renderQuietly();
  else if (location.hash === '' || location.hash === '#/' || location.hash === '#') location.hash = HOME_HASH;
}
